// What the assistant's bridge channels take and answer: the inputs the host checks, the approval
// and its receipt as the service shows them, the tool result envelope, and the stored
// conversations of the history. Host, panel and stand-in read these shapes.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { assistantApprovalErrorCodes, type AssistantApprovalErrorCode } from './assistant-host';
import { assistantPageContextSchema } from './assistant-pages';
import { assistantThinkingLevelSchema } from './assistant-request';
import { idSchema, unitLength } from './fields';

const units = (min: number, max: number) => z.string().refine((text) => text.length >= min && text.length <= max);
const filled = lazySchema(() => z.string().check(unitLength(1, Number.POSITIVE_INFINITY)));

// ---------------------------------------------------------------------------------------------
// Inputs

export const assistantApprovalDecideSchema = lazySchema(() =>
  z.strictObject({
    approvalId: idSchema,
    decision: z.enum(['allow', 'deny']),
  }),
);
export type AssistantApprovalDecide = z.infer<typeof assistantApprovalDecideSchema>;

export const assistantApprovalUndoSchema = lazySchema(() =>
  z.strictObject({ approvalId: idSchema, operationId: idSchema }),
);

export const assistantThinkingInputSchema = lazySchema(() =>
  z.strictObject({
    sessionId: idSchema.optional(),
    thinking: assistantThinkingLevelSchema,
  }),
);

export const assistantToolExecRequestSchema = lazySchema(() =>
  z.strictObject({
    turnId: idSchema,
    toolCallId: units(1, 128),
    name: units(1, 64),
    args: units(0, 8000),
    storeId: idSchema.nullable(),
  }),
);
export type AssistantToolExecRequest = z.infer<typeof assistantToolExecRequestSchema>;

export const assistantSummaryRequestSchema = lazySchema(() =>
  z.strictObject({
    sessionId: idSchema,
    transcript: z.string().check(unitLength(1, Number.POSITIVE_INFINITY)),
    coveredUserMessages: z.number().int().min(1).max(1000),
    storeId: idSchema.nullable(),
    thinking: assistantThinkingLevelSchema,
    context: assistantPageContextSchema,
  }),
);
export type AssistantSummaryRequest = z.infer<typeof assistantSummaryRequestSchema>;

/** The panel's open state (`qel:assistant-panel`). */
export const assistantPanelOpenSchema = lazySchema(() => z.boolean());

// ---------------------------------------------------------------------------------------------
// Approvals

/** One change of a proposed batch; an item without its own `reversible` follows the batch's. */
export const assistantApprovalItemSchema = lazySchema(() =>
  z.object({
    title: z.string(),
    target: z.string(),
    before: z.string(),
    after: z.string(),
    reversible: z.boolean().optional(),
  }),
);
export type AssistantApprovalItem = z.output<typeof assistantApprovalItemSchema>;

/** What the panel reads of a proposed change set: its ids, its state and what its card shows. */
export const assistantApprovalViewSchema = lazySchema(() =>
  z.object({
    approvalId: filled,
    operationId: filled,
    toolName: z.string(),
    /** `pending`, `approved`, `expired` or another final state. */
    state: z.string(),
    summary: z.string(),
    items: z.array(assistantApprovalItemSchema),
    /** Whether the batch can be undone. */
    reversible: z.boolean(),
    /** The assistant page that shows what the change touches, with its date. */
    page: z.string().optional(),
    date: z.string().optional(),
  }),
);
export type AssistantApprovalView = z.output<typeof assistantApprovalViewSchema>;

/** A proposed change set as the service shows it (in `approval_request` events and the answers). */
export const assistantApprovalSchema = lazySchema(() =>
  z.looseObject({
    ...assistantApprovalViewSchema.shape,
    storeId: z.string(),
    expiresAt: z.string(),
    planHash: z.string(),
  }),
);
export type AssistantApproval = z.output<typeof assistantApprovalSchema>;

/** The service's record of an executed change or of an undo (`undoOf`: the approval it undid). */
export const assistantApprovalReceiptSchema = lazySchema(() =>
  z.looseObject({
    operationId: filled,
    approvalId: z.string(),
    storeId: z.string(),
    summary: z.string(),
    items: z.array(assistantApprovalItemSchema),
    reversible: z.boolean(),
    undoOf: z.string().nullish(),
  }),
);
export type AssistantApprovalReceipt = z.output<typeof assistantApprovalReceiptSchema>;

const approvalResult = <A extends z.ZodType>(approval: A) =>
  z.discriminatedUnion('ok', [
    z.object({
      ok: z.literal(true),
      approval,
      receipt: assistantApprovalReceiptSchema.optional(),
    }),
    z.object({
      ok: z.literal(false),
      error: z.enum(assistantApprovalErrorCodes as [AssistantApprovalErrorCode, ...AssistantApprovalErrorCode[]]),
      message: z.string(),
      operationId: z.string().optional(),
    }),
  ]);

/** The host's answer to the approval channels. */
export const assistantApprovalResultSchema = lazySchema(() => approvalResult(assistantApprovalSchema));
export type AssistantApprovalResult = z.output<typeof assistantApprovalResultSchema>;

/** The host's answer to the approval channels as the panel reads it. */
export const assistantApprovalViewResultSchema = lazySchema(() => approvalResult(assistantApprovalViewSchema));
export type AssistantApprovalViewResult = z.output<typeof assistantApprovalViewResultSchema>;

// ---------------------------------------------------------------------------------------------
// Tool results

export const toolResultMetaSchema = lazySchema(() =>
  z.object({
    tool: z.string(),
    principal: z.literal('personal-session'),
    storeId: z.string().nullable(),
    storeIds: z.array(z.string()),
    dataTime: z.string(),
    businessDate: z.string().nullable(),
    filters: z.record(z.string(), z.unknown()),
    truncated: z.boolean(),
    next: z.string().optional(),
    limits: z.record(z.string(), z.number()).optional(),
    dataVersion: z.string().optional(),
  }),
);
export type ToolResultMeta = z.output<typeof toolResultMetaSchema>;

export const toolSuccessSchema = lazySchema(() =>
  z.object({
    ok: z.literal(true),
    data: z.record(z.string(), z.unknown()),
    meta: toolResultMetaSchema.extend({ dataVersion: z.string() }),
  }),
);
export const toolFailureSchema = lazySchema(() =>
  z.object({ ok: z.literal(false), error: z.string(), message: z.string() }),
);

/** The one shape of every tool's answer. */
export const toolResultEnvelopeSchema = lazySchema(() =>
  z.discriminatedUnion('ok', [toolSuccessSchema, toolFailureSchema]),
);
export type ToolSuccess = z.output<typeof toolSuccessSchema>;
export type ToolFailure = z.output<typeof toolFailureSchema>;
export type ToolResultEnvelope = z.output<typeof toolResultEnvelopeSchema>;

// ---------------------------------------------------------------------------------------------
// Events

/** A text the panel acts on even when it is missing: an unnamed call is refused, an unnamed error ends the turn. */
const textOrEmpty = lazySchema(() => z.string().catch(''));

const runEvent = <const T extends string, S extends z.ZodRawShape>(type: T, shape: S) =>
  z.looseObject({ type: z.literal(type), runId: z.string().optional().catch(undefined), ...shape });

/**
 * One event of a run on `qel:assistant-event`: the service's events as the host relays them, the
 * host's own `error` and its `retry` of a short rate limit. Each names the fields the panel reads;
 * the rest (`callId`, `turnId`, `attempt`) pass as they came. A type added later is none of these.
 */
export const assistantEventSchema = lazySchema(() =>
  z.discriminatedUnion('type', [
    runEvent('delta', { text: z.string() }),
    runEvent('reasoning', { text: z.string() }),
    runEvent('business_date', { businessDate: z.string() }),
    runEvent('tool_call', { id: textOrEmpty, name: textOrEmpty, arguments: textOrEmpty }),
    runEvent('tool_rejected', {
      id: z.string(),
      name: z.string(),
      arguments: z.string(),
      rejection: z.looseObject({ code: z.string(), message: z.string() }),
    }),
    runEvent('approval_request', { toolCallId: z.string(), approval: assistantApprovalViewSchema }),
    runEvent('done', {}),
    runEvent('settled', {}),
    runEvent('error', { code: textOrEmpty, retryAfter: z.number().optional().catch(undefined) }),
    runEvent('retry', { attempt: z.number(), retryAfter: z.number() }),
  ]),
);
export type AssistantEvent = z.output<typeof assistantEventSchema>;
export type AssistantEventOf<T extends AssistantEvent['type']> = Extract<AssistantEvent, { type: T }>;

// ---------------------------------------------------------------------------------------------
// Runs, summaries, credit and limits

/** The answer of `qel:assistant-start`: the session the leg runs in (null before it has one). */
export const assistantStartAnswerSchema = lazySchema(() => z.object({ sessionId: z.string().nullable() }));

export const assistantSummaryAnswerSchema = lazySchema(() =>
  z.discriminatedUnion('ok', [
    z.object({ ok: z.literal(true), text: z.string(), summaryId: z.string(), callId: z.string() }),
    z.object({ ok: z.literal(false), code: z.string() }),
  ]),
);
export type AssistantSummaryAnswer = z.output<typeof assistantSummaryAnswerSchema>;

/** The service's credit balance, in thousandths of a credit unit. */
export const assistantCreditSchema = lazySchema(() =>
  z.looseObject({
    balanceMilli: z.number(),
    availableMilli: z.number(),
    reservedMilli: z.number(),
  }),
);
export type AssistantCredit = z.output<typeof assistantCreditSchema>;

/** The service's limits of the assistant; the panel reads the model's context window. */
export const assistantLimitsSchema = lazySchema(() => z.looseObject({ contextWindow: z.number() }));
export type AssistantLimits = z.output<typeof assistantLimitsSchema>;

// ---------------------------------------------------------------------------------------------
// Stored conversations

export const assistantSessionToolSchema = lazySchema(() =>
  z.object({
    toolCallId: z.string(),
    name: z.string(),
    status: z.enum(['running', 'done', 'failed', 'interrupted']),
    /** A write call's approval, once its card was logged. */
    approvalId: z.string().optional(),
    operationId: z.string().optional(),
    /**
     * `unknown` while the allowed change may have been made and no result of it is logged (its
     * execution was cut off, or answered with an open outcome); only its receipt can settle it.
     */
    outcome: z.literal('unknown').optional(),
  }),
);
export type AssistantSessionTool = z.output<typeof assistantSessionToolSchema>;
export type AssistantToolStatus = AssistantSessionTool['status'];

export const assistantSessionMessageSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    role: z.enum(['user', 'assistant']),
    text: z.string(),
    reasoning: z.string().optional(),
    tools: z.array(assistantSessionToolSchema).optional(),
    /** An assistant reply whose turn was stopped, paused or cut off before it finished. */
    stopped: z.literal(true).optional(),
  }),
);
export type AssistantSessionMessage = z.output<typeof assistantSessionMessageSchema>;

export const assistantSessionSummarySchema = lazySchema(() =>
  z.object({
    summaryId: z.string(),
    text: z.string(),
    coveredMessageId: z.string(),
    coveredUserMessages: z.number(),
    coveredCount: z.number(),
    storeIds: z.array(z.string()),
    dataScopes: z.array(z.string()),
    sourceRefs: z.array(z.string()),
    callId: z.string().nullable(),
    at: z.string(),
  }),
);
export type AssistantSessionSummary = z.output<typeof assistantSessionSummarySchema>;

/** A session as its log replays to. */
export const assistantSessionSnapshotSchema = lazySchema(() =>
  z.object({
    sessionId: z.string(),
    title: z.string().nullable(),
    storeId: z.string().nullable(),
    thinking: z.string(),
    messages: z.array(assistantSessionMessageSchema),
    summary: assistantSessionSummarySchema.nullable(),
    status: z.enum(['idle', 'streaming']),
    pendingTurnId: z.string().nullable(),
    lastTurnEnd: z.object({ turnId: z.string(), status: z.string(), reason: z.string().optional() }).nullable(),
    lastSeq: z.number(),
    updatedAt: z.string(),
  }),
);
export type AssistantSessionSnapshot = z.output<typeof assistantSessionSnapshotSchema>;

/** Whether the history may be shown: only while signed in and online. */
export const assistantHistoryGateSchema = lazySchema(() => z.enum(['unauthorized', 'offline', 'ok']));
export type AssistantHistoryGate = z.output<typeof assistantHistoryGateSchema>;

export const assistantSessionListEntrySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    title: z.string().nullable(),
    storeId: z.string().nullable(),
    updatedAt: z.string(),
    bytes: z.number(),
    status: z.enum(['idle', 'streaming', 'interrupted']),
  }),
);
export type AssistantSessionListEntry = z.output<typeof assistantSessionListEntrySchema>;

/** The list of stored sessions, or an empty one with the gate's reason. */
export const assistantSessionListSchema = lazySchema(() =>
  z.union([
    z.object({ items: z.array(assistantSessionListEntrySchema) }),
    z.object({ items: z.tuple([]), reason: assistantHistoryGateSchema }),
  ]),
);

export const assistantSessionReadAnswerSchema = lazySchema(() =>
  z.union([
    z.object({ snapshot: assistantSessionSnapshotSchema, truncated: z.boolean() }),
    z.object({
      snapshot: z.null(),
      truncated: z.literal(false),
      reason: z.enum(['unauthorized', 'offline', 'missing']),
    }),
  ]),
);
export type AssistantSessionReadAnswer = z.output<typeof assistantSessionReadAnswerSchema>;

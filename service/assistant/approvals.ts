// Approvals of the stand-in: a `propose_changes` call of the model becomes a recorded change set with
// its plan, the operator's decision hands out a one-time credential, and the execution runs the plan
// through the stand-in's own write routes (their permission, version and operation-id rules) as one
// change: every step or none. Receipts are kept by operation id; an undo is a new compensating change
// under the panel's operation id, refused when the changed records moved on since the receipt.
//
// Supported kinds: rate.base, rate.dates, room.clean, room.block, room.unblock and channel.assign;
// any other kind is a `proposal_rejected`. Reversible: rate.base, room.clean and room.block.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  changeKindPermissions,
  changeOperationBatchSchema,
  formatYuanCents,
  idSchema,
  stableDigest,
  type AssistantApproval,
  type AssistantApprovalItem,
  type AssistantApprovalReceipt,
  type AssistantApprovalView,
  type ChangeKind,
} from '@qel/core';
import { ServiceError, type Method, type RequestContext, type ServiceApp } from '../app.ts';
import type { RecordBase, ServiceState } from '../state.ts';
import { requireStoreAccess } from '../routes/stores.ts';
import { pmsTables } from '../pms-tables.ts';
import { ensureStoreSeed } from '../seed-pms.ts';
import { signedInAccount } from './calls.ts';

/** How long a proposed change may be allowed and executed. */
export const approvalLifetimeMs = 15 * 60_000;

export type ApprovalState = 'pending' | 'approved' | 'denied' | 'expired' | 'cancelled' | 'executed' | 'undone';

interface PlanStep {
  method: Method;
  /** Under `/v1/desktop/`. */
  path: string;
  body: Record<string, unknown>;
}

/** One change of a set; the stand-in's plan says of each whether it can be undone. */
type ApprovalItem = Required<AssistantApprovalItem>;

/** A recorded change set: the approval as the service shows it, with its plan and its credential. */
export interface ApprovalRecord
  extends
    RecordBase,
    Pick<AssistantApprovalView, 'operationId' | 'toolName' | 'summary' | 'reversible' | 'page'>,
    Pick<AssistantApproval, 'storeId' | 'expiresAt' | 'planHash'> {
  accountId: string;
  state: ApprovalState;
  items: ApprovalItem[];
  plan: PlanStep[];
  kinds: ChangeKind[];
  credentialDigest: string | null;
  /** Filled at execution: the compensating steps of an undo, without their versions yet. */
  inverse: PlanStep[];
}

export interface ApprovalReceiptRecord
  extends
    RecordBase,
    Pick<AssistantApprovalReceipt, 'operationId' | 'approvalId' | 'storeId' | 'summary' | 'reversible'> {
  accountId: string;
  items: ApprovalItem[];
  undoOf: string | null;
}

export const approvalTable = (state: ServiceState) => state.table<ApprovalRecord>('assistantApprovals');
export const approvalReceiptTable = (state: ServiceState) =>
  state.table<ApprovalReceiptRecord>('assistantApprovalReceipts');

/** Test control: receipts that become visible to look-ups only after a while (a lagging replica). */
export class ApprovalFaults {
  receiptDelayMs = 0;
  readonly visibleAt = new Map<string, number>();
  /** Every execution and undo that committed, in order (a test counts double executions). */
  readonly committed: { approvalId: string; operationId: string; undo: boolean }[] = [];
  /** Executions wait inside the service, past their checks and before their change, until released. */
  holdExecutions = false;
  private readonly gates: (() => void)[] = [];

  /** How many executions wait at the hold. */
  get executionsHeld(): number {
    return this.gates.length;
  }

  /** Where an execution waits while `holdExecutions` is set. */
  executionGate(): Promise<void> {
    if (!this.holdExecutions) return Promise.resolve();
    return new Promise((done) => this.gates.push(done));
  }

  /** Lets the held executions go on and holds no more. */
  releaseExecutions(): void {
    this.holdExecutions = false;
    for (const done of this.gates.splice(0)) done();
  }

  clear(): void {
    this.receiptDelayMs = 0;
    this.visibleAt.clear();
    this.committed.length = 0;
    this.releaseExecutions();
  }
}

/**
 * The service orders the executions and cancels of one approval one after the other: a cancel that
 * comes while the change is being made waits for it, and is then refused because it has committed.
 */
const approvalQueues = new Map<string, Promise<unknown>>();
function inApprovalOrder<T>(approvalId: string, work: () => Promise<T> | T): Promise<T> {
  const before = approvalQueues.get(approvalId) ?? Promise.resolve();
  const run = before.then(work);
  const tail = run.catch(() => undefined);
  approvalQueues.set(approvalId, tail);
  void tail.then(() => {
    if (approvalQueues.get(approvalId) === tail) approvalQueues.delete(approvalId);
  });
  return run;
}

const faults = new WeakMap<ServiceApp, ApprovalFaults>();
export function approvalFaults(app: ServiceApp): ApprovalFaults {
  let found = faults.get(app);
  if (!found) faults.set(app, (found = new ApprovalFaults()));
  return found;
}

const digest = (credential: string) => createHash('sha256').update(credential).digest();
const money = (fen: number | null | undefined) =>
  typeof fen === 'number' ? formatYuanCents(fen, { trimWhole: true }) : '未设置';
const cleanliness = (value: string | undefined) => (value === 'clean' ? '净房' : value === 'dirty' ? '脏房' : '未记录');

/** The approval as the service shows it; a lapsed pending or allowed one reads as expired. */
export function approvalView(state: ServiceState, record: ApprovalRecord, receiptHidden = false): AssistantApproval {
  const current = expireLapsed(state, record);
  return {
    approvalId: current.id,
    operationId: current.operationId,
    storeId: current.storeId,
    toolName: current.toolName,
    expiresAt: current.expiresAt,
    planHash: current.planHash,
    // While its receipt is not visible yet, the committed change still reads as allowed.
    state: receiptHidden && current.state === 'executed' ? 'approved' : current.state,
    summary: current.summary,
    items: current.items,
    reversible: current.reversible,
    ...(current.page ? { page: current.page } : {}),
  };
}

export const receiptView = (receipt: ApprovalReceiptRecord): AssistantApprovalReceipt => ({
  operationId: receipt.operationId,
  approvalId: receipt.approvalId,
  storeId: receipt.storeId,
  summary: receipt.summary,
  items: receipt.items,
  reversible: receipt.reversible,
  ...(receipt.undoOf !== null ? { undoOf: receipt.undoOf } : {}),
});

function expireLapsed(state: ServiceState, record: ApprovalRecord): ApprovalRecord {
  if (
    (record.state === 'pending' || record.state === 'approved') &&
    Date.parse(record.expiresAt) <= state.now().getTime()
  )
    return approvalTable(state).update(record.id, undefined, { state: 'expired', credentialDigest: null });
  return record;
}

/** Plans one operation by the rules of its write route, with the versions read now. */
function planOperation(
  state: ServiceState,
  storeId: string,
  operation: Record<string, unknown> & { kind: ChangeKind },
): { step: PlanStep; item: ApprovalItem } {
  const t = pmsTables(state);
  const S = `pms/stores/${storeId}`;
  const operationId = randomUUID();
  const room = (roomId: string) => {
    const found = t.rooms.get(roomId.toLowerCase());
    if (!found || found.storeId !== storeId) throw new ServiceError(409, 'proposal_rejected');
    return { found, roomState: t.roomStates.find((row) => row.roomId === found.id) };
  };
  const typeName = (id: string) => t.roomTypes.get(id.toLowerCase())?.name ?? id;
  switch (operation.kind) {
    case 'rate.base':
    case 'rate.dates': {
      const rates = t.rates.find((row) => row.storeId === storeId);
      const ids = operation.roomTypeIds as string[];
      const price = operation.price as number | null;
      const base = operation.kind === 'rate.base';
      const body = base
        ? { action: 'base', operationId, version: rates?.version ?? 0, roomTypeIds: ids, price }
        : {
            action: 'dates',
            operationId,
            version: rates?.version ?? 0,
            roomTypeIds: ids,
            from: operation.from,
            to: operation.to,
            weekdays: operation.weekdays,
            price,
          };
      const before = base
        ? money((rates?.prices[ids[0]!.toLowerCase()] as { base?: number } | undefined)?.base)
        : '按原价';
      return {
        step: { method: 'POST', path: `${S}/rates`, body },
        item: {
          title: base ? '基础价' : `${String(operation.from)} 至 ${String(operation.to)} 的房价`,
          target: ids.map(typeName).join('、'),
          before,
          after: money(price),
          reversible: base,
        },
      };
    }
    case 'room.clean': {
      const { found, roomState } = room(operation.roomId as string);
      return {
        step: {
          method: 'POST',
          path: `${S}/rooms/${found.id}/actions`,
          body: { action: 'clean', operationId, version: roomState?.version ?? 0, cleanliness: operation.cleanliness },
        },
        item: {
          title: '房间清洁状态',
          target: `${found.number} 房`,
          before: cleanliness(roomState?.cleanliness),
          after: cleanliness(operation.cleanliness as string),
          reversible: true,
        },
      };
    }
    case 'room.block':
    case 'room.unblock': {
      const { found, roomState } = room(operation.roomId as string);
      const block = operation.kind === 'room.block';
      const body = block
        ? {
            action: 'block',
            operationId,
            version: roomState?.version ?? 0,
            arrival: operation.arrival,
            departure: operation.departure,
            reason: operation.reason,
          }
        : { action: 'unblock', operationId, version: roomState?.version ?? 0, blockId: operation.blockId };
      return {
        step: { method: 'POST', path: `${S}/rooms/${found.id}/actions`, body },
        item: {
          title: block ? '设为维修' : '解除维修',
          target: `${found.number} 房`,
          before: block ? '可用' : '维修中',
          after: block ? `维修 ${String(operation.arrival)} 至 ${String(operation.departure)}` : '可用',
          reversible: block,
        },
      };
    }
    case 'channel.assign': {
      const receipt = t.receipts.get((operation.receiptId as string).toLowerCase());
      if (!receipt || receipt.storeId !== storeId) throw new ServiceError(409, 'proposal_rejected');
      const binding = t.bindings.require(receipt.bindingId);
      return {
        step: {
          method: 'POST',
          path: `${S}/channels/${binding.id}/inbox/${receipt.id}/actions`,
          body: {
            action: 'assign_room',
            operationId,
            bindingVersion: binding.version,
            version: receipt.version,
            sourceVersion: receipt.sourceVersion,
            roomTypeId: operation.roomTypeId,
            reservationVersion: null,
          },
        },
        item: {
          title: '渠道收件指定房型',
          target: receipt.externalId,
          before: receipt.roomTypeId ? typeName(receipt.roomTypeId) : '未指定',
          after: typeName(operation.roomTypeId as string),
          reversible: false,
        },
      };
    }
    default:
      throw new ServiceError(409, 'proposal_rejected');
  }
}

/** The page that shows a change set's kinds when they all belong to one. */
function changePage(kinds: readonly ChangeKind[]): string | undefined {
  const pages = new Set(
    kinds.map((kind) =>
      kind.startsWith('rate.')
        ? 'pms.settings.rates'
        : kind.startsWith('room.')
          ? 'pms.calendar'
          : 'pms.settings.channels',
    ),
  );
  return pages.size === 1 ? [...pages][0] : undefined;
}

/**
 * Records a proposed change set of the signed-in account for one store and answers the approval of
 * its `approval_request`. Refused (`proposal_rejected`) when the arguments are not a change set, a
 * kind is not supported here or not permitted, or a target is not the store's.
 */
export function proposeChanges(ctx: RequestContext, storeId: string | null, args: unknown) {
  const account = signedInAccount(ctx);
  const parsed = changeOperationBatchSchema.safeParse(args);
  if (!parsed.success || storeId === null) throw new ServiceError(409, 'proposal_rejected');
  const access = requireStoreAccess(ctx, storeId);
  ensureStoreSeed(ctx.state, access.store.id);
  const planned = parsed.data.operations.map((operation) => {
    if (!access.permissions.includes(changeKindPermissions[operation.kind]))
      throw new ServiceError(409, 'proposal_rejected');
    return planOperation(ctx.state, access.store.id, operation as Record<string, unknown> & { kind: ChangeKind });
  });
  const plan = planned.map(({ step }) => step);
  const items = planned.map(({ item }) => item);
  const record = approvalTable(ctx.state).insert({
    accountId: account.id,
    storeId: access.store.id,
    operationId: randomUUID(),
    toolName: 'propose_changes',
    expiresAt: new Date(ctx.state.now().getTime() + approvalLifetimeMs).toISOString(),
    planHash: stableDigest(plan),
    state: 'pending',
    summary: `${items.length} 项修改：${items.map((item) => item.title).join('、')}`,
    items,
    reversible: items.every((item) => item.reversible),
    page: changePage(parsed.data.operations.map((operation) => operation.kind)),
    plan,
    kinds: parsed.data.operations.map((operation) => operation.kind),
    credentialDigest: null,
    inverse: [],
  });
  return approvalView(ctx.state, record);
}

function ownApproval(ctx: RequestContext): ApprovalRecord {
  const account = signedInAccount(ctx);
  const id = idSchema.safeParse(ctx.params.approvalId);
  const record = id.success ? approvalTable(ctx.state).get(id.data.toLowerCase()) : undefined;
  if (!record || record.accountId !== account.id) throw new ServiceError(404, 'approval_not_found');
  return expireLapsed(ctx.state, record);
}

const refuseFinal = (record: ApprovalRecord) => {
  if (record.state === 'expired') throw new ServiceError(409, 'approval_expired');
  throw new ServiceError(409, 'approval_decided');
};

const field = (ctx: RequestContext, key: string): unknown =>
  typeof ctx.body === 'object' && ctx.body !== null ? (ctx.body as Record<string, unknown>)[key] : undefined;

export function decideApproval(ctx: RequestContext) {
  const record = ownApproval(ctx);
  const decision = field(ctx, 'decision');
  if (decision !== 'allow' && decision !== 'deny') throw new ServiceError(400, 'approval_invalid');
  if (record.state !== 'pending') refuseFinal(record);
  if (decision === 'deny') {
    const denied = approvalTable(ctx.state).update(record.id, undefined, { state: 'denied' });
    return { approval: approvalView(ctx.state, denied) };
  }
  const credential = randomBytes(32).toString('base64url');
  const allowed = approvalTable(ctx.state).update(record.id, undefined, {
    state: 'approved',
    credentialDigest: digest(credential).toString('hex'),
  });
  return { approval: approvalView(ctx.state, allowed), credential };
}

/** Runs steps through the write routes as one change; answers each step's answer. */
async function runPlan(ctx: RequestContext, steps: readonly PlanStep[]): Promise<unknown[]> {
  return ctx.state.transaction(async () => {
    const answers: unknown[] = [];
    for (const step of steps) {
      const reply = await ctx.app.invoke(ctx, step.method, `/v1/desktop/${step.path}`, step.body);
      answers.push(reply?.body);
    }
    return answers;
  });
}

/** The compensating steps of executed steps, with the versions their answers report. */
function inverseOf(state: ServiceState, record: ApprovalRecord, answers: unknown[], before: unknown[]): PlanStep[] {
  return record.plan.flatMap((step, at): PlanStep[] => {
    const answer = answers[at] as Record<string, unknown> | undefined;
    const body = step.body;
    if (body.action === 'clean') {
      const roomState = answer?.roomState as { version: number } | undefined;
      return [{ ...step, body: { ...body, version: roomState?.version ?? 0, cleanliness: before[at] ?? 'dirty' } }];
    }
    if (body.action === 'block') {
      const roomState = answer?.roomState as { version: number } | undefined;
      const block = answer?.block as { id: string } | undefined;
      if (!block) return [];
      return [{ ...step, body: { action: 'unblock', version: roomState?.version ?? 0, blockId: block.id } }];
    }
    if (body.action === 'base') {
      const version = (answer as { version?: number } | undefined)?.version ?? 0;
      const previous = before[at] as Record<string, number | null>;
      // One base command per former price; later commands in one undo are checked against the version
      // the earlier ones make.
      const groups = new Map<number | null, string[]>();
      for (const id of body.roomTypeIds as string[]) {
        const price = previous[id.toLowerCase()] ?? null;
        groups.set(price, [...(groups.get(price) ?? []), id]);
      }
      return [...groups].map(([price, roomTypeIds], n) => ({
        ...step,
        body: { action: 'base', version: version + n, roomTypeIds, price },
      }));
    }
    void state;
    return [];
  });
}

/** What each step's undo needs to know of the records before the execution. */
function priorValues(state: ServiceState, record: ApprovalRecord): unknown[] {
  const t = pmsTables(state);
  return record.plan.map((step) => {
    if (step.body.action === 'clean') {
      const roomId = step.path.split('/')[4]!;
      return t.roomStates.find((row) => row.roomId === roomId)?.cleanliness;
    }
    if (step.body.action === 'base') {
      const prices = t.rates.find((row) => row.storeId === record.storeId)?.prices ?? {};
      return Object.fromEntries(
        (step.body.roomTypeIds as string[]).map((id) => [
          id.toLowerCase(),
          (prices[id.toLowerCase()] as { base?: number | null } | undefined)?.base ?? null,
        ]),
      );
    }
    return undefined;
  });
}

function recordReceipt(
  ctx: RequestContext,
  record: ApprovalRecord,
  operationId: string,
  undoOf: string | null,
): ApprovalReceiptRecord {
  const control = approvalFaults(ctx.app);
  const receipt = approvalReceiptTable(ctx.state).insert({
    accountId: record.accountId,
    operationId,
    approvalId: record.id,
    storeId: record.storeId,
    summary: undoOf ? `撤销：${record.summary}` : record.summary,
    items: record.items,
    reversible: undoOf === null && record.reversible,
    undoOf,
  });
  control.committed.push({ approvalId: record.id, operationId, undo: undoOf !== null });
  if (control.receiptDelayMs > 0) control.visibleAt.set(operationId, Date.now() + control.receiptDelayMs);
  return receipt;
}

const visible = (app: ServiceApp, receipt: ApprovalReceiptRecord | undefined): boolean =>
  receipt !== undefined && (approvalFaults(app).visibleAt.get(receipt.operationId) ?? 0) <= Date.now();

export function executeApproval(ctx: RequestContext) {
  return inApprovalOrder((ctx.params.approvalId ?? '').toLowerCase(), () => executeInOrder(ctx));
}

async function executeInOrder(ctx: RequestContext) {
  const record = ownApproval(ctx);
  const credential = field(ctx, 'credential');
  const planHash = field(ctx, 'planHash');
  if (record.state !== 'approved') refuseFinal(record);
  if (typeof credential !== 'string' || typeof planHash !== 'string') throw new ServiceError(400, 'approval_invalid');
  const given = digest(credential);
  const kept = Buffer.from(record.credentialDigest ?? '', 'hex');
  if (kept.length !== given.length || !timingSafeEqual(kept, given)) throw new ServiceError(403, 'approval_forbidden');
  if (planHash !== record.planHash) throw new ServiceError(409, 'params_mismatch');
  await approvalFaults(ctx.app).executionGate();
  const before = priorValues(ctx.state, record);
  const answers = await runPlan(ctx, record.plan);
  const executed = approvalTable(ctx.state).update(record.id, undefined, {
    state: 'executed',
    credentialDigest: null,
    inverse: inverseOf(ctx.state, record, answers, before),
  });
  const receipt = recordReceipt(ctx, executed, executed.operationId, null);
  return { approval: approvalView(ctx.state, executed), receipt: receiptView(receipt) };
}

export async function undoApproval(ctx: RequestContext) {
  const record = ownApproval(ctx);
  const operationId = idSchema.safeParse(field(ctx, 'operationId'));
  if (!operationId.success) throw new ServiceError(400, 'approval_invalid');
  const undoId = operationId.data.toLowerCase();
  const known = approvalReceiptTable(ctx.state).find(
    (row) => row.accountId === record.accountId && row.operationId === undoId,
  );
  // The same undo sent again answers its receipt; another change under that id is refused.
  if (known) {
    if (known.undoOf !== record.id) throw new ServiceError(409, 'approval_conflict');
    return { approval: approvalView(ctx.state, record), receipt: receiptView(known) };
  }
  if (record.state !== 'executed') throw new ServiceError(409, 'approval_decided');
  if (!record.reversible) throw new ServiceError(409, 'approval_restricted');
  await runPlan(
    ctx,
    record.inverse.map((step, n) => ({ ...step, body: { ...step.body, operationId: stepOperationId(undoId, n) } })),
  );
  const undone = approvalTable(ctx.state).update(record.id, undefined, { state: 'undone' });
  const receipt = recordReceipt(ctx, undone, undoId, record.id);
  return { approval: approvalView(ctx.state, undone), receipt: receiptView(receipt) };
}

/** A step's own operation id under the undo's: a UUID made from both, the same every time. */
function stepOperationId(operationId: string, step: number): string {
  const hex = createHash('sha256').update(`${operationId}:${step}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function cancelApproval(ctx: RequestContext): Promise<void> {
  return inApprovalOrder((ctx.params.approvalId ?? '').toLowerCase(), () => cancelInOrder(ctx));
}

function cancelInOrder(ctx: RequestContext): void {
  const record = ownApproval(ctx);
  if (record.state === 'cancelled') return;
  if (record.state !== 'pending' && record.state !== 'approved') refuseFinal(record);
  approvalTable(ctx.state).update(record.id, undefined, { state: 'cancelled', credentialDigest: null });
}

/** The look-up by operation id: of a change, or of an undo (its receipt names the undone approval). */
export function approvalByOperation(ctx: RequestContext) {
  const account = signedInAccount(ctx);
  const id = idSchema.safeParse(ctx.params.operationId);
  if (!id.success) throw new ServiceError(404, 'approval_not_found');
  const operationId = id.data.toLowerCase();
  const receipts = approvalReceiptTable(ctx.state);
  const own = receipts.find((row) => row.accountId === account.id && row.operationId === operationId);
  const record =
    (own && approvalTable(ctx.state).get(own.approvalId)) ??
    approvalTable(ctx.state).find((row) => row.accountId === account.id && row.operationId === operationId);
  if (!record) throw new ServiceError(404, 'approval_not_found');
  const receipt = own ?? receipts.find((row) => row.approvalId === record.id && row.undoOf === null);
  const shown = visible(ctx.app, receipt);
  if (own && !shown) throw new ServiceError(404, 'approval_not_found');
  return {
    approval: approvalView(ctx.state, record, receipt !== undefined && !shown),
    ...(receipt && shown ? { receipt: receiptView(receipt) } : {}),
  };
}

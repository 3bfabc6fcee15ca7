/**
 * A session's snapshot is never stored as the truth: it is rebuilt by replaying the log. The replay is
 * pure (no clock, no file, no random source), so the writer's live snapshot, a reader's snapshot and a
 * checkpoint never differ.
 *
 * Messages and tools are found by id (first match); an index kept beside each snapshot makes that a
 * map look-up instead of a scan, so replaying a long log stays linear.
 */
import {
  assistantDefaultThinking,
  type AssistantSessionMessage,
  type AssistantSessionSnapshot,
  type AssistantSessionSummary,
  type AssistantSessionTool,
} from '@qel/core';
import type { AssistantSessionEvent, AssistantSessionHeader } from './events';

export type {
  AssistantSessionMessage,
  AssistantSessionSnapshot,
  AssistantSessionSummary,
  AssistantSessionTool,
  AssistantToolStatus,
} from '@qel/core';

export const assistantTitleLength = 48;

export function emptySnapshot(header: AssistantSessionHeader): AssistantSessionSnapshot {
  return {
    sessionId: header.sessionId,
    title: header.title,
    storeId: header.storeId,
    thinking: assistantDefaultThinking,
    messages: [],
    summary: null,
    status: 'idle',
    pendingTurnId: null,
    lastTurnEnd: null,
    lastSeq: 0,
    updatedAt: header.updatedAt,
  };
}

interface ToolPlace {
  message: number;
  tool: AssistantSessionTool;
}

interface SnapshotIndex {
  messages: AssistantSessionMessage[];
  indexed: number;
  byId: Map<string, number>;
  tools: Map<string, ToolPlace>;
  /** The tool ids on each message, by message position. */
  toolIds: Map<number, Set<string>>;
  /** Write calls by the approval of their card. */
  approvals: Map<string, ToolPlace>;
}

const indexes = new WeakMap<AssistantSessionSnapshot, SnapshotIndex>();

// Each change the replay makes to a message record once it is in the list counts one revision, so a
// copy of the record's text kept elsewhere (the writer's checkpoint) knows when it is out of date.
const revisions = new WeakMap<AssistantSessionMessage, number>();

/** How many times the replay has changed this message record since it added it. */
export const messageRevision = (message: AssistantSessionMessage): number => revisions.get(message) ?? 0;

const revise = (message: AssistantSessionMessage | undefined): void => {
  if (message) revisions.set(message, messageRevision(message) + 1);
};

function indexTool(index: SnapshotIndex, message: number, tool: AssistantSessionTool): void {
  let ids = index.toolIds.get(message);
  if (!ids) index.toolIds.set(message, (ids = new Set()));
  ids.add(tool.toolCallId);
  const known = index.tools.get(tool.toolCallId);
  if (!known || known.message > message) index.tools.set(tool.toolCallId, { message, tool });
  if (tool.approvalId !== undefined) index.approvals.set(tool.approvalId, { message, tool });
}

/** The snapshot's index, brought up to date with its message list (rebuilt when the list was replaced). */
function indexOf(snapshot: AssistantSessionSnapshot): SnapshotIndex {
  let index = indexes.get(snapshot);
  if (!index || index.messages !== snapshot.messages || index.indexed > snapshot.messages.length) {
    index = {
      messages: snapshot.messages,
      indexed: 0,
      byId: new Map(),
      tools: new Map(),
      toolIds: new Map(),
      approvals: new Map(),
    };
    indexes.set(snapshot, index);
  }
  for (; index.indexed < snapshot.messages.length; index.indexed += 1) {
    const message = snapshot.messages[index.indexed]!;
    if (!index.byId.has(message.id)) index.byId.set(message.id, index.indexed);
    for (const tool of message.tools ?? []) indexTool(index, index.indexed, tool);
  }
  return index;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/** Changes `snapshot` in place by one log event and answers it. */
export function applyAssistantSessionEvent(
  snapshot: AssistantSessionSnapshot,
  event: AssistantSessionEvent,
): AssistantSessionSnapshot {
  const index = indexOf(snapshot);
  const message = (id: unknown): AssistantSessionMessage | undefined => {
    const at = typeof id === 'string' ? index.byId.get(id) : undefined;
    return at === undefined ? undefined : snapshot.messages[at];
  };
  const e = event as Record<string, unknown>;
  switch (event.type) {
    case 'turn_start': {
      const question = text(e.text);
      snapshot.messages.push(
        { id: text(e.userMessageId), role: 'user', text: question },
        { id: text(e.replyId), role: 'assistant', text: '' },
      );
      if (snapshot.title === null || snapshot.title === '') snapshot.title = question.slice(0, assistantTitleLength);
      if (typeof e.storeId === 'string') snapshot.storeId = e.storeId;
      snapshot.status = 'streaming';
      snapshot.pendingTurnId = text(e.turnId);
      break;
    }
    case 'assistant_text': {
      const reply = message(e.replyId);
      if (reply) {
        revise(reply);
        reply.text = text(e.text);
        if (typeof e.reasoning === 'string') reply.reasoning = e.reasoning;
      }
      break;
    }
    case 'tool_start': {
      const at = typeof e.replyId === 'string' ? index.byId.get(e.replyId) : undefined;
      if (at === undefined) break;
      const reply = snapshot.messages[at]!;
      const toolCallId = text(e.toolCallId);
      revise(reply);
      reply.tools ??= [];
      if (index.toolIds.get(at)?.has(toolCallId)) break;
      const tool: AssistantSessionTool = { toolCallId, name: text(e.name), status: 'running' };
      reply.tools.push(tool);
      indexTool(index, at, tool);
      break;
    }
    case 'tool_result': {
      const place = typeof e.toolCallId === 'string' ? index.tools.get(e.toolCallId) : undefined;
      if (place && place.tool.status === 'running') {
        revise(snapshot.messages[place.message]);
        place.tool.status = e.ok === true ? 'done' : e.errorCode === 'interrupted' ? 'interrupted' : 'failed';
      }
      break;
    }
    case 'approval_request': {
      const place = typeof e.toolCallId === 'string' ? index.tools.get(e.toolCallId) : undefined;
      if (place && typeof e.approvalId === 'string' && e.approvalId !== '' && place.tool.approvalId === undefined) {
        revise(snapshot.messages[place.message]);
        place.tool.approvalId = e.approvalId;
        place.tool.operationId = text(e.operationId);
        index.approvals.set(e.approvalId, place);
      }
      break;
    }
    case 'approval_decision': {
      // Allowed: from here on the change may be made, whatever marks its call gets meanwhile.
      const place = typeof e.approvalId === 'string' ? index.approvals.get(e.approvalId) : undefined;
      if (place && e.state === 'approved' && place.tool.status !== 'done') {
        revise(snapshot.messages[place.message]);
        place.tool.outcome = 'unknown';
      }
      break;
    }
    case 'approval_result': {
      // The change's own result (an undo's names the undo's operation). A committed change shows as
      // made even when its call was marked interrupted by a stop while it was being executed.
      const place = typeof e.approvalId === 'string' ? index.approvals.get(e.approvalId) : undefined;
      const tool = place?.tool;
      if (!tool || tool.status === 'done' || e.operationId !== tool.operationId || e.undoOf !== undefined) break;
      revise(snapshot.messages[place.message]);
      if (e.ok === true) {
        tool.status = 'done';
        delete tool.outcome;
      } else if (e.errorCode === 'result_unknown') tool.outcome = 'unknown';
      else delete tool.outcome;
      break;
    }
    case 'turn_end': {
      // The open turn's reply is the last message: a turn's start appends its question and reply.
      const reply = snapshot.messages[snapshot.messages.length - 1];
      if (
        (e.status === 'paused' || e.status === 'interrupted') &&
        snapshot.pendingTurnId !== null &&
        snapshot.pendingTurnId === e.turnId &&
        reply?.role === 'assistant'
      ) {
        revise(reply);
        reply.stopped = true;
      }
      snapshot.status = 'idle';
      snapshot.pendingTurnId = null;
      snapshot.lastTurnEnd = {
        turnId: text(e.turnId),
        status: text(e.status),
        ...(typeof e.reason === 'string' && e.reason !== '' ? { reason: e.reason } : {}),
      };
      break;
    }
    case 'context_boundary':
      snapshot.storeId = typeof e.storeId === 'string' ? e.storeId : null;
      break;
    case 'summary':
      snapshot.summary = {
        summaryId: text(e.summaryId),
        text: text(e.text),
        coveredMessageId: text(e.coveredMessageId),
        coveredUserMessages: typeof e.coveredUserMessages === 'number' ? e.coveredUserMessages : 0,
        coveredCount: typeof e.coveredCount === 'number' ? e.coveredCount : 0,
        storeIds: texts(e.storeIds),
        dataScopes: texts(e.dataScopes),
        sourceRefs: texts(e.sourceRefs),
        callId: typeof e.callId === 'string' ? e.callId : null,
        at: event.at,
      };
      break;
    case 'session_meta':
      if (typeof e.thinking === 'string') snapshot.thinking = e.thinking;
      break;
    default:
      // Unknown types change nothing but the position below.
      break;
  }
  snapshot.lastSeq = event.seq;
  snapshot.updatedAt = event.at;
  return snapshot;
}

/** A copy that shares no record with the original (the snapshot, its messages, tools and summary). */
export function copySnapshot(snapshot: AssistantSessionSnapshot): AssistantSessionSnapshot {
  return structuredClone(snapshot);
}

export interface AssistantSessionProjection {
  summary: AssistantSessionSummary | null;
  messages: AssistantSessionMessage[];
}

/** What the model is given: the summary and the messages after the one it covers. */
export function assistantSessionProjection(snapshot: AssistantSessionSnapshot): AssistantSessionProjection {
  const { summary, messages } = snapshot;
  if (!summary || !summary.coveredMessageId) return { summary, messages: [...messages] };
  const at = messages.findIndex((message) => message.id === summary.coveredMessageId);
  // A boundary no longer in the list (the log was changed from outside): sending too much beats losing some.
  return { summary, messages: at < 0 ? [...messages] : messages.slice(at + 1) };
}

export interface AssistantSessionCoverage {
  coveredUserMessages: number;
  coveredMessageId: string;
  coveredCount: number;
}

/** Where a new summary ends, given how many user turns of the projection it really summarised. */
export function assistantSessionCoverage(
  snapshot: AssistantSessionSnapshot,
  coveredUserMessages: number,
): AssistantSessionCoverage | null {
  const projection = assistantSessionProjection(snapshot);
  const userAt = projection.messages.flatMap((message, at) => (message.role === 'user' ? [at] : []));
  const cover = Math.trunc(coveredUserMessages);
  if (!Number.isFinite(cover) || cover < 1 || userAt.length === 0) return null;
  const count = Math.min(cover, userAt.length);
  const boundary =
    userAt.length > count
      ? projection.messages[userAt[count]! - 1]
      : projection.messages[projection.messages.length - 1];
  if (!boundary) return null;
  const position = snapshot.messages.findIndex((message) => message.id === boundary.id);
  if (position < 0) return null;
  const users = snapshot.messages.slice(0, position + 1).filter((message) => message.role === 'user').length;
  return { coveredMessageId: boundary.id, coveredCount: position + 1, coveredUserMessages: users };
}

// The tool legs of a turn. When a model run answers with tool calls, each call runs where the
// catalogue says (`navigate` here in the renderer, reads in the host, the write tool only after its
// approval card settles it), and the leg closes once the run is done and every call has its result;
// the results then go into the model context and the conversation starts the next leg. A failed
// read or navigation ends the turn; refusals and failed writes go back to the model. The loop guard
// keeps the fingerprints of answered calls and tells the conversation to pause a turn whose reads
// keep returning the same data. Companion pages open beside a read or a card, one at a time.
//
// The engine keeps only its own state (the leg, the fingerprints, the companion keys); everything
// it needs of the conversation comes through `LegOwner`, so the conversation's own fields stay its.
import {
  assistantRequestLimits,
  assistantTool,
  navigateArgsSchema,
  needsApproval,
  resolveRelativeDate,
  toolResultEnvelopeSchema,
  type AssistantChatMessage,
  type AssistantEventOf,
  type AssistantPageContext,
  type AssistantPageId,
  type ToolResultEnvelope,
} from '@qel/core';
import type { AssistantConversationDeps } from './conversation-deps';
import type { PanelMessage, PanelToolCall, ToolCallStatus } from './conversation-state';
import { isRepeatingCalls, toolCallFingerprint } from './conversation-text';
import type { NavigationRequest, NavigationResult } from './navigation';

export interface LegCall {
  /** The model's tool-call id. */
  id: string;
  name: string;
  /** The model's argument text (JSON); "{}" for a call known only from its card. */
  arguments: string;
  /** The request of a `navigate` call. */
  call?: NavigationRequest;
  /** A tool that needs approval: its result comes from the card flow through `settleWrite`. */
  write?: boolean;
  /** The service refused the call. */
  serverRejected?: boolean;
  /** Absent while the call runs or waits for its card. */
  result?: ToolResultEnvelope;
}

export interface ToolLeg {
  /** The conversation's epoch when the leg began. */
  epoch: number;
  /** The message that shows the leg's calls. */
  viewId: string;
  /** By tool-call id, in the order the calls arrived. */
  calls: Map<string, LegCall>;
}

/** What the engine needs of the conversation. */
export interface LegOwner {
  readonly deps: AssistantConversationDeps;
  epoch(): number;
  /** The view id of the streamed answer of the current leg, when there is one. */
  draftId(): string | undefined;
  /** Forgets the draft (its message stays on screen) and answers its texts. */
  takeDraft(): { content: string; reasoning: string } | undefined;
  /** Whether the current run has sent `done`. */
  streamDone(): boolean;
  turnId(): string | undefined;
  /** The page context of the turn attempt (its business date follows the run). */
  runContext(): AssistantPageContext | undefined;
  patchMessage(id: string, change: (message: PanelMessage) => PanelMessage): void;
  appendContext(messages: readonly AssistantChatMessage[]): void;
  /** Ends the turn as failed with an assistant error code. */
  fail(code: string): void;
  /** The leg is closed and its results are in the model context: the next leg is due. */
  legClosed(): void;
}

export const legTexts = {
  toolUnavailable: '工具暂不可用',
  toolFailed: '工具执行失败，请稍后重试',
  navigationFailed: '页面切换失败',
  loopPaused: '已暂停：连续读到相同的数据，没有新的变化。可以换个问法继续，或补充要看的时间范围。',
} as const;

/** How many fingerprints the loop guard keeps. */
const fingerprintWindow = 8;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The argument text as an object: the empty text is {}, anything unparsable nothing. */
function parseArguments(text: string): unknown {
  try {
    return JSON.parse(text.trim() === '' ? '{}' : text);
  } catch {
    return undefined;
  }
}

/** A tool's answer as the model gets it; anything that is not an envelope counts as a failed call. */
function readEnvelope(value: unknown): ToolResultEnvelope {
  const envelope = toolResultEnvelopeSchema.safeParse(value);
  return envelope.success ? envelope.data : { ok: false, error: 'assistant_unavailable', message: legTexts.toolFailed };
}

/** Companion keys of one turn; a new turn gets a new set, so late steps of an old turn touch only theirs. */
interface CompanionTurn {
  reads: Set<string>;
  cards: Set<string>;
  readOpened: boolean;
}

const newCompanionTurn = (): CompanionTurn => ({ reads: new Set(), cards: new Set(), readOpened: false });

export class ToolLegs {
  private leg: ToolLeg | undefined;
  private fingerprints: string[] = [];
  /** Set when the fingerprints repeat; the conversation pauses the turn instead of the next leg. */
  loop = false;
  private companions = newCompanionTurn();
  private companionQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly owner: LegOwner) {}

  /** Whether a leg is open (calls running or waiting). */
  get open(): boolean {
    return this.leg !== undefined;
  }

  /** A new question or a retry: fingerprints, the loop mark and the companion keys start afresh. */
  newTurn(): void {
    this.forget();
    this.companions = newCompanionTurn();
  }

  /**
   * The turn stopped, failed or paused: the open leg and the loop guard are forgotten. Calls still
   * running or waiting show as not executed, since nothing will take their results any more.
   */
  forget(): void {
    if (this.leg) this.abandon(this.leg);
    this.leg = undefined;
    this.fingerprints = [];
    this.loop = false;
  }

  /** A new leg's run starts: the previous leg is gone (its results are in the context already). */
  startRun(): void {
    this.leg = undefined;
  }

  // ------------------------------------------------------------------------------------------
  // Calls

  /** A `tool_call` event of the current run. */
  tool = (event: AssistantEventOf<'tool_call'>): void => {
    if (!this.owner.draftId()) return;
    const { id, name, arguments: args } = event;
    if (needsApproval(name)) {
      this.pendingWrite(id, name, args);
      return;
    }
    const spec = assistantTool(name);
    const request = spec?.executeIn === 'renderer' ? this.navigation(args) : undefined;
    if (!id || !spec || (spec.executeIn === 'renderer' && !request)) {
      this.rejectTool(id || name, name, 'tool_forbidden');
      return;
    }
    const leg = this.currentLeg();
    if (leg.calls.has(id) || !this.admit(leg, id, spec.name)) return;
    const call: LegCall = { id, name: spec.name, arguments: args, ...(request ? { call: request } : {}) };
    leg.calls.set(id, call);
    this.patchTool(call, 'running');
    const epochHolds = () => leg.epoch === this.owner.epoch();
    if (spec.executeIn === 'main') this.companion(spec.target, this.companionDate(spec.name, args), epochHolds, true);
    const running = request
      ? this.navigateTool(request, () => epochHolds() && this.leg === leg)
      : this.execTool(spec.name, args, id);
    void running.then((result) => {
      if (!epochHolds() || this.leg !== leg || leg.calls.get(id) !== call || call.result) return;
      call.result = result;
      this.patchTool(call, result.ok ? 'done' : 'rejected');
      this.finishIfReady(!result.ok);
    });
  };

  /**
   * A write call joins the leg and waits for its card: the card flow settles it with `settleWrite`.
   * Answers the leg's call (also one already known), or nothing when there is no answer being
   * streamed or the leg is full (the caller then cancels the card).
   */
  pendingWrite = (id: string, name: string, args = '{}'): LegCall | undefined => {
    if (!this.owner.draftId() || !id) return undefined;
    const leg = this.currentLeg();
    const known = leg.calls.get(id);
    if (known) return known;
    if (!this.admit(leg, id, name)) return undefined;
    const call: LegCall = { id, name, arguments: args, write: true };
    leg.calls.set(id, call);
    this.patchTool(call, 'pending');
    return call;
  };

  /** A `tool_rejected` event: the refusal goes back to the model as the call's result. */
  rejectToolEvent = (event: AssistantEventOf<'tool_rejected'>): void => {
    if (!this.owner.draftId()) return;
    const { id, name, rejection } = event;
    if (!id) return;
    const leg = this.currentLeg();
    let call = leg.calls.get(id);
    if (!call) {
      if (!this.admit(leg, id, name)) return;
      call = { id, name, arguments: event.arguments };
      leg.calls.set(id, call);
    }
    if (call.result) return;
    call.write = needsApproval(call.name);
    call.serverRejected = true;
    call.result = {
      ok: false,
      error: rejection.code || 'invalid_input',
      message: rejection.message,
    };
    this.patchTool(call, 'rejected');
    this.finishIfReady();
  };

  /** The result of a write call, from its card. A call that has a result keeps it. */
  settleWrite = (id: string, result: ToolResultEnvelope): void => {
    const leg = this.leg;
    if (!leg || !this.owner.draftId()) return;
    const call = leg.calls.get(id);
    if (!call || call.result) return;
    call.result = result;
    this.patchTool(call, result.ok ? 'done' : 'rejected');
    this.finishIfReady();
  };

  /** An unusable call: shown as not executed, and the turn fails with the code. */
  rejectTool = (id: string, name: string, code: string): void => {
    const viewId = this.owner.draftId();
    if (viewId) this.show(viewId, { id, name, status: 'rejected' });
    this.owner.fail(code);
  };

  /** The leg of the current epoch, started when there is none. */
  private currentLeg(): ToolLeg {
    const epoch = this.owner.epoch();
    if (!this.leg || this.leg.epoch !== epoch)
      this.leg = { epoch, viewId: this.owner.draftId() ?? '', calls: new Map() };
    return this.leg;
  }

  private abandon(leg: ToolLeg): void {
    for (const call of leg.calls.values())
      if (!call.result) this.show(leg.viewId, { ...this.view(call), status: 'rejected' });
  }

  /**
   * The model context takes at most four calls of one assistant message: a further call is shown
   * as not executed and never runs, and it stays out of the context.
   */
  private admit(leg: ToolLeg, id: string, name: string): boolean {
    if (leg.calls.size < assistantRequestLimits.parallelTools) return true;
    const viewId = this.owner.draftId();
    if (viewId) this.show(viewId, { id, name, status: 'rejected' });
    return false;
  }

  /** Shows a call's status in the leg's message, moved to the end of its list. */
  private patchTool(call: LegCall, status: ToolCallStatus): void {
    const viewId = this.owner.draftId();
    if (viewId) this.show(viewId, { ...this.view(call), status });
  }

  private view(call: LegCall): Omit<PanelToolCall, 'status'> {
    const view: Omit<PanelToolCall, 'status'> = { id: call.id, name: call.name };
    if (call.call) {
      view.target = call.call.target;
      if (call.call.date) view.date = call.call.date;
    }
    return view;
  }

  private show(viewId: string, view: PanelToolCall): void {
    this.owner.patchMessage(viewId, (message) => ({
      ...message,
      tools: [...(message.tools ?? []).filter((tool) => tool.id !== view.id), view],
    }));
  }

  // ------------------------------------------------------------------------------------------
  // Closing a leg

  /** Closes the leg when forced, or once the run is done and every call has its result. */
  finishIfReady = (force = false): void => {
    const leg = this.leg;
    if (!leg) return;
    if (!force && !this.owner.streamDone()) return;
    const calls = [...leg.calls.values()];
    if (force || (calls.length > 0 && calls.every((call) => call.result))) this.finishLeg(force);
  };

  private finishLeg(force: boolean): void {
    const leg = this.leg;
    if (!leg) return;
    const calls = [...leg.calls.values()];
    if (!force && calls.some((call) => !call.result)) return;
    this.leg = undefined;
    this.abandon(leg);
    const draft = this.owner.takeDraft();
    const answered = calls.filter((call): call is LegCall & { result: ToolResultEnvelope } => !!call.result);
    if (draft && (answered.length > 0 || draft.content)) this.owner.appendContext(contextEntries(draft, answered));
    const failed = answered.find((call) => !call.result.ok && !call.write && !call.serverRejected);
    if (failed && !failed.result.ok) {
      this.owner.fail(failed.result.error);
      return;
    }
    for (const call of answered) if (!call.serverRejected) this.fingerprints.push(toolCallFingerprint(call));
    this.fingerprints = this.fingerprints.slice(-fingerprintWindow);
    this.loop = this.loop || isRepeatingCalls(this.fingerprints);
    this.owner.legClosed();
  }

  // ------------------------------------------------------------------------------------------
  // Running calls

  /** A read tool in the host. */
  execTool = async (name: string, args: string, toolCallId: string): Promise<ToolResultEnvelope> => {
    const turnId = this.owner.turnId();
    const exec = this.owner.deps.exec;
    if (!exec || !turnId) return { ok: false, error: 'assistant_unavailable', message: legTexts.toolUnavailable };
    const request = { turnId, toolCallId, name, args, storeId: this.owner.deps.storeId() };
    try {
      return readEnvelope(await exec(request));
    } catch {
      return { ok: false, error: 'assistant_unavailable', message: legTexts.toolFailed };
    }
  };

  /** The request of a `navigate` call, or nothing when its arguments cannot be used. */
  navigation = (args: string): NavigationRequest | undefined => {
    const parsed = navigateArgsSchema.safeParse(parseArguments(args));
    if (!parsed.success) return undefined;
    const { target, date } = parsed.data;
    if (date === undefined) return { target };
    const resolved = resolveRelativeDate(date, this.businessDate());
    return resolved ? { target, date: resolved } : undefined;
  };

  /** Runs a `navigate` call and gives its tool result. */
  navigateTool = async (request: NavigationRequest, isCurrent: () => boolean): Promise<ToolResultEnvelope> => {
    const businessDate = this.businessDate();
    let answer: NavigationResult;
    try {
      answer = await this.owner.deps.navigate(request, isCurrent, businessDate);
    } catch {
      answer = { ok: false, code: 'invalid_input', message: legTexts.navigationFailed };
    }
    if (!isRecord(answer) || answer.ok !== true) {
      const failure: Record<string, unknown> = isRecord(answer) ? answer : {};
      return {
        ok: false,
        error: textOf(failure.code) || 'invalid_input',
        message: textOf(failure.message) || legTexts.navigationFailed,
      };
    }
    const shown = { target: request.target, ...(request.date ? { date: request.date } : {}) };
    const storeId = this.owner.deps.storeId();
    return {
      ok: true,
      data: shown,
      meta: {
        tool: 'navigate',
        principal: 'personal-session',
        storeId,
        storeIds: storeId ? [storeId] : [],
        dataTime: new Date().toISOString(),
        businessDate: businessDate || null,
        filters: shown,
        truncated: false,
        dataVersion: `navigate:${request.target}${request.date ? `:${request.date}` : ''}`,
      },
    };
  };

  private businessDate(): string {
    return this.owner.runContext()?.businessDate ?? '';
  }

  // ------------------------------------------------------------------------------------------
  // Companion pages

  /**
   * Opens the page that shows what the model reads (`read`) or what a card changes, beside the
   * panel: once per page and date in a turn, a read's page only until one read page has opened.
   * The steps run one after another, whatever the previous one answered.
   */
  companion = (
    target: AssistantPageId | undefined,
    date: string | undefined,
    isCurrent: () => boolean,
    read: boolean,
  ): void => {
    const turn = this.companions;
    if (!target || (read && turn.readOpened)) return;
    const businessDate = this.businessDate();
    const resolved = date ? (resolveRelativeDate(date, businessDate) ?? undefined) : undefined;
    const key = resolved ? `${target}@${resolved}` : target;
    const keys = read ? turn.reads : turn.cards;
    if (keys.has(key)) return;
    keys.add(key);
    const request: NavigationRequest = resolved ? { target, date: resolved } : { target };
    const step = async () => {
      if (read && turn.readOpened) {
        keys.delete(key);
        return;
      }
      try {
        const answer = await this.owner.deps.navigate(request, isCurrent, businessDate);
        if (!answer.ok) keys.delete(key);
        else if (read) turn.readOpened = true;
      } catch {
        keys.delete(key);
      }
    };
    this.companionQueue = this.companionQueue.then(step, step);
  };

  /** The date a read's companion page opens at: the day the read is about, when it is one day. */
  companionDate = (name: string, args: string): string | undefined => {
    const parsed = parseArguments(args);
    if (parsed === undefined) return undefined;
    const values = isRecord(parsed) ? parsed : {};
    const businessDate = this.businessDate();
    const resolve = (value: unknown) =>
      typeof value === 'string' ? (resolveRelativeDate(value, businessDate) ?? undefined) : undefined;
    const today = businessDate || undefined;
    switch (name) {
      case 'pms_room_status':
        return resolve(values.date) ?? today;
      case 'pms_reservations': {
        const from = resolve(values.from) ?? today;
        const to = values.to === undefined ? from : resolve(values.to);
        return from !== undefined && to === from ? from : undefined;
      }
      case 'orders_search':
        return values.view === 'today' ? today : undefined;
      default:
        return undefined;
    }
  };
}

/** The assistant message of a closed leg and one tool message per answered call, in leg order. */
function contextEntries(
  draft: { content: string; reasoning: string },
  answered: readonly (LegCall & { result: ToolResultEnvelope })[],
): AssistantChatMessage[] {
  const message: AssistantChatMessage = { role: 'assistant', content: draft.content };
  if (draft.reasoning) message.reasoningContent = draft.reasoning;
  if (answered.length > 0)
    message.toolCalls = answered.map((call) => ({ id: call.id, name: call.name, arguments: call.arguments }));
  return [
    message,
    ...answered.map((call) => ({
      role: 'tool' as const,
      content: JSON.stringify(
        call.serverRejected && !call.result.ok ? { ...call.result, rejected: true } : call.result,
      ),
      toolCallId: call.id,
    })),
  ];
}

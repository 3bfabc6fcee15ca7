// The approval cards of proposed changes. A change never runs on the model's word: its card waits
// for the operator, and allowing it sends the decision and then the execution through the host. An
// open outcome is settled only by looking the receipt up, never by executing again; a reversible
// change can be undone, and an undo whose outcome is open is retried under the same operation id,
// so at most one compensation commits. The card's outcome is the result of its write call, which
// goes back to the model; an undo never does.
//
// Every answer updates only the card it was asked for. One card is shown at a time: a card that
// arrives while another still waits is held and shown once the first is final. A stop or a failed
// turn withdraws cards nobody decided yet, but keeps one whose change may be under way (running or
// with an open outcome), so that its answer and "查询结果" still reach the operator.
import {
  assistantApprovalViewResultSchema,
  type AssistantApprovalReceipt,
  type AssistantApprovalView,
  type AssistantApprovalViewResult,
  type AssistantEventOf,
  type ToolResultEnvelope,
} from '@qel/core';
import type { AssistantConversationDeps } from './conversation-deps';
import type { ApprovalCardState, UndoState } from './conversation-state';

export const approvalTexts = {
  denied: '用户拒绝了这次操作，没有产生任何变更',
  decideUnavailable: '审批暂不可用，请重试',
  executeLost: '没有拿到执行结果，请点「查询结果」确认后再继续，不要重复执行',
  checkFailed: '查询失败，请稍后重试',
  noResultYet: '服务端还没有结果，请稍后再查',
  expired: '审批已过期，没有产生变更',
  notExecuted: '这次变更没有执行，可以重新发起',
  undoLost: '撤销结果未知，请点「查询结果」确认后再继续，不要重复撤销',
  undoNoEffect: '撤销没有生效，可以再试一次',
  undoExpired: '撤销已过期，这次变更还在',
} as const;

/** What the cards need of the conversation. */
export interface ApprovalOwner {
  readonly deps: AssistantConversationDeps;
  epoch(): number;
  showCard(card: ApprovalCardState | undefined): void;
  /** The card's write call joins the current leg, waiting; false when it cannot (the card is then withdrawn). */
  joinWrite(toolCallId: string, toolName: string): boolean;
  settleWrite(toolCallId: string, result: ToolResultEnvelope): void;
  /** Shows the outcome on a write call whose turn is over: nothing goes to the model any more. */
  markWrite(toolCallId: string, status: 'done' | 'rejected'): void;
  /** Opens the page of what the card changes beside the panel while `isCurrent` holds. */
  companion(page: string | undefined, date: string | undefined, isCurrent: () => boolean): void;
  refreshCredit(): void;
  /** The business date of the turn's context, when one is known. */
  businessDate(): string | null;
  newId(): string;
}

/** A card and what the flow keeps beside it. */
interface Entry {
  card: ApprovalCardState;
  /** The epoch of the leg whose write call the card settles. */
  epoch: number;
  /** The host was asked to cancel it: a decision that still comes back is not executed. */
  cancelled?: boolean;
  /** The operation id of an undo whose outcome was open: any further undo sends the same. */
  undoId?: string;
}

type Answer = AssistantApprovalViewResult;

/** A host answer, or nothing when the call failed or answered something that is not an approval result. */
async function ask(call: (() => Promise<unknown>) | undefined): Promise<Answer | undefined> {
  if (!call) return undefined;
  try {
    const answer = assistantApprovalViewResultSchema.safeParse(await call());
    return answer.success ? answer.data : undefined;
  } catch {
    return undefined;
  }
}

/** The write call's result of an executed change, as the model reads it. */
export function receiptToolResult(receipt: AssistantApprovalReceipt, businessDate: string | null): ToolResultEnvelope {
  return {
    ok: true,
    data: {
      operationId: receipt.operationId,
      approvalId: receipt.approvalId,
      summary: receipt.summary,
      items: receipt.items,
      reversible: receipt.reversible,
      undoOf: receipt.undoOf ?? null,
    },
    meta: {
      tool: 'propose_changes',
      principal: 'personal-session',
      storeId: receipt.storeId,
      storeIds: [receipt.storeId],
      dataTime: new Date().toISOString(),
      businessDate,
      filters: {},
      truncated: false,
      dataVersion: `changeset:${receipt.operationId}`,
    },
  };
}

/** A card that still needs the operator or an outcome. */
export const cardWaiting = (card: ApprovalCardState): boolean =>
  card.phase === 'pending' || card.phase === 'running' || card.phase === 'unknown' || card.undo !== undefined;

/** A card whose change may be under way: a stop keeps it. */
const underWay = (card: ApprovalCardState): boolean =>
  card.phase === 'running' || card.phase === 'unknown' || card.undo !== undefined;

export class ApprovalFlow {
  private shown: Entry | undefined;
  private readonly held: Entry[] = [];

  constructor(private readonly owner: ApprovalOwner) {}

  /** Whether the shown card still waits for the operator or an outcome. */
  get waiting(): boolean {
    return this.shown !== undefined && cardWaiting(this.shown.card);
  }

  /** An `approval_request` of the current run. */
  receive = (event: AssistantEventOf<'approval_request'>): void => {
    const { approval: view, toolCallId } = event;
    const known = [this.shown, ...this.held].some((entry) => entry?.card.view.approvalId === view.approvalId);
    if (known) return;
    if (!toolCallId || !this.owner.joinWrite(toolCallId, view.toolName)) {
      this.cancel(view.approvalId);
      return;
    }
    const epoch = this.owner.epoch();
    const entry: Entry = { card: { view, toolCallId, phase: 'pending' }, epoch };
    this.owner.companion(view.page, view.date, () => this.owner.epoch() === epoch);
    if (this.waiting) this.held.push(entry);
    else this.show(entry);
  };

  /**
   * A restored change whose execution was cut off before its outcome was seen: its card shows the
   * open outcome, whose 查询结果 settles it. Its turn is over, so its result reaches no model.
   */
  restore = (change: { toolCallId: string; approvalId: string; operationId: string; toolName: string }): void => {
    if (this.shown || this.held.length) return;
    const view: AssistantApprovalView = {
      approvalId: change.approvalId,
      operationId: change.operationId,
      toolName: change.toolName,
      state: 'approved',
      summary: '',
      items: [],
      reversible: false,
    };
    this.show({
      card: { view, toolCallId: change.toolCallId, phase: 'unknown', error: approvalTexts.executeLost },
      epoch: Number.NaN,
    });
  };

  approve = (): void => void this.resolve('allow');
  deny = (): void => void this.resolve('deny');

  private async resolve(decision: 'allow' | 'deny'): Promise<void> {
    const entry = this.shown;
    if (!entry || entry.card.phase !== 'pending') return;
    const { approvalId } = entry.card.view;
    this.update(entry, { phase: 'running', error: undefined });
    const decide = this.owner.deps.approvalDecide;
    const decided = await ask(decide && (() => decide({ approvalId, decision })));
    if (decision === 'deny') {
      // A refusal the host did not record still must not stay decidable there.
      if (!decided?.ok) this.cancel(approvalId);
      if (this.live(entry)) this.finish(entry, 'approval_denied', approvalTexts.denied);
      return;
    }
    if (!this.live(entry)) return;
    if (!decided) {
      this.cancel(approvalId);
      this.finish(entry, 'assistant_unavailable', approvalTexts.decideUnavailable);
      return;
    }
    if (!decided.ok) {
      this.finish(entry, decided.error, decided.message);
      return;
    }
    const view = decided.approval;
    this.update(entry, { view });
    if (entry.cancelled) {
      this.finish(entry, 'approval_decided', approvalTexts.notExecuted);
      return;
    }
    const execute = this.owner.deps.approvalExecute;
    const executed = await ask(execute && (() => execute(view.approvalId)));
    if (!this.live(entry)) return;
    if (!executed || (!executed.ok && executed.error === 'result_unknown')) {
      this.update(entry, {
        phase: 'unknown',
        error: executed?.ok === false ? executed.message : approvalTexts.executeLost,
      });
      return;
    }
    if (!executed.ok) this.finish(entry, executed.error, executed.message);
    else this.complete(entry, executed);
  }

  /** "查询结果" of an open outcome: the receipt settles it, never a second execution. */
  checkReceipt = async (): Promise<void> => {
    const entry = this.shown;
    const lookup = this.owner.deps.approvalReceipt;
    if (!entry || entry.card.phase !== 'unknown' || entry.card.checking || !lookup) return;
    this.update(entry, { checking: true, error: undefined });
    const answer = await ask(() => lookup(entry.card.view.operationId));
    if (!this.live(entry)) return;
    if (!answer || !answer.ok) {
      this.update(entry, {
        checking: undefined,
        error: answer?.ok === false ? answer.message : approvalTexts.checkFailed,
      });
      return;
    }
    if (answer.receipt) {
      this.complete(entry, answer);
      return;
    }
    const view = answer.approval;
    if (view.state === 'pending' || view.state === 'approved') {
      this.update(entry, { view, checking: undefined, error: approvalTexts.noResultYet });
      return;
    }
    this.update(entry, { view, checking: undefined });
    this.finish(
      entry,
      'approval_decided',
      view.state === 'expired' ? approvalTexts.expired : approvalTexts.notExecuted,
    );
  };

  /** "撤销" of a done, reversible change. */
  undo = async (): Promise<void> => {
    const entry = this.shown;
    const run = this.owner.deps.approvalUndo;
    const card = entry?.card;
    if (!entry || !card || card.phase !== 'done' || card.undone || card.undo || !run) return;
    const operationId = entry.undoId ?? this.owner.newId();
    this.update(entry, { undo: { phase: 'running', operationId }, error: undefined });
    const answer = await ask(() => run(card.view.approvalId, operationId));
    if (!this.live(entry)) return;
    if (!answer || (!answer.ok && answer.error === 'result_unknown')) {
      entry.undoId = operationId;
      this.update(entry, { undo: { phase: 'unknown', operationId, error: approvalTexts.undoLost } });
      return;
    }
    if (!answer.ok) this.update(entry, { undo: undefined, error: answer.message });
    else this.undone(entry, answer);
  };

  /** "查询结果" of an undo whose outcome is open. */
  checkUndoReceipt = async (): Promise<void> => {
    const entry = this.shown;
    const undo = entry?.card.undo;
    const lookup = this.owner.deps.approvalReceipt;
    if (!entry || !undo || undo.phase !== 'unknown' || undo.checking || !lookup) return;
    const open = (patch: Partial<UndoState>) =>
      this.update(entry, { undo: { phase: 'unknown', operationId: undo.operationId, ...patch } });
    open({ checking: true });
    const answer = await ask(() => lookup(undo.operationId));
    if (!this.live(entry)) return;
    if (!answer) return open({ error: approvalTexts.checkFailed });
    if (!answer.ok) {
      if (answer.error === 'approval_not_found')
        this.update(entry, { undo: undefined, error: approvalTexts.undoNoEffect });
      else open({ error: answer.message });
      return;
    }
    if (answer.receipt) return this.undone(entry, answer);
    const { state } = answer.approval;
    if (state === 'pending' || state === 'approved') return open({ error: approvalTexts.noResultYet });
    this.update(entry, {
      undo: undefined,
      error: state === 'expired' ? approvalTexts.undoExpired : approvalTexts.undoNoEffect,
    });
  };

  /**
   * The turn stopped (`stop`, also a store change or closing the panel) or failed (`fail`), or the
   * conversation is emptied (`all`). Cards nobody decided are withdrawn at the host. A card whose
   * change may be under way stays, unless the conversation is emptied; one still running is asked
   * to cancel, and its answer still updates it. A stop also takes away a final card.
   */
  windUp = (why: 'stop' | 'fail' | 'all'): void => {
    for (const entry of this.held.splice(0)) this.cancel(entry.card.view.approvalId);
    const entry = this.shown;
    if (!entry) return;
    const { card } = entry;
    if (card.phase === 'pending' || card.phase === 'running') {
      entry.cancelled = true;
      this.cancel(card.view.approvalId);
    }
    const keep = why === 'all' ? false : underWay(card) || (why === 'fail' && card.phase !== 'pending');
    if (!keep) this.show(undefined);
  };

  /** A new question: the shown card goes without a word to the host (it waits for nothing any more). */
  drop = (): void => {
    for (const entry of this.held.splice(0)) this.cancel(entry.card.view.approvalId);
    this.show(undefined);
  };

  private live(entry: Entry): boolean {
    return this.shown === entry;
  }

  private show(entry: Entry | undefined): void {
    this.shown = entry;
    this.owner.showCard(entry?.card);
  }

  private update(entry: Entry, patch: { [K in keyof ApprovalCardState]?: ApprovalCardState[K] | undefined }): void {
    const next: Record<string, unknown> = { ...entry.card };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    entry.card = next as unknown as ApprovalCardState;
    if (this.shown === entry) this.owner.showCard(entry.card);
  }

  private cancel(approvalId: string): void {
    this.owner.deps.approvalCancel?.(approvalId).catch(() => undefined);
  }

  /** The card fails, and its write call gets the failure. */
  private finish(entry: Entry, code: string, message: string): void {
    this.update(entry, { phase: 'failed', error: message, checking: undefined });
    this.settle(entry, { ok: false, error: code, message });
  }

  private complete(entry: Entry, answer: Answer & { ok: true }): void {
    const receipt = answer.receipt;
    if (!receipt) return;
    this.owner.refreshCredit();
    this.update(entry, {
      view: answer.approval,
      phase: 'done',
      receipt,
      checking: undefined,
      error: undefined,
    });
    this.settle(entry, receiptToolResult(receipt, this.owner.businessDate()));
  }

  private undone(entry: Entry, answer: Answer & { ok: true }): void {
    this.owner.refreshCredit();
    entry.undoId = undefined;
    this.update(entry, {
      view: answer.approval,
      ...(answer.receipt ? { receipt: answer.receipt } : {}),
      phase: 'done',
      undone: true,
      undo: undefined,
      error: undefined,
    });
  }

  /** Gives the write call its result while its leg is current; then the next held card shows. */
  private settle(entry: Entry, result: ToolResultEnvelope): void {
    if (entry.epoch === this.owner.epoch()) this.owner.settleWrite(entry.card.toolCallId, result);
    else this.owner.markWrite(entry.card.toolCallId, result.ok ? 'done' : 'rejected');
    const next = this.held.shift();
    if (next && this.live(entry)) this.show(next);
  }
}

// The published state of one assistant conversation and the records it is made of. The state is
// immutable: every change makes a new object, which the panel draws as it is.
import type {
  AssistantApprovalReceipt,
  AssistantApprovalView,
  AssistantCredit,
  AssistantThinkingLevel,
} from '@qel/core';

/** The balance the badge shows, in thousandths of a credit unit; negative when the account is in debt. */
export type CreditBalance = Pick<AssistantCredit, 'balanceMilli' | 'availableMilli' | 'reservedMilli'>;

export type ToolCallStatus = 'pending' | 'running' | 'done' | 'rejected';

export interface PanelToolCall {
  /** The model's tool-call id. */
  id: string;
  name: string;
  status: ToolCallStatus;
  /** A `navigate` call's page id. */
  target?: string;
  /** A `navigate` call's resolved `YYYY-MM-DD` date. */
  date?: string;
}

export interface PanelMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  reasoning?: string;
  tools?: PanelToolCall[];
  /** `store`: a note about a store change, shown as a note and never sent to the model. */
  notice?: 'store';
  /** An assistant reply that was stopped (or cut off by a pause or a restart) before it finished. */
  stopped?: true;
}

export interface RetryNotice {
  /** The attempt that waits, as the host counts it. */
  attempt: number;
  /** Whole seconds to wait, at least 1. */
  seconds: number;
  /** Local clock time (ms) when the notice arrived. */
  at: number;
}

export interface UndoState {
  phase: 'running' | 'unknown';
  /** The undo's own operation id. */
  operationId: string;
  error?: string;
  checking?: boolean;
}

/** An approval card as the panel draws it; the approval flow owns how it moves between phases. */
export interface ApprovalCardState {
  view: AssistantApprovalView;
  /** The write call the card settles. */
  toolCallId: string;
  phase: 'pending' | 'running' | 'unknown' | 'failed' | 'done';
  error?: string;
  checking?: boolean;
  receipt?: AssistantApprovalReceipt;
  undone?: boolean;
  undo?: UndoState;
}

export interface ConversationState {
  messages: readonly PanelMessage[];
  /** `streaming` from the question until the turn ends; `error` after a failure. */
  status: 'idle' | 'streaming' | 'error';
  input: string;
  thinking: AssistantThinkingLevel;
  /** The turn's failure: an assistant error code and, for a rate limit, the seconds to wait. */
  error?: { code: string; retryAfter?: number };
  /** The host waits to retry a rate-limited call by itself. */
  retry?: RetryNotice;
  /** Generation is over; the run's charge is being settled. */
  settling?: true;
  compacting?: boolean;
  paused?: boolean;
  /** Cleared because the store's rights changed. */
  revoked?: true;
  /** Why the stored conversation cannot be shown. */
  history?: 'unauthorized' | 'offline';
  approval?: ApprovalCardState;
  credit?: CreditBalance;
}

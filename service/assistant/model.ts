// The stand-in's language model as tests drive it: the next turns are scripted as steps (events, raw
// text, pieces of a frame, stalls, a dropped connection) and the next admissions as outcomes; the
// control keeps every chat request it was asked. Without a script a turn goes to the demo responder.
import type { ServiceApp } from '../app.ts';

/** One step of a scripted turn, written in order. */
export type ModelStep =
  /** An event, framed as `data: <json>` plus a blank line; `runId` and `callId` are the request's unless given. */
  | { event: Record<string, unknown>; pieceBytes?: number; pauseMs?: number }
  /** Text written to the stream as it is (other lines, comments, half frames). */
  | { raw: string; pieceBytes?: number; pauseMs?: number }
  | { stallMs: number }
  /**
   * The model calls `propose_changes` with these arguments for the request's store (or `storeId`):
   * the change set is recorded and streamed as its `approval_request`, or refused as `tool_rejected`.
   */
  | { propose: { toolCallId?: string; storeId?: string | null; args: unknown } }
  /** Ends the connection at once, without any further byte. */
  | { drop: true };

export interface ModelTurn {
  steps: ModelStep[];
  /** Only for a chat request this accepts (tests running side by side script their own turns). */
  when?: (body: Record<string, unknown>) => boolean;
  /** Answer the chat request with this instead of a stream. */
  reply?: { status: number; body?: unknown; headers?: Record<string, string> };
}

export interface AdmissionOutcome {
  /** Release the call with this reason (`credit_exhausted`, `rate_limited`, ...). */
  reason?: string;
  /** For `rate_limited`: seconds until `retryAt`. */
  retryAfter?: number;
}

export interface ChatRequestSeen {
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  at: string;
}

export class AssistantModel {
  private turns: ModelTurn[] = [];
  private admissions: AdmissionOutcome[] = [];
  readonly requests: ChatRequestSeen[] = [];
  /** Every event frame as it was written out, with the wall-clock time (ms) of its last byte. */
  readonly written: { type: string; at: number }[] = [];
  /** The context window `assistant/limits` reports, in tokens. */
  contextWindow = 128_000;

  /** Scripts the next turns, one per chat request, in order. */
  script(...turns: ModelTurn[]): void {
    this.turns.push(...turns);
  }

  /** Scripts the outcome of the next admissions (`{}` admits as usual). */
  admit(...outcomes: AdmissionOutcome[]): void {
    this.admissions.push(...outcomes);
  }

  /** The first scripted turn for this request, removed from the script. */
  takeTurn(body: Record<string, unknown> = {}): ModelTurn | undefined {
    const at = this.turns.findIndex((turn) => turn.when === undefined || turn.when(body));
    return at < 0 ? undefined : this.turns.splice(at, 1)[0];
  }

  takeAdmission(): AdmissionOutcome | undefined {
    return this.admissions.shift();
  }

  clear(): void {
    this.turns = [];
    this.admissions = [];
    this.requests.length = 0;
    this.written.length = 0;
    this.contextWindow = 128_000;
  }
}

const models = new WeakMap<ServiceApp, AssistantModel>();

export function assistantModel(app: ServiceApp): AssistantModel {
  let model = models.get(app);
  if (!model) models.set(app, (model = new AssistantModel()));
  return model;
}

/**
 * The assistant host as the rest of the host calls it: start-up, sign-in, sign-out, the server client's
 * store-list check and the shut-down. None of these operations ever fails towards its caller: each logs
 * its own failures as rate-limited warnings.
 *
 * Runs stream the service's answers into the open session, the open tool turn's read tools run here,
 * approvals carry out the operator's decisions on proposed changes, summaries compact a session, and
 * the recovery chain settles what a crash left behind. Winding up (the pause, the close, a withdrawn
 * store) is here too.
 */
import { warnLimited, type Logger } from '@qel/logging';
import type { AssistantHooks } from '../account/types';
import { logger as desktopLogger } from '../logger';
import { createAssistantRuns, type AssistantRuns } from './assistant-runs';
import type { AssistantHostDeps } from './assistant-runtime';
import { nodeStoreEnv, type AssistantStoreEnv } from './durable-files';
import { createAssistantToolCalls, type AssistantToolCalls } from './tool-calls';
import { createAssistantApprovals, type AssistantApprovals } from './approvals';
import { createAssistantHistory, type AssistantHistory } from './history';
import { createAssistantRecovery } from './recovery';
import { createAssistantSummaries, type AssistantSummaries } from './summaries';
import {
  eraseAssistantSessionsByStore,
  readAssistantStoreAccess,
  writeAssistantStoreAccess,
} from './assistant-session-store';

export { readAssistantStoreAccess, writeAssistantStoreAccess, storeAccessPath } from './assistant-session-store';

export interface AssistantHost extends AssistantHooks {
  /** Takes the current run and forgets it; aborts its request when `force` (default) or still generating. */
  abortAssistant(force?: boolean): void;
  /** Aborts, cancels held approvals, marks running tools interrupted, waits at most `waitMs` (2000). */
  pauseAssistant(waitMs?: number): Promise<void>;
  /** Forgets the session writer, the tool turn and held approvals, then closes the writer. */
  closeAssistantSession(): Promise<void>;
  /** One `pauseAssistant` for all concurrent callers after the page reloaded or its renderer was lost. */
  resetAssistantAfterRendererLoss(): Promise<void>;
  /** The running reset, if any (the assistant's start call waits for it). */
  pendingRendererReset(): Promise<void> | undefined;
  /** The runs, their state and the open session. */
  readonly runs: AssistantRuns;
  /** Tool calls of the open tool turn, run in the host. */
  readonly tools: AssistantToolCalls;
  /** The operator's decisions on proposed changes. */
  readonly approvals: AssistantApprovals;
  /** The panel's stored conversations. */
  readonly history: AssistantHistory;
  readonly summaries: AssistantSummaries;
}

/** What the runs need of the server client, the sign-in and the main window. */
export type AssistantRunDeps = Pick<
  AssistantHostDeps,
  'hasToken' | 'register' | 'requestHeaders' | 'url' | 'sendEvent' | 'clearSignIn'
> & { fetch?: typeof fetch; sessionRevision?: () => number; accountChange?: () => Promise<void> | undefined };

export interface AssistantHostOptions {
  /** The user-data folder. */
  userData: string;
  /** The signed-in account's id, read at each use. */
  accountId: () => string | undefined;
  /** The server client's request (the store list of the reauthorization, the calls of the runs). */
  deviceRequest?: AssistantHostDeps['deviceRequest'];
  /** Without these, every run reports `assistant_unavailable`. */
  runDeps?: AssistantRunDeps;
  /** This device's id, for the failure warnings. */
  deviceId?: () => string | undefined;
  /** True while the account's sign-in is valid (the history gate); a known account id unless given. */
  accountReady?: () => boolean;
  /** The presence status of the heartbeat (the history gate); `connecting` unless given. */
  presence?: () => string;
  /** The process-wide logger unless given. */
  logger?: Logger;
  /** File system, clock, host name and process probe of the session store. */
  env?: AssistantStoreEnv;
}

export const defaultPauseWaitMs = 2000;

export function createAssistantHost(options: AssistantHostOptions): AssistantHost {
  const log = options.logger ?? desktopLogger;
  const env = options.env ?? nodeStoreEnv;
  const { userData } = options;
  const deviceId = () => options.deviceId?.();
  let reset: Promise<void> | undefined;
  const unavailable = () => Promise.reject(new Error('assistant_unavailable'));
  const runDeps = options.runDeps;
  const deps: AssistantHostDeps = {
    userData,
    env,
    logger: log,
    accountId: options.accountId,
    deviceId,
    deviceRequest: options.deviceRequest ?? unavailable,
    hasToken: runDeps?.hasToken ?? (() => false),
    sessionRevision: runDeps?.sessionRevision ?? (() => 0),
    accountChange: runDeps?.accountChange ?? (() => undefined),
    register: runDeps?.register ?? (async () => undefined),
    requestHeaders:
      runDeps?.requestHeaders ??
      (() => {
        throw new Error('assistant_unavailable');
      }),
    url: runDeps?.url ?? ((path) => path),
    fetch: runDeps?.fetch ?? fetch,
    sendEvent: runDeps?.sendEvent ?? (() => false),
    clearSignIn: runDeps?.clearSignIn ?? (async () => undefined),
  };
  const runs = createAssistantRuns(deps);
  const tools = createAssistantToolCalls(runs.state, deps);
  const approvals = createAssistantApprovals(runs.state, deps, tools);
  const recovery = createAssistantRecovery(runs.state, deps);
  const summaries = createAssistantSummaries(runs.state, runs, deps);
  const history = createAssistantHistory(runs.state, runs, {
    ...deps,
    signedInAccount: () => ((options.accountReady?.() ?? true) ? options.accountId() : undefined),
    presence: () => options.presence?.() ?? 'connecting',
    pendingReset: () => reset,
    pauseAssistant: () => host.pauseAssistant(),
  });
  // Store revocations run one after another: two of them never close the writer at once.
  let revocations: Promise<void> = Promise.resolve();

  const host: AssistantHost = {
    runs,
    tools,
    approvals,
    history,
    summaries,

    abortAssistant(force = true) {
      runs.abortAssistant(force);
    },

    async pauseAssistant(waitMs = defaultPauseWaitMs) {
      const turnId = runs.state.toolTurn?.turnId;
      host.abortAssistant();
      try {
        await approvals.cancelPendingApprovals(turnId === undefined ? {} : { turnId });
      } catch (error) {
        warnLimited(log, 'assistant_approval_cancel_failed', { err: error });
      }
      await runs.interruptAssistantTools();
      const task = runs.state.runTask;
      if (task) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          task.catch(() => undefined),
          new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs))),
        ]);
        clearTimeout(timer);
      }
      await runs.closeAssistantToolTurn();
    },

    async closeAssistantSession() {
      await runs.closeAssistantSession();
    },

    resetAssistantAfterRendererLoss() {
      if (reset) return reset;
      const run = (async () => {
        try {
          await host.pauseAssistant();
        } catch (error) {
          warnLimited(log, 'assistant_pause_failed', { deviceId: deviceId(), err: error });
        }
      })();
      reset = run.finally(() => {
        if (reset === tracked) reset = undefined;
      });
      const tracked = reset;
      return tracked;
    },

    pendingRendererReset() {
      return reset;
    },

    revokeAssistantStore(accountId: string, storeId: string) {
      if (!accountId) return Promise.resolve();
      const next = revocations.then(async () => {
        try {
          // The store's cards can no longer be executed: cancelled on the service before the writer closes.
          await approvals.cancelPendingApprovals({ storeId });
          await host.pauseAssistant();
          await host.closeAssistantSession();
          const erased = await eraseAssistantSessionsByStore(userData, accountId, storeId, env);
          log.info({ event: 'assistant_history_revoked', storeId, sessions: erased.length });
        } catch (error) {
          warnLimited(log, 'assistant_history_revoke_failed', { storeId, err: error });
        }
      });
      revocations = next;
      return next;
    },

    recoverAssistantRequest: () => recovery.recoverAssistantRequest(),
    reauthorizeAssistantHistory: () => recovery.reauthorizeAssistantHistory(),
    recoverAssistantSessions: () => recovery.recoverAssistantSessions(),

    readAssistantStoreAccess: (directory, accountId) => readAssistantStoreAccess(directory, accountId, env),
    writeAssistantStoreAccess: (directory, accountId, stores) =>
      writeAssistantStoreAccess(directory, accountId, stores, env),
  };
  return host;
}

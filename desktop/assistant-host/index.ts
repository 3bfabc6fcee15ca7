/**
 * The assistant host as the rest of the host calls it: start-up, sign-in, sign-out, the server client's
 * store-list check and the shut-down. None of these operations ever fails towards its caller: each logs
 * its own failures as rate-limited warnings.
 *
 * Runs stream the service's answers into the open session and the open tool turn's read tools run
 * here; approvals are not here yet, so a pause has no card to cancel, and the request pass of the
 * sign-in recovery is still to come.
 */
import { isJsonObject } from '../state-file';
import { warnLimited, type Logger } from '@qel/logging';
import type { AssistantHooks } from '../account/types';
import { logger as desktopLogger } from '../logger';
import { createAssistantRuns, type AssistantRuns } from './assistant-runs';
import type { AssistantHostDeps } from './assistant-runtime';
import { nodeStoreEnv, type AssistantStoreEnv } from './durable-files';
import { createAssistantToolCalls, type AssistantToolCalls } from './tool-calls';
import {
  eraseAssistantSessionsByStore,
  listAssistantSessions,
  readAssistantStoreAccess,
  reauthorizeAssistantSessions,
  recoverAssistantSession,
  sweepAssistantSessions,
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
}

/** What the runs need of the server client, the sign-in and the main window. */
export type AssistantRunDeps = Pick<
  AssistantHostDeps,
  'hasToken' | 'register' | 'requestHeaders' | 'url' | 'sendEvent' | 'clearSignIn'
> & { fetch?: typeof fetch };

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

  const host: AssistantHost = {
    runs,
    tools,

    abortAssistant(force = true) {
      runs.abortAssistant(force);
    },

    async pauseAssistant(waitMs = defaultPauseWaitMs) {
      host.abortAssistant();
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
          warnLimited(log, 'assistant_pause_failed', { err: error });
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

    async revokeAssistantStore(accountId: string, storeId: string) {
      if (!accountId) return;
      try {
        await host.pauseAssistant();
        await host.closeAssistantSession();
        const erased = await eraseAssistantSessionsByStore(userData, accountId, storeId, env);
        log.info({ event: 'assistant_history_revoked', storeId, sessions: erased.length });
      } catch (error) {
        warnLimited(log, 'assistant_history_revoke_failed', { storeId, err: error });
      }
    },

    async recoverAssistantRequest() {
      // This host makes no paid calls yet, so it holds no request identity of its own to settle.
    },

    async reauthorizeAssistantHistory() {
      const accountId = options.accountId();
      if (!accountId || !options.deviceRequest) return;
      try {
        const answer = await options.deviceRequest('pms/stores');
        if (!isJsonObject(answer) || !Array.isArray(answer.items)) throw new Error('invalid_store_list');
        const allowed = answer.items.flatMap((item) =>
          isJsonObject(item) && typeof item.id === 'string' ? [item.id] : [],
        );
        const { revoked, erased } = await reauthorizeAssistantSessions(userData, accountId, allowed, env);
        if (erased.length > 0)
          log.info({ event: 'assistant_history_reauthorized', stores: revoked.length, sessions: erased.length });
      } catch (error) {
        warnLimited(log, 'assistant_history_reauthorize_failed', { deviceId: deviceId(), err: error });
      }
    },

    async recoverAssistantSessions() {
      const accountId = options.accountId();
      if (!accountId) return;
      try {
        for (const { header } of await listAssistantSessions(userData, accountId, env)) {
          const { sessionId } = header;
          if (sessionId === runs.state.session?.sessionId) continue;
          const repaired = await recoverAssistantSession(userData, accountId, sessionId, env);
          if (repaired.status === 'ok' && (repaired.interruptedTurnId !== null || repaired.truncatedBytes > 0)) {
            log.info({
              event: 'assistant_session_recovered',
              sessionId,
              turnId: repaired.interruptedTurnId,
              truncatedBytes: repaired.truncatedBytes,
            });
          } else if (repaired.status === 'corrupt') {
            log.warn({ event: 'assistant_session_corrupt', sessionId, reason: repaired.reason });
          }
        }
        const swept = await sweepAssistantSessions(userData, accountId, env);
        if (swept.erased.length > 0)
          log.info({ event: 'assistant_sessions_expired', sessions: swept.erased.length, kept: swept.kept });
      } catch (error) {
        warnLimited(log, 'assistant_session_recovery_failed', { deviceId: deviceId(), err: error });
      }
    },

    readAssistantStoreAccess: (directory, accountId) => readAssistantStoreAccess(directory, accountId, env),
    writeAssistantStoreAccess: (directory, accountId, stores) =>
      writeAssistantStoreAccess(directory, accountId, stores, env),
  };
  return host;
}

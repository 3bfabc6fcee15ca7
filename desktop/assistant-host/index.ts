/**
 * The assistant host as the rest of the host calls it: start-up, sign-in, sign-out, the server client's
 * store-list check and the shut-down. None of these operations ever fails towards its caller.
 *
 * The assistant's runs, session logs and approvals are not here yet: with nothing running and nothing
 * stored, abort, pause and close have nothing to do, the recovery steps find nothing, and a revocation
 * erases no conversation. The store-access baseline and the single-flight reset after a renderer loss
 * are real.
 */
import { warnLimited, type Logger } from '@qel/logging';
import type { AssistantHooks } from '../account/types';
import { logger as desktopLogger } from '../logger';
import { readAssistantStoreAccess, writeAssistantStoreAccess } from './store-access-file';

export { readAssistantStoreAccess, writeAssistantStoreAccess, storeAccessPath } from './store-access-file';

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
}

export interface AssistantHostOptions {
  /** The user-data folder. */
  userData: string;
  /** The signed-in account's id, read at each use. */
  accountId: () => string | undefined;
  /** The process-wide logger unless given. */
  logger?: Logger;
}

export const defaultPauseWaitMs = 2000;

export function createAssistantHost(options: AssistantHostOptions): AssistantHost {
  const log = options.logger ?? desktopLogger;
  let reset: Promise<void> | undefined;

  const host: AssistantHost = {
    abortAssistant(_force = true) {
      // No run is ever started yet, so there is none to abort.
    },

    async pauseAssistant(_waitMs = defaultPauseWaitMs) {
      host.abortAssistant();
    },

    async closeAssistantSession() {
      // No session writer is ever opened yet.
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
        // No conversation is stored yet, so none references the store.
        log.info({ event: 'assistant_history_revoked', storeId, count: 0 });
      } catch (error) {
        warnLimited(log, 'assistant_history_revoke_failed', { storeId, err: error });
      }
    },

    async recoverAssistantRequest() {
      // No request identity is stored yet: nothing to settle for the signed-in account.
    },

    async reauthorizeAssistantHistory() {
      // No conversation is stored yet: nothing can belong to a store the account has lost.
    },

    async recoverAssistantSessions() {
      // No session log is stored yet: nothing to repair or expire.
    },

    readAssistantStoreAccess,
    writeAssistantStoreAccess,
  };
  return host;
}

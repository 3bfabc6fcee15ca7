/**
 * The panel's view of stored conversations: the list, one session's read, its thinking level and its
 * erasure. History is shown only while an account is signed in and the device is online (the gate);
 * otherwise the list and the read answer a placeholder with the gate's reason and read no file.
 * Reads take no lease and repair nothing; a read waits a little for the wind-up after a lost page.
 */
import {
  assistantThinkingInputSchema,
  idSchema,
  type AssistantHistoryGate,
  type AssistantSessionListEntry,
  type AssistantSessionReadAnswer,
} from '@qel/core';
import { warnLimited } from '@qel/logging';
import type { AssistantHostDeps, AssistantState } from './assistant-runtime';
import { eraseAssistantSession, listAssistantSessions, readAssistantSession } from './assistant-session-store';
import type { AssistantRuns } from './assistant-runs';

export type { AssistantHistoryGate, AssistantSessionListEntry, AssistantSessionReadAnswer };
export { assistantThinkingInputSchema };

/** How long a session read waits for a pending reset after a lost page, or for a stopped run's text. */
export const resetReadWaitMs = 3000;

/** Waits for `pending`, at most `resetReadWaitMs`. */
async function waitAWhile(pending: Promise<void> | undefined): Promise<void> {
  if (!pending) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    pending.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, resetReadWaitMs))),
  ]);
  clearTimeout(timer);
}

export interface AssistantHistoryDeps extends Pick<AssistantHostDeps, 'userData' | 'env' | 'logger' | 'deviceId'> {
  /** The signed-in account's id, only while its sign-in is valid. */
  signedInAccount(): string | undefined;
  /** The presence status (`online`, `connecting`, `suspended`, `offline`). */
  presence(): string;
  pendingReset(): Promise<void> | undefined;
  pauseAssistant(): Promise<void>;
}

export interface AssistantHistory {
  assistantHistoryGate(): AssistantHistoryGate;
  sessions(): Promise<{ items: AssistantSessionListEntry[] } | { items: []; reason: AssistantHistoryGate }>;
  session(sessionId: unknown): Promise<AssistantSessionReadAnswer>;
  thinking(input: unknown): Promise<boolean>;
  erase(sessionId: unknown): Promise<void>;
}

export function createAssistantHistory(
  state: AssistantState,
  runs: Pick<AssistantRuns, 'ensureAssistantSession' | 'closeAssistantSession'>,
  deps: AssistantHistoryDeps,
): AssistantHistory {
  const { userData, env } = deps;
  const placeholder = (reason: 'unauthorized' | 'offline' | 'missing'): AssistantSessionReadAnswer => ({
    snapshot: null,
    truncated: false,
    reason,
  });

  const history: AssistantHistory = {
    assistantHistoryGate() {
      if (deps.signedInAccount() === undefined) return 'unauthorized';
      return deps.presence() === 'online' ? 'ok' : 'offline';
    },

    async sessions() {
      const gate = history.assistantHistoryGate();
      const account = deps.signedInAccount();
      if (gate !== 'ok' || account === undefined) return { items: [], reason: gate === 'ok' ? 'unauthorized' : gate };
      const items = await listAssistantSessions(userData, account, env);
      return {
        items: items.map(({ header, bytes, modifiedAt, status }) => ({
          id: header.sessionId,
          title: header.title,
          storeId: header.storeId,
          updatedAt: modifiedAt,
          bytes,
          status,
        })),
      };
    },

    async session(value) {
      const sessionId = idSchema.optional().parse(value);
      const gate = history.assistantHistoryGate();
      const account = deps.signedInAccount();
      if (gate !== 'ok' || account === undefined) return placeholder(gate === 'ok' ? 'unauthorized' : gate);
      await waitAWhile(deps.pendingReset());
      await waitAWhile(state.stopping);
      const open = state.session?.accountId === account ? state.session.sessionId : undefined;
      const id = sessionId ?? open ?? (await listAssistantSessions(userData, account, env))[0]?.header.sessionId;
      if (id === undefined) return placeholder('missing');
      const read = await readAssistantSession(userData, account, id, env);
      if (read.status !== 'ok') return placeholder('missing');
      return { snapshot: read.snapshot, truncated: read.truncatedBytes > 0 };
    },

    async thinking(value) {
      const input = assistantThinkingInputSchema.parse(value);
      const account = deps.signedInAccount();
      if (account === undefined) return false;
      const open = state.session?.accountId === account ? state.session : undefined;
      const id = input.sessionId ?? open?.sessionId;
      if (id === undefined) return false;
      let writer = open?.sessionId === id ? open.writer : undefined;
      if (!writer) {
        // Choosing a level never creates a session.
        if ((await readAssistantSession(userData, account, id, env)).status !== 'ok') return false;
        writer = (await runs.ensureAssistantSession(account, id)).writer;
      }
      // Every leg of an open turn keeps the level it was asked with.
      if (writer.snapshot.status === 'streaming') return false;
      if (writer.snapshot.thinking === input.thinking) return true;
      try {
        await writer.append({ type: 'session_meta', thinking: input.thinking });
        await writer.barrier();
      } catch (error) {
        warnLimited(deps.logger, 'assistant_session_write_failed', { deviceId: deps.deviceId(), err: error });
        return false;
      }
      return true;
    },

    async erase(value) {
      const sessionId = idSchema.parse(value);
      const account = deps.signedInAccount();
      if (account === undefined) throw new Error('personal_login_required');
      await deps.pauseAssistant();
      if (state.session?.sessionId === sessionId) await runs.closeAssistantSession();
      await eraseAssistantSession(userData, account, sessionId, env);
    },
  };
  return history;
}

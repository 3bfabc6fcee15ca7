/**
 * The recovery chain after every sign-in, in this order: settle the request identities against the
 * service's call records, erase the conversations of stores the account no longer lists, then repair
 * every other session log and apply the retention. Nothing is resent and no tool runs again: what the
 * service says about a request is only logged. Each step takes the account at its start, does nothing
 * without one, and warns and ends on its own failure.
 */
import { assistantCallTerminal } from '@qel/core';
import { warnLimited } from '@qel/logging';
import { isJsonObject } from '../state-file';
import {
  clearAssistantRequestIdentity,
  listAssistantRequestIdentities,
  planAssistantResume,
  type AssistantCall,
} from './assistant-request-identity';
import type { AssistantHostDeps, AssistantState } from './assistant-runtime';
import {
  listAssistantSessions,
  reauthorizeAssistantSessions,
  recoverAssistantSession,
  sweepAssistantSessions,
} from './assistant-session-store';

export interface AssistantRecovery {
  recoverAssistantRequest(): Promise<void>;
  reauthorizeAssistantHistory(): Promise<void>;
  recoverAssistantSessions(): Promise<void>;
}

export function createAssistantRecovery(
  state: AssistantState,
  deps: Pick<AssistantHostDeps, 'userData' | 'env' | 'logger' | 'accountId' | 'deviceId' | 'deviceRequest'>,
): AssistantRecovery {
  const { userData, env, logger: log } = deps;
  const warn = (event: string, error: unknown) => warnLimited(log, event, { deviceId: deps.deviceId(), err: error });

  return {
    async recoverAssistantRequest() {
      const accountId = deps.accountId();
      if (!accountId) return;
      try {
        const listed = await listAssistantRequestIdentities(userData, accountId, env);
        if (listed.status === 'missing') return;
        if (listed.status === 'corrupt') {
          // A damaged identity may stand for a call that was sent: nothing is touched.
          log.warn({ event: 'assistant_recovery_blocked', reason: listed.reason });
          return;
        }
        for (const { identity } of listed.items) {
          // A run or summary of this process is generating: its call may not exist yet.
          if (state.activeTurns.has(identity.turnId)) continue;
          let call: AssistantCall | null;
          try {
            const answer = await deps.deviceRequest(
              `assistant/calls/by-request/${encodeURIComponent(identity.requestId)}`,
            );
            if (!isJsonObject(answer) || !('call' in answer || Object.keys(answer).length === 0))
              throw new Error('assistant_call_invalid');
            const found = answer.call;
            if (found !== null && found !== undefined && !isJsonObject(found))
              throw new Error('assistant_call_invalid');
            call = (found ?? null) as AssistantCall | null;
          } catch (error) {
            // Unreachable: this and the remaining identities wait for the next sign-in.
            warn('assistant_recovery_failed', error);
            return;
          }
          const plan = planAssistantResume({ status: 'ok', identity }, call);
          log.info({
            event: 'assistant_recovered',
            requestId: identity.requestId,
            action: plan.action,
            reason: plan.reason,
            ...(call ? { callId: call.callId, state: call.state } : {}),
          });
          if ((call === null || assistantCallTerminal(call.state)) && !state.activeTurns.has(identity.turnId))
            await clearAssistantRequestIdentity(userData, accountId, identity.requestId, env);
        }
      } catch (error) {
        warn('assistant_recovery_failed', error);
      }
    },

    async reauthorizeAssistantHistory() {
      const accountId = deps.accountId();
      if (!accountId) return;
      try {
        const answer = await deps.deviceRequest('pms/stores');
        if (!isJsonObject(answer) || !Array.isArray(answer.items)) throw new Error('invalid_store_list');
        const allowed = answer.items.flatMap((item) =>
          isJsonObject(item) && typeof item.id === 'string' ? [item.id] : [],
        );
        const { revoked, erased } = await reauthorizeAssistantSessions(userData, accountId, allowed, env);
        if (erased.length > 0)
          log.info({ event: 'assistant_history_reauthorized', stores: revoked.length, sessions: erased.length });
      } catch (error) {
        warn('assistant_history_reauthorize_failed', error);
      }
    },

    async recoverAssistantSessions() {
      const accountId = deps.accountId();
      if (!accountId) return;
      try {
        for (const { header } of await listAssistantSessions(userData, accountId, env)) {
          const { sessionId } = header;
          if (sessionId === state.session?.sessionId) continue;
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
        warn('assistant_session_recovery_failed', error);
      }
    },
  };
}

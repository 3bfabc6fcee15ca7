// The nine account channels: restore, open, change and end the personal sign-in. The session token
// stays in the host; the renderer gets the account, the expiry and the forced-change flag. Sign-in,
// password change, phone change and sign-out exclude each other without waiting
// (`account_change_pending`); the session check is not serialised with them.
import {
  accountLoginSchema,
  accountPasswordChangeSchema,
  accountRegistrationSchema,
  accountResetSchema,
  desktopFlagSchema,
  phoneChangeSchema,
  phoneChangeVerificationSchema,
  verificationRequestSchema,
  type AccountSession,
} from '@qel/core';
import type { OwnerHandlers } from '../contracts';
import type { ServerClient } from '../server-client';
import { isJsonObject } from '../state-file';
import { clearSignIn, settleAssistant } from './sign-out';
import type { AccountHost } from './types';

export type { AccountSession } from '@qel/core';

type Client = Pick<ServerClient, 'deviceRequest'>;

/** The account session of a service answer; an answer without an account id is not one. */
export function toAccountSession(answer: unknown): AccountSession {
  if (
    !isJsonObject(answer) ||
    !isJsonObject(answer.account) ||
    typeof answer.account.id !== 'string' ||
    answer.account.id === ''
  ) {
    throw new Error('invalid_account_session');
  }
  return {
    account: answer.account as AccountSession['account'],
    expiresAt: answer.expiresAt,
    passwordResetRequired: answer.passwordResetRequired === true,
  };
}

/** After a sign-in, in the background: settle the assistant's requests, then its history, then its logs. */
export function startRecovery(host: AccountHost): Promise<void> {
  const { assistant } = host;
  return (async () => {
    for (const step of [
      assistant.recoverAssistantRequest,
      assistant.reauthorizeAssistantHistory,
      assistant.recoverAssistantSessions,
    ]) {
      try {
        await step.call(assistant);
      } catch {
        // each step logs its own failures and never fails by contract
      }
    }
  })();
}

const post = (value: unknown) => ({ method: 'POST', body: JSON.stringify(value) });

export function createAccountHandlers(host: AccountHost, client: Client): Required<OwnerHandlers<'account'>> {
  const { state } = host;

  /** Runs an account change unless one is running; a second one fails at once, nothing is queued. */
  function exclusive<T>(change: () => Promise<T>): Promise<T> {
    if (state.accountChanging) return Promise.reject(new Error('account_change_pending'));
    state.accountChanging = true;
    const running = change().finally(() => {
      state.accountChanging = false;
      state.accountChange = undefined;
    });
    state.accountChange = running.then(
      () => undefined,
      () => undefined,
    );
    return running;
  }

  function signedIn(accountId: string): void {
    state.accountId = accountId;
    state.accountReady = true;
  }

  return {
    async 'qel:account-session'() {
      if (host.personal.token === undefined) return null;
      let session: AccountSession;
      try {
        session = toAccountSession(await client.deviceRequest('account/session'));
      } catch (error) {
        // A refused token: the server client has already signed the operator out.
        if (error instanceof Error && error.message.includes('desktop_request_failed:401')) return null;
        throw error;
      }
      if (state.accountId !== undefined && state.accountId !== session.account.id) await settleAssistant(host);
      signedIn(session.account.id);
      host.resize();
      void startRecovery(host);
      return session;
    },

    'qel:account-login'(_call, input, register) {
      return exclusive(async () => {
        const isRegistration = desktopFlagSchema.parse(register);
        const body = isRegistration ? accountRegistrationSchema.parse(input) : accountLoginSchema.parse(input);
        const answer = await client.deviceRequest(isRegistration ? 'account/register' : 'account/login', post(body));
        const session = toAccountSession(answer);
        const token = isJsonObject(answer) ? answer.token : undefined;
        if (typeof token !== 'string' || token === '') throw new Error('invalid_account_session');
        // The previous account's assistant writer is paused, flushed and closed before the new token is kept.
        await settleAssistant(host);
        await host.personal.set(token);
        signedIn(session.account.id);
        host.showPmsWorkspace();
        host.resize();
        host.push();
        void startRecovery(host);
        return session;
      });
    },

    'qel:account-password'(_call, input) {
      return exclusive(async () => {
        const body = accountPasswordChangeSchema.parse(input);
        await client.deviceRequest('account/password', post(body));
        const session = toAccountSession(await client.deviceRequest('account/session'));
        signedIn(session.account.id);
        host.resize();
        return session;
      });
    },

    async 'qel:account-verification'(_call, input) {
      const body = verificationRequestSchema.parse(input);
      return client.deviceRequest('account/verification', post(body));
    },

    async 'qel:account-reset'(_call, input) {
      const body = accountResetSchema.parse(input);
      await client.deviceRequest('account/reset', post(body));
    },

    async 'qel:account-profile'() {
      return client.deviceRequest('account/profile');
    },

    async 'qel:account-phone-verification'(_call, input) {
      const body = phoneChangeVerificationSchema.parse(input);
      return client.deviceRequest('account/phone/verification', post(body));
    },

    'qel:account-phone-change'(_call, input) {
      return exclusive(async () => {
        const body = phoneChangeSchema.parse(input);
        return client.deviceRequest('account/phone', post(body));
      });
    },

    'qel:account-logout'() {
      return exclusive(async () => {
        // A failed sign-out at the service is passed on; a 401 has already signed out in the client.
        await client.deviceRequest('account/logout', { method: 'POST' });
        // The conversation history stays on disk; only the writer is closed.
        await settleAssistant(host);
        await clearSignIn(host, { navigate: true });
      });
    },
  };
}

/** The account channels of the start-up's host state (its account view and its server client). */
export const accountHandlers = (context: { accountHost: AccountHost; client: Client }) =>
  createAccountHandlers(context.accountHost, context.client);

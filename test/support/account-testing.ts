// Test fixture of the account code: a host with recorded pushes and assistant calls, a personal session
// on a temporary folder with the in-memory secret store, and a server client against a given service.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, subscribeLogs, type LogRecord } from '@qel/logging';
import {
  readAssistantStoreAccess,
  writeAssistantStoreAccess,
} from '../../desktop/assistant-host/assistant-session-store';
import { PersonalSession } from '../../desktop/personal-session';
import { createWatchedServerClient } from '../../desktop/access-watcher';
import type { ServerClient, ServerClientOptions } from '../../desktop/server-client';
import { MemorySecretStore } from '../../os/secret-store/memory';
import type { SecretStore } from '../../os/secret-store/types';
import { demoAccount } from '../../service/state';
import { createAccountState, type AccountHost, type AssistantHooks } from '../../desktop/account/types';

/**
 * An account host that also keeps what the code under test did to it. `events` is one ordered list
 * of names across hooks, pushes and window calls, for checking order; `sent` keeps the pushed
 * values themselves.
 */
export interface TestHost extends AccountHost {
  directory: string;
  events: string[];
  sent: { channel: string; value: unknown }[];
  logs: LogRecord[];
  client: ServerClient;
  device: { deviceId: string; deviceSecret: string };
  dispose(): Promise<void>;
}

/**
 * Everything but the server has a default. A test that passes the same `directory` and `device` to
 * a second host can play a restart, because a given directory outlives `dispose`.
 */
export interface TestHostOptions {
  server: string;
  secretStore?: SecretStore | null;
  directory?: string;
  device?: { deviceId: string; deviceSecret: string };
  client?: Partial<ServerClientOptions>;
}

export async function createTestHost(options: TestHostOptions): Promise<TestHost> {
  const directory = options.directory ?? (await mkdtemp(join(tmpdir(), 'qel-account-')));
  const events: string[] = [];
  const sent: { channel: string; value: unknown }[] = [];
  const logs: LogRecord[] = [];
  const log = createLogger('desktop', { level: 'debug' });
  // The subscription lasts until `dispose`, so a host that is not disposed goes on collecting
  // records.
  const stopLogs = subscribeLogs((record) => logs.push(record));
  // Makes a hook that notes its name when called, not when built, and resolves with nothing.
  const step = (name: string) => async () => {
    events.push(name);
  };
  const assistant: AssistantHooks = {
    pauseAssistant: step('pause'),
    closeAssistantSession: step('close'),
    revokeAssistantStore: async (_accountId, storeId) => {
      events.push(`revoke:${storeId}`);
    },
    readAssistantStoreAccess,
    writeAssistantStoreAccess,
    recoverAssistantRequest: step('recover-request'),
    reauthorizeAssistantHistory: step('reauthorize'),
    recoverAssistantSessions: step('recover-sessions'),
  };
  // Compared with undefined rather than defaulted with `??`, so that an explicit null reaches the
  // session as null instead of becoming a memory store.
  const secretStore = options.secretStore === undefined ? new MemorySecretStore() : options.secretStore;
  const personal = new PersonalSession(directory, options.server, { secretStore });
  await personal.load();
  const device = options.device ?? { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
  const host = {
    directory,
    events,
    sent,
    logs,
    device,
    state: createAccountState(),
    personal,
    assistant,
    logger: () => log,
    // The event name flattens the value to text: 3 on channel `x` gives `x:3`, but an object gives
    // `x:[object Object]`. Look in `sent` for its content.
    send(channel: string, value?: unknown) {
      sent.push({ channel, value });
      events.push(value === undefined ? channel : `${channel}:${String(value)}`);
    },
    resize: () => events.push('resize'),
    push: () => events.push('push'),
    showPmsWorkspace: () => events.push('workspace:pms'),
    async dispose() {
      stopLogs();
      // Pending session writes settle before the folder goes, or a late one could meet a folder
      // being removed. A failed write is swallowed so that cleanup still finishes.
      await personal.writes.catch(() => undefined);
      if (options.directory === undefined) await rm(directory, { recursive: true, force: true });
    },
  } as unknown as TestHost;
  // The client takes the host itself, so it can only be attached once the host exists. The given
  // client options come last and win over the server, device and platform set here.
  host.client = createWatchedServerClient(host, {
    server: options.server,
    device,
    platform: 'linux',
    ...options.client,
  });
  return host;
}

/** Signs the demo account in the way the sign-in handler does, without the handler; answers the token. */
export async function signInTestHost(host: TestHost): Promise<string> {
  const answer = await host.client.deviceRequest<{ token: string; account: { id: string } }>('account/login', {
    method: 'POST',
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  });
  // The token is stored before the state says ready. If the request or this step rejects,
  // `accountReady` and `accountId` keep their earlier values.
  await host.personal.set(answer.token);
  host.state.accountReady = true;
  host.state.accountId = answer.account.id;
  return answer.token;
}

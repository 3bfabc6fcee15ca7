// A test bed for the assistant host against the real stand-in on loopback: a registered device, the
// demo account signed in, the host with waits that fire at once (each asked wait is recorded) and a
// session-log file system that can be told to refuse a write, and helpers to read what it left.
import { randomBytes, randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, type Logger } from '@qel/logging';
import { startService, type RunningService } from '../../service/app';
import { assistantModel, type ModelTurn } from '../../service/assistant/model';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import { failureText } from '../../desktop/server-client';
import { assistantRequestDirectory } from '../../desktop/assistant-host/assistant-request-identity';
import { assistantSessionDirectory } from '../../desktop/assistant-host/assistant-session-store';
import { storeEnv, type AssistantFs } from '../../desktop/assistant-host/durable-files';
import { createAssistantHost, type AssistantHost } from '../../desktop/assistant-host/index';

export const bedStore = demoStores[0].id;

const baseRequest = () => ({
  runId: randomUUID() as string,
  turnId: randomUUID() as string,
  storeId: bedStore as string | null,
  context: { workspace: 'pms', store: { id: bedStore, name: '西湖店' }, businessDate: '2026-03-01' },
  messages: [{ role: 'user', content: '今天有几位客人入住？' }],
});

export type BedRequest = ReturnType<typeof baseRequest> & Record<string, unknown>;

export interface AssistantBed {
  service: RunningService;
  userData: string;
  host: AssistantHost;
  /** Events the host sent to the page. */
  events: Record<string, unknown>[];
  /** The waits the host asked for (ms); each fires at once (a 60 s wait costs no time) unless `realWaits`. */
  waits: number[];
  realWaits: boolean;
  /** Records the host logged. */
  records: Record<string, unknown>[];
  /** The personal session token; cleared by a sign-out of the host. */
  token: string | undefined;
  /** Raised by every sign-in and sign-out. */
  revision: number;
  /** An account change under way, as the host's account code reports it. */
  accountChange: Promise<void> | undefined;
  /** When set, a session-log write whose bytes hold this text fails with ENOSPC. */
  failWritesOf: string | undefined;
  /** When true, every fsync of a file fails with EIO. */
  failSync: boolean;
  /** The presence status the history gate reads. */
  presence: string;
  /** A request of the server client: its failure texts carry the known codes. */
  deviceRequest(path: string, init?: { method?: string; body?: string }): Promise<unknown>;
  request(overrides?: Record<string, unknown>): BedRequest;
  /** Starts a run and waits for its task to end. */
  run(input?: BedRequest): Promise<{ input: BedRequest; answer: { sessionId: string | null } }>;
  logOf(sessionId: string): Promise<Record<string, unknown>[]>;
  identities(): Promise<string[]>;
  script(...turns: ModelTurn[]): void;
  close(): Promise<void>;
}

export async function startAssistantBed(): Promise<AssistantBed> {
  const service = await startService({ port: 0 });
  const userData = await mkdtemp(join(tmpdir(), 'qel-assistant-'));
  const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
  const headers = (): Record<string, string> => ({
    authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
    'x-request-id': randomUUID(),
    'content-type': 'application/json',
    ...(bed.token ? { 'x-personal-session': bed.token } : {}),
  });

  /** `open` whose handles refuse a write of bytes holding `failWritesOf`. */
  const failingOpen = (async (...args: unknown[]) => {
    const handle = await (nodeFs.open as (...a: unknown[]) => Promise<nodeFs.FileHandle>)(...args);
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    (handle as { write: unknown }).write = async (...a: unknown[]) => {
      const refused = bed.failWritesOf;
      if (refused !== undefined && Buffer.isBuffer(a[0]) && a[0].toString('utf8').includes(refused))
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      return write(...a);
    };
    const sync = handle.sync.bind(handle);
    (handle as { sync: unknown }).sync = async () => {
      if (bed.failSync) throw Object.assign(new Error('EIO'), { code: 'EIO' });
      return sync();
    };
    return handle;
  }) as AssistantFs['open'];

  const records: Record<string, unknown>[] = [];
  const logger: Logger = createLogger('desktop', {
    destination: { write: (line: string) => void records.push(JSON.parse(line) as Record<string, unknown>) },
  });

  const bed: AssistantBed = {
    service,
    userData,
    host: undefined as unknown as AssistantHost,
    events: [],
    waits: [],
    realWaits: false,
    records,
    token: undefined,
    revision: 0,
    accountChange: undefined,
    failWritesOf: undefined,
    failSync: false,
    presence: 'online',
    async deviceRequest(path, init = {}) {
      const response = await fetch(`${service.url}/v1/desktop/${path}`, { ...init, headers: headers() });
      const text = await response.text();
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      if (!response.ok) throw new Error(failureText(response.status, body));
      return body;
    },
    request: (overrides = {}) => ({ ...baseRequest(), ...overrides }),
    async run(input = bed.request()) {
      const answer = await bed.host.runs.start(input as never);
      await bed.host.runs.state.runTask;
      return { input, answer };
    },
    logOf: async (sessionId) =>
      (await readFile(join(assistantSessionDirectory(userData, demoAccountId), `${sessionId}.jsonl`), 'utf8'))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    identities: async () =>
      (await readdir(assistantRequestDirectory(userData, demoAccountId)).catch(() => [])).filter(
        (name) => !name.startsWith('.'),
      ),
    script: (...turns) => assistantModel(service.app).script(...turns),
    async close() {
      await bed.host.pauseAssistant();
      await bed.host.closeAssistantSession();
      await service.close();
    },
  };

  await bed.deviceRequest('register', { method: 'POST', body: JSON.stringify({ ...device, name: 'linux Tovaline' }) });
  const signedIn = (await bed.deviceRequest('account/login', {
    method: 'POST',
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  })) as { token: string };
  bed.token = signedIn.token;
  bed.revision += 1;
  bed.host = createAssistantHost({
    userData,
    accountId: () => (bed.token ? demoAccountId : undefined),
    deviceRequest: (path, init) => bed.deviceRequest(path, init),
    deviceId: () => device.deviceId,
    presence: () => bed.presence,
    logger,
    env: storeEnv({
      after: (ms, fn) => {
        bed.waits.push(ms);
        const timer = setTimeout(fn, bed.realWaits ? ms : 0);
        return () => clearTimeout(timer);
      },
      fs: { ...nodeFs, open: failingOpen },
    }),
    runDeps: {
      hasToken: () => bed.token !== undefined,
      sessionRevision: () => bed.revision,
      accountChange: () => bed.accountChange,
      register: async () => undefined,
      requestHeaders: () => headers(),
      url: (path) => `${service.url}/v1/desktop/${path}`,
      sendEvent: (event) => (bed.events.push(event), true),
      clearSignIn: async () => {
        bed.token = undefined;
        bed.revision += 1;
      },
    },
  });
  return bed;
}

// Every channel the start-up registers, walked through the real registration: refused from a
// foreign frame or after the page's URL changed, refused signed out unless exempt, refused with a
// malformed id or an extra body key, and in every case before any request reaches the service.
// Each module that registers channels adds valid bodies to `strictBodies` (the walk adds a key
// to them), or lists its non-body values in `looseValues`; other bodies get an unknown-key probe.
// Every relayed body and object query has valid arguments here, and those are shown to be sent.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeShell } from '../../os/shell/fake';
import { MemorySecretStore } from '../../os/secret-store/memory';
import { startService, type RunningService } from '../../service/app';
import { relayArguments } from '../../test/support/relay-fixtures';
import { relayedContracts, requestContract, requestContracts, type ArgSpec, type RequestChannel } from '../contracts';
import type { HostContext } from '../host-context';
import { currentDesktopLogger, setDesktopLogger } from '../logger';
import { startDesktop } from '../main';

const uuid = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';
const phone = '13800138000';

const withObject = (args: unknown[] | undefined) => args!.some((value) => typeof value === 'object' && value !== null);
const relayed = Object.entries(relayArguments);

/** Valid arguments of channels whose body is a strict schema: the walk adds one key and expects a refusal. */
const strictBodies: Partial<Record<RequestChannel, unknown[]>> = {
  'qel:account-login': [{ phone, password: 'secret-123' }, false],
  'qel:account-password': [{ currentPassword: 'secret-123', newPassword: 'secret-456' }],
  'qel:account-verification': [{ phone, purpose: 'login' }],
  'qel:account-reset': [{ phone, password: 'secret-123', challengeId: uuid, code: '123456' }],
  'qel:account-phone-verification': [{ phone, purpose: 'change_old' }],
  'qel:account-phone-change': [{ phone, challengeId: uuid, code: '123456', oldChallengeId: uuid, oldCode: '654321' }],
  'qel:renderer-error': [{ kind: 'error', fingerprint: '0123456789abcdef' }],
  // Relayed channels: every body and object query.
  ...Object.fromEntries(relayed.filter(([, args]) => withObject(args))),
};

/** Channels whose value arguments are not strict bodies (booleans, texts, objects that ignore extra keys). */
const looseValues: Partial<Record<RequestChannel, unknown[]>> = {
  'qel:sidebar': [true],
  'qel:layout-widths': [{ sidebarWidth: 300 }],
  'qel:overlay': [false],
  'qel:assistant-panel': [true],
  'qel:open-external': ['https://example.test/'],
  'qel:add': ['ctrip', '11111111-1111-4111-8111-111111111111'],
  // Relayed pages and the key's revision.
  ...Object.fromEntries(relayed.filter(([, args]) => !withObject(args))),
};

let service: RunningService;
let root: string;
const initialLogger = currentDesktopLogger();

beforeAll(async () => {
  service = await startService({ port: 0 });
  root = await mkdtemp(join(tmpdir(), 'qel-registered-'));
});
afterAll(async () => {
  setDesktopLogger(initialLogger);
  await service.close();
  await rm(root, { recursive: true, force: true });
});

async function boot() {
  const userData = join(root, 'user-data');
  const appFolder = join(root, 'app');
  await mkdir(appFolder, { recursive: true });
  const identity = join(root, 'identity.json');
  await writeFile(
    identity,
    JSON.stringify({ deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') }),
  );
  const shell = new FakeShell({ buildKind: 'development', userDataPath: userData });
  const desktop = startDesktop({
    shell,
    secretStore: new MemorySecretStore(),
    appFolder,
    env: { QEL_DESKTOP_TEST_DATA: userData, QEL_DESKTOP_TEST_CONFIG: identity, QEL_API_URL: service.url },
    version: '0.0.0',
    exit: () => undefined,
    installFatal: () => () => {},
    connectRealtime: () => ({ stop: () => undefined }),
  });
  expect(await desktop.started).toBe(true);
  return { shell, context: desktop.context()! };
}

function argsFor(channel: RequestChannel): unknown[] {
  const contract = requestContract(channel)!;
  const given = strictBodies[channel] ?? looseValues[channel];
  if (given) return given;
  if (contract.packing === 'object') return [Object.fromEntries(contract.args.map((arg) => [arg.name, uuid]))];
  return contract.args.map((arg: ArgSpec) => (arg.kind === 'value' ? {} : uuid));
}

describe('every registered channel', () => {
  let context: HostContext;
  let shell: FakeShell;
  const call = async (channel: string, args: unknown[], sender = {}) => {
    const reply = await shell.sendFromPage(context.window, JSON.stringify({ id: 1, channel, args }), sender);
    const message = JSON.parse(reply!) as { ok: boolean; value?: unknown; error?: string };
    if (!message.ok) throw new Error(message.error);
    return message.value;
  };

  beforeAll(async () => {
    ({ context, shell } = await boot());
  });
  afterAll(async () => {
    context.window.destroy();
    await context.diagnostics.close();
  });

  it('covers the channels registered so far', () => {
    const registered = registeredChannels();
    expect(registered.length).toBeGreaterThan(20);
    for (const channel of [...Object.keys(strictBodies), ...Object.keys(looseValues)] as RequestChannel[]) {
      expect(registered, channel).toContain(channel);
    }
  });

  function registeredChannels(): RequestChannel[] {
    const unhandled = new Set(context.bridge.unhandled());
    return requestContracts.map((row) => row.channel).filter((channel) => !unhandled.has(channel));
  }

  it('holds valid arguments for every relayed body and object query', () => {
    const objectValues = new Set(['input', 'query', 'range']);
    const missing = relayedContracts
      .filter((row) =>
        (row.args as readonly ArgSpec[]).some((arg) => arg.kind === 'value' && objectValues.has(arg.name)),
      )
      .filter((row) => !(row.channel in strictBodies));
    expect(missing.map((row) => row.channel)).toEqual([]);
  });

  it('refuses foreign senders, signed-out callers, malformed ids and extra body keys before any request', async () => {
    const seen = service.app.requests().length;
    const foreign = [
      { frameId: 'child-frame', isMainFrame: false },
      { frameUrl: `${context.localUrl}#x` },
      { world: 'tovaline' },
    ];
    for (const channel of registeredChannels()) {
      const contract = requestContract(channel)!;
      const args = argsFor(channel);
      context.account.accountReady = false;
      for (const sender of foreign) {
        await expect(call(channel, args, sender), `${channel} from ${JSON.stringify(sender)}`).rejects.toThrow(
          'invalid_ipc_sender',
        );
      }
      if (contract.signIn !== 'anonymous') {
        const signedOutArgs = contract.signIn === 'anonymousWhenFalse' ? [true] : args;
        await expect(call(channel, signedOutArgs), `${channel} signed out`).rejects.toThrow('personal_login_required');
      }
      context.account.accountReady = true;
      context.account.accountId = uuid;
      for (const [index, arg] of (contract.args as readonly ArgSpec[]).entries()) {
        if (arg.kind === 'value') continue;
        const bad =
          contract.packing === 'object'
            ? [{ ...(args[0] as object), [arg.name]: 'not-a-uuid' }]
            : args.map((value, i) => (i === index ? `${uuid}0` : value));
        await expect(call(channel, bad), `${channel} with a malformed ${arg.name}`).rejects.toThrow(/invalid_format/);
      }
      const body = strictBodies[channel];
      if (body) {
        const withExtra = body.map((value, i) =>
          contract.args[i]?.kind === 'value' && typeof value === 'object' && value !== null
            ? { ...(value as object), extra: 1 }
            : value,
        );
        await expect(call(channel, withExtra), `${channel} with an extra key`).rejects.toThrow(/unrecognized_keys/);
      } else if (!(channel in looseValues) && contract.args.some((arg: ArgSpec) => arg.kind === 'value')) {
        // Without a fixture of its own, a body that holds only an unknown key must still be refused.
        const probe = (contract.args as readonly ArgSpec[]).map((arg) =>
          arg.kind === 'value' ? { unexpectedKey: 1 } : uuid,
        );
        await expect(call(channel, probe), `${channel} with only an unknown key`).rejects.toThrow(
          /"code": "(unrecognized_keys|invalid_type|invalid_union)"/,
        );
      }
    }
    context.account.accountReady = false;
    const made = service.app
      .requests()
      .slice(seen)
      .filter((request) => request.path !== '/v1/desktop/logs');
    expect(made).toEqual([]);
  });
  it('uses fixtures that pass validation (so that the extra key is what is refused; relayed ones reach the service)', async () => {
    context.account.accountReady = true;
    context.account.accountId = uuid;
    for (const [channel, args] of Object.entries(strictBodies)) {
      // A 401 of the stand-in signs out; each call starts signed in again.
      context.account.accountReady = true;
      context.account.accountId = uuid;
      const before = service.app.requests().length;
      const error = await call(channel, args!).then(
        () => undefined,
        (failure: Error) => failure.message,
      );
      // A refused body carries the validator's issue list; anything else got past validation.
      expect(error ?? '', channel).not.toMatch(/^\s*\[/);
      // A relayed body that passed is sent: the service saw the row's request.
      const row = relayedContracts.find((item) => item.channel === channel);
      if (row) {
        const prefix = `/v1/desktop/${row.relay.path.split('/{')[0]}`;
        const sent = service.app
          .requests()
          .slice(before)
          .filter((request) => request.method === row.relay.method && request.path.startsWith(prefix));
        expect(sent, channel).toHaveLength(1);
      }
    }
    context.account.accountReady = false;
  });

  describe('hostile arguments', () => {
    const tenMb = JSON.stringify('x'.repeat(10 * 1024 * 1024));
    const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    const prototypeKeys = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}';
    /** Every text leaf of a valid value replaced with one carrying a lone surrogate. */
    const loneSurrogates = (value: unknown): unknown =>
      typeof value === 'string'
        ? `${value}\ud800`
        : Array.isArray(value)
          ? value.map(loneSurrogates)
          : value !== null && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([key, item]) => [key, loneSurrogates(item)]))
            : value;
    /** Every number leaf replaced with NaN, as the page's JSON sends it (null). */
    const notNumbers = (value: unknown): unknown =>
      typeof value === 'number'
        ? NaN
        : Array.isArray(value)
          ? value.map(notNumbers)
          : value !== null && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([key, item]) => [key, notNumbers(item)]))
            : value;
    const json = (args: unknown[]) => args.map((arg) => JSON.stringify(arg) ?? 'null');
    /** Argument lists as JSON texts: each position replaced with the hostile text in turn. */
    const eachPosition = (channel: RequestChannel, hostile: string): string[][] => {
      const valid = json(argsFor(channel));
      const count = Math.max(valid.length, 1);
      return Array.from({ length: count }, (_, index) => valid.map((arg, i) => (i === index ? hostile : arg)));
    };
    const cases: [string, (channel: RequestChannel) => string[][]][] = [
      ['a number', (channel) => eachPosition(channel, '42')],
      ['a text', (channel) => eachPosition(channel, '"x"')],
      ['a list', (channel) => eachPosition(channel, '[]')],
      ['a boolean', (channel) => eachPosition(channel, 'true')],
      ['a 10 MB text', (channel) => eachPosition(channel, tenMb).slice(0, 1)],
      ['lists nested 10,000 deep', (channel) => eachPosition(channel, deep(10_000))],
      ['objects nested 10,000 deep', (channel) => eachPosition(channel, deepObject(10_000))],
      ['prototype keys', (channel) => eachPosition(channel, prototypeKeys)],
      ['a number past the double range', (channel) => eachPosition(channel, '1e400')],
      ['NaN in every number of a valid body', (channel) => [json(notNumbers(argsFor(channel)) as unknown[])]],
      [
        'a lone surrogate in every text of a valid body',
        (channel) => [json(loneSurrogates(argsFor(channel)) as unknown[])],
      ],
    ];

    it.each(cases)(
      '%s: refused or harmless on every channel, and nothing malformed reaches the service',
      async (_name, make) => {
        const before = service.app.requests().length;
        context.account.accountReady = true;
        context.account.accountId = uuid;
        for (const channel of registeredChannels()) {
          for (const args of make(channel)) {
            context.account.accountReady = true;
            const payload = `{"id":1,"channel":${JSON.stringify(channel)},"args":[${args.join(',')}]}`;
            const reply = JSON.parse((await shell.sendFromPage(context.window, payload, {}))!) as {
              ok: boolean;
              error?: string;
            };
            // A refusal names what was wrong; it never hands the input back.
            if (!reply.ok) expect(reply.error!.length, channel).toBeLessThan(4096);
          }
        }
        context.account.accountReady = false;
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        const reached = service.app
          .requests()
          .slice(before)
          .filter((request) => request.path !== '/v1/desktop/logs');
        const malformed = reached.filter((request) =>
          JSON.stringify(request.body ?? null).match(/\\ud[89ab]|"x{1000}/),
        );
        expect(malformed.map((request) => `${request.method} ${request.path}`)).toEqual([]);
        // The host still answers.
        await expect(call('qel:account-session', [])).resolves.toBeDefined();
      },
      // One pass over every channel per case; the 10 MB texts take seconds on a loaded machine.
      30_000,
    );
  });
});

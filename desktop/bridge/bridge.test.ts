/*
 * Runs the page script in a Node vm context joined to a real host and guard, so a call travels as
 * JSON text from the page object to a handler and its reply comes back through the receiver.
 * `setup` builds that loop afresh for each test and exposes the state the guard reads, the texts
 * sent and a way to push events. The last block skips the text step and calls `dispatch` directly
 * for each table row, so it sees the thrown errors themselves rather than their messages.
 */
import { ZodError } from 'zod';
import vm from 'node:vm';
import {
  requestContracts,
  type BridgeSender,
  type ChannelHandlers,
  type PushChannel,
  type ArgSpec,
} from '../contracts';
import { relayArguments } from '../../test/support/relay-fixtures';
import { createGuard } from './guard';
import { createBridgeHost, maxBridgeMessageChars, pushMessage } from './host';
import { bridgeScript, defaultBindingName, defaultReceiverName } from './script';

/**
 * The guard compares this with `===`, so even an added fragment or query counts as another page.
 */
const localUrl = 'https://app.local/index.html';
/**
 * Matched by identity: another object with the same content is refused.
 */
const mainWindow = { name: 'main' };
const okSender: BridgeSender = {
  window: mainWindow,
  frameId: 'F1',
  frameUrl: localUrl,
  world: 'default',
  isMainFrame: true,
};
const uuid = '3f0c1a52-8d4b-4c1e-9a57-2b6d0e4f7a10';

function setup(options: { signedIn?: boolean; handlers?: ChannelHandlers } = {}) {
  // The guard reads these fields through closures on each check, so a test can sign out or remove
  // the window after setup.
  const state = { signedIn: options.signedIn ?? true, window: mainWindow as unknown };
  const guard = createGuard({
    mainWindow: () => state.window,
    localUrl: () => localUrl,
    accountReady: () => state.signedIn,
  });
  const host = createBridgeHost(guard);
  if (options.handlers) host.register(options.handlers);
  let sender: BridgeSender = okSender;
  const sent: string[] = [];
  // A new vm context has no timers of its own, so `setTimeout` is handed in.
  const context = vm.createContext({
    setTimeout,
    [defaultBindingName]: (payload: string) => {
      sent.push(payload);
      // The reply arrives asynchronously, after the binding has returned. A message that gets no
      // reply leaves the receiver uncalled.
      void host.handleMessage(sender, payload).then((reply) => {
        if (reply) (context[defaultReceiverName] as (text: string) => void)(reply);
      });
    },
  });
  // The binding has to be in the context before the script runs, and `qel` can be read only
  // afterwards.
  vm.runInContext(
    bridgeScript({ bindingName: defaultBindingName, receiverName: defaultReceiverName, platform: 'linux' }),
    context,
  );
  const qel = context.qel as Record<string, (...args: unknown[]) => Promise<unknown>> & { platform: string };
  const pushToPage = (channel: PushChannel, value?: unknown) =>
    (context[defaultReceiverName] as (text: string) => void)(pushMessage(channel, value));
  return { host, qel, state, sent, context, pushToPage, setSender: (next: BridgeSender) => (sender = next) };
}

describe('bridge object', () => {
  it('has 131 frozen members, 7 subscriptions and the platform, and hides the binding', () => {
    const { qel, context } = setup();
    const keys = Object.keys(qel);
    // 123 request channels, 7 subscriptions and `platform` make 131.
    expect(keys).toHaveLength(131);
    expect(keys.filter((key) => /^on[A-Z]/.test(key))).toHaveLength(7);
    expect(qel.platform).toBe('linux');
    expect(Object.isFrozen(qel)).toBe(true);
    expect(vm.runInContext(`typeof ${defaultBindingName}`, context)).toBe('undefined');
    // Sloppy-mode code ignores a write to a frozen object and a refused delete instead of
    // throwing, so the final `typeof` shows whether anything changed.
    expect(vm.runInContext('window = 1; qel.state = 1; delete globalThis.qel; typeof qel.state', context)).toBe(
      'function',
    );
  });

  it('forwards arguments in order, resolves answers and rejects with the error text only', async () => {
    const seen: unknown[][] = [];
    const { qel } = setup({
      handlers: {
        'qel:pms-room-update': (_call, storeId, id, input) => {
          seen.push([storeId, id, input]);
          return { ok: true };
        },
        'qel:pms-stores': () => {
          throw Object.assign(new Error('desktop_request_failed:409:version_conflict'), { status: 409 });
        },
        'qel:overlay': () => undefined,
        'qel:state': () => ({ big: 1n }),
      },
    });
    // `JSON.stringify` throws on a BigInt; the host catches that and sends an error reply, so the
    // page's promise still settles.
    await expect(qel.state!()).rejects.toThrow('desktop_ipc_failed');
    const [, , room] = relayArguments['qel:pms-room-update']!;
    await expect(qel.updatePmsRoom!(uuid, uuid, room)).resolves.toEqual({ ok: true });
    expect(seen).toEqual([[uuid, uuid, room]]);
    // The anchors prove that neither the `status` property nor any prefix is added to the text.
    await expect(qel.pmsStores!()).rejects.toThrow(/^desktop_request_failed:409:version_conflict$/);
    // An undefined answer leaves `value` out of the reply.
    await expect(qel.overlay!(false)).resolves.toBeUndefined();
  });

  it('packs the approval undo into one object', async () => {
    const seen: unknown[] = [];
    const other = '9b2e7c1d-4f3a-4b6e-8c9d-0a1b2c3d4e5f';
    const { qel, sent } = setup({
      handlers: { 'qel:assistant-approval-undo': (_call, ...args) => void seen.push(args) },
    });
    await qel.assistantApprovalUndo!(uuid, other);
    // The page passes two positional ids, but the wire carries one object, because the host
    // validates only the first argument of an object-packed row.
    expect(JSON.parse(sent[0]!).args).toEqual([{ approvalId: uuid, operationId: other }]);
    expect(seen).toEqual([[{ approvalId: uuid, operationId: other }]]);
  });

  it('answers a clear error for a channel nobody handles yet', async () => {
    const { qel, host } = setup();
    await expect(qel.refresh!()).rejects.toThrow('no_ipc_handler');
    expect(host.unhandled()).toHaveLength(123);
  });

  it('refuses handlers outside the table and duplicates', () => {
    const { host } = setup({ handlers: { 'qel:state': () => 1 } });
    expect(() => host.register({ 'qel:state': () => 2 })).toThrow('duplicate_ipc_handler:qel:state');
    // The cast gets the unknown name past the type checker so that the runtime check is reached.
    expect(() => host.register({ ['qel:nope' as 'qel:state']: () => 2 })).toThrow('unknown_ipc_channel:qel:nope');
  });

  it('gives each subscription its own unsubscribe; flags count a bare push as true', () => {
    const { qel, pushToPage } = setup();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = (qel.onChange as unknown as (cb: (v: unknown) => void) => () => void)((v) => a.push(v));
    (qel.onChange as unknown as (cb: (v: unknown) => void) => () => void)((v) => b.push(v));
    pushToPage('qel:changed', { n: 1 });
    offA();
    pushToPage('qel:changed', { n: 2 });
    expect(a).toEqual([{ n: 1 }]);
    expect(b).toEqual([{ n: 1 }, { n: 2 }]);

    const flags: unknown[] = [];
    (qel.onPermissionChanged as unknown as (cb: (v: unknown) => void) => () => void)((v) => flags.push(v));
    // Without a value the wire text is just the channel, which a flag subscriber receives as true;
    // an explicit false stays false.
    pushToPage('qel:permission-changed');
    pushToPage('qel:permission-changed', false);
    pushToPage('qel:permission-changed', true);
    expect(flags).toEqual([true, false, true]);

    const bare: unknown[][] = [];
    (qel.onAccountExpired as unknown as (cb: (...v: unknown[]) => void) => () => void)((...v) => bare.push(v));
    pushToPage('qel:account-expired', 'ignored');
    // One call with no arguments: the pushed value is dropped.
    expect(bare).toEqual([[]]);
  });
});

/** A well-formed argument for each declared kind (bodies without a schema in the table are the handler's business). */
function validArgs(row: (typeof requestContracts)[number]): unknown[] {
  const relayed = relayArguments[row.channel];
  if (relayed) return relayed;
  if (row.packing === 'object') return [Object.fromEntries(row.args.map((arg) => [arg.name, uuid]))];
  return row.args.map((arg) => (arg.kind === 'value' ? (row.channel === 'qel:overlay' ? false : {}) : uuid));
}

describe('message size, each way', () => {
  // Exactly the limit, so any JSON around it makes the message too long.
  const over = 'x'.repeat(maxBridgeMessageChars);

  it('refuses a call too long for one message in the page, before anything is sent', async () => {
    const { qel, sent } = setup({ handlers: { 'qel:open-external': async () => undefined } });
    await expect(qel.openExternal!(over)).rejects.toThrow(/^bridge_message_too_large$/);
    expect(sent).toEqual([]);
  });

  it('answers an overlong message by its leading id, and drops one without an id', async () => {
    const { host } = setup();
    // The text is never parsed; the id 7 is read by a pattern that matches only at the very start.
    const payload = `{"id":7,"channel":"qel:open-external","args":["${over}"]}`;
    expect(JSON.parse((await host.handleMessage(okSender, payload))!)).toEqual({
      reply: 7,
      ok: false,
      error: 'bridge_message_too_large',
    });
    expect(await host.handleMessage(okSender, `{"channel":"x","id":7,"a":"${over}"}`)).toBeUndefined();
  });

  it('refuses an answer too long for the page with a code, and a push that would not fit is not made', async () => {
    const { qel } = setup({ handlers: { 'qel:open-external': async () => over } });
    await expect(qel.openExternal!('https://example.test/')).rejects.toThrow(/^bridge_message_too_large$/);
    expect(() => pushMessage('qel:changed', over)).toThrow(/^bridge_message_too_large$/);
  });
});

describe('guard over every channel of the table', () => {
  const calls: string[] = [];
  const handlers = Object.fromEntries(
    requestContracts.map((row) => [row.channel, () => void calls.push(row.channel)]),
  ) as ChannelHandlers;

  beforeEach(() => {
    // Emptied in place, since the handlers hold this same array.
    calls.length = 0;
  });

  it.each(requestContracts.map((row) => [row.channel, row] as const))('%s', async (channel, row) => {
    const { host, state } = setup({ handlers });
    const args = validArgs(row);
    const foreign: BridgeSender[] = [
      { ...okSender, frameId: 'F2', isMainFrame: false },
      { ...okSender, frameUrl: `${localUrl}#x` },
      { ...okSender, frameUrl: `${localUrl}?a=1` },
      { ...okSender, window: { name: 'tooltip' } },
      { ...okSender, world: 'tovaline' },
    ];
    // The account is signed in and the arguments are valid, so only the sender can cause the
    // refusal.
    for (const sender of foreign) {
      await expect(host.dispatch(sender, channel, args)).rejects.toThrow('invalid_ipc_sender');
    }
    state.window = undefined;
    await expect(host.dispatch(okSender, channel, args)).rejects.toThrow('invalid_ipc_sender');
    state.window = mainWindow;

    state.signedIn = false;
    if (row.signIn === 'required') {
      await expect(host.dispatch(okSender, channel, args)).rejects.toThrow('personal_login_required');
    } else {
      await host.dispatch(okSender, channel, args);
    }
    if (row.signIn === 'anonymousWhenFalse') {
      // Sign-in is checked before the arguments, so `[true]` needs no further validity.
      await expect(host.dispatch(okSender, channel, [true])).rejects.toThrow('personal_login_required');
    }
    // Signed in again, or the malformed ids below would fail on sign-in instead of validation.
    state.signedIn = true;

    const declared: readonly ArgSpec[] = row.args;
    for (const [index, arg] of declared.entries()) {
      // Value arguments may have no schema in the table, so a refusal cannot be expected here.
      if (arg.kind === 'value') continue;
      // Breaks one id at a time and keeps the others valid; the appended `x` gives 37 characters
      // instead of 36.
      const bad =
        row.packing === 'object'
          ? [{ ...(args[0] as object), [arg.name]: 'not-a-uuid' }]
          : args.map((value, i) => (i === index ? `${uuid}x` : value));
      await expect(host.dispatch(okSender, channel, bad)).rejects.toThrow(ZodError);
    }
    if (row.packing === 'object') {
      await expect(host.dispatch(okSender, channel, [{ ...(args[0] as object), extra: 1 }])).rejects.toThrow(ZodError);
    }
    const before = calls.filter((c) => c === channel).length;
    // Shows that no refused call reached the handler: a row requiring sign-in has 0 runs so far,
    // while the others have 1 from the signed-out call. The valid call below then makes it 1 or 2.
    expect(before).toBe(row.signIn === 'required' ? 0 : 1);
    await host.dispatch(okSender, channel, args);
    expect(calls.filter((c) => c === channel).length).toBe(before + 1);
  });
});

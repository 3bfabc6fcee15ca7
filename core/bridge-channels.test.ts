/*
 * Guards the channel table by reading its rows as plain data and its derived types at compile
 * time; no channel is invoked. The first suite joins request and push rows to check for unique
 * names, then looks at kinds, schemas, sign-in classes and packing. The second walks the relayed
 * rows and matches their arguments against the path and method that carry them. Several checks
 * collect the offending rows and compare them with an empty list, so a failure prints the members
 * at fault. The tests share only rows they never change, so their order does not matter.
 */
import { expectTypeOf } from 'vitest';
import * as z from 'zod';
import {
  allowsAnonymous,
  channelsOf,
  pushContracts,
  relayedContracts,
  requestContract,
  requestContracts,
} from './index';
import type {
  AnyRequestContract,
  AssistantEvent,
  ArgSpec,
  BridgeArgs,
  BridgeResult,
  ContractOfMember,
  PmsChannelDirectory,
  PushValue,
  DesktopSnapshot,
} from './index';

const rows = [...requestContracts, ...pushContracts];

describe('channel table', () => {
  it('gives every member and every channel one row, names and channels well formed', () => {
    const members = rows.map((row) => row.member);
    const channels = rows.map((row) => row.channel);
    // A Set drops repeats, so equal sizes mean no name occurs twice, not even once as a request
    // and once as a push.
    expect(new Set(members).size).toBe(rows.length);
    expect(new Set(channels).size).toBe(rows.length);
    for (const row of rows) {
      // Lower-case words joined by single hyphens: qel:pms-room-type-create passes, while a
      // capital, a digit or a doubled hyphen fails.
      expect(row.channel).toMatch(/^qel:[a-z]+(-[a-z]+)*$/);
      expect(row.member).toMatch(/^[a-z][A-Za-z]*$/);
    }
  });

  it('splits requests from subscriptions by name: exactly the `on…` members are pushed', () => {
    expect(requestContracts.filter((row) => /^on[A-Z]/.test(row.member))).toEqual([]);
    expect(pushContracts.every((row) => /^on[A-Z]/.test(row.member))).toBe(true);
    expect(requestContracts.every((row) => row.kind === 'request')).toBe(true);
    expect(pushContracts.every((row) => row.kind === 'push')).toBe(true);
  });

  it('names an answer schema on every request row, an explicit one also for calls that answer nothing', () => {
    const missing = requestContracts.filter((row) => !((row.answer as unknown) instanceof z.ZodType));
    expect(missing.map((row) => row.member)).toEqual([]);
    // Accepting undefined is what marks a call that answers nothing; qel:state must reject it,
    // because its caller relies on getting a snapshot.
    expect(requestContract('qel:notification-read')!.answer.safeParse(undefined).success).toBe(true);
    expect(requestContract('qel:state')!.answer.safeParse(undefined).success).toBe(false);
  });

  it('names the schema of what every value push carries, so that its listener is typed by it', () => {
    const bare = pushContracts.filter(
      (row) => row.payload === 'value' && !((row.value as unknown) instanceof z.ZodType),
    );
    expect(bare.map((row) => row.member)).toEqual([]);
    expectTypeOf<PushValue<'qel:assistant-event'>>().toEqualTypeOf<AssistantEvent>();
  });

  it('names a schema for every value argument: the host parses it, or the handler does with the named shape', () => {
    // Negating both instanceof tests and comparing them reports an argument that has neither
    // schema nor shape (true equals true) or both (false equals false). Exactly one must be
    // present, so that it is clear whether host or handler parses the value.
    const bare = requestContracts.flatMap((row) =>
      (row.args as readonly ArgSpec[])
        .filter((arg) => arg.kind === 'value')
        .filter((arg) => !(arg.schema instanceof z.ZodType) === !(arg.shape instanceof z.ZodType))
        .map((arg) => `${row.member} ${arg.name}`),
    );
    expect(bare).toEqual([]);
  });

  it('types every answer and argument for the renderer from those schemas', () => {
    // Each row on its own: the member of a row whose answer or an argument the renderer cannot type.
    type Untyped<R> = R extends AnyRequestContract
      ? unknown extends BridgeResult<R>
        ? R['member']
        : unknown extends BridgeArgs<R>[number]
          ? R['member']
          : never
      : never;
    // Untyped distributes over the union of rows, and unknown extends X holds only when X is
    // unknown or any. One untyped answer therefore surfaces as its member name instead of never.
    // These expectations act in type checking and do nothing at run time.
    expectTypeOf<Untyped<AnyRequestContract>>().toEqualTypeOf<never>();
    expectTypeOf<BridgeResult<ContractOfMember<'pmsChannels'>>>().toEqualTypeOf<PmsChannelDirectory>();
    expectTypeOf<BridgeResult<ContractOfMember<'accountLogout'>>>().toEqualTypeOf<void>();
    expectTypeOf<BridgeArgs<ContractOfMember<'sidebar'>>>().toEqualTypeOf<[boolean]>();
    expectTypeOf<PushValue<'qel:changed'>>().toEqualTypeOf<DesktopSnapshot>();
  });

  it.each([
    ['remove', 'qel:delete'],
    ['dismissNotice', 'qel:notice-dismiss'],
    ['openOrder', 'qel:order-open'],
    ['accountPasswordChange', 'qel:account-password'],
    ['setLayoutWidths', 'qel:layout-widths'],
    ['changePmsRoomState', 'qel:pms-room-action'],
    ['reorderPmsDirectory', 'qel:pms-display-order'],
    ['billingRechargeCreate', 'qel:billing-create'],
    ['notifyChannelChanges', 'qel:channel-changes-notify'],
    ['reportError', 'qel:renderer-error'],
    ['clearNotifications', 'qel:notification-clear'],
    ['dingdandaoPreview', 'qel:dingdandao-preview'],
    ['previewDingdandao', 'qel:dingdandao-preview-create'],
  ])('member %s invokes %s', (member, channel) => {
    expect(requestContracts.find((row) => row.member === member)?.channel).toBe(channel);
  });

  it('exempts exactly the ten anonymous channels from the sign-in', () => {
    // Filtering on "not required" also catches the conditional class, so the list is nine plainly
    // anonymous rows plus qel:overlay.
    const anonymous = requestContracts.filter((row) => row.signIn !== 'required').map((row) => row.channel);
    expect(anonymous.sort()).toEqual(
      [
        'qel:account-session',
        'qel:account-login',
        'qel:account-password',
        'qel:account-verification',
        'qel:account-reset',
        'qel:account-logout',
        'qel:renderer-error',
        'qel:assistant-abort',
        'qel:open-external',
        'qel:overlay',
      ].sort(),
    );
    const overlay = requestContract('qel:overlay')!;
    expect(allowsAnonymous(overlay, [false])).toBe(true);
    expect(allowsAnonymous(overlay, [true])).toBe(false);
    // A call without its flag is refused while signed out: an absent argument does not count as
    // false.
    expect(allowsAnonymous(overlay, [])).toBe(false);
  });

  it('packs only the approval undo into one object', () => {
    expect(requestContracts.filter((row) => row.packing === 'object').map((row) => row.member)).toEqual([
      'assistantApprovalUndo',
    ]);
  });
});

describe('relayed rows', () => {
  it('relays every channel of the relay owner but the mobile address, each once, and nothing else', () => {
    const relayed = relayedContracts.map((row) => row.channel);
    expect(new Set(relayed).size).toBe(relayed.length);
    // qel:mobile-access belongs to the same owner but has no service request in its row, so it is
    // added back before the two lists are compared.
    expect([...relayed, 'qel:mobile-access'].sort()).toEqual([...channelsOf('relays')].sort());
    expect(relayedContracts.every((row) => row.owner === 'relays')).toBe(true);
    expect(requestContracts.filter((row) => 'relay' in row).length).toBe(relayed.length);
  });

  it('place every argument: ids in the path (optional ones in the query), values by their schema', () => {
    for (const row of relayedContracts) {
      const args = row.args as readonly ArgSpec[];
      // The path pms/stores/{storeId}/rooms/{id} yields storeId and id. matchAll throws without
      // the g flag.
      const placeholders = [...row.relay.path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      const inPath = args.filter((arg) => arg.kind === 'id').map((arg) => arg.name);
      // A required id always travels in the path; the path names nothing else.
      expect([...placeholders].sort(), row.channel).toEqual([...inPath].sort());
      for (const arg of args) {
        if (arg.kind === 'optionalId') expect(row.relay.method).toBe('GET');
        if (arg.kind !== 'value') continue;
        expect(arg.schema, `${row.channel} ${arg.name}`).toBeDefined();
        const readsQuery = arg.to === 'query' || arg.to === 'pair';
        // The equality works both ways: a body or field argument on a GET row fails, and so does a
        // query or pair argument on any other method.
        expect(readsQuery, `${row.channel} ${arg.name}`).toBe(row.relay.method === 'GET');
      }
      // A whole body stands alone: no body field beside it.
      if (args.some((arg) => arg.to === 'body')) {
        expect(args.filter((arg) => arg.to === 'body' || arg.to === 'field')).toHaveLength(1);
      }
    }
  });
});

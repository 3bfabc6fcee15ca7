import {
  allowsAnonymous,
  channelsOf,
  pushContracts,
  relayedContracts,
  requestContract,
  requestContracts,
} from './index';
import type { ArgSpec } from './index';

describe('channel table', () => {
  it('has 123 request members and 7 subscriptions, names and channels unique and well formed', () => {
    expect(requestContracts).toHaveLength(123);
    expect(pushContracts).toHaveLength(7);
    const members = [...requestContracts, ...pushContracts].map((row) => row.member);
    const channels = [...requestContracts, ...pushContracts].map((row) => row.channel);
    expect(new Set(members).size).toBe(130);
    expect(new Set(channels).size).toBe(130);
    for (const row of [...requestContracts, ...pushContracts]) {
      expect(row.channel).toMatch(/^qel:[a-z]+(-[a-z]+)*$/);
      expect(row.member).toMatch(/^[a-z][A-Za-z]*$/);
    }
    expect(requestContracts.filter((row) => /^on[A-Z]/.test(row.member))).toEqual([]);
    expect(pushContracts.every((row) => /^on[A-Z]/.test(row.member))).toBe(true);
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
    expect(allowsAnonymous(overlay, [])).toBe(false);
  });

  it('packs only the approval undo into one object', () => {
    expect(requestContracts.filter((row) => row.packing === 'object').map((row) => row.member)).toEqual([
      'assistantApprovalUndo',
    ]);
  });
});

describe('relayed rows', () => {
  it('relays every channel of the relay owner but the mobile address, each once', () => {
    const relayed = relayedContracts.map((row) => row.channel);
    expect(new Set(relayed).size).toBe(relayed.length);
    expect(relayed).toHaveLength(65);
    expect([...relayed, 'qel:mobile-access'].sort()).toEqual([...channelsOf('relays')].sort());
  });

  it('place every argument: ids in the path (optional ones in the query), values by their schema', () => {
    for (const row of relayedContracts) {
      const args = row.args as readonly ArgSpec[];
      const placeholders = [...row.relay.path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      const inPath = args.filter((arg) => arg.kind === 'id').map((arg) => arg.name);
      // A required id always travels in the path; the path names nothing else.
      expect([...placeholders].sort(), row.channel).toEqual([...inPath].sort());
      for (const arg of args) {
        if (arg.kind === 'optionalId') expect(row.relay.method).toBe('GET');
        if (arg.kind !== 'value') continue;
        expect(arg.schema, `${row.channel} ${arg.name}`).toBeDefined();
        const readsQuery = arg.to === 'query' || arg.to === 'pair';
        expect(readsQuery, `${row.channel} ${arg.name}`).toBe(row.relay.method === 'GET');
      }
      // A whole body stands alone: no body field beside it.
      if (args.some((arg) => arg.to === 'body')) {
        expect(args.filter((arg) => arg.to === 'body' || arg.to === 'field')).toHaveLength(1);
      }
    }
  });
});

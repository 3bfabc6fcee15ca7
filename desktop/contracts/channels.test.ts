import { allowsAnonymous, pushContracts, requestContract, requestContracts, type ChannelHandlers } from './channels';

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

  it('types handler maps by channel', () => {
    const handlers: ChannelHandlers = {
      'qel:overview': (_call, id) => id.length,
      'qel:assistant-approval-undo': (_call, input) => input.approvalId + input.operationId,
      // @ts-expect-error not a channel of the table
      'qel:nope': () => 1,
    };
    expect(Object.keys(handlers)).toHaveLength(3);
  });
});

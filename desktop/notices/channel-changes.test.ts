// The notice of automatic order changes: its body per platform, the checks of the list, and when
// nothing is shown.
import type { Logger } from '@qel/logging';
import { FakeNotifier } from '../../os/notify/fake-notifier';
import { createChannelChangeNotices } from './channel-changes';
import { channelChangesBody } from './notice-texts';

/** A logger that keeps what it is given. */
function recordingLogger(records: Record<string, unknown>[]): Logger {
  // One function stands in for each level, so a record does not tell at which level it was
  // written; the tests look at its `event` alone.
  const keep = (fields: unknown) => void records.push(fields as Record<string, unknown>);
  return { service: 'test', debug: keep, info: keep, warn: keep, error: keep, fatal: keep };
}

/**
 * The id comes from the platform alone, so two changes of one platform share it. The body counts
 * entries, not distinct ids: two for `ctrip` read as 2 张订单.
 */
const change = (platform: string, ...changes: string[]) => ({ externalId: `E-${platform}`, platform, changes });

describe('channelChangesBody', () => {
  // Several fields can share one label, named once per platform: `arrival` and `departure` both
  // give 日期, so the two `ctrip` entries end in 日期/房型. An unknown platform becomes 渠道 and an entry
  // without changes names no label. `toString` and `constructor` exist on every plain object, so a
  // careless table lookup would find a function there instead of falling back to 渠道 and 资料.
  it.each([
    {
      given: [change('ctrip', 'arrival', 'roomTypeId'), change('ctrip', 'departure'), change('meituan', 'cancelled')],
      body: '携程 2 张订单已自动应用日期/房型变更；美团 1 张订单已自动应用取消变更',
    },
    { given: [change('fliggy', 'quantity', 'guestName', 'phone')], body: '飞猪 1 张订单已自动应用间数/资料变更' },
    { given: [change('dingdandao', 'arrival', 'departure')], body: '渠道 1 张订单已自动应用日期变更' },
    {
      given: [change('meituan'), change('toString', 'constructor')],
      body: '美团 1 张订单已自动应用变更；渠道 1 张订单已自动应用资料变更',
    },
  ])('$body', ({ given, body }) => {
    expect(channelChangesBody(given)).toBe(body);
  });
});

describe('the channel-changes request', () => {
  const setup = (state: { enabled?: boolean; supported?: boolean; focused?: boolean } = {}) => {
    const notifier = new FakeNotifier();
    const records: Record<string, unknown>[] = [];
    const forward = vi.fn();
    const notify = createChannelChangeNotices({
      notifier,
      enabled: () => state.enabled ?? true,
      supported: () => state.supported ?? true,
      focused: () => state.focused ?? false,
      forward,
      logger: recordingLogger(records),
    });
    return { notifier, notify, forward, records };
  };

  it('shows one notice titled 渠道订单已自动更新, silent while the window has the focus; a click forwards', async () => {
    const { notifier, notify, forward } = setup({ focused: true });
    await notify([{ ...change('ctrip', 'arrival'), contact: '张三', extra: 'dropped' }]);
    // The request answers without waiting for `show`, so the test has to wait for the notice
    // itself.
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(1));
    expect(notifier.shown[0]).toMatchObject({
      title: '渠道订单已自动更新',
      body: '携程 1 张订单已自动应用日期变更',
      silent: true,
    });
    notifier.click(notifier.shown[0]!.id);
    // An id this request never got from `show` must not bring the window forward: the host shares
    // one notifier with the feed, whose clicks arrive here too.
    notifier.click(999);
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['51 entries', Array.from({ length: 51 }, () => change('ctrip', 'arrival'))],
    ['an externalId of 201', [{ ...change('ctrip'), externalId: 'x'.repeat(201) }]],
    ['a platform of 41', [change('p'.repeat(41))]],
    ['11 changes', [change('ctrip', ...Array.from({ length: 11 }, () => 'arrival'))]],
    ['a change of 41', [change('ctrip', 'c'.repeat(41))]],
    ['a contact of 201', [{ ...change('ctrip'), contact: 'c'.repeat(201) }]],
    ['no list', { items: [] }],
    ['a change that is no text', [{ ...change('ctrip'), changes: [1] }]],
  ])('refuses %s before anything is shown', async (_name, items) => {
    const { notifier, notify } = setup();
    // Parsing is the first step of the request, so a bad list rejects the call instead of ending
    // in the log. The pattern tells the schema's error from another throw.
    await expect(notify(items)).rejects.toThrow(/"code"/);
    expect(notifier.shown).toEqual([]);
  });

  // Each case trips a different condition of the same early return.
  it.each([
    ['an empty list', [], {}],
    ['the switch off', [change('ctrip', 'arrival')], { enabled: false }],
    ['no native notices', [change('ctrip', 'arrival')], { supported: false }],
  ])('shows nothing for %s and answers nothing', async (_name, items, state) => {
    const { notifier, notify } = setup(state);
    await expect(notify(items)).resolves.toBeUndefined();
    // A notice is not awaited by the answer, so a late one gets 10 ms to turn up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifier.shown).toEqual([]);
  });

  it('logs a refused notice and still answers', async () => {
    const { notifier, notify, records } = setup();
    notifier.mode = 'refuse';
    await expect(notify([change('ctrip', 'arrival')])).resolves.toBeUndefined();
    // The failure is logged after the request has answered, hence the wait.
    await vi.waitFor(() => expect(records.map((record) => record.event)).toContain('channel_change_notify_failed'));
  });
});

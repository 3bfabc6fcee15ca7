// Finding a collected order in its platform's own order list on the real host (desktop/main.ts on
// Debian's Chromium under a private Xvfb), against the stand-in and the fake back offices: Ctrip's
// all-orders tab clicked once and the number typed as real input about 100 ms later, submitted about
// 2000 ms after; Meituan's field filled by script and its "查询" pressed; Fliggy typed; handed to the
// operator for a slider check, a field that drops the number, two fields, dingdandao and a page in
// another store; a number that is not one refused; another slot opened stops the search silently;
// the channel toolbar's line of the order being looked up, and its number copied.
import type { DesktopSnapshot, Platform } from '@qel/core';
import { fakeHosts, fakeOrderNumbers } from '../../service/back-offices/contract';
import { accountTables } from '../../service/account-tables';
import { sleep, suiteCanRun, type E2eEnvironment } from './harness';
import { ScreenDriver } from './screen-driver';
import { slotStore, slotSuite, until, type SlotDesktop, type SlotEntry } from './slot-desktop';

const available = suiteCanRun();

let env: E2eEnvironment;
let desktop: SlotDesktop;
const store = slotStore;

type Search = { channelId: string; number: string; status: string };
const search = async () => (await desktop.state()).orderSearch as Search | undefined;
/** The search's outcome once it is no longer searching. */
const settled = (timeoutMs = 45_000) =>
  until(
    'the settled search',
    async () => {
      const now = await search();
      return now?.status !== 'searching' && now;
    },
    timeoutMs,
  );
/** Input events in the platform's pages (and frames) since an index of the fakes' log. */
const eventsOn = (platform: Platform, since: number) =>
  env.backOffices.control.events
    .slice(since)
    .filter((event) => (Object.values(fakeHosts[platform]) as string[]).includes(event.host));

/** A collected order of the connection (the stand-in's seeded ones for Ctrip). */
function orderOf(connectionId: string, platform: Platform, number: string): string {
  const orders = accountTables(env.standIn.state).orders;
  const known = orders.find((row) => row.connectionId === connectionId && row.externalId === number);
  if (known) return known.id;
  return orders.insert({
    connectionId,
    pmsStoreId: store,
    externalId: number,
    platform,
    storeName: '',
    orderState: 'pending',
    data: {},
  }).id;
}

describe.skipIf(!available)('order search in platform pages on the real host', () => {
  slotSuite((suite) => {
    ({ env, desktop } = suite);
  });

  let ctrip: SlotEntry;

  it('Ctrip: clicks the all-orders tab once, types the number 100 ms later, submitted about 2000 ms after', async () => {
    ctrip = await desktop.syncedSlot('ctrip');
    const [number] = fakeOrderNumbers('ctrip', 0);
    const orderId = orderOf(ctrip.connectionId!, 'ctrip', number!);
    const before = env.backOffices.control.events.length;
    const snapshot = await desktop.call<DesktopSnapshot>('openOrder', orderId);
    expect(snapshot.orderSearch).toEqual({ channelId: ctrip.id, number, status: 'searching' });
    // Opening it again while it searches starts nothing new.
    await desktop.call('openOrder', orderId);
    const done = await settled();
    const finishedAt = Date.now();
    expect(done.status).toBe('submitted');
    await sleep(400);
    const events = eventsOn('ctrip', before);
    const tabClicks = events.filter((event) => event.type === 'click' && event.target === '#fake-all-tab');
    expect(tabClicks).toHaveLength(1);
    const typed = events.filter((event) => event.type === 'input');
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.every((event) => event.isTrusted)).toBe(true);
    expect(Date.parse(typed[0]!.at)).toBeGreaterThanOrEqual(Date.parse(tabClicks[0]!.at));
    // Submitted one input interval after the typing, without Enter.
    expect(finishedAt - Date.parse(typed[0]!.at)).toBeGreaterThan(1500);
    expect(events.some((event) => event.type === 'keydown' && event.key === 'Enter')).toBe(false);
  }, 90_000);

  it('refuses an order number that is not one, before anything is typed', async () => {
    for (const number of ['12 34', "1');x('", 'x'.repeat(101)]) {
      const orderId = orderOf(ctrip.connectionId!, 'ctrip', number);
      expect(await desktop.main.call('openOrder', orderId)).toMatchObject({
        ok: false,
        error: 'order_channel_unavailable',
      });
    }
  });

  /** Opens a collected order of the slot's connection and answers the settled search and how long it took. */
  async function searched(slot: SlotEntry, platform: Platform, number: string, timeoutMs?: number) {
    const started = Date.now();
    const snapshot = await desktop.call<DesktopSnapshot>('openOrder', orderOf(slot.connectionId!, platform, number));
    expect(snapshot.orderSearch).toEqual({ channelId: slot.id, number, status: 'searching' });
    const done = await settled(timeoutMs);
    return { status: done.status, ms: Date.now() - started };
  }

  it.each([
    ['a slider check, at once', 'slider', 'normal', 0, 10_000],
    ['a field that does not keep the number, after one input interval', null, 'reset', 1500, 10_000],
    ['two search fields, at the time-out', null, 'extra', 19_500, 30_000],
  ] as const)(
    'hands %s to the operator',
    async (_name, overlay, fields, atLeastMs, withinMs) => {
      env.backOffices.control.overlay('ctrip', overlay);
      env.backOffices.control.searchFields('ctrip', fields);
      try {
        const [, number] = fakeOrderNumbers('ctrip', 0);
        const before = env.backOffices.control.events.length;
        const { status, ms } = await searched(ctrip, 'ctrip', number!, withinMs);
        expect(status).toBe('manual');
        expect(ms).toBeGreaterThanOrEqual(atLeastMs);
        const typed = eventsOn('ctrip', before).filter((event) => event.type === 'input' && event.isTrusted);
        // Typed once into the field that lost it, never into a page it could not judge.
        expect(typed.length > 0).toBe(fields === 'reset');
      } finally {
        env.backOffices.control.overlay('ctrip', null);
        env.backOffices.control.searchFields('ctrip', 'normal');
      }
    },
    60_000,
  );

  it('shows the order being looked up in the channel toolbar, and copies its number', async () => {
    const { main } = desktop;
    const screen = new ScreenDriver(main);
    const shell = () => screen.evaluate<boolean>('!!document.getElementById("channels")').catch(() => false);
    if (!(await shell())) {
      // The renderer asks for the session as it loads: the shell shows after a reload.
      await main.send('Page.reload');
      await until('the shell', shell);
    }
    const [, , number] = fakeOrderNumbers('ctrip', 0);
    await desktop.call('openOrder', orderOf(ctrip.connectionId!, 'ctrip', number!));
    const line = () =>
      screen.evaluate<string | null>(
        `document.querySelector('#page-toolbar [data-slot=order-search]')?.innerText ?? null`,
      );
    expect(await until('the search line', line)).toBe(`${number}\n正在定位订单…`);
    await until('the submitted search', async () => (await line()) === `${number}\n已提交订单号查询`);
    await env.screenshot(env.artifact('order-search-toolbar.png'));
    await main.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await screen.click('button', '复制订单号');
    // Read back as an operator would: pasted into a field of the page.
    const pasted = async () => {
      await main.evaluate(
        `(() => { const field = document.createElement('textarea'); field.id = 'paste-probe'; document.body.append(field); field.focus(); })()`,
      );
      const key = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: 2 };
      await main.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, commands: ['paste'] });
      await main.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      return main.evaluate<string>(
        `(() => { const field = document.getElementById('paste-probe'); const value = field.value; field.remove(); return value; })()`,
      );
    };
    await until('the number on the clipboard', async () => (await pasted()) === number, 10_000);
    expect(await screen.evaluate<string>('document.getElementById("status").textContent')).toBe('');
  }, 60_000);

  let meituan: SlotEntry;

  it('Meituan: fills the field by script, then presses its one "查询"', async () => {
    meituan = await desktop.syncedSlot('meituan');
    const [number] = fakeOrderNumbers('meituan', 0);
    const before = env.backOffices.control.requests.length;
    const beforeEvents = env.backOffices.control.events.length;
    expect((await searched(meituan, 'meituan', number!)).status).toBe('submitted');
    await until('the order query', async () =>
      env.backOffices.control.requests.slice(before).some((request) => request.query.orderId === number),
    );
    const inputs = eventsOn('meituan', beforeEvents).filter((event) => event.type === 'input');
    expect(inputs.length).toBeGreaterThan(0);
    expect(inputs.every((event) => !event.isTrusted)).toBe(true);
  }, 90_000);

  let fliggy: SlotEntry;

  it('Fliggy: types the number as real input, submitted about 1000 ms later without Enter', async () => {
    fliggy = await desktop.syncedSlot('fliggy');
    const [number] = fakeOrderNumbers('fliggy', 0);
    const before = env.backOffices.control.events.length;
    expect((await searched(fliggy, 'fliggy', number!)).status).toBe('submitted');
    const finishedAt = Date.now();
    const events = eventsOn('fliggy', before);
    const typed = events.filter((event) => event.type === 'input');
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.every((event) => event.isTrusted)).toBe(true);
    expect(finishedAt - Date.parse(typed[0]!.at)).toBeGreaterThan(700);
    expect(events.some((event) => event.type === 'keydown' && event.key === 'Enter')).toBe(false);
  }, 90_000);

  it('stops a search without a status when another slot is opened meanwhile', async () => {
    const [, number] = fakeOrderNumbers('fliggy', 0);
    const before = env.backOffices.control.events.length;
    await desktop.call('openOrder', orderOf(fliggy.connectionId!, 'fliggy', number!));
    const switched = await desktop.call<DesktopSnapshot>('select', meituan.id);
    expect(switched.orderSearch).toBeUndefined();
    // Longer than the search's pacing: it never types, and never stores an outcome.
    await sleep(3000);
    expect(await search()).toBeUndefined();
    expect(eventsOn('fliggy', before).filter((event) => event.type === 'input')).toEqual([]);
  }, 30_000);

  it('hands a dingdandao order to the operator at once', async () => {
    const dingdandao = await desktop.syncedSlot('dingdandao');
    const { status, ms } = await searched(dingdandao, 'dingdandao', 'DD10000001', 5000);
    expect(status).toBe('manual');
    expect(ms).toBeLessThan(5000);
  }, 90_000);

  it('hands a search in a page signed in to another store to the operator at the time-out', async () => {
    env.backOffices.control.switchStore('ctrip', 1);
    try {
      const [number] = fakeOrderNumbers('ctrip', 0);
      const before = env.backOffices.control.events.length;
      const { status, ms } = await searched(ctrip, 'ctrip', number!, 30_000);
      expect(status).toBe('manual');
      expect(ms).toBeGreaterThanOrEqual(19_500);
      expect(eventsOn('ctrip', before).filter((event) => event.type === 'input')).toEqual([]);
    } finally {
      env.backOffices.control.switchStore('ctrip', 0);
    }
  }, 60_000);
});

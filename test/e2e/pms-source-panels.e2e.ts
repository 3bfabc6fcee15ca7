// Where a reservation came from, on the real host against the stand-in and the fake back offices, by
// real X input: the list's amount cell of a channel price over several nights and rooms, the detail
// sheet's channel source (its number copied and read back by a real paste, the order found in the
// synced Ctrip slot's own page through the host, an order of a channel this computer has no slot
// of refused in the panel), the panel of an unlinked channel order and of a dingdandao import.
import { addDays, businessDateOf, type DesktopSnapshot, type Platform } from '@qel/core';
import { fakeHosts, fakeOrderNumbers } from '../../service/back-offices/contract';
import { pushRealtimeChange } from '../../service/routes/realtime';
import { accountTables } from '../../service/account-tables';
import { pmsTables, type ReservationRecord } from '../../service/pms-tables';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import * as steps from './pms-steps';
import { ScreenDriver } from './screen-driver';
import { slotStore, slotSuite, until, type SlotDesktop, type SlotEntry } from './slot-desktop';
import { screenshotFailures } from './suite';

/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer before any hook
 * runs.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/**
 * Both are filled in by the `slotSuite` callback, not at load. Code that runs while the tests are
 * being registered must reach them through a function.
 */
let env: E2eEnvironment;
let desktop: SlotDesktop;

describe.skipIf(!available)('reservation source panels on the real host', () => {
  slotSuite((suite) => {
    // The `beforeAll` below reads `desktop.main` and `env.x11` at once, so this assignment has to
    // have happened by then.
    ({ env, desktop } = suite);
  });

  let screen: ScreenDriver;
  let xid: number;
  let ctrip: SlotEntry;
  // Both records are inserted once in `beforeAll` and shared by the tests: this one has a price
  // and a synced slot, `strayOrder` has neither.
  let channelOrder: ReservationRecord;
  let strayOrder: ReservationRecord;
  const sheet = steps.reservationSheet;
  const source = `${sheet} [data-slot=channel-source]`;
  // A function and not a constant: `env` is still unset when this line runs.
  const t = () => pmsTables(env.standIn.state);
  // The `!` hides a missing row, so a wrong contact shows up as a property read on undefined in
  // the calling test.
  const reservationOf = (contact: string) =>
    t().reservations.find((row) => row.storeId === slotStore && row.contact === contact)!;
  /** How many reservations the list shows. */
  const listed = () => screen.evaluate<number>(`document.querySelectorAll('tbody[data-reservation-id]').length`);
  // A missing element reads as an empty string, so polling can start before it is drawn.
  // `innerText` keeps the rendered line breaks, which the checks of the amount cell rely on.
  const textOf = (selector: string) =>
    screen.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`);

  /** A collected order of a connection, as the service lists it. */
  function collected(connectionId: string, platform: Platform, number: string): string {
    // The returned id goes into a reservation's `source.orderId`, which ties the reservation to
    // this order. The `connectionId` in turn says which channel connection the order came through.
    return accountTables(env.standIn.state).orders.insert({
      connectionId,
      pmsStoreId: slotStore,
      externalId: number,
      platform,
      storeName: '',
      orderState: 'pending',
      data: {},
    }).id;
  }

  const openReservation = (contact: string) => steps.openReservation(screen, contact);
  const closeSheet = () => steps.closeReservation(screen);
  // Run by `beforeAll` and again after locating an order, which leaves the host in the channel
  // workspace. Waiting for a reservation row means the list has content when this returns.
  async function openBookings(): Promise<void> {
    await screen.clickSelector('#pms-entry');
    await screen.box('#pms-workspace [role=tablist]', 30_000);
    await screen.click('tab', '订单');
    await screen.box('[data-reservation-id]', 30_000);
  }

  beforeAll(async () => {
    screen = new ScreenDriver(desktop.main);
    xid = await env.x11.find('Tovaline', 30_000);
    screen.useXPointer((x, y) => env.click(xid, x, y));
    await steps.signInDemo(screen, slotStore);
    // Must come before the inserts: the order below is collected under this slot's `connectionId`,
    // and its number is later searched for in this slot.
    ctrip = await desktop.syncedSlot('ctrip');
    const today = businessDateOf();
    // Taken from the fake back office's own numbers, not made up, since the locate test searches
    // for it in that back office's page.
    const [number] = fakeOrderNumbers('ctrip', 0);
    // A fresh id per call, so calling it twice for one reservation gives two separate stays, which
    // is how the two-room order is built.
    const stay = (roomTypeId: string) => ({
      id: crypto.randomUUID(),
      status: 'reserved' as const,
      roomTypeId,
      roomId: null,
      createdAt: new Date().toISOString(),
    });
    const type = t().roomTypes.find((row) => row.storeId === slotStore && row.sortOrder === 0)!;
    const base = { storeId: slotStore, notes: '', history: [] as string[], phone: '13900001111' };
    // 600 yuan for three nights of two rooms, the order collected from the synced Ctrip slot.
    channelOrder = t().reservations.insert({
      ...base,
      contact: '钱程',
      arrival: addDays(today, 5),
      departure: addDays(today, 8),
      stays: [stay(type.id), stay(type.id)],
      source: {
        platform: 'ctrip',
        externalId: number!,
        orderId: collected(ctrip.connectionId!, 'ctrip', number!),
        state: 'confirmed',
        sourceVersion: 1,
        appliedVersion: 1,
        reviewedVersion: 1,
        price: { amount: 600, currency: 'CNY' },
        income: { source: '携程结算价', amount: 540, currency: 'CNY' },
        roomName: '高级大床房（含早）',
        quantity: 2,
        syncedAt: new Date().toISOString(),
      },
    } as never);
    // An order of a Meituan store this computer has no slot of.
    strayOrder = t().reservations.insert({
      ...base,
      contact: '冯雪',
      arrival: addDays(today, 6),
      departure: addDays(today, 7),
      stays: [stay(type.id)],
      source: {
        platform: 'meituan',
        externalId: 'MT90000001',
        orderId: collected(crypto.randomUUID(), 'meituan', 'MT90000001'),
        state: 'confirmed',
        sourceVersion: 1,
        appliedVersion: 1,
        reviewedVersion: 1,
        syncedAt: new Date().toISOString(),
      },
    } as never);
    // The rows went straight into the tables after the page had signed in, so the change is
    // announced before the list is opened.
    pushRealtimeChange(env.standIn.app);
    await openBookings();
  }, 150_000);

  // Passed as a getter because `env` has no value yet when this is registered.
  screenshotFailures('source-panels-failed', () => env);

  it('shows a channel price with its average per room night and the settlement price as its title', async () => {
    const cell = `tbody[data-reservation-id="${channelOrder.id}"] [data-order-amount]`;
    await screen.box(cell, 30_000);
    // Arrival on day 5 and departure on day 8 make 3 nights; with 2 rooms that is 6 room nights,
    // and 600 / 6 = 100.
    expect(await textOf(cell)).toBe('¥600.00\n均价 ¥100.00');
    // The title comes from the `income` part of the source (540), while the data attribute carries
    // the price as a bare number, without sign or decimals.
    expect(
      await screen.evaluate<[string, string]>(
        `(() => { const el = document.querySelector(${JSON.stringify(cell)}); return [el.title, el.dataset.orderAmount]; })()`,
      ),
    ).toEqual(['携程结算价 ¥540.00', '600']);
    // Without a price: a dash, titled with why.
    const none = `tbody[data-reservation-id="${strayOrder.id}"] [data-order-amount]`;
    expect(await textOf(none)).toBe('—');
    expect(await screen.evaluate<string>(`document.querySelector(${JSON.stringify(none)}).title`)).toBe(
      '渠道未提供价格；手工订单不记录渠道价格',
    );
  });

  it('copies the source number for a real paste, and finds the order in the synced slot through the host', async () => {
    await openReservation('钱程');
    const panel = await textOf(source);
    for (const text of ['携程', channelOrder.source!.externalId, '源状态：已确认', '¥600.00', '¥540.00'])
      expect(panel).toContain(text);
    expect(await textOf(`${source} [data-source-room]`)).toBe('高级大床房（含早） · 2 间');
    await env.screenshot(env.artifact('source-panels-channel-1280.png'));

    await screen.click('button', '复制源订单号');
    await waitFor('已复制', async () => (await textOf(source)).includes('已复制') || undefined);
    // The note has to clear by itself: nothing is clicked between the two waits.
    await waitFor(
      '已复制 gone after a while',
      async () => !(await textOf(source)).includes('已复制') || undefined,
      5_000,
    );
    await closeSheet();
    // Pasted by the keyboard into the list's search field.
    await screen.fill('搜索预订', '');
    // The key goes to the window and lands in whatever has the focus, so the search field must be
    // focused and empty: the next wait compares its whole value with the number.
    await env.key(xid, 'ctrl+v');
    await waitFor(
      'the pasted number',
      async () => (await screen.value('搜索预订')) === channelOrder.source!.externalId || undefined,
    );
    await waitFor('the list of that order', async () => (await listed()) === 1 || undefined);
    // The cleared search commits a moment later: wait for it, or the next step can leave the
    // workspace before it lands and the later tests find the list still narrowed to this order.
    await screen.fill('搜索预订', '');
    await waitFor('every reservation again', async () => (await listed()) > 1 || undefined);

    await openReservation('钱程');
    // Counted before the click, so that the slice further down leaves out input events recorded
    // earlier.
    const before = env.backOffices.control.events.length;
    await screen.click('button', '定位源订单');
    // Undefined as long as the snapshot holds no search, which the two waits below treat as not
    // there yet.
    const search = () =>
      desktop.state().then((snapshot: DesktopSnapshot) => snapshot.orderSearch as Record<string, unknown> | undefined);
    const started = await until('the search in the Ctrip slot', async () => (await search()) ?? false);
    expect(started).toMatchObject({ channelId: ctrip.id, number: channelOrder.source!.externalId });
    // Ends on the first status other than `searching`. With no search at all, `now` is undefined
    // and the wait goes on, so `done` is a real record.
    const done = await until('the settled search', async () => {
      const now = await search();
      return now?.status !== 'searching' && now;
    });
    expect(done.status).toBe('submitted');
    expect((await desktop.state()).workspace).toBe('channel');
    // Keeps the input events on the fake Ctrip hosts since the click. At least one shows that the
    // search reached that page and was not merely reported as submitted.
    const typed = env.backOffices.control.events
      .slice(before)
      .filter((event) => (Object.values(fakeHosts.ctrip) as string[]).includes(event.host) && event.type === 'input');
    expect(typed.length).toBeGreaterThan(0);
    await sleep(300);
    await env.screenshot(env.artifact('source-panels-located-1280.png'));
  }, 90_000);

  it('tells in the panel when this computer has no slot of the order’s channel store', async () => {
    // The previous test ended in the channel workspace with its reservation sheet never closed, so
    // the list is brought back and a sheet that still stands is closed first.
    await openBookings();
    if (await screen.evaluate<boolean>(`!!document.querySelector('${sheet}')`)) await closeSheet();
    await openReservation('冯雪');
    // The record was inserted without `price` and `roomName`, so both fields show their fallback
    // wording.
    expect(await textOf(`${source} [data-source-price]`)).toBe('未提供');
    expect(await textOf(`${source} [data-source-room]`)).toBe('来源未提供');
    await screen.click('button', '定位源订单');
    // The order was collected under a random connection id, which matches no slot here. The
    // refusal appears in the panel, and the workspace stays `pms`.
    await waitFor(
      'the refusal',
      async () => (await textOf(source)).includes('暂时无法打开源订单，请检查当前设备的渠道授权后重试。') || undefined,
    );
    expect((await desktop.state()).workspace).toBe('pms');
    await closeSheet();
  });

  it('shows an unlinked channel order and a dingdandao import with their own panels', async () => {
    // This contact and the next are not inserted by this suite; they have to be in the store's
    // data already.
    await openReservation('赵敏');
    const former = await textOf(`${sheet} [data-former-source]`);
    expect(former).toContain('原携程订单');
    expect(former).toContain(reservationOf('赵敏').formerSource!.externalId);
    // Month and day may have one or two digits, so both 2026/1/5 and 2026/12/26 match.
    expect(former).toMatch(/已解除关联，不再同步 · 最近同步 \d{4}\/\d{1,2}\/\d{1,2}/);
    await closeSheet();

    await openReservation('孙丽');
    const imported = await textOf(`${sheet} section[aria-label=导入来源]`);
    for (const text of ['订单来了', 'DD20261226001', '来源金额 ¥888.00', '来源已付 ¥500.00'])
      expect(imported).toContain(text);
    await env.screenshot(env.artifact('source-panels-imported-1280.png'));
    await closeSheet();
    const cell = `tbody[data-reservation-id="${reservationOf('孙丽').id}"] [data-order-amount]`;
    // Only the first line is compared, because the cell can carry an average on a second line, as
    // the two-room order above does.
    expect((await textOf(cell)).split('\n')[0]).toBe('¥888.00');
  });
});

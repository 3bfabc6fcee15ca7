// The channel management section on the real host: `desktop/main.ts` on Debian's Chromium under a
// private Xvfb, against the stand-in on loopback, driven by real input through the PMS workspace's
// settings: the binding cards a directory gives, binding with one and with two sign-ins, the
// two-step unbind, refusals and the lock until a full read, a refused read; the room-type editor's
// saves one after another with a refusal in the middle and its verifying read; the inbox's queues,
// pages, the versions an assignment carries and its success texts.
import { businessDateOf } from '@qel/core';
import type { RunningService } from '../../service/app';
import { signedInChannelStores } from '../../service/routes/pms-channel-bindings';
import { pushRealtimeChange } from '../../service/routes/realtime';
import { ensureStoreSeed, seededConnectionIds } from '../../service/seed-pms';
import { pmsTables, type ReceiptRecord } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import * as steps from './pms-steps';
import { startHostScreen, type ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

/**
 * Scripted answers are matched on the full request path, while `steps.sentBodies` takes the part
 * after the prefix. So `desktop('pms/stores/x/channels')` gives
 * `/v1/desktop/pms/stores/x/channels` for a script, and the same route is passed bare to `bodies`.
 */
const desktop = (path: string) => `/v1/desktop/${path}`;
const [west, river] = demoStores;
const S = `pms/stores/${west.id}`;

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

describe.skipIf(!available)('channel management on the real host', () => {
  // These are set once by the suite's setup and shared by the four tests, which therefore depend
  // on their order. The second test unbinds the Meituan channel the first one bound, and the
  // fourth clears the inbox filter the third one leaves behind.
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  const bodies = (method: string, path: string) => steps.sentBodies(service, method, path);
  const t = () => pmsTables(service.state);
  // Looks the row up anew on each call, so it gives the binding as it stands at that moment, and
  // only while it is active. After an unbind it finds nothing, and the `!` merely hides that from
  // the type checker.
  const westBinding = (platform: string) =>
    t().bindings.find((row) => row.storeId === west.id && row.platform === platform && row.status === 'active')!;

  const shootBoth = (name: string) => steps.shootBothSizes(environment, screen, `pms-channels-${name}`, 300);

  async function expectNoSeriousViolations(within: string): Promise<void> {
    const violations = await screen.axeViolations(within);
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }

  // The ids come in document order, so an exact comparison with this list checks the order of the
  // cards as well as which ones are shown.
  const cards = () =>
    screen.evaluate<string[]>(`[...document.querySelectorAll('[data-binding-id]')].map((el) => el.dataset.bindingId)`);
  // An element that is not on the page gives null, not false. A test that expects `false`
  // therefore also proves that the button is there and disabled.
  const enabled = (selector: string) =>
    screen.evaluate<boolean | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return el ? !el.disabled : null; })()`,
    );
  // Waits until the button can be pressed, because a click on a disabled button does nothing and
  // the scripted answer or the unlocking that a test expects from this read would not come.
  const refresh = async () => {
    await waitFor('the refresh button', async () =>
      (await enabled('button[data-slot=refresh-button]')) ? true : undefined,
    );
    await screen.clickSelector('button[data-slot=refresh-button]');
  };

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    // Both stores need their seed before the page signs in: the tests work in the first store, but
    // one of the lapsed bindings uses a connection that belongs to the second.
    ensureStoreSeed(service.state, west.id);
    ensureStoreSeed(service.state, river.id);
    ({ screen } = await startHostScreen(environment));
    await steps.signInDemo(screen, west.id);
  });

  it('lists the cards a directory allows, binds with one sign-in at once and asks between two', async () => {
    const bindings = t().bindings;
    // Each insert stamps its own time, so the later of two is the newer.
    const lapsed = async (connectionId: string, granted = true) => {
      // Without the pause two inserts could carry the same time, and it would be undecided which
      // of the two rows with the `shared` connection is the newer.
      await sleep(5);
      // Starts from the live Ctrip row so that the remaining fields are valid, then clears the
      // copied id, since each lapsed binding must be a row of its own. The name ends in the last
      // two characters of the connection id: the `shared` one gives `旧渠道 61`.
      return bindings.insert({
        ...westBinding('ctrip'),
        id: undefined,
        connectionId,
        status: 'unbound',
        currentDeviceGranted: granted,
        name: `旧渠道 ${connectionId.slice(-2)}`,
      } as never);
    };
    // Bound to the other store meanwhile, beside a live one here, two of one channel store, and one
    // without this device's sign-in: only the newer of the two is listed beside the live bindings.
    await lapsed(seededConnectionIds(1)[0]);
    await lapsed(seededConnectionIds(0)[0]);
    // This connection has no live binding in either store, so its two lapsed rows can only compete
    // with each other.
    const shared = 'a9b8c7d6-e5f4-4a3b-8c2d-1e0f9a8b7c61';
    await lapsed(shared);
    const newer = await lapsed(shared);
    await lapsed('a9b8c7d6-e5f4-4a3b-8c2d-1e0f9a8b7c62', false);

    await steps.openSection(screen, '渠道管理');
    await waitFor('the cards', async () => ((await cards()).length >= 3 ? true : undefined));
    // Five lapsed rows went in and one may show: two live bindings plus `newer` make three cards.
    // The wait above accepts three or more, so it is this exact comparison that fails if another
    // lapsed row is listed too.
    expect(await cards()).toEqual([westBinding('ctrip').id, westBinding('dingdandao').id, newer.id]);
    await screen.waitText('已取消关联，不再同步');
    await screen.click('button', `选择 携程 ${westBinding('ctrip').name}`);
    await screen.waitText('1 个门店房型');
    await shootBoth('bindings');
    await expectNoSeriousViolations('[data-slot=channel-bindings-panel]');

    // One sign-in: "配置" binds at once.
    const [meituan, fliggy] = signedInChannelStores;
    await screen.click('button', '添加渠道');
    await screen.waitText('选择已登录的渠道门店。');
    await screen.clickSelector(`[data-candidate-id="${meituan!.connectionId}"] button`);
    await steps.closedDialog(screen);
    await waitFor('the bind', () => (bodies('POST', `${S}/channels`).length === 1 ? true : undefined));
    // The request names both the channel store and the sign-in to use. With a single grant there
    // is nothing to choose, so the page must fill in `profileId` by itself.
    expect(bodies('POST', `${S}/channels`)[0]).toMatchObject({
      connectionId: meituan!.connectionId,
      profileId: meituan!.grants[0],
    });
    // Three cards become four: the new binding is added, and the lapsed card stays in the list.
    await waitFor('the new card', async () => ((await cards()).length === 4 ? true : undefined));

    // Two sign-ins: the choice, the first preselected; the second is sent.
    await screen.click('button', '添加渠道');
    await screen.clickSelector(`[data-candidate-id="${fliggy!.connectionId}"] button`);
    await screen.waitText('该渠道有多个登录，请选择一个用于同步。');
    // The label holds the position counted from 1 and the first eight characters of the grant, so
    // the check proves which sign-in is preselected and not just that something is.
    expect(
      await screen.evaluate<string>(`document.querySelector('[role=combobox][aria-label="渠道登录来源"]').textContent`),
    ).toBe(`登录来源 1（${fliggy!.grants[0]!.slice(0, 8)}）`);
    await screen.click('combobox', '渠道登录来源');
    expect(
      await screen.evaluate<string[]>(`[...document.querySelectorAll('[role=option]')].map((el) => el.textContent)`),
    ).toEqual([`登录来源 1（${fliggy!.grants[0]!.slice(0, 8)}）`, `登录来源 2（${fliggy!.grants[1]!.slice(0, 8)}）`]);
    await screen.click('option', `登录来源 2（${fliggy!.grants[1]!.slice(0, 8)}）`);
    // Gives the list of options a moment to go before the screenshots are taken.
    await sleep(200);
    await shootBoth('grant-dialog');
    await screen.click('button', '确认绑定');
    await steps.closedDialog(screen);
    await waitFor('the second bind', () => (bodies('POST', `${S}/channels`).length === 2 ? true : undefined));
    // The recorded bodies add up over the whole run. Index 0 is still the Meituan bind, so this
    // one is at index 1.
    expect(bodies('POST', `${S}/channels`)[1]).toMatchObject({ profileId: fliggy!.grants[1] });
  });

  it('unbinds in two steps, refuses with the table’s sentences and stays locked until a full read', async () => {
    // Taken while the binding is active, because `westBinding` finds active rows only. The id is
    // needed long after the unbind, for the refused re-link and for the one whose answer is lost.
    const meituan = westBinding('meituan');
    const actions = () => bodies('POST', `${S}/channels/${meituan.id}/actions`);
    const unbindButton = `[data-binding-id="${meituan.id}"] button[aria-label="解绑"]`;
    await screen.clickSelector(unbindButton);
    await screen.click('button', '解除并删除订单');
    await screen.waitText('将永久删除本店由该渠道生成的全部订单');
    // The first press only arms the deletion and shows the warning. Nothing may have reached the
    // service yet, and the cancel that follows has to leave it so.
    expect(actions()).toHaveLength(0);
    await shootBoth('unbind-armed');
    await screen.click('button', '取消');
    await steps.closedDialog(screen);
    // After the cancel the dialog is opened anew and both steps are pressed again. Together the
    // two rounds give exactly one request, the one with `clearOrders` set.
    await screen.clickSelector(unbindButton);
    await screen.waitText('解除并删除订单');
    await screen.click('button', '解除并删除订单');
    await screen.click('button', '确认永久删除');
    await steps.closedDialog(screen);
    await waitFor('the unbind', () => (actions().length === 1 ? true : undefined));
    expect(actions()[0]).toMatchObject({ action: 'unbind', version: meituan.version, clearOrders: true });

    // Re-binding the lapsed one is refused: its sentence, and the writes stay off until a full read.
    await screen.waitText('已取消关联，不再同步');
    service.app.control.script({
      method: 'POST',
      path: desktop(`${S}/channels/${meituan.id}/actions`),
      status: 409,
      body: { error: 'channel_already_bound' },
    });
    await screen.clickSelector(`[data-binding-id="${meituan.id}"] button[aria-label="重新关联"]`);
    await screen.waitText('该渠道已绑定其他门店，请重试。');
    const fliggy = westBinding('fliggy');
    // The two entries are of different kinds: the first is a button's name for `screen.enabled`,
    // the second a CSS selector for the local `enabled` and for `clickSelector`. They can't be
    // swapped.
    const writes = ['添加渠道', `[data-binding-id="${fliggy.id}"] button[aria-label="解绑"]`];
    expect(await screen.enabled('button', writes[0]!)).toBe(false);
    expect(await enabled(writes[1]!)).toBe(false);
    expect(await enabled(`[data-binding-id="${meituan.id}"] button[aria-label="重新关联"]`)).toBe(false);
    // The lock must not lift by the passing of time. A second and a half after the refusal, with
    // no refresh pressed, the button still has to be off; only the read below frees it.
    await sleep(1500);
    expect(await screen.enabled('button', '添加渠道')).toBe(false);
    await refresh();
    await waitFor('the lock lifted', async () => ((await screen.enabled('button', '添加渠道')) ? true : undefined));

    // A publication whose outcome is open blocks the unbind.
    const publication = t().publications.insert({
      storeId: west.id,
      bindingId: fliggy.id,
      roomTypeId: t().roomTypes.find((row) => row.storeId === west.id)!.id,
      date: businessDateOf(),
      status: 'unknown',
      generation: '1',
      desired: 1,
    });
    // No answer is scripted for this press. The publication row with the status `unknown`, put
    // straight into the table, is what brings the refusal, so it must exist before the button is
    // pressed.
    await screen.clickSelector(writes[1]!);
    await screen.click('button', '解除并保留订单');
    await screen.waitText('该渠道有房量发布尚未确认，请在房量预览的同步记录中核对。');
    await screen.click('button', '重新读取');
    await steps.closedDialog(screen);
    // The row has done its work and is taken out again, so that this binding is not held back by
    // it in the steps that follow.
    t().publications.remove(publication.id);

    // The answer is lost after the change was made: the outcome is open.
    service.app.control.script({
      method: 'POST',
      path: desktop(`${S}/channels/${meituan.id}/actions`),
      dropAfter: true,
    });
    await waitFor('the re-bind', async () =>
      (await enabled(`[data-binding-id="${meituan.id}"] button[aria-label="重新关联"]`)) ? true : undefined,
    );
    await screen.clickSelector(`[data-binding-id="${meituan.id}"] button[aria-label="重新关联"]`);
    await screen.waitText('保存结果未确认，请重新读取。');
    expect(await screen.enabled('button', '添加渠道')).toBe(false);
    await refresh();
    await waitFor('the lock lifted', async () => ((await screen.enabled('button', '添加渠道')) ? true : undefined));
    // The page could only say that the result is unconfirmed, yet the binding is active in the
    // table. The change was made and just its answer was lost, which is why the page has to read
    // again instead of reporting a failure.
    expect(t().bindings.require(meituan.id).status).toBe('active');

    // A refused read drops the list.
    service.app.control.script({
      method: 'GET',
      path: desktop(`${S}/channels`),
      status: 403,
      body: { error: 'forbidden' },
    });
    await refresh();
    await screen.waitText('渠道配置读取失败，请重试。');
    // After the refused read no card may remain from the read before. The scripted refusal is used
    // up by that one request, so the next refresh gets the real list and the cards return.
    expect(await cards()).toEqual([]);
    await refresh();
    await waitFor('the cards again', async () => ((await cards()).length > 0 ? true : undefined));
  });

  it('saves three edits one after another, stops at a refusal with the saved count and verifies', async () => {
    const ctrip = westBinding('ctrip');
    const types = t()
      .roomTypes.where((row) => row.storeId === west.id)
      .sort((a, b) => a.sortOrder! - b.sortOrder!);
    const today = businessDateOf();
    // The test needs three edits, so the catalog gets a further room, `9003`, beside those already
    // there. The existing rooms are spread in first because the patch replaces the whole
    // `catalogRooms` list.
    t().bindings.update(ctrip.id, undefined, {
      catalogRooms: [
        ...ctrip.catalogRooms,
        { category: 'room', externalId: '9003', name: '湖景双床房', days: [{ date: today, rates: [] }] },
      ],
    });
    const catalogReads = () => bodies('GET', `${S}/channels/${ctrip.id}/catalog`).length;
    // The count is taken before the change is pushed. Taken afterwards, it could already include
    // the new read, and the wait below would never see it grow.
    const read = catalogReads();
    pushRealtimeChange(service.app);
    await waitFor('the catalog read again', () => (catalogReads() > read ? true : undefined));
    await sleep(300);
    await screen.click('button', `选择 携程 ${ctrip.name}`);
    await screen.click('tab', '房型关联');
    await screen.waitText('1 个门店房型');
    await screen.click('button', '编辑关联');
    await screen.waitText('配置房型关联');
    // This room is linked already, so the click unlinks it: edit one of three. The next two boxes
    // are ticked after the second room type is chosen and link `9002` and `9003` to that type,
    // which makes the three unsaved items.
    await screen.click('checkbox', '高级大床房（含早）');
    await screen.clickSelector(`[data-slot=mapping-editor] [data-type-id="${types[1]!.id}"]`);
    await screen.click('checkbox', '豪华双床房');
    await screen.click('checkbox', '湖景双床房');
    await screen.waitText('3 项待保存');
    await shootBoth('mapping-editor');
    const posts = () => bodies('POST', `${S}/channels/${ctrip.id}/mappings`);
    // Entries for the same path are used up in order, one for each request. The first, with a
    // delay of 0, changes nothing and only lets the first save through, so that the refusal falls
    // on the second.
    service.app.control.script([
      { method: 'POST', path: desktop(`${S}/channels/${ctrip.id}/mappings`), delayMs: 0 },
      {
        method: 'POST',
        path: desktop(`${S}/channels/${ctrip.id}/mappings`),
        status: 409,
        body: { error: 'catalog_changed' },
      },
    ]);
    await screen.click('button', '保存全部关联');
    await screen.waitText('已保存 1 项。关联已变化，请核对后继续。');
    // Leaves time for a third request that must not come. Two posts in all mean that the run
    // stopped at the refusal and `9003` was not tried.
    await sleep(500);
    expect(posts()).toHaveLength(2);
    const [first, second] = posts();
    // Version 1 is that of the link that exists and is being switched off. The next request
    // carries version 0, for a room that has no link yet.
    expect(first).toMatchObject({ externalRoomTypeId: '9001', roomTypeId: types[0]!.id, enabled: false, version: 1 });
    // Read after the first save, and the refused second one changed nothing. The second request
    // must match this state, which proves that it carried the binding version and catalog token
    // left by the first save and not those the editor opened with.
    const saved = t().bindings.require(ctrip.id);
    expect(second).toMatchObject({
      externalRoomTypeId: '9002',
      version: 0,
      enabled: true,
      bindingVersion: saved.version,
      catalogToken: saved.catalogToken,
    });
    expect(await screen.enabled('button', '保存全部关联')).toBe(false);
    expect(await screen.enabled('checkbox', '湖景双床房')).toBe(false);
    await screen.click('button', '核对已保存结果');
    await screen.waitText('已核对，未保存的修改已保留。');
    // Of three edits one was saved, so two are left. The check against the service clears the
    // saved one and keeps the others as they were ticked.
    await screen.waitText('2 项待保存');
    await screen.click('button', '保存全部关联');
    await steps.closedDialog(screen);
    await screen.waitText('房型关联已保存。');
    // Two requests before the check and two after it: `9002` is sent again and `9003` for the
    // first time. A total of five would mean that the saved edit for `9001` had been repeated.
    expect(posts()).toHaveLength(4);

    // The orders of a channel room type open the channel orders filtered to it.
    await screen.click('button', '1 单，查看 高级大床房（含早） 的渠道订单');
    await screen.waitText('关联：高级大床房（含早）');
    // The link of `9001` was switched off earlier in this test, but its row is still in the table
    // and still has an order, so the inbox can be filtered to it. The id proves the filter is for
    // this link.
    expect(
      await screen.evaluate<string | null>(
        `document.querySelector('[data-inbox-mapping]')?.dataset.inboxMapping ?? null`,
      ),
    ).toBe(t().mappings.find((row) => row.bindingId === ctrip.id && row.externalRoomTypeId === '9001')!.id);
  });

  it('counts the queues, pages by ten, keeps the opening versions of an assignment and tells what it filed', async () => {
    const ctrip = westBinding('ctrip');
    const receipts = t().receipts;
    // Empties the binding's inbox first, so that the counts below depend on the four receipts made
    // here alone.
    for (const row of receipts.where((item) => item.bindingId === ctrip.id)) receipts.remove(row.id);
    const type = t().roomTypes.find((row) => row.storeId === west.id && row.sortOrder === 0)!;
    const reservation = t().reservations.find((row) => row.storeId === west.id)!;
    const receipt = (externalId: string, patch: Partial<ReceiptRecord> = {}) =>
      steps.insertReceipt(service.state, ctrip, externalId, patch);
    receipt('Q1', { reservationId: reservation.id, roomTypeId: type.id, issue: 'awaiting_room' });
    receipt('Q2', { reservationId: reservation.id, roomTypeId: type.id, issue: 'source_changed' });
    const awaiting = receipt('Q3');
    const pending = receipt('Q4', { roomTypeId: type.id, fileLater: true });
    pushRealtimeChange(service.app);
    await screen.click('tab', '渠道订单');
    const tabs = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('[data-slot=channel-inbox-panel] [role=tab]')].map((el) => el.textContent)`,
      );
    // The test before ended with the inbox filtered to one link. That filter has to go, or the
    // list would not show all four new receipts.
    await screen.click('button', '清除关联筛选');
    // The queues overlap. Q1 and Q2 have a reservation and count as filed, and Q2 counts once more
    // as a source difference, so four receipts give 1 + 1 + 2 + 1 = 5 entries beside the total of
    // 4.
    await waitFor('the counts', async () =>
      (await tabs()).join() === '全部4,房型待定1,待建档1,已建档2,来源差异1' ? true : undefined,
    );

    // A filed order's menu opens under the real X pointer and on the keys, and its item settles the
    // order its row shows.
    const xid = await environment.x11.find('Tovaline', 30_000);
    const menu = 'button[aria-label="更多操作 Q1"]';
    // X wants a point in the window, while the box is measured in the page, so the height of
    // whatever lies above the page is added. A button at y 400 that is 20 high, under 80 pixels of
    // window frame, is clicked at 400 + 10 + 80 = 490. Nothing is added to x.
    const pressAt = async (selector: string) => {
      const at = await screen.box(selector);
      const above = await screen.evaluate<number>('outerHeight - innerHeight');
      await environment.click(xid, Math.round(at.x + at.width / 2), Math.round(at.y + at.height / 2 + above));
    };
    const menuItems = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('[role=menu] [role=menuitem]')].map((el) => el.textContent)`,
      );
    const menuOpen = () =>
      waitFor('the row menu', async () => ((await menuItems()).join() === '核对来源资料' ? true : undefined));
    const menuClosed = () =>
      waitFor('the row menu closed', async () => ((await menuItems()).length === 0 ? true : undefined));
    await pressAt(menu);
    await menuOpen();
    await environment.key(xid, 'Escape');
    await menuClosed();
    // Closing with Escape must give the focus back to the button that opened the menu. The key
    // presses in the loop below rely on that, as nothing else focuses the button between them.
    expect(await screen.evaluate<string | null>(`document.activeElement?.getAttribute('aria-label') ?? null`)).toBe(
      '更多操作 Q1',
    );
    for (const key of ['Return', 'space', 'Down']) {
      await environment.key(xid, key);
      await menuOpen();
      await environment.key(xid, 'Escape');
      await menuClosed();
    }
    await pressAt(menu);
    await menuOpen();
    await pressAt('[role=menu] [role=menuitem]');
    await screen.waitText('确认处理差异');
    await screen.waitText('渠道订单 Q1');
    // The dialog is only opened to see that it belongs to Q1, then cancelled, so the receipt keeps
    // its state.
    await screen.click('button', '取消');
    await steps.closedDialog(screen);

    // The assignment keeps the versions of the inbox it opened on, whatever a newer read brings.
    await steps.clickInRow(screen, 'Q3', '指定房型');
    await screen.waitText('渠道订单 Q3');
    await steps.choose(screen, '本单 PMS 房型', type.name);
    // The version is noted first and then raised by an update with an empty patch, while the
    // dialog is open. From here on the table is ahead of what the dialog was opened with.
    const opened = t().bindings.require(ctrip.id).version;
    t().bindings.update(ctrip.id, undefined, {});
    // The bindings panel's own read comes late, so only the inbox sees the newer binding first.
    service.app.control.script({ method: 'GET', path: desktop(`${S}/channels`), delayMs: 2500 });
    const inboxReads = () => bodies('GET', `${S}/channels/${ctrip.id}/inbox`).length;
    const before = inboxReads();
    pushRealtimeChange(service.app);
    await waitFor('the quiet read', () => (inboxReads() > before ? true : undefined));
    await sleep(300);
    await shootBoth('inbox-dialog');
    await screen.click('button', '保存房型');
    await screen.waitText('订单或来源已变化，请重新读取。');
    const sent = bodies('POST', `${S}/channels/${ctrip.id}/inbox/${awaiting.id}/actions`);
    // The request must carry the older version, noted before the update. If the dialog took over
    // the newer one from the quiet read, the save would pass and a change the user never saw would
    // go unnoticed.
    expect(sent.at(-1)).toMatchObject({ action: 'assign_room', bindingVersion: opened, roomTypeId: type.id });
    // Then the bindings panel learns of the new binding version and the inbox starts afresh.
    await steps.closedDialog(screen);
    await waitFor('the lock lifted', async () => ((await screen.enabled('button', '指定房型')) ? true : undefined));
    await steps.clickInRow(screen, 'Q3', '指定房型');
    await steps.choose(screen, '本单 PMS 房型', type.name);
    await screen.click('button', '保存房型');
    await screen.waitText('已指定房型，订单已建档。');
    await steps.clickInRow(screen, 'Q4', '指定房型');
    await steps.choose(screen, '本单 PMS 房型', type.name);
    await screen.click('button', '保存房型');
    await screen.waitText('已指定房型，订单将自动建档。');
    // Q4 was made with `fileLater`: the assignment is accepted, but there is no reservation yet.
    // This is the difference between its success text and that of Q3.
    expect(receipts.require(pending.id).reservationId).toBeNull();

    // Twenty-five receipts give three pages; a quiet read that shrinks the list shows page 1.
    for (let n = 0; n < 21; n += 1) receipt(`P${String(n).padStart(2, '0')}`);
    pushRealtimeChange(service.app);
    await screen.waitText('共 25 条');
    await screen.evaluate(`document.querySelector('[aria-label="第 3 页"]').scrollIntoView({ block: 'nearest' })`);
    await screen.click('button', '第 3 页');
    await screen.waitText('第 21–25 条');
    // Removes 21 of the 25 receipts while page 3 is shown. The four that are left fill a single
    // page, so the page being viewed no longer exists and the list has to fall back to the first.
    for (const row of receipts.where((item) => item.bindingId === ctrip.id).slice(4)) receipts.remove(row.id);
    pushRealtimeChange(service.app);
    await screen.waitText('第 1–4 条 · 共 4 条');
    await expectNoSeriousViolations('[data-slot=channel-inbox-panel]');
  });
});

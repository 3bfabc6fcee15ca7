// The store setup screens on the real host, against the stand-in on loopback, driven by mouse and
// keyboard input: the store and room-type forms, the rooms screen with keep adding, bulk disabling,
// batch creation, the pointer ordering of the room types and the keyboard ordering of the rooms (real
// X key presses); screenshots at 1280×860 and 900×600.
import type { RunningService } from '../../service/app';
import { openStays } from '../../service/routes/pms-setup';
import { pmsTables } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import { openSection, signInDemo } from './pms-steps';
import { startHostScreen, type ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const storeId = demoStores[0].id;
const api = (path: string) => `/v1/desktop/pms/stores/${storeId}/${path}`;

describe.skipIf(!available)('store setup on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  // The path has to match exactly, so `rooms` leaves out requests to `rooms/batch` or to a single
  // room. The counts taken with this function rely on that.
  const requests = (method: string, path: string) =>
    service.app.requests().filter((item) => item.method === method && item.path === api(path));
  const bodies = (method: string, path: string) => requests(method, path).map((item) => item.body);
  const script = (answer: Record<string, unknown>) => service.app.control.script(answer);
  const t = () => pmsTables(service.state);
  const roomsOf = (type: string) => {
    const typeId = t().roomTypes.find((row) => row.storeId === storeId && row.name === type)!.id;
    return t().rooms.where((row) => row.storeId === storeId && row.roomTypeId === typeId);
  };

  // The bounds set are those of the window, whereas the wait measures the page inside it, hence
  // the tolerance of 16 pixels: for 900, any inner width from 884 to 916 will do. The `||
  // undefined` turns false into the value that keeps `waitFor` waiting.
  async function resize(width: number, height: number): Promise<void> {
    const { windowId } = await screen.page.client.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: screen.page.targetId,
    });
    await screen.page.client.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await waitFor(`a ${width} px wide page`, async () => {
      const inner = await screen.evaluate<number>('window.innerWidth');
      return Math.abs(inner - width) <= 16 || undefined;
    });
  }

  // With `sizes` the window is made small for a second picture and then set back to 1280 by 860,
  // which the steps that follow count on. The pauses let the page settle before each picture.
  async function shoot(name: string, sizes = false): Promise<void> {
    await sleep(300);
    await environment.screenshot(environment.artifact(`pms-rooms-${name}-1280.png`));
    if (!sizes) return;
    await resize(900, 600);
    await sleep(300);
    await environment.screenshot(environment.artifact(`pms-rooms-${name}-900.png`));
    await resize(1280, 860);
  }

  /** The dialog is gone, its fading overlay included (it would take the next clicks). */
  const dialogGone = () =>
    waitFor(
      'no dialog',
      async () =>
        (await screen.evaluate<boolean>(`!document.querySelector('[data-slot=dialog-overlay]')`)) || undefined,
    );

  // Presses at the centre of `from` and moves in twelve equal steps to a point near the centre of
  // `to`; after step 6 the pointer is halfway. Both boxes are measured before the press. The
  // picture is taken with the button still held, and its pause also gives the list time to settle
  // before the release.
  async function drag(from: string, to: string): Promise<void> {
    const a = await screen.box(from);
    const b = await screen.box(to);
    const [x0, y0] = [a.x + a.width / 2, a.y + a.height / 2];
    // Aims four pixels above the middle of the target, not exactly at it.
    const [x1, y1] = [b.x + b.width / 2, b.y + b.height / 2 - 4];
    const mouse = (type: string, x: number, y: number, extra: Record<string, unknown> = {}) =>
      screen.page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', ...extra });
    // The extra fields are spread last, so `none` replaces the default `left`: the pointer first
    // goes to the handle with no button pressed.
    await mouse('mouseMoved', x0, y0, { button: 'none' });
    await mouse('mousePressed', x0, y0, { clickCount: 1, buttons: 1 });
    for (let i = 1; i <= 12; i++) {
      await mouse('mouseMoved', x0 + ((x1 - x0) * i) / 12, y0 + ((y1 - y0) * i) / 12, { buttons: 1 });
      await sleep(16);
    }
    await shoot('drag');
    await mouse('mouseReleased', x1, y1, { clickCount: 1 });
  }

  /** From now on, every text the sorters' live regions hold, in order (one can replace another in a task). */
  const listenToSorters = () =>
    screen.evaluate(`(() => {
      window.heard = [];
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') window.heard.push(record.oldValue, record.target.data);
          for (const node of record.addedNodes) window.heard.push(node.textContent);
        }
      });
      for (const el of document.querySelectorAll('[id^=DndLiveRegion]'))
        observer.observe(el, { childList: true, characterData: true, characterDataOldValue: true, subtree: true });
    })()`);
  // Looks through all the texts heard so far, so an announcement that has already been replaced
  // still counts. `listenToSorters` must have run first, because it creates the list that is read
  // here.
  const heard = (text: string) =>
    waitFor(
      `the announcement ${text}`,
      () => screen.evaluate<boolean>(`window.heard.includes(${JSON.stringify(text)})`).then((yes) => yes || undefined),
      5000,
    );

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ screen } = await startHostScreen(environment));
    await signInDemo(screen, storeId);
    await openSection(screen, '房型房间');
    await shoot('start');
    await screen.waitText('新增房间');
    await screen.waitText('101');
  });

  it('shows the rooms as cards, then as a list, and keeps the choice', async () => {
    await shoot('cards', true);
    await screen.click('button', '列表视图');
    await screen.waitText('楼层');
    // The choice is kept in the browser's storage, so the list view stays on for the tests that
    // follow until one of them switches it.
    expect(await screen.evaluate('localStorage.getItem("pms-room-view")')).toBe('list');
    await shoot('list', true);
  });

  it('keeps adding after A-09 with A-10 and a new id; a dropped create is resent as it was; a taken number frees the fields', async () => {
    await screen.click('button', '为房型 高级大床房 新增房间');
    await screen.waitText('保存并继续添加');
    await screen.clickSelector('[data-slot=pms-room-form] button[role=checkbox]');
    await screen.fill('房号', 'A-09');
    await screen.fill('楼层', '9');
    await screen.click('button', '保存');
    await screen.waitText('已添加 A-09');
    // With keep adding ticked the form stays open and counts the number up, keeping its
    // zero-padded width: `A-09` becomes `A-10`. The floor is carried over as it was.
    expect(await screen.value('房号')).toBe('A-10');
    expect(await screen.value('楼层')).toBe('9');
    await shoot('room-form', true);

    script({ method: 'POST', path: api('rooms'), reset: true });
    await screen.click('button', '保存');
    await screen.waitText('房间保存未确认，请重试。');
    // While the outcome is open the fields are locked, so the retry can only send the very same
    // room again. Had the first request gone through after all, a changed one could have made a
    // second room.
    expect(await screen.evaluate(`document.querySelector('[data-slot=pms-room-form] input').disabled`)).toBe(true);
    await screen.click('button', '重试保存');
    await screen.waitText('已添加 A-10');
    // Three requests: `A-09`, the dropped `A-10` and its retry. The retry equals the dropped one
    // to the last field, id included, and the table then holds one `A-10`.
    const [first, second, third] = bodies('POST', 'rooms');
    expect(first).toMatchObject({ number: 'A-09', floor: '9' });
    expect(third).toEqual(second);
    expect((second as { id: string }).id).not.toBe((first as { id: string }).id);
    expect(roomsOf('高级大床房').filter((room) => room.number === 'A-10')).toHaveLength(1);

    await screen.fill('房号', '101');
    await screen.click('button', '保存');
    await screen.waitText('该门店已存在此房号，请修改房号。');
    // A number that is taken is a clear refusal and nothing was saved, so the fields are free for
    // a correction, unlike after the dropped answer above.
    expect(await screen.evaluate(`document.querySelector('[data-slot=pms-room-form] input').disabled`)).toBe(false);
    await screen.click('button', '取消');
    await dialogGone();
  });

  it('disables three rooms where the second has stays: 2 done, that one restored and still selected', async () => {
    // Three rooms without stays of their own; the second is refused as if it had two.
    const free = roomsOf('高级大床房')
      .filter((room) => openStays(service.state, storeId, { roomId: room.id }) === 0)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
      .slice(0, 3);
    // The first of the three is left out because it only has to succeed. The second gets the
    // scripted refusal here, and the third is needed further down for the failing read.
    const [, second, third] = free;
    script({
      method: 'PATCH',
      path: api(`rooms/${second!.id}`),
      status: 409,
      body: { error: 'room_in_use', count: 2 },
    });
    for (const room of free) await screen.click('checkbox', `选择房间 ${room.number}`);
    await screen.click('button', '停用 3 间');
    await screen.waitText('成功 2 间，未成功 1 间');
    await screen.waitText(`${second!.number}：该房间仍有 2 条在住或有效预订明细，暂不能停用。`);
    // The switch of the refused room must be on again. It is also the only one of the three that
    // stays selected, so the user can act on just what failed.
    expect(
      await screen.evaluate(`document.querySelector('[aria-label="启用房间 ${second!.number}"]').dataset.state`),
    ).toBe('checked');
    await screen.waitText('已选 1 间');
    await shoot('bulk-results', true);

    // The answer of an applied change is lost: a read tells what happened.
    await screen.click('button', '取消选择');
    script({ method: 'PATCH', path: api(`rooms/${second!.id}`), dropAfter: true });
    await screen.click('switch', `启用房间 ${second!.number}`);
    // The text can only come once the lost answer has been noticed and a read has shown the room
    // as disabled, so this wait may take up to 40 seconds.
    await screen.waitText('已停用（已核实）', 40_000);

    // A failing read-back locks the screen until 刷新房间状态.
    script({ method: 'PATCH', path: api(`rooms/${third!.id}`), status: 500, body: { error: 'internal_error' } });
    // The read that should settle the matter fails as well, so the page can't know whether the
    // room was disabled and has to stop all writes. Each scripted error serves one request, and
    // the later refresh therefore gets a real answer.
    script({ method: 'GET', path: api('rooms'), status: 500, body: { error: 'internal_error' } });
    await screen.click('switch', `启用房间 ${third!.number}`);
    await screen.waitText('结果未确认，请刷新资料后再操作。');
    expect(await screen.enabled('button', '为房型 高级大床房 新增房间')).toBe(false);
    await screen.click('button', '刷新房间状态');
    await waitFor(
      'the writes free again',
      async () => (await screen.enabled('button', '为房型 高级大床房 新增房间')) || undefined,
    );
  });

  it('batch: 101 to 105 proposed, existing numbers block it, a dropped answer freezes it and the retry sends the same ids', async () => {
    await screen.click('button', '批量新增');
    await screen.waitText('房号预览 · 5 间');
    // The proposal is one number to a line. Of the five, 101 to 104 exist and 105 is free, yet the
    // whole batch is blocked; the free number is not created on its own.
    expect(await screen.value('房号预览 · 5 间')).toBe('101\n102\n103\n104\n105');
    await screen.waitText('重复房号：101、102、103、104');
    expect(await screen.enabled('button', '创建房间')).toBe(false);
    await shoot('batch', true);
    await screen.fill('起始编号', '501');
    await screen.waitText('房号预览 · 5 间');
    script({ method: 'POST', path: api('rooms/batch'), reset: true });
    await screen.click('button', '创建房间');
    await screen.waitText('保存结果未确认，请重试原批次。');
    await screen.click('button', '重试原批次');
    await dialogGone();
    const [sent, again] = bodies('POST', 'rooms/batch');
    // Equality covers the ids made for the rooms, not only the numbers, so the service can
    // recognise the retry as the same batch.
    expect(again).toEqual(sent);
    expect((sent as { rooms: { number: string }[] }).rooms.map((room) => room.number)).toEqual([
      '501',
      '502',
      '503',
      '504',
      '505',
    ]);
  });

  it('drags the third of five types to the top: one order request with every version, then a read', async () => {
    // Three types exist, so these two take the orders 3 and 4 at the end of the list. They go
    // straight into the table, which the page doesn't notice until it reads the list again.
    for (const name of ['家庭房', '电竞房'])
      t().roomTypes.insert({
        storeId,
        name,
        enabled: true,
        sortOrder: t().roomTypes.where((r) => r.storeId === storeId).length,
      });
    // The type list is read again when the tab comes back.
    await screen.click('tab', '房态');
    await screen.click('tab', '设置');
    await screen.waitText('电竞房');
    const before = t()
      .roomTypes.where((row) => row.storeId === storeId)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
    const reads = requests('GET', 'room-types').length;
    const [first, , third] = before;
    await drag(`[data-room-type-id="${third!.id}"] [data-drag-handle]`, `[data-room-type-id="${first!.id}"]`);
    await waitFor('the order saved', () =>
      screen
        .evaluate<boolean>(
          `document.querySelector('[data-slot=room-type-order-status]').textContent === '房型顺序已保存'`,
        )
        .then((done) => done || undefined),
    );
    const [order] = bodies('POST', 'display-order');
    // The request holds the full list and not only the type that moved: A, B, C, D, E becomes C,
    // A, B, D, E. Each entry carries the version the page had read, so the service can refuse an
    // order built on old data.
    expect(order).toEqual({
      kind: 'room-types',
      items: [third, ...before.filter((row) => row !== third)].map((row) => ({ id: row!.id, version: row!.version })),
    });
    expect(requests('GET', 'room-types').length).toBe(reads + 1);
    // The focus follows the dragged type on the frame after the status.
    await waitFor('the focus on the dragged type', () =>
      screen
        .evaluate<string | undefined>(`document.activeElement.closest('[data-room-type-id]')?.dataset.roomTypeId`)
        .then((id) => (id === third!.id ? id : undefined)),
    );

    // A version changed behind the screen: the order comes back and the screen locks.
    const moved = t()
      .roomTypes.where((row) => row.storeId === storeId)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
    // An empty patch still raises the version. The page keeps the old one, and the drag that
    // follows is refused with no scripted answer.
    t().roomTypes.update(moved[4]!.id, undefined, {});
    await drag(`[data-room-type-id="${moved[4]!.id}"] [data-drag-handle]`, `[data-room-type-id="${moved[0]!.id}"]`);
    await screen.waitText('排序未保存，已恢复原顺序。请重新读取。');
    expect(await screen.enabled('button', '为房型 高级大床房 新增房间')).toBe(false);
    const shownOrder = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('[data-room-type-id]')].map((el) => el.dataset.roomTypeId)`,
    );
    expect(shownOrder).toEqual(moved.map((row) => row.id));
    await screen.click('button', '重新读取房型');

    // A click on a handle sends nothing.
    const orders = requests('POST', 'display-order').length;
    await screen.clickSelector(`[data-room-type-id="${moved[1]!.id}"] [data-drag-handle]`);
    // A click is a press and a release without movement. Half a second is left for a request that
    // must not come before the count is compared.
    await sleep(500);
    expect(requests('POST', 'display-order')).toHaveLength(orders);
  });

  it('room types: a dropped create is resent as it was and made once; disabling a type with stays keeps the form open', async () => {
    script({ method: 'POST', path: api('room-types'), reset: true });
    await screen.click('button', '新增房型');
    await screen.fill('房型名称', ' 景观大床房 ');
    await screen.click('button', '保存');
    await screen.waitText('房型保存未确认，请重试。');
    expect(await screen.evaluate(`document.querySelector('[data-slot=pms-room-type-form] input').disabled`)).toBe(true);
    await screen.click('button', '重试保存');
    await dialogGone();
    const [sent, again] = bodies('POST', 'room-types');
    // The spaces typed around the name are gone in the request, and the retry sends this same
    // trimmed body again.
    expect(sent).toMatchObject({ name: '景观大床房' });
    expect(again).toEqual(sent);
    expect(t().roomTypes.where((row) => row.storeId === storeId && row.name === '景观大床房')).toHaveLength(1);

    const suite = t().roomTypes.find((row) => row.storeId === storeId && row.name === '湖景套房')!;
    // The count in the refusal is what the page's sentence shows, here 12, and it does not have to
    // agree with the stays in the table.
    script({
      method: 'PATCH',
      path: api(`room-types/${suite.id}`),
      status: 409,
      body: { error: 'room_type_in_use', count: 12 },
    });
    await screen.click('button', '编辑房型 湖景套房');
    await screen.click('checkbox', '启用房型');
    await screen.click('button', '保存');
    await screen.waitText('该房型仍有 12 条在住或有效预订明细（含未排房），暂不能停用。');
    expect(await screen.evaluate(`!!document.querySelector('[data-slot=pms-room-type-form]')`)).toBe(true);
    await screen.click('button', '取消');
    await dialogGone();
  });

  it('store form: a record changed behind it asks for a re-read; a lost answer blocks 保存 and closing reads the list again', async () => {
    await screen.click('button', '门店资料');
    await screen.click('button', '编辑门店');
    await screen.fill('门店名称', ' 栖云酒店（西湖店） ');
    // Raises the store's version while the form is open, so the save below is sent with a version
    // that is out of date.
    service.state.stores.update(storeId, undefined, {});
    await screen.click('button', '保存');
    await screen.waitText('资料已变化，请重新读取后再保存。');
    expect(await screen.enabled('button', '保存')).toBe(false);
    await shoot('store-form', true);
    await screen.click('button', '重新读取');
    await waitFor('保存 enabled', async () => (await screen.enabled('button', '保存')) || undefined);

    script({ method: 'PATCH', path: `/v1/desktop/pms/stores/${storeId}`, dropAfter: true });
    await screen.fill('地址', ' 北山街 88 号 ');
    await screen.click('button', '保存');
    await screen.waitText('保存未确认，请重试。');
    // The change was made but its answer was lost. Here saving is blocked altogether, unlike in
    // the forms that create something, where the same request can be sent again.
    expect(await screen.enabled('button', '保存')).toBe(false);
    const updates = service.app
      .requests()
      .filter((r) => r.method === 'PATCH' && r.path === `/v1/desktop/pms/stores/${storeId}`);
    // Two requests: the one refused for its old version and the one whose answer was lost. Both
    // carry the trimmed name, and the second the trimmed address too.
    expect(updates.map((r) => r.body)).toEqual([
      expect.objectContaining({ name: '栖云酒店（西湖店）' }),
      expect.objectContaining({ name: '栖云酒店（西湖店）', address: '北山街 88 号' }),
    ]);
    // Counted before the form is closed, because it is the closing that has to bring on the new
    // read of the store list.
    const reads = service.app
      .requests()
      .filter((r) => r.method === 'GET' && r.path === '/v1/desktop/pms/stores').length;
    await screen.click('button', '取消');
    await dialogGone();
    await waitFor(
      'the store list read again',
      async () =>
        service.app.requests().filter((r) => r.method === 'GET' && r.path === '/v1/desktop/pms/stores').length >
          reads || undefined,
    );
  });

  it('a room edited behind the form asks for a re-read, which takes the service copy and frees 保存', async () => {
    await screen.click('button', '房型房间');
    await screen.click('button', '选择房型 高级大床房');
    const room = roomsOf('高级大床房').find((row) => row.number === '104')!;
    await screen.click('button', '编辑房间 104');
    await screen.fill('分组', '东区');
    t().rooms.update(room.id, undefined, { floor: '7' });
    await screen.click('button', '保存');
    await screen.waitText('房间资料已变化，请重新读取后再保存。');
    expect(await screen.enabled('button', '保存')).toBe(false);
    await screen.click('button', '重新读取');
    await waitFor('保存 enabled', async () => (await screen.enabled('button', '保存')) || undefined);
    // Reading again takes the service's copy as a whole: the floor 7 set behind the form appears,
    // and the group 东区 that was typed but not saved is gone.
    expect([await screen.value('楼层'), await screen.value('分组')]).toEqual(['7', '']);
    await screen.click('button', '取消');
    await dialogGone();
  });

  // Real key presses: Space picks the focused handle's room up, an arrow moves it a place, Space drops.
  it.each([
    { view: '列表视图', arrow: 'Down' },
    { view: '卡片视图', arrow: 'Right' },
  ])(
    'moves a room a place with the keys in the $view: one order with every version, then a read',
    async ({ view, arrow }) => {
      await screen.click('button', '选择房型 高级大床房');
      await screen.click('button', view);
      const typeId = t().roomTypes.find((row) => row.storeId === storeId && row.name === '高级大床房')!.id;
      const shown = () =>
        screen.evaluate<string[]>(`[...document.querySelectorAll('[data-room-id]')].map((el) => el.dataset.roomId)`);
      const before = await shown();
      expect(before.length).toBeGreaterThan(4);
      // Earlier tests, and the first run of this one, have sent orders and reads already, so the
      // checks below look only at what comes after these counts.
      const orders = requests('POST', 'display-order').length;
      const reads = requests('GET', 'rooms').length;
      // The versions are noted before the move, because the request has to carry those the page
      // knew when the room was picked up.
      const versions = new Map(roomsOf('高级大床房').map((row) => [row.id, row.version]));
      const [moved, next] = [before[1]!, before[2]!];
      const number = (id: string) => roomsOf('高级大床房').find((row) => row.id === id)!.number;
      // The click only puts the focus on the handle, so that the keys reach it.
      await screen.clickSelector(`[data-room-id="${moved}"] [data-drag-handle]`);
      const xid = await environment.x11.find('Tovaline', 10_000);
      // Listening begins after the click and before the first key, so no announcement is lost. It
      // also starts an empty list, and texts from the run in the other view can't satisfy the
      // waits of this one.
      await listenToSorters();
      await environment.key(xid, 'space');
      // Each key waits for the announcement of the one before. An arrow sent before the room is
      // picked up would not move it.
      await heard(`已选中房间${number(moved)}`);
      await environment.key(xid, arrow);
      await heard('房间目标位置：第3位');
      await environment.key(xid, 'space');
      await heard('房间拖动结束');
      // Waits for both signs, a new read of the rooms and the end of the saving text, since the
      // order shown is only compared after that.
      await waitFor('the room order saved and read', async () =>
        requests('GET', 'rooms').length > reads && !(await screen.text()).includes('正在保存房间顺序')
          ? true
          : undefined,
      );
      const sent = requests('POST', 'display-order').slice(orders);
      // The second room changes places with the third: a, b, c, d becomes a, c, b, d. This one
      // list is compared with the request, the page and the table.
      const order = [before[0]!, next, moved, ...before.slice(3)];
      expect(sent.map((item) => item.body)).toEqual([
        { kind: 'rooms', roomTypeId: typeId, items: order.map((id) => ({ id, version: versions.get(id) })) },
      ]);
      expect(await shown()).toEqual(order);
      const stored = roomsOf('高级大床房').sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
      expect(stored.map((row) => row.id)).toEqual(order);
      // The focus follows the moved room on the frame after the save.
      await waitFor('the focus on the moved room', () =>
        screen
          .evaluate<string | undefined>(`document.activeElement.closest('[data-room-id]')?.dataset.roomId`)
          .then((id) => (id === moved ? id : undefined)),
      );
    },
  );
});

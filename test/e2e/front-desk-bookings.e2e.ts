// The bookings tab on the real host against the stand-in, by real X pointer input: the list's tabs,
// search and sort headers, the detail sheet's channel rules, assigning and moving rooms, two stay
// commands of one reservation queued, a command from a card another device made stale, the outcome
// classes of stay commands (dropped answer and its identical retry, a 400, a real capacity refusal,
// a failed rooms read), the confirmation and the form's close question above the sheet and the form,
// the channel to-do sheet opened from the list (its rows, the room-type assignment, leaving it for a
// reservation, the manual reservations or an inbox), a press through a menu that is fading out, and
// screenshots at 1280×860 and 900×600.
import { addDays, type PmsReservationCommand } from '@qel/core';
import type { RunningService } from '../../service/app';
import { todayOf } from '../../service/seed-common';
import { pmsTables } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import {
  choose,
  clickInRow,
  closeReservation,
  insertReceipt,
  openReservation as openSheet,
  reservationSheet,
  signInToPms,
} from './pms-steps';
import type { ScreenDriver } from './screen-driver';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const storeId = demoStores[0].id;
const api = (path: string) => `/v1/desktop/pms/stores/${storeId}/${path}`;

describe.skipIf(!available)('front-desk bookings on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let screen: ScreenDriver;

  const t = () => pmsTables(service.state);
  const reservationOf = (contact: string) =>
    t().reservations.find((row) => row.storeId === storeId && row.contact === contact)!;
  const roomId = (number: string) => t().rooms.find((row) => row.storeId === storeId && row.number === number)!.id;
  const commands = (contact: string) =>
    service.app
      .requests()
      .filter(
        (item) => item.method === 'POST' && item.path === api(`reservations/${reservationOf(contact).id}/actions`),
      )
      .map((item) => item.body as PmsReservationCommand);
  const reads = () =>
    service.app.requests().filter((item) => item.method === 'GET' && item.path === api('reservations')).length;
  const script = (answer: Record<string, unknown>) => service.app.control.script(answer);
  const actionsPath = (contact: string) => api(`reservations/${reservationOf(contact).id}/actions`);

  async function shoot(name: string, sizes = true): Promise<void> {
    await sleep(400);
    await environment.screenshot(environment.artifact(`front-desk-${name}-1280.png`));
    if (!sizes) return;
    await screen.resizeWindow(900, 600);
    await sleep(400);
    await environment.screenshot(environment.artifact(`front-desk-${name}-900.png`));
    await screen.resizeWindow(1280, 860);
  }

  const sheet = reservationSheet;
  const card = (contact: string, n: number) => `${sheet} [data-stay-id="${reservationOf(contact).stays[n - 1]!.id}"]`;
  const cardText = (contact: string, n: number) =>
    screen.evaluate<string>(`document.querySelector(${JSON.stringify(card(contact, n))})?.innerText ?? ''`);
  const waitCard = (contact: string, n: number, text: string) =>
    waitFor(
      `stay ${n} of ${contact} showing ${text}`,
      async () => (await cardText(contact, n)).includes(text) || undefined,
    );
  const buttonsIn = (selector: string) =>
    screen.evaluate<string[]>(
      `[...document.querySelectorAll(${JSON.stringify(`${selector} button`)})].map((b) => b.textContent.trim()).filter((x) => x === '重试原操作' || x === '重新读取')`,
    );
  const noOverlay = () =>
    waitFor(
      'no dialog overlay',
      async () =>
        (await screen.evaluate<boolean>(
          `!document.querySelector('[data-slot=alert-dialog-overlay],[data-slot=dialog-overlay]') && !document.querySelector('[role=menu]')`,
        )) || undefined,
    );
  /** The element at the middle of a control is that control: nothing lies over it. */
  const topmost = (selector: string, name: string) =>
    screen.evaluate<boolean>(`(() => {
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent.trim() === ${JSON.stringify(name)});
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return el === hit || el.contains(hit);
    })()`);

  const openReservation = (contact: string) => openSheet(screen, contact);
  const closeSheet = () => closeReservation(screen);
  /** A stay's controls stay locked while a command or a re-read runs; a loaded machine takes its time. */
  const usable = (name: string) =>
    waitFor(`${name} usable`, async () => (await screen.enabled('button', name)) || undefined, 45_000);
  async function chooseRoom(contact: string, n: number, label: string): Promise<void> {
    await usable(`第 ${n} 间房号`);
    await screen.click('button', `第 ${n} 间房号`);
    await screen.click('option', label);
  }
  // A re-read that lands while the menu opens draws the card anew, which can close the menu under
  // the press or hold its items disabled for a moment: open it again until the item takes a press.
  async function menuItem(menu: string, item: string): Promise<void> {
    await waitFor(
      `${menu} with ${item} usable`,
      async () => {
        await usable(menu);
        if (await screen.enabled('menuitem', item)) return true;
        await screen.click('button', menu);
        const shown = await waitFor(`menuitem ${item}`, async () => (await menuItemUsable(item)) || undefined, 5_000)
          .then(() => true)
          .catch(() => false);
        if (shown) return true;
        await escape();
        return undefined;
      },
      45_000,
    );
    await screen.click('menuitem', item);
  }
  const menuItemUsable = (item: string) =>
    screen.evaluate<boolean>(
      `[...document.querySelectorAll('[role=menu] [role=menuitem]')].some((el) => el.textContent.trim() === ${JSON.stringify(item)} && el.getAttribute('aria-disabled') !== 'true')`,
    );
  const menuStates = (names: string[]) =>
    screen.evaluate<boolean[]>(
      `${JSON.stringify(names)}.map((name) => [...document.querySelectorAll('[role=menu] [role=menuitem]')].find((el) => el.textContent.trim() === name)?.getAttribute('aria-disabled') === 'true')`,
    );
  const escape = () =>
    screen.page.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ screen } = await signInToPms(environment));
    await screen.click('tab', '订单');
    await screen.box('[data-reservation-id]', 30_000);
  });

  screenshotFailures('front-desk-failed', () => environment);

  it('shows the seven tabs with counts, searches room and imported numbers, sorts and resets keeping the sort', async () => {
    const tabs = await screen.evaluate<[string, string][]>(
      `[...document.querySelectorAll('[role=tablist][aria-label=前台订单分类] [role=tab]')].map((tab) => [tab.firstChild.textContent, tab.querySelector('[aria-label]')?.getAttribute('aria-label')])`,
    );
    expect(tabs.map(([label]) => label)).toEqual([
      '全部',
      '今日预抵',
      '未排房',
      '今日预离',
      '在住',
      '已退房',
      '已取消',
    ]);
    expect(tabs.every(([, count]) => /^\d+ 单$/.test(count))).toBe(true);
    expect(tabs[0]![1]).toBe(`${t().reservations.where((row) => row.storeId === storeId).length} 单`);
    await shoot('list');

    const shown = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('tbody[data-reservation-id] .pms-order-summary button')].map((b) => b.textContent)`,
      );
    // A search also matches inside reservation ids, which are random: the expected list counts them.
    const matching = (text: string) =>
      t()
        .reservations.where(
          (row) =>
            row.storeId === storeId &&
            (row.id.includes(text) ||
              row.stays.some((stay) => stay.roomId && t().rooms.get(stay.roomId)?.number === text) ||
              String(row.importedSource?.number ?? '').toLowerCase() === text.toLowerCase()),
        )
        .map((row) => row.contact)
        .sort();
    for (const [text, contact] of [
      ['301', '刘洋'],
      ['DD20261226001', '孙丽'],
    ] as const) {
      expect(matching(text)).toContain(contact);
      await screen.fill('搜索预订', text);
      await waitFor(
        `the search ${text}`,
        async () => JSON.stringify((await shown()).sort()) === JSON.stringify(matching(text)) || undefined,
      );
    }
    await screen.fill('搜索预订', '');
    await waitFor('every reservation again', async () => (await shown()).length > 2 || undefined);

    // 住店日期: the nights overlap the range, the departure day does not count; a checked-out stay
    // counts up to the day it was checked out.
    const today = todayOf(service.state);
    await choose(screen, '订单日期类型', '住店日期');
    for (const [from, to, contacts] of [
      // 陈静 and 李娜 leave that day, 孙丽 arrives the day after.
      [addDays(today, 3), addDays(today, 3), ['周强']],
      // 赵敏 was checked out yesterday: her last night was the day before.
      [addDays(today, -1), addDays(today, -1), ['刘洋', '张伟']],
      [addDays(today, -2), addDays(today, -1), ['刘洋', '张伟', '赵敏']],
    ] as const) {
      await screen.clickSelector('.qel-date-range-trigger');
      await screen.fill('订单开始日期', from);
      await screen.fill('订单结束日期', to);
      await screen.click('button', '应用');
      // The range closes with a fade and takes the next press until it is gone.
      await waitFor(
        'the range closed',
        async () => (await screen.evaluate<boolean>(`!document.querySelector('.qel-date-range-popover')`)) || undefined,
      );
      await waitFor(
        `the stays over ${from}–${to}`,
        async () => JSON.stringify((await shown()).sort()) === JSON.stringify([...contacts].sort()) || undefined,
      );
    }

    await screen.click('button', '按离店升序排序');
    await screen.box('th[aria-sort=ascending] [aria-label=按离店降序排序]');
    await screen.click('button', '按离店降序排序');
    await screen.box('th[aria-sort=descending]');
    await screen.clickSelector('[role=tablist][aria-label=前台订单分类] [role=tab][id$="-trigger-inhouse"]');
    await screen.click('button', '重置筛选');
    await waitFor('the filters reset', async () => !(await screen.enabled('button', '重置筛选')) || undefined);
    expect(await screen.evaluate<string>(`document.querySelector('th[aria-sort]').textContent`)).toBe('离店');
    expect(await screen.evaluate<string>(`document.querySelector('th[aria-sort]').getAttribute('aria-sort')`)).toBe(
      'descending',
    );
  });

  it('keeps a channel reservation with a confirmed source as the source has it; a cancelled source lets it be cancelled', async () => {
    await openReservation('陈静');
    expect(await screen.enabled('button', '编辑基本信息')).toBe(false);
    await screen.click('button', '订单更多操作');
    await screen.box('[role=menu]');
    expect(await screen.evaluate<string>(`document.querySelector('[role=menu]').textContent`)).toContain(
      '渠道订单的取消、改期和增减房请在源平台处理。',
    );
    expect(await menuStates(['修改日期', '加一间', '取消预订'])).toEqual([true, true, true]);
    await escape();
    await screen.click('button', '第 1 间更多操作');
    expect(await menuStates(['取消此间'])).toEqual([true]);
    await escape();
    await closeSheet();

    await openReservation('周强');
    await screen.click('button', '订单更多操作');
    expect(await menuStates(['修改日期', '加一间', '取消预订'])).toEqual([true, true, false]);
    await screen.click('menuitem', '取消预订');
    await screen.waitText('共 1 间未入住');
    expect(await topmost('[role=alertdialog] button', '确认取消')).toBe(true);
    await shoot('confirmation');
    await screen.click('button', '确认取消');
    await waitFor('the cancel sent', async () => commands('周强').length === 1 || undefined);
    expect(commands('周强')[0]).toEqual({ operationId: expect.any(String), version: 1, action: 'cancel' });
    await waitFor('cancelled', async () => reservationOf('周强').stays[0]!.status === 'cancelled' || undefined);
    await noOverlay();
    await closeSheet();
  });

  it('assigns a reserved stay at once, asks 确认换房 for a checked-in one, and queues two stay commands of one reservation', async () => {
    await openReservation('吴昊');
    await shoot('sheet');
    const before = reservationOf('吴昊').version;
    // The first command waits in the stand-in; the second stay's command queues behind it.
    script({ method: 'POST', path: actionsPath('吴昊'), delayMs: 1500 });
    await menuItem('第 2 间更多操作', '解除排房');
    await waitFor('the first command sent', async () => commands('吴昊').length === 1 || undefined);
    await chooseRoom('吴昊', 3, '103');
    // A second click on a stay whose command is queued sends nothing: its picker is locked.
    expect(await screen.enabled('button', '第 3 间房号')).toBe(false);
    await waitFor('both commands sent', async () => commands('吴昊').length === 2 || undefined, 10_000);
    const [first, second] = commands('吴昊');
    expect(first).toMatchObject({ action: 'assign', roomId: null, version: before });
    expect(second).toMatchObject({ action: 'assign', roomId: roomId('103'), version: before + 1 });
    await waitCard('吴昊', 3, '103');
    await sleep(500);
    expect(commands('吴昊')).toHaveLength(2);

    // The checked-in stay moves only after its confirmation.
    await chooseRoom('吴昊', 1, '202');
    await screen.waitText('确认换房');
    await screen.waitText('201 → 202');
    expect(await topmost('[role=alertdialog] button', '确认办理')).toBe(true);
    expect(commands('吴昊')).toHaveLength(2);
    await screen.click('button', '确认办理');
    await waitFor('the move sent', async () => commands('吴昊').length === 3 || undefined);
    expect(commands('吴昊')[2]).toMatchObject({ action: 'move', roomId: roomId('202'), version: before + 2 });
    await waitCard('吴昊', 1, '202');
    await noOverlay();
    await closeSheet();
  });

  it('sorts stay command outcomes: a dropped answer, a 400, a real capacity refusal, a failed rooms read and a stale card', async () => {
    await openReservation('李娜');
    // A dropped answer: the assignment is made, its answer lost; the retry sends the same body once more.
    script({ method: 'POST', path: actionsPath('李娜'), dropAfter: true });
    await chooseRoom('李娜', 1, '201');
    await waitCard('李娜', 1, '保存结果未确认，请重试原操作。');
    expect(await buttonsIn(card('李娜', 1))).toEqual(['重试原操作', '重新读取']);
    await shoot('pending', false);
    await screen.click('button', '重试原操作');
    await waitFor('the retry sent', async () => commands('李娜').length === 2 || undefined);
    expect(commands('李娜')[1]).toEqual(commands('李娜')[0]);
    await waitFor('the retry settled', async () => !(await cardText('李娜', 1)).includes('请重试') || undefined);
    expect(reservationOf('李娜').history.filter((line) => line.includes('排房 201'))).toHaveLength(1);

    // A 400 without a known code: the message, no retry, no reload.
    script({ method: 'POST', path: actionsPath('李娜'), status: 400, body: {} });
    let readsBefore = reads();
    await menuItem('第 1 间更多操作', '解除排房');
    await waitCard('李娜', 1, '无法保存，请检查输入后重试。');
    expect(await buttonsIn(card('李娜', 1))).toEqual([]);
    await sleep(300);
    expect(reads()).toBe(readsBefore);

    // A real capacity refusal: 李娜's room as a king room on a night every king room is held.
    await menuItem('第 1 间更多操作', '换房型');
    await screen.click('combobox', '第 1 间新房型');
    await screen.click('option', '高级大床房');
    // The list closes (and fades) before the editor's buttons take a press.
    await waitFor(
      'the type list closed',
      async () => (await screen.evaluate<boolean>(`!document.querySelector('[role=listbox]')`)) || undefined,
    );
    await sleep(300);
    await screen.click('button', '确认更换');
    await screen.click('button', '确认办理');
    await waitCard('李娜', 1, '超出房型可用容量，请调整日期、房型或间数。');
    await noOverlay();
    await screen.click('button', '收起');

    // A failed rooms read before a command: nothing is sent.
    const sent = commands('李娜').length;
    script({ method: 'GET', path: api('rooms'), status: 503, body: {} });
    await menuItem('第 1 间更多操作', '解除排房');
    await waitCard('李娜', 1, '基础资料校验失败，已保留输入，请重试。');
    expect(commands('李娜')).toHaveLength(sent);

    // Another device changes the reservation; the old card's command is refused as stale. The page
    // reads the reservations again quietly every 30 s: start right after such a read, so that none
    // lands between the change and the press and takes the change in before the command is sent.
    const quiet = reads();
    await waitFor('a quiet read of the reservations', async () => reads() > quiet || undefined, 35_000);
    const record = reservationOf('李娜');
    t().reservations.update(record.id, record.version, { notes: '另一台设备修改' });
    readsBefore = reads();
    await menuItem('第 1 间更多操作', '解除排房');
    await waitCard('李娜', 1, '订单已被修改，请重新读取后再操作。');
    expect(await buttonsIn(card('李娜', 1))).toEqual(['重新读取']);
    expect(commands('李娜').at(-1)!.version).toBe(record.version);
    await screen.click('button', '重新读取');
    await waitFor('the issue cleared', async () => !(await cardText('李娜', 1)).includes('订单已被修改') || undefined);
    expect(reads()).toBeGreaterThan(readsBefore);
    await closeSheet();
  }, 120_000);

  it('lets a press through a menu that is still fading out to what lies beneath it', async () => {
    await openReservation('李娜');
    await screen.click('button', '订单更多操作');
    await screen.box('[role=menu]');
    await waitFor(
      'the menu in place',
      async () =>
        (await screen.evaluate<boolean>(
          `document.querySelector('[role=menu]').getAnimations().every((a) => a.playState !== 'running')`,
        )) || undefined,
    );
    // Hold the page's clock, so that the menu stays in its fading state for as long as the press takes.
    await screen.page.send('Animation.enable');
    await screen.page.send('Animation.setPlaybackRate', { playbackRate: 0 });
    try {
      await escape();
      await screen.box('[role=menu][data-state=closed]');
      const point = await screen.evaluate<{ x: number; y: number; above: number }>(`(() => {
        const r = document.querySelector('[role=menu]').getBoundingClientRect();
        window.__pressed = '';
        addEventListener('pointerdown', (event) => { window.__pressed = event.target.closest('[role=menu]') ? 'menu' : 'beneath'; }, { capture: true, once: true });
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, above: outerHeight - innerHeight };
      })()`);
      const xid = await environment.x11.find('Tovaline', 10_000);
      await environment.click(xid, Math.round(point.x), Math.round(point.y + point.above));
      expect(await waitFor('the press', () => screen.evaluate<string>('window.__pressed') || undefined)).toBe(
        'beneath',
      );
    } finally {
      await screen.page.send('Animation.setPlaybackRate', { playbackRate: 1 });
    }
    await noOverlay();
    await closeSheet();
  });

  it('opens each form mode; the close question lies above the form', async () => {
    await openReservation('李娜');
    await screen.click('button', '编辑基本信息');
    await screen.waitText('保存修改');
    await shoot('form-profile');
    await screen.fill('联系人', '李娜娜');
    await screen.click('button', '返回');
    await screen.waitText('放弃未保存的修改？');
    expect(await topmost('[role=alertdialog] button', '放弃修改')).toBe(true);
    await shoot('form-close', false);
    await screen.click('button', '放弃修改');
    await noOverlay();
    for (const [item, submit, name] of [
      ['修改日期', '确认改期', 'form-dates'],
      ['加一间', '确认加房', 'form-add'],
    ] as const) {
      await menuItem('订单更多操作', item);
      await screen.waitText(submit);
      await shoot(name);
      await screen.click('button', '关闭预订表单');
      await noOverlay();
    }
    await closeSheet();
  });
  it('opens the channel to-do sheet from the list, assigns a room type there and leaves it for a reservation, the manual reservations or an inbox', async () => {
    const today = todayOf(service.state);
    const ctrip = t().bindings.find((row) => row.storeId === storeId && row.platform === 'ctrip')!;
    const king = t().roomTypes.find((row) => row.storeId === storeId && row.name === '高级大床房')!;
    const arrivals = () =>
      screen.evaluate<string>(
        `document.querySelector('[role=tablist][aria-label=前台订单分类] [role=tab][id$="-trigger-arrival"] [aria-label]')?.getAttribute('aria-label') ?? ''`,
      );
    const before = Number.parseInt(await arrivals(), 10);
    // A channel order arriving today still without a room type, a filed one whose source changed, a
    // channel that is behind, and two changes the service applied by itself.
    const guest = (name: string) => ({ guests: [name], contacts: [{ name }], source: {} });
    const arriving = insertReceipt(service.state, ctrip, '1288003', {
      issue: 'awaiting_room',
      arrival: today,
      departure: addDays(today, 1),
      details: guest('钱伟'),
    });
    insertReceipt(service.state, ctrip, '1288101', {
      reservationId: reservationOf('陈静').id,
      roomTypeId: king.id,
      issue: 'source_changed',
      arrival: addDays(today, 1),
      departure: addDays(today, 3),
      details: guest('陈静'),
    });
    t().bindings.update(ctrip.id, undefined, { syncStale: true, pendingEvents: 3, reconciledAt: null });
    const changes = await fetch(`${service.url}/__control/pms/stores/${storeId}/channel-changes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 2 }),
    });
    expect(changes.status).toBe(200);
    await waitFor('the tasks listed', async () => (await screen.enabled('button', '渠道待办（4）')) || undefined);
    expect(await arrivals()).toBe(`${before + 1} 单`);

    const todo = '[data-slot=channel-todo-sheet]';
    const rows = () =>
      screen.evaluate<string[]>(
        `[...document.querySelectorAll('${todo} [data-channel-task]')].map((row) => row.getAttribute('data-task-kind') + ' ' + row.querySelector('td:nth-child(2) p').textContent)`,
      );
    const openTodo = async (count: number) => {
      await screen.click('button', `渠道待办（${count}）`);
      await screen.box(todo);
      await waitFor(
        'the to-do sheet in place',
        async () =>
          (await screen.evaluate<boolean>(
            `document.querySelector('${todo}').getAnimations({ subtree: true }).every((a) => a.playState !== 'running')`,
          )) || undefined,
      );
    };
    const todoClosed = () =>
      waitFor(
        'the to-do sheet closed',
        async () => !(await screen.evaluate<boolean>(`!!document.querySelector('${todo}')`)) || undefined,
      );

    await openTodo(4);
    await screen.waitText('4 项待处理，2 张房型待定（今日预抵 1 张）');
    expect(await screen.evaluate<string>(`document.querySelector('[data-channel-sync-delay]').textContent`)).toBe(
      '渠道同步延迟：尚未核对，3 条事件待处理刷新',
    );
    expect(await rows()).toEqual(['awaiting 1288003', 'issue 1288101', 'pending 1288001', 'awaiting 1288002']);
    expect(await screen.evaluate<number>(`document.querySelectorAll('${todo} [data-channel-change]').length`)).toBe(2);
    const manual = t().reservations.where(
      (row) =>
        row.storeId === storeId &&
        !row.source &&
        row.arrival >= today &&
        row.stays.some((stay) => stay.status === 'reserved'),
    );
    expect(await screen.evaluate<string>(`document.querySelector('[data-duplicate-check] span').textContent`)).toBe(
      `渠道订单已自动建档；${manual.length} 张未到店手工单可能需要核对`,
    );
    await shoot('todo');

    // The room type is chosen on the spot; the order is filed and leaves the list, and today's
    // arrivals still count it once, now as a reservation.
    await clickInRow(screen, '1288003', '指定房型 1288003');
    await screen.waitText('渠道订单 1288003');
    await choose(screen, '本单 PMS 房型', king.name);
    await shoot('todo-assign');
    await screen.click('button', '保存房型');
    await screen.waitText('已指定房型，订单已建档。');
    const sent = service.app
      .requests()
      .filter(
        (item) => item.method === 'POST' && item.path === api(`channels/${ctrip.id}/inbox/${arriving.id}/actions`),
      );
    expect(sent.map((item) => item.body)).toEqual([
      {
        operationId: expect.any(String),
        action: 'assign_room',
        roomTypeId: king.id,
        bindingVersion: t().bindings.require(ctrip.id).version,
        version: arriving.version,
        sourceVersion: 1,
        reservationVersion: null,
      },
    ]);
    await waitFor('the order filed', async () => (await rows()).length === 3 || undefined);
    await screen.waitText('3 项待处理，1 张房型待定');
    // The filed order is the channel's, not one more manual reservation to look over.
    expect(await screen.evaluate<string>(`document.querySelector('[data-duplicate-check] span').textContent`)).toBe(
      `渠道订单已自动建档；${manual.length} 张未到店手工单可能需要核对`,
    );
    expect(await arrivals()).toBe(`${before + 1} 单`);

    // 查看手工单 shows the manual reservations arriving from today on.
    await screen.click('button', '查看手工单');
    await todoClosed();
    await screen.box(`.qel-date-range-trigger[title="${today} 起"]`);
    await openTodo(3);
    await screen.click('button', '已核对');
    await waitFor(
      'the check hidden',
      async () => (await screen.evaluate<boolean>(`!document.querySelector('[data-duplicate-check]')`)) || undefined,
    );
    expect(await screen.evaluate<string>(`localStorage.getItem('channel-duplicate-check:${storeId}') ?? ''`)).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z$/,
    );

    // 查看订单 leaves the sheet for the reservation's detail, which takes the focus.
    await clickInRow(screen, '1288101', '查看订单');
    await todoClosed();
    await screen.box(sheet);
    await waitFor(
      'the reservation shown',
      async () =>
        (await screen.evaluate<string>(`document.querySelector('${sheet}').innerText`)).includes('陈静') || undefined,
    );
    await sleep(500);
    expect(await screen.evaluate<boolean>(`document.querySelector('${sheet}').contains(document.activeElement)`)).toBe(
      true,
    );
    await closeSheet();

    // 处理收件 opens the channel settings on that binding's orders.
    await openTodo(3);
    await clickInRow(screen, '1288001', '处理渠道收件 1288001');
    await screen.box(`[data-binding-id="${ctrip.id}"][data-current=true]`, 30_000);
    await screen.box('[data-slot=channel-inbox-panel]');
    await screen.click('tab', '订单');
  });
});

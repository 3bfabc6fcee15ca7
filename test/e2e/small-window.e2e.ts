// The workbench in its smallest window (900×600) on the real host: `desktop/main.ts` on Debian's
// Chromium under a private Xvfb, against the stand-in on loopback, with the assistant panel closed
// and open (a real Ctrl+J). Every dialog stays inside the window with each of its buttons in reach
// (scrolled to if need be); every column of every table on the PMS screens and the order list can
// be scrolled to a place where it is whole and on top; the order list scrolls inside its own box
// with its header and sideways scrollbar in view; the calendar's default range keeps the business
// date in view beside the room column. Pictures of each screen at 900×600 and at 1280×860.
import { ensureStoreSeed } from '../../service/seed-pms';
import { demoStores } from '../../service/state';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment } from './harness';
import * as steps from './pms-steps';
import type { ScreenDriver } from './screen-driver';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');
const [west] = demoStores;

/**
 * Page side: the columns that cannot be seen whole. For each drawn table, every header cell that
 * does not stick to an edge is tried at scroll positions across the table's scrolling box; it counts
 * as reachable at a position where its middle and both inner edges lie inside the window and are on
 * top (not under a pinned column, not clipped away).
 */
const unreachableColumns = `(() => {
  const problems = [];
  const scrollerOf = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement)
      if (/auto|scroll/.test(getComputedStyle(p).overflowX)) return p;
    return null;
  };
  for (const table of document.querySelectorAll('table')) {
    const box = table.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const name = table.getAttribute('aria-label') || table.closest('[aria-label]')?.getAttribute('aria-label') || '?';
    const scroller = scrollerOf(table);
    const row = table.querySelector('thead tr') || table.querySelector('tr');
    if (!row) continue;
    const before = scroller ? [scroller.scrollLeft, scroller.scrollTop] : [0, 0];
    for (const th of row.children) {
      const style = getComputedStyle(th);
      if (th.getBoundingClientRect().width === 0) continue;
      if (style.position === 'sticky' && (style.left !== 'auto' || style.right !== 'auto')) continue;
      const label = (th.textContent || th.getAttribute('aria-label') || '').trim().slice(0, 12);
      const positions = scroller
        ? Array.from({ length: 41 }, (_, i) => (i * (scroller.scrollWidth - scroller.clientWidth)) / 40)
        : [0];
      let whole = false;
      for (const left of positions) {
        if (scroller) scroller.scrollLeft = left;
        const b = th.getBoundingClientRect();
        const y = b.top + b.height / 2;
        const onTop = (x) => { const hit = document.elementFromPoint(x, y); return !!hit && th.contains(hit); };
        if (b.left >= 0 && b.right <= innerWidth && y > 0 && y < innerHeight &&
          onTop(b.left + 3) && onTop(b.right - 3) && onTop(b.left + b.width / 2)) { whole = true; break; }
      }
      if (!whole) problems.push(name + ': ' + label);
    }
    if (scroller) [scroller.scrollLeft, scroller.scrollTop] = before;
  }
  return problems;
})()`;

/**
 * Page side: what of the open dialogs lies out of reach. Each dialog must lie inside the window; each
 * of its enabled buttons, brought into view the way the keyboard focus brings it (scrolled to the
 * nearest edge of whatever scrolls inside the dialog), must then lie inside the window and on top.
 */
const unreachableDialogParts = `(() => {
  const problems = [];
  const dialogs = [...document.querySelectorAll('[role=dialog], [role=alertdialog]')].filter((el) => el.getBoundingClientRect().height > 0);
  if (dialogs.length === 0) return ['no dialog'];
  for (const dialog of dialogs) {
    const name = dialog.getAttribute('aria-label') || dialog.querySelector('h2')?.textContent || dialog.getAttribute('data-slot') || '?';
    const box = dialog.getBoundingClientRect();
    if (box.top < -0.5 || box.left < -0.5 || box.bottom > innerHeight + 0.5 || box.right > innerWidth + 0.5)
      problems.push(name + ' lies outside the window ' + JSON.stringify([box.top, box.bottom, innerHeight]));
    // Only the topmost dialog takes input; the ones under it are checked when they are on top.
    if (dialog !== dialogs[dialogs.length - 1]) continue;
    for (const button of dialog.querySelectorAll('button')) {
      if (button.disabled || button.getBoundingClientRect().height === 0) continue;
      button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const b = button.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      const label = button.getAttribute('aria-label') || button.textContent.trim();
      if (b.top < 0 || b.bottom > innerHeight + 0.5 || !hit || !button.contains(hit))
        problems.push(name + ': ' + label + ' ' + JSON.stringify([Math.round(b.top), Math.round(b.bottom)]));
    }
  }
  return problems;
})()`;

/** Page side: the dates whose header cells the calendar shows whole, right of its room column. */
const wholeDates = `(() => {
  const region = document.querySelector('[role=region][aria-label=房态日历]');
  const corner = region.querySelector('th[data-corner]').getBoundingClientRect();
  const view = region.getBoundingClientRect();
  const right = view.left + region.clientLeft + region.clientWidth;
  return [...region.querySelectorAll('th[data-date]')]
    .filter((th) => { const b = th.getBoundingClientRect(); return b.left >= corner.right - 1 && b.right <= right + 1; })
    .map((th) => th.dataset.date);
})()`;

describe.skipIf(!available)('the smallest window on the real host', () => {
  let environment: E2eEnvironment;
  let screen: ScreenDriver;
  let xid: number;

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    ensureStoreSeed(environment.standIn.state, west.id);
    ({ screen } = await steps.signInToPms(environment));
    xid = await environment.x11.find('Tovaline', 30_000);
  });
  screenshotFailures('small-window', () => environment);

  const shot = async (name: string) => {
    await sleep(400);
    await environment.screenshot(environment.artifact(`small-window-${name}.png`));
  };
  const assistantOpen = () => screen.evaluate<boolean>(`!!document.getElementById('assistant-panel')`);
  const setAssistant = async (open: boolean) => {
    if ((await assistantOpen()) === open) return;
    await environment.key(xid, 'ctrl+j');
    await waitFor(
      `the assistant ${open ? 'open' : 'closed'}`,
      async () => (await assistantOpen()) === open || undefined,
    );
    // The content area takes its new width with the next desktop state.
    await sleep(300);
  };
  /** Two frames drawn: what a change set in motion has been laid out and painted. */
  const nextFrames = () =>
    screen.evaluate(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`);
  /** Every dialog has stopped moving in (a press during its entrance may miss). */
  const standing = () =>
    waitFor(
      'the dialogs standing',
      async () =>
        (await screen.evaluate<boolean>(
          `[...document.querySelectorAll('[role=dialog], [role=alertdialog]')].every((el) => el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'))`,
        )) || undefined,
    );
  const columnsOutOfReach = () => screen.evaluate<string[]>(unreachableColumns);
  const dialogOutOfReach = async () => {
    await standing();
    return screen.evaluate<string[]>(unreachableDialogParts);
  };
  const openOrderList = async () => {
    await screen.click('button', '打开渠道');
    await screen.box('[data-slot=channel-dashboard]', 30_000);
    if (await screen.enabled('tab', '订单')) await screen.click('tab', '订单');
    await screen.click('tab', '全部订单');
    // The rows of the view before stay, inert, until the new page is in.
    await waitFor(
      'the order rows',
      async () =>
        (await screen.evaluate<boolean>(
          `!document.querySelector('[role=region][aria-label=订单列表][aria-busy]') && document.querySelectorAll('[data-slot=order-list] tr[data-row-id]').length > 4 && !document.querySelector('[data-slot=order-list] table[inert]')`,
        )) || undefined,
    );
  };

  it('keeps every dialog inside the window with its buttons in reach', async () => {
    await screen.resizeWindow(900, 600);
    await screen.click('tab', '房态');
    // A stock cell of a type row opens the full form: contact, dates, room-type lines, notes.
    await screen.clickSelector('[data-demand-type] button[aria-label$=" 预订"]:not(:disabled)');
    await screen.waitText('新建预订');
    // The question before the changes are dropped, above the form.
    await screen.fill('联系人', '窗口测试');
    await screen.click('button', '返回');
    await screen.waitText('放弃未保存的修改？');
    expect(await dialogOutOfReach()).toEqual([]);
    await standing();
    await screen.click('button', '继续编辑');
    await waitFor(
      'the question gone',
      async () => (await screen.evaluate<boolean>(`!document.querySelector('[role=alertdialog]')`)) || undefined,
    );
    await nextFrames();
    // A save without a contact: the errors make the form taller than the window.
    await screen.fill('联系人', '');
    await screen.click('button', '保存预订');
    await screen.waitText('请输入联系人。');
    await shot('create-form-errors-900');
    expect(await dialogOutOfReach()).toEqual([]);
    await screen.click('button', '返回');
    await steps.closedDialog(screen);

    await screen.click('tab', '设置');
    await screen.click('button', '员工与权限');
    await screen.click('button', '添加员工');
    await screen.waitText('额外权限');
    await shot('member-form-900');
    expect(await dialogOutOfReach()).toEqual([]);
    await screen.click('button', '取消');
    await steps.closedDialog(screen);

    await screen.click('button', '房型房间');
    await screen.click('button', '新增房型');
    await screen.waitText('新增房型');
    expect(await dialogOutOfReach()).toEqual([]);
    await environment.key(xid, 'Escape');
    await steps.closedDialog(screen);
    await screen.resizeWindow(1280, 860);
  });

  it('keeps the calendar dialogs, the reservation sheet and the order detail inside the window too', async () => {
    await screen.resizeWindow(900, 600);
    await screen.click('button', '打开前台');
    await screen.click('tab', '房态');
    const each = async (open: () => Promise<void>, name: string) => {
      await open();
      await standing();
      await shot(`${name}-900`);
      expect(await dialogOutOfReach(), name).toEqual([]);
      await environment.key(xid, 'Escape');
      await steps.closedDialog(screen);
    };
    await each(() => screen.click('button', '批量房务'), 'batch-housekeeping');
    await each(() => screen.click('button', '房态颜色设置'), 'calendar-colours');
    await each(() => screen.clickSelector('button[aria-label$=" 房务"]'), 'room-detail');

    await screen.click('tab', '订单');
    await steps.openReservation(screen, '赵敏');
    await shot('reservation-sheet-900');
    expect(await dialogOutOfReach()).toEqual([]);
    await steps.closeReservation(screen);

    await openOrderList();
    await screen.clickSelector('[data-slot=order-list] .qel-order-link');
    await screen.box('[role=dialog]');
    await standing();
    await shot('order-detail-900');
    expect(await dialogOutOfReach()).toEqual([]);
    await screen.click('button', '关闭详情');
    await steps.closedDialog(screen);
    await screen.resizeWindow(1280, 860);
  });

  it('lets every column of every table be scrolled into view, uncovered, with the assistant closed and open', async () => {
    const found: Record<string, string[]> = {};
    for (const [width, open] of [
      [900, false],
      [900, true],
      [1280, false],
      [1280, true],
    ] as const) {
      await screen.resizeWindow(width, width === 900 ? 600 : 860);
      await setAssistant(open);
      const suffix = `-${width}${open ? '-assistant' : ''}`;
      await screen.click('button', '打开前台');
      await screen.click('tab', '订单');
      await screen.box('[role=region][aria-label=前台订单列表]');
      found[`bookings${suffix}`] = await columnsOutOfReach();
      await shot(`bookings${suffix}`);
      await screen.click('tab', '设置');
      for (const section of ['房型房间', '渠道管理', '房价管理', '门店资料', '门店短信', '员工与权限', '第三方接入']) {
        await screen.click('button', section);
        await sleep(500);
        found[`${section}${suffix}`] = await columnsOutOfReach();
        await shot(`settings-${section}${suffix}`);
      }
      await openOrderList();
      found[`orders${suffix}`] = await columnsOutOfReach();
      await shot(`orders${suffix}`);
    }
    await setAssistant(false);
    await screen.resizeWindow(1280, 860);
    expect(Object.entries(found).filter(([, problems]) => problems.length > 0)).toEqual([]);
  });

  it('scrolls the order list inside its own box, its header, sideways scrollbar and paging in the window', async () => {
    for (const [width, height] of [
      [1280, 860],
      [900, 600],
    ] as const) {
      await screen.resizeWindow(width, height);
      await openOrderList();
      await sleep(400);
      // In the small window the page scrolls a little to give the list its room, as a turn of the
      // wheel over the filters does.
      await screen.evaluate(
        `(document.querySelector('[role=region][aria-label=订单列表]').scrollIntoView({ block: 'nearest' }), true)`,
      );
      const list = await screen.evaluate<{
        bottom: number;
        innerHeight: number;
        scrollsDown: boolean;
        rowsInView: number;
        paging: number;
      }>(`(() => {
        const viewport = document.querySelector('[role=region][aria-label=订单列表]');
        const box = viewport.getBoundingClientRect();
        const rows = [...viewport.querySelectorAll('tr[data-row-id]')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom + 1;
        });
        return {
          bottom: box.bottom,
          innerHeight,
          scrollsDown: viewport.scrollHeight > viewport.clientHeight,
          rowsInView: rows.length,
          paging: document.querySelector('nav[aria-label=订单分页]').getBoundingClientRect().bottom,
        };
      })()`);
      await shot(`order-list-${width}`);
      // The box ends inside the window, so its sideways scrollbar can be reached; the rows scroll in it.
      expect(list.bottom).toBeLessThanOrEqual(list.innerHeight);
      expect(list.scrollsDown).toBe(true);
      expect(list.rowsInView).toBeGreaterThanOrEqual(width === 900 ? 3 : 6);
      // In the large window the paging stands under the list without scrolling the page.
      if (width === 1280) expect(list.paging).toBeLessThanOrEqual(list.innerHeight);
    }
    await screen.resizeWindow(1280, 860);
  });

  it('shows the business date beside the room column in a narrow calendar until the operator scrolls', async () => {
    await screen.resizeWindow(1280, 860);
    await setAssistant(false);
    await screen.click('button', '打开前台');
    await screen.click('tab', '房态');
    await screen.box('[role=region][aria-label=房态日历] th[data-date]');
    const today = await screen.evaluate<string>(
      `document.querySelector('[role=region][aria-label=房态日历] th[data-today=true]')?.dataset.date ?? ''`,
    );
    expect(today).not.toBe('');
    const dates = () => screen.evaluate<string[]>(wholeDates);
    // Wide: the default range opens at its start, three days before the business date.
    await waitFor('the range from its start', async () =>
      (await dates()).indexOf(today) === 3 ? true : undefined,
    ).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${JSON.stringify(await dates())}`, { cause: error });
    });
    await shot('calendar-1280');
    const todayFirst = (where: string) =>
      waitFor(`the business date beside the room column ${where}`, async () => {
        const shown = await dates();
        return shown[0] === today && shown.length >= 2 ? shown : undefined;
      });
    // Beside the assistant the content area is narrow even in the large window.
    await setAssistant(true);
    await todayFirst('at 1280 with the assistant');
    await shot('calendar-1280-assistant');
    await screen.resizeWindow(900, 600);
    await todayFirst('at 900 with the assistant');
    await shot('calendar-900-assistant');
    await setAssistant(false);
    await todayFirst('at 900');
    await shot('calendar-900');
    await screen.resizeWindow(1280, 860);
    await waitFor('the range from its start again', async () => (await dates()).indexOf(today) === 3 || undefined);
    // Once the operator has scrolled sideways, the calendar stays where it was put.
    await screen.resizeWindow(900, 600);
    await waitFor('the business date first', async () => ((await dates())[0] === today ? true : undefined));
    const regionWidth = () =>
      screen.evaluate<number>(`document.querySelector('[role=region][aria-label=房态日历]').clientWidth`);
    const wide = await regionWidth();
    await screen.evaluate(`(document.querySelector('[role=region][aria-label=房态日历]').scrollLeft = 0, true)`);
    await setAssistant(true);
    await waitFor('the calendar narrowed', async () => ((await regionWidth()) < wide ? true : undefined));
    await nextFrames();
    expect((await dates())[0]).not.toBe(today);
    await setAssistant(false);
    await screen.resizeWindow(1280, 860);
  });
});

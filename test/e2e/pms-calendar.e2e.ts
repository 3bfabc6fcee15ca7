// The room-status calendar on the real host (desktop/main.ts on Debian's Chromium under a private
// Xvfb) against the stand-in, by mouse, touch and keys sent to the page as input: drags that skip
// taken, blocked and past nights, removing and cancelling, keyboard toggles, the 100-stay limit on
// the large store (a drag that scrolls 101 rooms), a batch booking refused and then unconfirmed and
// sent again, batch housekeeping with a refusal and a lost answer, the type rows’ stock, a direct
// check-in refused on a full night, and screenshots at both window sizes.
import { addDays, type BusinessDate } from '@qel/core';
import type { RunningService } from '../../service/app';
import { pushRealtimeChange } from '../../service/routes/realtime';
import { largeStoreId } from '../../service/routes/pms-large-store';
import { todayOf } from '../../service/seed-common';
import { pmsTables } from '../../service/pms-tables';
import {
  desktopEntry,
  sleep,
  suiteCanRun,
  waitFor,
  type E2eEnvironment,
  type HostProcess,
  type PageSession,
} from './harness';
import {
  chooseStore,
  closeReservation,
  reservationSheet,
  signInThroughPage,
  standInControl,
  typeEnter,
} from './pms-steps';
import { ScreenDriver } from './screen-driver';
import { environmentSuite, screenshotFailures } from './suite';

/**
 * When this is false the whole block below is skipped rather than failed.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const smallStoreId = '5b6c7d8e-9f0a-4b1c-8d2e-3f4a5b6c7d8e';
/**
 * Fixed ids that sort and read easily: the number is padded to twelve digits, so 1 ends in
 * 000000000001. The seeding uses 1 and 2 for room types, 10 to 16 for rooms, and 101 upwards for
 * reservations and stays, so the ranges do not meet.
 */
const fixed = (n: number) => `5b6c7d8e-0000-4000-8000-${String(n).padStart(12, '0')}`;
type Logged = { method: string; path: string; body?: unknown; status: number };
type Box = { x: number; y: number; width: number; height: number };

describe.skipIf(!available)('room-status calendar on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;
  let screen: ScreenDriver;
  let today: BusinessDate;
  // Maps the short names A1 to B4 to room ids. The seeding fills it, so the helpers below that
  // look up a room work only once setup has run.
  const rooms: Record<string, string> = {};

  // Reads `service` on each call because setup assigns it after this function is defined.
  const control = (path: string, body: unknown) => standInControl(service)(path, body);
  const desk = (path: string) => `/v1/desktop/pms/stores/${smallStoreId}/${path}`;
  // The log is never emptied here, so a count covers earlier tests as well. Checks that need only
  // their own requests slice the result or rely on nothing earlier having used that path.
  const logged = (method: string, path: string) =>
    (service.app.requests() as Logged[]).filter((item) => item.method === method && item.path === path);
  // The same text the page puts in `data-cell`, so values from `pressed()` can be compared with it
  // directly.
  const key = (room: string, date: BusinessDate) => `${rooms[room]}:${date}`;
  const cell = (room: string, date: BusinessDate) => `[data-cell="${key(room, date)}"]`;
  /**
   * The box of a cell once scrolled into the region's view and on top there (a dialog or panel
   * fading out may still lie above it).
   */
  const reveal = async (selector: string): Promise<Box> => {
    // Asked for first, with the result dropped, because the script below dereferences the element
    // without a null check. The selector is pasted between single quotes there, so it may contain
    // double quotes only.
    await screen.box(selector);
    // `scrollIntoView` returns nothing; the comma expression gives the evaluation a plain `true`
    // to send back.
    await screen.evaluate(
      `(document.querySelector('${selector}').scrollIntoView({ block: 'nearest', inline: 'nearest' }), true)`,
    );
    // Looks up what lies at the centre of the cell. `contains` also accepts a child of the cell,
    // and a false answer becomes undefined so that the wait goes on. Without this, a press could
    // land on an overlay instead of the cell.
    await waitFor(`${selector} on top`, () =>
      screen
        .evaluate<boolean>(
          `(() => { const el = document.querySelector('${selector}'); const r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)); })()`,
        )
        .then((top) => top || undefined),
    );
    // Measured again because the scrolling may have moved the cell since the first box was read.
    return screen.box(selector);
  };
  // Reads the selection from the page itself, so it sees only cells that are in the document. The
  // large store builds only part of its rows; checks there use the panel's totals instead.
  const pressed = () =>
    screen.evaluate<string[]>(
      `[...document.querySelectorAll('[data-cell][aria-pressed=true]')].map((el) => el.getAttribute('data-cell'))`,
    );
  const shot = async (name: string) => {
    // A fixed pause so that a panel or dialog still fading is settled in the picture.
    await sleep(350);
    await environment.screenshot(environment.artifact(`pms-calendar-${name}.png`));
  };
  // Sends one mouse event at the centre of the box. `button` names the button the event is about
  // and `buttons` is the mask of those held, 1 being the left one. A release therefore passes
  // `held` as false: button left, mask 0. A move with nothing held has button none.
  const mouse = (type: string, box: Box, held: boolean) =>
    page.send('Input.dispatchMouseEvent', {
      type,
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      button: type === 'mouseMoved' && !held ? 'none' : 'left',
      buttons: held ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1,
    });
  /** Presses at one cell, moves over the others in steps, and releases at the last. */
  async function drag(from: string, ...over: string[]): Promise<void> {
    // Only the starting cell is scrolled into view. The targets must already be visible, since
    // scrolling in the middle of a drag would shift the cells under the pointer.
    const start = await reveal(from);
    await mouse('mouseMoved', start, false);
    await mouse('mousePressed', start, true);
    let last = start;
    for (const target of over) {
      last = await screen.box(target);
      await mouse('mouseMoved', last, true);
      // Gives the page time to handle each move before the next one, so the steps are seen as
      // separate moves.
      await sleep(50);
    }
    // The release uses the last target's box, so the drag ends where the pointer already is.
    await mouse('mouseReleased', last, false);
  }
  // A press and release within one cell, which toggles that night. It takes a CSS selector, unlike
  // `screen.click`, which is given a role and a name.
  const click = async (selector: string) => {
    const box = await reveal(selector);
    await mouse('mouseMoved', box, false);
    await mouse('mousePressed', box, true);
    await mouse('mouseReleased', box, false);
  };
  // Gives an empty string when there is no panel, so a wait for the panel to go can compare with
  // that instead of failing.
  const panelText = () =>
    screen.evaluate<string>(`document.querySelector('[data-calendar-selection-panel]')?.innerText ?? ''`);

  /** The small store: two types, seven rooms, and the stays each check needs. */
  function seedSmallStore(): void {
    // Rows are written straight into the service's tables, not through its routes. That allows
    // states such as an overbooked type or a stay past its departure.
    const t = pmsTables(service.state);
    const at = new Date().toISOString();
    const typeA = t.roomTypes.insert({
      id: fixed(1),
      storeId: smallStoreId,
      name: '标准间',
      enabled: true,
      sortOrder: 0,
    });
    const typeB = t.roomTypes.insert({
      id: fixed(2),
      storeId: smallStoreId,
      name: '大床房',
      enabled: true,
      sortOrder: 1,
    });
    // The first letter of the name picks the type in the loop below: three rooms of 标准间 and four
    // of 大床房.
    const numbers: [string, string][] = [
      ['A1', '101'],
      ['A2', '102'],
      ['A3', '103'],
      ['B1', '201'],
      ['B2', '202'],
      ['B3', '203'],
      ['B4', '204'],
    ];
    numbers.forEach(([name, number], i) => {
      const room = t.rooms.insert({
        id: fixed(10 + i),
        storeId: smallStoreId,
        roomTypeId: name.startsWith('A') ? typeA.id : typeB.id,
        number,
        floor: number.slice(0, 1),
        group: '',
        enabled: true,
        sortOrder: i,
      });
      // Must be stored before the blocks and reservations below, which look rooms up by name.
      rooms[name] = room.id;
      // Every room starts clean. The housekeeping test later sets 201 and 204 dirty, and the
      // check-in test relies on that for 204.
      t.roomStates.insert({ storeId: smallStoreId, roomId: room.id, cleanliness: 'clean', history: [] });
    });
    // Blocks one night: the departure is the morning after, and that date itself stays free.
    const block = (room: string, arrival: BusinessDate) =>
      t.blocks.insert({
        storeId: smallStoreId,
        roomId: rooms[room]!,
        arrival,
        departure: addDays(arrival, 1),
        reason: '检修',
        active: true,
      });
    // Leaves 标准间 with two usable rooms tomorrow, which the overbooking check counts on.
    block('A3', addDays(today, 1));
    // Puts a blocked night inside the rectangle that the drag test draws.
    block('B2', addDays(today, 2));
    // Raised before each use, so the first reservation gets 101 and its first stay 102. The ids
    // depend on the order of the calls below.
    let serial = 100;
    // Each stay is spread last over the defaults, so an empty object means a reserved 标准间 stay
    // with no room, and a stay of the other type must name its `roomTypeId`.
    const reservation = (contact: string, arrival: BusinessDate, departure: BusinessDate, stays: object[]) =>
      t.reservations.insert({
        id: fixed((serial += 1)),
        storeId: smallStoreId,
        contact,
        phone: '',
        notes: '',
        arrival,
        departure,
        history: [],
        stays: stays.map((stay) => ({
          id: fixed((serial += 1)),
          roomTypeId: typeA.id,
          roomId: null,
          status: 'reserved',
          createdAt: at,
          ...stay,
        })),
      });
    const tomorrow = addDays(today, 1);
    // Three stays of 标准间 tomorrow over its two rooms left: 超额 1.
    reservation('李娜', tomorrow, addDays(tomorrow, 1), [{ roomId: rooms.A1 }]);
    reservation('钱进', tomorrow, addDays(tomorrow, 1), [{ roomId: rooms.A2 }]);
    // No room is assigned: the stay uses up the type's stock without taking a night of 101 or 102.
    reservation('赵强', tomorrow, addDays(tomorrow, 1), [{}]);
    // On the business date a reserved stay listed first and an in-house stay in 101: 在住 shows.
    reservation('孙悦', today, tomorrow, [{ roomId: rooms.A1 }]);
    // Due to leave today but still checked in, so he goes on holding a room tonight. The
    // full-night check further down counts him.
    reservation('张伟', addDays(today, -1), today, [{ roomId: rooms.A1, status: 'checked_in', checkedInAt: at }]);
    // One reservation with two stays in 102: checked out, then waiting for today: two bars.
    reservation('王芳', addDays(today, -2), tomorrow, [
      { roomId: rooms.A2, status: 'checked_out', checkedInAt: at, checkedOutAt: `${today}T03:00:00.000Z` },
      { roomId: rooms.A2, segments: [{ roomId: rooms.A2, arrival: today, departure: tomorrow }] },
    ]);
    // 203 is taken tomorrow and the day after.
    reservation('周杰', tomorrow, addDays(today, 3), [{ roomId: rooms.B3, roomTypeId: typeB.id }]);
  }

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    // Taken from the service's own state and not from the clock of the test. It has to be set
    // before the seeding, whose dates are all counted from it.
    today = todayOf(service.state);
    await control('/pms/access', { storeId: smallStoreId, role: 'manager', name: '湖畔小栈' });
    seedSmallStore();
    // Both stores are filled before the host starts, so the page finds them complete on its first
    // load.
    await control('/pms/large-store', {});
    host = await environment.startHost({ entry: desktopEntry, bridge: true });
    page = await host.mainPage();
    screen = new ScreenDriver(page);
    await signInThroughPage(screen);
    // The size the tests assume. Any test that shrinks the window sets it back to this before it
    // goes on.
    await screen.resizeWindow(1280, 860);
    await chooseStore(screen, smallStoreId);
    pushRealtimeChange(service.app);
    // No test starts before the small store's calendar is drawn, because the first one reads the
    // page without waiting.
    await screen.box(cell('B1', today), 30_000);
  });

  // Passed as a function because `environment` has no value until setup has run.
  screenshotFailures('pms-calendar-failed', () => environment);

  it('draws the stock of a short type, the in-house stay over a reserved one, and two bars of one reservation', async () => {
    const tomorrow = addDays(today, 1);
    // Matches the end of the label only, so whatever comes before the type, date and action does
    // not matter.
    const stock = await screen.evaluate<[string, boolean]>(
      `(() => { const b = document.querySelector('[aria-label$=" 标准间 ${tomorrow} 预订"]'); return [b.textContent, b.disabled]; })()`,
    );
    // Three rooms less the blocked 103 leave two; three stays over two rooms is one too many, and
    // the button cannot be used to book more.
    expect(stock).toEqual(['超额 1', true]);
    // The text of the whole row, so the check below would catch the reserved guest in any cell of
    // room 101.
    const inHouse = await screen.evaluate<string>(
      `document.querySelector('tr[data-room-row="${rooms.A1}"]').textContent`,
    );
    expect(inHouse).toContain('张伟 · 在住');
    expect(inHouse).not.toContain('孙悦');
    const bars = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('tr[data-room-row="${rooms.A2}"] [data-order-bar]')].map((el) => el.firstElementChild.textContent)`,
    );
    // The row also holds 钱进's bar for tomorrow, so the bars are filtered by contact. The order
    // matters: the checked-out stay comes before the waiting one.
    expect(bars.filter((text) => text.startsWith('王芳'))).toEqual(['王芳 · 已退房', '王芳 · 待入住']);
  });

  it('shows the contact, the status and the dates of a one-night bar whole', async () => {
    // Each part of a bar that is cut short, by its text: its own overflow, or past the bar's edge.
    const cut = () =>
      screen.evaluate<string[]>(`(() => {
        const cut = [];
        for (const bar of document.querySelectorAll('[data-order-bar][data-narrow]')) {
          const box = bar.getBoundingClientRect();
          for (const part of bar.querySelectorAll('[data-bar-contact], [data-bar-status], :scope > span + span > span')) {
            const r = part.getBoundingClientRect();
            if (part.scrollWidth > part.clientWidth || r.right > box.right - 2 || r.bottom > box.bottom) cut.push(part.textContent);
          }
        }
        return cut;
      })()`);
    // Proves that one-night bars are on the page at all; with none, the empty list expected next
    // would mean nothing.
    const narrow = await screen.evaluate<string[]>(
      `[...document.querySelectorAll('[data-order-bar][data-narrow]')].map((el) => el.firstElementChild.textContent)`,
    );
    expect(narrow).toEqual(expect.arrayContaining(['李娜 · 待入住', '钱进 · 待入住']));
    expect(await cut()).toEqual([]);
    await shot('one-night-bars');
  });

  it('leaves no serious or critical accessibility violation in the calendar', async () => {
    expect(await screen.axeViolations('[data-slot=room-status-calendar]')).toEqual([]);
  });

  it('drags over free nights only, removes from a selected anchor, restores on a cancel, and toggles by keys', async () => {
    const d = (n: number) => addDays(today, n);
    // Press on 201 today, over to 204 three days on: taken (203) and blocked (202) nights stay out.
    const start = await reveal(cell('B1', d(0)));
    await mouse('mouseMoved', start, false);
    await mouse('mousePressed', start, true);
    await mouse('mouseMoved', await screen.box(cell('B4', d(3))), true);
    // Four rooms by four nights make 16. Without 202 on the third night and 203 on the second and
    // third, 13 are left.
    await waitFor('the rectangle', async () => (await pressed()).length === 13 || undefined);
    const during = await pressed();
    for (const out of [key('B2', d(2)), key('B3', d(1)), key('B3', d(2))]) expect(during).not.toContain(out);
    // On to a past night: the rectangle holds no night before the business date.
    const past = await screen.box(cell('B4', d(-2)));
    // The rectangle is still anchored at 201 today and now reaches back two days. It shrinks to
    // the four rooms on the business date, as past nights are never taken in.
    await mouse('mouseMoved', past, true);
    await mouse('mouseReleased', past, false);
    await waitFor('today only', async () => (await pressed()).length === 4 || undefined);
    // Every key ends in its date, so this shows that the four nights are all today's.
    expect((await pressed()).every((item) => item.endsWith(`:${d(0)}`))).toBe(true);
    expect(await panelText()).toContain('4 间 · 4 房晚');

    // A press on a selected night removes the rectangle from the selection.
    await drag(cell('B1', d(0)), cell('B2', d(0)));
    // The anchor 201 was selected, so the drag takes away 201 and 202 and leaves two of the four.
    await waitFor('two left', async () => (await pressed()).length === 2 || undefined);
    expect((await pressed()).sort()).toEqual([key('B3', d(0)), key('B4', d(0))].sort());

    // A touch drag that the system cancels puts the selection back.
    const touchFrom = await screen.box(cell('B1', d(3)));
    // Both boxes are measured before the touch begins, so nothing comes between the touch events.
    const touchTo = await screen.box(cell('B4', d(3)));
    // Both events carry the same id, so the page sees one finger moving and not two touches.
    const point = (box: Box) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(touchFrom) });
    await page.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(touchTo) });
    // More than the two nights already selected shows that the drag had taken effect; otherwise
    // the cancel below would have nothing to undo.
    await waitFor('the touch rectangle', async () => (await pressed()).length > 2 || undefined);
    // A cancel carries no touch points, as the protocol requires for the end of a touch.
    await page.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await waitFor('the selection back', async () => (await pressed()).length === 2 || undefined);

    // Enter on a free night toggles it; on a past night it opens the room detail.
    await screen.evaluate(`(document.querySelector('${cell('B1', d(3))}').focus(), true)`);
    await typeEnter(page);
    await waitFor('the key toggle', async () => (await pressed()).length === 3 || undefined);
    // The focus is not set again, so this also shows that the cell keeps it after being toggled.
    await typeEnter(page);
    await waitFor('the key toggle back', async () => (await pressed()).length === 2 || undefined);
    // The same key on a night before the business date cannot select, so it takes the other path
    // and opens the detail.
    await screen.evaluate(`(document.querySelector('${cell('B1', d(-1))}').focus(), true)`);
    await typeEnter(page);
    await screen.waitText('房间详情');
    await shot('room-detail-1280');
    await screen.resizeWindow(900, 600);
    await shot('room-detail-900');
    await screen.resizeWindow(1280, 860);
    await screen.click('button', '关闭房间详情');
    // The two nights selected before are gone once the detail has been opened and closed, so the
    // next test starts with nothing selected.
    expect(await pressed()).toEqual([]);
  });

  it('books three nights of one room as two reservations: refused, unconfirmed, sent again unchanged', async () => {
    const d = (n: number) => addDays(today, n);
    // The gap on the third day is the point: nights 0 and 1 join into one stay and night 3 becomes
    // another, hence two arrivals and two reservations.
    for (const day of [0, 1, 3]) {
      await click(cell('B1', d(day)));
      // Waits for each toggle to show before the next press, so that no press is made on a page
      // still changing.
      await waitFor(`the night ${day}`, async () => (await pressed()).includes(key('B1', d(day))) || undefined);
    }
    await waitFor('three nights', async () => (await panelText()).includes('1 间 · 3 房晚') || undefined);
    await shot('selection-panel-1280');
    await screen.click('button', '预订');
    await screen.waitText('共 2 段住宿，将创建 2 张预订单。不同到店日分别成单。');
    await shot('batch-dialog-1280');
    await screen.resizeWindow(900, 600);
    await shot('batch-dialog-900');
    await screen.resizeWindow(1280, 860);
    await screen.fill('联系人', '团队客人');
    const path = desk('reservations/batch');
    // Answers one matching request with a refusal. The script is used up by it, so the next
    // attempt reaches the following one.
    await control('/script', { method: 'POST', path, status: 409, body: { error: 'room_conflict' } });
    await screen.click('button', '确认预订');
    await screen.waitText('所选房间已变化，本批未创建。请返回日历刷新后重新选择。');
    // This time the page gets no answer, so it cannot know whether the booking was made and must
    // offer the same operation again.
    await control('/script', { method: 'POST', path, dropAfter: true });
    await screen.click('button', '确认预订');
    await screen.waitText('保存结果未确认，请重试原操作。');
    await screen.click('button', '重试原操作');
    // The title of the dialog disappears only after the retry has been accepted.
    await waitFor('the dialog closed', async () => !(await screen.text()).includes('预订所选房间') || undefined);
    const bodies = logged('POST', path).map((item) => JSON.stringify(item.body));
    // One refused, one lost and one repeated. No earlier test posts to this path, so the count is
    // exact.
    expect(bodies).toHaveLength(3);
    // All three bodies are the same text, ids included. The ids come from the page, which is how a
    // repeated request can be matched with the first.
    expect(new Set(bodies).size).toBe(1);
    const items = (JSON.parse(bodies[0]!) as { items: { id: string; arrival: string }[] }).items;
    expect(items.map((item) => item.arrival)).toEqual([d(0), d(3)]);
    const made = pmsTables(service.state).reservations.where((row) => items.some((item) => item.id === row.id));
    // Two rows for the two items, although the batch was sent again after the lost answer: nothing
    // was booked twice.
    expect(made).toHaveLength(2);
    await screen.box(`[data-order-bar="${items[0]!.id}"]`);
  });

  it('cleans five rooms one at a time with a refusal on the third, and resends a lost answer unchanged', async () => {
    await screen.click('button', '批量房务');
    await screen.click('checkbox', '选择全部房务房间');
    // Everything is selected first, then two rooms are taken out: 7 less 102 and 103 leaves five.
    await screen.click('checkbox', '房务房间 102');
    await screen.click('checkbox', '房务房间 103');
    await screen.waitText('已选 5 / 7 间');
    await shot('housekeeping-1280');
    await screen.resizeWindow(900, 600);
    await shot('housekeeping-900');
    await screen.resizeWindow(1280, 860);
    const action = (room: string) => desk(`rooms/${rooms[room]}/actions`);
    // Only 202 is refused, the third of the five in order. The rooms after it must still be sent.
    await control('/script', { method: 'POST', path: action('B2'), status: 409, body: { error: 'version_conflict' } });
    await screen.click('button', '置净');
    await screen.waitText('成功 4 / 5，部分未完成');
    const order = ['A1', 'B1', 'B2', 'B3', 'B4'];
    // Matches the action requests of any room, so the comparison below covers the whole log: each
    // room once, in the order of the list, and no automatic retry of the refused one.
    const sent = (service.app.requests() as Logged[]).filter((item) => /\/rooms\/[^/]+\/actions$/.test(item.path));
    expect(sent.map((item) => item.path)).toEqual(order.map(action));
    expect(
      await screen.evaluate<string>(`document.querySelector('[data-housekeeping-room="${rooms.B2}"]').innerText`),
    ).toContain('房态已变化，请重新选择');
    await screen.click('button', '完成');

    await screen.click('button', '批量房务');
    await screen.click('checkbox', '房务房间 201');
    await screen.click('checkbox', '房务房间 204');
    await control('/script', { method: 'POST', path: action('B4'), dropAfter: true });
    await screen.click('button', '置脏');
    // Unlike a refusal, a lost answer is counted apart, as the room may or may not have changed.
    await screen.waitText('成功 1 / 2，待确认 1');
    expect(
      await screen.evaluate<string>(`document.querySelector('[data-housekeeping-room="${rooms.B4}"]').innerText`),
    ).toContain('结果待确认');
    await screen.click('button', '重试待确认房间');
    await screen.waitText('成功 2 / 2');
    // The log for 204 also holds its request from the cleaning above, so only the last two are
    // taken: the lost one and its repeat.
    const lost = logged('POST', action('B4')).slice(-2);
    expect(lost).toHaveLength(2);
    expect(lost[1]!.body).toEqual(lost[0]!.body);
    // One from setting clean and one from setting dirty. The retry left 201 alone because its
    // answer had already arrived.
    expect(logged('POST', action('B1')).length).toBe(2);
    await screen.click('button', '完成');
    // Closing must give the focus back to the button that opened the panel, so that keyboard users
    // keep their place.
    await waitFor(
      'the focus back',
      async () =>
        (await screen.evaluate<string>(`document.activeElement?.textContent ?? ''`)).includes('批量房务') || undefined,
    );
  });

  it('refuses a direct check-in on a full night in the form, checks a guest in on a free one and books one night of one room', async () => {
    const path = desk('reservations');
    const creates = () => logged('POST', path).map((item) => item.body as Record<string, unknown>);
    const sheetText = () => screen.evaluate<string>(`document.querySelector('${reservationSheet}')?.innerText ?? ''`);
    const closeSheet = () => closeReservation(screen);
    // Leaves the window at the larger size, so the steps after it need not set it.
    const shotBoth = async (name: string) => {
      await shot(`${name}-1280`);
      await screen.resizeWindow(900, 600);
      await shot(`${name}-900`);
      await screen.resizeWindow(1280, 860);
    };
    // Read from the service's tables and not from the page, so it shows what was really stored. It
    // throws if the reservation does not exist.
    const stays = (id: unknown) =>
      pmsTables(service.state)
        .reservations.get(id as string)!
        .stays.map((stay) => [stay.roomId, stay.status]);

    // 204 was set dirty above: no check-in there, and the panel says why, to the screen reader too.
    await click(cell('B4', today));
    await waitFor('one night', async () => (await panelText()).includes('1 间 · 1 房晚') || undefined);
    // Gathers the text of every element named in `aria-describedby`, which is what a screen reader
    // adds to the button.
    const checkIn = await screen.evaluate<[boolean, string]>(`(() => {
      const button = [...document.querySelectorAll('[data-calendar-selection-panel] button')].find((el) => el.textContent === '直接入住');
      const ids = (button.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      return [button.disabled, ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ')];
    })()`);
    expect(checkIn).toEqual([true, '脏房，待清洁']);
    expect(await panelText()).toContain('脏房，待清洁');
    await shot('dirty-check-in-1280');
    await screen.click('button', '取消选择');
    // Here the empty text is the result waited for, so it is turned into true; the empty string
    // itself would be falsy.
    await waitFor('the panel gone', async () => ((await panelText()) === '' ? true : undefined));

    // 103 tonight is free and clean, but 标准间 is full (孙悦, 张伟 in house past his departure, 王芳):
    // the check-in is refused for capacity, the form keeps its input, and nothing is made.
    const full = await screen.evaluate<string>(
      `document.querySelector('[aria-label$=" 标准间 ${today} 预订"]').textContent`,
    );
    // Three rooms and three stays tonight leave none. The block on 103 begins tomorrow and does
    // not count here.
    expect(full).toBe('余 0');
    await click(cell('A3', today));
    await waitFor('one night', async () => (await panelText()).includes('1 间 · 1 房晚') || undefined);
    await screen.click('button', '直接入住');
    await screen.waitText('房间 103 · 保存后直接办理入住');
    await shotBoth('direct-check-in-form');
    await screen.fill('联系人', '林晓');
    await screen.click('button', '确认入住');
    await screen.waitText('超出房型可用容量，请调整日期、房型或间数。');
    // This refusal is not scripted: it is the service's own capacity check answering the request.
    expect(logged('POST', path).at(-1)).toMatchObject({ status: 409 });
    expect(await screen.value('联系人')).toBe('林晓');
    await shotBoth('direct-check-in-full');
    expect(pmsTables(service.state).reservations.where((row) => row.contact === '林晓')).toEqual([]);
    await screen.click('button', '返回');
    // Leaving a form that has been filled in asks first, so the second click is needed to discard
    // the input.
    await screen.click('button', '放弃修改');
    await waitFor('the form closed', async () => !(await screen.text()).includes('保存后直接办理入住') || undefined);

    // 203 tonight, of a type with rooms left: 直接入住, its first answer lost and the same reservation
    // sent again.
    await click(cell('B3', today));
    await waitFor('one night', async () => (await panelText()).includes('1 间 · 1 房晚') || undefined);
    await screen.click('button', '直接入住');
    await screen.waitText('房间 203 · 保存后直接办理入住');
    await screen.fill('联系人', '林晓');
    await control('/script', { method: 'POST', path, dropAfter: true });
    // Counted before the click, because the refused check-in above is already in the log. The
    // slice below then holds just the lost request and its repeat.
    const sentBefore = creates().length;
    await screen.click('button', '确认入住');
    await screen.waitText('保存结果未确认，请重试原操作。');
    await screen.click('button', '重试原操作');
    await waitFor('the new reservation open', async () => (await sheetText()).includes('林晓') || undefined);
    const [lost, again] = creates().slice(sentBefore);
    expect(again).toEqual(lost);
    expect(lost).toMatchObject({ contact: '林晓', roomId: rooms.B3, checkIn: true, arrival: today });
    expect(stays(lost!.id)).toEqual([[rooms.B3, 'checked_in']]);
    // One reservation under this name in all, so neither the repeat nor the earlier refused
    // attempt left another.
    expect(pmsTables(service.state).reservations.where((row) => row.contact === '林晓')).toHaveLength(1);
    await closeSheet();
    // The closed sheet alone does not show that the calendar was updated, so the bar is awaited in
    // the row of 203.
    await waitFor(
      'the stay drawn',
      async () =>
        (
          await screen.evaluate<string>(`document.querySelector('tr[data-room-row="${rooms.B3}"]').textContent`)
        ).includes('林晓 · 在住') || undefined,
    );

    // One night of 202 four days on: 预订 opens the form for that room.
    const night = addDays(today, 4);
    await click(cell('B2', night));
    await waitFor('one night', async () => (await panelText()).includes('1 间 · 1 房晚') || undefined);
    await screen.click('button', '预订');
    await screen.waitText('房间 202 · 保存后自动排房');
    await shotBoth('create-form');
    await screen.fill('联系人', '郑雨');
    await screen.click('button', '保存预订');
    await waitFor('the booking open', async () => (await sheetText()).includes('郑雨') || undefined);
    const booked = creates().at(-1)!;
    // The same route as a direct check-in, told apart by `checkIn` being false; the stay is
    // therefore stored as reserved.
    expect(booked).toMatchObject({ contact: '郑雨', roomId: rooms.B2, checkIn: false, arrival: night });
    expect(stays(booked.id)).toEqual([[rooms.B2, 'reserved']]);
    await closeSheet();
    await screen.box(`[data-order-bar="${String(booked.id)}"]`);
  });

  it('limits a batch to 100 stays: a drag over 101 rooms of the large store that scrolls them in', async () => {
    await chooseStore(screen, largeStoreId);
    await screen.box('[data-calendar-start] [data-cell]', 30_000);
    // Two ranges on, past the fixture's stays: every room is free but the disabled one.
    await screen.click('button', '下一日期区间');
    await screen.click('button', '下一日期区间');
    const first = addDays(today, 57);
    const top = `[data-cell="${'00000002-0000-4000-8000-000000000001'}:${first}"]`;
    // The two ids end in 1 and 102, so the drag spans 102 rooms. The disabled one is left out,
    // which gives the 101 expected below.
    const lower = `[data-cell="${'00000002-0000-4000-8000-000000000102'}:${first}"]`;
    const start = await reveal(top);
    await mouse('mouseMoved', start, false);
    await mouse('mousePressed', start, true);
    // The wheel scrolls the region while the button is held; the pressed row stays built.
    const region = await screen.box('[role=region][aria-label=房态日历]');
    let target: Box | undefined;
    // Stops as soon as the lower cell is in view. The limit of 80 turns, at 240 pixels each, keeps
    // a calendar that does not scroll from looping forever.
    for (let i = 0; i < 80 && !target; i += 1) {
      await page.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: start.x + start.width / 2,
        y: region.y + region.height / 2,
        deltaX: 0,
        deltaY: 240,
        buttons: 1,
      });
      await sleep(40);
      // Null while the row is not yet built or not wholly in view. The 70 pixels at the top keep
      // out a cell lying under the header that stays in place.
      target =
        (await screen.evaluate<Box | null>(
          `(() => { const el = document.querySelector('${lower}'); if (!el) return null; const r = el.getBoundingClientRect(); const g = document.querySelector('[role=region][aria-label=房态日历]').getBoundingClientRect(); return r.top > g.top + 70 && r.bottom < g.bottom ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; })()`,
        )) ?? undefined;
    }
    // Fails here with a clear cause when the scrolling never reached the row, before the box is
    // used.
    expect(target).toBeDefined();
    // The wheel moved the cells under a resting pointer, so a move to the target is sent to set
    // the far corner of the rectangle.
    await mouse('mouseMoved', target!, true);
    await sleep(100);
    await mouse('mouseReleased', target!, false);
    // Checked by the panel's totals, since most of the 101 rows are no longer in the document to
    // be counted.
    await waitFor('101 rooms', async () => (await panelText()).includes('101 间 · 101 房晚') || undefined);
    expect(await panelText()).toContain('每批最多选择 100 段住宿，请减少选择。');
    expect(await screen.enabled('button', '预订')).toBe(false);
    // A press on the last room's selected night takes it away: 100 may be booked.
    await click(lower);
    // The limit includes 100 itself: with one room fewer the message goes and the button works
    // again.
    await waitFor('100 rooms', async () => (await panelText()).includes('100 间 · 100 房晚') || undefined);
    expect(await panelText()).not.toContain('每批最多');
    expect(await screen.enabled('button', '预订')).toBe(true);
    await shot('large-selection-1280');
    await screen.click('button', '取消选择');
  });

  it('shows 30 days scrolled sideways with the header and room column in place, at both sizes', async () => {
    // Continues in the large store chosen by the test before, which left the calendar two ranges
    // ahead.
    await screen.click('button', '回到今天');
    for (const [width, height] of [
      [1280, 860],
      [900, 600],
    ] as const) {
      await screen.resizeWindow(width, height);
      await screen.evaluate(
        `(() => { const r = document.querySelector('[role=region][aria-label=房态日历]'); r.scrollTo({ left: 900, top: 1200 }); return true; })()`,
      );
      // Time for the rows at the new scroll position to be built before they are measured.
      await sleep(300);
      const sticky = await screen.evaluate<[number, number, number, number]>(`(() => {
        const r = document.querySelector('[role=region][aria-label=房态日历]').getBoundingClientRect();
        const head = document.querySelector('thead th[data-date]').getBoundingClientRect();
        const room = document.querySelector('tbody tr[data-room-row] th').getBoundingClientRect();
        return [Math.round(head.top - r.top), Math.round(room.left - r.left), document.querySelectorAll('[data-room-row]').length, document.querySelector('[role=region][aria-label=房态日历]').scrollLeft];
      })()`);
      expect(sticky[0]).toBeLessThanOrEqual(1);
      expect(sticky[1]).toBeLessThanOrEqual(1);
      // Only the rows near the view may be built; a calendar that drew the whole store would
      // exceed this.
      expect(sticky[2]).toBeLessThan(60);
      // Shows that the region really moved sideways, without which the room column's position
      // would prove nothing.
      expect(sticky[3]).toBeGreaterThan(0);
      await shot(`large-store-${width}`);
      // One free night in view from the business date on, pressed: the selection panel beside it.
      await screen.evaluate(`(() => {
        const g = document.querySelector('[role=region][aria-label=房态日历]').getBoundingClientRect();
        const free = [...document.querySelectorAll('button[data-free]')].find((el) => {
          const r = el.getBoundingClientRect();
          return el.dataset.cell.slice(-10) >= ${JSON.stringify(today)} && !el.hasAttribute('aria-description') &&
            r.left > g.left + 200 && r.right < g.right - 20 && r.top > g.top + 60 && r.bottom < g.bottom - 200;
        });
        free.setAttribute('data-e2e-target', '');
        return true;
      })()`);
      // The script above marked the first suitable cell, because which one is in view depends on
      // the window size. It compares dates as text, which works for the year-month-day form.
      await click('[data-e2e-target]');
      await waitFor('the panel', async () => (await panelText()).includes('1 间 · 1 房晚') || undefined);
      await shot(`selection-panel-${width}`);
      await screen.click('button', '取消选择');
      // The marked row may have left the document by now, hence the optional call. The mark has to
      // go, or the next size could press this cell instead of its own.
      await screen.evaluate(`(document.querySelector('[data-e2e-target]')?.removeAttribute('data-e2e-target'), true)`);
    }
    await screen.resizeWindow(1280, 860);
  });
});

/*
 * Mounts the bookings component on the reservations hook and a stubbed bridge, drives it by clicks
 * and typing, and checks both the screen and the calls that reached the bridge. Each test hands
 * mount the answers it wants to replace, opens a sheet or form, acts, and then reads the recorded
 * calls. Answers often close over a mutable variable that plays the service's state, so changing
 * it decides what the next read returns. The order matters in the concurrent tests: an answer is
 * held back, the competing step starts, and only then is the answer released.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PmsChannelTask, PmsReservation, PmsReservationCommand, PmsRoom, PmsRoomType } from '@qel/core';
import { stubResizeObserver } from '../../../../test/support/test-resize-observer';
import { installBridge, type BridgeAnswers } from '../../../../test/support/test-bridge';
import { FrontDeskBookings, type FrontDeskBookingsProps } from './front-desk-bookings';
import { reservationsQuietReloadMs, useStoreReservations } from '../store-reservations';
import { id, testStore } from '../../../../test/support/test-stores';

/**
 * The fixtures draw their ids from one helper with spaced numbers: 20 for the room type, 31 to 33
 * for the rooms, from 100 for reservations, from 200 for stays, from 400 for channel tasks. Keep
 * to a free number when adding one, since stays, rooms and tasks are matched by id.
 */
const store = testStore(1);
const typeA: PmsRoomType = {
  id: id(20),
  storeId: store.id,
  name: '高级大床房',
  enabled: true,
  version: 1,
  createdAt: '',
};
/**
 * The id is offset by 30, so room(1, '101') gets id(31). All rooms share the one room type, which
 * is also the type of the default stays.
 */
const room = (n: number, number: string): PmsRoom => ({
  id: id(30 + n),
  storeId: store.id,
  roomTypeId: typeA.id,
  number,
  floor: '1',
  group: '',
  enabled: true,
  version: 1,
  createdAt: '',
});
const rooms = [room(1, '101'), room(2, '102'), room(3, '103')];
/**
 * The snapshots report this as the business date, so what counts as arriving today follows from
 * the fixtures and not from the clock of the machine.
 */
const today = '2026-04-10';

/**
 * Version 3 is the number the first command of a test is expected to carry. The overrides are
 * spread last and shallowly, so passing stays replaces both default stays instead of merging with
 * them.
 */
const reservation = (overrides: Partial<PmsReservation> = {}): PmsReservation => ({
  id: id(100),
  storeId: store.id,
  version: 3,
  contact: '王芳',
  phone: '13700001111',
  notes: '',
  arrival: today,
  departure: '2026-04-12',
  createdAt: '2026-04-01T02:00:00.000Z',
  stays: [
    { id: id(201), status: 'reserved', roomTypeId: typeA.id, roomId: null },
    { id: id(202), status: 'reserved', roomTypeId: typeA.id, roomId: null },
  ],
  history: [],
  ...overrides,
});

/**
 * The extras are spread before the wired props, so a test can set filters, overlay or creation but
 * can't replace the orders or the callbacks. Reload and saved go back to the same hook that
 * supplies the orders, which closes the loop between a command and the list.
 */
function Harness(extra: Partial<FrontDeskBookingsProps>) {
  const data = useStoreReservations(store.id, true, 0);
  return (
    <FrontDeskBookings
      {...extra}
      store={store}
      reception={data.reception}
      orders={data.orders}
      tasks={data.tasks}
      changes={data.changes}
      sync={data.sync}
      ordersReady={data.ready}
      ordersLoading={data.loading}
      ordersError={data.error}
      onReload={data.refresh}
      onSaved={data.saved}
    />
  );
}

/**
 * The list is passed as a function because it is called again on each read; a test that reassigns
 * its reservation thereby changes the next answer. The answers are spread after the defaults, so a
 * test that brings its own pmsReservations bypasses the listed function.
 */
function mount(
  listed: () => PmsReservation[],
  answers: BridgeAnswers = {},
  extra: Partial<FrontDeskBookingsProps> = {},
) {
  // The bridge has to be in place before the render, so that reads started on mounting find it.
  const bridge = installBridge({
    pmsStores: () => ({ items: [store] }),
    pmsRoomTypes: () => ({ items: [typeA] }),
    pmsRooms: () => ({ items: rooms }),
    pmsReservations: () => ({ items: listed(), roomStates: [], blocks: [], businessDate: today }),
    ...answers,
  });
  // jsdom has no ResizeObserver, so components that create one would throw without this stub.
  stubResizeObserver();
  render(<Harness {...extra} />);
  return bridge;
}

/**
 * The command is the third argument of the call, after the store and the reservation.
 */
const commands = (bridge: ReturnType<typeof installBridge>) =>
  bridge.callsOf('changePmsReservation').map((args) => args[2] as PmsReservationCommand);

/**
 * Waits for the row, which appears only once the reads have answered. It looks for the contact of
 * the default reservation, and findByRole fails if more than one dialog is open.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '查看预订 王芳' }));
  return screen.findByRole('dialog');
}

/**
 * Takes the one-based position of the stay and the number shown on the room. It returns after the
 * click, not after the command's answer, so callers wait for the call or the message themselves.
 */
async function assignRoom(user: ReturnType<typeof userEvent.setup>, n: number, number: string) {
  await user.click(await screen.findByRole('button', { name: `第 ${n} 间房号` }));
  await user.click(await screen.findByRole('option', { name: number }));
}

// Globals stubbed through vi last beyond a single test unless they are restored, and the next
// mount should start from its own stubs.
afterEach(() => vi.unstubAllGlobals());

// jsdom steps are CPU-bound: a loaded machine gets a budget for them.
describe('stay commands', { timeout: 20_000 }, () => {
  it('queues two stay commands: the second carries the first answer version; a second click sends nothing', async () => {
    const user = userEvent.setup({ delay: null });
    // Plays the reservation as the service holds it; the list read returns it too, so a reload
    // agrees with the last answer.
    let current = reservation();
    let release: (() => void) | undefined;
    const bridge = mount(() => [current], {
      changePmsReservation: async (_store, _id, input) => {
        // Only the first call finds release unset and waits. The promise callback runs at once and
        // sets it, so the second call goes straight through.
        if (!release) await new Promise<void>((resolve) => (release = resolve));
        const stays = current.stays.map((stay) =>
          'stayId' in input && stay.id === input.stayId && input.action === 'assign'
            ? { ...stay, roomId: input.roomId }
            : stay,
        );
        // The version goes up only after the hold, on the newest state: 3 becomes 4 for the first
        // command and 5 for the second. Raising it before the hold would let a list read show
        // version 4 while the first command is still open.
        current = { ...current, version: current.version + 1, stays };
        return current;
      },
    });
    await openSheet(user);
    await assignRoom(user, 1, '101');
    await waitFor(() => expect(commands(bridge)).toHaveLength(1));
    // The first stay is in flight: its picker is locked; the second stay queues behind it.
    expect(screen.getByRole('button', { name: '第 1 间房号' })).toBeDisabled();
    // This choice is made while the first answer is still held. Releasing it earlier would turn
    // the test into two commands in a row and prove nothing about the queue.
    await assignRoom(user, 2, '102');
    act(() => release!());
    await waitFor(() => expect(commands(bridge)).toHaveLength(2));
    const [first, second] = commands(bridge);
    expect(first).toMatchObject({ action: 'assign', version: 3, roomId: rooms[0]!.id });
    // Version 4 shows that the version is filled in after the first answer. Had it been fixed at
    // the click, it would still be 3.
    expect(second).toMatchObject({ action: 'assign', version: 4, roomId: rooms[1]!.id });
    // Two choices are two operations and need different ids, unlike a retry, which repeats the id
    // of the original.
    expect(second!.operationId).not.toBe(first!.operationId);
  });

  // The columns are the case name, the text the bridge throws, the message on the card and the
  // buttons offered. A conflict offers only the re-read, an unanswered command offers the retry as
  // well, and a plain refusal offers neither.
  it.each([
    [
      'stale version',
      'desktop_request_failed:409:version_conflict',
      '订单已被修改，请重新读取后再操作。',
      ['重新读取'],
    ],
    ['dropped answer', 'fetch failed', '保存结果未确认，请重试原操作。', ['重试原操作', '重新读取']],
    ['400 without a code', 'desktop_request_failed:400', '无法保存，请检查输入后重试。', []],
    ['capacity', 'desktop_request_failed:409:capacity_exceeded', '超出房型可用容量，请调整日期、房型或间数。', []],
  ])('%s on a stay command', async (_, text, message, buttons) => {
    const user = userEvent.setup({ delay: null });
    const bridge = mount(() => [reservation()], {
      changePmsReservation: () => {
        throw new Error(text);
      },
    });
    await openSheet(user);
    await assignRoom(user, 1, '101');
    // Looked up anew on each use, because a render may replace the element. Limiting it to the
    // first stay also makes a message that landed on the second stay fail the test.
    const card = () => screen.getByRole('dialog').querySelector(`[data-stay-id="${id(201)}"]`) as HTMLElement;
    await within(card()).findByText(message);
    // The names are filtered in a fixed order, so the result can be compared directly with the
    // row's button list. queryByRole gives null for a missing button where getByRole would throw.
    const shown = ['重试原操作', '重新读取'].filter((name) => within(card()).queryByRole('button', { name }));
    expect(shown).toEqual(buttons);
    // Counted after the message is on the card. The expected 1 in the branch without buttons is
    // the initial load alone.
    const reads = bridge.callsOf('pmsReservations').length;
    if (buttons.length === 0) {
      // An error reloads nothing and leaves the stay usable.
      expect(within(card()).getByRole('button', { name: '第 1 间房号' })).toBeEnabled();
      expect(reads).toBe(1);
    }
    if (buttons.includes('重试原操作')) {
      // The stub throws again on this attempt, so only the resent command is checked here, not a
      // recovery.
      await user.click(within(card()).getByRole('button', { name: '重试原操作' }));
      await waitFor(() => expect(commands(bridge)).toHaveLength(2));
      // The whole command is equal, operation id and version included; a retry that built a new
      // command would differ in its id.
      expect(commands(bridge)[1]).toEqual(commands(bridge)[0]);
    }
  });

  it('sends no command when the rooms read before it fails', async () => {
    const user = userEvent.setup({ delay: null });
    // Switched on only after the sheet is open, because the initial load needs the rooms to draw
    // it.
    let roomsFail = false;
    const bridge = mount(() => [reservation()], {
      pmsRooms: () => {
        if (roomsFail) throw new Error('desktop_request_failed:503');
        return { items: rooms };
      },
    });
    await openSheet(user);
    roomsFail = true;
    await assignRoom(user, 1, '101');
    // The message has to be awaited first. Checking for an empty command list right after the
    // click would pass even if a command were still on its way.
    await screen.findByText('基础资料校验失败，已保留输入，请重试。');
    expect(commands(bridge)).toEqual([]);
  });
});

describe('re-reading a stale stay', { timeout: 20_000 }, () => {
  // The card's 重新读取 and the page's quiet reads of the reservations (every 30 s and on every
  // resource change) run on one loader; whichever answers last, the issue goes once the data is new.
  it.each([
    ['a quiet read starts after the re-read and answers first', 'reread', ['quiet', 'reread']],
    ['a quiet read starts after the re-read and answers last', 'reread', ['reread', 'quiet']],
    ['a quiet read runs when the re-read starts and answers first', 'quiet', ['quiet', 'reread']],
    ['a quiet read runs when the re-read starts and answers last', 'quiet', ['reread', 'quiet']],
  ] as const)('%s', async (_, first, answered) => {
    // Only the interval functions are faked, so the periodic read can be fired by hand while
    // timeouts and promises run in real time. This comes before the mount, so that the interval is
    // registered with the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const user = userEvent.setup({ delay: null });
      let current = reservation();
      // Holds the function that answers each delayed read, under the name the read was started
      // with.
      const held: Record<string, () => void> = {};
      let holding: 'reread' | 'quiet' | undefined;
      const snapshot = () => ({ items: [current], roomStates: [], blocks: [], businessDate: today });
      mount(() => [current], {
        pmsReservations: () => {
          // The name is used once: the next read takes it and clears it, and later reads answer
          // immediately. It must therefore be set directly before the step that triggers the read
          // to be held.
          const name = holding;
          if (!name) return snapshot();
          holding = undefined;
          // What the service holds when the read answers, not when it was sent.
          return new Promise((resolve) => (held[name] = () => resolve(snapshot())));
        },
        changePmsReservation: () => {
          throw new Error('desktop_request_failed:409:version_conflict');
        },
      });
      await openSheet(user);
      const card = () => screen.getByRole('dialog').querySelector(`[data-stay-id="${id(201)}"]`) as HTMLElement;
      await assignRoom(user, 1, '101');
      await within(card()).findByText('订单已被修改，请重新读取后再操作。');
      // Changed only after the conflict is shown, so the screen still has version 3 until one of
      // the held reads answers. The new note is the visible sign that version 4 has arrived.
      current = { ...current, version: 4, notes: '另一台设备修改' };
      const quietRead = () => {
        holding = 'quiet';
        // Advances by exactly one reload period, which makes the periodic read start once.
        act(() => vi.advanceTimersByTime(reservationsQuietReloadMs));
      };
      const reread = async () => {
        holding = 'reread';
        await user.click(within(card()).getByRole('button', { name: '重新读取' }));
      };
      if (first === 'quiet') {
        quietRead();
        await reread();
      } else {
        await reread();
        quietRead();
      }
      // Both reads being held proves that they really overlap; if one had been skipped or merged
      // into the other, its name would be missing. Sorting makes the check independent of which
      // one started first.
      expect(Object.keys(held).sort()).toEqual(['quiet', 'reread']);
      // Each answer gets its own act, so the first is fully processed before the second arrives.
      // With reread before quiet, for instance, the card handles the re-read while the periodic
      // read is still open.
      for (const name of answered) await act(async () => held[name]!());
      expect(await within(screen.getByRole('dialog')).findByText('另一台设备修改')).toBeInTheDocument();
      await waitFor(() => expect(card()).not.toHaveTextContent('订单已被修改'));
      // A re-read that was overtaken by the periodic read must not be reported as a failure.
      expect(card()).not.toHaveTextContent('重新读取失败');
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the faked intervals
      // to the following tests.
      vi.useRealTimers();
    }
  });
});

describe('detail sheet', { timeout: 20_000 }, () => {
  // The source is what makes this a channel reservation. Its single stay already has a room.
  const channel = (state: string) =>
    reservation({
      source: { platform: 'ctrip', externalId: '1288001', state },
      stays: [{ id: id(201), status: 'reserved', roomTypeId: typeA.id, roomId: rooms[0]!.id }],
    });

  // True means the action is disabled. Once the source is cancelled, cancelling becomes possible
  // here, while changing dates and adding a room stay locked.
  it.each([
    ['confirmed', { 修改日期: true, 加一间: true, 取消预订: true, 取消此间: true }],
    ['cancelled', { 修改日期: true, 加一间: true, 取消预订: false, 取消此间: false }],
  ])('a channel reservation whose source is %s', async (state, disabled) => {
    const user = userEvent.setup({ delay: null });
    mount(() => [channel(state)]);
    const sheet = await openSheet(user);
    expect(within(sheet).getByRole('button', { name: '编辑基本信息' })).toBeDisabled();
    await user.click(within(sheet).getByRole('button', { name: '订单更多操作' }));
    const menu = await screen.findByRole('menu');
    expect(within(menu).getByText('渠道订单的取消、改期和增减房请在源平台处理。')).toBeInTheDocument();
    // Reads the aria-disabled attribute of the menu items; a missing attribute counts as enabled.
    const states = Object.fromEntries(
      ['修改日期', '加一间', '取消预订'].map((name) => [
        name,
        within(menu).getByRole('menuitem', { name }).getAttribute('aria-disabled') === 'true',
      ]),
    );
    // Closes the order menu first, since the lookup by the menu role below expects a single match.
    await user.keyboard('{Escape}');
    await user.click(within(sheet).getByRole('button', { name: '第 1 间更多操作' }));
    const stayMenu = await screen.findByRole('menu');
    states['取消此间'] =
      within(stayMenu).getByRole('menuitem', { name: '取消此间' }).getAttribute('aria-disabled') === 'true';
    expect(states).toEqual(disabled);
  });

  it('cancels the whole reservation without a stay after its confirmation', async () => {
    const user = userEvent.setup({ delay: null });
    const bridge = mount(() => [reservation()], {
      changePmsReservation: () => ({ ...reservation(), version: 4 }),
    });
    const sheet = await openSheet(user);
    await user.click(within(sheet).getByRole('button', { name: '订单更多操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '取消预订' }));
    const dialog = await screen.findByRole('alertdialog');
    // The count comes from the two default stays, both still reserved.
    expect(dialog).toHaveTextContent('王芳 · 共 2 间未入住');
    expect(dialog).toHaveTextContent('将取消 2 间未入住，已入住不受影响。');
    await user.click(within(dialog).getByRole('button', { name: '确认取消' }));
    await waitFor(() => expect(commands(bridge)).toHaveLength(1));
    // The exact comparison matters: a command that named a stay would fail here, and naming none
    // is what addresses the whole reservation.
    expect(commands(bridge)[0]).toEqual({ operationId: expect.any(String), version: 3, action: 'cancel' });
  });
});

describe('creation from the calendar', { timeout: 20_000 }, () => {
  it('checks in directly with the room and the form id, resends the same id after an unconfirmed create, then opens it', async () => {
    const user = userEvent.setup({ delay: null });
    // Serves as the service's list: empty until a create succeeds, so the reload after the failed
    // attempt can't show the reservation.
    const made: PmsReservation[] = [];
    let attempts = 0;
    const bridge = mount(
      () => made,
      {
        createPmsReservation: (_store, input) => {
          attempts += 1;
          if (attempts === 1) throw new Error('fetch failed');
          // The reservation takes the id sent by the form, which is how the sheet can later be
          // opened for it.
          const created = reservation({
            id: input.id,
            contact: input.contact,
            stays: [{ id: id(300), status: 'checked_in', roomTypeId: typeA.id, roomId: rooms[0]!.id }],
          });
          made.push(created);
          return created;
        },
      },
      {
        overlay: true,
        creation: {
          roomTypeId: typeA.id,
          roomId: rooms[0]!.id,
          arrival: today,
          departure: '2026-04-11',
          checkIn: true,
        },
      },
    );
    const form = await screen.findByRole('dialog');
    expect(within(form).getByRole('heading', { name: '直接入住' })).toBeInTheDocument();
    expect(within(form).getByText('房间 101 · 保存后直接办理入住')).toBeInTheDocument();
    // The field starts out disabled, and user-event drops typing into a disabled field, so this
    // wait can't be left out.
    await waitFor(() => expect(within(form).getByRole('textbox', { name: '联系人' })).toBeEnabled());
    await user.type(within(form).getByRole('textbox', { name: '联系人' }), '刘备');
    await user.click(within(form).getByRole('button', { name: '确认入住' }));
    await within(form).findByText('保存结果未确认，请重试原操作。');
    // Taken before the retry, so that a higher count afterwards shows a read that followed it.
    const readsBefore = bridge.callsOf('pmsReservations').length;
    await user.click(within(form).getByRole('button', { name: '重试原操作' }));
    await waitFor(() => expect(attempts).toBe(2));
    const [first, second] = bridge.callsOf('createPmsReservation').map((args) => args[1]);
    // Covers the entire input, id included, so the second attempt asks for the same reservation
    // and not for another one.
    expect(second).toEqual(first);
    expect(first).toMatchObject({
      roomId: rooms[0]!.id,
      checkIn: true,
      contact: '刘备',
      lines: [{ roomTypeId: typeA.id, count: 1 }],
    });
    await waitFor(() => expect(bridge.callsOf('pmsReservations').length).toBeGreaterThan(readsBefore));
    const sheet = await screen.findByRole('dialog');
    await within(sheet).findByRole('heading', { name: '刘备' });
  });
});

describe('channel to-do sheet from the list', { timeout: 20_000 }, () => {
  // Without a patch a task has no arrival and no reservation, so each test states the fields it
  // depends on.
  const task = (n: number, patch: Partial<PmsChannelTask>): PmsChannelTask => ({
    id: id(400 + n),
    bindingId: id(500),
    platform: 'ctrip',
    externalId: `CT${n}`,
    sourceState: 'confirmed',
    accessible: true,
    version: 1,
    sourceVersion: 1,
    bindingVersion: 1,
    ...patch,
  });
  // 王芳 arrives today by channel; a manual one arrives tomorrow; two tasks arrive today, one of
  // them already filed as 王芳's reservation, and one task comes later.
  const listed = () => [
    reservation({ source: { platform: 'ctrip', externalId: 'CT2' } as PmsReservation['source'] }),
    reservation({ id: id(101), contact: '赵敏', arrival: '2026-04-11', departure: '2026-04-12' }),
  ];
  const tasks = [
    task(1, { arrival: today }),
    task(2, { arrival: today, reservationId: id(100), issue: 'source_changed' }),
    task(3, { arrival: '2026-04-11' }),
  ];
  const snapshot = () => ({
    items: listed(),
    roomStates: [],
    blocks: [],
    businessDate: today,
    channelTasks: tasks,
    channelSync: [{ stale: false, pendingEvents: 0, reconciledAt: null }],
  });

  it('counts today’s unfiled channel orders as arrivals, opens the sheet and leaves it for a reservation', async () => {
    const user = userEvent.setup({ delay: null });
    mount(listed, { pmsReservations: snapshot });
    // One reservation arrives today with a stay to come, one channel order without a reservation too.
    const arrivals = await screen.findByRole('tab', { name: /今日预抵/ });
    // One reservation plus one task make 2. Task 2 is left out because its reservation is already
    // counted, and task 3 because it arrives a day later.
    expect(await within(arrivals).findByLabelText('2 单')).toBeInTheDocument();
    const button = await screen.findByRole('button', { name: '渠道待办（3）' });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    const todo = await screen.findByRole('dialog', { name: '渠道待办' });
    // Tasks 1 and 3 wait for a room type and only task 1 arrives today, which gives 3 tasks, 2
    // waiting and 1 today.
    expect(within(todo).getByText('3 项待处理，2 张房型待定（今日预抵 1 张）')).toBeInTheDocument();
    expect([...todo.querySelectorAll('[data-channel-task]')].map((row) => row.getAttribute('data-task-kind'))).toEqual([
      'awaiting',
      'issue',
      'awaiting',
    ]);
    // getByRole fails on a second match, so this also checks that only the filed task offers its
    // reservation.
    await user.click(within(todo).getByRole('button', { name: '查看订单' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '渠道待办' })).toBeNull());
    const sheet = await screen.findByRole('dialog');
    await within(sheet).findByRole('heading', { name: '王芳' });
  });

  it('shows the manual reservations from the business date on, keeping the sort', async () => {
    const user = userEvent.setup({ delay: null });
    // The mock doesn't feed the filters back, so they stay as given and the call itself is the
    // result to check.
    const onFiltersChange = vi.fn();
    mount(
      listed,
      { pmsReservations: snapshot },
      {
        filters: {
          filter: 'inhouse',
          search: '王',
          types: [typeA.id],
          sources: [],
          dateField: 'created',
          dateFrom: '2026-01-01',
          dateTo: '2026-01-31',
          sort: { key: 'departure', direction: 'desc' },
        },
        onFiltersChange,
      },
    );
    const button = await screen.findByRole('button', { name: '渠道待办（3）' });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    // The expectation inside the callback makes waitFor try again until the element exists.
    const check = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-duplicate-check]');
      expect(found).not.toBeNull();
      return found!;
    });
    // Only 赵敏 counts: that reservation has no source and arrives on 2026-04-11, while 王芳 came from
    // a channel.
    expect(check).toHaveTextContent('渠道订单已自动建档；1 张未到店手工单可能需要核对');
    await user.click(within(check).getByRole('button', { name: '查看手工单' }));
    // Every filter was set to something else beforehand, so each reset is visible: the search 王 is
    // emptied and the end date removed, while the descending departure sort survives.
    expect(onFiltersChange).toHaveBeenCalledExactlyOnceWith({
      filter: 'all',
      search: '',
      types: [],
      sources: ['manual'],
      dateField: 'arrival',
      dateFrom: today,
      dateTo: '',
      sort: { key: 'departure', direction: 'desc' },
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '渠道待办' })).toBeNull());
  });
});

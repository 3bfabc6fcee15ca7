// The application shell in Chromium with the recording fake bridge and a fake clock: the test-only
// shell page (the shell inside the store context, its registry and navigation reachable from the
// page). Timers, refusals and the navigation transaction's outcomes, case by case.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, startRenderer, type RendererHarness, type RendererPage } from '../renderer/harness';
import { oneRoomFrontDesk } from '../renderer/pms-answers';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
/**
 * The rights of the default store. A navigation case that needs fewer passes its own list to
 * store.
 */
const manager = [
  'store.read',
  'booking.read',
  'booking.write',
  'frontdesk.act',
  'channel.read',
  'room.manage',
  'rate.read',
];
const store = (permissions: string[]) => ({
  id: storeId,
  name: '栖云酒店（西湖店）',
  address: '杭州市西湖区北山街 88 号',
  enabled: true,
  version: 1,
  role: 'manager',
  createdAt: '2026-01-05T02:00:00.000Z',
  updatedAt: '2026-01-05T02:00:00.000Z',
  permissions,
});
/**
 * The widths add up: 340 for the sidebar, 0 for the panel and 940 for the view make 1280.
 */
const layout = { width: 1280, height: 860, sidebarWidth: 340, panelWidth: 0, viewWidth: 940, collapsed: false };
/**
 * Overrides replace whole top-level fields and are not merged deeper, so a test that changes one
 * width has to spread layout itself.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({
  deviceId: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62',
  presence: { status: 'online', lastSeenAt: null },
  workspace: 'dashboard',
  channels: [],
  opened: false,
  sidebarCollapsed: false,
  agentOpen: false,
  sidebarEffectiveCollapsed: false,
  layout,
  ...over,
});
/**
 * The fake bridge hands this out for navigationMark, and a cancelled navigation must pass the same
 * value back to navigationRestore.
 */
const token = '7c6b5a49-3827-4615-a4b3-c2d1e0f9a8b7';
// 10:00 in Shanghai on 2026-03-31: the business date of every navigation here.
const businessDate = '2026-03-31';
const now = new Date('2026-03-31T02:00:00Z');

/**
 * One harness serves the whole file, while each test opens and closes its own page, so recorded
 * calls and scripted failures do not carry over.
 */
let harness: RendererHarness;
beforeAll(async () => {
  harness = await startRenderer(buildPages());
});
afterAll(async () => {
  // The optional call matters when the setup failed: harness is then still undefined, and the
  // cleanup must not hide the first error with its own.
  await harness?.close();
});

type Answers = Record<string, unknown>;

/**
 * Opens the shell with a full set of default answers. The caller's answers are spread last and win
 * over a default of the same name.
 */
async function openShell(
  answers: Answers = {},
  extra: { delays?: Record<string, number>; failures?: Record<string, string> } = {},
) {
  const view = await harness.open({
    path: '/shell.html',
    clock: now,
    answers: {
      pmsStores: { items: [store(manager)] },
      state: snapshot(),
      refresh: snapshot(),
      pmsWorkspace: snapshot({ workspace: 'pms' }),
      dashboard: snapshot(),
      navigationMark: { token },
      navigationRestore: snapshot(),
      ...oneRoomFrontDesk(storeId, businessDate),
      ...answers,
    },
    ...extra,
  });
  await view.page.waitForSelector('[data-slot=app-shell]');
  // A drawn shell is not enough: the tests call navigate from the page, so this also waits until
  // it has been published on __lab.
  await view.page.waitForFunction(() => (window as unknown as { __lab: { navigate?: unknown } }).__lab.navigate);
  return view;
}

/**
 * Counts every recorded call of a bridge member since the page was opened, refused ones included.
 */
const count = async (view: RendererPage, member: string) =>
  (await view.calls()).filter((call) => call.member === member).length;
const status = (view: RendererPage) => view.page.locator('#status').innerText();

describe('the shell with a fake clock', () => {
  it('refreshes 3000 ms after each finished call, never overlapping, and shows the unreachable service', async () => {
    const view = await openShell({}, { delays: { refresh: 1000 } });
    try {
      const { page } = view;
      await view.waitForCalls('refresh', 1);
      // Counted from the first refresh: it takes 1000 ms, so the next is due at 4000. At 3500
      // there is still one call, where a fixed 3000 ms interval would already have made a second;
      // 500 ms later there are two.
      await page.clock.runFor(3500);
      expect(await count(view, 'refresh')).toBe(1);
      await page.clock.runFor(500);
      expect(await count(view, 'refresh')).toBe(2);
      await page.evaluate(() => {
        (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures.refresh =
          'desktop_request_failed:503';
      });
      await page.clock.runFor(4000);
      // The poll waits in real time in the test process, so the page can finish drawing while its
      // fake clock is not being advanced.
      await expect.poll(() => status(view)).toBe('渠道服务器暂时不可达，正在自动重试…');
      await page.evaluate(() => {
        delete (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures.refresh;
      });
      // At the normal pace a cycle is 1000 ms of call and 3000 ms of pause, so 8000 ms has room
      // for a complete successful refresh that clears the message.
      await page.clock.runFor(8000);
      await expect.poll(() => status(view)).toBe('');
    } finally {
      await view.close();
    }
  });

  it('dismisses a notice 12 s after it is shown; a second notice after 10 s waits its own 12 s', async () => {
    const view = await openShell();
    try {
      const { page } = view;
      const first = '11111111-2222-4333-8444-555555555555';
      const second = '66666666-7777-4888-9999-000000000000';
      // Pushed, and answered by every later read, as the host would.
      const show = async (notice: { id: string; text: string }) => {
        // The answers are changed before the push. A refresh that runs during the following
        // seconds would otherwise bring back a snapshot without the notice and end the test's
        // premise.
        const next = snapshot({ notice });
        await view.answer('refresh', next);
        await view.answer('state', next);
        await view.emit('onChange', next);
      };
      await show({ id: first, text: '已恢复上次的渠道。' });
      await page.locator('[data-desktop-notice]').getByText('已恢复上次的渠道。').waitFor();
      await page.clock.runFor(10_000);
      await show({ id: second, text: '渠道已移除。' });
      // This is 12.5 s after the first notice and 2.5 s after the second. No dismissal yet means
      // the first notice's timer was dropped when the second replaced it.
      await page.clock.runFor(2_500);
      expect(await count(view, 'dismissNotice')).toBe(0);
      // Now 22.1 s have passed, just beyond the second notice's due time of 10 + 12 = 22 s. The
      // one dismissal must name the second id.
      await page.clock.runFor(9_600);
      const calls = await view.waitForCalls('dismissNotice', 1);
      expect(calls.map((call) => call.args)).toEqual([[second]]);
      // The fake's answers still carry the notice after the dismissal, so the close button remains
      // and its click is the second recorded call.
      await page.getByRole('button', { name: '关闭提示' }).click();
      await view.waitForCalls('dismissNotice', 2);
    } finally {
      await view.close();
    }
  });

  it('refuses an action whose key still runs; a failure is one sentence in the status line', async () => {
    const view = await openShell({}, { delays: { dashboard: 1000 } });
    try {
      const { page } = view;
      // Not awaited here: the bridge call finishes only when the fake clock moves, so waiting
      // before runFor would block the test for good.
      const outcomes = page.evaluate(() => {
        const lab = (window as unknown as { __lab: { run: (m: string, f: string, k?: string) => Promise<unknown> } })
          .__lab;
        return Promise.all([lab.run('dashboard', '无法打开渠道，请重试。', 'add'), lab.run('dashboard', 'x', 'add')]);
      });
      await page.clock.runFor(1500);
      // Both runs use the key "add". The first completes with true; the second resolves to
      // undefined without reaching the bridge, which is why a single dashboard call is recorded.
      expect(await outcomes).toEqual([true, undefined]);
      expect(await count(view, 'dashboard')).toBe(1);

      // The status line must show the action's own sentence and not the error code set here.
      await page.evaluate(() => {
        (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures.pmsWorkspace =
          'no_ipc_handler';
      });
      await page.getByRole('button', { name: '打开前台' }).click();
      await expect.poll(() => status(view)).toBe('无法打开前台，请重试。');
    } finally {
      await view.close();
    }
  });

  it('keys on a separator save the width; a refused save says 无法保存窗口宽度，请重试。', async () => {
    // The first save is answered with the width it asks for, 356, so the shell is given a matching
    // layout.
    const view = await openShell({ setLayoutWidths: snapshot({ layout: { ...layout, sidebarWidth: 356 } }) });
    try {
      const { page } = view;
      const handle = page.getByRole('separator', { name: '调整侧栏宽度' });
      expect(await handle.getAttribute('aria-valuemax')).toBe('520');
      await handle.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Home');
      const calls = await view.waitForCalls('setLayoutWidths', 2);
      // One arrow press moves 16 from the starting 340 to 356, and Home goes to the minimum of
      // 260. Each key press saves by itself.
      expect(calls.map((call) => call.args)).toEqual([[{ sidebarWidth: 356 }], [{ sidebarWidth: 260 }]]);
      await page.evaluate(() => {
        (window as unknown as { __qelFake: { failures: Record<string, string> } }).__qelFake.failures.setLayoutWidths =
          'desktop_state_unavailable';
      });
      await page.keyboard.press('End');
      await expect.poll(() => status(view)).toBe('无法保存窗口宽度，请重试。');
      // A drag with the right button must not resize. The count stays at 3: the arrow, Home and
      // the refused End.
      await page.mouse.move(345, 400);
      await page.mouse.down({ button: 'right' });
      await page.mouse.move(420, 400);
      await page.mouse.up({ button: 'right' });
      expect(await count(view, 'setLayoutWidths')).toBe(3);
    } finally {
      await view.close();
    }
  });
});

/**
 * One navigation and everything it may leave behind: its result, how often a return point was
 * marked, which were restored and how often a page command was undone.
 */
type NavCase = {
  name: string;
  request: { target: string; date?: string };
  answers?: Answers;
  permissions?: string[];
  date?: string;
  /** Runs in the page before the navigation starts (registry blockers and commands). */
  prepare?: string;
  /**
   * Passed to the lab's navigate as its last argument; left out, the navigation is not cancelled.
   */
  cancelAfterMs?: number;
  /**
   * How far the fake clock moves after the start. With 0 the navigation has to settle without any
   * timer.
   */
  advanceMs: number;
  result: unknown;
  marks: number;
  /**
   * The argument list of each expected navigationRestore call, so [[token]] is one call with the
   * marked token and [] is none.
   */
  restores: string[][];
  /**
   * How often the undo function returned by a page command has run; a missing value counts as 0.
   */
  undone?: number;
};

const refused = (message: string) => ({ ok: false, code: 'invalid_input', message });

/**
 * The first three cases are refused before anything is marked, so their marks are 0; the date one
 * lies 45 days after 31 March, beyond the limit of 30. The rest mark once and then fail at a later
 * step, except for the last, which succeeds. A command that already ran is undone both on a
 * timeout and on cancelling, but only cancelling restores the mark.
 */
const navCases: NavCase[] = [
  {
    name: 'a page the store does not allow',
    request: { target: 'pms.settings.channels' },
    permissions: ['store.read', 'booking.read', 'frontdesk.act'],
    advanceMs: 0,
    result: { ok: false, code: 'tool_forbidden', message: '当前门店没有这个页面的权限。' },
    marks: 0,
    restores: [],
  },
  {
    name: 'a date 45 days ahead',
    request: { target: 'dashboard.orders', date: '2026-05-15' },
    advanceMs: 0,
    result: refused('日期需要在前后 30 天内。'),
    marks: 0,
    restores: [],
  },
  {
    name: 'an open form',
    request: { target: 'pms.calendar' },
    prepare: `__lab.registry.block('pms-form', '门店资料有未保存的修改，请先保存或取消表单。')`,
    advanceMs: 0,
    result: refused('门店资料有未保存的修改，请先保存或取消表单。'),
    marks: 0,
    restores: [],
  },
  {
    name: 'a workspace that never shows',
    request: { target: 'pms.calendar' },
    answers: { pmsWorkspace: snapshot(), state: snapshot() },
    advanceMs: 2700,
    result: refused('页面没有打开，请重试。'),
    marks: 1,
    restores: [],
  },
  {
    name: 'a page without its command',
    request: { target: 'pms.calendar' },
    prepare: `__lab.registry.unregisterCommand('pms')`,
    advanceMs: 100,
    result: refused('页面暂不可用，请稍后再试。'),
    marks: 1,
    restores: [],
  },
  {
    name: 'a page that never confirms',
    request: { target: 'pms.calendar', date: 'tomorrow' },
    prepare: `__lab.registry.registerCommand('pms', () => () => { __lab.undone += 1; })`,
    advanceMs: 2700,
    result: refused('页面没有按预期打开，请重试。'),
    marks: 1,
    restores: [],
    undone: 1,
  },
  {
    name: 'a navigation cancelled while it waits',
    request: { target: 'pms.calendar', date: 'tomorrow' },
    prepare: `__lab.registry.registerCommand('pms', () => () => { __lab.undone += 1; })`,
    cancelAfterMs: 600,
    advanceMs: 800,
    result: refused('导航已取消。'),
    marks: 1,
    restores: [[token]],
    undone: 1,
  },
  {
    name: 'the calendar opened at tomorrow',
    request: { target: 'pms.calendar', date: 'tomorrow' },
    advanceMs: 200,
    result: { ok: true },
    marks: 1,
    restores: [],
  },
];

describe('navigation for the assistant', () => {
  // Each case is paired with its name so that %s prints the name as the test title.
  it.each(navCases.map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    const view = await openShell({
      ...(item.permissions ? { pmsStores: { items: [store(item.permissions)] } } : {}),
      ...item.answers,
    });
    try {
      const { page } = view;
      // The navigation is checked against the selected store's rights, so a store has to be
      // selected before it starts.
      await page.locator('[data-slot=store-switcher][data-selected-store]').waitFor();
      // The string runs in the page, where __lab is a global, and must finish first so that its
      // blockers and commands are in place when navigate looks for them.
      if (item.prepare) await page.evaluate(item.prepare);
      // Kept as a promise, because the navigation waits on timers that only the loop below moves.
      const outcome = page.evaluate(
        ([request, date, cancel]) =>
          (
            window as unknown as {
              __lab: { navigate: (r: unknown, d: string, c?: number) => Promise<unknown> };
            }
          ).__lab.navigate(request, date as string, cancel as number | undefined),
        [item.request, businessDate, item.cancelAfterMs] as const,
      );
      // Small steps give the page's asynchronous work a turn between timers, which a single jump
      // would not. An advance of 2700 makes 27 steps, and 0 makes none.
      for (let spent = 0; spent < item.advanceMs; spent += 100) await page.clock.runFor(100);
      expect(await outcome).toEqual(item.result);
      expect(await count(view, 'navigationMark')).toBe(item.marks);
      // Comparing the arguments checks the number of restores and the token together.
      const restores = (await view.calls()).filter((call) => call.member === 'navigationRestore');
      expect(restores.map((call) => call.args)).toEqual(item.restores);
      expect(await page.evaluate(() => (window as unknown as { __lab: { undone: number } }).__lab.undone)).toBe(
        item.undone ?? 0,
      );
      // For the successful case the calendar itself is checked too: "tomorrow" from the business
      // date 2026-03-31 must be 2026-04-01, across the end of the month.
      if (item.result && (item.result as { ok: boolean }).ok) {
        expect(await page.locator('[data-calendar-start]').getAttribute('data-calendar-start')).toBe('2026-04-01');
      }
    } finally {
      await view.close();
    }
  });
});

// The quiet reload of a store's reservations in the product page (Chromium, recording fake bridge):
// a snapshot of 1,000 reservations answered again with equal data, against a bare JSON.parse of the
// same answer text and a text compare of its list. Main-thread time is the page's TaskDuration
// (DevTools performance metrics) from the change signal until the page is idle again; React commits
// are counted through the DevTools global hook (an equal reload must redraw nothing). Runs alternate.
import { buildPages, startRenderer } from '../test/renderer/harness';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
/**
 * The number becomes the last group in hex: uuid(10_000) ends in 000000002710. In the 1,000-item
 * snapshot the rooms use 100 to 399, the reservations 10,000 to 10,999 and the stays 50,000 to
 * 51,999, so these ids never collide.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * Date.UTC counts months from 0, so 2 is March, and it rolls over the month end: day(31) gives
 * 2026-04-01. Working in UTC keeps toISOString from shifting the date in another time zone.
 */
const day = (offset: number) => new Date(Date.UTC(2026, 2, 1 + offset)).toISOString().slice(0, 10);

/**
 * Every field follows from the index, so each run measures the same data. Index 999, for example,
 * arrives on 2026-03-10 (999 % 30 = 9), stays 4 nights until 2026-03-14, and has two stays, both
 * checked in, in rooms uuid(298) and uuid(299).
 */
function snapshot(count: number) {
  const items = Array.from({ length: count }, (_, n) => {
    const arrival = n % 30;
    const nights = 1 + (n % 4);
    return {
      id: uuid(10_000 + n),
      storeId,
      version: 1 + (n % 5),
      contact: `客人${n}`,
      phone: `1380013${String(n).padStart(4, '0')}`,
      notes: n % 7 === 0 ? '需要安静的房间，晚到' : '',
      arrival: day(arrival),
      departure: day(arrival + nights),
      createdAt: '2026-02-20T02:00:00.000Z',
      stays: Array.from({ length: 1 + (n % 2) }, (_, s) => ({
        id: uuid(50_000 + n * 2 + s),
        status: n % 9 === 0 ? 'checked_in' : 'reserved',
        roomTypeId: uuid(1 + (n % 20)),
        roomId: n % 11 === 0 ? null : uuid(100 + ((n * 2 + s) % 300)),
        createdAt: '2026-02-20T02:00:00.000Z',
      })),
      history: ['2026/2/20 10:00:00 · 新建预订'],
    };
  });
  return {
    items,
    roomStates: Array.from({ length: 300 }, (_, r) => ({
      roomId: uuid(100 + r),
      cleanliness: r % 3 ? 'clean' : 'dirty',
      version: 1,
      history: [],
    })),
    blocks: [],
    businessDate: '2026-03-15',
    channelTasks: [],
    channelChanges: [],
    channelSync: [],
  };
}

/**
 * Sorts a copy, so the samples keep their order. With 25 values it takes index 12, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const answer = snapshot(1000);
const answerText = JSON.stringify(answer);

/**
 * React looks up this global hook once, when its renderer loads, and then calls onCommitFiberRoot
 * for each commit. The hook must therefore exist before the page's own scripts run, and it needs
 * supportsFiber and inject for React to accept it.
 */
const commitCounter = `(() => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; },
    onCommitFiberRoot() { window.__commits += 1; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    checkDCE() {}, onScheduleFiberRoot() {},
  };
})();`;

const desktopState = {
  deviceId: uuid(2),
  presence: { status: 'online', lastSeenAt: null },
  workspace: 'pms',
  channels: [],
  opened: false,
  sidebarCollapsed: false,
  agentOpen: false,
  sidebarEffectiveCollapsed: false,
  layout: { width: 1280, height: 860, sidebarWidth: 340, panelWidth: 0, viewWidth: 940, collapsed: false },
};

const harness = await startRenderer(buildPages('vite.config.ts'));
try {
  const view = await harness.open({
    path: '/index/index.html',
    answers: {
      accountSession: { account: { id: uuid(1), username: '演示店长' }, passwordResetRequired: false },
      pmsStores: {
        items: [
          {
            id: storeId,
            name: '栖云酒店（西湖店）',
            address: '',
            enabled: true,
            version: 1,
            role: 'manager',
            permissions: ['store.read', 'booking.read', 'frontdesk.act'],
            createdAt: '2026-01-05T02:00:00.000Z',
            updatedAt: '2026-01-05T02:00:00.000Z',
          },
        ],
      },
      pmsRoomTypes: { items: [] },
      pmsReservations: answer,
      state: desktopState,
      refresh: desktopState,
    },
  });
  // An init script takes effect only on later page loads, so the reload below is what puts the
  // counter in place ahead of React.
  await view.context.addInitScript({ content: commitCounter });
  await view.page.reload();
  await view.page.locator('[role=region][aria-label=房态日历]').waitFor();
  await view.waitForCalls('pmsReservations', 1);
  // This has to follow the reload, which would discard these globals. The list is kept in the form
  // it has after a parse and stringify, the same form the bare run compares with.
  await view.page.evaluate((text) => {
    (window as unknown as { __answer: string; __held: string }).__answer = text;
    (window as unknown as { __held: string }).__held = JSON.stringify(JSON.parse(text).items);
  }, answerText);
  const cdp = await view.cdp();
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so each measurement below is the difference
  // between two readings.
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  // A fixed wait of 150 ms inside the page, not a detection of idleness: work that ends later
  // falls outside the sample. Each measured run includes this same wait, which lets the idle floor
  // be subtracted.
  const idle = () => view.page.evaluate(() => new Promise((done) => setTimeout(done, 150)));

  // Starts from the reads made while the page loaded, so the first quiet reload waits for a new
  // call and not for one already recorded.
  let reads = (await view.calls()).filter((call) => call.member === 'pmsReservations').length;
  const quietReload = async () => {
    const before = await taskSeconds();
    await view.emit('onResourceChange');
    reads += 1;
    await view.waitForCalls('pmsReservations', reads);
    // The recorded call only shows that the read was asked for; the wait lets the page handle the
    // answer before the second reading.
    await idle();
    return (await taskSeconds()) - before;
  };
  const bare = async () => {
    const before = await taskSeconds();
    await view.page.evaluate(() => {
      const page = window as unknown as { __answer: string; __held: string; __same?: boolean };
      const parsed = JSON.parse(page.__answer) as { items: unknown[] };
      page.__same = JSON.stringify(parsed.items) === page.__held;
    });
    await idle();
    return (await taskSeconds()) - before;
  };
  // What the recording bridge itself does with every answer (the real bridge parses a message text).
  const bridgeCopy = async () => {
    const before = await taskSeconds();
    await view.page.evaluate(() => {
      const page = window as unknown as { __object?: unknown; __answer: string; __copy?: unknown };
      // Only the first call pays for this extra parse. That touches one of the 25 samples, so the
      // median hardly moves.
      page.__object ??= JSON.parse(page.__answer);
      page.__copy = JSON.parse(JSON.stringify(page.__object));
    });
    await idle();
    return (await taskSeconds()) - before;
  };
  const commitCount = () => view.page.evaluate(() => (window as unknown as { __commits: number }).__commits);
  const idleOnly = async () => {
    const before = await taskSeconds();
    await idle();
    return (await taskSeconds()) - before;
  };

  // Warm-up rounds with their times dropped; the read count still advances with each reload.
  for (let i = 0; i < 5; i += 1) {
    await quietReload();
    await bare();
  }
  const loads: number[] = [];
  const bares: number[] = [];
  const copies: number[] = [];
  const idles: number[] = [];
  let commits = 0;
  let idleCommits = 0;
  for (let i = 0; i < 25; i += 1) {
    let mark = await commitCount();
    loads.push(await quietReload());
    commits += (await commitCount()) - mark;
    bares.push(await bare());
    copies.push(await bridgeCopy());
    // Marked afresh, so commits during the bare and copy runs count for neither total.
    mark = await commitCount();
    idles.push(await idleOnly());
    idleCommits += (await commitCount()) - mark;
  }
  // The median cost of the wait alone. It is part of every other sample, so it is taken off each
  // median.
  const floor = median(idles);
  const load = median(loads) - floor;
  const plain = median(bares) - floor;
  const kb = (answerText.length / 1024).toFixed(0);
  console.log(
    `quiet reload of 1,000 reservations with equal data (${kb} KB answer), median of 25, idle floor removed:`,
  );
  console.log(`  bare JSON.parse + text compare  ${(plain * 1000).toFixed(2)} ms main thread`);
  console.log(
    `  quiet reload in the page        ${(load * 1000).toFixed(2)} ms main thread  (${(load / plain).toFixed(2)}x bare)`,
  );
  const copy = median(copies) - floor;
  console.log(
    `  the fake bridge's own copy       ${(copy * 1000).toFixed(2)} ms (stringify + parse of the answer object)`,
  );
  // The floor cancels out in load less copy, so here it affects only the bare figure in the ratio.
  console.log(
    `  quiet reload less that copy      ${((load - copy) * 1000).toFixed(2)} ms  (${((load - copy) / plain).toFixed(2)}x bare)`,
  );
  console.log(`  React commits: ${commits} during the 25 equal reloads, ${idleCommits} during 25 idle windows alike`);
  await view.close();
} finally {
  await harness.close();
}

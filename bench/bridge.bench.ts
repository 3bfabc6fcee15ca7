// Bridge and log costs, each as a ratio to the bare mechanism underneath, measured in one run:
// - log throughput: records per second through the diagnostics logger (safe fields, JSON line,
//   synchronous append with rotation, upload buffer) vs a bare synchronous JSON-lines append;
// - bridge round trip: `qel.overlay(false)` from the main page through the real shell (binding,
//   guard, handler, reply) vs a bare `Runtime.evaluate` of a constant, when a display and Chromium
//   are available (`npx tsx bench/run.ts bridge`).
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDiagnostics } from '../desktop/diagnostics';

/**
 * Runs the same `count` of records through both sides in one temporary folder, one side after the
 * other, and returns records per second for each. Both sides write 500 untimed records first, so
 * first-call costs such as compilation and file creation stay out of the measured loops.
 */
function logThroughput(count: number): { product: number; bare: number } {
  const folder = mkdtempSync(join(tmpdir(), 'qel-bench-log-'));
  try {
    // The upload interval is one hour in milliseconds, far longer than the run, so that no
    // periodic upload falls due inside the timed loop.
    const diagnostics = createDiagnostics(join(folder, 'diagnostics'), { uploadIntervalMs: 3_600_000 });
    // Shared by both sides, so that the product and the bare append serialise the same payload and
    // the ratio reflects the logger's own work.
    const fields = { connectionId: randomUUID(), status: 200, durationMs: 12, path: 'pms/stores' };
    // Warm-up.
    for (let i = 0; i < 500; i += 1) diagnostics.logger.info({ event: 'bench_record', i, ...fields });
    // `hrtime.bigint()` counts nanoseconds. The subtraction is done on bigints and only the
    // difference becomes a number, which keeps it exact.
    let start = process.hrtime.bigint();
    for (let i = 0; i < count; i += 1) diagnostics.logger.info({ event: 'bench_record', i, ...fields });
    const productNs = Number(process.hrtime.bigint() - start);
    void diagnostics.close();

    // One descriptor stays open for the whole loop, so the bare side pays for one write per record
    // and for no repeated open.
    const fd = openSync(join(folder, 'bare.log'), 'a', 0o600);
    for (let i = 0; i < 500; i += 1) writeSync(fd, `${JSON.stringify({ i, ...fields })}\n`);
    start = process.hrtime.bigint();
    for (let i = 0; i < count; i += 1) {
      // Builds a fresh id and timestamp for each record, so the bare side also carries the cost of
      // making a complete log record. The warm-up lines above are shorter, but they are not timed.
      const record = {
        id: randomUUID(),
        time: new Date().toISOString(),
        level: 30,
        event: 'bench_record',
        service: 'desktop',
        i,
        ...fields,
      };
      writeSync(fd, `${JSON.stringify(record)}\n`);
    }
    const bareNs = Number(process.hrtime.bigint() - start);
    closeSync(fd);
    // Nanoseconds divided by 1e9 are seconds: 20,000 records in 500,000,000 ns give 20,000 / 0.5 =
    // 40,000 records per second.
    return { product: count / (productNs / 1e9), bare: count / (bareNs / 1e9) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs to its end before the browser is started further down, so the two measurements do not
 * compete for the processor.
 */
const logs = logThroughput(20_000);
console.log(
  `log throughput: ${Math.round(logs.product)} records/s through diagnostics, ${Math.round(logs.bare)} records/s bare append; ` +
    `ratio ${(logs.product / logs.bare).toFixed(2)} (product/bare)`,
);

// ---------------------------------------------------------------------------------------------
// Bridge round trip through the real shell.

async function bridgeRoundTrip(rounds: number): Promise<{ bridgeMs: number; evaluateMs: number } | string> {
  // The shell and desktop modules are imported inside the function, after the Chromium check, so
  // the log figures above can be had on a machine without a browser. A returned string means "not
  // measured" and holds the reason; an object holds the timings.
  const { existsSync } = await import('node:fs');
  if (!existsSync('/usr/lib/chromium/chromium')) return 'no Chromium';
  const { startXvfb } = await import('../os/shell/cdp');
  const { createShell } = await import('../os/shell');
  const { bridgeSpec, connectBridge, createBridgeHost, createGuard } = await import('../desktop/bridge');
  const { createChannelsState } = await import('../desktop/channels-state');
  const { createDesktop } = await import('../desktop/layout');
  const { writeFileSync, mkdirSync } = await import('node:fs');

  const folder = mkdtempSync(join(tmpdir(), 'qel-bench-bridge-'));
  const xvfb = await startXvfb();
  const localRoot = join(folder, 'ui');
  // The page must lie at `index/index.html` below `localRoot`, because
  // `localUrl('index/index.html')` is what the window loads later. Its content is minimal, so page
  // work adds little to the round trips.
  mkdirSync(join(localRoot, 'index'), { recursive: true });
  writeFileSync(join(localRoot, 'index', 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  // HOME, the configuration folder and the display all point at this run's own folder and virtual
  // screen, which keeps the user's profile out of the measurement. `exitProcessOnQuit` is off
  // because the `finally` below calls `shell.exit(0)` and this process must live on to print the
  // result.
  const shell = createShell({
    buildKind: 'development',
    appName: 'qel-bench',
    localRoot,
    env: { ...process.env, DISPLAY: xvfb.display, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
    exitProcessOnQuit: false,
  });
  try {
    shell.setUserDataPath(join(folder, 'user-data'));
    await shell.whenReady();
    const localUrl = shell.localUrl('index/index.html');
    const window = await shell.createWindow({
      width: 1280,
      height: 860,
      bridge: bridgeSpec(shell.platform),
      show: false,
    });
    const channels = createChannelsState({ folder: join(folder, 'user-data'), deviceId: () => randomUUID() });
    // The real handlers run on a reduced surroundings: sizes come from the actual window, messages
    // to the page are dropped by `send`, and the account counts as not signed in.
    const desktop = createDesktop({
      window: {
        contentSize: () => window.getContentSize(),
        isDestroyed: () => window.isDestroyed(),
        send: () => undefined,
      },
      mac: false,
      channels,
      deviceId: () => 'bench',
      accountReady: () => false,
      accountId: () => undefined,
    });
    const host = createBridgeHost(
      createGuard({ mainWindow: () => window, localUrl: () => localUrl, accountReady: () => false }),
    );
    // Handlers are registered and the bridge is connected before `loadURL`, so the page finds
    // `qel.overlay` answered from its first call on.
    host.register(desktop.handlers);
    connectBridge(shell, host);
    await window.loadURL(localUrl);
    // Warm-up, then the bridge: round trips timed inside the page.
    await window.evaluate('(async () => { for (let i = 0; i < 50; i++) await qel.overlay(false); })()');
    // The loop and its clock both run inside the page, so one evaluation covers all rounds and its
    // own trip to the browser is not part of the elapsed time.
    const bridgeMs = (await window.evaluate(
      `(async () => { const t = performance.now(); for (let i = 0; i < ${rounds}; i++) await qel.overlay(false); return performance.now() - t; })()`,
    )) as number;
    for (let i = 0; i < 50; i += 1) await window.evaluate('1');
    const start = process.hrtime.bigint();
    // Here each round is a separate evaluation awaited from this process, so the clock has to run
    // on this side.
    for (let i = 0; i < rounds; i += 1) await window.evaluate('1');
    const evaluateMs = Number(process.hrtime.bigint() - start) / 1e6;
    // Both totals are in milliseconds and become a mean per call: 250 ms over 500 rounds is 0.5
    // ms.
    return { bridgeMs: bridgeMs / rounds, evaluateMs: evaluateMs / rounds };
  } finally {
    shell.exit(0);
    // Gives the browser a moment to go away before its display is stopped and its profile folder
    // is deleted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    xvfb.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A rejection becomes a string like the one for a missing Chromium, so a failed bridge run ends in
 * a printed line and the log figures already printed still stand.
 */
const trip = await bridgeRoundTrip(500).catch(
  (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
);
if (typeof trip === 'string') console.log(`bridge round trip: skipped (${trip})`);
else
  console.log(
    `bridge round trip: qel.overlay(false) ${trip.bridgeMs.toFixed(3)} ms, bare Runtime.evaluate ${trip.evaluateMs.toFixed(3)} ms; ` +
      `ratio ${(trip.bridgeMs / trip.evaluateMs).toFixed(2)} (bridge/bare)`,
  );

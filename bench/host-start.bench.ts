// The host's real start-up against bare Chromium underneath, measured in one run:
// - start-up: the host started as a process (identity, personal session, diagnostics, bridge,
//   the page, realtime, the first save of the slot state) until the slot state is on disk, vs bare
//   Chromium with the same flags started until a page at about:blank has loaded, and vs the shell's
//   minimal host until its page has loaded;
// - memory: PSS of the host's process tree (Node, Chromium, X helper) 2 s after its start, vs bare
//   Chromium with one page (PSS from /proc/<pid>/smaps_rollup, summed over the process tree).
// The host runs in a private desktop session with an unlocked keyring, against the stand-in service.
// It runs as the product starts it: the bundle dist/host/main.js (built fresh here) under plain Node;
// desktop/main.ts through tsx (as `QEL_HOST_TSX=1 npm run host` in development) is measured beside it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { realtimeStatus } from '../service/routes/realtime';
import {
  alternateRuns,
  bareChromium,
  buildHost,
  bundledHost,
  inDesktopSession,
  median,
  minHost,
  pss,
  repo,
  runs,
  sleep,
  spawnHost,
  stop,
  tsxHost,
  type DesktopPlace,
} from './lib';

async function realHost(place: DesktopPlace, entry: string[] = bundledHost): Promise<{ ms: number; pss: number }> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-start-'));
  const started = performance.now();
  const { child, checkRunning } = spawnHost(entry, place, data, '');
  const saved = join(data, 'channels.json');
  while (!existsSync(saved)) {
    checkRunning();
    await sleep(2);
  }
  const ms = performance.now() - started;
  await sleep(2000);
  const memory = pss(child.pid!);
  await stop(child);
  rmSync(data, { recursive: true, force: true });
  return { ms, pss: memory };
}

async function minimalHost(display: string): Promise<number> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-min-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', minHost], {
    cwd: repo,
    env: { ...process.env, DISPLAY: display, QEL_DESKTOP_TEST_DATA: data, SHELL_REMOTE_DEBUGGING_PORT: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ms = await new Promise<number>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('"event":"page_loaded"')) done(performance.now() - started);
    });
    child.once('exit', () => fail(new Error(`minimal host exited early:\n${text}`)));
  });
  await stop(child);
  rmSync(data, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  await inDesktopSession(async (place) => {
    const { display, service } = place;
    buildHost();
    const { bare, real, dev, minimal } = await alternateRuns(
      {
        bare: () => bareChromium(display),
        real: () => realHost(place),
        dev: () => realHost(place, tsxHost),
        minimal: () => minimalHost(display),
      },
      ['minimal'],
    );
    const realMs = median(real.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const minMs = median(minimal);
    const realPss = median(real.map((r) => r.pss));
    const barePss = median(bare.map((r) => r.pss));
    const connections = realtimeStatus(service.app).connections.length;
    console.log(`runs: ${runs} (medians); realtime connections seen by the stand-in: ${connections}`);
    console.log(
      `start-up: host ${realMs.toFixed(0)} ms (slot state saved), bare Chromium ${bareMs.toFixed(0)} ms, minimal host through tsx ${minMs.toFixed(0)} ms`,
    );
    console.log(`start-up ratio host / bare Chromium: ${(realMs / bareMs).toFixed(2)}`);
    console.log(`start-up ratio host / minimal host: ${(realMs / minMs).toFixed(2)}`);
    const devMs = median(dev.map((r) => r.ms));
    console.log(
      `through tsx (development): host ${devMs.toFixed(0)} ms, ratio / bare Chromium ${(devMs / bareMs).toFixed(2)}, PSS ${median(dev.map((r) => r.pss)).toFixed(1)} MB`,
    );
    console.log(
      `PSS after start: host ${realPss.toFixed(1)} MB, bare Chromium ${barePss.toFixed(1)} MB, ratio ${(realPss / barePss).toFixed(2)}`,
    );
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// The slot tooltip on Debian's Chromium, measured in one run: from a `show` (text into the label,
// the font ready, the label measured, the window placed and shown without focus) until the window
// is mapped on the screen, against a bare bounds change and map of the same window. Aim: ≤ 3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '@qel/logging';
import { CdpShell } from '../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../os/shell/cdp/cdp-window';
import { startXvfb } from '../os/shell/cdp/launcher';
import { X11Client } from '../os/shell/cdp/x11';
import { createChannelTooltip, tooltipTitle } from '../desktop/slots/channel-tooltip';
import { median, repo, runs, sleep } from './lib';

/**
 * At least 20 rounds: `runs` = 3 still gives 20, `runs` = 10 gives 40.
 */
const rounds = Math.max(20, runs * 4);

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-tooltip-'));
  const xvfb = await startXvfb();
  // `DISPLAY` comes after the spread, so the private display replaces the one the caller's
  // environment names.
  const shell = new CdpShell({
    buildKind: 'development',
    localRoot: join(repo, 'dist/ui'),
    env: { ...process.env, DISPLAY: xvfb.display, SHELL_REMOTE_DEBUGGING_PORT: '' },
    exitProcessOnQuit: false,
    disableBackgroundThrottling: true,
  });
  shell.setUserDataPath(join(data, 'user-data'));
  shell.on('window-all-closed', () => {});
  // A separate client of the display server, so that "mapped" is what the X server reports and not
  // what the shell believes.
  const x11 = new X11Client(xvfb.display);
  try {
    await shell.whenReady();
    const mainWindow = await shell.createWindow({ width: 1280, height: 860, title: 'Tovaline' });
    const tooltip = await createChannelTooltip(
      shell,
      mainWindow,
      createLogger('bench', { destination: { write: () => {} } }),
    );
    await sleep(500);
    // The window is looked up by its title because the bare side has to move and map this same
    // window, and the polling needs its X11 id.
    const window = shell.getAllWindows().find((w) => w.getTitle() === tooltipTitle) as CdpWindow | undefined;
    if (!window) throw new Error('no tooltip window');
    // Polls with a 1 ms pause, so at least 2 s pass before it throws. The pause and the geometry
    // round trip fall on both sides alike.
    const mapped = async () => {
      for (let i = 0; i < 2000; i += 1) {
        if ((await x11.geometry(window.x11Id)).mapped) return;
        await sleep(1);
      }
      throw new Error('never mapped');
    };
    // Waits for the unmapping too: a window still up from the previous measurement would make
    // `mapped` return at once and the next time come out far too short.
    const hidden = async () => {
      tooltip.hide();
      for (let i = 0; i < 2000 && (await x11.geometry(window.x11Id)).mapped; i += 1) await sleep(1);
    };
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      await hidden();
      let started = performance.now();
      // Text and place change from round to round: `top` cycles through 100, 140, 180, 220 and
      // 260, so i = 7 gives 180.
      await tooltip.show(`栖云酒店西湖店 ${i}`, {
        id: '00000000-0000-4000-8000-000000000001',
        left: 10,
        top: 100 + (i % 5) * 40,
        width: 300,
        height: 40,
      });
      await mapped();
      ours.push(performance.now() - started);
      await hidden();
      started = performance.now();
      // `x` cycles through 318, 319 and 320, so successive bare rounds ask for different bounds.
      await window.setBounds({ x: 318 + (i % 3), y: 104, width: 100, height: 32 });
      window.showInactive();
      await mapped();
      bare.push(performance.now() - started);
    }
    console.log(
      `tooltip show to mapped: median ${median(ours).toFixed(1)} ms, bare bounds change and map ${median(bare).toFixed(1)} ms: ratio ${(median(ours) / median(bare)).toFixed(2)} (aim ≤ 3)`,
    );
  } finally {
    // The X11 client and the shell both use the Xvfb display, so it stops after them. `quit` is
    // not awaited here; the pause gives the browser time to go before its data folder is removed.
    x11.dispose();
    shell.quit();
    await sleep(500);
    xvfb.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();

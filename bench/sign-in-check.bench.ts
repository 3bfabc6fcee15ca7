// What judging a slot page costs at each page event, measured in one run on Debian's Chromium against
// the fake back offices: the sign-in evaluation plus the session fingerprint (`evaluateLogin` +
// `sessionFingerprint`) of a signed-in Ctrip page (main frame, the back office's hotel read, a
// third-party frame passed over) and a signed-in Meituan page (its order list in an out-of-process
// frame), against the bare work it stands on: one read of every cookie of the profile and one
// evaluation in the page's main frame. Aim: ≤ 3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPlatformTable, ctripHotelInfoScript, installPlatformTable, platforms, type Platform } from '@qel/core';
import { developmentPlatformTable } from '../core/development-platforms';
import { CdpShell } from '../os/shell/cdp/cdp-shell';
import { partitionProfile } from '../os/shell/profiles';
import type { ShellWindow } from '../os/shell/types';
import { startBackOffices } from '../service/back-offices/server';
import { createChannelsState, type ChannelSlot, type SlotRuntime } from '../desktop/channels-state';
import { createSignIn } from '../desktop/slots/sign-in';
import { startXvfb } from '../os/shell/cdp/launcher';
import { median, runs, sleep } from './lib';

const rounds = Math.max(30, runs * 10);
installPlatformTable(checkPlatformTable(developmentPlatformTable, true));

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-sign-in-'));
  const xvfb = await startXvfb();
  const fakes = await startBackOffices({ certDir: join(data, 'certs') });
  const shell = new CdpShell({
    buildKind: 'development',
    localRoot: data,
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      SHELL_TEST_HOST_RULES: fakes.hostRules().join(','),
      SHELL_TEST_SPKI_LIST: fakes.certificates.spki,
      SHELL_REMOTE_DEBUGGING_PORT: '',
    },
    exitProcessOnQuit: false,
    disableBackgroundThrottling: true,
    secretStoreUsable: true,
  });
  shell.setUserDataPath(join(data, 'user-data'));
  shell.on('window-all-closed', () => {});
  try {
    await shell.whenReady();
    await shell.createWindow({ width: 1280, height: 860 });
    const channels = createChannelsState({ folder: data, deviceId: () => 'bench' });
    const signIn = createSignIn({
      channels,
      bindings: {
        get: async () => null,
        refused: async () => false,
        directory: async () => ({}),
        held: () => undefined,
        forget() {},
        clear() {},
      },
      push: () => {},
      browserVersion: () => shell.browserVersion,
    });
    for (const platform of ['ctrip', 'meituan'] as Platform[]) {
      const id = platform === 'ctrip' ? 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' : 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
      const slot: ChannelSlot = { id, platform, partition: `persist:qel-slot-${id}` };
      channels.slots.push(slot);
      fakes.control.signIn(platform);
      const page: ShellWindow = await shell.createWindow({
        width: 930,
        height: 770,
        profile: partitionProfile(slot.partition),
        observeNetwork: true,
      });
      const record: SlotRuntime = {
        view: { window: page } as never,
        origins: new Map(),
        loading: false,
        ready: true,
        loggedIn: true,
        generation: 0,
        title: '',
        host: '',
      };
      channels.views.set(id, record);
      signIn.hookRequests(slot, record, page, { schedule: () => {}, pending: () => false });
      await page.loadURL(platforms[platform].url).catch(() => undefined);
      for (let i = 0; i < 400 && !(await signIn.evaluateLogin(slot, record)); i += 1) await sleep(25);
      if (!(await signIn.evaluateLogin(slot, record))) throw new Error(`${platform}: never signed in`);
      const bare: number[] = [];
      const ours: number[] = [];
      // Ctrip's page names its signed-in hotel only through its own read of the back office, which
      // every evaluation makes: the same read done bare in the page, beside the cookies.
      const withRead: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        let started = performance.now();
        await page.getCookies();
        await page.evaluate('document.readyState');
        bare.push(performance.now() - started);
        if (platform === 'ctrip') {
          started = performance.now();
          await page.getCookies();
          await page.evaluate(ctripHotelInfoScript);
          withRead.push(performance.now() - started);
        }
        started = performance.now();
        await signIn.evaluateLogin(slot, record);
        await signIn.sessionFingerprint(slot, record);
        ours.push(performance.now() - started);
      }
      const frames = (await page.frames()).length;
      console.log(
        `${platform} (${frames} frames): evaluation + fingerprint median ${median(ours).toFixed(2)} ms, bare cookies + one evaluation ${median(bare).toFixed(2)} ms: ratio ${(median(ours) / median(bare)).toFixed(2)} (aim ≤ 3)`,
      );
      if (withRead.length > 0)
        console.log(
          `  bare cookies + the page's own hotel read ${median(withRead).toFixed(2)} ms: ratio ${(median(ours) / median(withRead)).toFixed(2)}`,
        );
    }
  } finally {
    shell.quit();
    await sleep(500);
    await fakes.close();
    xvfb.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();

// Costs of the shell's channel slots, each as a ratio to bare Chromium doing the same hand-offs
// (the same flags, resolver rules and certificate, a new profile per slot through the
// SingletonSocket, the fake Ctrip sign-in page), measured in one run against the fake back offices:
// - memory: growth of the browser's process tree PSS per added slot profile, between the first
//   slot and the last (each 2 s after its page is up);
// - hand-off: from asking for a slot window to the fake sign-in field being there in an
//   interactive document; the shell's slot comes with its set-up (page script, network events,
//   child-frame attachment, seeded profile) and then loads the page.
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CdpShell } from '../os/shell/cdp/cdp-shell';
import type { CdpWindow } from '../os/shell/cdp/cdp-window';
import { CdpConnection } from '../os/shell/cdp/client';
import {
  baseResolverRules,
  chromiumFlags,
  defaultChromiumPath,
  launchChromium,
  startXvfb,
} from '../os/shell/cdp/launcher';
import { partitionProfile } from '../os/shell/profiles';
import { fakeHosts, fakePaths } from '../service/back-offices/contract';
import { startBackOffices, type RunningBackOffices } from '../service/back-offices/server';
import { median, pss, runs, sleep, waitExit } from './lib';

/**
 * At least five slots, since the growth is divided by `slots - 1`; `runs` = 7 gives eight.
 */
const slots = Math.max(5, runs + 1);
const signInUrl = `https://${fakeHosts.ctrip.signIn}${fakePaths.ctripSignIn}`;
/**
 * Evaluated inside the page on both sides. The `!!` makes the result a plain boolean, which
 * returns by value and can be compared with `=== true`.
 */
const ready = `document.readyState !== 'loading' && !!document.querySelector('input[type=password]')`;

/**
 * The figures of one browser from launch to exit; each run starts with a fresh data folder, so no
 * slot profile carries over to the next.
 */
interface Run {
  /** Hand-off to the sign-in field, per slot, in ms. */
  handOffs: number[];
  /** PSS of the browser tree after the first and after the last slot, in MB. */
  first: number;
  last: number;
}

/**
 * A check that rejects counts as "not yet", because an evaluation can fail while the page is still
 * navigating. The pauses alone add up to 10 s before it gives up.
 */
async function poll(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (await check().catch(() => false)) return;
    await sleep(5);
  }
  throw new Error('slot page never came up');
}

/**
 * Launches one browser, hands it the slots one after another and finds each new page through
 * target discovery over the debugging pipe. The clock runs from the hand-off until `ready` holds
 * in that page.
 */
async function bare(display: string, fakes: RunningBackOffices): Promise<Run> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-slots-bare-'));
  const browserDir = join(data, 'browser');
  const flags = chromiumFlags({
    browserDir,
    isRoot: process.getuid?.() === 0,
    disableBackgroundThrottling: true,
    network: { resolverRules: [...fakes.hostRules(), ...baseResolverRules], spkiList: [fakes.certificates.spki] },
  });
  const browser = launchChromium(defaultChromiumPath, flags, { ...process.env, DISPLAY: display }, browserDir);
  const cdp = new CdpConnection(browser.toBrowser, browser.fromBrowser);
  await cdp.send('Browser.getVersion');
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  const created: string[] = [];
  cdp.on('Target.targetCreated', (params) => {
    const info = params.targetInfo as { targetId: string; type: string };
    // Other target types, such as workers and frames, are left out, since the loop below takes the
    // entries of `created` as windows.
    if (info.type === 'page') created.push(info.targetId);
  });
  const run: Run = { handOffs: [], first: 0, last: 0 };
  for (let i = 0; i < slots; i += 1) {
    // The count before the hand-off is the index of the page it will add: with two pages seen so
    // far, the new one is `created[2]`. This holds only because the hand-offs run one at a time.
    const seen = created.length;
    const started = performance.now();
    await handOff(browserDir, `slot-bare-${i}`, signInUrl);
    await poll(async () => created.length > seen);
    // With `flatten`, the session shares this connection and is addressed by its `sessionId`,
    // which the evaluation below passes along.
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: created[seen],
      flatten: true,
    });
    await poll(async () => {
      const answer = await cdp.send<{ result: { value: boolean } }>(
        'Runtime.evaluate',
        { expression: ready, returnByValue: true },
        sessionId,
      );
      return answer.result.value === true;
    });
    run.handOffs.push(performance.now() - started);
    // The time is already recorded, so the settling pause does not count towards the hand-off. The
    // slots in between skip the memory reading and the pause.
    if (i === 0 || i === slots - 1) {
      await sleep(2000);
      if (i === 0) run.first = pss(browser.child.pid!);
      else run.last = pss(browser.child.pid!);
    }
  }
  // The browser may drop the connection before it answers, so a rejection is ignored. Its exit is
  // awaited because a live browser could still write into the folder being removed.
  await cdp.send('Browser.close').catch(() => {});
  await waitExit(browser.child);
  rmSync(data, { recursive: true, force: true });
  return run;
}

/**
 * Speaks to Chromium's process singleton as a second launch would: `START`, the working directory
 * and the command line, separated by NUL characters. The running browser then opens the window
 * itself. The first bytes of a reply resolve the promise; they do not mean that the page exists,
 * hence the polling in `bare`.
 */
function handOff(browserDir: string, profile: string, url: string): Promise<void> {
  return new Promise((done, fail) => {
    const socket = connect(join(browserDir, 'SingletonSocket'));
    socket.on('error', fail);
    socket.on('data', () => {
      socket.end();
      done();
    });
    socket.write(
      ['START', process.cwd(), defaultChromiumPath, `--profile-directory=${profile}`, `--app=${url}`].join('\0'),
    );
  });
}

async function shellRun(display: string, fakes: RunningBackOffices): Promise<Run> {
  const data = mkdtempSync(join(tmpdir(), 'qel-bench-slots-shell-'));
  const shell = new CdpShell({
    buildKind: 'development',
    localRoot: data,
    env: {
      ...process.env,
      DISPLAY: display,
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
  await shell.whenReady();
  // This window opens before the first slot, so its memory is in both the first and the last
  // reading and largely cancels out in the growth.
  await shell.createWindow({ width: 1280, height: 860 });
  const run: Run = { handOffs: [], first: 0, last: 0 };
  for (let i = 0; i < slots; i += 1) {
    const started = performance.now();
    // Each index names its own partition, hence a profile of its own, matching the `slot-bare-`
    // profiles of the other side. The timer covers the set-up as well as the page load.
    const slot = (await shell.createWindow({
      width: 930,
      height: 770,
      profile: partitionProfile(`persist:qel-slot-bench-${i}`),
      observeNetwork: true,
      acceptLanguages: 'zh-CN,zh;q=0.9',
      pageScripts: [{ worldName: 'tovaline', bindingName: '__tv', source: 'void 0;' }],
      url: signInUrl,
    })) as CdpWindow;
    await poll(async () => (await slot.evaluate(ready)) === true);
    run.handOffs.push(performance.now() - started);
    if (i === 0 || i === slots - 1) {
      await sleep(2000);
      if (i === 0) run.first = pss(shell.browserPid!);
      else run.last = pss(shell.browserPid!);
    }
  }
  // The listener is attached before `quit` is called, so the event cannot be missed even if it
  // fires during the call.
  await new Promise<void>((done) => {
    shell.on('quit', () => done());
    shell.quit();
  });
  rmSync(data, { recursive: true, force: true });
  return run;
}

const xvfb = await startXvfb();
const certs = mkdtempSync(join(tmpdir(), 'qel-bench-certs-'));
const fakes = await startBackOffices({ certDir: certs });
try {
  await bare(xvfb.display, fakes); // warm the disk cache
  // Between one and three rounds, however large `runs` is. With `runs` = 5 there are six slots and
  // three rounds, so 18 hand-offs per side.
  const rounds = Math.max(1, Math.min(runs, 3));
  const shellRuns: Run[] = [];
  const bareRuns: Run[] = [];
  for (let i = 0; i < rounds; i += 1) {
    shellRuns.push(await shellRun(xvfb.display, fakes));
    bareRuns.push(await bare(xvfb.display, fakes));
  }
  // Growth is taken per run and then the median over the runs. With six slots, 400 MB after the
  // first and 900 MB after the last give 500 / 5 = 100 MB per slot.
  const growth = (list: Run[]) => median(list.map((r) => (r.last - r.first) / (slots - 1)));
  // The hand-offs of all runs are pooled into one list, so this is a median over single slots and
  // not over run medians.
  const handOffs = (list: Run[]) => median(list.flatMap((r) => r.handOffs));
  const [shellGrowth, bareGrowth] = [growth(shellRuns), growth(bareRuns)];
  const [shellMs, bareMs] = [handOffs(shellRuns), handOffs(bareRuns)];
  console.log(
    `PSS per added slot profile (browser tree, ${slots} slots, median of ${rounds}): shell ${shellGrowth.toFixed(0)} MB, ` +
      `bare Chromium ${bareGrowth.toFixed(0)} MB; ratio ${(shellGrowth / bareGrowth).toFixed(2)} (aim <= 1.1)`,
  );
  console.log(
    `hand-off to the fake sign-in field interactive (median of ${slots * rounds}): shell ${shellMs.toFixed(0)} ms, ` +
      `bare Chromium ${bareMs.toFixed(0)} ms; ratio ${(shellMs / bareMs).toFixed(2)} (aim <= 1.2)`,
  );
  console.log(`  shell runs: ${shellRuns.map((r) => r.handOffs.map((ms) => ms.toFixed(0)).join(' ')).join(' | ')} ms`);
  console.log(`  bare runs: ${bareRuns.map((r) => r.handOffs.map((ms) => ms.toFixed(0)).join(' ')).join(' | ')} ms`);
} finally {
  await fakes.close();
  xvfb.stop();
  rmSync(certs, { recursive: true, force: true });
}
// Ends the process even if a handle is still open. A failure above skips this line, after the
// `finally` block has run, and surfaces as the error itself.
process.exit(0);

// Downloads on the real host: a page of ours never downloads, and a slot page's download asks where
// to keep the file (the save dialog, zenity, driven through real X input) instead of landing in
// ~/Downloads by itself; declined, nothing is kept anywhere.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { platforms, type DesktopSnapshot } from '@qel/core';
import { describe, expect, it } from 'vitest';
import { demoAccount, demoStores } from '../../service/state';
import {
  PageSession,
  desktopEntry,
  sleep,
  suiteCanRun,
  typedPathFolder,
  untilWith,
  type E2eEnvironment,
  type HostProcess,
} from './harness';
import { environmentSuite, screenshotFailures } from './suite';

const available = suiteCanRun();
const until = untilWith(30_000, 100);

let env: E2eEnvironment;
let host: HostProcess;
let main: PageSession;
let home: string;

/** A download of `text` as `name`, started by the page as a click on a link would. */
const download = (name: string, text: string) => `(() => {
  const a = document.createElement('a');
  a.download = ${JSON.stringify(name)};
  a.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/csv' }));
  document.body.append(a);
  a.click();
  a.remove();
  return true;
})()`;

/**
 * Runs xdotool on the test display and resolves with its exit code and output. A non-zero exit
 * does not reject, so a search that finds no window is an ordinary answer; an end by signal, which
 * has no code, counts as 1.
 */
async function xdotool(...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((done) => {
    const child = spawn('xdotool', args, {
      env: { ...process.env, DISPLAY: env.display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => done({ code: code ?? 1, out }));
  });
}

/**
 * The ids of the visible windows titled exactly 另存为, one per output line. The filter drops the
 * empty string after the last newline: "123\n" gives one id, and no output gives an empty list.
 */
const dialogs = async (): Promise<string[]> =>
  (await xdotool('search', '--onlyvisible', '--name', '^另存为$')).out.split('\n').filter(Boolean);

/** Files of a folder (none when it is not there). */
const files = (folder: string): string[] => (existsSync(folder) ? readdirSync(folder) : []);

let ctripSession: PageSession | undefined;

/** The Ctrip slot's page, its slot added the first time. */
async function ctripSlot(): Promise<PageSession> {
  // Later calls reuse the attached session, so the slot is added only once.
  if (!ctripSession) {
    await main.value<DesktopSnapshot>('add', 'ctrip', demoStores[0].id);
    ctripSession = await ctripPage();
  }
  return ctripSession;
}

/**
 * Finds the slot's page among the browser's targets by host name, attaches a session of its own to
 * it and returns once the document has loaded.
 */
async function ctripPage(): Promise<PageSession> {
  const target = await until('the Ctrip page', async () =>
    (await host.targets()).find((t) => {
      // The URL constructor throws on a target whose address does not parse, such as an empty one;
      // that target is passed over and the search goes on.
      try {
        return platforms.ctrip.domains.some((d) => new URL(t.url).hostname.endsWith(d));
      } catch {
        return false;
      }
    }),
  );
  const client = await host.devtools();
  const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const page = new PageSession(client, target.targetId, sessionId);
  // An evaluation can fail while the page is still navigating; that counts as not loaded yet, so
  // the polling continues.
  await until('the Ctrip page loaded', async () =>
    page.evaluate<boolean>("document.readyState === 'complete'").catch(() => false),
  );
  return page;
}

describe.skipIf(!available)('downloads on the real host', () => {
  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (started) => {
    env = started;
    // A home of the test's own, empty at first, lets the tests check what lands in Downloads or in
    // the home itself without touching the real one.
    home = join(env.workDir, 'home');
    mkdirSync(home);
    host = await env.startHost({
      entry: desktopEntry,
      bridge: true,
      env: { HOME: home, LANG: 'C.UTF-8', QEL_DESKTOP_TEST_CONFIG: await env.testIdentityFile() },
    });
    main = await host.mainPage();
    // A refusal for want of a login also proves that the bridge answers. After the login call
    // below, only a successful state will do.
    await until('the bridge', async () => {
      const outcome = await main.call('state');
      return outcome.ok || outcome.error === 'personal_login_required';
    });
    await main.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    await until('the sign-in', async () => (await main.call('state')).ok);
  });
  screenshotFailures('downloads', () => env);

  it('keeps nothing a page of ours downloads and asks nothing', async () => {
    // Evaluated as a user gesture, so the page's click counts as one a person made.
    await main.evaluate(download('ours.csv', 'ours'), { userGesture: true });
    // A silent save takes a few milliseconds: nothing may show up for a good while.
    const end = Date.now() + 3000;
    while (Date.now() < end) {
      // Both folders are checked on every round, the home's Downloads and the host's own download
      // folder, so a file that appears only briefly can be caught too.
      expect(files(join(home, 'Downloads'))).toEqual([]);
      expect(files(join(host.dataDir, 'downloads'))).toEqual([]);
      expect(await dialogs()).toEqual([]);
      await sleep(100);
    }
  });

  it('asks where a slot page download goes, keeps it there, and keeps nothing when declined', async () => {
    const slot = await ctripSlot();
    const saves = typedPathFolder();
    const target = join(saves, 'orders.csv');
    await slot.evaluate(download('orders.csv', 'id,guest\nCT1,王芳\n'), { userGesture: true });
    await until('the save dialog', async () => (await dialogs()).length === 1);
    await env.screenshot(env.artifact('downloads-slot-save-dialog.png'));
    // Key presses go to the focused window, so the dialog is focused first, and --sync waits until
    // it is.
    await xdotool('search', '--onlyvisible', '--name', '^另存为$', 'windowfocus', '--sync');
    await sleep(300);
    // Selects the name already in the field, so that the typed full path replaces it instead of
    // being added to it.
    await xdotool('key', '--clearmodifiers', 'ctrl+a');
    await xdotool('type', '--delay', '5', target);
    await sleep(200);
    await xdotool('key', 'Return');
    // A file can exist before its content is written, so the wait also asks for some length before
    // the text is compared.
    await until('the kept file', async () => existsSync(target) && readFileSync(target, 'utf8').length > 0);
    expect(readFileSync(target, 'utf8')).toBe('id,guest\nCT1,王芳\n');
    // The host's download folder must end up empty as well: the kept file stays only at the chosen
    // path.
    await until('the browser folder emptied', async () => files(join(host.dataDir, 'downloads')).length === 0);

    // Declined: cancelled, and its part removed.
    await slot.evaluate(download('declined.csv', 'no'), { userGesture: true });
    await until('the save dialog', async () => (await dialogs()).length === 1);
    await xdotool('search', '--onlyvisible', '--name', '^另存为$', 'windowfocus', '--sync');
    await xdotool('key', 'Escape');
    await until('the dialog closed', async () => (await dialogs()).length === 0);
    await until('the browser folder emptied', async () => files(join(host.dataDir, 'downloads')).length === 0);

    // The folder still holds the file saved in the first half, and declined.csv has not joined it.
    expect(files(saves)).toEqual(['orders.csv']);
    expect(files(join(home, 'Downloads'))).toEqual([]);
    // Names starting with a dot are left out, since programs keep their settings and caches under
    // such names in the home.
    expect(files(home).filter((name) => !name.startsWith('.'))).toEqual([]);
  }, 120_000);
});

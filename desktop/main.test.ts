/*
 * Exercises the desktop start-up and shut-down through startDesktop, with an in-memory shell and
 * secret store but real files in temporary folders. The boot helper wires fakes that push their
 * names into one events array, waits for started, and hands back probes for the window, log file,
 * bridge calls and exit codes. Tests then compare that array, the JSON files in the user-data
 * folder and desktop.log. A few tests call startDesktop directly when they must prepare the shell
 * first or replace a dependency that boot fixes. A user-data folder belongs to one running
 * instance, so a test that restarts on the same folder first quits and awaits stopped.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { platforms } from '@qel/core';
import type { LogRecord } from '@qel/logging';
import type { RealtimeSignal } from '@qel/realtime';
import { FakeShell, type FakeWindow } from '../os/shell/fake';
import { MemorySecretStore } from '../os/secret-store/memory';
import type { SecretStore } from '../os/secret-store/types';
import { currentDesktopLogger, openLogDiagnostics, setDesktopLogger, type DesktopDiagnostics } from './logger';
import { developmentPlatformTable } from '../core/development-platforms';
import { startDesktop, type DesktopDeps, type SlotParts } from './main';

/** The platform table a release ships with. */
const releasePlatforms = new URL('../platforms.json', import.meta.url);

/**
 * Captured while the module loads, before any start-up runs, so that afterEach can put it back.
 * The logger is process-wide state, and one set during a test would otherwise still be current in
 * the next.
 */
const initialLogger = currentDesktopLogger();
afterEach(() => setDesktopLogger(initialLogger));
// The start-up's modules load once, here, rather than inside the first test's time.
beforeAll(() => import('./start-up'), 30_000);

/**
 * Leaving everything out gives a development build with a fresh folder, an available secret store
 * and an API that answers 503. Pass the same secretStore and userData to two boots to imitate a
 * restart of one installation.
 */
interface BootOptions {
  build?: 'release' | 'development';
  env?: NodeJS.ProcessEnv;
  secretStore?: SecretStore;
  userData?: string;
  appFolder?: string;
  /**
   * Spread last over the recording fakes, so an overridden slot replaces the default one entirely
   * and its default event no longer appears in events.
   */
  slots?: Partial<SlotParts>;
  /**
   * Awaited inside the fake's stop or flush, after the event has been pushed. A promise that hangs
   * or rejects therefore still leaves its event behind.
   */
  presenceStop?: () => Promise<void>;
  cookieFlush?: () => Promise<void>;
  /**
   * Replaces the default fetch, recording included: with this set, the returned fetches array
   * stays empty and the test must keep its own list.
   */
  fetch?: typeof fetch;
}

/**
 * Starts one instance and resolves once started has settled, whether start-up succeeded or not. A
 * failed start does not reject: ok is false, exits holds the code and window may be undefined,
 * which is why the failure tests can use the same helper.
 */
async function boot(options: BootOptions = {}) {
  const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
  const userData = options.userData ?? join(root, 'user-data');
  const appFolder = options.appFolder ?? join(root, 'app');
  await mkdir(appFolder, { recursive: true });
  const shell = new FakeShell({ buildKind: options.build ?? 'development', userDataPath: userData });
  // Every fake appends here synchronously when it is called, so the array is the single record of
  // order across windows, slots, diagnostics and realtime. It is returned by reference and keeps
  // growing after boot resolves.
  const events: string[] = [];
  const exits: number[] = [];
  const fetches: string[] = [];
  // Holds what start-up passed to connectRealtime. Tests call getTicket and onChange themselves to
  // play the part of the realtime connection; both stay undefined if start-up ends before
  // connecting.
  const realtime: {
    origin?: string;
    onChange?: (signal: RealtimeSignal) => void;
    getTicket?: () => Promise<string>;
    stopped: number;
  } = {
    stopped: 0,
  };
  let diagnostics: DesktopDiagnostics | undefined;
  // The original method is bound before being replaced. The replacement calls it, and looking it
  // up on shell at that point would find the replacement again and recurse without end.
  const createWindow = shell.createWindow.bind(shell);
  shell.createWindow = async (windowOptions) => {
    events.push('window');
    const window = await createWindow(windowOptions);
    const load = window.loadURL.bind(window);
    // Wrapped on the window instance before start-up receives it, so the first load is recorded as
    // well. The event is pushed before the load is awaited, which means a load that fails still
    // shows up.
    window.loadURL = async (url) => {
      events.push('load');
      await load(url);
    };
    return window;
  };
  const slots: Partial<SlotParts> = {
    createSessionCookieStore: async () => {
      events.push('cookies');
      return {
        flush: async () => {
          events.push('cookie-flush');
          await options.cookieFlush?.();
        },
      };
    },
    createPresence: async () => {
      events.push('presence');
      return {
        start: () => {
          // Looks at the disk at the moment of the call. The suffix turns "the slot state was
          // saved before presence started" into something a plain comparison of events can check.
          events.push(existsSync(join(userData, 'channels.json')) ? 'presence-start after save' : 'presence-start');
        },
        stop: async () => {
          events.push('presence-stop');
          await options.presenceStop?.();
        },
        suspend: () => events.push('suspend'),
        resume: () => events.push('resume'),
        status: () => ({ status: 'online', lastSeenAt: null }),
      };
    },
    createTooltipWindow: async () => {
      events.push('tooltip');
      return undefined;
    },
    createNotificationFeed: async () => {
      events.push('feed');
      return { stop: () => events.push('feed-stop'), pollNow: () => events.push('feed-poll') };
    },
    // Comes just before the spread of options.slots, so the caller's slots win over everything
    // listed above.
    clearBindingCache: () => events.push('binding-cache-cleared'),
    ...options.slots,
  };
  // A development build gets QEL_DESKTOP_TEST_DATA pointing at userData, with options.env spread
  // after it so a test can add or override variables. A release build gets options.env alone and
  // takes its folder from the shell's userDataPath.
  const deps: DesktopDeps = {
    shell,
    secretStore: options.secretStore ?? new MemorySecretStore(),
    appFolder,
    env:
      (options.build ?? 'development') === 'development'
        ? { QEL_DESKTOP_TEST_DATA: userData, ...options.env }
        : (options.env ?? {}),
    version: '9.9.9',
    // Records the code and then forwards it, so exits lists what start-up asked for through this
    // dependency while shell.exitCode also reflects an end that came through the shell, such as a
    // quit.
    exit: (code) => {
      exits.push(code);
      shell.exit(code);
    },
    // Installs nothing and returns an empty function, which keeps repeated boots from adding
    // process-wide handlers to the test runner. The test of fatal logging supplies its own
    // version.
    installFatal: () => () => {},
    // Uses the real file logger, so log() reads genuine records, and wraps connect and close to
    // record when they happen. The replaced close only pushes its event and does not call the real
    // one.
    openDiagnostics: (folder) => {
      const plain = openLogDiagnostics(folder);
      diagnostics = {
        logger: plain.logger,
        connect: (sender) => {
          // Checked at call time: the suffix shows that identity.json had already been written
          // when diagnostics were connected.
          events.push(
            existsSync(join(userData, 'identity.json')) ? 'diagnostics-connect after identity' : 'diagnostics-connect',
          );
          plain.connect(sender);
        },
        flush: plain.flush,
        close: async () => {
          events.push('diagnostics-close');
        },
      };
      return diagnostics;
    },
    connectRealtime: (origin, getTicket, onChange) => {
      events.push(existsSync(join(userData, 'channels.json')) ? 'realtime after save' : 'realtime');
      realtime.origin = String(origin);
      realtime.getTicket = getTicket;
      realtime.onChange = onChange;
      return {
        stop: () => {
          realtime.stopped += 1;
          events.push('realtime-stop');
        },
      };
    },
    registrars: [
      () => {
        // Returns an empty set of handlers, so any channel that answers in these tests was
        // registered by start-up itself.
        events.push('handlers');
        return {};
      },
    ],
    fetch:
      options.fetch ??
      (async (input) => {
        // Answers 503 to everything and notes the address, so an unexpected request neither leaves
        // the machine nor goes unnoticed.
        fetches.push(String(input));
        return new Response(JSON.stringify({ error: 'unavailable' }), { status: 503 });
      }),
    slots,
  };
  const desktop = startDesktop(deps);
  const ok = await desktop.started;
  // Undefined when start-up ended before making a window, or when the window is already gone. The
  // cast lets tests use the fake's extra methods such as emitEvent.
  const window = shell.getAllWindows()[0] as FakeWindow | undefined;
  // Reads the file afresh on each call, so records written after boot are included. A missing file
  // gives an empty list, and trimEnd drops the final newline, which would otherwise leave an empty
  // last line for JSON.parse to reject.
  const log = async (): Promise<LogRecord[]> => {
    const path = join(userData, 'diagnostics', 'desktop.log');
    if (!existsSync(path)) return [];
    return (await readFile(path, 'utf8'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as LogRecord);
  };
  // Sends a request the way the page would and unwraps the reply: value on success, an Error
  // carrying the reply's error text on failure, so tests can match codes with rejects.toThrow. It
  // needs a window, hence a successful boot. The sender argument overrides details of the calling
  // frame, such as isMainFrame.
  const call = async (channel: string, args: unknown[] = [], sender = {}) => {
    const reply = JSON.parse(
      (await shell.sendFromPage(window!, JSON.stringify({ id: 1, channel, args }), sender))!,
    ) as {
      ok: boolean;
      value?: unknown;
      error?: string;
    };
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };
  // Counts the messages sent to the page whose push field equals the channel; replies to calls
  // carry no matching push and are not counted.
  const pushes = (channel: string) => shell.pageMessages.filter((m) => JSON.parse(m.message).push === channel).length;
  return {
    root,
    userData,
    appFolder,
    shell,
    desktop,
    ok,
    window,
    events,
    exits,
    fetches,
    realtime,
    log,
    call,
    pushes,
    deps,
  };
}

/**
 * Repeats the folder boot already sets for a development build, and makes room for further
 * variables beside it.
 */
const testEnv = (userData: string, extra: NodeJS.ProcessEnv = {}) => ({ QEL_DESKTOP_TEST_DATA: userData, ...extra });

describe('start-up', () => {
  it('runs the steps in order, opens a hidden 1280×860 window on the local page and logs desktop_started', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    const host = await boot({ userData, env: testEnv(userData) });
    expect(host.ok).toBe(true);
    expect(host.exits).toEqual([]);
    // The whole list is compared, so an extra, missing or moved step fails here. Two entries carry
    // a disk condition: diagnostics connect after identity.json exists, and presence starts after
    // channels.json exists. Realtime has no suffix because it connects before the save is on disk.
    expect(host.events).toEqual([
      'cookies',
      'window',
      'diagnostics-connect after identity',
      'presence',
      'handlers',
      'load',
      'tooltip',
      'feed',
      'realtime',
      'presence-start after save',
    ]);
    expect(host.shell.getSwitchValue('lang')).toBe('zh-CN');
    expect(host.shell.getSwitchValue('accept-lang')).toBe('zh-CN,zh');
    const window = host.window!;
    expect(window.options).toMatchObject({
      width: 1280,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      title: 'Tovaline',
      show: false,
      hiddenTitleBar: true,
      backgroundColor: '#f9fafb',
      titleBarOverlay: { height: 32, color: '#f9fafb', symbolColor: '#18181b' },
    });
    // Setting QEL_DESKTOP_TEST_DATA makes the run unattended, and an unattended window stays
    // hidden unless QEL_DESKTOP_SHOW_WINDOW is set.
    expect(window.isVisible()).toBe(false);
    expect(window.getURL()).toBe('https://app.local/index/index.html');
    expect(host.realtime.origin).toBe('http://127.0.0.1:9000');
    const log = await host.log();
    expect(log[0]).toMatchObject({ event: 'desktop_started', version: '9.9.9', platform: 'linux', level: 30 });
    // The saved slot state names the device it belongs to. A later start compares that id with its
    // own when it decides whether to reset the slots.
    expect(JSON.parse(await readFile(join(userData, 'channels.json'), 'utf8')).deviceId).toBe(
      host.desktop.context()!.device.deviceId,
    );
    // Stands in for a sign-in by setting the flag directly on the live context, so no account
    // request is needed before asking for the state.
    host.desktop.context()!.account.accountReady = true;
    await expect(host.call('qel:state')).resolves.toMatchObject({ workspace: 'dashboard', agentOpen: false });
  });

  // Proves that saving does not wait for the tooltip window. If it did, the fake below would run
  // to its two-second deadline, find no file and push the event without "after save".
  it('saves the slot state while the tooltip window is still being made; presence starts once it exists', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    const saved = join(userData, 'channels.json');
    const events: string[] = [];
    const host = await boot({
      userData,
      env: testEnv(userData),
      slots: {
        // The window comes once the slot state is on disk (or after 2 s, when the save waits for it).
        createTooltipWindow: async () => {
          events.push('tooltip');
          // Polls every 5 ms until the file appears or the deadline passes. The deadline matters:
          // without it, a save that waits for this window would deadlock the test instead of
          // failing it with a readable difference.
          for (const deadline = Date.now() + 2000; !existsSync(saved) && Date.now() < deadline;)
            await new Promise((resolve) => setTimeout(resolve, 5));
          events.push(existsSync(saved) ? 'tooltip made after save' : 'tooltip made');
          return undefined;
        },
      },
    });
    expect(host.ok).toBe(true);
    expect(events).toEqual(['tooltip', 'tooltip made after save']);
    // Has no tooltip entry because the override above records into its own local array. Realtime
    // carries no suffix, yet presence does, so the save finished between the two.
    expect(host.events.slice(host.events.indexOf('load'))).toEqual([
      'load',
      'feed',
      'realtime',
      'presence-start after save',
    ]);
  });

  // Calls startDesktop directly because boot's installFatal discards what it is given. Here the
  // options are kept and invoked by hand, as a fatal handler would do.
  it('installs fatal logging on the process-wide logger with the diagnostics close as its flush', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const shell = new FakeShell({ userDataPath: join(root, 'data') });
    const calls: string[] = [];
    let hooked: { flush: () => Promise<unknown>; exit?: (code: number) => void } | undefined;
    const desktop = startDesktop({
      shell,
      secretStore: new MemorySecretStore(),
      appFolder: root,
      env: { QEL_DESKTOP_TEST_DATA: join(root, 'data') },
      exit: (code) => calls.push(`exit ${code}`),
      openDiagnostics: (folder) => ({ ...openLogDiagnostics(folder), close: async () => void calls.push('close') }),
      installFatal: (fatalLogger, options) => {
        expect(fatalLogger.service).toBe('desktop');
        hooked = options;
        return () => {};
      },
      connectRealtime: () => ({ stop() {} }),
    });
    await desktop.started;
    // Running flush must reach the diagnostics close, and exit must reach the injected exit rather
    // than end the test process. The expected order is therefore close, then exit 1.
    await hooked!.flush();
    hooked!.exit!(1);
    expect(calls).toEqual(['close', 'exit 1']);
    // Quits after the assertion, because a normal shut-down closes diagnostics too and would add a
    // second close to calls.
    shell.quit();
    await desktop.stopped;
  });

  it('shows the unattended window without focus when QEL_DESKTOP_SHOW_WINDOW is set', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    const host = await boot({ userData, env: testEnv(userData, { QEL_DESKTOP_SHOW_WINDOW: '1' }) });
    expect(host.window!.isVisible()).toBe(true);
    expect(host.window!.isFocused()).toBe(false);
  });

  // Being second is not a failure: started resolves to false as it does for an error, but the exit
  // code is 0 instead of 1 and no window is made. The first instance must still answer bridge
  // calls afterwards.
  it('a second instance on the same folder exits 0 and leaves the first running', async () => {
    const first = await boot();
    const second = await boot({ userData: first.userData });
    expect(second.ok).toBe(false);
    expect(second.exits).toEqual([0]);
    expect(second.shell.getAllWindows()).toEqual([]);
    expect(first.window!.isDestroyed()).toBe(false);
    expect(first.shell.exitCode).toBeUndefined();
    await expect(first.call('qel:open-external', ['https://example.test/'])).resolves.toBeUndefined();
  });

  it('keeps the device id across starts and never writes the secret in clear', async () => {
    const store = new MemorySecretStore();
    const first = await boot({ secretStore: store });
    const device = first.desktop.context()!.device;
    first.shell.quit();
    // The folder has to be released before the next boot. Without this wait the restart could be
    // treated as a second instance and exit 0 with no context.
    await first.desktop.stopped;
    const again = await boot({ secretStore: store, userData: first.userData });
    expect(again.desktop.context()!.device).toEqual(device);
    const text = await readFile(join(first.userData, 'identity.json'), 'utf8');
    expect(text).not.toContain(device.deviceSecret!);
  });

  // With nowhere to protect the secret, identity.json holds the id alone. Asking for a ticket then
  // fails before any request is made, which the empty fetches list confirms.
  it('without a usable secret store keeps only the device id and sends no registration', async () => {
    const host = await boot({ secretStore: new MemorySecretStore({ available: false }) });
    expect(Object.keys(JSON.parse(await readFile(join(host.userData, 'identity.json'), 'utf8')))).toEqual(['deviceId']);
    await expect(host.realtime.getTicket!()).rejects.toThrow('secure_storage_unavailable');
    expect(host.fetches).toEqual([]);
  });

  it('takes the test identity in development and never touches identity.json; a release build ignores it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const config = join(root, 'device.json');
    const identity = { deviceId: '0f0e0d0c-0b0a-4908-8706-050403020100', deviceSecret: 'A'.repeat(43) };
    await writeFile(config, JSON.stringify(identity));
    const fetches: { url: string; auth: string | null }[] = [];
    // Keeps the address and the authorization header of each request, so the test can check that
    // the ticket request is signed with the id and secret from the configuration file.
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      fetches.push({ url: String(input), auth: new Headers(init?.headers).get('authorization') });
      return Response.json({ ticket: 't' });
    }) as typeof globalThis.fetch;
    const dev = await boot({ env: { QEL_DESKTOP_TEST_CONFIG: config }, fetch });
    expect(dev.desktop.context()!.device).toEqual(identity);
    expect(existsSync(join(dev.userData, 'identity.json'))).toBe(false);
    await expect(dev.realtime.getTicket!()).resolves.toBe('t');
    expect(fetches).toEqual([
      {
        url: 'http://127.0.0.1:9000/v1/desktop/realtime-ticket',
        auth: `Device ${identity.deviceId}:${identity.deviceSecret}`,
      },
    ]);

    // This first release boot has no endpoints.json and so ends in a failed start; what the test
    // uses from it is its app folder, which is then filled with the two files a release needs.
    const release = await boot({ build: 'release', env: { QEL_DESKTOP_TEST_CONFIG: config } });
    await writeFile(
      join(release.appFolder, 'endpoints.json'),
      JSON.stringify({ api: 'https://api.example.test', mobile: 'https://m.example.test/' }),
    );
    await copyFile(releasePlatforms, join(release.appFolder, 'platforms.json'));
    const releaseRun = await boot({
      build: 'release',
      env: { QEL_DESKTOP_TEST_CONFIG: config },
      appFolder: release.appFolder,
    });
    expect(releaseRun.ok).toBe(true);
    // The same variable that set the identity above is passed again, yet the device gets a
    // different id and an identity.json of its own, so the release build did not read it.
    expect(releaseRun.desktop.context()!.device.deviceId).not.toBe(identity.deviceId);
    expect(existsSync(join(releaseRun.userData, 'identity.json'))).toBe(true);
    expect(releaseRun.realtime.origin).toBe('https://api.example.test');
    expect(platforms.ctrip.url).toBe('https://ebooking.ctrip.com/ebkorderv3/domestic');
  });

  it('puts the development user data under .tmp/qel-desktop of the checkout without QEL_DESKTOP_TEST_DATA', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    // The shell begins with another folder, so finding .tmp/qel-desktop afterwards shows that
    // start-up moved the path itself. Without the test variable the run is also attended, and the
    // window is visible.
    const shell = new FakeShell({ userDataPath: join(root, 'elsewhere') });
    const desktop = startDesktop({
      shell,
      secretStore: new MemorySecretStore(),
      appFolder: root,
      env: {},
      exit: () => {},
      installFatal: () => () => {},
      connectRealtime: () => ({ stop() {} }),
    });
    expect(await desktop.started).toBe(true);
    expect(shell.getUserDataPath()).toBe(join(root, '.tmp', 'qel-desktop'));
    expect(desktop.flags.unattended).toBe(false);
    expect(shell.getAllWindows()[0]!.isVisible()).toBe(true);
    shell.quit();
    await desktop.stopped;
  });

  // Both rows load slots saved under "another-device", which matches neither run's id. With an
  // ordinary identity the slot survives but loses its connectionId and asks for a new sync; with
  // the test identity the mismatch is accepted and "c-1" remains.
  it.each([
    ['resets slots saved under another device', false, '请同步门店以授权当前设备'],
    ['keeps them under the test identity', true, undefined],
  ])('restoring channels.json %s', async (_name, testIdentity, message) => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    await mkdir(userData, { recursive: true });
    const slotId = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
    const slot = {
      id: slotId,
      platform: 'ctrip',
      partition: `persist:qel-slot-${slotId}`,
      connectionId: 'c-1',
      synced: true,
    };
    await writeFile(join(userData, 'channels.json'), JSON.stringify({ deviceId: 'another-device', channels: [slot] }));
    const env: NodeJS.ProcessEnv = {};
    if (testIdentity) {
      const config = join(root, 'device.json');
      await writeFile(
        config,
        JSON.stringify({ deviceId: '0f0e0d0c-0b0a-4908-8706-050403020100', deviceSecret: 'B'.repeat(43) }),
      );
      env.QEL_DESKTOP_TEST_CONFIG = config;
    }
    const host = await boot({ userData, env });
    const [restored] = host.desktop.context()!.channels.slots;
    expect(restored!.message).toBe(message);
    expect(restored!.connectionId).toBe(testIdentity ? 'c-1' : undefined);
  });

  // Plain http is accepted here for the loopback host with any port given. The failure tables show
  // the limits: another host over http is refused in development, and a release refuses even
  // loopback http.
  it('accepts http://127.0.0.1:<port> in development', async () => {
    const host = await boot({ env: { QEL_API_URL: 'http://127.0.0.1:45678' } });
    expect(host.ok).toBe(true);
    expect(host.desktop.context()!.server.href).toBe('http://127.0.0.1:45678/');
  });
});

describe('start-up failures end with desktop_start_failed and code 1', () => {
  // Each row is a name, the text of endpoints.json and a fragment expected in the logged error.
  // Null means the file is not written at all, which differs from a file with broken content:
  // ENOENT against a JSON error.
  const endpointsCases: [string, string | null, string][] = [
    ['missing endpoints.json', null, 'ENOENT'],
    ['endpoints.json that is not JSON', '{"api":', 'JSON'],
    [
      'an api with a path',
      JSON.stringify({ api: 'https://a.test/v1', mobile: 'https://m.test/' }),
      'invalid_release_api_url',
    ],
    [
      'an api with a query',
      JSON.stringify({ api: 'https://a.test/?q', mobile: 'https://m.test/' }),
      'invalid_release_api_url',
    ],
    [
      'an http api',
      JSON.stringify({ api: 'http://127.0.0.1:9000/', mobile: 'https://m.test/' }),
      'secure_api_url_required',
    ],
    [
      'an api with user info',
      JSON.stringify({ api: 'https://u:p@a.test/', mobile: 'https://m.test/' }),
      'secure_api_url_required',
    ],
    [
      'a mobile address with a fragment',
      JSON.stringify({ api: 'https://a.test/', mobile: 'https://m.test/m#x' }),
      'invalid_release_mobile_url',
    ],
  ];

  it.each(endpointsCases)('release build with %s', async (_name, text, code) => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const appFolder = join(root, 'app');
    await mkdir(appFolder, { recursive: true });
    if (text !== null) await writeFile(join(appFolder, 'endpoints.json'), text);
    const host = await boot({ build: 'release', appFolder });
    expect(host.ok).toBe(false);
    expect(host.exits).toEqual([1]);
    const failed = (await host.log()).find((record) => record.event === 'desktop_start_failed');
    expect(failed).toMatchObject({ level: 60 });
    // Searches the serialised error as a whole, so the row's fragment may sit in the message, a
    // code or a nested cause.
    expect(JSON.stringify(failed!.err)).toContain(code);
    expect(host.events.indexOf('diagnostics-close')).toBeGreaterThan(-1);
    // The configuration is checked before any window is made, so a broken release never flashes
    // one up.
    expect(host.events).not.toContain('window');
  });

  it.each([
    ['without platforms.json', null, 'ENOENT'],
    ['with a platforms.json that is not JSON', '{"platforms":', 'JSON'],
    ['with the .test platform table', JSON.stringify(developmentPlatformTable), 'invalid_platform_table'],
  ])('release build %s', async (_name, text, code) => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const appFolder = join(root, 'app');
    await mkdir(appFolder, { recursive: true });
    // A valid endpoints.json is written first, so that start-up gets past that check and the
    // failure comes from the platform table. The last row uses the development table, which a
    // release must refuse although it is well-formed JSON.
    await writeFile(
      join(appFolder, 'endpoints.json'),
      JSON.stringify({ api: 'https://a.test/', mobile: 'https://m.test/' }),
    );
    if (text !== null) await writeFile(join(appFolder, 'platforms.json'), text);
    const host = await boot({ build: 'release', appFolder });
    expect(host.exits).toEqual([1]);
    const failed = (await host.log()).find((record) => record.event === 'desktop_start_failed');
    expect(JSON.stringify(failed!.err)).toContain(code);
    expect(host.events).not.toContain('window');
  });

  // An empty QEL_API_URL counts as set: it is refused rather than replaced by the default local
  // address that the first test sees.
  it.each([
    ['an empty QEL_API_URL', { QEL_API_URL: '' }, 'secure_api_url_required'],
    ['a QEL_API_URL to another host over http', { QEL_API_URL: 'http://10.1.2.3:9000' }, 'secure_api_url_required'],
    ['a QEL_API_URL with user info', { QEL_API_URL: 'https://u:p@a.test/' }, 'secure_api_url_required'],
    ['an unreadable test configuration', { QEL_DESKTOP_TEST_CONFIG: '/nonexistent/device.json' }, 'ENOENT'],
  ])('development build with %s', async (_name, env, code) => {
    const host = await boot({ env });
    expect(host.exits).toEqual([1]);
    const failed = (await host.log()).find((record) => record.event === 'desktop_start_failed');
    expect(JSON.stringify(failed!.err)).toContain(code);
  });

  // Rows give the file to damage, its content and the expected code. Text that cannot be parsed is
  // reported separately from JSON whose content breaks a rule, such as a bad id, too many slots or
  // channels that is not a list.
  it.each([
    ['identity.json that is not JSON', 'identity.json', '{"deviceId"', 'state_file_not_json'],
    ['identity.json of garbage', 'identity.json', 'Zq9-garbage-kept-out-of-the-log\u0000\n', 'state_file_not_json'],
    ['channels.json that is not JSON', 'channels.json', '[{"secret-like":"Xk2', 'state_file_not_json'],
    ['a bad device id', 'identity.json', JSON.stringify({ deviceId: 'x' }), 'invalid_device_identity'],
    [
      'channels.json with 201 slots',
      'channels.json',
      JSON.stringify({ channels: Array.from({ length: 201 }, () => ({})) }),
      'invalid_state',
    ],
    ['channels.json whose channels is not a list', 'channels.json', JSON.stringify({ channels: {} }), 'invalid_state'],
  ])('a damaged state file: %s', async (_name, file, text, code) => {
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    await mkdir(userData, { recursive: true });
    await writeFile(join(userData, file), text);
    const host = await boot({ userData });
    expect(host.exits).toEqual([1]);
    const log = await host.log();
    expect(log.at(-1)).toMatchObject({ event: 'desktop_start_failed', level: 60, file });
    expect(JSON.stringify(log.at(-1)!.err)).toContain(code);
    // The record names the file; no run of text that is not JSON reaches the log.
    if (code === 'state_file_not_json') {
      const logged = await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8');
      // Slides a six-character window over the file's text and looks for each piece in the log.
      // For the 11-character content of the first row, at runs from 0 to 5, giving six pieces, the
      // first being {"devi. Parser errors often quote their input, and this would catch such a
      // quote even when shortened.
      for (let at = 0; at + 6 <= text.length; at += 1) expect(logged).not.toContain(text.slice(at, at + 6));
    }
    // A damaged file is left exactly as found, so its content can still be recovered; start-up
    // must not overwrite it with a fresh state.
    expect(await readFile(join(userData, file), 'utf8')).toBe(text);
  });

  // The failure has to be armed before start-up loads the page, and boot creates its own shell, so
  // this test builds one and calls startDesktop itself.
  it('a page that fails to load', async () => {
    const shellFailing = (shell: FakeShell) =>
      shell.failNextLoad('https://app.local/index/index.html', 'net::ERR_FILE_NOT_FOUND');
    const root = await mkdtemp(join(tmpdir(), 'qel-main-'));
    const userData = join(root, 'data');
    const shell = new FakeShell({ userDataPath: userData });
    shellFailing(shell);
    const exits: number[] = [];
    const desktop = startDesktop({
      shell,
      secretStore: new MemorySecretStore(),
      appFolder: root,
      env: { QEL_DESKTOP_TEST_DATA: userData },
      exit: (code) => exits.push(code),
      installFatal: () => () => {},
      connectRealtime: () => ({ stop() {} }),
    });
    expect(await desktop.started).toBe(false);
    expect(exits).toEqual([1]);
    const text = await readFile(join(userData, 'diagnostics', 'desktop.log'), 'utf8');
    expect(text).toContain('net::ERR_FILE_NOT_FOUND');
  });

  it('a tooltip window that cannot be made, even once the slot state is saved', async () => {
    const host = await boot({
      slots: {
        createTooltipWindow: async () => {
          // The delay gives the save time to finish first, so the rejection arrives while start-up
          // is well past that step. It must still count as a failed start and keep presence from
          // starting.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('window_open_timeout');
        },
      },
    });
    expect(host.ok).toBe(false);
    expect(host.exits).toEqual([1]);
    const failed = (await host.log()).find((record) => record.event === 'desktop_start_failed');
    expect(JSON.stringify(failed!.err)).toContain('window_open_timeout');
    expect(host.events).not.toContain('presence-start after save');
    expect(host.events).not.toContain('presence-start');
  });
});

describe('main-window guards', () => {
  it.each([
    [{ key: 'r', control: true }],
    [{ key: 'R', control: true, shift: true }],
    [{ key: 'r', meta: true }],
    [{ key: 'F5' }],
  ])('forwards %j as qel:refresh-shortcut and keeps the page', async (key) => {
    const host = await boot();
    const navigations: string[] = [];
    // Listens for the start of a navigation, not its end, so a reload that was begun and then
    // cancelled would also be noticed.
    host.window!.on('did-start-navigation', (info) => navigations.push(info.url));
    // True means the key was taken from the page. The next test expects false for a plain R, so
    // typing the letter keeps working.
    expect(host.shell.pressKey(host.window!, key)).toBe(true);
    expect(host.pushes('qel:refresh-shortcut')).toBe(1);
    expect(navigations).toEqual([]);
    expect(host.window!.getURL()).toBe('https://app.local/index/index.html');
  });

  it('leaves a plain R to the page', async () => {
    const host = await boot();
    expect(host.shell.pressKey(host.window!, { key: 'r' })).toBe(false);
    expect(host.pushes('qel:refresh-shortcut')).toBe(0);
  });

  it('refuses navigation away from the local page and new windows', async () => {
    const host = await boot();
    expect(host.shell.navigate(host.window!, 'https://evil.example.test/')).toBe(false);
    // Sharing the origin is not enough: another path on app.local is refused as well, and the
    // address stays on the local page.
    expect(host.shell.navigate(host.window!, 'https://app.local/other.html')).toBe(false);
    expect(host.window!.getURL()).toBe('https://app.local/index/index.html');
    let prevented = false;
    // The event is built by hand with a preventDefault that sets a flag, since a refused window
    // leaves nothing else to observe.
    host.window!.emitEvent('new-window', {
      url: 'https://evil.example.test/',
      disposition: 'popup',
      preventDefault: () => {
        prevented = true;
      },
      defaultPrevented: false,
    });
    expect(prevented).toBe(true);
  });

  it('a reload sets mainWindowReloading until it commits, logs renderer_reload and resets the assistant once', async () => {
    const host = await boot();
    const context = host.desktop.context()!;
    const seen: boolean[] = [];
    const reset = vi.spyOn(context.assistant, 'resetAssistantAfterRendererLoss').mockImplementation(async () => {
      seen.push(context.mainWindowReloading);
    });
    await host.window!.reload();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    expect(context.mainWindowReloading).toBe(false);
    expect((await host.log()).filter((r) => r.event === 'renderer_reload')).toHaveLength(1);
  });

  it('a failed reload clears the flag too; a crash logs renderer_gone and resets without a flag', async () => {
    const host = await boot();
    const context = host.desktop.context()!;
    const reset = vi.spyOn(context.assistant, 'resetAssistantAfterRendererLoss').mockResolvedValue();
    // Makes the reload reject with the default net::ERR_FAILED. The flag must be cleared on this
    // path too, or the window would count as reloading from then on.
    host.shell.failNextLoad('https://app.local/index/index.html');
    await expect(host.window!.reload()).rejects.toThrow('net::ERR_FAILED');
    expect(context.mainWindowReloading).toBe(false);
    host.shell.crash(host.window!, 'oom', 137);
    expect(context.mainWindowReloading).toBe(false);
    // One reset belongs to the failed reload and one to the crash.
    expect(reset).toHaveBeenCalledTimes(2);
    expect((await host.log()).find((r) => r.event === 'renderer_gone')).toMatchObject({
      level: 50,
      reason: 'oom',
      exitCode: 137,
    });
  });
});

describe('bridge channels of the start-up', () => {
  it('opens http(s) links without a sign-in and refuses anything else with unsupported_url', async () => {
    const host = await boot();
    await expect(host.call('qel:open-external', ['javascript:alert(1)'])).rejects.toThrow('unsupported_url');
    // The address is 21 + 2048 = 2069 characters long. It is refused as well, but with an error
    // other than unsupported_url, because its scheme is fine and its length is the problem.
    await expect(host.call('qel:open-external', [`https://example.test/${'a'.repeat(2048)}`])).rejects.not.toThrow(
      'unsupported_url',
    );
    // The scheme is matched without regard to case, and the link is handed on exactly as written.
    // The list below holds this one entry, so neither refused link was opened.
    await expect(host.call('qel:open-external', ['HTTPS://EXAMPLE.TEST/a'])).resolves.toBeUndefined();
    expect(host.shell.openedUrls).toEqual(['HTTPS://EXAMPLE.TEST/a']);
  });

  it('checks the sender first and the sign-in for the assistant panel', async () => {
    const host = await boot();
    // The same link would be opened from the main frame, so the refusal comes from the sender
    // alone.
    await expect(host.call('qel:open-external', ['https://example.test/'], { isMainFrame: false })).rejects.toThrow(
      'invalid_ipc_sender',
    );
    await expect(host.call('qel:assistant-panel', [true])).rejects.toThrow('personal_login_required');
    host.desktop.context()!.account.accountReady = true;
    await expect(host.call('qel:assistant-panel', [true])).resolves.toMatchObject({ agentOpen: true });
    // Counts both attempts: the refused one sent no change message and the accepted one sent
    // exactly one.
    expect(host.pushes('qel:changed')).toBe(1);
  });

  it('registers the account channels: the session check answers null while signed out', async () => {
    const host = await boot();
    await expect(host.call('qel:account-session')).resolves.toBeNull();
    const unhandled = host.desktop.context()!.bridge.unhandled();
    expect(unhandled).not.toContain('qel:account-login');
    expect(unhandled).not.toContain('qel:open-external');
    expect(unhandled).not.toContain('qel:assistant-credit');
  });

  it('a realtime change clears the binding cache, polls the feed and sends qel:resource-changed', async () => {
    const host = await boot();
    // The effects are checked straight after the call with no await, so clearing the cache,
    // polling and pushing must all happen synchronously. The cache goes first, so that the poll
    // that follows cannot find stale bindings.
    host.realtime.onChange!({ type: 'changed' });
    expect(host.events.slice(-2)).toEqual(['binding-cache-cleared', 'feed-poll']);
    expect(host.pushes('qel:resource-changed')).toBe(1);
  });

  it('passes power events to presence', async () => {
    const host = await boot();
    host.shell.emitPower('suspend');
    host.shell.emitPower('resume');
    expect(host.events.slice(-2)).toEqual(['suspend', 'resume']);
  });
});

describe('shut-down', () => {
  it('runs once for repeated closes, in order, ending with desktop_stopping before the quit', async () => {
    const host = await boot();
    const context = host.desktop.context()!;
    // An alias of the array the fakes write to, so the spies below and the slot fakes share one
    // sequence.
    const order = host.events;
    vi.spyOn(context.assistant, 'abortAssistant').mockImplementation(() => void order.push('abort'));
    vi.spyOn(context.assistant, 'pauseAssistant').mockImplementation(async () => void order.push('pause'));
    vi.spyOn(context.assistant, 'closeAssistantSession').mockImplementation(
      async () => void order.push('close-session'),
    );
    // Emptied in place to drop the start-up events. Assigning a new array would break the link
    // with the fakes, and their events would be lost.
    order.length = 0;
    // False means the window did not close at once: closing is held back while shut-down runs. The
    // second request arrives during that time and must not start another round, as the single
    // desktop_stopping record below shows.
    expect(host.shell.requestClose(host.window!)).toBe(false);
    expect(host.shell.requestClose(host.window!)).toBe(false);
    await host.desktop.stopped;
    expect(host.shell.exitCode).toBe(0);
    expect(order.slice(0, 2)).toEqual(['feed-stop', 'abort']);
    // These four steps may finish their recording in any order, so both sides are sorted before
    // comparing. The one order that matters inside the group, pausing before closing the session,
    // is checked on the next line.
    expect(order.slice(2, 6).sort()).toEqual(['close-session', 'cookie-flush', 'pause', 'presence-stop'].sort());
    expect(order.indexOf('pause')).toBeLessThan(order.indexOf('close-session'));
    expect(order.slice(6)).toEqual(['diagnostics-close', 'realtime-stop']);
    const log = await host.log();
    expect(log.filter((r) => r.event === 'desktop_stopping')).toHaveLength(1);
    expect(log.at(-1)!.event).toBe('desktop_stopping');
    expect(host.realtime.stopped).toBe(1);
    expect(host.window!.isDestroyed()).toBe(true);
  });

  it('waits at most 2000 ms for presence and logs a failed cookie save', async () => {
    const host = await boot({
      // A promise that never settles, so without a time limit stopped would never resolve and the
      // test would hang.
      presenceStop: () => new Promise(() => {}),
      cookieFlush: async () => {
        throw new Error('disk_full');
      },
    });
    const began = Date.now();
    host.shell.quit();
    await host.desktop.stopped;
    const waited = Date.now() - began;
    // The lower bound sits slightly under 2000 ms to allow for timer inaccuracy and still proves
    // that presence was given its time; the upper one leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(waited).toBeLessThan(4000);
    const log = await host.log();
    const events = log.map((r) => r.event);
    // A cookie save that fails is logged and shut-down goes on: the record precedes
    // desktop_stopping, and the exit code is still 0.
    expect(events.indexOf('fliggy_cookie_save_failed')).toBeLessThan(events.indexOf('desktop_stopping'));
    expect(host.shell.exitCode).toBe(0);
  });

  it('a main window gone by itself is no normal stop: logged, shut down, and ended with code 1', async () => {
    const host = await boot();
    // Destroys the window without a close request, so the ordinary path that holds back the close
    // and then quits is not taken. The orderly shut-down still runs, but the code is 1.
    host.window!.destroy();
    await host.desktop.stopped;
    expect(host.exits).toEqual([1]);
    const events = (await host.log()).map((r) => r.event);
    expect(events).toContain('desktop_window_lost');
    expect(events.indexOf('desktop_window_lost')).toBeLessThan(events.indexOf('desktop_stopping'));
  });

  it('a lost browser is logged as desktop_browser_lost and never ends with code 0', async () => {
    const host = await boot();
    host.shell.browserGone();
    const lost = (await host.log()).find((r) => r.event === 'desktop_browser_lost');
    expect(lost).toMatchObject({ level: 50, signal: 'SIGKILL' });
    // Read right after the event, without waiting for stopped: losing the browser sets the exit
    // code to 1, whereas a normal quit ends with 0.
    expect(host.shell.exitCode).toBe(1);
  });
});

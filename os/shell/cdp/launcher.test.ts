/*
 * Checks the Chromium command line and the settings that feed it as plain values; no browser is
 * started. The first group passes option objects to `chromiumFlags` and looks for switches in the
 * returned array. The second reads literal environments with `readShellSettings`, and its larger
 * table sends the result through `browserNetwork` into `chromiumFlags`, so it covers the path from
 * a variable to a flag. Bad or forbidden settings are expected back in `refused` with a reason,
 * not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { chromiumFlags } from './launcher';
import { browserNetwork, readShellSettings } from './settings';

/**
 * Neither `network` nor `switches` is set, so a case that adds neither gets `baseResolverRules`
 * and the zh-CN language defaults.
 */
const base = { browserDir: '/data/browser', isRoot: false, disableBackgroundThrottling: false };

describe('chromiumFlags', () => {
  it('keeps the browser quiet, off the network, on the Default profile, without a window, on the pipe', () => {
    const flags = chromiumFlags(base);
    // `toContain` on an array compares whole elements, so a flag that gained a value or a suffix
    // would fail here.
    for (const flag of [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-pings',
      '--disable-breakpad',
      '--disable-dev-shm-usage',
    ]) {
      expect(flags).toContain(flag);
    }
    // The three fallback rules must arrive as one argument joined by a comma and a space.
    expect(flags).toContain('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost');
    expect(flags).toContain('--password-store=gnome-libsecret');
    expect(flags).toEqual(
      expect.arrayContaining([
        '--lang=zh-CN',
        '--accept-lang=zh-CN,zh',
        '--user-data-dir=/data/browser',
        '--profile-directory=Default',
        '--no-startup-window',
        '--remote-debugging-pipe',
      ]),
    );
    // The port is matched by prefix so that no value slips through; the pipe switch does not share
    // that prefix. `basic` is searched for anywhere in a flag because it would appear as the value
    // of `--password-store`.
    expect(
      flags.some((f) => f.startsWith('--remote-debugging-port') || f === '--no-sandbox' || f.includes('basic')),
    ).toBe(false);
  });

  it('merges every disabled feature into the one --disable-features that Chromium honours', () => {
    // `Translate` is already in the built-in list and must not be repeated, while
    // `LocalNetworkAccessChecks` is new and goes to the end: six names become seven.
    const flags = chromiumFlags({
      ...base,
      switches: new Map([['disable-features', 'LocalNetworkAccessChecks,Translate']]),
    });
    // Filtering and comparing the whole list also proves there is no second `--disable-features`,
    // which would override the first. The host's entry must therefore leave the switch map before
    // the other switches are copied.
    const lists = flags.filter((f) => f.startsWith('--disable-features='));
    expect(lists).toEqual([
      '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,DialMediaRouteProvider,LocalNetworkAccessChecks',
    ]);
  });

  // Each row holds a title, the options laid over `base`, flags that must be missing and flags
  // that must be present.
  it.each([
    [
      'host switches may not replace the shell guarantees',
      {
        switches: new Map([
          ['remote-debugging-port', '9222'],
          ['user-data-dir', '/elsewhere'],
          ['password-store', 'basic'],
          ['host-resolver-rules', 'MAP * 1.2.3.4'],
        ]),
      },
      [
        '--remote-debugging-port=9222',
        '--user-data-dir=/elsewhere',
        '--password-store=basic',
        '--host-resolver-rules=MAP * 1.2.3.4',
      ],
      [],
    ],
    [
      'lang switches replace the defaults',
      {
        switches: new Map([
          ['lang', 'en-US'],
          ['accept-lang', 'en-US'],
        ]),
      },
      ['--lang=zh-CN'],
      ['--lang=en-US', '--accept-lang=en-US'],
    ],
    ['root runs need --no-sandbox', { isRoot: true }, [], ['--no-sandbox']],
    [
      'unattended runs are not throttled',
      { disableBackgroundThrottling: true },
      [],
      [
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    ],
    [
      'test mappings go in front of ours',
      {
        network: {
          resolverRules: [
            'MAP hotel.example.test 127.0.0.1:8443',
            'MAP * ~NOTFOUND',
            'EXCLUDE 127.0.0.1',
            'EXCLUDE localhost',
          ],
          spkiList: ['abc='],
        },
      },
      [],
      [
        '--host-resolver-rules=MAP hotel.example.test 127.0.0.1:8443, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--ignore-certificate-errors-spki-list=abc=',
      ],
    ],
    [
      'the debugging port listens on loopback only',
      { remoteDebuggingPort: 9333 },
      [],
      ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1'],
    ],
  ])('%s', (_name, options, absent, present) => {
    const flags = chromiumFlags({ ...base, ...options });
    // Only the exact string is ruled out: `--user-data-dir=/elsewhere` must be missing although
    // `--user-data-dir=/data/browser` is still there.
    for (const flag of absent) expect(flags).not.toContain(flag);
    for (const flag of present) expect(flags).toContain(flag);
  });
});

describe('readShellSettings', () => {
  // Four settings, matched by the four `release_build` reasons expected below; adding one here
  // changes both tests.
  const env = {
    SHELL_REMOTE_DEBUGGING_PORT: '9333',
    SHELL_TEST_HOST_RULES: 'MAP a.test 127.0.0.1:1, MAP b.test 127.0.0.1:2',
    SHELL_TEST_SPKI_LIST: 'x=',
    SHELL_TEST_OPEN_EXTERNAL_LOG: '/tmp/opened',
  };

  it('takes the development settings in a development build', () => {
    // The port becomes a number and the host rules are split at the comma without the space after
    // it. `toEqual` ignores keys that are undefined, so settings not given need no mention.
    expect(readShellSettings(env, 'development')).toEqual({
      remoteDebuggingPort: 9333,
      testHostRules: ['MAP a.test 127.0.0.1:1', 'MAP b.test 127.0.0.1:2'],
      testSpkiList: ['x='],
      openExternalLog: '/tmp/opened',
      refused: [],
    });
  });

  it('refuses every one of them in a release build', () => {
    const settings = readShellSettings(env, 'release');
    // Refused lists come back empty, so callers can read them without a check, while refused
    // single values are undefined.
    expect(settings).toMatchObject({ testHostRules: [], testSpkiList: [] });
    expect(settings.remoteDebuggingPort).toBeUndefined();
    expect(settings.openExternalLog).toBeUndefined();
    expect(settings.refused.map((r) => r.reason)).toEqual([
      'release_build',
      'release_build',
      'release_build',
      'release_build',
    ]);
  });

  // All six settings at once, for the rows that show which of them win.
  const every = { ...env, SHELL_DEV_PROXY: '127.0.0.1:9080', SHELL_DEV_BROWSER_HOME: '/dev-data/browser-home' };

  // In the second row the proxy address is given too, yet no `--proxy-server` may appear: test
  // host rules take precedence over the development proxy.
  it.each([
    [
      'a release build carries no test or development flag, whatever is given',
      'release' as const,
      every,
      ['--host-resolver-rules', '--ignore-certificate-errors-spki-list', '--proxy-server', '--remote-debugging-port'],
      [],
    ],
    [
      'tests map the fake hosts in front of a rule that resolves nothing else',
      'development' as const,
      every,
      ['--proxy-server'],
      [
        '--host-resolver-rules=MAP a.test 127.0.0.1:1, MAP b.test 127.0.0.1:2, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
        '--ignore-certificate-errors-spki-list=x=',
      ],
    ],
    [
      'npm start reaches the fakes through the development proxy, without resolver rules',
      'development' as const,
      { SHELL_DEV_PROXY: '127.0.0.1:9080', SHELL_DEV_BROWSER_HOME: '/dev-data/browser-home' },
      ['--host-resolver-rules', '--ignore-certificate-errors-spki-list'],
      ['--proxy-server=http://127.0.0.1:9080'],
    ],
    [
      'any other development run resolves nothing off this machine',
      'development' as const,
      {},
      ['--proxy-server'],
      ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    ],
  ])('%s', (_name, kind, given, absent, present) => {
    const settings = readShellSettings(given, kind);
    // For a release build `browserNetwork` has to return an object without rules, not undefined:
    // `chromiumFlags` answers a missing `network` with `baseResolverRules`, and the first row
    // would then find `--host-resolver-rules`.
    const flags = chromiumFlags({
      ...base,
      network: browserNetwork(settings, kind),
      ...(settings.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: settings.remoteDebuggingPort } : {}),
    });
    // Here the absent entries are prefixes, unlike in the table above, so the switch is ruled out
    // whatever its value.
    for (const prefix of absent) expect(flags.filter((flag) => flag.startsWith(prefix))).toEqual([]);
    for (const flag of present) expect(flags).toContain(flag);
    // Each variable given must be reported, six out of six in the release row, so none is dropped
    // silently.
    if (kind === 'release') expect(settings.refused).toHaveLength(Object.keys(given).length);
  });

  it.each([
    ['SHELL_DEV_PROXY', 'example.com:80', 'invalid_proxy'],
    ['SHELL_DEV_PROXY', '127.0.0.1:0', 'invalid_proxy'],
    ['SHELL_DEV_BROWSER_HOME', 'relative/home', 'invalid_path'],
  ])('refuses %s=%j', (name, value, reason) => {
    // The environment holds just the one variable, so exactly one refusal is expected.
    const settings = readShellSettings({ [name]: value }, 'development');
    expect(settings.refused).toEqual([{ setting: name, reason }]);
    // One check serves both settings, since the row decides which one was given; a value kept in
    // either would show.
    expect(settings.devProxy ?? settings.devBrowserHome).toBeUndefined();
  });

  // Out of range at both ends (70000 is above 65535), negative, fractional, and a text that starts
  // with a valid number: `parseInt` would read 9222 from it, so the whole string has to be
  // checked.
  it.each(['0', '70000', '9222; rm -rf /', '-1', '12.5'])('refuses the port %j', (port) => {
    const settings = readShellSettings({ SHELL_REMOTE_DEBUGGING_PORT: port }, 'development');
    expect(settings.remoteDebuggingPort).toBeUndefined();
    expect(settings.refused).toEqual([{ setting: 'SHELL_REMOTE_DEBUGGING_PORT', reason: 'invalid_port' }]);
  });
});

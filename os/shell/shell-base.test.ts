/*
 * Runs the same checks against the in-memory shell and the Chromium one, so that switch names, the
 * data folder and the instance lock behave alike in both. The shared cases stay before
 * whenReady(), so no browser starts; their data folders carry the backing's name, which keeps the
 * locks of the two apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CdpShell } from './cdp/cdp-shell';
import { FakeShell } from './fake/fake-shell';
import type { Shell } from './types';

const folder = mkdtempSync(join(tmpdir(), 'shell-base-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Both backings must behave alike before they start: the host's start-up runs against either.
const backings: [string, (dir: string) => Shell][] = [
  ['fake', (dir) => new FakeShell({ userDataPath: dir })],
  [
    'cdp',
    (dir) => {
      // With the default of true, the exit(0) calls below would end the test process as well.
      const shell = new CdpShell({ buildKind: 'development', localRoot: folder, exitProcessOnQuit: false });
      shell.setUserDataPath(dir);
      return shell;
    },
  ],
];

describe.each(backings)('%s shell before start', (name, make) => {
  it('names a switch with or without leading dashes', () => {
    const shell = make(join(folder, `${name}-switches`));
    shell.appendSwitch('--lang', 'zh-CN');
    shell.appendSwitch('accept-lang', 'zh-CN,zh');
    expect(shell.getSwitchValue('lang')).toBe('zh-CN');
    expect(shell.getSwitchValue('--accept-lang')).toBe('zh-CN,zh');
    expect(shell.hasSwitch('-lang')).toBe(true);
    expect(shell.hasSwitch('mute-audio')).toBe(false);
  });

  it('keeps the data folder fixed once the lock is held', () => {
    const dir = join(folder, `${name}-lock`);
    const first = make(dir);
    const second = make(dir);
    expect(first.requestSingleInstanceLock()).toBe(true);
    // The holder's second request answers from the lock it already keeps instead of taking it
    // again.
    expect(first.requestSingleInstanceLock()).toBe(true);
    expect(second.requestSingleInstanceLock()).toBe(false);
    expect(() => first.setUserDataPath(join(folder, 'elsewhere'))).toThrow('shell_already_started');
    // The loser may still pick another folder.
    second.setUserDataPath(join(folder, `${name}-other`));
    // The refused attempt stored no lock, so the folder could change and this request tries the
    // new one.
    expect(second.requestSingleInstanceLock()).toBe(true);
    first.exit(0);
    second.exit(0);
  });
});

it('refuses new switches once started', async () => {
  const shell = new FakeShell();
  await shell.whenReady();
  // Starting alone fixes the switches; no lock was taken here.
  expect(() => shell.appendSwitch('lang', 'en')).toThrow('shell_already_started');
});

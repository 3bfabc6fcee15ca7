// The bootstrap's install decisions, without installing anything.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./setup.sh', import.meta.url));
/**
 * Holds the fake `sudo` folders, so one recursive removal at the end clears them all.
 */
const bin = mkdtempSync(join(tmpdir(), 'qel-setup-'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/**
 * Runs the script in dry-run mode. `env` is spread last, so a case can replace inherited
 * variables, `PATH` included.
 */
function setup(env: Record<string, string>) {
  const run = spawnSync('bash', [script], {
    env: { ...process.env, QEL_SETUP_DRY_RUN: '1', ...env },
    encoding: 'utf8',
  });
  // Joined so that a check finds its text on either stream.
  return { status: run.status, out: run.stdout + run.stderr };
}

/**
 * Makes a `sudo` that ignores its arguments and exits 0 or 1. Its folder goes in front of the real
 * `PATH`, so it is found first while `bash` and the other tools can still be found.
 */
function fakeSudo(works: boolean): string {
  const dir = mkdtempSync(join(bin, 'sudo-'));
  writeFileSync(join(dir, 'sudo'), works ? '#!/bin/sh\nexit 0\n' : '#!/bin/sh\nexit 1\n');
  // Without the execute bit the lookup would pass over this file.
  chmodSync(join(dir, 'sudo'), 0o755);
  return `${dir}:${process.env.PATH}`;
}

describe('setup.sh', () => {
  it('asks for nothing when every package is there', () => {
    const run = setup({ QEL_SETUP_PACKAGES: 'bash coreutils', QEL_SETUP_UID: '0' });
    expect(run.status).toBe(0);
    expect(run.out).not.toContain('apt-get');
  });

  it('installs only the missing packages, after one apt-get update, as root', () => {
    const run = setup({ QEL_SETUP_PACKAGES: 'bash qel-absent-package', QEL_SETUP_UID: '0' });
    expect(run.status).toBe(0);
    // Two spaces follow the colon: as root, nothing stands where the next case has `sudo -n`.
    expect(run.out).toContain('would run:  apt-get -o DPkg::Lock::Timeout=300 update -q');
    expect(run.out).toMatch(
      /would run: +env DEBIAN_FRONTEND=noninteractive apt-get .*install -y -q --no-install-recommends qel-absent-package\n/,
    );
  });

  it('goes through sudo -n when not root and sudo needs no password', () => {
    const run = setup({ QEL_SETUP_PACKAGES: 'qel-absent-package', QEL_SETUP_UID: '1000', PATH: fakeSudo(true) });
    expect(run.status).toBe(0);
    expect(run.out).toContain('would run: sudo -n env DEBIAN_FRONTEND=noninteractive');
  });

  it('prints the exact command and stops when it cannot become root', () => {
    const run = setup({ QEL_SETUP_PACKAGES: 'qel-absent-package', QEL_SETUP_UID: '1000', PATH: fakeSudo(false) });
    expect(run.status).toBe(1);
    // `sh -c` puts both commands under one `sudo`; a bare `&&` would raise only the first.
    expect(run.out).toContain(
      "sudo sh -c 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends qel-absent-package'",
    );
  });
});

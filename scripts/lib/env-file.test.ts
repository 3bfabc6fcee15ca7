// Development settings from a root .env: the file's own reader, and `npm run host` taking them.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const scripts = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'qel-env-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = [
  '# development settings',
  '',
  'QEL_MOBILE_URL=https://m.hotel.example.test/m',
  '  export QEL_SPACED = "two words"  ',
  "QEL_SINGLE='$(touch ran-single)'",
  `QEL_COMMAND=$(touch ${join(dir, 'ran-command')})`,
  'QEL_BACKTICK=`touch ran-backtick`',
  'QEL_EQUALS=a=b',
  'QEL_CRLF=value\r',
  'not a setting',
  'QEL_API_URL=http://127.0.0.1:1',
].join('\n');
const keys = ['QEL_MOBILE_URL', 'QEL_SPACED', 'QEL_SINGLE', 'QEL_COMMAND', 'QEL_BACKTICK', 'QEL_EQUALS', 'QEL_CRLF'];

function readWith(env: Record<string, string>) {
  const path = join(dir, '.env');
  writeFileSync(path, file);
  // The form ${KEY-unset} prints 'unset' for a variable that is not set, but nothing for one set
  // to an empty text, so the two can be told apart. Bash does not run what an expanded value
  // holds.
  const print = [...keys, 'QEL_API_URL'].map((key) => `printf '%s\\n' "${key}=\${${key}-unset}"`).join('; ');
  // The words after the -c script become $0 ('_'), $1 (the reader) and $2 (the .env). The test
  // passes just PATH and its own settings, so those of the calling shell cannot leak in; cwd makes
  // a relative touch land where the test looks.
  const run = spawnSync(
    'bash',
    ['-c', `source "$1"; qel_load_env_file "$2"; ${print}`, '_', join(scripts, 'lib/env-file.sh'), path],
    { cwd: dir, env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' },
  );
  // trim would hide a carriage return at the very end, but QEL_CRLF is not printed last, so one
  // left on its value would still show.
  return { lines: run.stdout.trim().split('\n'), err: run.stderr };
}

describe('the .env reader', () => {
  it('takes plain KEY=VALUE lines as text, never as shell, and the environment wins', () => {
    const { lines, err } = readWith({ QEL_API_URL: 'http://127.0.0.1:9000' });
    expect(lines).toEqual([
      'QEL_MOBILE_URL=https://m.hotel.example.test/m',
      'QEL_SPACED=two words',
      'QEL_SINGLE=$(touch ran-single)',
      `QEL_COMMAND=$(touch ${join(dir, 'ran-command')})`,
      'QEL_BACKTICK=`touch ran-backtick`',
      'QEL_EQUALS=a=b',
      'QEL_CRLF=value',
      'QEL_API_URL=http://127.0.0.1:9000',
    ]);
    // Keeps the names of the marker files that exist, so an empty list means none of the three
    // commands ran.
    expect(['ran-single', 'ran-command', 'ran-backtick'].filter((name) => existsSync(join(dir, name)))).toEqual([]);
    expect(err).toContain('.env:10: not a KEY=VALUE line; ignored');
  });

  it('leaves the environment as it is without a file', () => {
    const run = spawnSync(
      'bash',
      [
        '-c',
        `source "$1"; qel_load_env_file "$2"; echo "$QEL_MOBILE_URL"`,
        '_',
        join(scripts, 'lib/env-file.sh'),
        join(dir, 'none'),
      ],
      {
        env: { PATH: process.env.PATH ?? '', QEL_MOBILE_URL: 'https://kept.example.test/' },
        encoding: 'utf8',
      },
    );
    // The echo runs after the loader, so the kept address shows that a missing file neither ends
    // the shell nor clears the variable.
    expect([run.status, run.stdout.trim()]).toEqual([0, 'https://kept.example.test/']);
  });

  it('is read by npm run host from the repository root', () => {
    // A copy of the host script in a root of its own, whose host prints what it was given.
    const root = join(dir, 'root');
    mkdirSync(join(root, 'scripts/lib'), { recursive: true });
    mkdirSync(join(root, 'desktop'), { recursive: true });
    mkdirSync(join(root, 'node_modules/.bin'), { recursive: true });
    copyFileSync(join(scripts, 'host.sh'), join(root, 'scripts/host.sh'));
    copyFileSync(join(scripts, 'lib/env-file.sh'), join(root, 'scripts/lib/env-file.sh'));
    writeFileSync(join(root, 'desktop/main.ts'), '');
    writeFileSync(join(root, 'node_modules/.bin/tsx'), '#!/bin/sh\necho "$QEL_MOBILE_URL $QEL_API_URL"\n');
    // writeFileSync creates the file without the execute bit, and the system does not start such a
    // script directly.
    chmodSync(join(root, 'node_modules/.bin/tsx'), 0o755);
    writeFileSync(join(root, '.env'), 'QEL_MOBILE_URL=https://m.example.test/\nQEL_API_URL=http://127.0.0.1:1\n');
    const run = spawnSync('bash', [join(root, 'scripts/host.sh')], {
      env: { PATH: process.env.PATH ?? '', QEL_HOST_TSX: '1', QEL_API_URL: 'http://127.0.0.1:9000' },
      encoding: 'utf8',
    });
    // The first address is in .env alone; the second is set in both places, and port 9000 from the
    // environment beats port 1 from the file.
    expect(run.stdout.trim()).toBe('https://m.example.test/ http://127.0.0.1:9000');
  });
});

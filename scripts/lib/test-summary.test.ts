// The closing line of npm test, from real reports of the test runner and from hand-made edge cases.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./test-summary.mjs', import.meta.url));
const vitest = resolve(fileURLToPath(new URL('../..', import.meta.url)), 'node_modules/.bin/vitest');
const dir = mkdtempSync(join(tmpdir(), 'qel-summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Looks at stdout alone: a script that crashed before printing would give an empty text, and the
 * comparison would fail.
 */
const summary = (...args: string[]) =>
  spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' }).stdout.trim();

/** Runs the test runner over the given files in a folder of their own and returns its JSON report's path. */
function realReport(name: string, files: Record<string, string>): string {
  const root = folder(name);
  for (const [file, text] of Object.entries({ 'package.json': '{"type":"module"}', ...files }))
    writeFileSync(join(root, file), text);
  const report = join(root, 'report.json');
  // The exit status is not read, as a run with failing tests ends non-zero anyway; the report file
  // is the result.
  spawnSync(vitest, ['run', '--root', root, '--reporter=json', `--outputFile.json=${report}`], { encoding: 'utf8' });
  return report;
}

/** An empty folder of that name. */
function folder(name: string): string {
  const root = join(dir, name);
  // The rows of the table below share the folder 'case', so what an earlier row left has to go.
  // With force, the first call passes though there is nothing to remove.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  return root;
}

describe('test-summary.mjs', () => {
  it('counts failed tests, and files that failed without a failed test once each', () => {
    const report = realReport('mixed', {
      'tests.test.js': `import { it, expect } from 'vitest';
        it('fails', () => expect(1).toBe(2)); it('fails too', () => expect(1).toBe(2)); it('passes', () => {});`,
      'clean-up.test.js': `import { afterAll, it } from 'vitest';
        afterAll(() => { throw new Error('ENOTEMPTY'); }); it('a', () => {}); it('b', () => {});`,
      'load.test.js': `import { it } from 'vitest'; import './missing.js'; it('never', () => {});`,
      'set-up.test.js': `import { beforeAll, describe, it } from 'vitest';
        describe('d', () => { beforeAll(() => { throw new Error('no'); }); it('skipped', () => {}); });`,
      'fine.test.js': `import { it } from 'vitest'; it('passes', () => {});`,
      'skips.test.js': `import { describe, it } from 'vitest';
        it('passes', () => {}); it.skip('skipped', () => {}); it.todo('later');
        describe.skipIf(true)('no browser here', () => { it('a', () => {}); it('b', () => {}); });`,
    });
    expect(summary(`unit=${report}`)).toBe('5 passed, 5 failed, 5 skipped');
    // A whole test run of its own: on a busy machine that takes longer than a unit test may.
  }, 60_000);

  it.each([
    [
      'a green run',
      '',
      { numPassedTests: 3, testResults: [{ status: 'passed', assertionResults: [] }] },
      '3 passed, 0 failed, 0 skipped',
    ],
    [
      'a failed step whose report holds no failure',
      'e2e',
      { numPassedTests: 3, testResults: [] },
      '3 passed, 1 failed, 0 skipped',
    ],
    ['a failed step whose report is unreadable', 'e2e', 'not json', '0 passed, 1 failed, 0 skipped'],
    [
      'a failed step whose report holds failures',
      'e2e',
      {
        numPassedTests: 1,
        testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'failed' }] }],
      },
      '1 passed, 2 failed, 0 skipped',
    ],
    ['another step that failed', 'unit', { numPassedTests: 3, testResults: [] }, '3 passed, 0 failed, 0 skipped'],
  ])('%s', (_name, failedSteps, report, expected) => {
    const path = join(folder('case'), 'e2e.json');
    // A string is written as it is, so 'not json' stays unparsable; JSON.stringify would turn it
    // into valid JSON.
    writeFileSync(path, typeof report === 'string' ? report : JSON.stringify(report));
    // An empty failedSteps still fills the place after the flag and names no step. Where the
    // report holds two failed tests, neither the failed file nor the failed step adds a third. In
    // the last row unit failed, but the report belongs to e2e, so nothing is added.
    expect(summary('--failed-steps', failedSteps, `e2e=${path}`)).toBe(expected);
  });

  it('a failed step without any report counts once; a missing report of a green step counts nothing', () => {
    const missing = join(dir, 'none.json');
    // Both reports read as null and count as zeros; then unit, named as failed, gets 1 and e2e
    // stays at 0.
    expect(summary('--failed-steps', 'unit', `unit=${missing}`, `e2e=${missing}`)).toBe(
      '0 passed, 1 failed, 0 skipped',
    );
  });
});

/*
 * Checks the reporter's rate limit and its fingerprints without a real clock or bridge. Each test
 * passes its own now and send, collects what is sent, and compares it with a hash computed
 * separately by Node's crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createErrorReporter, errorFingerprintText } from './error-report';

/**
 * The expected fingerprint: 16 hex digits are the first 8 bytes of the SHA-256.
 */
const sha16 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

describe('error reports', () => {
  it('sends at most one report per second, deciding before it hashes', async () => {
    let now = 5000;
    const sent: unknown[] = [];
    const report = createErrorReporter({ now: () => now, send: (input) => sent.push(input) });
    const first = report('error', new Error('a'));
    now += 300;
    // At 5300 only 300 ms have passed since the first report, which may still be hashing. It is
    // dropped because the time was noted before the hash began.
    const second = report('error', new Error('b'));
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    // 1200 ms after the first report, past the 1000 ms limit, so this one is sent.
    now = 5000 + 1200;
    await report('unhandled_rejection', 'later');
    expect(sent).toEqual([
      { kind: 'error', fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/) },
      { kind: 'unhandled_rejection', fingerprint: sha16('later') },
    ]);
    expect(Object.keys(sent[0] as object).sort()).toEqual(['fingerprint', 'kind']);
  });

  it('fingerprints a thrown text from itself and an error from its name, message and stack', async () => {
    const sent: { fingerprint: string }[] = [];
    let now = 0;
    // Every reading moves the clock on by 2000 ms and a report reads it once, so none of the four
    // is dropped.
    const report = createErrorReporter({ now: () => (now += 2000), send: (input) => sent.push(input) });
    const error = new TypeError('无效 input');
    await report('error', error);
    await report('error', error);
    await report('error', 'x');
    await report('error', 'über ✓');
    expect(errorFingerprintText(error)).toBe(`TypeError:无效 input\n${error.stack}`);
    expect(sent.map((item) => item.fingerprint)).toEqual([
      sha16(`TypeError:无效 input\n${error.stack}`),
      sha16(`TypeError:无效 input\n${error.stack}`),
      sha16('x'),
      sha16('über ✓'),
    ]);
  });
});

// Writers killed with SIGKILL at random moments: nothing acknowledged is lost, a log always opens
// again, a torn tail is cut and an open turn is closed once; an atomic file always reads whole.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readJsonExclusive } from '../durable-files';
import { parseAssistantSessionLog } from './log';
import { testAccount } from '../../../test/support/session-store-testing';
import { openAssistantSession } from './writer';
import { bundleStoreChild, killStoreChild, startStoreChild } from '../../../test/support/session-store-child/child';

/**
 * Split over the lanes: 50 rounds over 5 lanes make 10 kills in a row for each session or folder.
 */
const rounds = 50;
/** Independent sessions (or files) killed side by side, to keep the run short. */
const lanes = 5;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let bundle: string;
beforeAll(async () => {
  bundle = await bundleStoreChild();
});

describe('crash loop', () => {
  it(`keeps every acknowledged record over ${rounds} kills of a writer`, { timeout: 120_000 }, async () => {
    const userData = await mkdtemp(join(tmpdir(), 'qel-crash-'));
    let torn = 0;
    let recovered = 0;
    const lane = async () => {
      // One session for all rounds of the lane, so every reopening also has to cope with what
      // earlier kills and recoveries left in the log.
      const sessionId = randomUUID();
      for (let round = 0; round < rounds / lanes; round += 1) {
        const child = startStoreChild(bundle, ['append', userData, testAccount, sessionId]);
        // Waits for output before the timer starts, so the random delay falls into the child's
        // work and not into its startup.
        await child.line();
        await pause(Math.random() * 60);
        await killStoreChild(child);
        // Keeps the lines that start with a number, read as a seq and an event type. These are the
        // records the child reported before it died, and so the ones that must survive.
        const acked = child.lines.map((line) => line.split(' ')).filter(([seq]) => /^\d+$/.test(seq!));

        // Opening does the repair under test: it cuts a torn tail and closes a turn left open, and
        // the writer reports both.
        const opened = await openAssistantSession(userData, testAccount, { sessionId });
        expect(opened.status).toBe('ok');
        if (opened.status !== 'ok') return;
        const { writer } = opened;
        if (writer.truncatedBytes > 0) torn += 1;
        if (writer.recoveredTurnId !== null) recovered += 1;
        await writer.close();

        const parsed = parseAssistantSessionLog(await readFile(writer.path));
        // Parsed from disk after the close; zero truncated bytes shows that the torn tail was
        // removed from the file itself, not just skipped while reading.
        expect(parsed).toMatchObject({ status: 'ok', truncatedBytes: 0 });
        if (parsed.status !== 'ok') return;
        // Seqs are gapless from 1, so the record with seq 5 must be at index 4. Comparing the type
        // as well catches a lost record whose seq was given to another event.
        for (const [seq, type] of acked) expect(parsed.events[Number(seq) - 1]?.type).toBe(type);
        const ends = new Map<unknown, number>();
        for (const event of parsed.events)
          if (event.type === 'turn_end') ends.set(event.turnId, (ends.get(event.turnId) ?? 0) + 1);
        expect([...ends.values()].every((count) => count === 1)).toBe(true);
        // Together with the check above, this leaves no started turn without its end, including
        // turns cut off by a kill in earlier rounds.
        expect(ends.size).toBe(parsed.events.filter((event) => event.type === 'turn_start').length);

        // A second opening must find nothing to recover and add no event; otherwise every start of
        // the app would make the log longer.
        const again = await openAssistantSession(userData, testAccount, { sessionId });
        expect(again.status === 'ok' && [again.writer.recoveredTurnId, again.writer.snapshot.lastSeq]).toEqual([
          null,
          parsed.events.length,
        ]);
        if (again.status === 'ok') await again.writer.close();
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
    // Guards the test itself: if no kill had hit a half-written line or an open turn, the checks
    // above would pass without having tried recovery.
    expect(torn).toBeGreaterThan(0);
    expect(recovered).toBeGreaterThan(0);
    console.log(`crash loop: ${rounds} kills, ${torn} torn tails cut, ${recovered} open turns closed`);
  });

  it(`reads an atomic file whole, old or new, over ${rounds} kills of its writer`, { timeout: 120_000 }, async () => {
    const lane = async () => {
      const folder = await mkdtemp(join(tmpdir(), 'qel-atomic-'));
      for (let round = 0; round < rounds / lanes; round += 1) {
        const child = startStoreChild(bundle, ['atomic', folder]);
        await child.line();
        await pause(Math.random() * 40);
        await killStoreChild(child);
        // Needs at least one numeric line before the kill, since Math.max of an empty list is
        // -Infinity and no counter could match that.
        const acknowledged = Math.max(...child.lines.filter((line) => /^\d+$/.test(line)).map(Number));
        const read = await readJsonExclusive(join(folder, 'state.json'));
        expect(read.status).toBe('ok');
        const value = (read as { value: { counter: number; check: number; padding: string } }).value;
        // The check value ties the fields of one write together: counter 3 needs check 21, so a
        // mix of two writes would fail here. The long padding does the same for a file cut short.
        expect(value.check).toBe(value.counter * 7);
        expect(value.padding).toHaveLength(400_000);
        // The last acknowledged value, or the one whose rename happened just before the kill.
        expect([acknowledged, acknowledged + 1]).toContain(value.counter);
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
  });
});

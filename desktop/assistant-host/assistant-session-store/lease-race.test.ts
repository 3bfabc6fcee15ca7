// Eight processes open one session at once, over a fresh lock and over stale ones: exactly one writer
// each round, every other answer `held` with the winner's record, and one valid log from all winners.
import { readFile, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionFiles } from './events';
import { parseAssistantSessionLog } from './log';
import { sessionFixture, testAccount } from '../../../test/support/session-store-testing';
import {
  bundleStoreChild,
  killStoreChild,
  startStoreChild,
  type StoreChild,
} from '../../../test/support/session-store-child/child';

const processes = 8;
const rounds = 50;
const eventsPerWinner = 3;
/**
 * What the next round finds at the lock path, taken in turn: with 50 rounds each state comes up 10
 * times. After a plain close the lock file is gone, so that round starts fresh.
 */
const stale = ['closed', 'killed', 'empty', 'garbage', 'reused pid'] as const;

let bundle: string;
/**
 * Holds every child ever started, spares and replaced winners too, so the final cleanup leaves no
 * process behind.
 */
const children: StoreChild[] = [];
beforeAll(async () => {
  bundle = await bundleStoreChild();
});
afterAll(async () => {
  await Promise.all(children.map(killStoreChild));
});

describe('lease race', () => {
  it(`gives one session one writer among ${processes} processes, ${rounds} rounds`, { timeout: 120_000 }, async () => {
    const { userData, session, directory } = await sessionFixture();
    const sessionId = await session('');
    const lock = sessionFiles(directory, sessionId).lock;
    const spawnOne = () => {
      const child = startStoreChild(bundle, ['race', userData, testAccount]);
      children.push(child);
      return child;
    };
    const pool = Array.from({ length: processes }, spawnOne);
    // Started ahead, so a killed winner's place is taken by a process that is already up.
    const spares = [spawnOne()];
    const winners: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Marks where each child's output stands before the command is sent, so an answer from an
      // earlier round is not taken for this one.
      const seen = pool.map((child) => child.lines.length);
      const answers = pool.map((child, at) => child.line(undefined, seen[at]));
      for (const child of pool) child.process.stdin!.write(`open ${sessionId} ${eventsPerWinner}\n`);
      const results = (await Promise.all(answers)).map((line) => JSON.parse(line));
      const won = results.flatMap((result, at) => (result.status === 'ok' ? [at] : []));
      expect(won).toHaveLength(1);
      const winner = pool[won[0]!]!;
      const record = results[won[0]!].lock;
      expect(record).toMatchObject({ pid: winner.process.pid, host: hostname() });
      // The whole record must match, startedAt included, so a loser that read a half-written or
      // older owner would fail.
      for (const [at, result] of results.entries())
        if (at !== won[0]) expect(result).toEqual({ status: 'held', owner: record });
      // The winner's appends must be finished before it is killed or closed, or the count of
      // events per winner below would not hold.
      await winner.line((line) => line === 'appended', seen[won[0]!]);
      winners.push(winner.process.pid!);

      const next = stale[round % stale.length]!;
      if (next === 'killed') {
        // A kill leaves the lock file in place naming a dead pid, while the kernel drops the
        // flock, so the next opener has to take the file over.
        await killStoreChild(winner);
        pool[won[0]!] = spares.shift()!;
        spares.push(spawnOne());
      } else {
        const mark = winner.lines.length;
        winner.process.stdin!.write('close\n');
        await winner.line((line) => line === 'closed', mark);
        if (next === 'empty') await writeFile(lock, '');
        if (next === 'garbage') await writeFile(lock, 'not a record');
        // Names the test runner's own pid, which is running but holds no flock. An opener that
        // trusted the pid would answer held, and the next round would have no winner.
        if (next === 'reused pid')
          await writeFile(lock, `${JSON.stringify({ pid: process.pid, host: hostname(), startedAt: '' })}\n`);
      }
    }
    const parsed = parseAssistantSessionLog(await readFile(sessionFiles(directory, sessionId).log));
    expect(parsed.status).toBe('ok');
    if (parsed.status !== 'ok') return;
    // Expects 150 events, three in a row for each of the 50 winners in the order they won. An
    // event from a loser, or two writers interleaved, would break the sequence.
    expect(parsed.events.map((event) => event.writer)).toEqual(
      winners.flatMap((pid) => Array(eventsPerWinner).fill(pid)),
    );
  });
});

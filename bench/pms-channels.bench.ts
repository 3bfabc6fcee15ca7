// The channel inbox in Chromium over 5,000 receipts: a search committed with Enter until the inbox's
// new page of 10 is drawn and laid out, against a bare filter of the same receipts drawn as 10 bare
// table rows. Aim: at most 1.5x bare.
import { buildPages, startRenderer } from '../test/renderer/harness';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

type Bench = {
  mountInbox: () => Promise<void>;
  searchInbox: (times: number) => Promise<number[]>;
  searchBare: (times: number) => number[];
};

const harness = await startRenderer(buildPages());
try {
  const view = await harness.open({ path: '/channels-bench.html', viewport: { width: 1280, height: 860 } });
  await view.page.waitForFunction(() => '__bench' in window);
  const run = (side: 'inbox' | 'bare', times: number) =>
    view.page.evaluate(
      async ([which, count]) => {
        const bench = (window as unknown as { __bench: Bench }).__bench;
        if (which === 'bare') return bench.searchBare(count as number);
        await bench.mountInbox();
        return bench.searchInbox(count as number);
      },
      [side, times] as const,
    );
  await run('bare', 10); // warm up
  await run('inbox', 10);
  // Interleaved rounds, so that a busy moment of the machine weighs on both sides alike.
  const samples = { inbox: [] as number[], bare: [] as number[] };
  for (let round = 0; round < 5; round += 1) {
    samples.bare.push(...(await run('bare', 10)));
    samples.inbox.push(...(await run('inbox', 10)));
  }
  const inbox = median(samples.inbox);
  const bare = median(samples.bare);
  console.log('committed search to the painted page, 5,000 receipts (median of 50):');
  console.log(
    `  ${'channel inbox vs bare filter, 10 rows'.padEnd(38)} ${inbox.toFixed(2)} ms vs bare ${bare.toFixed(2)} ms = ${(inbox / bare).toFixed(2)}x (aim <= 1.5)`,
  );
  await view.close();
} finally {
  await harness.close();
}

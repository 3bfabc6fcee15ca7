// The notice list in real Chromium (its benchmark page): a page of notices whose answer is already at
// hand when the list is put on the page is in the first frame that shows the list; no frame draws
// the loading rows in between.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { platformIds } from '@qel/core';
import { buildPages, startRenderer, type RendererHarness } from '../renderer/harness';

let harness: RendererHarness;
beforeAll(async () => {
  harness = await startRenderer(buildPages());
});
afterAll(async () => {
  await harness?.close();
});

const notices = Array.from({ length: 50 }, (_, n) => ({
  id: randomUUID(),
  sequence: String(1000 + n),
  type: 'order.created',
  created_at: new Date(Date.UTC(2026, 2, 31, 2, n)).toISOString(),
  read: n >= 30,
  read_at: n >= 30 ? new Date(Date.UTC(2026, 2, 31, 3, n)).toISOString() : null,
  store_name: `栖云酒店 ${n + 1} 号店`,
  platform: platformIds[n % platformIds.length],
  order: { status: 'confirmed', guest: `客人${n}`, roomName: '豪华大床房', externalId: `${9_000_000 + n}` },
}));

it('draws a page already at hand in the first frame that shows the list', async () => {
  const view = await harness.open({
    path: '/sidebar-bench.html',
    answers: { notifications: { items: notices, nextCursor: null } },
  });
  try {
    await view.page.waitForFunction(() => '__bench' in window);
    // Each frame until the list is there notes what it shows; the list is mounted ten times over.
    const frames = await view.page.evaluate(`(async () => {
      const seen = [];
      for (let round = 0; round < 10; round += 1) {
        let first;
        const watch = () => {
          const list = document.querySelector('[data-slot=notification-list]');
          if (!list) return requestAnimationFrame(watch);
          first = {
            loading: !!list.querySelector('[aria-busy=true]'),
            cards: list.querySelectorAll('[data-slot=notification-card]').length,
          };
        };
        requestAnimationFrame(watch);
        await __bench.noticePage('ours');
        while (!first) await new Promise((done) => requestAnimationFrame(done));
        seen.push(first);
      }
      return seen;
    })()`);
    expect(frames).toEqual(Array.from({ length: 10 }, () => ({ loading: false, cards: 50 })));
  } finally {
    await view.close();
  }
});

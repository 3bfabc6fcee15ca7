// Test-only page for bench/sync-review.bench.ts: one review kind of 10,000 order items drawn until
// laid out, against a bare table of the same rows; and one choice change, counting the item rows
// React draws again (read from the commits it reports to a devtools hook installed before React).
import { countDraws, drawnRows, resetDrawn } from './commit-counter';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useLayoutEffect, useState } from 'react';
import { ReviewTable } from '../pms/channels/sync/sync-review';
import { SyncPreviewItemRow } from '../pms/channels/sync/sync-item-row';
import { chooseResolution } from '../pms/channels/sync/review-rules';
import { itemChoicesOf } from '../pms/channels/sync/sync-review';
import type { DingdandaoSyncPlanItem, DingdandaoSyncPreview, SyncChoices } from '../pms/channels/sync/sync-records';
import '../index/index.css';

countDraws((SyncPreviewItemRow as unknown as { type: unknown }).type);

const count = 10_000;
const items: DingdandaoSyncPlanItem[] = Array.from({ length: count }, (_, n) => ({
  kind: 'order',
  externalId: `O-${n}`,
  state: n % 50 === 0 ? 'conflict' : n % 3 === 0 ? 'create' : 'update',
  changes: n % 3 === 0 ? { number: `DD${n}`, contact: `客人${n}` } : { arrival: '2026-03-02' },
  conflicts: n % 50 === 0 ? [{ reason: 'local_changed', field: 'contact' }] : [],
  source: { number: `DD${n}`, contact: `客人${n}`, arrival: '2026-03-02', departure: '2026-03-04' },
  ...(n % 3 === 0 ? {} : { local: { number: `DD${n}`, contact: `客人${n}`, arrival: '2026-03-01' } }),
}));
const preview: DingdandaoSyncPreview = {
  taskId: 'task',
  version: 2,
  choices: { version: 1, links: [], resolutions: [], creates: [] },
  plan: { items, blockers: [], canApply: true },
  locals: [],
};
const names = new Map<string, string>();
const noToggles: ReadonlySet<string> = new Set();
const ignore = () => undefined;

const host = document.getElementById('root')!;
let root: Root | undefined;
let change: ((n: number) => void) | undefined;

function Review() {
  const [choices, setChoices] = useState<SyncChoices>({ ...preview.choices, version: 2 });
  useLayoutEffect(() => {
    change = (n: number) =>
      setChoices((current) => chooseResolution(current, items[n]!, 'contact', n % 2 ? 'local' : 'source'));
  }, []);
  return (
    <div style={{ width: 1100 }}>
      <ReviewTable
        items={items}
        preview={preview}
        itemChoices={itemChoicesOf(choices)}
        names={names}
        disabled={false}
        toggled={noToggles}
        onToggle={ignore}
        onChange={setChoices}
      />
    </div>
  );
}

function Bare() {
  return (
    <div style={{ width: 1100, maxHeight: 448, overflow: 'auto' }}>
      <table>
        <tbody>
          {items.map((item) => (
            <tr key={item.externalId}>
              <td>{`${String(item.source?.contact)} · ${String(item.source?.number)}`}</td>
              <td>{item.state}</td>
              <td>{Object.keys(item.changes).length} 个字段</td>
              <td>
                <button type="button">展开</button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function paint(what: 'review' | 'bare'): number {
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  const started = performance.now();
  flushSync(() => root!.render(what === 'review' ? <Review /> : <Bare />));
  void host.offsetHeight;
  return performance.now() - started;
}

/** The review is drawn again (its rows measured) before a change is timed. */
const settle = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

/** One choice change on a row in view: the time until laid out and how many rows were drawn again. */
async function changeOne(n: number): Promise<{ ms: number; rows: number; built: number }> {
  await settle();
  resetDrawn();
  const started = performance.now();
  flushSync(() => change!(n));
  void host.offsetHeight;
  return {
    ms: performance.now() - started,
    rows: drawnRows(),
    built: host.querySelectorAll('[data-sync-item]').length,
  };
}

(window as unknown as { __bench: unknown }).__bench = { paint, changeOne };

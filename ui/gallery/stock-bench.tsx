// Test-only page for bench/pms-stock.bench.ts: the stock editor's day-by-day preview table over 31
// days and 20 sales room types (four bindings of five each) against a bare table of the same rows
// and cells: first paint, and the rows that a new preview answer redraws when it moves one date
// (every day arrives as a new object, as from the service).
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addDays, type Platform } from '@qel/core';
import { StockPreviewTable } from '../pms/channels/stock-preview-table';
import type { PmsStockDay, StockAllocation, StockCatalog } from '../pms/channels/stock-rules';
import { changedRows, frame } from './bench-support';
import './gallery.css';

const roomTypeId = '00000000-0000-4000-8000-0000000000aa';
const from = '2026-03-01';
const dates = Array.from({ length: 31 }, (_, n) => addDays(from, n));
const platforms: Platform[] = ['ctrip', 'meituan', 'fliggy', 'ctrip'];
const id = (a: number, b: number) => `0000${String(a).padStart(4, '0')}-0000-4000-8000-${String(b).padStart(12, '0')}`;

const catalogs: StockCatalog[] = platforms.map((platform, b) => ({
  token: id(b, 999),
  stale: false,
  binding: { id: id(b, 0), platform, name: `渠道门店 ${b + 1}`, externalStoreId: `88${b}`, version: 1, ready: true },
  rooms: Array.from({ length: 5 }, (_, r) => ({
    category: 'room',
    externalId: `9${b}${r}`,
    name: `销售房型 ${b}-${r}`,
    days: dates.map((date, d) => ({ date, availability: { status: 'open', unlimited: false, quantity: (d + r) % 6 } })),
  })),
  mappings: Array.from({ length: 5 }, (_, r) => ({
    id: id(b, r + 1),
    category: 'room',
    externalRoomTypeId: `9${b}${r}`,
    sourceName: `销售房型 ${b}-${r}`,
    roomTypeId,
    enabled: true,
    state: 'mapped' as const,
    invalidReason: null,
    version: 1,
  })),
}));
const draft: StockAllocation[] = catalogs.map((catalog, b) => ({
  bindingId: catalog.binding.id,
  mode: b % 2 === 0 ? 'quota' : 'shared',
  rooms: catalog.mappings.map((mapping) => ({ mappingId: mapping.id, quota: '2' })),
}));

/** A preview answer: every day a new object; `moved` changes one date's figures. */
const answer = (moved?: number): PmsStockDay[] =>
  dates.map((date, d) => ({
    date,
    capacity: 40,
    demand: d === moved ? 9 : d % 7,
    unknown: false,
    localAvailable: 20 - (d === moved ? 9 : d % 7),
    deficit: 0,
    quotaConflict: false,
    sales: catalogs.flatMap((catalog) =>
      catalog.mappings.map((mapping) => ({ mappingId: mapping.id, remaining: 2, deficit: 0 })),
    ),
    targets: catalogs.map((catalog) => ({ bindingId: catalog.binding.id, blocks: [] })),
  }));

const host = document.getElementById('root')!;
let root: Root | undefined;

function BareTable({ days }: { days: PmsStockDay[] }) {
  return (
    <table>
      <tbody>
        {days.map((day) => (
          <tr key={day.date}>
            <th>{day.date}</th>
            <td>{day.capacity}</td>
            <td>{day.demand}</td>
            <td>{day.localAvailable}</td>
            <td>{day.deficit}</td>
            {catalogs.flatMap((catalog) =>
              catalog.mappings.map((mapping) => (
                <td key={mapping.id}>
                  <span>渠道 2 | 目标 2</span>
                  <span>未同步</span>
                </td>
              )),
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const draw = (kind: 'table' | 'bare', days: PmsStockDay[]) =>
  kind === 'bare' ? (
    <BareTable days={days} />
  ) : (
    <StockPreviewTable days={days} draft={draft} catalogs={catalogs} publications={[]} roomTypeId={roomTypeId} />
  );

/** From the render call until the drawn rows are laid out and the next frame has come. */
async function firstPaint(kind: 'table' | 'bare'): Promise<number> {
  root?.unmount();
  host.replaceChildren();
  await frame();
  root = createRoot(host);
  const begin = performance.now();
  flushSync(() => root!.render(draw(kind, answer())));
  void host.offsetHeight;
  await frame();
  return performance.now() - begin;
}

/** The table rows whose elements change when `days` replaces the drawn answer. */
const redrawnRows = (days: PmsStockDay[]) =>
  changedRows(host, () => flushSync(() => root!.render(draw('table', days))), 1);

/** Rows redrawn by an answer that moves one date, and by one equal to the drawn one. */
async function redraws(): Promise<{ moved: number; equal: number }> {
  await firstPaint('table');
  const moved = await redrawnRows(answer(12));
  const equal = await redrawnRows(answer(12));
  return { moved, equal };
}

(window as unknown as { __stockBench: unknown }).__stockBench = { firstPaint, redraws };

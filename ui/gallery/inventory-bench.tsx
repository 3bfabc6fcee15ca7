// Test-only page for bench/dashboard-inventory.bench.ts: the store inventory grid against a bare
// <table> of the same cells (availability of each room and day, sale and settlement price of each
// rate plan and day), both from the same `inventory` answer of the page's (fake) bridge. Times run
// from the start of a drawing until its rows are in the document and laid out.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StoreInventoryPanel } from '../dashboard/store-inventory-panel';
import {
  checkedSnapshot,
  formatInventoryPrice,
  quantityText,
  ratePlansOf,
  roomKey,
  type InventorySnapshot,
} from '../dashboard/inventory-snapshot';
import { settled } from './bench-timing';
import './gallery.css';

type Kind = 'grid' | 'bare';

const bridge = () =>
  (window as unknown as { qel: { inventory: (connectionId: string) => Promise<InventorySnapshot> } }).qel;
const host = document.getElementById('root')!;
const connectionId = new URLSearchParams(location.search).get('connection') ?? '';
let root: Root | undefined;
const control: { expand?: () => void } = {};

function BareTable({ snapshot, dates }: { snapshot: InventorySnapshot; dates: string[] }) {
  const [expanded, setExpanded] = useState(false);
  useEffect(() => {
    control.expand = () => flushSync(() => setExpanded(true));
  });
  return (
    <table>
      <thead>
        <tr>
          <th>房型 / 价格计划</th>
          {dates.map((date) => (
            <th key={date}>{date.slice(5)}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {snapshot.rooms.map((room) => {
          const byDate = new Map(room.days.map((day) => [day.date, day]));
          return [
            <tr key={roomKey(room)} data-inventory-row="room">
              <th>{room.name}</th>
              {dates.map((date) => {
                const day = byDate.get(date);
                return <td key={date}>{day ? quantityText(day.availability) : '—'}</td>;
              })}
            </tr>,
            ...(expanded
              ? ratePlansOf(room).map((plan) => (
                  <tr key={`${roomKey(room)}:${plan.externalId}`} data-inventory-row="rate">
                    <th>{plan.name}</th>
                    {dates.map((date) => {
                      const rate = byDate.get(date)?.rates.find((item) => item.externalId === plan.externalId);
                      return (
                        <td key={date}>
                          {rate
                            ? `${formatInventoryPrice(rate.salePriceMinor, rate.currency)} / ${formatInventoryPrice(rate.settlementPriceMinor, rate.currency)}`
                            : '—'}
                        </td>
                      );
                    })}
                  </tr>
                ))
              : []),
          ];
        })}
      </tbody>
    </table>
  );
}

const count = (kind: 'room' | 'rate') => host.querySelectorAll(`tr[data-inventory-row=${kind}]`).length;

/** Mounts the grid (or the bare table) afresh and gives the time until its room rows are laid out. */
async function firstPaint(kind: Kind, rooms: number): Promise<number> {
  root?.unmount();
  host.scrollTop = 0;
  root = createRoot(host);
  const start = performance.now();
  if (kind === 'bare') {
    const { snapshot, dates } = checkedSnapshot(await bridge().inventory(connectionId), connectionId);
    flushSync(() => root!.render(<BareTable snapshot={snapshot} dates={dates} />));
    void host.offsetHeight;
    return performance.now() - start;
  }
  root.render(<StoreInventoryPanel connectionId={connectionId} />);
  return (await settled(host, () => count('room') === rooms)) - start;
}

/** Expands every room of the drawn grid (or table) and gives the time until its rate rows are laid out. */
async function expandAll(kind: Kind, rates: number): Promise<number> {
  const start = performance.now();
  if (kind === 'bare') {
    control.expand!();
    void host.offsetHeight;
    return performance.now() - start;
  }
  host.querySelector<HTMLButtonElement>('button[aria-label=展开全部房型]')!.click();
  return (await settled(host, () => count('rate') === rates)) - start;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * What the grid shows once scrolled by `down` and `right` pixels (its page and its table box) and
 * settled: the body rows it holds, the day cells that cross the part of the screen it shows and
 * how many of those are filled. The grid fills only what is near the view, so this checks that
 * everything one can see is drawn.
 */
async function drawnInView(down: number, right: number) {
  const viewport = host.querySelector<HTMLElement>('[data-slot=table-viewport]')!;
  host.scrollTop = down;
  viewport.scrollLeft = right;
  await frame();
  await frame();
  const hostBox = host.getBoundingClientRect();
  const box = viewport.getBoundingClientRect();
  const top = Math.max(box.top, hostBox.top);
  const bottom = Math.min(box.bottom, hostBox.bottom);
  const pinned = viewport.querySelector('thead th')!.getBoundingClientRect().right;
  const cells = [...viewport.querySelectorAll<HTMLElement>('tbody td')].filter((cell) => {
    const rect = cell.getBoundingClientRect();
    return rect.bottom > top && rect.top < bottom && rect.right > pinned && rect.left < box.right;
  });
  return {
    rows: count('room') + count('rate'),
    visible: cells.length,
    filled: cells.filter((cell) => !cell.hasAttribute('data-spacer') && cell.textContent !== '').length,
  };
}

(window as unknown as { __bench: unknown }).__bench = { firstPaint, expandAll, count, drawnInView };

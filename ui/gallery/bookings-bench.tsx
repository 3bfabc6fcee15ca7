// Test-only page for bench/front-desk-list.bench.ts: the bookings tab with 1,000 reservations (about
// 2,000 stays) against a bare table of the same rows. Measured inside the page: a committed search
// to the painted list, and how often the list draws on a quiet reload with equal data.
import { Profiler, useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { PmsReservation, PmsRoom, PmsRoomType, PmsStore } from '@qel/core';
import { AssistantContextProvider } from '../foundation/assistant-context';
import { FrontDeskBookings } from '../pms/front-desk/reservations/front-desk-bookings';
import { defaultReservationFilters, type ReservationFilters } from '../pms/reservation-filters';
import { matchesReservationSearch } from '../pms/front-desk/reservations/reservation-list-rules';
import { useStoreReservations, type StoreReservations } from '../pms/front-desk/store-reservations';
import './gallery.css';

const storeId = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
/**
 * The decimal counter fills the last twelve digits, so each kind of record takes its own number
 * range: types from 10, rooms from 100, reservations from 10,000 and stays from 100,000. A new
 * kind needs a range that meets none of these, since the rows use stay ids as React keys.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const store: PmsStore = {
  id: storeId,
  name: '栖云酒店',
  address: '',
  enabled: true,
  version: 1,
  role: 'manager',
  permissions: ['store.read', 'booking.read', 'booking.write', 'frontdesk.act'],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
const types: PmsRoomType[] = ['高级大床房', '豪华双床房', '湖景套房'].map((name, i) => ({
  id: uuid(10 + i),
  storeId,
  name,
  enabled: true,
  version: 1,
  createdAt: store.createdAt,
}));
/**
 * Floors change every 20 rooms while the numbers simply run on from 101, so index 20 is room 121
 * on floor 2 and the last, index 119, is room 220 on floor 6.
 */
const rooms: PmsRoom[] = Array.from({ length: 120 }, (_, i) => ({
  id: uuid(100 + i),
  storeId,
  roomTypeId: types[i % 3]!.id,
  number: String(101 + i),
  floor: String(1 + Math.floor(i / 20)),
  group: '',
  enabled: true,
  version: 1,
  createdAt: store.createdAt,
}));
/**
 * Months count from 0 here, so day(0) is 2026-04-01, and Date.UTC rolls larger offsets over:
 * day(30) is 2026-05-01.
 */
const day = (offset: number) => new Date(Date.UTC(2026, 3, 1 + offset)).toISOString().slice(0, 10);
/**
 * Stays per reservation cycle through 1, 2 and 3, which gives 1,999 in total. Only the first stay
 * gets a room; the others keep null and show as unassigned in the bare table.
 */
const reservations: PmsReservation[] = Array.from({ length: 1000 }, (_, i) => {
  const arrival = day(i % 60);
  // The stay lasts one to three nights: for i = 61 the arrival is day(1), 2026-04-02, and the
  // departure day(3), 2026-04-04.
  const departure = day((i % 60) + 1 + (i % 3));
  return {
    id: uuid(10_000 + i),
    storeId,
    version: 1,
    contact: `客人${i}`,
    phone: `138${String(i).padStart(8, '0')}`,
    notes: i % 7 === 0 ? '晚到' : '',
    arrival,
    departure,
    createdAt: new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(),
    stays: Array.from({ length: 1 + (i % 3) }, (_, j) => ({
      id: uuid(100_000 + i * 3 + j),
      status: j === 0 && i % 5 === 0 ? ('checked_in' as const) : ('reserved' as const),
      roomTypeId: types[(i + j) % 3]!.id,
      roomId: j === 0 ? rooms[(i * 7) % rooms.length]!.id : null,
      createdAt: new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(),
    })),
    history: [],
  };
});
/**
 * Going through JSON gives the bridge's answer its own objects, sharing none with the reservations
 * that the bare table filters.
 */
const snapshot = JSON.stringify({ items: reservations, roomStates: [], blocks: [], businessDate: day(0) });

Object.assign((window as unknown as { __qelFake: { answers: Record<string, unknown> } }).__qelFake.answers, {
  pmsStores: { items: [store] },
  pmsRoomTypes: { items: types },
  pmsRooms: { items: rooms },
  pmsReservations: JSON.parse(snapshot),
});

let root: Root | undefined;
const host = document.getElementById('root')!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
// What the measuring functions reach of the mounted page, set once it is drawn.
const page: {
  setSearch?: (text: string) => void;
  bareSearch?: (text: string) => void;
  loader?: StoreReservations;
  draws: number;
} = { draws: 0 };

function Bookings() {
  const data = useStoreReservations(storeId, true, 0);
  const [filters, setFilters] = useState<ReservationFilters>(defaultReservationFilters);
  // Without a dependency list this runs after every commit of Bookings, so page.loader is the
  // latest loader value and not the one from the first draw.
  useLayoutEffect(() => {
    page.loader = data;
    page.setSearch = (search) => setFilters((before) => ({ ...before, search }));
  });
  // React calls onRender once per commit in which something below the Profiler rendered, so draws
  // counts commits, not components.
  return (
    <Profiler id="bookings" onRender={() => (page.draws += 1)}>
      <FrontDeskBookings
        store={store}
        filters={filters}
        onFiltersChange={setFilters}
        reception={data.reception}
        orders={data.orders}
        tasks={data.tasks}
        ordersReady={data.ready}
        ordersLoading={data.loading}
        ordersError={data.error}
        onReload={data.refresh}
        onSaved={data.saved}
      />
    </Profiler>
  );
}

function BareTable({ search }: { search: string }) {
  const shown = reservations.filter((reservation) => matchesReservationSearch(reservation, search));
  return (
    <table>
      <tbody>
        {shown.flatMap((reservation) =>
          reservation.stays.map((stay, j) => (
            <tr key={stay.id} data-bare-row="">
              <td>{j === 0 ? reservation.contact : ''}</td>
              <td>{types.find((type) => type.id === stay.roomTypeId)?.name}</td>
              <td>{stay.roomId ? rooms.find((room) => room.id === stay.roomId)?.number : '未排房'}</td>
              <td>{stay.status}</td>
              <td>{reservation.arrival}</td>
              <td>{reservation.departure}</td>
              <td>{stay.createdAt}</td>
            </tr>
          )),
        )}
      </tbody>
    </table>
  );
}

/**
 * flushSync commits the tree and runs its layout effects before mount returns, so the page's
 * search setter is already in place by then.
 */
function mount(tree: ReactNode) {
  root?.unmount();
  host.replaceChildren();
  root = createRoot(host);
  flushSync(() => root!.render(tree));
}

function Bare() {
  const [search, setBare] = useState('');
  // A state setter keeps its identity, so storing it once is enough.
  useLayoutEffect(() => {
    page.bareSearch = setBare;
  }, []);
  return <BareTable search={search} />;
}

async function ready(kind: 'list' | 'bare') {
  if (kind === 'list') {
    mount(
      <AssistantContextProvider>
        <div style={{ width: 1200, height: 800, display: 'flex', flexDirection: 'column' }}>
          <Bookings />
        </div>
      </AssistantContextProvider>,
    );
    // The reservations arrive asynchronously, so the first commit may hold no rows yet; the bare
    // table below has its data at once.
    while (!host.querySelector('tbody[data-reservation-id]')) await frame();
  } else {
    mount(<Bare />);
    while (!host.querySelector('[data-bare-row]')) await frame();
  }
  await frame();
}

/** From committing a search to the frame after the filtered list is painted, in milliseconds. */
async function search(kind: 'list' | 'bare', text: string): Promise<number> {
  const start = performance.now();
  // Needs a prior ready of the same kind, which sets the setter used here. flushSync makes the
  // filtered rows part of the document before the layout read below.
  flushSync(() => (kind === 'list' ? page.setSearch!(text) : page.bareSearch!(text)));
  void host.offsetHeight;
  // The wait for the next animation frame is part of the result, so even an instant filter can
  // measure close to a whole frame.
  await frame();
  return performance.now() - start;
}

/** How often the bookings tab draws during a quiet reload that brings equal data. */
async function quietReload(): Promise<number> {
  // Zeroed first, so draws from mounting and earlier searches don't count.
  page.draws = 0;
  await page.loader!.refresh(true);
  // Two more frames let draws that commit after the refresh promise settles still be counted.
  await frame();
  await frame();
  return page.draws;
}

(window as unknown as { __bookingsBench: unknown }).__bookingsBench = { ready, search, quietReload };

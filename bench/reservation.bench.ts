// Cost of the reservation fit test (`assertReservationFits`) for a 30-night stay, in a store of
// 300 rooms with 3,000 stays against one of 600 rooms with 6,000 stays. The figure that matters
// is the ratio measured in this one run: it should stay close to linear (about 2x).
import { performance } from 'node:perf_hooks';
import { addDays, assertReservationFits, type PmsReservation, type ReservationRulesContext } from '@qel/core';
import { makeContext, makeReservation, makeRooms, makeStay, typeA, typeB } from '../test/support/pms-fixtures';

const businessDate = '2025-03-20';

function store(roomCount: number, stayCount: number) {
  const half = roomCount / 2;
  const rooms = [...makeRooms(half, typeA), ...makeRooms(half, typeB, half)];
  const context: ReservationRulesContext = makeContext({
    rooms,
    reception: {
      businessDate,
      blocks: rooms.slice(0, 5).map((room, i) => ({
        roomId: room.id,
        arrival: addDays('2025-03-01', i * 7),
        departure: addDays('2025-03-03', i * 7),
        active: true,
      })),
      roomStates: rooms.map((room) => ({ roomId: room.id, cleanliness: 'clean' as const })),
    },
  });
  // Every room but the last holds back-to-back stays of 3 nights with 3-night gaps; the last
  // room stays free for the stay under test.
  const reservations: PmsReservation[] = [];
  const used = rooms.slice(0, -1);
  for (let i = 0; i < stayCount; i += 1) {
    const room = used[i % used.length]!;
    const arrival = addDays('2025-02-01', Math.floor(i / used.length) * 6 + (i % 3));
    const departure = addDays(arrival, 3);
    const status = departure <= businessDate ? 'checked_out' : arrival <= businessDate ? 'checked_in' : 'reserved';
    const stay = makeStay({
      roomTypeId: room.roomTypeId,
      roomId: room.id,
      status,
      ...(status === 'checked_out' ? { checkedOutAt: `${departure}T03:00:00.000Z` } : {}),
    });
    reservations.push(makeReservation(arrival, departure, [stay]));
  }
  const free = rooms.at(-1)!;
  const candidate = makeReservation('2025-03-21', addDays('2025-03-21', 30), [
    makeStay({ roomTypeId: free.roomTypeId, roomId: free.id }),
  ]);
  return { context, reservations, candidate };
}

type Store = ReturnType<typeof store>;

function round({ context, reservations, candidate }: Store): number {
  const started = performance.now();
  for (let i = 0; i < 40; i += 1) assertReservationFits(candidate, reservations, context);
  return (performance.now() - started) / 40;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

// Both stores are built first and measured in alternating rounds, so that both see the same
// state of the machine.
const stores = [store(300, 3000), store(600, 6000)] as const;
for (const entry of stores) for (let i = 0; i < 3; i += 1) round(entry);
const samples: [number[], number[]] = [[], []];
for (let i = 0; i < 25; i += 1) {
  samples[0].push(round(stores[0]));
  samples[1].push(round(stores[1]));
}
const small = median(samples[0]);
const large = median(samples[1]);
const ratio = large / small;
console.log(
  `assertReservationFits, 30-night stay: 300 rooms/3000 stays ${small.toFixed(3)} ms; 600 rooms/6000 stays ${large.toFixed(3)} ms`,
);
console.log(`ratio ${ratio.toFixed(2)}x (target <= 2.3x)`);
if (ratio > 2.3) process.exitCode = 1;

// A large front desk for load tests and the calendar benchmark: 300 rooms in 20 types with about
// 1,000 reservations over the 30 nights from three days before the business date, room states (every
// fifth room dirty) and a few maintenance blocks. The same numbers and shapes every time for a given
// store id and date, so a benchmark run in the page and one against the stand-in see one fixture.
// Not exported from the package.
import { addDays, type BusinessDate } from './business-date';
import type { PmsReservation, PmsRoomBlock, PmsRoomState } from './pms-reservations';
import type { PmsRoom, PmsRoomType } from './stores';

export interface LargeStore {
  types: PmsRoomType[];
  rooms: PmsRoom[];
  reservations: PmsReservation[];
  roomStates: PmsRoomState[];
  blocks: PmsRoomBlock[];
}

const typeNames = ['大床房', '双床房', '家庭房', '套房', '亲子房'];
const typeTiers = ['标准', '高级', '豪华', '行政'];
const contacts = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴霞'];

/** A fixed UUID of version 4 shape from a kind digit and a number. */
const fixedId = (kind: number, n: number) =>
  `${String(kind).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A small deterministic random sequence (mulberry32). */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function largeStore(storeId: string, businessDate: BusinessDate, roomCount = 300): LargeStore {
  const at = `${businessDate}T00:00:00.000Z`;
  const random = sequence(roomCount * 7919);
  const types: PmsRoomType[] = Array.from({ length: 20 }, (_, i) => ({
    id: fixedId(1, i + 1),
    storeId,
    name: `${typeTiers[Math.floor(i / 5)]}${typeNames[i % 5]}`,
    enabled: true,
    version: 1,
    sortOrder: i,
    createdAt: at,
  }));
  const rooms: PmsRoom[] = Array.from({ length: roomCount }, (_, i) => {
    const floor = 2 + Math.floor(i / 20);
    return {
      id: fixedId(2, i + 1),
      storeId,
      roomTypeId: types[Math.floor((i * types.length) / roomCount)]!.id,
      number: `${floor}${String((i % 20) + 1).padStart(2, '0')}`,
      floor: String(floor),
      group: i % 40 < 20 ? '东楼' : '西楼',
      enabled: i % 97 !== 96,
      version: 1,
      sortOrder: i,
      createdAt: at,
    };
  });
  const first = addDays(businessDate, -3);
  const blocks: PmsRoomBlock[] = [];
  const reservations: PmsReservation[] = [];
  // Each room is filled night by night with stays of 1 to 4 nights and gaps of 3 to 9.
  rooms.forEach((room, index) => {
    if (index % 37 === 5) {
      const arrival = addDays(businessDate, 2 + (index % 5));
      blocks.push({
        id: fixedId(4, blocks.length + 1),
        roomId: room.id,
        arrival,
        departure: addDays(arrival, 2),
        reason: '设备检修',
        active: true,
      });
    }
    let day = Math.floor(random() * 3);
    while (day < 30) {
      const nights = 1 + Math.floor(random() * 4);
      const arrival = addDays(first, day);
      const departure = addDays(arrival, nights);
      const blocked = blocks.some(
        (block) => block.roomId === room.id && block.arrival < departure && arrival < block.departure,
      );
      if (!blocked && room.enabled) {
        const n = reservations.length + 1;
        const status = departure <= businessDate ? 'checked_out' : arrival <= businessDate ? 'checked_in' : 'reserved';
        reservations.push({
          id: fixedId(3, n),
          storeId,
          version: 1,
          contact: `${contacts[n % contacts.length]}${n % 7 === 0 ? '' : ` ${n}`}`,
          phone: `1380000${String(n).padStart(4, '0')}`,
          notes: '',
          arrival,
          departure,
          createdAt: at,
          history: [],
          stays: [
            {
              id: fixedId(5, n),
              status,
              roomTypeId: room.roomTypeId,
              roomId: room.id,
              ...(status === 'checked_out'
                ? { checkedInAt: `${arrival}T06:00:00.000Z`, checkedOutAt: `${departure}T03:00:00.000Z` }
                : {}),
              ...(status === 'checked_in' ? { checkedInAt: `${arrival}T06:00:00.000Z` } : {}),
              createdAt: at,
            },
          ],
        });
      }
      day += nights + 3 + Math.floor(random() * 7);
    }
  });
  const roomStates: PmsRoomState[] = rooms.map((room, index) => ({
    roomId: room.id,
    cleanliness: index % 5 === 0 ? 'dirty' : 'clean',
    version: 1,
    history: [],
  }));
  return { types, rooms, reservations, roomStates, blocks };
}

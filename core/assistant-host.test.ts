/*
 * Checks the assistant's host helpers: the digest of a value, the approval codes and limits, room
 * number order, and the room and reservation answers built from store data. Where a platform
 * implementation exists, it serves as the reference: Node's hash for SHA-256 and `Intl.Collator`
 * for room numbers. The room and reservation tests build small stores from shared fixtures and
 * compare both the listed rows and the summary. Their common point is that the summary counts
 * everything that matched, while the list may be cut short or paged.
 */
import { createHash } from 'node:crypto';
import {
  assistantApprovalErrorCodes,
  assistantApprovalMessages,
  assistantCallTerminal,
  assistantReservations,
  assistantRoomStatus,
  assistantStockLimits,
  canonicalJson,
  compareRoomNumbers,
  stableDigest,
} from './assistant-host';
import { sha256Hex } from './sha256';
import { makeReservation, makeRooms, makeStay, storeId, typeA, typeB, uid } from '../test/support/pms-fixtures';

describe('stableDigest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('SHA-256 of %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('matches the platform digest over block boundaries and non-ASCII text', () => {
    // The lengths sit at the padding limits: 55 bytes plus one marker byte and the 8-byte length
    // fill a 64-byte block exactly, and 56 spill into a second. The lone surrogate has no UTF-8
    // form; Node encodes it as the replacement character, and `sha256Hex` has to do the same.
    for (const text of ['a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(1000), '房态 · 😀', '\ud800']) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'));
    }
  });

  it('writes canonical JSON: sorted keys, unset members left out, non-finite numbers refused', () => {
    // An undefined array entry becomes null so that later entries keep their positions, while an
    // undefined member disappears. Keys of nested objects are sorted too.
    expect(canonicalJson({ b: 1, a: [true, null, undefined, 'x'], c: undefined, é: { z: 0, y: -0.5 } })).toBe(
      '{"a":[true,null,null,"x"],"b":1,"é":{"y":-0.5,"z":0}}',
    );
    // Equal content must give an equal digest, whatever the key order and whether an unset member
    // is present or absent.
    expect(stableDigest({ b: 2, a: 1 })).toBe(stableDigest({ a: 1, b: 2 }));
    expect(stableDigest({ a: 1 })).toBe(stableDigest({ a: 1, b: undefined }));
    expect(stableDigest({ a: 1 })).toMatch(/^[0-9a-f]{64}$/);
    // Ties the digest to the canonical text itself, so a change to how that text is written also
    // changes existing digests.
    expect(stableDigest({ a: 1 })).toBe(createHash('sha256').update('{"a":1}').digest('hex'));
    // `JSON.stringify` would write NaN and Infinity as null, giving different values one digest,
    // and it throws its own error for a BigInt. One named error covers all three.
    expect(() => stableDigest({ a: Number.NaN })).toThrow('digest_value_invalid');
    expect(() => stableDigest({ a: Infinity })).toThrow('digest_value_invalid');
    expect(() => stableDigest({ a: 1n })).toThrow('digest_value_invalid');
  });
});

describe('code lists and limits', () => {
  it('holds a sentence for every approval code and the stock limits the catalogue promises', () => {
    // The fixed count makes adding or removing a code a deliberate step. The loop below then
    // requires each code's message to hold at least one Chinese character.
    expect(assistantApprovalErrorCodes).toHaveLength(17);
    expect(assistantApprovalErrorCodes).toEqual(expect.arrayContaining(['approval_restricted', 'version_conflict']));
    for (const code of assistantApprovalErrorCodes) expect(assistantApprovalMessages[code]).toMatch(/\p{Script=Han}/u);
    expect(assistantStockLimits).toEqual({ types: 4, maxRangeDays: 31, defaultDays: 7 });
  });

  // A call without a known state counts as not finished.
  it.each([
    ['released', true],
    ['settled', true],
    ['prepared', false],
    ['streaming', false],
    [undefined, false],
  ])('assistantCallTerminal(%s)', (state, terminal) => {
    expect(assistantCallTerminal(state)).toBe(terminal);
  });
});

/**
 * The sort order runs against the array order (`typeB` has 0, `typeA` has 1), so the expected room
 * order cannot come from the input order by chance.
 */
const types = [
  { id: typeA, storeId, name: '大床房', enabled: true, sortOrder: 1 },
  { id: typeB, storeId, name: '双床房', enabled: true, sortOrder: 0 },
];

describe('assistantRoomStatus', () => {
  // Three rooms of `typeA`, 101 to 103, then two of `typeB`, 104 and 105.
  const rooms = [...makeRooms(3, typeA), ...makeRooms(2, typeB, 3)].map((room) => ({ ...room, floor: '1' }));
  const [a1, a2, a3, b1, b2] = rooms;

  it('gives each room its state and keeps the counts complete', () => {
    // The guest in 101 is due out today and still holds the room tonight.
    const inHouse = makeReservation('2025-03-01', '2025-03-03', [makeStay({ status: 'checked_in', roomId: a1!.id })], {
      contact: '王',
    });
    // One reservation with two stays, only one of which has a room. The summary counts stays, so
    // this gives two arrivals and one unassigned.
    const arriving = makeReservation('2025-03-03', '2025-03-04', [makeStay({ roomId: a2!.id }), makeStay()], {
      contact: '李',
    });
    // Each room stands for one state: 101 occupied, 102 arriving, 103 clean, 104 blocked, 105
    // disabled. None is left to sell: 101, 104 and 105 are out, 102 is assigned, and 103 is needed
    // by the stay without a room, although it is still listed as vacant.
    const { data, truncated } = assistantRoomStatus({
      date: '2025-03-03',
      storeEnabled: true,
      reception: {
        businessDate: '2025-03-03',
        blocks: [
          {
            id: uid(0xbb),
            roomId: b1!.id,
            arrival: '2025-03-02',
            departure: '2025-03-04',
            active: true,
            reason: '漏水',
          },
        ],
        roomStates: [{ roomId: a3!.id, cleanliness: 'clean' }],
      },
      rooms: [...rooms.slice(0, 4), { ...b2!, enabled: false }],
      types,
      reservations: [inHouse, arriving],
    });
    expect(truncated).toBe(false);
    const list = data.rooms as Array<{ number: string; state: string; guest: string | null; blocks: unknown[] }>;
    // Room types in display order (双床房 first), rooms by number.
    expect(list.map((room) => [room.number, room.state, room.guest])).toEqual([
      ['104', 'blocked', null],
      ['105', 'disabled', null],
      ['101', 'occupied', '王'],
      ['102', 'arriving', '李'],
      ['103', 'vacant_clean', null],
    ]);
    // The room carries its block without `roomId` and `active`, and with the block's id as
    // `blockId`.
    expect(list[0]!.blocks).toEqual([
      { blockId: uid(0xbb), arrival: '2025-03-02', departure: '2025-03-04', reason: '漏水' },
    ]);
    // The unassigned stay takes the last free room of its type; the blocked and disabled rooms are not sellable.
    expect(data.summary).toEqual({
      rooms: 5,
      available: 0,
      occupied: 1,
      blocked: 1,
      disabled: 1,
      dirty: 0,
      arrivals: 2,
      departures: 1,
      unassigned: 1,
    });
    expect(data.unassigned).toEqual([
      { roomType: '大床房', arrival: '2025-03-03', departure: '2025-03-04', guest: '李' },
    ]);
  });

  it('lists at most 30 rooms, those with a block first', () => {
    const many = makeRooms(40, typeA);
    // The last of forty rooms, so a plain cut after thirty would lose it.
    const blocked = many[39]!;
    const { data, truncated } = assistantRoomStatus({
      date: '2025-03-03',
      storeEnabled: true,
      reception: {
        businessDate: '2025-03-03',
        blocks: [{ roomId: blocked.id, arrival: '2025-03-03', departure: '2025-03-04', active: true }],
        roomStates: [],
      },
      rooms: many,
      types,
      reservations: [],
      roomTypeId: typeA,
    });
    const list = data.rooms as Array<{ roomId: string }>;
    expect(truncated).toBe(true);
    expect(list).toHaveLength(30);
    // The block decides which rooms are kept, not where they stand: the blocked room is chosen
    // ahead of the others, but the thirty are still shown in number order, which puts it last.
    expect(list.at(-1)!.roomId).toBe(blocked.id);
    // The summary covers all 40 rooms, not the 30 listed.
    expect((data.summary as { rooms: number }).rooms).toBe(40);
    // `roomTypeId` also narrows the room types, from two to one.
    expect((data.roomTypes as unknown[]).length).toBe(1);
  });
});

describe('room number order', () => {
  // With `numeric`, runs of digits compare by value, so 201 comes before 1010.
  const collator = new Intl.Collator('zh-CN', { numeric: true });
  // Only the sign of a comparison has a meaning, so both results are reduced to it before they are
  // compared.
  const sign = (value: number) => Math.sign(value);

  // The pairs cover leading zeros, letters and Chinese text before digits, a decimal point, an
  // empty number, full-width digits, and a step from 15 to 16 digits.
  it.each([
    ['201', '1010'],
    ['99', '100'],
    ['1010', '1010'],
    ['0101', '101'],
    ['101', '0102'],
    ['A1', '101'],
    ['B-12', 'B-2'],
    ['一号楼101', '101'],
    ['1.5', '15'],
    ['', '1'],
    ['999999999999999', '1000000000000000'],
    ['１０１', '102'],
  ])('%j against %j as the collator orders them', (a, b) => {
    expect(sign(compareRoomNumbers(a, b))).toBe(sign(collator.compare(a, b)));
    // The swapped pair must give the opposite sign, or a sort could depend on the input order.
    expect(sign(compareRoomNumbers(b, a))).toBe(sign(collator.compare(b, a)));
  });

  it('sorts a mixed list exactly as the collator does', () => {
    const numbers = [
      '1201',
      '201',
      '0201',
      '2A',
      '20',
      '3001',
      'A-101',
      '大床101',
      '9',
      '10',
      '01',
      '1',
      '2010',
      '210',
    ];
    // Sorting works in place, hence the copies. It is also stable, so numbers that compare as
    // equal keep their input order in both lists.
    expect([...numbers].sort(compareRoomNumbers)).toEqual([...numbers].sort(collator.compare));
  });
});

describe('assistantReservations', () => {
  const rooms = makeRooms(2, typeA);
  // All 25 arrive on the same day, but only the first has a room and is checked in, which gives 1
  // staying and 24 unassigned. Creation times one second apart give them a definite order.
  const reservations = Array.from({ length: 25 }, (_, i) =>
    makeReservation(
      '2025-03-03',
      '2025-03-05',
      [makeStay(i === 0 ? { roomId: rooms[0]!.id, status: 'checked_in' } : {})],
      {
        createdAt: `2025-02-01T00:00:${String(i).padStart(2, '0')}Z`,
      },
    ),
  );
  // The window is a single day, with both ends included. The limit of 20 is below the 25 matches,
  // so a second page is needed.
  const input = {
    businessDate: '2025-03-03',
    from: '2025-03-03',
    to: '2025-03-03',
    reception: { businessDate: '2025-03-03' },
    rooms,
    types,
    reservations,
    offset: 0,
    limit: 20,
  };

  it('pages after the offset and says whether more follow', () => {
    const first = assistantReservations(input);
    expect((first.data.items as unknown[]).length).toBe(20);
    expect(first.hasMore).toBe(true);
    // Counts all 25 matches, not just the 20 on this page.
    expect(first.data.summary).toEqual({ matching: 25, arrivals: 25, departures: 0, staying: 1, unassigned: 24 });
    // Starting at 20 leaves 25 - 20 = 5 items and nothing after them.
    const second = assistantReservations({ ...input, offset: 20 });
    expect((second.data.items as unknown[]).length).toBe(5);
    expect(second.hasMore).toBe(false);
    const [head] = first.data.items as Array<{
      rooms: Array<{ number: string | null; state: string; roomType: string }>;
    }>;
    // The checked-in reservation has the earliest creation time and heads the list. Its room id is
    // resolved to a number and a type name.
    expect(head!.rooms).toEqual([expect.objectContaining({ number: '101', state: 'checked_in', roomType: '大床房' })]);
  });

  it('filters by class and window', () => {
    // Nothing leaves on 3 March, so the class is empty for this window. Moved to 5 March, the
    // departure day, the window matches all 25.
    expect(assistantReservations({ ...input, status: 'departed' }).data.summary).toMatchObject({ matching: 0 });
    expect(
      assistantReservations({ ...input, from: '2025-03-05', to: '2025-03-05', status: 'departed' }).data.summary,
    ).toMatchObject({
      matching: 25,
      departures: 25,
    });
    // All but the one reservation that has a room: 25 - 1 = 24.
    expect(assistantReservations({ ...input, status: 'unassigned' }).data.summary).toMatchObject({ matching: 24 });
    expect(assistantReservations({ ...input, roomTypeId: typeB }).data.summary).toMatchObject({ matching: 0 });
  });
});

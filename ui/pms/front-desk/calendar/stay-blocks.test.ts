/*
 * Runs calendar selections through grouping and then batching, feeding the blocks actually
 * produced, not the expected ones, into the second step. A wrong block can therefore fail a case
 * before its items are looked at. The shared rooms and types put 101 and 102 under one type and
 * 201 under another, which lets the cases tell merging from splitting.
 */
import { describe, expect, it } from 'vitest';
import { batchItemsByArrival, groupSelectionIntoBlocks } from './stay-blocks';

const rooms = [
  { id: 'r-a', number: '101', roomTypeId: 't-1' },
  { id: 'r-b', number: '102', roomTypeId: 't-1' },
  { id: 'r-c', number: '201', roomTypeId: 't-2' },
];
const types = [
  { id: 't-1', name: '大床房' },
  { id: 't-2', name: '双床房' },
];
const cells = (roomId: string, ...dates: string[]) => dates.map((date) => ({ roomId, date }));
/**
 * Never reset between cases, so the checks rely on ids being distinct, not on their values.
 */
let n = 0;
const ids = () => `item-${(n += 1)}`;

describe('stay blocks and batch items', () => {
  // Each row holds a name, the selected cells, the blocks as type, arrival, departure and room
  // numbers, and the items as arrival, departure and stay count. In the first row the repeated 2
  // April collapses, and nights 1 and 2 give departure 3 April.
  it.each([
    [
      'room A on the 1st, 2nd and 4th: two blocks, two items',
      cells('r-a', '2026-04-04', '2026-04-01', '2026-04-02', '2026-04-02'),
      [
        ['t-1', '2026-04-01', '2026-04-03', ['101']],
        ['t-1', '2026-04-04', '2026-04-05', ['101']],
      ],
      [
        ['2026-04-01', '2026-04-03', 1],
        ['2026-04-04', '2026-04-05', 1],
      ],
    ],
    [
      'rooms A and B of one type over the same nights: one block, one item of two stays',
      [...cells('r-b', '2026-04-01', '2026-04-02'), ...cells('r-a', '2026-04-01', '2026-04-02')],
      [['t-1', '2026-04-01', '2026-04-03', ['101', '102']]],
      [['2026-04-01', '2026-04-03', 2]],
    ],
    [
      'two types arriving together with different departures: one item with the later departure',
      [...cells('r-c', '2026-04-01', '2026-04-02', '2026-04-03'), ...cells('r-a', '2026-04-01')],
      [
        ['t-1', '2026-04-01', '2026-04-02', ['101']],
        ['t-2', '2026-04-01', '2026-04-04', ['201']],
      ],
      [['2026-04-01', '2026-04-04', 2]],
    ],
  ] as const)('%s', (_name, selection, blocks, items) => {
    // Order matters to toEqual: blocks sort by arrival, type id, then departure, and rooms follow
    // room id, so selecting r-b first still yields 101, 102.
    const grouped = groupSelectionIntoBlocks(selection, rooms, types);
    expect(
      grouped.map((block) => [
        block.roomTypeId,
        block.arrival,
        block.departure,
        block.rooms.map((room) => room.number),
      ]),
    ).toEqual(blocks);
    const batch = batchItemsByArrival(grouped, ids);
    expect(batch.map((item) => [item.arrival, item.departure, item.stays.length])).toEqual(items);
    expect(new Set(batch.map((item) => item.id)).size).toBe(batch.length);
    // Stays keep their own departures: in the third case they leave on 2 and 4 April within an
    // item ending on the 4th. ISO date strings compare in date order.
    for (const item of batch)
      for (const stay of item.stays)
        expect(stay.departure > item.arrival && stay.departure <= item.departure).toBe(true);
  });

  // The day after 31 March is 1 April, so the run continues and departs on 2 April.
  it('crosses a month end as one run', () => {
    const blocks = groupSelectionIntoBlocks(cells('r-a', '2026-03-31', '2026-04-01'), rooms, types);
    expect(blocks.map((block) => [block.arrival, block.departure, block.roomTypeName])).toEqual([
      ['2026-03-31', '2026-04-02', '大床房'],
    ]);
  });
});

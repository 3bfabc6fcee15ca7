/*
 * Checks the functions that turn the service's figures into chart labels, rows and bar widths. The
 * expected values are written out, so rounding, order, cut-offs and the Chinese wording are all
 * fixed here, and a change of wording must be made in both places. Small builders create the
 * records with just the fields a case needs; revenue records are therefore cast to their full
 * type. No case depends on the result of another.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalOutlook,
  averageRateTitle,
  bookingHalves,
  bookingsScopeNote,
  channelRows,
  compactTickText,
  monthDayLabel,
  roomRanking,
  weekdayLabel,
  type BookingDay,
} from './chart-texts';
import type { DashboardRevenue } from '../overview-records';

describe('chart formats', () => {
  // Values are shortened from 10,000 upwards, with at most one decimal and no trailing zero:
  // 123,456 / 10,000 is 12.3456 and reads 12.3万, while 20,000 reads 2万. The negative case shows
  // that the size counts, not the sign.
  it.each([
    [9999, '9999'],
    [10_000, '1万'],
    [15_000, '1.5万'],
    [20_000, '2万'],
    [-20_000, '-2万'],
    [123_456, '12.3万'],
    [0, '0'],
  ])('tick %d reads %s', (value, text) => {
    expect(compactTickText(value)).toBe(text);
  });

  // The dates carry no time, so the weekday must not shift with the time zone of the machine that
  // runs the test; one case lies beyond the turn of the year.
  it.each([
    ['2026-11-06', '11/06', '周五'],
    ['2026-12-27', '12/27', '周日'],
    ['2027-01-01', '01/01', '周五'],
  ])('%s is %s, %s in Beijing time', (date, monthDay, weekday) => {
    expect(monthDayLabel(date)).toBe(monthDay);
    expect(weekdayLabel(date)).toBe(weekday);
  });
});

describe('the all-stores outlook', () => {
  // From 2026-12-30 the fourteen days end on 2027-01-12. The counts 9 and 8 lie one day outside at
  // either end and would show up in the values if a boundary slipped.
  it('takes the fourteen days from today, counts a missing day 0 and ignores dates outside them', () => {
    const days = arrivalOutlook({
      today: '2026-12-30',
      arrivals: [
        { date: '2026-12-29', count: 9 },
        { date: '2026-12-30', count: 2 },
        { date: '2027-01-02', count: 3 },
        { date: '2027-01-12', count: 1 },
        { date: '2027-01-13', count: 8 },
      ],
    });
    expect(days).toHaveLength(14);
    expect(days.map((day) => day.label).slice(0, 4)).toEqual(['今天', '12/31', '01/01', '01/02']);
    // Position 0 is today with 2, position 3 is 2 January with 3, and position 13 is the last day
    // with 1.
    expect(days.map((day) => day.value)).toEqual([2, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(days[3]).toMatchObject({ date: '2027-01-02', detail: '到店 3 单' });
  });
});

/**
 * The days share one date, which is enough because the halves are divided by position in the
 * array.
 */
const day = (count: number, cancelled = 0, changed = 0, unknown = 0): BookingDay => ({
  date: '2026-12-01',
  count,
  cancelled,
  changed,
  unknown,
});

describe('new orders by placing date', () => {
  // After the name and the days come the recent count, the earlier count, the recent changed and
  // the earlier unknown. In the nine-day case the last seven give 7 × 1 = 7, and the first two
  // give 4 + 5 = 9 with 2 unknown.
  it.each([
    ['14 days split 7 and 7', [...Array(7).fill(day(1, 1)), ...Array(7).fill(day(2, 0, 1))], 14, 7, 7, 0],
    ['5 days are all recent', Array(5).fill(day(3)), 15, 0, 0, 0],
    ['9 days leave 2 earlier', [day(4, 0, 0, 2), day(5), ...Array(7).fill(day(1))], 7, 9, 0, 2],
  ])('%s', (_, days, recent, earlier, recentChanged, earlierUnknown) => {
    const halves = bookingHalves(days as BookingDay[]);
    expect(halves.recent.count).toBe(recent);
    expect(halves.earlier.count).toBe(earlier);
    expect(halves.recent.changed).toBe(recentChanged);
    expect(halves.earlier.unknown).toBe(earlierUnknown);
  });

  // The first sentence is fixed; a further one is added for a count above 0, the missing times
  // before the future ones.
  it.each([
    [0, 0, '仅统计当前授权范围内已采集订单。'],
    [2, 0, '仅统计当前授权范围内已采集订单。其中 2 笔未提供下单时间，不参与日期统计。'],
    [
      1,
      3,
      '仅统计当前授权范围内已采集订单。其中 1 笔未提供下单时间，不参与日期统计。排除 3 笔下单时间在未来的异常记录。',
    ],
  ])('scope note with %i missing and %i future placing times', (missingPlacedAt, futurePlacedAt, note) => {
    expect(bookingsScopeNote({ missingPlacedAt, futurePlacedAt })).toBe(note);
  });
});

const rate = (amount: number | null, roomNights = 2, estimatedRoomNights = 0, missingRoomNights = 0) => ({
  amount,
  roomNights,
  estimatedRoomNights,
  missingRoomNights,
});
/**
 * The known count follows the amount unless given: 0 for null, otherwise 1.
 */
const income = (amount: number | null, known = amount === null ? 0 : 1) => ({
  amount,
  estimated: 0,
  missing: 0,
  known,
});

describe('channel shares', () => {
  // With counts 1 and 7 the shares are 12.5% and 87.5%, rounded up to 13 and 88, a sum of 101. The
  // larger comes first whatever the input order, and the channel with 0 orders disappears.
  it.each([
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [2, 1],
      [67, 33],
    ],
    [
      [1, 7],
      [88, 13],
    ],
    [
      [1, 0, 3],
      [75, 25],
    ],
  ])('counts %j give %j', (counts, shares) => {
    const platforms = ['ctrip', 'meituan', 'fliggy'] as const;
    const { rows } = channelRows(
      counts.map((count, index) => ({ platform: platforms[index]!, count })),
      undefined,
    );
    expect(rows.map((row) => row.share)).toEqual(shares);
    // The first row is the largest channel, and the fills are measured against it.
    expect(rows[0]!.fill).toBe(100);
  });

  it('keeps the service order for equal counts and pairs each channel with its revenue', () => {
    // Revenue is given for one channel only, so the other two show that a missing match stays
    // undefined and does not become 0.
    const revenue = {
      channels: [{ platform: 'meituan', income: income(500), averageRate: rate(250) }],
    } as unknown as DashboardRevenue;
    const { rows, total } = channelRows(
      [
        { platform: 'fliggy', count: 2 },
        { platform: 'meituan', count: 2 },
        { platform: 'ctrip', count: 4 },
      ],
      revenue,
    );
    expect(total).toBe(8);
    expect(rows.map((row) => [row.platform, row.fill, row.revenue?.income.amount])).toEqual([
      ['ctrip', 100, undefined],
      ['fliggy', 50, undefined],
      ['meituan', 50, 500],
    ]);
  });
});

describe('the room-type ranking', () => {
  // Each entry is a name, an income and optional room nights, 0 by default. The average rate's
  // amount stays null, as these cases look at income and nights.
  const rooms = (entries: [string, number | null, number?][]) =>
    ({
      rooms: entries.map(([name, amount, nights = 0]) => ({
        name,
        income: income(amount),
        averageRate: rate(null, nights),
      })),
    }) as unknown as DashboardRevenue;

  // Seven rooms go in and the two without income fall behind the cut at five. Fills are not
  // rounded: 300 / 800 is 37.5, and the two rooms at 800 both get a full bar.
  it('sorts by income, null last, equal incomes by name, and keeps five', () => {
    const entries = roomRanking(
      rooms([
        ['标准间', 300],
        ['大床房', 800],
        ['无收入有间夜', null, 3],
        ['无收入无间夜', null, 0],
        ['豪华套房', 800],
        ['亲子房', 100],
        ['家庭房', 200],
      ]),
    );
    expect(entries.map((entry) => entry.label)).toEqual(['大床房', '豪华套房', '标准间', '家庭房', '亲子房']);
    expect(entries.map((entry) => entry.fill)).toEqual([100, 100, 37.5, 25, 12.5]);
  });

  // The three known room nights are what keep a room without income in the list. Matching against
  // an array of two also checks that there are exactly two entries.
  it('keeps a room type with no known income but known room nights, with an empty bar; an unnamed one reads 房型待核实', () => {
    const entries = roomRanking(
      rooms([
        ['无收入有间夜', null, 3],
        ['', 120],
      ]),
    );
    expect(entries).toMatchObject([
      { label: '房型待核实', fill: 100 },
      { label: '无收入有间夜', fill: 0 },
    ]);
  });

  // The title states how many nights the average rests on, and adds the estimated and the missing
  // nights when there are any. An amount of null reads 未提供, not 0.
  it.each([
    [rate(null, 0), '均价：未提供；按 0 个已知售价间夜加权'],
    [rate(388.5, 6), '均价：¥388.5 /间夜；按 6 个已知售价间夜加权'],
    [
      rate(12_000, 6, 2, 1),
      '均价：¥12,000 /间夜；按 6 个已知售价间夜加权，其中 2 个间夜含均摊估算；另有 1 个间夜售价缺失或非人民币，未计入均价',
    ],
  ])('average rate title %#', (value, title) => {
    expect(averageRateTitle(value)).toBe(title);
  });
});

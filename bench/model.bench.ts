// Parse cost of the shared model's largest records, as a ratio to JSON.parse of the same text:
// one observed channel order (with raw platform fields) and a collected inventory of 1000 rooms
// over 31 days with two rate plans a day.
import { collectedInventorySchema, orderObservationSchema } from '../core/index';
import { timeSync as time } from './lib';

/**
 * Returns text rather than an object, so the caller can time `JSON.parse` and the schema on the
 * same input. The 40 `list` entries mix types: where `n % 3` is 0 the value is a number (`field0`,
 * `field3`, up to `field39`), otherwise a string, giving 14 numbers and 26 strings.
 */
function observationText(): string {
  return JSON.stringify({
    externalOrderId: '1234567890123',
    externalRoomTypeId: '998877',
    roomName: '高级大床房（含双早）',
    arrival: '2025-03-01',
    departure: '2025-03-03',
    quantity: 1,
    sourceStatus: { code: '2', type: 'confirmed', text: '已确认' },
    placedAt: '2025-02-27T09:15:02.000Z',
    details: {
      guests: ['张三', '李四'],
      contacts: [
        { name: '张三', phone: '13800138000', extension: null, virtual: false },
        { name: '张*', phone: '95017', extension: '3344', virtual: true },
      ],
      source: {
        list: Object.fromEntries(Array.from({ length: 40 }, (_, n) => [`field${n}`, n % 3 ? `值${n}` : n])),
        detail: {
          price: {
            bookingRoomsPrice: { fieldDesc: '房费', fieldValue: { monetaryShow: '¥1,288.00', currencyCode: 'CNY' } },
          },
          rooms: Array.from({ length: 4 }, (_, n) => ({ night: `2025-03-0${n + 1}`, price: 644, breakfast: 2 })),
        },
      },
    },
    detailSync: {
      status: 'available',
      collectedAt: '2025-02-27T09:16:00.000Z',
      attemptedAt: '2025-02-27T09:16:00.000Z',
      listHash: 'a'.repeat(64),
      error: null,
      detailHash: 'b'.repeat(64),
    },
  });
}

/**
 * `Date.UTC` carries a day past the month's end into the next month, so `days` may exceed 31; 31
 * gives 2025-01-01 to 2025-01-31. It must be at least 1, or `from` and `to` are undefined and
 * `JSON.stringify` drops them. The one `availability` object is written out at every use: 1000
 * rooms, 31 days and 2 rates make 62,000 rate records and 93,000 copies of it.
 */
function inventoryText(rooms: number, days: number, rates: number): string {
  const dates = Array.from({ length: days }, (_, n) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString().slice(0, 10));
  const availability = { quantity: 5, unlimited: false, status: 'open' };
  return JSON.stringify({
    externalStoreId: '12345678',
    from: dates[0],
    to: dates.at(-1),
    rooms: Array.from({ length: rooms }, (_, r) => ({
      externalId: `room-${r}`,
      category: '1',
      name: `房型 ${r}`,
      parentExternalId: null,
      sourceStoreId: '12345678',
      inventoryScope: 'room',
      days: dates.map((date) => ({
        date,
        availability,
        rates: Array.from({ length: rates }, (_, p) => ({
          externalId: `rate-${p}`,
          name: p ? '含早' : '不含早',
          currency: 'CNY',
          salePriceMinor: 28800 + p * 2000,
          settlementPriceMinor: 25000 + p * 1800,
          availability,
        })),
      })),
    })),
  });
}

/**
 * The untimed parse throws on a fixture the schema rejects, ending the run before anything is
 * measured. `validate` reuses the one parsed `value`, so it leaves out the cost of building the
 * objects; `both` parses the text anew on each call.
 */
function report(name: string, text: string, schema: { parse(value: unknown): unknown }, count: number): void {
  const value = JSON.parse(text);
  schema.parse(value); // the fixture must be valid
  const json = time(() => JSON.parse(text), count);
  const validate = time(() => schema.parse(value), count);
  const both = time(() => schema.parse(JSON.parse(text)), count);
  const kib = (text.length / 1024).toFixed(1);
  console.log(
    `${name} (${kib} KiB): JSON.parse ${json.toFixed(4)} ms, schema ${validate.toFixed(4)} ms ` +
      `(${(validate / json).toFixed(2)}x JSON.parse), JSON.parse + schema ${both.toFixed(4)} ms (${(both / json).toFixed(2)}x)`,
  );
}

// `time` makes `count` warm-up calls and then 7 rounds of `count`, so each measurement here takes
// 160,000 calls, against 40 for the far larger inventory below.
report('orderObservationSchema', observationText(), orderObservationSchema, 20000);
report(
  'collectedInventorySchema 1000 rooms x 31 days x 2 rates',
  inventoryText(1000, 31, 2),
  collectedInventorySchema,
  5,
);

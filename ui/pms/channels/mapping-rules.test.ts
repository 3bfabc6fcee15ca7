/*
 * Checks what a room-type link shows and how it is keyed: price texts, the stock and price of a
 * channel room, the key shared by catalog rooms and mappings, and the message of a stopped save.
 * The builders make a small catalog and mappings that point into it by external id, and the
 * results are compared with literals.
 */
import { describe, expect, it } from 'vitest';
import type { PmsChannelCatalog, PmsChannelMapping } from './channel-records';
import {
  channelRoomKey,
  channelRoomSnapshot,
  formatChannelPrice,
  mappedRoomTypeId,
  mappingSaveMessage,
} from './mapping-rules';

/**
 * Linked and enabled by default, so a case only patches what it is about. The external id decides
 * which catalog room is met.
 */
const mapping = (externalRoomTypeId: string, patch: Partial<PmsChannelMapping> = {}): PmsChannelMapping => ({
  id: `m-${externalRoomTypeId}`,
  category: 'room',
  externalRoomTypeId,
  sourceName: `房型 ${externalRoomTypeId}`,
  roomTypeId: 'type-a',
  enabled: true,
  state: 'mapped',
  invalidReason: null,
  version: 1,
  ...patch,
});
const rate = (salePriceMinor: number | null, currency = 'CNY') => ({ salePriceMinor, currency });
/**
 * Each room stands for one case: a single price, several prices with one missing, no days at all,
 * and unlimited stock in a foreign currency.
 */
const catalog = (patch: Partial<PmsChannelCatalog> = {}): PmsChannelCatalog => ({
  token: 't',
  stale: false,
  binding: { id: 'binding-1', platform: 'ctrip', name: null, externalStoreId: '', version: 1, ready: true },
  rooms: [
    {
      category: 'room',
      externalId: '1',
      name: '大床',
      days: [{ date: '2026-03-01', availability: { status: 'open', quantity: 3 }, rates: [rate(12800)] }],
    },
    {
      category: 'room',
      externalId: '2',
      name: '双床',
      days: [{ date: '2026-03-01', availability: { status: 'closed' }, rates: [rate(null), rate(12850), rate(9900)] }],
    },
    { category: 'room', externalId: '3', name: '套房', days: [] },
    {
      category: 'room',
      externalId: '4',
      name: '海外',
      days: [{ date: '2026-03-02', availability: { unlimited: true }, rates: [rate(12800, 'USD')] }],
    },
  ],
  mappings: [],
  ...patch,
});

describe('channel room figures', () => {
  // Amounts are in hundredths: 12805 gives 128.05, while 12800 drops the empty decimals. A missing
  // currency reads as CNY, and a null amount gives an empty text, not a zero price.
  it.each([
    [12800, 'CNY', '¥128'],
    [12850, undefined, '¥128.50'],
    [12805, 'CNY', '¥128.05'],
    [12800, 'USD', 'USD 128'],
    [null, 'CNY', ''],
  ])('formats %s %s as %s', (minor, currency, text) => {
    expect(formatChannelPrice(minor, currency)).toBe(text);
  });

  // Room 2 has the rates null, 12850 and 9900: the null is passed over and the lowest, ¥99, is
  // shown with 起. Room 3 is in the catalog without days and reads as unknown, whereas 9 is not in
  // it and gets its own text.
  it.each([
    ['1', { stock: '3 间', price: '¥128', date: '2026-03-01' }],
    ['2', { stock: '关闭', price: '¥99 起', date: '2026-03-01' }],
    ['3', { stock: '未知', price: '' }],
    ['4', { stock: '不限量', price: 'USD 128', date: '2026-03-02' }],
    ['9', { stock: '目录未包含', price: '' }],
  ])('room %s shows its first day', (id, snapshot) => {
    expect(channelRoomSnapshot(catalog(), mapping(id))).toEqual(snapshot);
  });

  it('shows no stock or price for any room of a stale catalog', () => {
    const stale = catalog({ stale: true });
    expect(['1', '2', '4'].map((id) => channelRoomSnapshot(stale, mapping(id)).stock)).toEqual([
      '未知',
      '未知',
      '未知',
    ]);
  });

  it('keys a catalog room and its mapping alike, and reads only enabled mappings as linked', () => {
    const key = channelRoomKey({ category: 'room', externalId: '1' });
    // The catalog names the id `externalId` and the mapping `externalRoomTypeId`; both must give
    // the same key, or saved links would not be found for their rooms.
    expect(channelRoomKey(mapping('1'))).toBe(key);
    expect(mappedRoomTypeId(catalog({ mappings: [mapping('1')] }), key)).toBe('type-a');
    expect(mappedRoomTypeId(catalog({ mappings: [mapping('1', { enabled: false })] }), key)).toBeNull();
  });

  // The last case has the code without the `:409` part and gets the unconfirmed sentence, so the
  // code word alone is not enough. With 0 saved, the leading count is dropped.
  it.each([
    ['desktop_request_failed:409:catalog_changed', 1, '已保存 1 项。关联已变化，请核对后继续。'],
    ['desktop_request_failed:409:version_conflict', 0, '关联已变化，请核对后继续。'],
    ['catalog_changed', 2, '已保存 2 项。保存未确认，请核对后继续。'],
  ])('save stop %s after %i', (failure, saved, text) => {
    expect(mappingSaveMessage(new Error(failure), saved)).toBe(text);
  });
});

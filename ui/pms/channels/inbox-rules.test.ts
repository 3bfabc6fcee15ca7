/*
 * Checks how channel order receipts are sorted into queues, filtered, searched, ordered and paged,
 * and which sentence the outcome of a command gets. Receipts built by `testReceipt` go straight
 * into the rule functions, with nothing rendered or requested, and the ids, counts or positions
 * that come back are compared with literals. Search is tested at two levels: through `viewInbox`,
 * which trims and lower-cases the text, and through `searchMatches`, which takes it as given.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedText,
  defaultInboxFilters,
  inboxCommandMessage,
  pendingTypeToken,
  roomNameOptions,
  searchMatches,
  viewInbox,
  type InboxFilters,
} from './inbox-rules';
import { testReceipt } from './test-inbox';

const receipt = testReceipt;

/**
 * A1 and A2 are linked because a reservation outranks the room type, A3 has neither and is
 * awaiting, A4 has only a type and is pending. The issue on A1 is `awaiting_room`, which the issue
 * queue leaves out, so only A2 counts there.
 */
const four = [
  receipt('A1', { reservationId: 'res1', roomTypeId: 't1', issue: 'awaiting_room' }),
  receipt('A2', { reservationId: 'res2', roomTypeId: 't1', issue: 'source_changed' }),
  receipt('A3'),
  receipt('A4', { roomTypeId: 't1' }),
];
const filters = (patch: Partial<InboxFilters> = {}): InboxFilters => ({ ...defaultInboxFilters(), ...patch });

describe('viewInbox', () => {
  it('counts each receipt in one of awaiting, pending and linked, and a real issue besides', () => {
    expect(viewInbox(four, filters(), 1, 10).counts).toEqual({ all: 4, awaiting: 1, pending: 1, linked: 2, issue: 1 });
  });

  it('counts what the search and filters pass, whatever the queue', () => {
    // The token stands for a receipt without a room type, so only A3 passes. It is not linked,
    // hence a count of one beside an empty page.
    const view = viewInbox(four, filters({ queue: 'linked', types: [pendingTypeToken] }), 1, 10);
    expect(view.counts).toEqual({ all: 1, awaiting: 1, pending: 0, linked: 0, issue: 0 });
    expect(view.rows).toEqual([]);
    expect(viewInbox(four, filters({ queue: 'issue' }), 1, 10).rows.map((row) => row.externalId)).toEqual(['A2']);
  });

  it.each([
    ['order number', 'a3', ['A3']],
    ['phone', '1370000', ['A1', 'A2', 'A3', 'A4']],
    ['room name', '大床', ['A1', 'A2', 'A3', 'A4']],
    ['nothing', '不存在', []],
  ])('searches by %s', (_, search, ids) => {
    // The padding shows that the text is trimmed first; `a3` finds A3 because both sides are
    // lower-cased.
    expect(viewInbox(four, filters({ search: `  ${search} ` }), 1, 10).rows.map((row) => row.externalId)).toEqual(ids);
  });

  it.each([
    ['the first and the last receipt', 'x1', [0, 3]],
    ['a text that holds it twice, once', 'x22', [1]],
    ['no text across two receipts', '王芳x', []],
    ['a text that holds the separator', 'a\u0000b', [2]],
    ['every receipt for an empty search', '', [0, 1, 2, 3]],
  ])('finds %s', (_, search, positions) => {
    const named = (id: string, name: string) =>
      receipt(id, { data: { ...receipt(id).data, details: { guests: [name], contacts: [], source: {} } } });
    // X22 holds its search text in both id and guest name, yet must be reported once: after a hit
    // the scan resumes at the next receipt's text.
    const list = [named('X1', '王芳'), named('X22', 'x22'), named('Y3', 'a\u0000b'), named('Z4', 'x1')];
    expect(searchMatches(list, search)).toEqual(positions);
  });

  it('keeps order numbers in order on equal arrivals both ways, and drops rows outside the dates', () => {
    const list = [receipt('B2', {}, '2026-03-02'), receipt('C9'), receipt('C1'), receipt('B1', {}, '2026-03-09')];
    const ids = (patch: Partial<InboxFilters>) =>
      viewInbox(list, filters(patch), 1, 10).rows.map((row) => row.externalId);
    expect(ids({})).toEqual(['B2', 'C1', 'C9', 'B1']);
    // Descending flips only the arrival comparison. C1 and C9 share a date and still fall back to
    // ascending order-number rank, although the list holds C9 first.
    expect(ids({ sort: { key: 'arrival', direction: 'desc' } })).toEqual(['B1', 'C1', 'C9', 'B2']);
    // Both bounds are inclusive, so a one-day range keeps that day's arrivals.
    expect(ids({ from: '2026-03-05', to: '2026-03-05' })).toEqual(['C1', 'C9']);
  });

  it('pages by ten and falls back to the last page when the list shrinks', () => {
    const many = Array.from({ length: 25 }, (_, n) => receipt(`N${String(n).padStart(2, '0')}`));
    const third = viewInbox(many, filters(), 3, 10);
    expect([third.pageCount, third.page, third.rows.length]).toEqual([3, 3, 5]);
    // Four rows make one page, so the requested page 3 is cut to min(3, 1) = 1 instead of showing
    // an empty slice.
    const shrunk = viewInbox(many.slice(0, 4), filters(), 3, 10);
    expect([shrunk.pageCount, shrunk.page, shrunk.rows.length]).toEqual([1, 1, 4]);
  });

  it('offers the room names of all receipts with the chosen ones, the empty one named', () => {
    const list = [receipt('D1'), receipt('D2', { data: { ...receipt('D2').data, roomName: null } })];
    // 套房 occurs in no receipt but stays on offer because it is selected; otherwise a chosen filter
    // could not be unticked. The null name becomes the empty string, which sorts first.
    expect(roomNameOptions(list, ['套房'])).toEqual([
      { value: '', label: '来源房型未提供' },
      { value: '大床房', label: '大床房' },
      { value: '套房', label: '套房' },
    ]);
  });
});

describe('inbox command texts', () => {
  it.each([
    ['desktop_request_failed:409:source_reception_conflict', '订单已开始接待，不能整单改派房型。'],
    ['desktop_request_failed:409:room_type_disabled', '所选房型不可用，请重新读取后选择。'],
    ['desktop_request_failed:409:room_type_store_mismatch', '所选房型不可用，请重新读取后选择。'],
    ['desktop_request_failed:409:version_conflict', '订单或来源已变化，请重新读取。'],
    ['socket hang up', '操作结果未确认，请重新读取。'],
  ])('%s', (failure, text) => {
    // The first four failures all contain `:409`, so the specific codes have to be tried before
    // the general one.
    expect(inboxCommandMessage(new Error(failure))).toBe(text);
  });

  it('tells whether the answer already filed the order', () => {
    expect(assignedText({ items: [{ id: 'r', reservationId: 'x' }] }, 'r')).toBe('已指定房型，订单已建档。');
    expect(assignedText({ items: [{ id: 'r', reservationId: null }] }, 'r')).toBe('已指定房型，订单将自动建档。');
  });
});

/*
 * Checks the order list's query rules as plain functions, with neither a page nor a bridge.
 * Queries go in as literals, and what comes out is compared as a new query, a key text, a request
 * or a yes or no. The cases lean on the borders: empty lists against empty texts, equal dates, and
 * status numbers that merely begin like a known one. The functions share no state, so the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OrdersQuery } from './dashboard-records';
import {
  badRange,
  cleanQuery,
  clearsPage,
  hasFilters,
  isNotFound,
  orderCountScope,
  orderPageKey,
  ordersRequest,
  sortQuery,
  viewQuery,
} from './order-query';

describe('order query rules', () => {
  it('drops absent members and empty lists', () => {
    expect(cleanQuery({ view: 'all', search: undefined, roomNames: [], platforms: ['ctrip'] })).toEqual({
      view: 'all',
      platforms: ['ctrip'],
    });
  });

  it('keeps search, rooms, channels, stores and the sort across a view change, not dates or states', () => {
    // Sets filters, dates and sort together, so that the one comparison below shows both what must
    // stay and what must go.
    const query: OrdersQuery = {
      view: 'all',
      search: 'CT1',
      roomNames: ['大床房'],
      orderStates: ['pending'],
      platforms: ['ctrip'],
      connectionIds: ['a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51'],
      arrivalFrom: '2026-12-01',
      arrivalTo: '2026-12-31',
      sortBy: 'price',
      sortDirection: 'desc',
    };
    expect(viewQuery(query, 'pending')).toEqual({
      view: 'pending',
      search: 'CT1',
      roomNames: ['大床房'],
      platforms: ['ctrip'],
      connectionIds: ['a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51'],
      sortBy: 'price',
      sortDirection: 'desc',
    });
  });

  it('toggles a column between ascending and descending; another column starts ascending', () => {
    // Carried through the loop, because each click has to start from the sort the previous one
    // left.
    let query: OrdersQuery = { view: 'all' };
    const directions: string[] = [];
    for (const key of ['guest', 'guest', 'guest', 'price'] as const) {
      query = sortQuery(query, key);
      directions.push(`${query.sortBy}:${query.sortDirection}`);
    }
    // The first click finds no sort and gives ascending, the second finds guest ascending and
    // turns it, the third finds descending and turns back. Price is a new key and starts
    // ascending.
    expect(directions).toEqual(['guest:asc', 'guest:desc', 'guest:asc', 'price:asc']);
  });

  // Equal dates are a valid range, as the start must be later than the end to be bad. A single
  // bound is not bad but does count as a filter. An empty search text counts too, while an empty
  // list does not.
  it.each([
    [{ view: 'all' }, false, false],
    [{ view: 'all', arrivalFrom: '2026-12-02', arrivalTo: '2026-12-01' }, true, true],
    [{ view: 'all', arrivalFrom: '2026-12-01', arrivalTo: '2026-12-01' }, false, true],
    [{ view: 'today', arrivalTo: '2026-12-01' }, false, true],
    [{ view: 'all', search: '' }, false, true],
    [{ view: 'all', orderStates: [] }, false, false],
    [{ view: 'all', roomNames: ['a'] }, false, true],
  ] as [OrdersQuery, boolean, boolean][])('%j: bad range %s, filters %s', (query, bad, filtered) => {
    expect([badRange(query), hasFilters(query)]).toEqual([bad, filtered]);
  });

  it('tells pages apart by scope, query and paging, and count scopes by filters alone', () => {
    const query: OrdersQuery = { view: 'today', search: 'a' };
    expect(orderPageKey(undefined, query, 1, 50)).not.toBe(orderPageKey(undefined, query, 2, 50));
    expect(orderPageKey(undefined, query, 1, 50)).not.toBe(orderPageKey('c', query, 1, 50));
    // View and sort are changed together and the scope must stay equal, so switching tabs or
    // sorting does not make the counts look outdated.
    expect(orderCountScope(undefined, query)).toBe(
      orderCountScope(undefined, { ...query, view: 'all', sortBy: 'guest', sortDirection: 'desc' }),
    );
    expect(orderCountScope(undefined, query)).not.toBe(orderCountScope(undefined, { ...query, search: 'b' }));
  });

  it('asks the bridge with the scope, the page and the size as limit', () => {
    // The empty room list must not reach the request, and the size of 20 arrives under the name
    // limit.
    expect(ordersRequest({ view: 'all', roomNames: [] }, { connectionId: 'c', pmsStoreId: 's' }, 3, 20)).toEqual({
      view: 'all',
      connectionId: 'c',
      pmsStoreId: 's',
      page: 3,
      limit: 20,
    });
    expect(ordersRequest({ view: 'today' }, {}, 1, 50)).toEqual({ view: 'today', page: 1, limit: 50 });
  });

  // The digits after the prefix are read as one whole number, so 4040 is not taken for 404. An
  // unreadable order contract clears the page without any status; a 500 or a text with no status
  // keeps it.
  it.each([
    ['desktop_request_failed:401', true],
    ['Error: desktop_request_failed:403:forbidden', true],
    ['desktop_request_failed:404', true],
    ['desktop_request_failed:4040', false],
    ['desktop_request_failed:500', false],
    ['order_contract_invalid', true],
    ['service_unreachable', false],
  ])('%s clears the page: %s', (text, clears) => {
    expect(clearsPage(new Error(text))).toBe(clears);
  });

  it('knows a 404 only as a whole status', () => {
    // One failure is an Error and the other a plain text, since both forms are accepted.
    expect([
      isNotFound(new Error('desktop_request_failed:404:not_found')),
      isNotFound('desktop_request_failed:4041'),
    ]).toEqual([true, false]);
  });
});

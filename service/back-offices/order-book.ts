// The orders a fake back office's development controls add ("模拟新订单") or change ("模拟订单变更"),
// per platform store, on top of the seeded rows. With a reporter (npm start) every change is also sent
// to the stand-in service, server to server on loopback with the development token, which collects
// the order and records the matching feed event.
import { addDays, businessDateOf, daysBetween, type Platform } from '@qel/core';
import type { FakeOrderChange } from '../routes/fake-order-events.ts';
import { fakeOrderEventsPath, fakeOrderTokenHeader } from '../routes/fake-order-events.ts';
import { simulatedOrderData, simulatedOrderState } from '../seed-channel-orders.ts';
import { merchantAccounts, type MerchantStore } from './contract.ts';
import { json, notFound, parseJsonBody, type FakeReply, type FakeRequest } from './http.ts';
import { orderRow, orderRows, type OrderRow } from './order-rows.ts';

export type { FakeOrderChange };
export type FakeOrderReporter = (change: FakeOrderChange) => Promise<void>;

/** What the order control reads of the back offices' state: the open store and its book. */
export interface OpenStoreBook {
  store(platform: Platform): MerchantStore;
  storeIndex(platform: Platform): number;
  readonly orders: FakeOrderBook;
}

interface StoreBook {
  added: OrderRow[];
  /** The stays the development controls moved, by order number. */
  moved: Map<string, Pick<OrderRow, 'arrival' | 'departure'>>;
}

const guests = ['陈静', '杨帆', '赵敏', '周杰', '吴倩', '孙浩'];
/** Rooms of the added orders with the sale price of a night, in fen. */
const rooms: readonly [string, number][] = [
  ['大床房', 46_800],
  ['双床房', 51_800],
  ['亲子房', 58_800],
];
const prefixes: Record<Platform, string> = { ctrip: 'CT', meituan: 'MT', fliggy: 'FZ', dingdandao: 'DD' };

/** The sale price of a night of a row (its amount over its nights), in fen. */
function nightlyOf(row: OrderRow): number {
  const nights = Math.max(1, daysBetween(row.arrival, row.departure));
  return row.amount ? Math.round((row.amount.amount * 100) / nights) : 0;
}

export class FakeOrderBook {
  private readonly books = new Map<string, StoreBook>();
  private made = 0;
  /**
   * Where this run's order numbers start: from the clock, so that the fakes, whose added orders
   * live in memory only, never hand out a number again that the service collected in an earlier run.
   */
  private readonly firstNumber = 1_000_000 + (Math.floor(Date.now() / 1000) % 8_000_000);

  private book(platform: Platform, store: MerchantStore): StoreBook {
    const key = `${platform}:${store.id}`;
    let book = this.books.get(key);
    if (!book) this.books.set(key, (book = { added: [], moved: new Map() }));
    return book;
  }

  /** The store's rows: the added ones first (newest first), then the seeded ones, as changed. */
  rows(platform: Platform, store: MerchantStore, seeded: OrderRow[]): OrderRow[] {
    const book = this.book(platform, store);
    return [...book.added, ...seeded].map((row) => ({ ...row, ...book.moved.get(row.number) }));
  }

  /** A new order at the top of the list: one room for one night from tomorrow, waiting for confirmation. */
  add(platform: Platform, store: MerchantStore): FakeOrderChange {
    const book = this.book(platform, store);
    this.made += 1;
    const index = merchantAccounts[platform].stores.indexOf(store) + 1;
    const externalId = `${prefixes[platform]}${index}${this.firstNumber + this.made}`;
    const arrival = addDays(businessDateOf(), 1);
    const [roomName, nightly] = rooms[(this.made - 1) % rooms.length]!;
    const order = {
      platform,
      externalId,
      guest: guests[(this.made - 1) % guests.length]!,
      roomName,
      arrival,
      departure: addDays(arrival, 1),
      nightly,
    };
    // Read as the service reads the same order, so that both show one guest, amount and stay.
    book.added.unshift(orderRow(platform, externalId, simulatedOrderState, simulatedOrderData(order, '')));
    return { kind: 'observed', externalStoreId: store.id, storeName: store.name, ...order };
  }

  /** The stay of the top order moves a day later; null when the list has no order. */
  update(platform: Platform, store: MerchantStore, seeded: OrderRow[]): FakeOrderChange | null {
    const book = this.book(platform, store);
    const row = this.rows(platform, store, seeded)[0];
    if (!row) return null;
    const stay = { arrival: addDays(row.arrival, 1), departure: addDays(row.departure, 1) };
    book.moved.set(row.number, stay);
    return {
      kind: 'updated',
      platform,
      externalStoreId: store.id,
      storeName: store.name,
      externalId: row.number,
      guest: row.guest,
      roomName: row.roomName || '房型待核实',
      ...stay,
      nightly: nightlyOf(row),
    };
  }

  clear(): void {
    this.books.clear();
  }
}

/** Sends each change to the stand-in service at `serviceUrl` (loopback) with the development token. */
export function serviceReporter(serviceUrl: string, token: string): FakeOrderReporter {
  const target = new URL(fakeOrderEventsPath, serviceUrl);
  return async (change) => {
    const answer = await fetch(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [fakeOrderTokenHeader]: token },
      body: JSON.stringify(change),
      signal: AbortSignal.timeout(5000),
    });
    if (!answer.ok) throw new Error(`service_answered_${answer.status}`);
  };
}

const listed: readonly Platform[] = ['ctrip', 'meituan', 'fliggy'];

/**
 * `POST /__fake/orders` of an order-list host: adds or changes an order of the open store and
 * reports it. Only JSON is taken, so a page of another origin cannot send it without a preflight
 * (which the fakes never grant). Answers the new rows and whether the service recorded the event.
 */
export async function orderControl(
  request: FakeRequest,
  state: OpenStoreBook,
  platform: Platform,
  reporter: FakeOrderReporter | undefined,
): Promise<FakeReply> {
  if (request.method !== 'POST' || !listed.includes(platform)) return notFound();
  if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
    return json({ error: 'json_only' }, 415);
  const kind = (parseJsonBody(request.body) as { kind?: unknown } | null | undefined)?.kind;
  if (kind !== 'observed' && kind !== 'updated') return json({ error: 'invalid_input' }, 400);
  const store = state.store(platform);
  const seeded = orderRows(platform, state.storeIndex(platform));
  const change = kind === 'observed' ? state.orders.add(platform, store) : state.orders.update(platform, store, seeded);
  if (!change) return json({ error: 'no_order' }, 409);
  let reported: boolean | null = null;
  if (reporter)
    reported = await reporter(change).then(
      () => true,
      () => false,
    );
  return json({ change, reported, rows: state.orders.rows(platform, store, seeded) });
}

// The orders a fake back office's development controls add ("模拟新订单") or change ("模拟订单变更"),
// per platform store, on top of the seeded rows; each change of an order raises its version. With a
// reporter (npm start) every change is also sent to the stand-in service, server to server on
// loopback with the development token, which records the matching feed event.
import type { Platform } from '@qel/core';
import type { FakeOrderChange } from '../routes/fake-order-events.ts';
import { fakeOrderEventsPath, fakeOrderTokenHeader } from '../routes/fake-order-events.ts';
import { merchantAccounts, type MerchantStore } from './contract.ts';
import { json, notFound, parseJsonBody, type FakeReply, type FakeRequest } from './http.ts';
import { orderRows, type OrderRow } from './site.ts';
import type { BackOfficeState } from './state.ts';

export type { FakeOrderChange };
export type FakeOrderReporter = (change: FakeOrderChange) => Promise<void>;

interface StoreBook {
  added: OrderRow[];
  versions: Map<string, number>;
  arrivals: Map<string, string>;
}

const guests = ['陈静', '杨帆', '赵敏', '周杰', '吴倩', '孙浩'];
const rooms = ['大床房', '双床房', '亲子房'];
const prefixes: Record<Platform, string> = { ctrip: 'CT', meituan: 'MT', fliggy: 'FZ', dingdandao: 'DD' };

export class FakeOrderBook {
  private readonly books = new Map<string, StoreBook>();
  private made = 0;

  private book(platform: Platform, store: MerchantStore): StoreBook {
    const key = `${platform}:${store.id}`;
    let book = this.books.get(key);
    if (!book) this.books.set(key, (book = { added: [], versions: new Map(), arrivals: new Map() }));
    return book;
  }

  /** The store's rows: the added ones first (newest first), then the seeded ones, as changed. */
  rows(platform: Platform, store: MerchantStore, seeded: OrderRow[]): OrderRow[] {
    const book = this.book(platform, store);
    return [...book.added, ...seeded].map((row) => ({ ...row, arrival: book.arrivals.get(row.number) ?? row.arrival }));
  }

  /** A new order at the top of the list (version 1). */
  add(platform: Platform, store: MerchantStore): FakeOrderChange {
    const book = this.book(platform, store);
    this.made += 1;
    const index = merchantAccounts[platform].stores.indexOf(store) + 1;
    const number = `${prefixes[platform]}${index}${String(900_000 + this.made).padStart(7, '0')}`;
    const arrival = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const guest = guests[(this.made - 1) % guests.length]!;
    book.added.unshift({ number, guest, arrival, pending: true });
    book.versions.set(number, 1);
    return this.change('observed', platform, store, number, guest, 1);
  }

  /** The stay of the top order moves a day later; its version goes up by one. */
  update(platform: Platform, store: MerchantStore, seeded: OrderRow[]): FakeOrderChange {
    const book = this.book(platform, store);
    const row = this.rows(platform, store, seeded)[0]!;
    const moved = new Date(Date.parse(row.arrival) + 86_400_000).toISOString().slice(0, 10);
    book.arrivals.set(row.number, moved);
    const version = (book.versions.get(row.number) ?? 1) + 1;
    book.versions.set(row.number, version);
    return this.change('updated', platform, store, row.number, row.guest, version);
  }

  clear(): void {
    this.books.clear();
  }

  private change(
    kind: FakeOrderChange['kind'],
    platform: Platform,
    store: MerchantStore,
    externalId: string,
    guest: string,
    version: number,
  ): FakeOrderChange {
    const roomName = rooms[externalId.charCodeAt(externalId.length - 1) % rooms.length]!;
    return { kind, platform, externalStoreId: store.id, storeName: store.name, externalId, version, guest, roomName };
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
  state: BackOfficeState,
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
  let reported: boolean | null = null;
  if (reporter)
    reported = await reporter(change).then(
      () => true,
      () => false,
    );
  return json({ change, reported, rows: state.orders.rows(platform, store, seeded) });
}

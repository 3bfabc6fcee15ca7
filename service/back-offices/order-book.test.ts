// The order lists' development controls end to end between the two servers: the fake adds or
// changes an order of the open store, the stand-in collects it and records the feed event of that
// collected order for its connection; and the fake's lists agree with the stand-in's seeded orders.
import { request } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../app';
import { fakeOrderEventsPath, setFakeOrderToken } from '../routes/fake-order-events';
import { feedEvents } from '../routes/notices';
import { ensureAccountSeed } from '../seed-account';
import { accountTables } from '../account-tables';
import { addDays, businessDateOf, orderContact, orderPrice } from '@qel/core';
import type { FeedEvent } from '../routes/notices';
import { fakeHosts, fakePaths, merchantAccounts } from './contract';
import { serviceReporter } from './order-book';
import { startBackOffices, type RunningBackOffices } from './server';
import { orderRows, type OrderRow } from './order-rows';

const token = 'development-token-of-this-run';
let dir: string;
let service: RunningService;
let offices: RunningBackOffices;

// The service starts first because the reporter needs its address, and both sides must be given
// the same token or each report is refused.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qel-fake-orders-'));
  service = await startService({ port: 0 });
  setFakeOrderToken(service.app, token);
  const account = service.app.state.accounts.all()[0]!;
  ensureAccountSeed(service.app.state, account.id, account.username);
  offices = await startBackOffices({ certDir: join(dir, 'certs'), orderReporter: serviceReporter(service.url, token) });
});
// With `?.` the cleanup still runs when `beforeAll` failed halfway and left a server unset; the
// folder goes last, once nothing serves from it.
afterAll(async () => {
  await offices?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});
// Resets the fakes only. The service runs on through the whole file and keeps its events, so the
// tests below count from a `before` mark or look at the last event.
beforeEach(() => offices.control.reset());

/** Presses a control of the order list on `host` (as the page script does). */
function press(host: string, body: unknown, contentType = 'application/json') {
  // Connects to loopback by number and names the fake host in SNI and the Host header, so the
  // `.test` name never has to resolve. The development CA is passed in because the system does not
  // know it.
  return new Promise<{ status: number; body: Record<string, unknown> }>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: offices.port,
        servername: host,
        ca: [readFileSync(offices.certificates.caFile)],
        method: 'POST',
        path: fakePaths.orders,
        headers: { host, 'content-type': contentType },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          // Refusals such as `notFound` answer plain text, which `JSON.parse` would throw on
          // inside the event handler; they yield an empty body and the test looks at the status.
          const json = res.headers['content-type']?.includes('json') === true;
          done({ status: res.statusCode ?? 0, body: json ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', fail);
    // The body is sent as JSON whatever `contentType` says, so the 415 case below depends on the
    // header alone.
    req.end(JSON.stringify(body));
  });
}

// Before the controls below change any of them.
describe("the fakes' order lists and the stand-in's collected orders", () => {
  // A function, since `service` is unset until `beforeAll` has run. For the same reason the
  // `it.each` table below spells its keys out instead of reading them from here.
  const connections = () =>
    accountTables(service.app.state).connections.where(
      (row) => row.platform !== 'dingdandao' && row.externalStoreId !== '' && row.pmsStoreId !== '',
    );

  it('cover the same seeded stores', () => {
    expect(connections().map((row) => `${row.platform}:${row.externalStoreId}`)).toEqual(
      expect.arrayContaining(['ctrip:10086001', 'ctrip:10086002', 'meituan:20086001', 'fliggy:30086001']),
    );
  });

  it.each(['ctrip:10086001', 'ctrip:10086002', 'meituan:20086001', 'fliggy:30086001'])(
    'agree on every order of %s: number, guest, amount and stay',
    (key) => {
      const connection = connections().find((row) => `${row.platform}:${row.externalStoreId}` === key)!;
      // The fakes find their seeded rows by the store's position in `merchantAccounts`, not by its
      // id, so the id is turned into an index first.
      const storeIndex = merchantAccounts[connection.platform].stores.findIndex(
        (store) => store.id === connection.externalStoreId,
      );
      // Only the collected side is sorted, so the comparison also requires the fake to list its
      // seeded orders by rising number.
      const collected = accountTables(service.app.state)
        .orders.where((row) => row.connectionId === connection.id)
        .sort((a, b) => a.externalId.localeCompare(b.externalId));
      const listed = orderRows(connection.platform, storeIndex);
      // Without this, two empty lists would count as agreeing.
      expect(collected.length).toBeGreaterThan(0);
      expect(listed.map((row) => [row.number, row.guest, row.amount, row.arrival, row.departure])).toEqual(
        collected.map((order) => [
          order.externalId,
          orderContact(order.data).name,
          orderPrice(order),
          order.data.arrival,
          order.data.departure,
        ]),
      );
    },
  );
});

describe('order list controls of the fakes', () => {
  it('feeds a new order, then each change of it as the next version, for the connection of the store', async () => {
    const before = feedEvents(service.app).length;
    const added = await press(fakeHosts.ctrip.backOffice, { kind: 'observed' });
    // `reported` is true only when the service accepted the change; a failed report gives false
    // with the same status 200, so the status alone would prove nothing.
    expect(added).toMatchObject({ status: 200, body: { reported: true } });
    const number = (added.body.change as { externalId: string }).externalId;
    expect((added.body.rows as { number: string }[])[0]!.number).toBe(number);
    // An update takes the top row, which is the order just added, so two presses carry that one
    // order from version 1 to 2 and 3.
    await press(fakeHosts.ctrip.backOffice, { kind: 'updated' });
    await press(fakeHosts.ctrip.backOffice, { kind: 'updated' });

    const store = merchantAccounts.ctrip.stores[0]!;
    const connection = accountTables(service.app.state).connections.find(
      (row) => row.platform === 'ctrip' && row.externalStoreId === store.id,
    );
    const events = feedEvents(service.app).slice(before);
    expect(events.map((event) => [event.type, event.order_version, event.order?.externalId])).toEqual([
      ['order.observed', 1, number],
      ['order.updated', 2, number],
      ['order.updated', 3, number],
    ]);
    // All three events must point at one collected order: an update that collected the order anew
    // would bring a second id.
    expect(new Set(events.map((event) => event.order_id)).size).toBe(1);
    expect(connection).toBeDefined();
    for (const event of events) expect(event).toMatchObject({ platform: 'ctrip', connection_id: connection!.id });
  });

  it('collects a new order under the id its events carry, as the fake lists it', async () => {
    const before = feedEvents(service.app).length;
    const added = await press(fakeHosts.ctrip.backOffice, { kind: 'observed' });
    const row = (added.body.rows as OrderRow[])[0]!;
    const [observed] = feedEvents(service.app).slice(before) as [FeedEvent];
    const order = accountTables(service.app.state).orders.get(observed.order_id!)!;
    expect(order).toMatchObject({
      externalId: row.number,
      connectionId: observed.connection_id,
      orderState: 'pending',
    });
    expect(order.pmsStoreId).not.toBe('');
    // Matched with `toEqual`, so the event's order may carry these four fields and no others, such
    // as the amount or the stay.
    expect(observed.order).toEqual({
      status: 'pending',
      guest: row.guest,
      roomName: row.roomName,
      externalId: row.number,
    });
    expect([orderContact(order.data).name, orderPrice(order), order.data.arrival, order.data.departure]).toEqual([
      row.guest,
      row.amount,
      row.arrival,
      row.departure,
    ]);

    // Its change moves the collected stay with the listed one and keeps the order's id.
    const changed = await press(fakeHosts.ctrip.backOffice, { kind: 'updated' });
    const moved = (changed.body.rows as OrderRow[])[0]!;
    expect(moved.arrival).toBe(addDays(row.arrival, 1));
    const updated = feedEvents(service.app).at(-1)!;
    expect(updated).toMatchObject({ order_id: order.id, order_version: 2 });
    const after = accountTables(service.app.state).orders.get(order.id)!;
    // Both ends move by a day, so the stay keeps its length: a night from the 5th to the 6th
    // becomes the 6th to the 7th.
    expect([after.data.arrival, after.data.departure]).toEqual([moved.arrival, moved.departure]);
  });

  it('changes a seeded order under the id the stand-in collected it with', async () => {
    const seeded = accountTables(service.app.state).orders.find(
      (row) => row.platform === 'fliggy' && row.externalId === 'FZ10000001',
    )!;
    // With nothing added since the reset, the top row is a seeded one, here FZ10000001.
    const changed = await press(fakeHosts.fliggy.backOffice, { kind: 'updated' });
    expect(changed.body).toMatchObject({ reported: true, change: { externalId: 'FZ10000001' } });
    expect(feedEvents(service.app).at(-1)).toMatchObject({
      type: 'order.updated',
      order_id: seeded.id,
      order_version: seeded.version + 1,
      order: { externalId: 'FZ10000001', guest: orderContact(seeded.data).name },
    });
    const moved = accountTables(service.app.state).orders.get(seeded.id)!.data;
    expect(moved.arrival).toBe(addDays(String(seeded.data.arrival), 1));
    // Fliggy's nightly prices move with the stay.
    const days = (data: Record<string, unknown>) =>
      (
        data as { details: { source: { detail: { price: { dailyPriceList: { fieldValue: { day: number }[] } } } } } }
      ).details.source.detail.price.dailyPriceList.fieldValue.map((night) => businessDateOf(night.day));
    // Each night shifts, not just the first: nights of the 3rd and 4th become the 4th and 5th, and
    // the first must still be the arrival day.
    expect(days(moved)).toEqual(days(seeded.data).map((day) => addDays(day, 1)));
    expect(days(moved)[0]).toBe(moved.arrival);
  });

  it('lists the added order on the Meituan order API of the open store', async () => {
    // Pressed on the order host, not the back-office host, because Meituan's list lives in the
    // frame served there.
    const added = await press(fakeHosts.meituan.orders, { kind: 'observed' });
    expect(added.body).toMatchObject({ reported: true, change: { platform: 'meituan', externalStoreId: '20086001' } });
  });

  it('reports no event for a store the service has no connection of, and nothing to change in an empty list', async () => {
    // The second Meituan store has no seeded orders. The update has to come first: the observed
    // order stays in the fake's list even though its report fails, and would then give an update a
    // row to move.
    offices.control.switchStore('meituan', 1);
    const before = feedEvents(service.app).length;
    expect(await press(fakeHosts.meituan.orders, { kind: 'updated' })).toMatchObject({
      status: 409,
      body: { error: 'no_order' },
    });
    expect((await press(fakeHosts.meituan.orders, { kind: 'observed' })).body).toMatchObject({ reported: false });
    expect(feedEvents(service.app).length).toBe(before);
  });

  // Each case stops at a different check of the control, all of them ahead of the step that adds
  // or changes an order.
  it.each([
    ['a body that is no JSON', fakeHosts.ctrip.backOffice, { kind: 'observed' }, 'text/plain', 415],
    ['an unknown kind', fakeHosts.ctrip.backOffice, { kind: 'deleted' }, 'application/json', 400],
    [
      'a platform without an order list',
      fakeHosts.dingdandao.backOffice,
      { kind: 'observed' },
      'application/json',
      404,
    ],
  ])('refuses %s and records nothing', async (_case, host, body, contentType, status) => {
    const before = feedEvents(service.app).length;
    expect((await press(host, body, contentType)).status).toBe(status);
    expect(feedEvents(service.app).length).toBe(before);
  });

  // The wrong token differs from the right one only in the case of its last letter, so a
  // comparison that ignores case or stops early would let it through.
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-qel-dev-token': 'development-token-of-this-ruN' }],
  ])('the stand-in answers not found to a report with %s', async (_case, headers) => {
    // Goes straight to the service, past the fakes and their reporter, which would send the right
    // token.
    const answer = await fetch(`${service.url}${fakeOrderEventsPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ kind: 'observed' }),
    });
    expect(answer.status).toBe(404);
  });
});

// The order lists' development controls end to end between the two servers: the fake adds or
// changes an order of the open store and the stand-in records the feed event for its connection.
import { request } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../app';
import { fakeOrderEventsPath, setFakeOrderToken } from '../routes/fake-order-events';
import { feedEvents } from '../routes/notices';
import { accountTables, ensureAccountSeed } from '../seed-account';
import { fakeHosts, fakePaths, merchantAccounts } from './contract';
import { serviceReporter } from './order-book';
import { startBackOffices, type RunningBackOffices } from './server';

const token = 'development-token-of-this-run';
let dir: string;
let service: RunningService;
let offices: RunningBackOffices;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qel-fake-orders-'));
  service = await startService({ port: 0 });
  setFakeOrderToken(service.app, token);
  const account = service.app.state.accounts.all()[0]!;
  ensureAccountSeed(service.app.state, account.id, account.username);
  offices = await startBackOffices({ certDir: join(dir, 'certs'), orderReporter: serviceReporter(service.url, token) });
});
afterAll(async () => {
  await offices?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => offices.control.reset());

/** Presses a control of the order list on `host` (as the page script does). */
function press(host: string, body: unknown, contentType = 'application/json') {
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
          const json = res.headers['content-type']?.includes('json') === true;
          done({ status: res.statusCode ?? 0, body: json ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

describe('order list controls of the fakes', () => {
  it('feeds a new order, then each change of it as the next version, for the connection of the store', async () => {
    const before = feedEvents(service.app).length;
    const added = await press(fakeHosts.ctrip.backOffice, { kind: 'observed' });
    expect(added).toMatchObject({ status: 200, body: { reported: true } });
    const number = (added.body.change as { externalId: string }).externalId;
    expect((added.body.rows as { number: string }[])[0]!.number).toBe(number);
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
    expect(new Set(events.map((event) => event.order_id)).size).toBe(1);
    expect(connection).toBeDefined();
    for (const event of events) expect(event).toMatchObject({ platform: 'ctrip', connection_id: connection!.id });
  });

  it('lists the added order on the Meituan order API of the open store', async () => {
    const added = await press(fakeHosts.meituan.orders, { kind: 'observed' });
    expect(added.body).toMatchObject({ reported: true, change: { platform: 'meituan', externalStoreId: '20086001' } });
  });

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

  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-qel-dev-token': 'development-token-of-this-ruN' }],
  ])('the stand-in answers not found to a report with %s', async (_case, headers) => {
    const answer = await fetch(`${service.url}${fakeOrderEventsPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ kind: 'observed' }),
    });
    expect(answer.status).toBe(404);
  });
});

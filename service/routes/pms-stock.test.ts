// Stock publications of the stand-in as the desktop meets them: a figure goes out only as it stands
// now. In the demo store 高级大床房 has four rooms and a saved policy that offers its shared pool
// to the ctrip binding with a reserve of 1; today 张伟 (in house) and 吴昊 hold two of them, and a
// publication for today waits for review with the figure 3, computed before.
import { randomUUID } from 'node:crypto';
import { addDays } from '@qel/core';
import { startService, type RunningService } from '../app.ts';
import { publicationStepMs } from './pms-stock.ts';
import { pmsTables } from '../pms-tables.ts';
import { signedInDesk, type ServiceDesk } from '../../test/support/service-desk.ts';
import { demoStores } from '../state.ts';

const store = demoStores[0].id;
// Noon in Asia/Shanghai: the business date is 2026-03-10.
const today = '2026-03-10';
const S = `pms/stores/${store}`;
let service: RunningService;
let clock = 0;
let client: ServiceDesk;
const desk: ServiceDesk['desk'] = (method, path, body) => client.desk(method, path, body);

beforeEach(async () => {
  clock = Date.parse(`${today}T04:00:00Z`);
  service = await startService({ port: 0, now: () => new Date(clock) });
  client = await signedInDesk(service);
});
afterEach(() => service.close());

interface Publication {
  id: string;
  bindingId: string;
  roomTypeId: string;
  date: string;
  status: string;
  reason?: string;
  generation: string;
  desired: number | null;
}

const publications = async (): Promise<Publication[]> => (await desk('GET', `${S}/stock/publications`)).body.items;
const act = (record: Publication, action: string, generation = record.generation) =>
  desk('POST', `${S}/stock/publications/${record.id}/actions`, { operationId: randomUUID(), generation, action });
const typeId = async (name: string): Promise<string> =>
  (await desk('GET', `${S}/room-types`)).body.items.find((type: { name: string }) => type.name === name).id;

describe('stock publications of the stand-in', () => {
  it('refuses to publish a figure that no longer holds, recomputes it under a new generation, then publishes that', async () => {
    const king = await typeId('高级大床房');
    const waiting = (await publications()).find((row) => row.roomTypeId === king && row.status === 'review')!;
    expect(waiting).toMatchObject({ date: today, desired: 3, generation: '1' });

    // Four rooms, two held, a reserve of 1: one room may be offered, not three.
    const stale = await act(waiting, 'publish');
    expect(stale).toMatchObject({ status: 409, body: { error: 'version_conflict', generation: '2' } });
    const recomputed = (await publications()).find((row) => row.id === waiting.id)!;
    expect(recomputed).toMatchObject({ status: 'review', desired: 1, generation: '2' });

    // A stay booked behind the page takes that room too: refused again with the new figure.
    const booked = await desk('POST', `${S}/reservations`, {
      id: randomUUID(),
      contact: '散客',
      phone: '',
      notes: '',
      arrival: today,
      departure: addDays(today, 1),
      lines: [{ roomTypeId: king, count: 1 }],
    });
    expect(booked.status).toBe(201);
    expect((await act(recomputed, 'publish')).body).toMatchObject({ error: 'version_conflict', generation: '3' });
    const current = (await publications()).find((row) => row.id === waiting.id)!;
    expect(current).toMatchObject({ status: 'review', desired: 0, generation: '3' });

    // A figure that holds goes out as it is.
    const published = await act(current, 'publish');
    expect(published).toMatchObject({ status: 200, body: { status: 'queued', desired: 0, generation: '4' } });
  });

  it('retries a failed publication only with its present figure, supersedes one of a binding no longer offered, and pauses either', async () => {
    const king = await typeId('高级大床房');
    const t = pmsTables(service.state);
    await publications();
    const binding = (platform: string) => t.bindings.find((row) => row.storeId === store && row.platform === platform)!;
    const place = { storeId: store, roomTypeId: king, date: today };
    const failed = t.publications.insert({
      ...place,
      bindingId: binding('ctrip').id,
      status: 'failed',
      generation: '5',
      desired: 2,
    }) as unknown as Publication;
    const other = t.publications.insert({
      ...place,
      bindingId: binding('dingdandao').id,
      status: 'failed',
      generation: '8',
      desired: 1,
    }) as unknown as Publication;
    const paused = t.publications.insert({
      ...place,
      date: addDays(today, 1),
      bindingId: binding('ctrip').id,
      status: 'failed',
      generation: '3',
      desired: 9,
    }) as unknown as Publication;

    expect((await act(failed, 'retry')).body).toMatchObject({ error: 'version_conflict', generation: '6' });
    const again = (await publications()).find((row) => row.id === failed.id)!;
    expect(again).toMatchObject({ status: 'failed', desired: 1, generation: '6' });
    expect(await act(again, 'retry')).toMatchObject({ status: 200, body: { status: 'queued', desired: 1 } });

    // The policy offers the type to ctrip only.
    expect((await act(other, 'retry')).body).toMatchObject({ error: 'version_conflict', generation: '9' });
    expect((await publications()).find((row) => row.id === other.id)).toMatchObject({
      status: 'superseded',
      reason: 'stock_superseded',
    });

    // Pausing sends nothing, so a stale figure may be paused as it is.
    expect(await act(paused, 'pause')).toMatchObject({ status: 200, body: { status: 'paused', desired: 9 } });
  });

  it('writes a queued publication with the figure of the moment it goes out', async () => {
    const king = await typeId('高级大床房');
    const waiting = (await publications()).find((row) => row.roomTypeId === king && row.status === 'review')!;
    await act(waiting, 'publish');
    const current = (await publications()).find((row) => row.id === waiting.id)!;
    expect(await act(current, 'publish')).toMatchObject({ status: 200, body: { status: 'queued', desired: 1 } });
    // The last room offered is booked at the front desk while the publication waits in the queue.
    const booked = await desk('POST', `${S}/reservations`, {
      id: randomUUID(),
      contact: '散客',
      phone: '',
      notes: '',
      arrival: today,
      departure: addDays(today, 1),
      lines: [{ roomTypeId: king, count: 1 }],
    });
    expect(booked.status).toBe(201);
    clock += publicationStepMs;
    expect((await publications()).find((row) => row.id === waiting.id)).toMatchObject({
      status: 'checking',
      desired: 0,
      generation: '4',
    });
    clock += publicationStepMs;
    expect((await publications()).find((row) => row.id === waiting.id)).toMatchObject({
      status: 'succeeded',
      confirmedGeneration: '4',
      observed: { quantity: 0 },
    });
  });

  it('counts the rooms of a night as the front desk does: a blocked room is not offered', async () => {
    // 豪华双床房: three rooms, 203 under maintenance today and tomorrow, 201 and 202 held by 吴昊.
    const twin = await typeId('豪华双床房');
    const stock = await desk('GET', `${S}/stock?roomTypeId=${twin}&from=${today}&to=${addDays(today, 2)}`);
    expect(stock.status).toBe(200);
    expect(
      stock.body.days.map((day: { capacity: number; demand: number; localAvailable: number }) => [
        day.capacity,
        day.demand,
        day.localAvailable,
      ]),
    ).toEqual([
      [2, 2, 0],
      [2, 1, 1],
      [3, 1, 2],
    ]);
  });
});

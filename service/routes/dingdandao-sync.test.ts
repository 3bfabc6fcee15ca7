// The stand-in's dingdandao sync over HTTP on a clock the test moves: a collection that runs on
// its own, one unfinished task per binding, plans with every item state, choices that settle the
// decisions, and an apply that writes the store once per operation id.
import { randomBytes, randomUUID } from 'node:crypto';
import { dingdandaoSyncCreateSchema } from '@qel/core';
import { startService, type RunningService } from '../app.ts';
import { sourceTable } from '../dingdandao-plan.ts';
import { pmsTables } from '../pms-tables.ts';
import { demoAccount, demoStores } from '../state.ts';

let service: RunningService;
let token: string;
/**
 * The service reads its time through a closure over this variable, so adding milliseconds to it
 * ages a collection without timers or waiting. The set-up puts it back to the same instant before
 * each test.
 */
let clock = Date.parse('2026-03-01T02:00:00Z');
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
const store = demoStores[0].id;
const S = `pms/stores/${store}`;

// Answers are read loosely here: each test names the fields it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

/**
 * Paths are relative to `/v1/desktop/`. An empty answer becomes `undefined` instead of reaching
 * `JSON.parse`, which would throw on it. The session header carries `token`, so this is usable
 * only once the set-up has signed in.
 */
async function call(method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {
    authorization: `Device ${device.deviceId}:${device.deviceSecret}`,
    'x-personal-session': token,
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${service.url}/v1/desktop/${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as Loose };
}

/**
 * Filled in by the set-up once the binding's id is known. The helpers below read it when they run,
 * so they must not be called at load time.
 */
let T = '';
/**
 * Each call makes a new id, so two inputs with the same categories are still two different
 * collections. Going through the schema makes a malformed input fail here and not as a 400 from
 * the service. `bindingVersion` has to equal the binding's own version, or the create is refused.
 */
const collectInput = (categories: string[]) =>
  dingdandaoSyncCreateSchema.parse({
    id: randomUUID(),
    bindingVersion: 1,
    from: '2026-03-01',
    to: '2026-03-10',
    categories,
  });

/** Collects, lets the clock run out the collection, and answers the collected task. */
async function collected(categories: string[]): Promise<Loose> {
  const input = collectInput(categories);
  expect((await call('POST', T, input)).body).toMatchObject({ id: input.id, status: 'pending' });
  // 3000 ms is the full default duration. The single GET that follows carries the task through
  // both steps, since an age of 3000 passes the start at 1000 as well as the end at 3000.
  clock += 3000;
  return (await call('GET', `${T}/${input.id}`)).body;
}

/**
 * An item that is not in the plan comes back as `undefined` despite the assertion, and the
 * `toMatchObject` of the caller then fails.
 */
const itemOf = (preview: Loose, kind: string, externalId: string) =>
  (preview.plan.items as Loose[]).find((item) => item.kind === kind && item.externalId === externalId)!;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T02:00:00Z');
  service = await startService({ port: 0, now: () => new Date(clock) });
  await fetch(`${service.url}/v1/desktop/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name: 'linux Tovaline' }),
  });
  const login = await fetch(`${service.url}/v1/desktop/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Device ${device.deviceId}:${device.deviceSecret}` },
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  });
  // Must be set before the first `call`, which sends it as the session header.
  token = ((await login.json()) as Loose).token;
  const { bindings } = (await call('GET', `${S}/channels`)).body;
  const binding = (bindings as Loose[]).find((row) => row.platform === 'dingdandao')!;
  T = `${S}/channels/${binding.id}/foundation-sync`;
  // The seeded store holds one unfinished task; it is cancelled first.
  const open = ((await call('GET', T)).body.items as Loose[]).find((task) => task.status === 'collected')!;
  // Left open, this task would make every later create on the binding answer 409
  // `sync_in_progress`. The version just listed is sent back because a cancel checks it.
  expect((await call('POST', `${T}/${open.id}/cancel`, { version: open.version })).body).toMatchObject({
    status: 'cancelled',
  });
});

afterEach(async () => {
  await service.close();
});

describe('collections', () => {
  it('run pending → collecting → collected, one unfinished task per binding', async () => {
    const input = collectInput(['roomTypes', 'rooms', 'rates']);
    const started = await call('POST', T, input);
    expect(started).toMatchObject({ status: 201, body: { id: input.id, status: 'pending', version: 1 } });
    // The same collection sent again is recognised; another is refused while this one is open.
    expect((await call('POST', T, input)).body).toMatchObject({ id: input.id, version: 1 });
    // A fresh id gets past the check for a resent collection and so reaches the one for an
    // unfinished task.
    expect(await call('POST', T, collectInput(['rooms']))).toMatchObject({
      status: 409,
      body: { error: 'sync_in_progress' },
    });
    // The start comes at a third of the duration: 3000 / 3 = 1000, and an age equal to the limit
    // already counts.
    clock += 1000;
    expect((await call('GET', `${T}/${input.id}`)).body).toMatchObject({ status: 'collecting', version: 2 });
    clock += 2000;
    // The age is now 1000 + 2000 = 3000, the whole duration. Each step was saved as its own
    // update, hence version 3.
    const done = (await call('GET', `${T}/${input.id}`)).body;
    expect(done).toMatchObject({ status: 'collected', version: 3 });
    expect(done.snapshot.directory.roomTypes).toHaveLength(5);
    expect(done.snapshot.directory.rooms).toHaveLength(11);
    expect(done.snapshot.rates.plans).toHaveLength(5);
    // Both ends of the range count: 1 to 10 March gives ten rates per plan.
    expect(done.snapshot.rates.plans[0].rates).toHaveLength(10);
    // The raw items are kept on the stored task for planning, but must not leak into its public
    // view.
    expect(done).not.toHaveProperty('collected');
  });

  it('hold, for the seeded unfinished task, what its preview is made of: a plan per rate, named by its room type', async () => {
    // The seeded task as it stood before the cancel of every test's set-up.
    const seeded = pmsTables(service.state).syncTasks.find(
      (row) => row.storeId === store && row.categories.join() === 'rates' && row.status === 'cancelled',
    )!;
    // No sync route leads from cancelled back to collected, so the status is written straight into
    // the table. The GET after it picks up whatever version the task has by then.
    pmsTables(service.state).syncTasks.update(seeded.id, undefined, { status: 'collected' });
    const task = (await call('GET', `${T}/${seeded.id}`)).body;
    const preview = (await call('POST', `${T}/${task.id}/preview`, { version: task.version })).body;
    const rates = (preview.plan.items as Loose[]).filter((item) => item.kind === 'rate');
    expect(rates).toHaveLength(5);
    expect(task.snapshot.rates.plans).toHaveLength(rates.length);
    // The task collected rates only, yet its snapshot must also carry the room type directory, or
    // the rate items could not be named.
    const names = new Map((task.snapshot.directory.roomTypes as Loose[]).map((type) => [type.externalId, type.name]));
    expect(rates.map((item) => names.get(item.externalId))).toEqual([
      '高级大床房',
      '豪华双床房·景观',
      '湖景套房',
      '家庭房',
      '榻榻米房',
    ]);
  });

  it('end failed with the code of a source that fails', async () => {
    // `T` splits into `pms`, `stores`, the store id, `channels`, the binding id and so on, which
    // puts the binding at index 4.
    const bindingId = T.split('/')[4]!;
    // Cancelled at once, because a collected task is still unfinished and would block the
    // collection at the end of this test.
    await collected(['roomTypes']).then((task) => call('POST', `${T}/${task.id}/cancel`, { version: task.version }));
    const source = sourceTable(service.state).find((row) => row.bindingId === bindingId)!;
    // The failure only shows when the collection's time is up: the create still answers pending,
    // as `collected` expects, and the read three seconds later turns the task to failed.
    sourceTable(service.state).update(source.id, undefined, { failWith: 'source_login_required' });
    expect(await collected(['roomTypes'])).toMatchObject({ status: 'failed', error: 'source_login_required' });
  });
});

describe('previews and apply', () => {
  it('plan every item state, block on a field changed on both sides, and apply once per operation', async () => {
    const task = await collected(['roomTypes', 'rooms', 'foundation', 'rates']);
    const first = await call('POST', `${T}/${task.id}/preview`, { version: task.version });
    expect(first.body).toMatchObject({ taskId: task.id, version: task.version + 1 });
    const preview = first.body;
    // Comparing sets demands that each of the five states occurs at least once and that no other
    // state does.
    expect(new Set((preview.plan.items as Loose[]).map((item) => item.state))).toEqual(
      new Set(['create', 'update', 'unchanged', 'source_missing', 'conflict']),
    );
    expect(itemOf(preview, 'roomType', 'RT-1')).toMatchObject({
      state: 'conflict',
      conflicts: [{ reason: 'local_changed', field: 'name' }],
    });
    expect(itemOf(preview, 'roomType', 'RT-0')).toMatchObject({ state: 'update', changes: { shortName: '大床' } });
    expect(itemOf(preview, 'room', 'R-101')).toMatchObject({ state: 'unchanged' });
    expect(itemOf(preview, 'consumption', 'C9')).toMatchObject({ state: 'source_missing' });
    expect(preview.plan).toMatchObject({
      canApply: false,
      blockers: [{ kind: 'roomType', code: 'local_changed', fields: ['name'] }],
    });
    expect((await call('GET', `${T}/${task.id}/preview`)).body).toEqual(preview);
    // Version and plan are both current here, so the refusal comes from the plan itself and
    // carries the code of its first blocker.
    expect(
      await call('POST', `${T}/${task.id}/apply`, { version: preview.version, operationId: randomUUID() }),
    ).toMatchObject({ status: 409, body: { error: 'local_changed' } });

    const resolutions = [{ kind: 'roomType', externalId: 'RT-1', field: 'name', choice: 'source' }];
    // With the task collected at version 3, the first preview made it 4 and this one makes it 5,
    // while `choices.version` keeps the 4 that was sent.
    const again = (await call('POST', `${T}/${task.id}/preview`, { version: preview.version, resolutions })).body;
    expect(again).toMatchObject({ version: preview.version + 1, choices: { version: preview.version, resolutions } });
    expect(again.plan).toMatchObject({ canApply: true, blockers: [] });
    expect(itemOf(again, 'roomType', 'RT-1')).toMatchObject({ state: 'update', changes: { name: '豪华双床房·景观' } });

    const operationId = randomUUID();
    // The version is one preview behind. The refused call leaves no result on the task, so the
    // same operation id can still be used for the real apply below.
    expect(await call('POST', `${T}/${task.id}/apply`, { version: preview.version, operationId })).toMatchObject({
      status: 409,
      body: { error: 'version_conflict' },
    });
    const applied = (await call('POST', `${T}/${task.id}/apply`, { version: again.version, operationId })).body;
    expect(applied).toMatchObject({ status: 'applied', result: { operationId, counts: { missing: 1 } } });
    // A function, so that the count after the second apply reads the table again instead of an
    // earlier list.
    const rooms = () => pmsTables(service.state).rooms.where((row) => row.storeId === store);
    const numbers = rooms().map((row) => row.number);
    expect(numbers).toEqual(expect.arrayContaining(['501', '502', '601']));
    const types = pmsTables(service.state).roomTypes.where((row) => row.storeId === store);
    expect(types.map((row) => row.name)).toEqual(expect.arrayContaining(['豪华双床房·景观', '家庭房', '榻榻米房']));
    // Sent again, the apply answers the same result and writes nothing more.
    expect((await call('POST', `${T}/${task.id}/apply`, { version: again.version, operationId })).body).toEqual(
      applied,
    );
    expect(rooms()).toHaveLength(numbers.length);
    const foundation = pmsTables(service.state).foundation.where((row) => row.storeId === store);
    // A record the source no longer has stays in the store and is only marked as not present. Were
    // it deleted, the optional chain would give `undefined` and the check would fail.
    expect(foundation.find((row) => row.fields.name === '洗衣服务')?.sources[0]?.present).toBe(false);
    expect(foundation.some((row) => row.kind === 'group' && row.fields.name === '主楼')).toBe(true);
  });

  it('ask between two local records of the same identity until a link or a create is chosen', async () => {
    const t = pmsTables(service.state);
    // Both names must lead to the same identity as the source's RT-3, so that neither record can
    // be picked without a choice.
    const east = t.roomTypes.insert({ storeId: store, name: '家庭房（东）', enabled: true });
    const west = t.roomTypes.insert({ storeId: store, name: '家庭房（西）', enabled: true });
    const task = await collected(['roomTypes']);
    const preview = (await call('POST', `${T}/${task.id}/preview`, { version: task.version })).body;
    expect(itemOf(preview, 'roomType', 'RT-3')).toMatchObject({
      state: 'conflict',
      conflicts: [{ reason: 'identity_collision', candidates: [east.id, west.id] }],
    });
    // The item gives its reason as `identity_collision`, while the plan's blocker for it uses the
    // code `duplicate`.
    expect(preview.plan.blockers).toContainEqual({ kind: 'roomType', code: 'duplicate', fields: [] });
    expect(preview.locals).toContainEqual({ id: west.id, kind: 'roomType', identity: '家庭房（西）' });
    for (const [choice, state] of [
      [{ links: [{ kind: 'roomType', externalId: 'RT-3', localId: west.id }] }, 'update'],
      [{ creates: [{ kind: 'roomType', externalId: 'RT-3' }] }, 'create'],
    ] as const) {
      // Each preview raises the version, so it is read again for every round. The second round
      // sends only `creates`: the link of the first is not carried over, since a preview keeps
      // just the choices it was sent.
      const current = (await call('GET', `${T}/${task.id}`)).body;
      const next = (await call('POST', `${T}/${task.id}/preview`, { version: current.version, ...choice })).body;
      // The collision stays listed after it is settled. What changes is the item's state, and with
      // it the blocker.
      expect(itemOf(next, 'roomType', 'RT-3')).toMatchObject({
        state,
        conflicts: [{ reason: 'identity_collision' }],
      });
      expect(next.plan.blockers).not.toContainEqual(expect.objectContaining({ code: 'duplicate' }));
    }
  });
});

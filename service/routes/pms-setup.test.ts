// The stand-in's PMS, key and billing routes over HTTP: seeded shapes, versions that refuse stale
// writes, in-use refusals with their count, creates that recognise their own id, and v4 ids.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  inventoryDates,
  inventoryRoomSchema,
  orderObservationSchema,
  orderPrice,
  pmsApiKeySettingsSchema,
  pmsInUseErrorSchema,
  uuidPattern,
} from '@qel/core';
import { startService, type RunningService, type ServiceOptions } from '../app.ts';
import { demoAccount, demoStores } from '../state.ts';
import { tempAccount } from './account.ts';

/**
 * Both variables are set again by startSignedIn, and the helpers below read them at call time. A
 * test may therefore close its service, start another with other options and go on using call and
 * control unchanged.
 */
let service: RunningService;
let token: string;
/**
 * One device identity serves the whole run, while each started service has to learn it anew
 * through the register request in startSignedIn.
 */
const device = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
const store = demoStores[0].id;
const S = `pms/stores/${store}`;
/**
 * Stricter than a general UUID pattern: the third group must begin with 4, the fourth with 8, 9, a
 * or b, and capital letters do not match.
 */
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Answers status and body together, so a test can compare a whole refusal in one toEqual. The
 * device header goes with each request, which is why the device must be registered before the
 * first call. A refusal status does not throw; the test has to check it.
 */
async function call(method: string, path: string, body?: unknown, session: string | undefined = token) {
  const headers: Record<string, string> = { authorization: `Device ${device.deviceId}:${device.deviceSecret}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (session !== undefined) headers['x-personal-session'] = session;
  const response = await fetch(`${service.url}/v1/desktop/${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // The body is read as text first because JSON.parse throws on an empty string. An answer without
  // content gives an undefined body, although the cast below types it as a record.
  const text = await response.text();
  // Answers are read loosely here: each test names the fields it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as Record<string, any> };
}

/**
 * Requests to the test controls carry neither the device header nor a session. The answer is
 * always parsed as JSON, so a control that answers with an empty body would make this helper
 * throw.
 */
const control = async (method: string, path: string, body: unknown) => {
  const response = await fetch(`${service.url}/__control${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const signIn = async (phone: string, password: string) =>
  (await call('POST', 'account/login', { phone, password }, undefined)).body.token as string;

/**
 * The order matters: the service must run before its url can be used, the device must be
 * registered before call sends its credentials, and the sign-in goes through call. The options are
 * spread last, so a test can replace the clock or add settings such as apiKeyPageSize.
 */
async function startSignedIn(options: ServiceOptions = {}) {
  // Port 0 lets the system choose a free port. The default clock stands still, which lets tests
  // expect exact values such as the business date 2026-03-01 and an expiry of 02:00:00.000Z.
  service = await startService({ port: 0, now: () => new Date('2026-03-01T02:00:00Z'), ...options });
  // Registration uses a plain fetch because it presents the device id and secret in its body, not
  // in the authorization header that call would add.
  await fetch(`${service.url}/v1/desktop/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name: 'linux Tovaline' }),
  });
  token = await signIn(demoAccount.phone, demoAccount.password);
}

// The tests count seeded rows and expect first versions, so they need a newly started service and
// not one that an earlier test has changed.
beforeEach(() => startSignedIn());
afterEach(async () => {
  // This closes only the service that the variable holds at the end. A test that starts a second
  // one must close the first itself, or that one stays open.
  await service.close();
});

describe('stand-in PMS data', () => {
  it('seeds the demo store: types, rooms, snapshot with room states, blocks and the business date', async () => {
    const types = (await call('GET', `${S}/room-types`)).body.items as {
      id: string;
      storeId: string;
      version: number;
    }[];
    const rooms = (await call('GET', `${S}/rooms`)).body.items as { roomTypeId: string }[];
    const snapshot = (await call('GET', `${S}/reservations`)).body;
    expect(types).toHaveLength(3);
    // The versions matter to the later tests: a seeded type starts at 1, and accepted changes
    // count up from there.
    expect(types.every((type) => v4.test(type.id) && type.storeId === store && type.version === 1)).toBe(true);
    expect(rooms).toHaveLength(8);
    expect(snapshot).toMatchObject({
      businessDate: '2026-03-01',
      channelChanges: [],
    });
    // The seeded inbox's two open receipts, one with its room type, one awaiting it; both channels fresh.
    expect(snapshot.channelTasks.map((task: { externalId: string }) => task.externalId)).toEqual([
      '1288001',
      '1288002',
    ]);
    // The array has exactly two entries, so a third channel would fail here. A reconciledAt of
    // null is the seeded value for both.
    expect(snapshot.channelSync).toEqual([
      expect.objectContaining({ stale: false, pendingEvents: 0, reconciledAt: null }),
      expect.objectContaining({ stale: false, pendingEvents: 0, reconciledAt: null }),
    ]);
    expect(snapshot.items).toHaveLength(8);
    expect(snapshot.roomStates).toHaveLength(8);
    // toEqual on a one-element array also proves that there is no second block, while
    // objectContaining leaves the block's other fields open.
    expect(snapshot.blocks).toEqual([expect.objectContaining({ reason: '空调维修', active: true })]);
    // The other demo store has its own records.
    const other = (await call('GET', `pms/stores/${demoStores[1].id}/room-types`)).body.items as { id: string }[];
    expect(other.map((type) => type.id)).not.toContain(types[0]!.id);
  });

  it('refuses a stale room write with version_conflict and changes nothing', async () => {
    const types = (await call('GET', `${S}/room-types`)).body.items as { id: string }[];
    const id = randomUUID();
    // The test picks the id itself, which is what makes the repeated create below recognisable:
    // both requests name the same room.
    const created = await call('POST', `${S}/rooms`, {
      id,
      roomTypeId: types[0]!.id,
      number: '601',
      floor: '6',
      group: '',
    });
    expect(created.status).toBe(201);
    // The same create again answers the room it made.
    expect(
      (await call('POST', `${S}/rooms`, { id, roomTypeId: types[0]!.id, number: '601', floor: '6', group: '' })).body,
    ).toEqual(created.body);
    // An update sends the room's full set of editable fields plus the version it was based on. The
    // new room has version 1, so this one is accepted and raises it to 2.
    const update = { roomTypeId: types[0]!.id, number: '602', floor: '6', group: '', enabled: true, version: 1 };
    expect((await call('PATCH', `${S}/rooms/${id}`, update)).body).toMatchObject({ number: '602', version: 2 });
    // The same version 1 is now out of date. The refusal names the current version, 2, and the
    // different number 603 makes a wrongly applied write visible in the list read below.
    expect(await call('PATCH', `${S}/rooms/${id}`, { ...update, number: '603' })).toEqual({
      status: 409,
      body: { error: 'version_conflict', version: 2 },
    });
    expect((await call('GET', `${S}/rooms`)).body.items).toContainEqual(expect.objectContaining({ id, number: '602' }));
  });

  it('recognises a create sent again by its id and content; other content under a known id is operation_conflict', async () => {
    const types = (await call('GET', `${S}/room-types`)).body.items as { id: string }[];
    const room = { id: randomUUID(), roomTypeId: types[0]!.id, number: '701', floor: '7', group: '' };
    const type = { id: randomUUID(), name: '复式房' };
    // Two rooms numbered 800 and 801, each with its own id; type, floor and group are copied from
    // the single room above.
    const batch = { rooms: [0, 1].map((i) => ({ ...room, id: randomUUID(), number: `80${i}` })) };
    // Each row holds a path, a body to create and a second body with the same ids but one changed
    // value. In the batch row only the first of the two rooms differs, and that is enough to
    // refuse the whole batch.
    for (const [path, body, other] of [
      [`${S}/rooms`, room, { ...room, floor: '8' }],
      [`${S}/room-types`, type, { ...type, name: '复式' }],
      [`${S}/rooms/batch`, batch, { rooms: [{ ...batch.rooms[0]!, group: 'A' }, batch.rooms[1]!] }],
    ] as const) {
      const first = await call('POST', path, body);
      expect(first.status).toBe(201);
      // The status tells the two cases apart: 201 for a create that made something, 200 for a
      // repeat that only answers what exists. The body is the same in both.
      expect(await call('POST', path, body)).toEqual({ status: 200, body: first.body });
      expect(await call('POST', path, other)).toMatchObject({ status: 409, body: { error: 'operation_conflict' } });
    }
    // Here the id is new but the number 701 was taken in the first pass of the loop, so the
    // refusal is about the number and not about a repeated operation.
    expect(await call('POST', `${S}/rooms`, { ...room, id: randomUUID() })).toMatchObject({
      status: 409,
      body: { error: 'room_number_exists' },
    });
  });

  it('orders only the whole list with current versions; the test control changes a version behind the screen', async () => {
    const types = (await call('GET', `${S}/room-types`)).body.items as { id: string; version: number }[];
    // Reversing gives an order that differs from the stored one, so the check at the end cannot
    // pass on an unchanged list.
    const items = types.map(({ id, version }) => ({ id, version })).reverse();
    // The versions sent here are all current. Leaving out one type is by itself enough for a
    // version_conflict.
    expect(await call('POST', `${S}/display-order`, { kind: 'room-types', items: items.slice(1) })).toMatchObject({
      status: 409,
      body: { error: 'version_conflict' },
    });
    // The control raises the stored version while the list in items keeps the old one, as if
    // another user had edited the type in the meantime.
    expect((await control('POST', `/pms/room-types/${items[0]!.id}/bump`, {})).body).toMatchObject({
      version: items[0]!.version + 1,
    });
    // The list is complete this time, but one outdated version refuses the whole order. Correcting
    // that single entry on the next line makes the same request pass.
    expect((await call('POST', `${S}/display-order`, { kind: 'room-types', items })).status).toBe(409);
    items[0]!.version += 1;
    expect((await call('POST', `${S}/display-order`, { kind: 'room-types', items })).status).toBe(200);
    const after = (await call('GET', `${S}/room-types`)).body.items as { id: string; version: number }[];
    expect(after.map((type) => type.id)).toEqual(items.map((item) => item.id));
    // Ordering raises the version of each type by one, even of the middle one of the three, whose
    // place does not change. The bumped type goes from 1 to 2 by the control and to 3 here; the
    // others go from 1 to 2.
    expect(after.map((type) => type.version)).toEqual(items.map((item) => item.version + 1));
  });

  it('refuses to disable a room or a room type with open stays, with their count', async () => {
    const types = (await call('GET', `${S}/room-types`)).body.items as { id: string; name: string; version: number }[];
    const rooms = (await call('GET', `${S}/rooms`)).body.items as {
      id: string;
      number: string;
      roomTypeId: string;
      floor: string;
      group: string;
      version: number;
    }[];
    // Room 101 is chosen because the seed gives it one open stay, the count that the room refusal
    // below must report.
    const occupied = rooms.find((room) => room.number === '101')!;
    // The name and version are sent back as they were read, so the switch to disabled is the only
    // change and the only possible reason for the refusal.
    const type = await call('PATCH', `${S}/room-types/${types[0]!.id}`, {
      name: types[0]!.name,
      enabled: false,
      version: types[0]!.version,
    });
    expect(type.status).toBe(409);
    // Parsing with the shared schema checks that clients can read the refusal. The count covers
    // the open stays of the whole type, 6, against 1 for the single room below.
    expect(pmsInUseErrorSchema.parse(type.body)).toEqual({ error: 'room_type_in_use', count: 6 });
    const { roomTypeId, number, floor, group, version } = occupied;
    const room = await call('PATCH', `${S}/rooms/${occupied.id}`, {
      roomTypeId,
      number,
      floor,
      group,
      enabled: false,
      version,
    });
    expect(room).toEqual({ status: 409, body: { error: 'room_in_use', count: 1 } });
  });

  it('applies a reservation command once per operation id and refuses a stale version', async () => {
    const [reservation] = (await call('GET', `${S}/reservations`)).body.items as { id: string; version: number }[];
    // The operation id names this one attempt, and the version is the one the reservation was read
    // with. The requests below vary only the id to show which of the two decides.
    const command = {
      action: 'profile',
      operationId: randomUUID(),
      version: reservation!.version,
      contact: '张伟',
      phone: '',
      notes: '换房',
    };
    const first = await call('POST', `${S}/reservations/${reservation!.id}/actions`, command);
    expect(first.body).toMatchObject({ notes: '换房', version: reservation!.version + 1 });
    // By now the version in the command is one behind, yet the answer is the first result. A known
    // operation id is answered before its version could refuse it.
    expect((await call('POST', `${S}/reservations/${reservation!.id}/actions`, command)).body).toEqual(first.body);
    // With a new operation id the same command counts as a new change, so its old version is now
    // refused.
    const stale = await call('POST', `${S}/reservations/${reservation!.id}/actions`, {
      ...command,
      operationId: randomUUID(),
    });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe('version_conflict');
  });

  it('keeps the catalog token: a mapping saved against an old catalog is catalog_changed', async () => {
    const { bindings } = (await call('GET', `${S}/channels`)).body as { bindings: { id: string; platform: string }[] };
    const ctrip = bindings.find((binding) => binding.platform === 'ctrip')!;
    const catalog = (await call('GET', `${S}/channels/${ctrip.id}/catalog`)).body;
    const types = (await call('GET', `${S}/room-types`)).body.items as { id: string }[];
    // Two separate guards travel with the mapping: the version of the binding and the token of the
    // catalog it was chosen from. The mapping itself goes in with version 0 and comes back with
    // version 1.
    const body = {
      operationId: randomUUID(),
      bindingVersion: catalog.binding.version,
      version: 0,
      category: 'room',
      externalRoomTypeId: '9002',
      roomTypeId: types[1]!.id,
      enabled: true,
      catalogToken: catalog.token,
    };
    const saved = await call('POST', `${S}/channels/${ctrip.id}/mappings`, body);
    expect(saved.status).toBe(200);
    // Saving a mapping changes the catalog token, so the token read earlier is used up by the
    // client's own save as well.
    expect(saved.body.token).not.toBe(catalog.token);
    expect(saved.body.mappings).toContainEqual(
      expect.objectContaining({ externalRoomTypeId: '9002', state: 'mapped', version: 1 }),
    );
    // The new operation id rules out a repeat and the binding version is the current one, but the
    // catalog token is still the old one. The answer is catalog_changed although the mapping's
    // version 0 is out of date too.
    const again = await call('POST', `${S}/channels/${ctrip.id}/mappings`, {
      ...body,
      operationId: randomUUID(),
      bindingVersion: saved.body.binding.version,
    });
    expect(again.body).toEqual({ error: 'catalog_changed' });
  });

  it('answers the collected inventory with the device credential alone', async () => {
    const summary = (await call('GET', `dashboard?pmsStoreId=${store}`)).body;
    const [connection] = summary.connections as { id: string }[];
    const inventory = await call('GET', `stores/${connection!.id}/inventory`, undefined, undefined);
    expect(inventory.status).toBe(200);
    // The snapshot the dashboard reads: its own connection, seven dates, rooms of the shared record.
    expect(inventory.body).toMatchObject({ connection_id: connection!.id, observed_at: expect.any(String) });
    // The service chooses the range itself; the test only asks that its two ends span seven dates,
    // without naming them.
    expect(inventoryDates(inventory.body.date_from, inventory.body.date_to)).toHaveLength(7);
    for (const room of inventory.body.rooms) expect(inventoryRoomSchema.safeParse(room).success).toBe(true);
    // A store id that the account has no membership for is refused with 403; it does not give an
    // empty list.
    expect((await call('GET', `orders?pmsStoreId=${randomUUID()}`)).status).toBe(403);
  });

  it('answers the dashboard in the shapes it reads: collection states, observations, sorting, served snapshots', async () => {
    const summary = (await call('GET', `dashboard?pmsStoreId=${store}`)).body;
    // Sorting makes this a check of which platforms are present, independent of the order in which
    // the connections are listed.
    expect(summary.connections.map((row: { platform: string }) => row.platform).sort()).toEqual([
      'ctrip',
      'dingdandao',
      'fliggy',
      'meituan',
    ]);
    expect(summary.connections[0]).toMatchObject({ status: 'verified', health: 'healthy', full_sync_stale: false });
    const { revenue, bookings } = summary.activity;
    // Comparing the full key list also fails on an extra field, which toMatchObject would let
    // through.
    expect(Object.keys(revenue.today.sale).sort()).toEqual(['amount', 'estimated', 'known', 'missing']);
    expect(revenue.days).toHaveLength(7);
    expect(bookings.days).toHaveLength(14);
    // These keys are not sorted first, so the order of the buckets is part of what is expected.
    expect(bookings.leadTime.buckets.map((bucket: { key: string }) => bucket.key)).toEqual([
      'same_day',
      'one_three',
      'four_seven',
      'eight_plus',
    ]);

    // Every seeded order is an observation of the shared strict record; prices sort with missing last.
    const page = (await call('GET', `orders?pmsStoreId=${store}&view=all&sortBy=price&sortDirection=desc&limit=100`))
      .body;
    for (const item of page.items) expect(orderObservationSchema.safeParse(item.data).success).toBe(true);
    // An order without a price becomes null here, so that the list can be split into known and
    // missing prices.
    const prices = page.items.map((item: DashboardOrderView) => orderPrice(item)?.amount ?? null);
    const known = prices.filter((price: number | null) => price !== null);
    // The known prices must fill the front of the page in descending order, and the rest must be
    // null. For 300, 120, null the known part has length 2: the first two are compared with a
    // sorted copy, the tail with null. The copy is needed because sort changes its array in place.
    expect(prices.slice(0, known.length)).toEqual([...known].sort((a, b) => b - a));
    expect(prices.slice(known.length).every((price: number | null) => price === null)).toBe(true);
    // The seed includes at least one order that refers to a related order without an id, a case
    // that readers of these rows have to handle.
    expect(page.items.some((item: DashboardOrderView) => item.related_orders.some((relation) => !relation.id))).toBe(
      true,
    );

    const [connection] = summary.connections as { id: string }[];
    // The range runs backwards on purpose. The control accepts the snapshot as given and the
    // inventory route answers it unchanged, so tests can serve data that the service would not
    // produce itself.
    const reversed = { connection_id: connection!.id, date_from: '2026-03-09', date_to: '2026-03-01', rooms: [] };
    expect((await control('POST', `/connections/${connection!.id}/inventory`, reversed)).status).toBe(200);
    expect((await call('GET', `stores/${connection!.id}/inventory`, undefined, undefined)).body).toEqual(reversed);
    // A plain fetch is used because the control helper always sends a JSON body, which this
    // request does not need.
    const deleted = await fetch(`${service.url}/__control/orders/${page.items[0].id}`, { method: 'DELETE' });
    expect(deleted.status).toBe(200);
    expect((await call('GET', `orders/${page.items[0].id}`)).status).toBe(404);
  });
});

/**
 * Only the fields that the dashboard test touches. The id of a related order is optional because a
 * relation may come without one.
 */
type DashboardOrderView = {
  id: string;
  platform: string;
  data: { details?: unknown };
  related_orders: { id?: string }[];
};

describe('stand-in open-API keys and billing', () => {
  it('grants only stores the account manages keys in, and refuses a stale revision with edit_conflict', async () => {
    // Building the input through the shared schema makes the test fail at this point if the
    // settings no longer have the agreed shape.
    const settings = pmsApiKeySettingsSchema.parse({
      name: '对接',
      enabled: true,
      callbackUrl: null,
      storeIds: [store],
    });
    const created = await call('POST', 'pms/api-keys', settings);
    expect(created.status).toBe(201);
    // The secret is given out in this answer and again on a reset; reading the key or the list
    // leaves it out.
    expect(created.body).toMatchObject({ storeCount: 1, revision: 1, secret: expect.any(String) });
    expect((await call('GET', `pms/api-keys/${created.body.id}`)).body.secret).toBeUndefined();
    expect((await call('POST', 'pms/api-keys', { ...settings, storeIds: [randomUUID()] })).body).toEqual({
      error: 'invalid_stores',
    });
    // Revision 1 is current for the new key, and the reset moves it on. Sending 1 a second time is
    // therefore refused, so two resets based on the same view cannot both replace the secret.
    const reset = await call('POST', `pms/api-keys/${created.body.id}/reset-secret`, { revision: 1 });
    expect(reset.body.secret).not.toBe(created.body.secret);
    expect((await call('POST', `pms/api-keys/${created.body.id}/reset-secret`, { revision: 1 })).body).toMatchObject({
      error: 'edit_conflict',
    });
    const list = (await call('GET', 'pms/api-keys')).body;
    expect(list).toMatchObject({ nextCursor: null });
    expect(list.items.some((key: Record<string, unknown>) => 'secret' in key)).toBe(false);
  });

  it('pages the ledgers and answers a recharge sent again with the order it made', async () => {
    // Ledger pages are counted from 1, and page 0 is refused, not treated as the first page.
    expect((await call('GET', 'billing/ai/ledger?page=0')).status).toBe(400);
    const ledger = (await call('GET', 'billing/ai/ledger?page=1')).body;
    // More than 30 entries in total and exactly 30 on the page together show a full first page
    // with more to follow.
    expect(ledger.total).toBeGreaterThan(30);
    expect(ledger.items).toHaveLength(30);
    const input = { requestId: randomUUID(), asset: 'sms', storeId: store, channel: 'wechat', amountCents: 1000 };
    const first = await call('POST', 'billing/recharges', input);
    expect(first.status).toBe(201);
    expect(first.body.id).toMatch(uuidPattern);
    expect((await call('POST', 'billing/recharges', input)).body).toEqual(first.body);
    // A total of 1 proves that the repeated request made no second order, which equal answers
    // alone would not show.
    expect((await call('GET', `billing/sms/${store}/recharges?page=1`)).body).toMatchObject({ total: 1 });
  });

  it('refuses a changed repeat, a burst of orders and an unconfigured payment', async () => {
    const input = { requestId: randomUUID(), asset: 'ai', channel: 'wechat', amountCents: 100 };
    expect((await call('POST', 'billing/recharges', input)).status).toBe(201);
    // The request id is known but the channel differs, so answering the earlier order would hide a
    // mismatch; the request is refused.
    expect((await call('POST', 'billing/recharges', { ...input, channel: 'alipay' })).body).toEqual({
      error: 'recharge_request_conflict',
    });
    // Nine more orders after the first make ten accepted ones, and the next is refused with 429.
    // The clock stands still, so all of them fall at the same moment.
    for (let order = 1; order < 10; order += 1)
      expect((await call('POST', 'billing/recharges', { ...input, requestId: randomUUID() })).status).toBe(201);
    const burst = await call('POST', 'billing/recharges', { ...input, requestId: randomUUID() });
    expect([burst.status, burst.body]).toEqual([429, { error: 'recharge_rate_limited' }]);

    await control('POST', '/billing', { paymentAvailable: false });
    expect((await call('GET', 'billing/status')).body.paymentAvailable).toBe(false);
    // The rate limit is still reached at this point, yet the answer is 503: a missing payment
    // setup is reported ahead of the limit.
    const off = await call('POST', 'billing/recharges', { ...input, requestId: randomUUID() });
    expect([off.status, off.body]).toEqual([503, { error: 'payment_not_configured' }]);
    // A repeat of an order already made still answers it.
    expect((await call('POST', 'billing/recharges', input)).status).toBe(200);
  });

  it('moves orders on the test control: a paid one credits its account or store once, with a ledger entry', async () => {
    const ai = (
      await call('POST', 'billing/recharges', {
        requestId: randomUUID(),
        asset: 'ai',
        channel: 'wechat',
        amountCents: 100,
      })
    ).body;
    const sms = (
      await call('POST', 'billing/recharges', {
        requestId: randomUUID(),
        asset: 'sms',
        storeId: store,
        channel: 'alipay',
        amountCents: 500,
      })
    ).body;
    // Both balances are read while the orders are still unpaid, so the later checks measure only
    // what the payments add.
    const before = (await call('GET', 'billing/ai')).body.available_milli as number;
    const smsBefore = (await call('GET', `billing/sms/${store}`)).body.availableCents as number;
    // With the clock standing still, an expiry 0 ms from now is exactly the start time, which
    // allows an exact comparison.
    expect(
      (
        await control('POST', `/recharges/${ai.id}`, {
          state: 'unknown',
          reason: 'payment_result_unknown',
          expiresInMs: 0,
        })
      ).body,
    ).toMatchObject({
      state: 'unknown',
      reason: 'payment_result_unknown',
      expiresAt: '2026-03-01T02:00:00.000Z',
    });
    // Each order is reported as paid twice, as a payment notice may be delivered again. The
    // balances below must rise only once.
    for (let time = 0; time < 2; time += 1) {
      await control('POST', `/recharges/${ai.id}`, { state: 'paid', reason: null });
      await control('POST', `/recharges/${sms.id}`, { state: 'paid' });
    }
    // Paid is final: moving the order to failed afterwards is refused, so credit already given
    // keeps its order.
    expect((await control('POST', `/recharges/${ai.id}`, { state: 'failed' })).status).toBe(409);
    // An amount of 100 cents adds 1,000,000 milli, which is 10,000 for each cent. The SMS balance
    // is kept in cents and rises by the 500 paid.
    expect((await call('GET', 'billing/ai')).body.available_milli).toBe(before + 1_000_000);
    expect((await call('GET', 'billing/ai/ledger?page=1')).body.items[0]).toMatchObject({
      kind: 'recharge',
      amount_milli: 1_000_000,
      note: '微信支付充值',
    });
    expect((await call('GET', `billing/sms/${store}`)).body.availableCents).toBe(smsBefore + 500);
    expect((await call('GET', `billing/sms/${store}/ledger?page=1`)).body.items[0]).toMatchObject({
      kind: 'recharge',
      amountCents: 500,
      balanceAfterCents: smsBefore + 500,
    });
    const paid = (await call('GET', `billing/recharges/${ai.id}`)).body;
    // The reason set with the unknown state was cleared by sending null with the paid state, and
    // the answer then leaves the field out.
    expect(paid.reason).toBeUndefined();
    // The personal history holds every order of the account, the store's SMS recharge too.
    const history = (await call('GET', 'billing/recharges?page=1')).body.items as { id: string }[];
    expect(history.map((item) => item.id)).toEqual(expect.arrayContaining([ai.id, sms.id]));
  });

  it('under npm start a pending order pays itself once its time has passed, crediting the account once', async () => {
    await service.close();
    // The service reads this variable through the closure each time it asks for the time, so
    // adding to it moves the clock of the running service without any waiting.
    let now = Date.parse('2026-03-01T02:00:00Z');
    await startSignedIn({ now: () => new Date(now), demoPaymentMs: 20_000 });
    const before = (await call('GET', 'billing/ai')).body.available_milli as number;
    const order = (
      await call('POST', 'billing/recharges', {
        requestId: randomUUID(),
        asset: 'ai',
        channel: 'alipay',
        amountCents: 200,
      })
    ).body;
    // One millisecond short of the 20,000 the order is still pending; at exactly 20,000 it is
    // paid, so the limit itself counts as passed.
    now += 19_999;
    expect((await call('GET', `billing/recharges/${order.id}`)).body.state).toBe('pending');
    now += 1;
    expect((await call('GET', `billing/recharges/${order.id}`)).body.state).toBe('paid');
    expect((await call('GET', 'billing/recharges?page=1')).body.items[0]).toMatchObject({
      id: order.id,
      state: 'paid',
    });
    // The order was read as paid twice before this, once alone and once in the list, and the 200
    // cents still add just 2,000,000 milli.
    expect((await call('GET', 'billing/ai')).body.available_milli).toBe(before + 2_000_000);
  });

  it('keeps members apart by store and refuses removing the last manager', async () => {
    // The second member matters to the refusals below: a store with someone left in it still may
    // not lose its only manager.
    await call('POST', `${S}/members`, { phone: tempAccount.phone, role: 'frontdesk', permissions: null });
    const members = (await call('GET', `${S}/members`)).body.items as { accountId: string; role: string }[];
    expect(members.map((member) => member.role).sort()).toEqual(['frontdesk', 'manager']);
    const me = members.find((member) => member.role === 'manager')!;
    expect((await call('DELETE', `${S}/members/${me.accountId}`)).body).toEqual({ error: 'last_manager' });
    // Leaving is held to the same rule as being removed, so a manager cannot get round it by going
    // of their own accord.
    expect((await call('POST', `${S}/members/leave`)).body).toEqual({ error: 'last_manager' });
  });
});

describe('stand-in store setup', () => {
  it('applies a rate change once per operation id and refuses another change under the same id', async () => {
    const table = (await call('GET', `${S}/rates`)).body;
    const typeId = Object.keys(table.prices)[0]!;
    // The price table has one version for the whole store, sent along with the change even though
    // only one room type is named.
    const command = {
      operationId: randomUUID(),
      version: table.version,
      action: 'base',
      roomTypeIds: [typeId],
      price: 1250,
    };
    const first = await call('POST', `${S}/rates`, command);
    expect(first.body).toMatchObject({ version: table.version + 1 });
    expect(first.body.prices[typeId].base).toBe(1250);
    // The same command again (an answer that never arrived): the same table, not applied twice.
    expect((await call('POST', `${S}/rates`, command)).body).toEqual(first.body);
    // Both the price and the outdated version could refuse this request. The known operation id is
    // judged first, so the answer is operation_conflict.
    expect((await call('POST', `${S}/rates`, { ...command, price: 1300 })).body).toEqual({
      error: 'operation_conflict',
    });
    expect((await call('POST', `${S}/rates`, { ...command, operationId: randomUUID() })).body).toMatchObject({
      error: 'version_conflict',
    });
  });

  // The first column only completes the test name. An unknown phone gives 404, while an account
  // that exists but cannot be added gives 409.
  it.each([
    ['a phone without an account', '13600136000', 404, 'account_not_found'],
    ['a disabled account', '13700137002', 409, 'account_disabled'],
    ['a member already', demoAccount.phone, 409, 'member_exists'],
  ])('refuses adding %s', async (_name, phone, status, error) => {
    const answer = await call('POST', `${S}/members`, { phone, role: 'frontdesk', permissions: null });
    expect([answer.status, answer.body]).toEqual([status, { error }]);
  });

  it('adds a registered account by phone with its extras, and refuses demoting the last manager', async () => {
    const added = await call('POST', `${S}/members`, {
      phone: '13700137001',
      role: 'frontdesk',
      permissions: ['rate.read'],
    });
    expect(added.status).toBe(201);
    expect(added.body.member).toMatchObject({ username: '林小雨', role: 'frontdesk' });
    // The answer may list more permissions than the one asked for, so the test checks only that
    // the extra is among them.
    expect(added.body.member.permissions).toContain('rate.read');
    const me = (await call('GET', `${S}/members`)).body.items.find((row: { role: string }) => row.role === 'manager');
    expect((await call('PATCH', `${S}/members/${me.accountId}`, { role: 'finance', permissions: null })).body).toEqual({
      error: 'last_manager',
    });
  });

  it('refuses saving the SMS settings of a blocked store and keeps its records readable', async () => {
    // Asking for page 2 shows that the seeded messages fill more than one page.
    expect((await call('GET', `billing/sms/${store}/messages?page=2`)).body.items.length).toBeGreaterThan(0);
    expect((await call('GET', `billing/sms/${store}/ledger?page=1`)).body.total).toBeGreaterThan(30);
    const settings = (await call('GET', `billing/sms/${store}`)).body;
    expect(settings.blocked).toBe(false);
    const { pmsTables } = await import('../pms-tables.ts');
    const sms = pmsTables(service.state).sms;
    // The test changes the service's own table directly, and the read after the update confirms
    // that the route answers from the same row.
    const row = sms.find((item) => item.storeId === store)!;
    sms.update(row.id, undefined, { blocked: true });
    expect((await call('GET', `billing/sms/${store}`)).body.blocked).toBe(true);
    const save = await call('POST', `billing/sms/${store}`, { enabled: true, events: [], recipients: [] });
    expect([save.status, save.body]).toEqual([409, { error: 'sms_service_blocked' }]);
  });

  it('pages the key list by the page size it was given', async () => {
    // The page size is fixed when a service starts, so the one from beforeEach has to be closed
    // and replaced.
    await service.close();
    await startSignedIn({ apiKeyPageSize: 1 });
    const settings = { name: '第二个', enabled: true, callbackUrl: null, storeIds: [store] };
    // The seed already holds one key, so this second one gives exactly two pages of one key each.
    await call('POST', 'pms/api-keys', settings);
    const first = (await call('GET', 'pms/api-keys')).body;
    expect(first.items).toHaveLength(1);
    const second = (await call('GET', `pms/api-keys?cursor=${first.nextCursor}`)).body;
    expect(second.items).toHaveLength(1);
    expect(second.items[0].id).not.toBe(first.items[0].id);
    // A null cursor marks the end: the last page is full, but no further, empty page is offered.
    expect(second.nextCursor).toBeNull();
  });
});

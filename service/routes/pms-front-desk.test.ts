// The stand-in's front desk as the desktop meets it: a realtime change signal after every PMS write
// that succeeds, answers lost after the write was made, and the test controls of store access and
// applied channel changes.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { addDays } from '@qel/core';
import { startService, type RunningService } from '../app.ts';
import { signedInDesk, type ServiceDesk } from '../../test/support/service-desk.ts';
import { demoStores } from '../state.ts';

/**
 * The tests share this demo store id and the two variables below, which the setup hook fills again
 * before each test. Each test therefore talks to its own running service and signed-in client, and
 * reads the versions it needs from a snapshot.
 */
const store = demoStores[0].id;
let service: RunningService;
let client: ServiceDesk;
/**
 * The client is looked up at call time. It is undefined while the module loads and replaced before
 * each test, so a method taken from it here once would fail or point at a closed service.
 */
const desk: ServiceDesk['desk'] = (method, path, body) => client.desk(method, path, body);
const control: ServiceDesk['control'] = (path, body) => client.control(path, body);

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the tests need no fixed one. The sign-in has to
  // come second because it needs the running service.
  service = await startService({ port: 0 });
  client = await signedInDesk(service);
});
afterEach(() => service.close());

/**
 * Opens the realtime socket with a ticket fetched over HTTP and counts its messages. It resolves
 * once the socket is open, so a write made after the await has a listener. The count is handed out
 * as a function because a plain number would stay at the 0 it had on return.
 */
async function realtimeSignals(): Promise<{ count: () => number; close: () => void }> {
  const { ticket } = (await desk('POST', 'realtime-ticket', {})).body;
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/v1/desktop/realtime`, {
    headers: { authorization: `Ticket ${ticket}` },
  });
  let count = 0;
  // Attached before the wait for the opening, so a message that comes right after it is counted
  // too.
  socket.on('message', () => (count += 1));
  await new Promise((done) => socket.once('open', done));
  return { count: () => count, close: () => socket.close() };
}

/**
 * A signal travels on the socket, apart from the HTTP answer, and may arrive after it. The 100 ms
 * give it time to be counted; they are also what makes a check for no further signal mean
 * something.
 */
const settle = () => new Promise((done) => setTimeout(done, 100));

describe('front desk of the stand-in', () => {
  it('signals a change after each PMS write that succeeds, never after a read or a refusal', async () => {
    const signals = await realtimeSignals();
    const snapshot = (await desk('GET', `pms/stores/${store}/reservations`)).body;
    const reservation = snapshot.items[0];
    // The version comes from the snapshot just read. The first send uses it up: the applied
    // command raises the reservation's version by one.
    const command = { operationId: randomUUID(), version: reservation.version, action: 'profile' };
    const profile = { contact: '新联系人', phone: '', notes: '' };
    expect(
      (await desk('POST', `pms/stores/${store}/reservations/${reservation.id}/actions`, { ...command, ...profile }))
        .status,
    ).toBe(200);
    await settle();
    expect(signals.count()).toBe(1);
    // A new operation id with the old version. Under the old id the command would count as a
    // resend and answer 200; under a new one it reaches the version check and is refused with 409.
    const stale = { ...command, operationId: randomUUID(), ...profile };
    expect((await desk('POST', `pms/stores/${store}/reservations/${reservation.id}/actions`, stale)).status).toBe(409);
    await desk('GET', `pms/stores/${store}/reservations`);
    await settle();
    // The count is still 1, so neither the refused command nor the two reads after the first write
    // sent a signal.
    expect(signals.count()).toBe(1);
    signals.close();
  });

  it('makes the change of a dropped answer once; the same command sent again answers it', async () => {
    const snapshot = (await desk('GET', `pms/stores/${store}/reservations`)).body;
    const reservation = snapshot.items[0];
    // The control endpoint takes the full path, while the desk helper takes it without the leading
    // /v1/desktop/, hence the slices below.
    const path = `/v1/desktop/pms/stores/${store}/reservations/${reservation.id}/actions`;
    expect((await control('/script', { method: 'POST', path, dropAfter: true })).status).toBe(204);
    const command = {
      operationId: randomUUID(),
      version: reservation.version,
      action: 'profile',
      contact: '甲',
      phone: '',
      notes: '',
    };
    // The call fails on the client side although the service has applied the command, so the
    // client can't tell whether its change was made.
    await expect(desk('POST', path.slice('/v1/desktop/'.length), command)).rejects.toThrow();
    const again = await desk('POST', path.slice('/v1/desktop/'.length), command);
    // Version plus one, not plus two, shows that the dropped send made the change and the second
    // only repeated its answer. The single history line below proves the same from the other side.
    expect(again).toMatchObject({ status: 200, body: { contact: '甲', version: reservation.version + 1 } });
    expect(again.body.history.filter((line: string) => line.endsWith('修改基本信息'))).toHaveLength(1);
    expect((await control('/script', { path, dropAfter: false })).status).toBe(400);
  });

  it('gives the demo account a place in a new disabled store and applied channel changes', async () => {
    // Without a store id the control makes a new store and answers its id. Withholding store.read
    // leaves the housekeeping role with housekeeping.act alone, as the listing shows, and the
    // disabled store is still listed.
    const made = await control('/pms/access', {
      role: 'housekeeping',
      withheld: ['store.read'],
      enabled: false,
      name: '停业门店',
    });
    const storeId = made.body.storeId;
    const listed = (await desk('GET', 'pms/stores')).body.items.find((item: { id: string }) => item.id === storeId);
    expect(listed).toMatchObject({
      name: '停业门店',
      enabled: false,
      role: 'housekeeping',
      permissions: ['housekeeping.act'],
    });
    // With a store id the same control changes the account's access to that existing store.
    // Finance without booking.read keeps the three permissions expected below.
    await control(`/pms/access`, { storeId: store, role: 'finance', withheld: ['booking.read'] });
    const demo = (await desk('GET', 'pms/stores')).body.items.find((item: { id: string }) => item.id === store);
    expect(demo.permissions).toEqual(['store.read', 'revenue.read', 'sms.read']);
    expect((await control('/pms/access', { role: 'owner' })).status).toBe(400);

    // The manager role has to come back before the snapshot is read: the finance access set above
    // holds none of booking.read, frontdesk.act and housekeeping.act, which the reservations route
    // names.
    await control(`/pms/access`, { storeId: store, role: 'manager' });
    expect((await control(`/pms/stores/${store}/channel-changes`, { count: 10 })).status).toBe(200);
    // A second call adds to the first, so 10 and 1 give 11 changes, each with an operation id of
    // its own.
    await control(`/pms/stores/${store}/channel-changes`, { count: 1 });
    const changes = (await desk('GET', `pms/stores/${store}/reservations`)).body.channelChanges;
    expect(changes).toHaveLength(11);
    expect(new Set(changes.map((change: { operationId: string }) => change.operationId)).size).toBe(11);
    expect(changes[0]).toEqual({
      operationId: expect.any(String),
      externalId: 'CH000001',
      platform: 'ctrip',
      changes: ['roomTypeId'],
      contact: '渠道客人1',
      createdAt: expect.any(String),
    });
    // The contact is an optional part of a change: the first entry carries one, the third lacks
    // the property altogether.
    expect(changes[2]).not.toHaveProperty('contact');
  });

  it('makes a batch whole or not at all under the model rules, and answers a replay of its ids with what it made', async () => {
    const rooms = (await desk('GET', `pms/stores/${store}/rooms`)).body.items as { id: string; roomTypeId: string }[];
    // Three separate rooms keep the steps apart: x is booked by the first batch, y is free in the
    // clashing one, and z is blocked.
    const [x, y, z] = rooms;
    const stay = (room: { id: string; roomTypeId: string }, departure: string) => ({
      roomTypeId: room.roomTypeId,
      roomId: room.id,
      departure,
    });
    const batch = (items: { id: string; arrival: string; departure: string; stays: unknown[] }[]) =>
      desk('POST', `pms/stores/${store}/reservations/batch`, { contact: '团队', phone: '', notes: '', items });
    const first = [
      { id: randomUUID(), arrival: '2030-05-01', departure: '2030-05-02', stays: [stay(x!, '2030-05-02')] },
    ];
    const made = await batch(first);
    expect(made.status).toBe(201);
    // The same ids with the same content. The status tells the two apart: 201 for making the
    // reservations, 200 for repeating them.
    const again = await batch(first);
    expect(again).toMatchObject({ status: 200, body: { items: made.body.items } });

    const count = async () => (await desk('GET', `pms/stores/${store}/reservations`)).body.items.length;
    const before = await count();
    // The first item alone would fit, since y is free. The second wants x for the nights of May 1
    // and 2, and May 1 is already booked. The unchanged count below shows that the good item was
    // not made either.
    const clash = await batch([
      { id: randomUUID(), arrival: '2030-05-01', departure: '2030-05-02', stays: [stay(y!, '2030-05-02')] },
      { id: randomUUID(), arrival: '2030-05-01', departure: '2030-05-03', stays: [stay(x!, '2030-05-03')] },
    ]);
    expect(clash).toMatchObject({ status: 409, body: { error: 'room_conflict' } });
    expect(await count()).toBe(before);

    const block = {
      operationId: randomUUID(),
      version: 0,
      action: 'block',
      arrival: '2030-06-01',
      departure: '2030-06-03',
      reason: '维修',
    };
    const states = (await desk('GET', `pms/stores/${store}/reservations`)).body.roomStates as {
      roomId: string;
      version: number;
    }[];
    // The block is built with version 0 as a start and gets the room's real version here. A room
    // missing from the states counts as 0, as it does in the service.
    block.version = states.find((entry) => entry.roomId === z!.id)?.version ?? 0;
    expect((await desk('POST', `pms/stores/${store}/rooms/${z!.id}/actions`, block)).status).toBe(200);
    // The night of June 2 lies inside the block, which runs from June 1 to the departure on June
    // 3.
    const blocked = await batch([
      { id: randomUUID(), arrival: '2030-06-02', departure: '2030-06-03', stays: [stay(z!, '2030-06-03')] },
    ]);
    // The rules refuse it (the blocked room also leaves its type short, which they test first).
    expect(blocked.status).toBe(409);
    expect(['room_maintenance', 'capacity_exceeded']).toContain(blocked.body.error);
    expect(await count()).toBe(before);
  });

  it('makes the large store on request and books into it under the model rules', async () => {
    const made = await control('/pms/large-store', {});
    // A second request answers the same store instead of making another, so a test may ask for it
    // without knowing whether it exists.
    expect((await control('/pms/large-store', {})).body).toEqual(made.body);
    const id = made.body.storeId as string;
    const rooms = (await desk('GET', `pms/stores/${id}/rooms`)).body.items as { id: string; roomTypeId: string }[];
    const types = (await desk('GET', `pms/stores/${id}/room-types`)).body.items;
    const snapshot = (await desk('GET', `pms/stores/${id}/reservations`)).body;
    expect([rooms.length, types.length]).toEqual([300, 20]);
    // The number of reservations is held to a range, while rooms, types and room states are
    // compared exactly.
    expect(snapshot.items.length).toBeGreaterThan(900);
    expect(snapshot.items.length).toBeLessThan(1300);
    expect(snapshot.roomStates).toHaveLength(300);
    expect(snapshot.blocks.length).toBeGreaterThan(0);
    // A stay of the fixture in a room: booking that room on its first night is refused.
    const taken = snapshot.items.find((item: { stays: { status: string }[] }) => item.stays[0]!.status === 'reserved');
    // The lookup relies on the chosen stay having a room. If its room id were null, no room would
    // be found and the next lines would throw.
    const room = rooms.find((entry) => entry.id === taken.stays[0].roomId)!;
    const clash = await desk('POST', `pms/stores/${id}/reservations/batch`, {
      contact: '团队',
      phone: '',
      notes: '',
      items: [
        {
          id: randomUUID(),
          arrival: taken.arrival,
          departure: addDays(taken.arrival, 1),
          stays: [{ roomTypeId: room.roomTypeId, roomId: room.id, departure: addDays(taken.arrival, 1) }],
        },
      ],
    });
    expect(clash).toMatchObject({ status: 409, body: { error: 'room_conflict' } });
  });

  it('applies a room command once per operation id and refuses blocks over blocks, stays and a short type', async () => {
    const rooms = (await desk('GET', `pms/stores/${store}/rooms`)).body.items as { id: string; roomTypeId: string }[];
    // Reads a fresh snapshot on each call, because every accepted room command raises the version.
    // The fallback 0 matches the service, which treats a room without a state as version 0.
    const versionOf = async (roomId: string) =>
      (
        (await desk('GET', `pms/stores/${store}/reservations`)).body.roomStates as { roomId: string; version: number }[]
      ).find((entry) => entry.roomId === roomId)?.version ?? 0;
    const act = (roomId: string, body: Record<string, unknown>) =>
      desk('POST', `pms/stores/${store}/rooms/${roomId}/actions`, body);
    const room = rooms[0]!;
    const clean = {
      operationId: randomUUID(),
      version: await versionOf(room.id),
      action: 'clean',
      cleanliness: 'dirty',
    };
    const first = await act(room.id, clean);
    expect(first.status).toBe(200);
    // The resend carries a version that is out of date by now and still gets the first answer,
    // status included. The next line shows that the version rose only once.
    expect(await act(room.id, clean)).toEqual(first);
    expect(await versionOf(room.id)).toBe(clean.version + 1);
    // Same operation id, other content: refused as a conflict of operations, not of versions,
    // because the service compares ids first.
    expect(await act(room.id, { ...clean, cleanliness: 'clean' })).toMatchObject({
      status: 409,
      body: { error: 'operation_conflict' },
    });

    // A new operation id per call, so two blocks with equal dates would still count as separate
    // commands and not as a resend.
    const block = (roomId: string, arrival: string, departure: string, version: number) =>
      act(roomId, { operationId: randomUUID(), version, action: 'block', arrival, departure, reason: '维修' });
    expect((await block(room.id, '2031-01-01', '2031-01-03', await versionOf(room.id))).status).toBe(200);
    // The two blocks share the night of January 2: the first covers January 1 and 2, the second
    // January 2 and 3.
    expect((await block(room.id, '2031-01-02', '2031-01-04', await versionOf(room.id))).body.error).toBe(
      'room_maintenance',
    );

    // A stay in the room, then every room of its type taken: blocking any of them is refused.
    const sameType = rooms.filter((entry) => entry.roomTypeId === room.roomTypeId);
    // One item per room of the type. The filter keeps the order, so the first item belongs to the
    // room used above; slice(1) leaves that room free and books the others.
    const items = sameType.map((entry) => ({
      id: randomUUID(),
      arrival: '2031-02-01',
      departure: '2031-02-02',
      stays: [{ roomTypeId: entry.roomTypeId, roomId: entry.id, departure: '2031-02-02' }],
    }));
    const made = await desk('POST', `pms/stores/${store}/reservations/batch`, {
      contact: '团',
      phone: '',
      notes: '',
      items: items.slice(1),
    });
    expect(made.status).toBe(201);
    const taken = sameType[1]!;
    expect((await block(taken.id, '2031-02-01', '2031-02-02', await versionOf(taken.id))).body.error).toBe(
      'room_conflict',
    );
    // One more stay of the type without a room: the last free room cannot go out of service.
    const line = { roomTypeId: room.roomTypeId, count: 1 };
    const unassigned = {
      id: randomUUID(),
      contact: '散客',
      phone: '',
      notes: '',
      arrival: '2031-02-01',
      departure: '2031-02-02',
      lines: [line],
    };
    expect((await desk('POST', `pms/stores/${store}/reservations`, unassigned)).status).toBe(201);
    // With n rooms of the type, n-1 stays have rooms and one has none, which makes n stays for the
    // night. Blocking this room would leave n-1 rooms, so capacity refuses it although no stay is
    // in the room itself.
    expect((await block(room.id, '2031-02-01', '2031-02-02', await versionOf(room.id))).body.error).toBe(
      'capacity_exceeded',
    );
  });

  it('runs reservation commands and creations through the shared rules and answers their codes', async () => {
    const snapshot = (await desk('GET', `pms/stores/${store}/reservations`)).body;
    const types = (await desk('GET', `pms/stores/${store}/room-types`)).body.items;
    const rooms = (await desk('GET', `pms/stores/${store}/rooms`)).body.items;
    const typeId = (name: string) => types.find((type: { name: string }) => type.name === name).id;
    const room = (number: string) => rooms.find((entry: { number: string }) => entry.number === number).id;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const byContact = (contact: string) => snapshot.items.find((item: any) => item.contact === contact);
    // Sends a command with the version from the snapshot above, which stays right as long as the
    // commands are refused. By default it names the reservation's stay at index n; stay: false
    // leaves the stay id out for commands on the whole reservation. The helper key itself is not
    // sent.
    const command = (contact: string, fields: Record<string, unknown>, n = 0) => {
      const reservation = byContact(contact);
      return desk('POST', `pms/stores/${store}/reservations/${reservation.id}/actions`, {
        operationId: randomUUID(),
        version: reservation.version,
        ...(fields.stay === false ? {} : { stayId: reservation.stays[n].id }),
        ...Object.fromEntries(Object.entries(fields).filter(([key]) => key !== 'stay')),
      });
    };
    // Each case is a function, so nothing is sent before the loop reaches it. The refusals must
    // leave the data as it was, since later cases use the same snapshot. The direct check-in
    // arrives on the business date, so it passes the date check and is refused for the dirty room.
    const cases: [string, () => Promise<{ status: number; body: { error?: string } }>, number, string][] = [
      [
        'capacity',
        () => command('李娜', { action: 'roomtype', roomTypeId: typeId('高级大床房') }),
        409,
        'capacity_exceeded',
      ],
      ['conflict', () => command('吴昊', { action: 'assign', roomId: room('101') }, 2), 409, 'room_conflict'],
      ['occupied', () => command('吴昊', { action: 'move', roomId: room('301') }), 409, 'room_occupied'],
      ['maintenance', () => command('李娜', { action: 'assign', roomId: room('203') }), 409, 'room_maintenance'],
      ['early check-in', () => command('周强', { action: 'checkin' }), 409, 'invalid_reception_date'],
      [
        'dates after reception',
        () => command('张伟', { action: 'dates', arrival: '2099-01-01', departure: '2099-01-02', stay: false }),
        409,
        'reception_started',
      ],
      ['check-out of a reserved stay', () => command('李娜', { action: 'checkout' }), 409, 'stay_inactive'],
      [
        'cancel without reserved stays',
        () => command('赵敏', { action: 'cancel', stay: false }),
        409,
        'reservation_inactive',
      ],
      [
        'channel basics',
        () => command('陈静', { action: 'profile', contact: '改', phone: '', notes: '', stay: false }),
        409,
        'channel_source_protected',
      ],
      [
        'dirty room check-in',
        () =>
          desk('POST', `pms/stores/${store}/reservations`, {
            id: randomUUID(),
            contact: '直接入住',
            phone: '',
            notes: '',
            arrival: snapshot.businessDate,
            departure: '2099-12-31',
            lines: [{ roomTypeId: typeId('高级大床房'), count: 1 }],
            roomId: room('102'),
            checkIn: true,
          }),
        409,
        'room_dirty',
      ],
    ];
    for (const [name, run, status, code] of cases) {
      const answer = await run();
      // The name is compared along with the result only so that a failure shows which case broke.
      expect([name, answer.status, answer.body?.error]).toEqual([name, status, code]);
    }
    // The service looks the reservation up before it compares versions, so the version 1 sent here
    // plays no part.
    const unknown = await desk('POST', `pms/stores/${store}/reservations/${randomUUID()}/actions`, {
      operationId: randomUUID(),
      version: 1,
      action: 'autoassign',
    });
    expect([unknown.status, unknown.body.error]).toEqual([404, 'not_found']);

    // A check-out leaves the room dirty; the same command again answers the first answer, another
    // command under its id is refused.
    const guest = byContact('张伟');
    const checkout = {
      operationId: randomUUID(),
      version: guest.version,
      action: 'checkout',
      stayId: guest.stays[0].id,
    };
    const path = `pms/stores/${store}/reservations/${guest.id}/actions`;
    const first = await desk('POST', path, checkout);
    expect(first.status).toBe(200);
    expect((await desk('POST', path, checkout)).body).toEqual(first.body);
    // The version is stale after the check-out, yet the answer is operation_conflict: the used id
    // is found before the version is compared.
    expect((await desk('POST', path, { ...checkout, action: 'cancel' })).body.error).toBe('operation_conflict');
    // Read again because the first snapshot dates from before the check-out.
    const after = (await desk('GET', `pms/stores/${store}/reservations`)).body;
    expect(after.roomStates.find((entry: { roomId: string }) => entry.roomId === room('101')).cleanliness).toBe(
      'dirty',
    );
    // New history lines go to the end, so the last one belongs to the check-out.
    expect(first.body.history.at(-1)).toMatch(/退房 101/);
    for (const item of after.items) expect(item.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

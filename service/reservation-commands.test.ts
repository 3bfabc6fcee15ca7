// Every way into a full night of a room type, through the stand-in as the desktop meets it: each is
// refused `capacity_exceeded` and nothing is made. In the demo store 高级大床房 has four rooms
// (101 to 104); 陈静's channel order holds all four tomorrow and the day after, and today 张伟 (in
// house in 101) and 吴昊 (one room not yet assigned) hold two.
import { randomUUID } from 'node:crypto';
import { addDays } from '@qel/core';
import { startService, type RunningService } from './app.ts';
import { signedInDesk, type DeskAnswer, type ServiceDesk } from '../test/support/service-desk.ts';
import { demoStores } from './state.ts';

/**
 * Paths in these tests go to this one store, whose seeded reservations the cases look up by
 * contact name.
 */
const store = demoStores[0].id;
// Noon in Asia/Shanghai: the business date is 2026-03-10.
const today = '2026-03-10';
const tomorrow = addDays(today, 1);
let service: RunningService;
let client: ServiceDesk;
/**
 * Reads `client` at the moment of the call. The table of cases below is built before `beforeEach`
 * has signed anyone in, so binding the method here directly would fail on an undefined client.
 */
const desk: ServiceDesk['desk'] = (method, path, body) => client.desk(method, path, body);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The fixed clock keeps the business date the same on
  // whatever day the tests run.
  service = await startService({ port: 0, now: () => new Date(`${today}T04:00:00Z`) });
  client = await signedInDesk(service);
});
afterEach(() => service.close());

interface Store {
  king: string;
  twin: string;
  room: (number: string) => string;
  reservation: (contact: string) => { id: string; version: number; stays: { id: string }[] };
  snapshot: () => Promise<DeskAnswer['body']>;
  create: (fields: Record<string, unknown>) => Promise<DeskAnswer>;
  command: (contact: string, fields: Record<string, unknown>) => Promise<DeskAnswer>;
}

/**
 * Loads the lists once and builds the lookups over them. `items` is reloaded only by `create`, so
 * `command` sends the version seen at opening or after the last creation; a second command on the
 * same reservation would still carry the older version.
 */
async function open(): Promise<Store> {
  const snapshot = async () => (await desk('GET', `pms/stores/${store}/reservations`)).body;
  const types = (await desk('GET', `pms/stores/${store}/room-types`)).body.items as { id: string; name: string }[];
  const rooms = (await desk('GET', `pms/stores/${store}/rooms`)).body.items as { id: string; number: string }[];
  // A name missing from the demo data throws here, while the helpers are built, and not later as a
  // puzzling answer from the service.
  const typeId = (name: string) => types.find((type) => type.name === name)!.id;
  // Declared with `let` because `create` replaces the list; `reservation` reads whichever list is
  // current when it is called.
  let items = (await snapshot()).items as { id: string; contact: string; version: number; stays: { id: string }[] }[];
  const s: Store = {
    king: typeId('高级大床房'),
    twin: typeId('豪华双床房'),
    room: (number) => rooms.find((room) => room.number === number)!.id,
    reservation: (contact) => items.find((item) => item.contact === contact)!,
    snapshot,
    // The caller's fields are spread last, so they override the default contact and even the id.
    // The fresh id makes each call a creation of its own and not a repeat of an earlier one.
    create: async (fields) => {
      const answer = await desk('POST', `pms/stores/${store}/reservations`, {
        id: randomUUID(),
        contact: '散客',
        phone: '',
        notes: '',
        ...fields,
      });
      // Without this reload, `reservation` would not find what was just made. The date change case
      // relies on it to send a command to the guest it has just created.
      items = (await snapshot()).items;
      return answer;
    },
    // Each command gets a new operation id, so two calls with equal fields are still two
    // operations.
    command: (contact, fields) => {
      const reservation = s.reservation(contact);
      return desk('POST', `pms/stores/${store}/reservations/${reservation.id}/actions`, {
        operationId: randomUUID(),
        version: reservation.version,
        ...fields,
      });
    },
  };
  return s;
}

/** Two more rooms of 高级大床房 today, unassigned: the night is then full. */
async function fillToday(s: Store): Promise<void> {
  // Two rooms are held today by the seed, and these two make four of four, so one more room is the
  // fifth. The expectation stops the test here if the setup itself is refused; otherwise a failed
  // setup could pass for the refusal under test.
  const line = { roomTypeId: s.king, count: 2 };
  expect((await s.create({ arrival: today, departure: tomorrow, lines: [line] })).status).toBe(201);
}

/**
 * For the cases aimed at tomorrow, which the seeded channel order already fills.
 */
const nothing = async () => {};

/** Each way in: what it needs set up first, then the change itself. */
const cases: [string, (s: Store) => Promise<void>, (s: Store) => Promise<DeskAnswer>][] = [
  [
    'a new reservation',
    nothing,
    (s) => s.create({ arrival: tomorrow, departure: addDays(today, 2), lines: [{ roomTypeId: s.king, count: 1 }] }),
  ],
  [
    'a direct check-in',
    fillToday,
    (s) =>
      s.create({
        arrival: today,
        departure: tomorrow,
        lines: [{ roomTypeId: s.king, count: 1 }],
        roomId: s.room('103'),
        checkIn: true,
      }),
  ],
  [
    'a batch',
    nothing,
    (s) =>
      desk('POST', `pms/stores/${store}/reservations/batch`, {
        contact: '团队',
        phone: '',
        notes: '',
        items: [
          {
            id: randomUUID(),
            arrival: tomorrow,
            departure: addDays(today, 2),
            stays: [{ roomTypeId: s.king, roomId: s.room('103'), departure: addDays(today, 2) }],
          },
        ],
      }),
  ],
  [
    'a date change',
    async (s) => {
      // The reservation starts five days ahead, where it must be accepted, and the case then moves
      // it into tomorrow. The refusal can therefore only come from the change of dates, not from
      // the creation.
      const line = { roomTypeId: s.king, count: 1 };
      const made = await s.create({
        contact: '改期客人',
        arrival: addDays(today, 5),
        departure: addDays(today, 6),
        lines: [line],
      });
      expect(made.status).toBe(201);
    },
    (s) => s.command('改期客人', { action: 'dates', arrival: tomorrow, departure: addDays(today, 2) }),
  ],
  ['an added room', nothing, (s) => s.command('李娜', { action: 'add', roomTypeId: s.king })],
  [
    'a changed room type',
    nothing,
    (s) => s.command('李娜', { action: 'roomtype', stayId: s.reservation('李娜').stays[0]!.id, roomTypeId: s.king }),
  ],
  [
    'a maintenance block',
    nothing,
    async (s) => {
      // A room may have no entry in `roomStates`; version 0 is then sent for it.
      const states = (await s.snapshot()).roomStates as { roomId: string; version: number }[];
      return desk('POST', `pms/stores/${store}/rooms/${s.room('103')}/actions`, {
        operationId: randomUUID(),
        version: states.find((entry) => entry.roomId === s.room('103'))?.version ?? 0,
        action: 'block',
        arrival: tomorrow,
        departure: addDays(today, 2),
        reason: '维修',
      });
    },
  ],
  [
    'an extension',
    nothing,
    (s) =>
      s.command('张伟', { action: 'extend', stayId: s.reservation('张伟').stays[0]!.id, departure: addDays(today, 2) }),
  ],
];

describe('a full night of a room type', () => {
  // The setup runs before the `before` snapshot, so rooms booked by `fillToday` or the date change
  // case are not taken for a change made by the refused attempt.
  it.each(cases)('refuses %s with capacity_exceeded and changes nothing', async (_name, arrange, attempt) => {
    const s = await open();
    await arrange(s);
    const before = await s.snapshot();
    const answer = await attempt(s);
    expect([answer.status, answer.body?.error]).toEqual([409, 'capacity_exceeded']);
    const after = await s.snapshot();
    // Reservations, blocks and room states are compared whole, so a refused attempt that left
    // behind a history line or a raised version would fail as well.
    expect([after.items, after.blocks, after.roomStates]).toEqual([before.items, before.blocks, before.roomStates]);
  });

  // The counterpart of the refused direct check-in. Two seeded rooms and the one booked here make
  // three of four, and the check-in takes the fourth. A capacity test that counted the new
  // reservation twice would arrive at five and refuse it wrongly.
  it('still takes a direct check-in into the last free room of the night', async () => {
    const s = await open();
    const line = { roomTypeId: s.king, count: 1 };
    expect((await s.create({ arrival: today, departure: tomorrow, lines: [line] })).status).toBe(201);
    const answer = await s.create({
      arrival: today,
      departure: tomorrow,
      lines: [line],
      roomId: s.room('103'),
      checkIn: true,
    });
    expect(answer.status).toBe(201);
    // `toMatchObject` also compares the length of an array, so there must be exactly one stay.
    expect(answer.body.stays).toMatchObject([{ status: 'checked_in', roomId: s.room('103') }]);
  });
});

describe('a creation under a used id', () => {
  // The id chosen by the client decides whether a request is a repeat: the same id with the same
  // body gets the first answer again, and the same id with another body is a conflict.
  it('answers the same creation sent again and refuses another body under its id, a seeded reservation’s id and a batch’s', async () => {
    const s = await open();
    const create = {
      id: randomUUID(),
      contact: '重发客人',
      phone: '',
      notes: '',
      arrival: addDays(today, 5),
      departure: addDays(today, 6),
      lines: [{ roomTypeId: s.twin, count: 1 }],
    };
    const path = `pms/stores/${store}/reservations`;
    const first = await desk('POST', path, create);
    expect(first.status).toBe(201);
    // Status 200 in place of 201 tells a repeat from a creation, while the body is the one first
    // returned.
    expect(await desk('POST', path, create)).toEqual({ status: 200, body: first.body });
    const count = async () => (await s.snapshot()).items.length;
    // Counted once the first creation is stored, so the refused bodies below must leave this
    // number as it is.
    const before = await count();
    // Each variant differs from the accepted body in one field only, so a comparison that
    // overlooked contact, dates or room lines would show up here.
    for (const changed of [
      { ...create, contact: '别人' },
      { ...create, departure: addDays(today, 7) },
      { ...create, lines: [{ roomTypeId: s.king, count: 1 }] },
      // A seeded reservation's id was never a creation of this body either.
      { ...create, id: s.reservation('李娜').id },
    ])
      expect(await desk('POST', path, changed)).toMatchObject({ status: 409, body: { error: 'operation_conflict' } });
    expect(await count()).toBe(before);

    // The batch body has no id of its own; the id sits on the item inside it.
    const item = {
      id: randomUUID(),
      arrival: addDays(today, 8),
      departure: addDays(today, 9),
      stays: [{ roomTypeId: s.twin, roomId: s.room('201'), departure: addDays(today, 9) }],
    };
    const batch = { contact: '团队', phone: '', notes: '', items: [item] };
    const made = await desk('POST', `${path}/batch`, batch);
    expect(made.status).toBe(201);
    expect(await desk('POST', `${path}/batch`, batch)).toEqual({ status: 200, body: made.body });
    // The item and its id stay the same and only the contact of the whole batch differs, which is
    // enough to make it another operation.
    expect(await desk('POST', `${path}/batch`, { ...batch, contact: '别的团' })).toMatchObject({
      status: 409,
      body: { error: 'operation_conflict' },
    });
    // The batch's reservation id sent as a single creation is another operation.
    expect(
      await desk('POST', path, { ...create, id: item.id, arrival: item.arrival, departure: item.departure }),
    ).toMatchObject({ status: 409, body: { error: 'operation_conflict' } });
  });
});

// Every relayed channel through `window.qel` of the real host (desktop/main.ts on Debian's Chromium
// under a private Xvfb) against the stand-in service on loopback: the method, path, query and body the
// service received, and the answer handed back unchanged; refusals before any request; a stale version
// and a 403 under a store as the renderer sees them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addDays, businessDateOf } from '@qel/core';
import { registerDevice, type LoggedRequest, type RunningService } from '../../service/app';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import { ensureTempAccount, tempAccount } from '../../service/routes/account';
import { ensureAccountSeed } from '../../service/seed-account';
import { accountTables } from '../../service/account-tables';
import { sourceOf, sourceTable } from '../../service/dingdandao-plan';
import { publicationFigure } from '../../service/routes/pms-stock';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { desktopEntry, sleep, suiteCanRun, waitFor, type E2eEnvironment, type PageSession } from './harness';
import { environmentSuite } from './suite';

/**
 * Handed to the host through its environment and expected back from mobileAccess as it stands.
 */
const mobileUrl = 'http://127.0.0.1:5173/';

/**
 * Puts the probe first and the description last, the other way round from waitFor. A probe answers
 * undefined to be asked again, so a yes or no has to be turned into true or undefined.
 */
const until = <T>(probe: () => Promise<T | undefined>, timeoutMs = 30_000, what = 'condition'): Promise<T> =>
  waitFor(what, probe, timeoutMs, 100);

/**
 * Filled in by the suite's setup. The helpers outside the describe block read these when called,
 * so none of them may run before it.
 */
let environment: E2eEnvironment;
let service: RunningService;
let root: string;
let page: PageSession;

/**
 * HOME and the configuration directory point into the suite's work directory, which keeps the host
 * away from the real user's settings. The identity file must be written before this is called.
 */
async function startHost(identityFile: string, userData: string): Promise<PageSession> {
  const host = await environment.startHost({
    entry: desktopEntry,
    dataDir: userData,
    bridge: true,
    env: {
      HOME: join(root, 'home'),
      XDG_CONFIG_HOME: join(root, 'home', '.config'),
      QEL_DESKTOP_TEST_CONFIG: identityFile,
      QEL_MOBILE_URL: mobileUrl,
    },
  });
  return host.mainPage();
}

// ---------------------------------------------------------------------------------------------
// The table

/** Ids of the seeded data, read from the stand-in's state, and the answers of earlier rows. */
interface Ctx {
  /**
   * The business date by the service's clock, not the machine's; the rows count their stays from
   * it with addDays.
   */
  today: string;
  store: string;
  /**
   * In display order, and the position matters: the rows for rates and stock use the first, the
   * channel mapping the second, and the prepared publication the third, so that they do not
   * disturb each other.
   */
  types: string[];
  rooms: string[];
  reservation: string;
  ctrip: string;
  dingdandao: string;
  /**
   * A ctrip inbox entry that has a room type but no reservation yet, as the assign_room row
   * requires.
   */
  receipt: string;
  publication: string;
  appliedTask: string;
  /**
   * Seeded as collected and cancelled by its row, so it cannot serve as an unfinished task
   * afterwards.
   */
  collectedTask: string;
  key: string;
  recharge: string;
  connection: string;
  order: string;
  /**
   * Ids made once by the setup and shared by the rows, so that what one row creates can be
   * addressed by later ones. The exception is op, which is renewed before each row.
   */
  fresh: Record<string, string>;
  /**
   * Answers by member name, kept for later rows that need a token or a version from them.
   */
  answers: Record<string, unknown>;
}

interface Row {
  /**
   * The name of the function on window.qel; the answers are stored under it too.
   */
  member: string;
  /**
   * A function because the table is built when the module loads, long before the context is
   * filled, and because some arguments come out of earlier answers.
   */
  args: (c: Ctx) => unknown[];
  /**
   * Besides being checked, it decides whether a body is expected: GET and DELETE rows must send
   * none.
   */
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Service path below /v1/desktop/. */
  path: (c: Ctx) => string;
  /** The query as the service parsed it, in order. */
  query?: (c: Ctx) => string;
  /** The body the service must receive: the validated value. None when absent. */
  body?: (c: Ctx) => unknown;
  /** Expected status of the stand-in's answer. */
  status?: number;
}

/**
 * Has the shape of a row's path function, so updatePmsStore passes it directly as its path.
 */
const S = (c: Ctx) => `pms/stores/${c.store}`;
/**
 * Goes on from the store's path to the dingdandao binding; the list and the collection use it as
 * it is, and the others add a task id.
 */
const T = (c: Ctx) => `${S(c)}/channels/${c.dingdandao}/foundation-sync`;
/**
 * Accepts whatever string the session header holds, but fails when the header is missing.
 */
const any = expect.any(String);

/**
 * The rows run from top to bottom and build on each other. Fixed version numbers count the earlier
 * writes: room3 is created at version 1, updated with 1, and then reordered with 2. Moving, adding
 * or removing a write can therefore break rows far below it.
 */
const rows: Row[] = [
  // Stores and members.
  { member: 'pmsStores', args: () => [], method: 'GET', path: () => 'pms/stores' },
  {
    member: 'createPmsStore',
    // The blanks around the name and address are there to be trimmed; the body below shows what
    // the service must receive.
    args: (c) => [{ id: c.fresh.store, name: '  栖云酒店（灵隐店） ', address: ' 灵隐路 1 号 ' }],
    method: 'POST',
    path: () => 'pms/stores',
    body: (c) => ({ id: c.fresh.store, name: '栖云酒店（灵隐店）', address: '灵隐路 1 号' }),
    status: 201,
  },
  {
    member: 'updatePmsStore',
    args: (c) => [
      c.store,
      { name: ' 栖云酒店（西湖店） ', address: '杭州市西湖区北山街 88 号', enabled: true, version: 1 },
    ],
    method: 'PATCH',
    path: S,
    body: () => ({ name: '栖云酒店（西湖店）', address: '杭州市西湖区北山街 88 号', enabled: true, version: 1 }),
  },
  { member: 'pmsMembers', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/members` },
  {
    member: 'addPmsMember',
    // Works on the store created by the first write, and the phone number is padded so that
    // trimming shows. The null permissions must arrive as null and not be dropped.
    args: (c) => [c.fresh.store, { phone: ` ${tempAccount.phone} `, role: 'manager', permissions: null }],
    method: 'POST',
    path: (c) => `pms/stores/${c.fresh.store}/members`,
    body: () => ({ phone: tempAccount.phone, role: 'manager', permissions: null }),
    status: 201,
  },
  {
    member: 'updatePmsMember',
    // This row and the removal after it use the seeded store, not the new one of the previous row,
    // so the temporary account must already be a member there.
    args: (c) => [c.store, tempAccount.id, { role: 'frontdesk', permissions: ['sms.read'] }],
    method: 'PATCH',
    path: (c) => `${S(c)}/members/${tempAccount.id}`,
  },
  {
    member: 'removePmsMember',
    // Comes after the update, which needs the membership. The 204 has no body, so the page must
    // get undefined.
    args: (c) => [c.store, tempAccount.id],
    method: 'DELETE',
    path: (c) => `${S(c)}/members/${tempAccount.id}`,
    status: 204,
  },
  {
    member: 'leavePmsStore',
    // The signed-in account gives up the new store here, so rows that use c.fresh.store have to
    // stand above this one.
    args: (c) => [c.fresh.store],
    method: 'POST',
    path: (c) => `pms/stores/${c.fresh.store}/members/leave`,
    status: 204,
  },

  // Room types and rooms.
  { member: 'pmsRoomTypes', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/room-types` },
  {
    member: 'createPmsRoomType',
    // The new type carries the rooms and the batch reservation of later rows, which leaves the
    // seeded types out of those writes.
    args: (c) => [c.store, { id: c.fresh.type, name: ' 观景大床房 ' }],
    method: 'POST',
    path: (c) => `${S(c)}/room-types`,
    body: (c) => ({ id: c.fresh.type, name: '观景大床房' }),
    status: 201,
  },
  {
    member: 'updatePmsRoomType',
    args: (c) => [c.store, c.fresh.type, { sortOrder: 5, name: '观景大床房', enabled: true, version: 1 }],
    method: 'PATCH',
    path: (c) => `${S(c)}/room-types/${c.fresh.type}`,
  },
  { member: 'pmsRooms', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/rooms` },
  {
    member: 'createPmsRooms',
    // Two rooms in one request, of which only the first number is padded: ' 501 ' must arrive as
    // '501' while '502' passes unchanged.
    args: (c) => [
      c.store,
      {
        rooms: [
          { id: c.fresh.room1, roomTypeId: c.fresh.type, number: ' 501 ', floor: '5', group: '' },
          { id: c.fresh.room2, roomTypeId: c.fresh.type, number: '502', floor: '5', group: '' },
        ],
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/rooms/batch`,
    body: (c) => ({
      rooms: [
        { id: c.fresh.room1, roomTypeId: c.fresh.type, number: '501', floor: '5', group: '' },
        { id: c.fresh.room2, roomTypeId: c.fresh.type, number: '502', floor: '5', group: '' },
      ],
    }),
    status: 201,
  },
  {
    member: 'createPmsRoom',
    // Here the group is padded instead, to show that this field is trimmed as well.
    args: (c) => [c.store, { id: c.fresh.room3, roomTypeId: c.fresh.type, number: '503', floor: '5', group: ' 东区 ' }],
    method: 'POST',
    path: (c) => `${S(c)}/rooms`,
    body: (c) => ({ id: c.fresh.room3, roomTypeId: c.fresh.type, number: '503', floor: '5', group: '东区' }),
    status: 201,
  },
  {
    member: 'updatePmsRoom',
    // Sends the version the room was created with. The accepted write raises it to 2, which the
    // reorder below and the stale-version test both depend on.
    args: (c) => [
      c.store,
      c.fresh.room3,
      { roomTypeId: c.fresh.type, number: '503', floor: '5', group: '东区', enabled: true, version: 1 },
    ],
    method: 'PATCH',
    path: (c) => `${S(c)}/rooms/${c.fresh.room3}`,
  },
  {
    member: 'changePmsRoomState',
    // The version here is 0 although the room itself has reached 2, so the state of a room is
    // counted apart from its record. The dates block one night, from today to tomorrow.
    args: (c) => [
      c.store,
      c.fresh.room3,
      {
        action: 'block',
        operationId: c.fresh.op,
        version: 0,
        arrival: c.today,
        departure: addDays(c.today, 1),
        reason: ' 深度清洁 ',
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/rooms/${c.fresh.room3}/actions`,
    body: (c) => ({
      action: 'block',
      operationId: c.fresh.op,
      version: 0,
      arrival: c.today,
      departure: addDays(c.today, 1),
      reason: '深度清洁',
    }),
  },
  {
    member: 'reorderPmsDirectory',
    // Names all three rooms of the new type with their current versions: 2 for the one updated
    // once, 1 for the two untouched ones. The block before it left the room's version alone.
    args: (c) => [
      c.store,
      {
        kind: 'rooms',
        roomTypeId: c.fresh.type,
        items: [
          { id: c.fresh.room3, version: 2 },
          { id: c.fresh.room1, version: 1 },
          { id: c.fresh.room2, version: 1 },
        ],
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/display-order`,
  },

  // Rates and reservations.
  { member: 'pmsRates', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/rates` },
  {
    member: 'changePmsRates',
    args: (c) => [
      c.store,
      { action: 'base', operationId: c.fresh.op, version: 1, roomTypeIds: [c.types[0]], price: 29_900 },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/rates`,
  },
  { member: 'pmsReservations', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/reservations` },
  {
    member: 'createPmsReservationBatch',
    // Puts a stay on room 501 from day 10 to day 12. The in-use test at the end needs this stay to
    // be open, so no row may cancel it.
    args: (c) => [
      c.store,
      {
        contact: ' 研学团 ',
        phone: '',
        notes: '',
        items: [
          {
            id: c.fresh.batch,
            arrival: addDays(c.today, 10),
            departure: addDays(c.today, 12),
            stays: [{ roomTypeId: c.fresh.type, roomId: c.fresh.room1 }],
          },
        ],
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/reservations/batch`,
    body: (c) => ({
      contact: '研学团',
      phone: '',
      notes: '',
      items: [
        {
          id: c.fresh.batch,
          arrival: addDays(c.today, 10),
          departure: addDays(c.today, 12),
          stays: [{ roomTypeId: c.fresh.type, roomId: c.fresh.room1 }],
        },
      ],
    }),
    status: 201,
  },
  {
    member: 'createPmsReservation',
    // Asks for one room of a type without naming the room, unlike the batch above. The reservation
    // is new and so stands at version 1 for the next row.
    args: (c) => [
      c.store,
      {
        id: c.fresh.reservation,
        contact: '周杰',
        phone: ' 13600000000 ',
        notes: '',
        arrival: addDays(c.today, 3),
        departure: addDays(c.today, 5),
        lines: [{ roomTypeId: c.types[0], count: 1 }],
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/reservations`,
    body: (c) => ({
      id: c.fresh.reservation,
      contact: '周杰',
      phone: '13600000000',
      notes: '',
      arrival: addDays(c.today, 3),
      departure: addDays(c.today, 5),
      lines: [{ roomTypeId: c.types[0], count: 1 }],
    }),
    status: 201,
  },
  {
    member: 'changePmsReservation',
    // Only the padded notes change on the way, from ' VIP ' to 'VIP'; the empty phone must stay an
    // empty string.
    args: (c) => [
      c.store,
      c.fresh.reservation,
      { action: 'profile', operationId: c.fresh.op, version: 1, contact: '周杰', phone: '', notes: ' VIP ' },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/reservations/${c.fresh.reservation}/actions`,
    body: (c) => ({ action: 'profile', operationId: c.fresh.op, version: 1, contact: '周杰', phone: '', notes: 'VIP' }),
  },

  // Stock.
  {
    member: 'pmsStock',
    // The keys are given as to, from, roomTypeId, but the query must read roomTypeId, from, to:
    // the order comes from the host and not from the caller.
    args: (c) => [c.store, { to: addDays(c.today, 2), from: c.today, roomTypeId: c.types[0] }],
    method: 'GET',
    path: (c) => `${S(c)}/stock`,
    query: (c) => `roomTypeId=${c.types[0]}&from=${c.today}&to=${addDays(c.today, 2)}`,
  },
  {
    member: 'previewPmsStock',
    // Has to run before the save, which hands back the token of this answer.
    args: (c) => [
      c.store,
      {
        roomTypeId: c.types[0],
        from: c.today,
        to: addDays(c.today, 2),
        version: 1,
        policy: { mode: 'shared', reserve: 2, targets: [] },
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/stock/preview`,
  },
  {
    member: 'savePmsStock',
    // Repeats the type, dates, version and policy of the preview and adds its token. The version
    // is still 1, since a preview changes nothing in the stored policy.
    args: (c) => [
      c.store,
      {
        roomTypeId: c.types[0],
        from: c.today,
        to: addDays(c.today, 2),
        version: 1,
        policy: { mode: 'shared', reserve: 2, targets: [] },
        operationId: c.fresh.op,
        previewToken: (c.answers.previewPmsStock as { previewToken: string }).previewToken,
      },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/stock`,
  },
  { member: 'pmsStockPublications', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/stock/publications` },
  {
    member: 'pmsStockPublicationAction',
    // The generation is a string and equals the one the setup inserted.
    args: (c) => [c.store, c.publication, { operationId: c.fresh.op, generation: '1', action: 'publish' }],
    method: 'POST',
    path: (c) => `${S(c)}/stock/publications/${c.publication}/actions`,
  },

  // Channel bindings, mappings and inbox.
  { member: 'pmsChannels', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/channels` },
  {
    member: 'bindPmsChannel',
    // Takes the first candidate the channel list calls available, with its first grant, instead of
    // a fixed id. Without such a candidate the row throws while its arguments are built, before
    // any call.
    args: (c) => {
      const candidate = (
        c.answers.pmsChannels as {
          candidates: { connectionId: string; availability: string; grants: { profileId: string }[] }[];
        }
      ).candidates.find((row) => row.availability === 'available')!;
      return [
        c.store,
        { id: c.fresh.binding, connectionId: candidate.connectionId, profileId: candidate.grants[0]!.profileId },
      ];
    },
    method: 'POST',
    path: (c) => `${S(c)}/channels`,
    status: 201,
  },
  {
    member: 'changePmsChannel',
    // Releases the binding made just above, still at version 1. The seeded ctrip and dingdandao
    // bindings stay in place for the rows below.
    args: (c) => [
      c.store,
      c.fresh.binding,
      { action: 'unbind', operationId: c.fresh.op, version: 1, clearOrders: false },
    ],
    method: 'POST',
    path: (c) => `${S(c)}/channels/${c.fresh.binding}/actions`,
  },
  {
    member: 'pmsChannelCatalog',
    // Its answer supplies both the token and the binding version for the mapping that follows.
    args: (c) => [c.store, c.ctrip],
    method: 'GET',
    path: (c) => `${S(c)}/channels/${c.ctrip}/catalog`,
  },
  {
    member: 'savePmsChannelMapping',
    // The binding version is read from the catalog answer, so this row does not depend on how
    // often the binding was written before.
    args: (c) => {
      const catalog = c.answers.pmsChannelCatalog as { token: string; binding: { version: number } };
      return [
        c.store,
        c.ctrip,
        {
          operationId: c.fresh.op,
          bindingVersion: catalog.binding.version,
          version: 0,
          category: 'room',
          externalRoomTypeId: '9002',
          roomTypeId: c.types[1],
          enabled: true,
          catalogToken: catalog.token,
        },
      ];
    },
    method: 'POST',
    path: (c) => `${S(c)}/channels/${c.ctrip}/mappings`,
  },
  {
    member: 'pmsChannelInbox',
    // Read after the mapping was saved, so the versions the next row takes from it are current.
    args: (c) => [c.store, c.ctrip],
    method: 'GET',
    path: (c) => `${S(c)}/channels/${c.ctrip}/inbox`,
  },
  {
    member: 'changePmsChannelOrder',
    // Three versions guard this command: those of the binding, the receipt and the source order,
    // all from one inbox answer. reservationVersion is null because the setup picked a receipt
    // without a reservation.
    args: (c) => {
      const inbox = c.answers.pmsChannelInbox as {
        binding: { version: number };
        items: { id: string; version: number; sourceVersion: number }[];
      };
      const receipt = inbox.items.find((row) => row.id === c.receipt)!;
      return [
        c.store,
        c.ctrip,
        c.receipt,
        {
          action: 'assign_room',
          operationId: c.fresh.op,
          bindingVersion: inbox.binding.version,
          version: receipt.version,
          sourceVersion: receipt.sourceVersion,
          roomTypeId: c.types[0],
          reservationVersion: null,
        },
      ];
    },
    method: 'POST',
    path: (c) => `${S(c)}/channels/${c.ctrip}/inbox/${c.receipt}/actions`,
  },

  // Foundation data and dingdandao sync.
  { member: 'pmsFoundation', args: (c) => [c.store], method: 'GET', path: (c) => `${S(c)}/foundation` },
  { member: 'dingdandaoTasks', args: (c) => [c.store, c.dingdandao], method: 'GET', path: T, query: () => 'page=1' },
  {
    member: 'dingdandaoTask',
    args: (c) => [c.store, c.dingdandao, c.appliedTask],
    method: 'GET',
    path: (c) => `${T(c)}/${c.appliedTask}`,
  },
  // The seeded unfinished task is cancelled first: a binding has one unfinished task at a time.
  {
    member: 'cancelDingdandao',
    args: (c) => [c.store, c.dingdandao, c.collectedTask, { version: 1 }],
    method: 'POST',
    path: (c) => `${T(c)}/${c.collectedTask}/cancel`,
  },
  {
    member: 'collectDingdandao',
    // Creates the task under c.fresh.task, which the next three rows preview, read back and apply.
    // The setup gave the source no items and no delay, so the preview can follow at once.
    args: (c) => [
      c.store,
      c.dingdandao,
      {
        id: c.fresh.task,
        bindingVersion: 1,
        from: c.today,
        to: addDays(c.today, 30),
        categories: ['roomTypes', 'rooms'],
      },
    ],
    method: 'POST',
    path: T,
    status: 201,
  },
  {
    member: 'previewDingdandao',
    // Only the version is passed; the three empty lists in the body must be added on the way.
    args: (c) => [c.store, c.dingdandao, c.fresh.task, { version: 1 }],
    method: 'POST',
    path: (c) => `${T(c)}/${c.fresh.task}/preview`,
    // The schema's defaults are part of the validated value.
    body: () => ({ version: 1, links: [], resolutions: [], creates: [] }),
  },
  {
    member: 'dingdandaoPreview',
    args: (c) => [c.store, c.dingdandao, c.fresh.task],
    method: 'GET',
    path: (c) => `${T(c)}/${c.fresh.task}/preview`,
  },
  {
    member: 'applyDingdandao',
    // Version 2, because the accepted preview moved the task on from 1. Reading the preview in
    // between changed nothing.
    args: (c) => [c.store, c.dingdandao, c.fresh.task, { version: 2, operationId: c.fresh.op }],
    method: 'POST',
    path: (c) => `${T(c)}/${c.fresh.task}/apply`,
  },

  // Open-API keys.
  { member: 'pmsApiKeys', args: () => [], method: 'GET', path: () => 'pms/api-keys' },
  { member: 'pmsApiKey', args: (c) => [c.key], method: 'GET', path: (c) => `pms/api-keys/${c.key}` },
  {
    member: 'createPmsApiKey',
    // A callback address made of blanks alone must arrive as null, not as an empty string.
    args: (c) => [{ name: ' 渠道直连 ', enabled: true, callbackUrl: '  ', storeIds: [c.store] }],
    method: 'POST',
    path: () => 'pms/api-keys',
    body: (c) => ({ name: '渠道直连', enabled: true, callbackUrl: null, storeIds: [c.store] }),
    status: 201,
  },
  {
    member: 'updatePmsApiKey',
    // Sends revision 1 and so leaves the key at 2 for the reset below. It also disables the key.
    args: (c) => [
      c.key,
      {
        name: 'PMS 对接',
        enabled: false,
        callbackUrl: ' https://hooks.example.cn/qel/v2 ',
        storeIds: [c.store],
        revision: 1,
      },
    ],
    method: 'POST',
    path: (c) => `pms/api-keys/${c.key}`,
    body: (c) => ({
      name: 'PMS 对接',
      enabled: false,
      callbackUrl: 'https://hooks.example.cn/qel/v2',
      storeIds: [c.store],
      revision: 1,
    }),
  },
  {
    member: 'resetPmsApiKeySecret',
    // The caller passes a bare number, and the host has to wrap it as { revision: 2 }. This is why
    // the row states its body instead of relying on the last argument.
    args: (c) => [c.key, 2],
    method: 'POST',
    path: (c) => `pms/api-keys/${c.key}/reset-secret`,
    body: () => ({ revision: 2 }),
  },
  {
    member: 'pmsApiKeyLogs',
    // Given as limit, page, kind but expected as kind, page, limit: here too the order of the
    // query does not follow the caller's object.
    args: (c) => [c.key, { limit: 20, page: 1, kind: 'all' }],
    method: 'GET',
    path: (c) => `pms/api-keys/${c.key}/logs`,
    query: () => 'kind=all&page=1&limit=20',
  },
  {
    member: 'testPmsApiKey',
    // The key was disabled by the update above, and a mock run is still expected to answer 200.
    args: (c) => [c.key, { mode: 'mock', path: '/openapi/v1/stores' }],
    method: 'POST',
    path: (c) => `pms/api-keys/${c.key}/test`,
  },

  // Billing and SMS.
  { member: 'billingStatus', args: () => [], method: 'GET', path: () => 'billing/status' },
  { member: 'billingAi', args: () => [], method: 'GET', path: () => 'billing/ai' },
  { member: 'billingAiLedger', args: () => [1], method: 'GET', path: () => 'billing/ai/ledger', query: () => 'page=1' },
  {
    member: 'billingRecharges',
    // Page 2 here and page 3 in the SMS ledger show that the argument gets through; a page fixed
    // at 1 would pass the other rows.
    args: () => [2],
    method: 'GET',
    path: () => 'billing/recharges',
    query: () => 'page=2',
  },
  {
    member: 'billingRecharge',
    args: (c) => [c.recharge],
    method: 'GET',
    path: (c) => `billing/recharges/${c.recharge}`,
  },
  {
    member: 'billingRechargeCreate',
    // The row's operation id serves as the request id. The amount is in cents, so 5000 stands for
    // 50.00.
    args: (c) => [{ requestId: c.fresh.op, asset: 'sms', storeId: c.store, channel: 'alipay', amountCents: 5000 }],
    method: 'POST',
    path: () => 'billing/recharges',
    status: 201,
  },
  { member: 'smsSettings', args: (c) => [c.store], method: 'GET', path: (c) => `billing/sms/${c.store}` },
  {
    member: 'smsSave',
    args: (c) => [c.store, { enabled: true, events: ['created', 'cancelled'], recipients: [demoAccountId] }],
    method: 'POST',
    path: (c) => `billing/sms/${c.store}`,
  },
  {
    member: 'smsMessages',
    args: (c) => [c.store, 1],
    method: 'GET',
    path: (c) => `billing/sms/${c.store}/messages`,
    query: () => 'page=1',
  },
  {
    member: 'smsLedger',
    args: (c) => [c.store, 3],
    method: 'GET',
    path: (c) => `billing/sms/${c.store}/ledger`,
    query: () => 'page=3',
  },
  {
    member: 'smsRecharges',
    args: (c) => [c.store, 1],
    method: 'GET',
    path: (c) => `billing/sms/${c.store}/recharges`,
    query: () => 'page=1',
  },

  // Dashboard and orders.
  {
    member: 'summary',
    // Two positional ids become named pairs, the second under pmsStoreId. Swapped arguments would
    // show up in the query.
    args: (c) => [c.connection, c.store],
    method: 'GET',
    path: () => 'dashboard',
    query: (c) => `connectionId=${c.connection}&pmsStoreId=${c.store}`,
  },
  { member: 'inventory', args: (c) => [c.connection], method: 'GET', path: (c) => `stores/${c.connection}/inventory` },
  { member: 'order', args: (c) => [c.order], method: 'GET', path: (c) => `orders/${c.order}` },
  {
    member: 'orders',
    // The space in the search must be written as a plus, and a list as one pair for each entry:
    // roomNames=a&roomNames=b.
    args: () => [{ search: 'a b', roomNames: ['a', 'b'] }],
    method: 'GET',
    path: () => 'orders',
    query: () => 'search=a+b&roomNames=a&roomNames=b',
  },
];

/** One answer as it went over the wire: the raw request URL, the status and the JSON body. */
interface WireAnswer {
  method: string;
  /**
   * Kept with its query string, because the order and encoding of the pairs are checked as text.
   */
  url: string;
  status: number;
  /**
   * Undefined for an empty answer, which is also what the page must get for a 204.
   */
  body: unknown;
}

/**
 * clearLogs replaces this array instead of emptying it, so read the variable afresh and do not
 * hold on to an old reference.
 */
let wire: WireAnswer[] = [];

/** Records every answer of the stand-in at the HTTP level. */
function recordWire(target: RunningService): void {
  const app = target.app;
  const handle = app.handle.bind(app);
  app.handle = (req: IncomingMessage, res: ServerResponse, control: boolean) => {
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    // Only the first argument of end is looked at, so a body sent through write would not be
    // recorded. An answer that is neither a string nor a Buffer counts as empty, and any other
    // text must be JSON or the parse throws.
    (res as unknown as { end: (...args: unknown[]) => ServerResponse }).end = (...args: unknown[]) => {
      const chunk = args[0];
      const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString('utf8') : '';
      // Recorded before the real end runs: once the page has its answer, the entry is already here
      // and the test need not wait for it.
      wire.push({
        method: req.method ?? '',
        url: req.url ?? '',
        status: res.statusCode,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      });
      return end(...args);
    };
    return handle(req, res, control);
  };
}

/** Background requests of the host that are not relays. */
const background = new Set([
  '/v1/desktop/logs',
  '/v1/desktop/realtime-ticket',
  '/v1/desktop/heartbeat',
  '/v1/desktop/notification-feed',
  '/v1/desktop/register',
]);
// The page's own sign-in checks run beside the relays.
const isBackground = (path: string): boolean => background.has(path) || path.startsWith('/v1/desktop/account/');
const relayed = (): LoggedRequest[] => service.app.requests().filter((request) => !isBackground(request.path));
const relayedWire = (): WireAnswer[] => wire.filter((answer) => !isBackground(answer.url.split('?')[0]!));
/** Waits until the stand-in has seen no request for a moment (the page's own reloads settled). */
async function quiet(): Promise<void> {
  // No count equals -1, so there is at least one pause of 150 ms. With counts of 4, 6 and 6 it
  // returns after the second pause. After 30 rounds, about 4.5 s, it goes on without failing.
  let seen = -1;
  for (let round = 0; round < 30; round += 1) {
    const count = wire.length;
    if (count === seen) return;
    seen = count;
    await sleep(150);
  }
}

const clearLogs = (): void => {
  // Both logs are emptied together, since each row looks for its single request in the one and its
  // single answer in the other.
  service.app.clearRequests();
  wire = [];
};

const available = suiteCanRun();

describe.skipIf(!available)('relays through window.qel on the real host', () => {
  // The same object is filled by the setup, so the tests can close over it here but must read its
  // fields only while they run.
  const ctx = {} as Ctx;

  environmentSuite({}, async (started) => {
    environment = started;
    root = environment.workDir;
    await mkdir(join(root, 'home'), { recursive: true });
    service = environment.standIn;
    recordWire(service);
    const identity = { deviceId: randomUUID(), deviceSecret: randomBytes(32).toString('base64url') };
    registerDevice(service.state, identity.deviceId, identity.deviceSecret, 'linux Tovaline');
    const identityFile = join(root, 'identity.json');
    await writeFile(identityFile, JSON.stringify(identity));
    page = await startHost(identityFile, environment.dataDir());

    const login = await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    expect(login.ok).toBe(true);
    // A state call that answers ok is taken as the end of the sign-in; until then the probe gives
    // undefined and is asked again.
    await until(async () => ((await page.call('state')).ok ? true : undefined), 10_000, 'sign-in');

    const state = service.state;
    const store = demoStores[0].id;
    // The tables are read directly below, with lookups that assume a result, so the seeds have to
    // be in before that.
    ensureStoreSeed(state, store);
    ensureAccountSeed(state, demoAccountId, demoAccount.username);
    ensureTempAccount(state);
    const t = pmsTables(state);
    const a = accountTables(state);
    // The tables hold the rows of several stores, and the lookups below must not pick up another
    // store's binding or task.
    const mine = <R extends { storeId: string }>(rows: R[]) => rows.filter((row) => row.storeId === store);
    // The filter returned a new array, so sorting it in place leaves the table's order alone. A
    // type without a sortOrder counts as 0.
    const types = mine(t.roomTypes.all()).sort((x, y) => (x.sortOrder ?? 0) - (y.sortOrder ?? 0));
    const bindings = mine(t.bindings.all());
    const ctrip = bindings.find((row) => row.platform === 'ctrip')!;
    const dingdandao = bindings.find((row) => row.platform === 'dingdandao')!;
    const tasks = mine(t.syncTasks.all());
    // Collections here end as they are made, from a source without items: the new task can be
    // previewed and applied at once.
    sourceTable(state).update(sourceOf(state, dingdandao).id, undefined, { collectMs: 0, items: [] });
    const connection = a.connections.find((row) => row.pmsStoreId === store)!;
    // A publication of the suite waiting for review with the figure its policy gives now, so that
    // confirming it is accepted (the save below changes the first type's policy).
    t.stockPolicies.insert({
      storeId: store,
      roomTypeId: types[2]!.id,
      policy: { mode: 'shared', reserve: 0, targets: [{ bindingId: ctrip.id, cap: null, retain: 0 }] },
    });
    // The policy above has to be inserted first, because the figure for this place is worked out
    // from it. The date is by the service's clock, like ctx.today.
    const place = { storeId: store, bindingId: ctrip.id, roomTypeId: types[2]!.id, date: businessDateOf(state.now()) };
    const publication = t.publications.insert({
      ...place,
      status: 'review',
      generation: '1',
      desired: publicationFigure(state, place) ?? null,
    });
    // satisfies makes the compiler report a field of Ctx that is left out here, which the cast of
    // the empty object would hide.
    Object.assign(ctx, {
      today: businessDateOf(state.now()),
      store,
      types: types.map((row) => row.id),
      rooms: mine(t.rooms.all()).map((row) => row.id),
      reservation: mine(t.reservations.all())[0]!.id,
      ctrip: ctrip.id,
      dingdandao: dingdandao.id,
      receipt: t.receipts.find(
        (row) => row.bindingId === ctrip.id && row.reservationId === null && row.roomTypeId !== null,
      )!.id,
      publication: publication.id,
      appliedTask: tasks.find((row) => row.status === 'applied')!.id,
      collectedTask: tasks.find((row) => row.status === 'collected')!.id,
      key: a.apiKeys.find((row) => row.accountId === demoAccountId)!.id,
      recharge: a.recharges.find((row) => row.accountId === demoAccountId)!.id,
      connection: connection.id,
      order: a.orders.find((row) => row.connectionId === connection.id)!.id,
      fresh: Object.fromEntries(
        ['store', 'type', 'room1', 'room2', 'room3', 'batch', 'reservation', 'binding', 'task', 'op'].map((name) => [
          name,
          randomUUID(),
        ]),
      ),
      answers: {},
    } satisfies Ctx);
  });

  it('covers every relayed member once: method, path, query, body and the unchanged answer', async () => {
    const covered = new Set<string>();
    for (const row of rows) {
      // Renewed before the arguments are built, because both args and body read it: within one row
      // they agree, and no two rows share an operation id.
      ctx.fresh.op = randomUUID();
      const args = row.args(ctx);
      // The previous write may still cause reads by the page's own screens. They are left to
      // settle before the logs are cleared, so that they are not counted for this row.
      await quiet();
      clearLogs();
      const outcome = await page.call(row.member, ...args);
      expect(outcome, row.member).toMatchObject({ ok: true });
      // The page's own screens may read beside the call (a change signal after the previous write):
      // those are reads of other paths; the relay itself sent exactly one request.
      const target = `/v1/desktop/${row.path(ctx)}`;
      const all = relayed();
      const requests = all.filter((request) => request.method === row.method && request.path === target);
      expect(requests, row.member).toHaveLength(1);
      // Whatever else arrived must be a GET of another path. A second write fails the row, and the
      // message lists the requests seen.
      expect(
        all
          .filter((request) => !requests.includes(request))
          .every((request) => request.method === 'GET' && request.path !== target),
        `${row.member}: ${all.map((request) => `${request.method} ${request.path}`).join(', ')}`,
      ).toBe(true);
      const answers = relayedWire().filter(
        (answer) => answer.method === row.method && answer.url.split('?')[0] === target,
      );
      expect(answers, row.member).toHaveLength(1);
      const answer = answers[0]!;
      const query = row.query?.(ctx);
      // Compared as text, so the order and encoding of the pairs count, and a row without a query
      // must not even have a question mark.
      expect(answer.url, row.member).toBe(`/v1/desktop/${row.path(ctx)}${query === undefined ? '' : `?${query}`}`);
      expect(answer.status, row.member).toBe(row.status ?? 200);
      // Without a body function the last argument must arrive unchanged. GET, DELETE and
      // leavePmsStore send nothing; for the last of these the final argument is the store id,
      // which belongs in the path.
      const given =
        row.method === 'GET' || row.method === 'DELETE' || row.member === 'leavePmsStore'
          ? undefined
          : args[args.length - 1];
      expect(requests[0]!.body, row.member).toEqual(row.body ? row.body(ctx) : given);
      // The answer reaches the page as the service sent it (nothing for a 204).
      expect(outcome.value, row.member).toEqual(answer.body);
      // Stored only after the checks, for the rows that take tokens and versions from it.
      ctx.answers[row.member] = outcome.value;
      covered.add(row.member);
    }

    // The local member: no request at all.
    clearLogs();
    expect(await page.call('mobileAccess')).toEqual({ ok: true, value: { url: mobileUrl } });
    expect(relayed()).toEqual([]);
    covered.add('mobileAccess');

    const members = await page.evaluate<string[]>('Object.keys(qel)');
    const { channelsOf, requestContracts } = await import('../../desktop/contracts');
    // The expected names come from the host's own contracts, so a newly relayed member without a
    // row here makes the comparison fail.
    const relayMembers = requestContracts
      .filter((row) => channelsOf('relays').includes(row.channel))
      .map((row) => row.member);
    expect([...covered].sort()).toEqual([...relayMembers].sort());
    expect(relayMembers.every((member) => members.includes(member))).toBe(true);
    // The 65 rows and mobileAccess. The set would hide a member listed twice, and the fixed number
    // also shows when the contracts and the table shrink together.
    expect(covered.size).toBe(66);
  });

  it('sends the inventory read with the device credential only, and the order list with the session', async () => {
    clearLogs();
    await page.call('inventory', ctx.connection);
    await page.call('orders', {});
    // The calls are awaited one after the other, so the log holds the inventory read first and the
    // order list second.
    const [inventory, orders] = relayed();
    expect(inventory!.headers.authorization).toMatch(/^Device /);
    expect(inventory!.headers['x-personal-session']).toBeUndefined();
    expect(orders!.headers['x-personal-session']).toEqual(any);
  });

  // These arguments are built while the tests are being collected, when the context is still
  // empty, so they use the demo stores' ids and new UUIDs.
  it.each([
    ['a store id that is not a UUID', 'pmsRooms', ['not-a-uuid']],
    [
      'a second id that is not a UUID',
      'updatePmsRoom',
      [
        demoStores[0].id,
        '../../logs',
        { roomTypeId: demoStores[1].id, number: '1', floor: '', group: '', enabled: true, version: 1 },
      ],
    ],
    ['an extra body key', 'createPmsRoomType', [demoStores[0].id, { id: randomUUID(), name: '房型', color: 'red' }]],
    ['an extra order query key', 'orders', [{ shop: 'x' }]],
    ['order limit 101', 'orders', [{ limit: 101 }]],
    ['four platforms', 'orders', [{ platforms: ['ctrip', 'meituan', 'fliggy', 'dingdandao'] }]],
    ['a billing page out of range', 'billingAiLedger', [10_001]],
    ['an SMS page of 0', 'smsMessages', [demoStores[0].id, 0]],
    ['a dingdandao page of 0', 'dingdandaoTasks', [demoStores[0].id, demoStores[1].id, 0]],
    ['a key cursor that is not a UUID', 'pmsApiKeys', ['next']],
    [
      'a room command the schema refuses',
      'changePmsRoomState',
      [demoStores[0].id, demoStores[1].id, { action: 'paint', operationId: randomUUID(), version: 0 }],
    ],
  ])('refuses %s before any request', async (_name, member, args) => {
    clearLogs();
    const outcome = await page.call(member, ...args);
    expect(outcome.ok).toBe(false);
    // That prefix marks an answer of the service, as the version test below shows. Its absence,
    // together with the empty log, proves that the call was refused on the host's side.
    expect(outcome.error).not.toMatch(/desktop_request_failed/);
    expect(relayed()).toEqual([]);
  });

  it('sends an empty platform list as no pairs, and the summary without ids as no query', async () => {
    clearLogs();
    expect((await page.call('orders', { platforms: [] })).ok).toBe(true);
    expect((await page.call('summary')).ok).toBe(true);
    expect((await page.call('pmsApiKeys')).ok).toBe(true);
    // With a page given, the query must carry it; the row in the table passes none and still
    // expects page=1.
    expect((await page.call('dingdandaoTasks', ctx.store, ctx.dingdandao, 2)).ok).toBe(true);
    expect(relayedWire().map((answer) => answer.url)).toEqual([
      '/v1/desktop/orders',
      '/v1/desktop/dashboard',
      '/v1/desktop/pms/api-keys',
      `/v1/desktop/${T(ctx)}?page=2`,
    ]);
  });

  it('answers a stale version with desktop_request_failed:409:version_conflict, and an in-use room with its count', async () => {
    // Needs the first test to have run: the room was updated there and has left version 1 behind,
    // which makes the request below stale.
    const room = ctx.fresh.room3;
    const stale = await page.call('updatePmsRoom', ctx.store, room, {
      roomTypeId: ctx.fresh.type,
      number: '503',
      floor: '5',
      group: '',
      enabled: true,
      version: 1,
    });
    expect(stale).toEqual({ ok: false, error: 'desktop_request_failed:409:version_conflict' });
    // The batch reservation holds room 501 on an open stay.
    const current = pmsTables(service.state).rooms.require(ctx.fresh.room1!);
    const inUse = await page.call('updatePmsRoom', ctx.store, ctx.fresh.room1, {
      roomTypeId: ctx.fresh.type,
      number: '501',
      floor: '5',
      group: '',
      enabled: false,
      version: current.version,
    });
    expect(inUse).toEqual({ ok: false, error: 'desktop_request_failed:409:room_in_use:count=1' });
  });

  it('re-reads the store list after a 403 forbidden under a store, before the call fails', async () => {
    const path = `/v1/desktop/${S(ctx)}/rooms`;
    service.app.control.script({ method: 'GET', path, status: 403, body: { error: 'forbidden' } });
    // The re-read is held back a little: the failure must wait for it.
    service.app.control.script({ method: 'GET', path: '/v1/desktop/pms/stores', delayMs: 400 });
    clearLogs();
    const started = Date.now();
    const outcome = await page.call('pmsRooms', ctx.store);
    const elapsed = Date.now() - started;
    expect(outcome).toEqual({ ok: false, error: 'desktop_request_failed:403:forbidden' });
    expect(relayed().map((request) => `${request.method} ${request.path} ${request.status}`)).toEqual([
      `GET ${path} 403`,
      'GET /v1/desktop/pms/stores 200',
    ]);
    // The failed room read answers without delay, so 400 ms or more means that the call held its
    // error back until the store list had been read.
    expect(elapsed).toBeGreaterThanOrEqual(400);
  });
});

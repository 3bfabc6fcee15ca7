import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ctripHotelInfoScript, type Platform } from '@qel/core';
import type { Cookie, FrameInfo, ResponseInfo, ShellWindow } from '../../os/shell/types';
import { createChannelsState, type ChannelSlot, type SlotRuntime } from '../channels-state';
import type { BindingProjection } from './channel-store';
import { bindingMessages } from './refresh';
import { uploadMessages } from './session-upload';
import { createSignIn, SessionBundleError, signedInMessages, signInFormMessage } from './sign-in';

const store = '11111111-1111-4111-8111-111111111111';
const slotId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

/** What a fake page answers: per frame, a visible password field, its page storage; Ctrip's hotel; Fliggy's store. */
interface PageFixture {
  url: string;
  frames?: FrameInfo[];
  password?: string[];
  storage?: Record<string, { name: string; value: string }[]>;
  hotel?: unknown;
  fliggy?: { hid: unknown; hname?: unknown };
  cookies?: Cookie[];
}

function fakePage(fixture: PageFixture) {
  const responses: ((info: ResponseInfo) => void)[] = [];
  const page = {
    isDestroyed: () => false,
    getURL: () => fixture.url,
    frames: async () => fixture.frames ?? [{ frameId: 'main', url: fixture.url }],
    getCookies: async () => fixture.cookies ?? [],
    on: (event: string, listener: (info: ResponseInfo) => void) => {
      if (event === 'response') responses.push(listener);
      return () => {};
    },
    async evaluate(expression: string, options: { frameId?: string } = {}) {
      const frame = options.frameId ?? 'main';
      if (expression.includes('input[type="password" i]')) return fixture.password?.includes(frame) ?? false;
      if (expression.includes('localStorage.length')) {
        const entries = fixture.storage?.[frame];
        if (!entries) throw new Error('page_script_failed');
        return entries;
      }
      if (expression === ctripHotelInfoScript) return fixture.hotel ?? null;
      if (expression.includes("getItem('hid')")) return fixture.fliggy ?? { hid: null, hname: null };
      throw new Error('page_script_failed');
    },
  };
  return {
    page: page as unknown as ShellWindow,
    fixture,
    respond: (info: ResponseInfo) => responses.forEach((l) => l(info)),
  };
}

const cookie = (fields: Partial<Cookie>): Cookie => ({
  name: 'c',
  value: 'v',
  domain: '.ctrip.test',
  path: '/',
  expires: -1,
  httpOnly: false,
  secure: true,
  session: true,
  hostOnly: false,
  ...fields,
});

async function setUp(
  platform: Platform,
  fixture: PageFixture,
  options: { bindings?: BindingProjection; slot?: Partial<ChannelSlot> } = {},
) {
  const channels = createChannelsState({
    folder: await mkdtemp(join(tmpdir(), 'qel-sign-in-')),
    deviceId: () => 'dev',
  });
  const slot: ChannelSlot = { id: slotId, platform, partition: `persist:qel-slot-${slotId}`, ...options.slot };
  channels.slots.push(slot);
  const fake = fakePage(fixture);
  const record: SlotRuntime = {
    view: { window: fake.page } as never,
    origins: new Map(),
    loading: false,
    ready: true,
    loggedIn: false,
    generation: 0,
    title: '',
    host: '',
  };
  channels.views.set(slot.id, record);
  let pushes = 0;
  const reads: string[] = [];
  const signIn = createSignIn({
    channels,
    bindings: {
      get: async (id) => {
        reads.push(id);
        return options.bindings ?? null;
      },
      refused: async () => false,
      directory: async () => ({}),
      held: () => undefined,
      forget() {},
      clear() {},
    },
    push: () => void (pushes += 1),
    browserVersion: () => 'Chrome/156.0.8078.159',
    now: () => new Date('2026-12-26T08:00:00.123Z'),
  });
  return { channels, slot, record, signIn, fake, pushes: () => pushes, reads };
}

const ctripPage = 'https://ebooking.ctrip.test/ebkorderv3/domestic';
const fliggyEntry = 'https://hotel.fliggy.test/ebooking/hotelBaseInfoUv.htm#/ebk/order/listV2';
const hotel = (hotelId: unknown, hotelName: unknown = '西湖店') => ({ code: 0, data: { hotelId, hotelName } });
const locked = { pmsStoreId: store, pmsBindingPending: false };
const meituanBinding = (externalStoreId: string) => ({
  connectionId: '00000000-0000-4000-8000-000000000001',
  platform: 'meituan' as const,
  externalStoreId,
  name: null,
});

describe('evaluateLogin', () => {
  it.each([
    ['a Ctrip hotel', 'ctrip', { url: ctripPage, hotel: hotel(1001) }, '1001'],
    ['a Ctrip hotel id given as text', 'ctrip', { url: ctripPage, hotel: hotel('H-1001') }, 'H-1001'],
    [
      'a Ctrip hotel behind a visible password field',
      'ctrip',
      { url: ctripPage, hotel: hotel(1001), password: ['main'] },
      null,
    ],
    [
      'a password field in a child frame of the platform',
      'ctrip',
      {
        url: ctripPage,
        hotel: hotel(1001),
        frames: [
          { frameId: 'main', url: ctripPage },
          { frameId: 'child', url: 'https://passport.ctrip.test/dialog' },
        ],
        password: ['child'],
      },
      null,
    ],
    [
      'a password field only in a foreign frame',
      'ctrip',
      {
        url: ctripPage,
        hotel: hotel(1001),
        frames: [
          { frameId: 'main', url: ctripPage },
          { frameId: 'ad', url: 'https://widgets.thirdparty.test/' },
        ],
        password: ['ad'],
      },
      '1001',
    ],
    ['a page that answers nonsense', 'ctrip', { url: ctripPage, hotel: { code: 0, data: { hotelId: {} } } }, null],
    ['a page off the platform', 'ctrip', { url: 'https://www.foreign.test/', hotel: hotel(1001) }, null],
    ['Fliggy on its entry page', 'fliggy', { url: fliggyEntry, fliggy: { hid: '8001', hname: '飞猪店' } }, '8001'],
    [
      'Fliggy elsewhere',
      'fliggy',
      { url: 'https://hotel.fliggy.test/ebooking/other.htm', fliggy: { hid: '8001' } },
      null,
    ],
    ['Fliggy with a leading zero', 'fliggy', { url: fliggyEntry, fliggy: { hid: '0801' } }, null],
    ['Meituan before its order list', 'meituan', { url: 'https://eb.meituan.test/ebooking/merchant/ebIframe' }, null],
  ] as const)('%s', async (_name, platform, fixture, storeId) => {
    const { signIn, slot, record } = await setUp(platform, fixture as PageFixture);
    expect(await signIn.evaluateLogin(slot, record)).toBe(storeId !== null);
    if (storeId !== null) expect(slot.externalStoreId).toBe(storeId);
  });

  it('labels a wrong store with its name or its id, says not signed in, and a password field clears the label', async () => {
    const named = await setUp(
      'fliggy',
      { url: fliggyEntry, fliggy: { hid: '200', hname: '别的店' } },
      {
        slot: { ...locked, platform: 'fliggy' },
        bindings: [{ ...meituanBinding('100'), platform: 'fliggy' }],
      },
    );
    expect(await named.signIn.evaluateLogin(named.slot, named.record)).toBe(false);
    expect(named.record.storeMismatch).toBe('别的店');
    expect(named.slot.externalStoreId).toBeUndefined();
    named.fake.fixture.password = ['main'];
    expect(await named.signIn.evaluateLogin(named.slot, named.record)).toBe(false);
    expect(named.record.storeMismatch).toBeUndefined();
    expect(named.pushes()).toBe(2);

    const unnamed = await setUp(
      'meituan',
      { url: 'https://eb.meituan.test/x' },
      {
        slot: locked,
        bindings: [meituanBinding('100')],
      },
    );
    unnamed.record.storeId = '200';
    expect(await unnamed.signIn.evaluateLogin(unnamed.slot, unnamed.record)).toBe(false);
    expect(unnamed.record.storeMismatch).toBe('门店 200');
    unnamed.record.storeId = '100';
    expect(await unnamed.signIn.evaluateLogin(unnamed.slot, unnamed.record)).toBe(true);
    expect(unnamed.record.storeMismatch).toBeUndefined();
  });

  it.each([
    ['awaiting verification', true, 'u-1'],
    ['not yet accepted', false, undefined],
  ])(
    'a store change 100 → 200 of a synced slot %s ends its verified state and is saved',
    async (_name, submitted, kept) => {
      const { signIn, slot, record, channels } = await setUp(
        'ctrip',
        { url: ctripPage, hotel: hotel(200) },
        {
          slot: { externalStoreId: '100', connectionId: 'c-1', synced: true, uploadId: 'u-1', submitted },
        },
      );
      expect(await signIn.evaluateLogin(slot, record)).toBe(true);
      expect(slot).toMatchObject({ externalStoreId: '200', synced: false, storeName: '西湖店' });
      expect(slot.connectionId).toBeUndefined();
      expect(slot.uploadId).toBe(kept);
      const file = JSON.parse(await readFile(channels.path, 'utf8'));
      expect(file.channels[0]).toMatchObject({ externalStoreId: '200', synced: false });
    },
  );
});

describe('the status line and the sign-in form', () => {
  it('says to sign in while the page shows its form, and no more once the page is signed in again', async () => {
    const { signIn, slot, record, fake } = await setUp(
      'ctrip',
      { url: ctripPage, hotel: hotel(1001), password: ['main'] },
      { slot: { message: bindingMessages.linked } },
    );
    expect(await signIn.evaluateLogin(slot, record)).toBe(false);
    expect(slot.message).toBe(signInFormMessage);
    fake.fixture.password = [];
    expect(await signIn.evaluateLogin(slot, record)).toBe(true);
    expect(slot.message).toBeUndefined();
  });

  it('ends every line that says the sign-in went through, and no other', () => {
    const done = [
      uploadMessages.verifiedUnsynced,
      uploadMessages.synced,
      uploadMessages.signedIn,
      bindingMessages.linked,
    ];
    expect([...signedInMessages].sort()).toEqual([...done].sort());
  });

  it('keeps a line that is no success on a sign-in form', async () => {
    const { signIn, slot, record } = await setUp(
      'ctrip',
      { url: ctripPage, hotel: hotel(1001), password: ['main'] },
      { slot: { message: bindingMessages.unverified } },
    );
    expect(await signIn.evaluateLogin(slot, record)).toBe(false);
    expect(slot.message).toBe(bindingMessages.unverified);
  });
});

describe('the store name a sign-in writes', () => {
  it.each([
    ['a slot without a connection takes the page’s name', {}, '西湖店'],
    [
      'a slot on the service’s connection of this store keeps the service’s name',
      { externalStoreId: '1001', connectionId: 'c-1', storeName: '栖云酒店（西湖店）（携程）' },
      '栖云酒店（西湖店）（携程）',
    ],
    [
      'a slot now in another store takes the page’s name',
      { externalStoreId: '1002', connectionId: 'c-1', storeName: '栖云酒店（滨江店）（携程）' },
      '西湖店',
    ],
  ])('%s', async (_name, fields, expected) => {
    const { signIn, slot, record } = await setUp('ctrip', { url: ctripPage, hotel: hotel(1001) }, { slot: fields });
    expect(await signIn.evaluateLogin(slot, record)).toBe(true);
    expect(slot.storeName).toBe(expected);
  });
});

describe('request hooks', () => {
  const orders = (query: string, status = 200): ResponseInfo => ({
    requestId: 'r',
    url: `https://eb.meituan-ebooking.test/api/v1/ebooking/orders?${query}`,
    method: 'GET',
    status,
    mimeType: 'application/json',
    resourceType: 'Fetch',
  });

  it.each([
    ['a successful order list', orders('poiId=20086001&pageNo=1'), '20086001'],
    ['a failed order list', orders('poiId=20086001', 500), undefined],
    ['a store id with a leading zero', orders('poiId=020086001'), undefined],
    [
      'another path of the order API',
      { ...orders('poiId=1'), url: 'https://eb.meituan-ebooking.test/api/v1/ebooking/orders/1?poiId=1' },
      undefined,
    ],
  ])('Meituan: %s', async (_name, response, storeId) => {
    const { signIn, slot, record, fake } = await setUp('meituan', { url: 'https://eb.meituan.test/x' });
    let scheduled = 0;
    signIn.hookRequests(slot, record, fake.page, { schedule: () => void (scheduled += 1), pending: () => false });
    fake.respond(response);
    expect(record.storeId).toBe(storeId);
    expect(scheduled).toBe(storeId === undefined ? 0 : 1);
  });

  it('Fliggy: a `/h5/` answer only prompts an evaluation, and not while one is pending', async () => {
    const { signIn, slot, record, fake } = await setUp('fliggy', { url: fliggyEntry });
    let scheduled = 0;
    let pending = false;
    signIn.hookRequests(slot, record, fake.page, { schedule: () => void (scheduled += 1), pending: () => pending });
    const h5 = { ...orders(''), url: 'https://h5api.fliggy.test/h5/mtop.trip.hotel.ebooking.info/1.0/' };
    fake.respond(h5);
    fake.respond({ ...h5, status: 500 });
    pending = true;
    fake.respond(h5);
    expect(scheduled).toBe(1);
    expect(record.storeId).toBeUndefined();
  });
});

describe('captures and bundles', () => {
  const signIn = 'https://passport.ctrip.test';
  const office = 'https://ebooking.ctrip.test';

  it('keeps an origin the page has left, with its last storage', async () => {
    const {
      signIn: tools,
      slot,
      record,
      fake,
    } = await setUp('ctrip', {
      url: `${signIn}/login`,
      storage: { main: [{ name: 'step', value: 'form' }] },
    });
    await tools.captureOrigins(slot, record);
    fake.fixture.url = ctripPage;
    fake.fixture.frames = [
      { frameId: 'main', url: ctripPage },
      { frameId: 'ad', url: 'https://widgets.thirdparty.test/' },
    ];
    fake.fixture.storage = { main: [{ name: 'lang', value: 'zh' }], ad: [{ name: 'track', value: '1' }] };
    await tools.captureOrigins(slot, record);
    await tools.captureOrigins(slot, record);
    expect([...record.origins]).toEqual([
      [signIn, [{ name: 'step', value: 'form' }]],
      [office, [{ name: 'lang', value: 'zh' }]],
    ]);
  });

  it('bundles the platform cookies and captured origins', async () => {
    const {
      signIn: tools,
      slot,
      record,
    } = await setUp('ctrip', {
      url: ctripPage,
      storage: { main: [] },
      cookies: [
        cookie({ name: 'cticket', httpOnly: true, sameSite: 'None', expires: 1800000000.5, session: false }),
        cookie({ name: 'ebk_session', domain: 'ebooking.ctrip.test', hostOnly: true, sameSite: 'Strict', path: '' }),
        cookie({ name: 'tp_uid', domain: 'widgets.thirdparty.test' }),
      ],
    });
    record.loggedIn = true;
    const bundle = await tools.bundle(slot);
    expect(bundle).toEqual({
      version: 1,
      platform: 'ctrip',
      exportedAt: '2026-12-26T08:00:00.123Z',
      browserVersion: 'Chrome/156.0.8078.159',
      storageState: {
        cookies: [
          {
            name: 'cticket',
            value: 'v',
            domain: '.ctrip.test',
            path: '/',
            expires: 1800000000.5,
            httpOnly: true,
            secure: true,
            sameSite: 'None',
          },
          {
            name: 'ebk_session',
            value: 'v',
            domain: 'ebooking.ctrip.test',
            path: '/',
            expires: -1,
            httpOnly: false,
            secure: true,
            sameSite: 'Strict',
          },
        ],
        origins: [{ origin: office, localStorage: [] }],
      },
      limitations: ['indexeddb_not_exported', 'sessionstorage_not_exported', 'only_observed_origins'],
    });
  });

  it.each([
    ['more than 2000 cookies', Array.from({ length: 2001 }, (_, n) => cookie({ name: `c${n}` })), 'too_big'],
    ['a cookie name of 4097 characters', [cookie({ name: 'n'.repeat(4097), value: 'secret-value' })], 'too_big'],
  ])('refuses %s with issue codes and paths only', async (_name, cookies, code) => {
    const { signIn: tools, slot, record } = await setUp('ctrip', { url: ctripPage, storage: { main: [] }, cookies });
    record.loggedIn = true;
    const failure = await tools.bundle(slot).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SessionBundleError);
    const { issues } = failure as SessionBundleError;
    expect(issues[0]?.code).toBe(code);
    expect(JSON.stringify(issues)).not.toMatch(/secret-value|nnnn/);
  });

  it.each([
    ['not signed in', { loggedIn: false }, {}],
    ['a password dialog over the page', { loggedIn: true }, { password: ['main'] }],
  ])('refuses to bundle a page %s', async (_name, runtime, fixture) => {
    const { signIn: tools, slot, record } = await setUp('ctrip', { url: ctripPage, storage: { main: [] }, ...fixture });
    Object.assign(record, runtime);
    await expect(tools.bundle(slot)).rejects.toThrow('login_required');
    expect(record.loggedIn).toBe(false);
  });
});

describe('sessionFingerprint', () => {
  const dingdandao = 'https://pms.dingdandao.test';
  const page = (token: string, stamp: string, analytics: string): PageFixture => ({
    url: `${dingdandao}/pmsManage/shop/storeInfo`,
    storage: {
      main: [
        { name: 'dd_ts', value: stamp },
        { name: 'uid', value: '880001' },
        { name: 'token', value: token },
      ],
    },
    cookies: [cookie({ name: '_dd_ana', value: analytics, domain: 'pms.dingdandao.test' })],
  });

  it('of dingdandao follows only its token and uid, not analytics cookies or timestamps', async () => {
    const { signIn, slot, record, fake } = await setUp('dingdandao', page('t1', '1', 'a1'));
    const first = await signIn.sessionFingerprint(slot, record);
    Object.assign(fake.fixture, page('t1', '2', 'a2'));
    expect(await signIn.sessionFingerprint(slot, record)).toBe(first);
    Object.assign(fake.fixture, page('t2', '2', 'a2'));
    expect(await signIn.sessionFingerprint(slot, record)).not.toBe(first);
  });

  it('of the agencies follows every platform cookie, in any order', async () => {
    const a = cookie({ name: 'a', value: '1' });
    const b = cookie({ name: 'b', value: '2', domain: 'ebooking.ctrip.test' });
    const { signIn, slot, record, fake } = await setUp('ctrip', { url: ctripPage, cookies: [a, b] });
    const first = await signIn.sessionFingerprint(slot, record);
    fake.fixture.cookies = [b, a, cookie({ name: 'x', domain: 'widgets.thirdparty.test' })];
    expect(await signIn.sessionFingerprint(slot, record)).toBe(first);
    fake.fixture.cookies = [b, { ...a, value: '3' }];
    expect(await signIn.sessionFingerprint(slot, record)).not.toBe(first);
  });
});

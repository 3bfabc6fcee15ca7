// Relayed calls as a page makes them: through the bridge host (guard and argument checks), then the
// relay handler's one request.
import { ZodError } from 'zod';
import { describe, expect, it, vi } from 'vitest';
import { createBridgeHost, createGuard } from '../bridge';
import { channelsOf, type BridgeSender } from '../contracts';
import { relayHandlers, mobileAddress, type RelayDeps } from './handler';

/**
 * Two different ids, so that a path with its store and its other id swapped does not match.
 */
const store = '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81';
const other = '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62';
const window = {};
const localUrl = 'https://app.local/index/index.html';
/**
 * Uses the same window object and address that `setup` gives the guard, so by default a call comes
 * from the page the guard expects.
 */
const sender: BridgeSender = { window, frameId: 'main', frameUrl: localUrl, world: 'default', isMainFrame: true };

/**
 * Joins guard, bridge host and relay handlers, with a spy in place of the request to the service.
 * `signedIn` feeds the guard and is true unless a test says otherwise.
 */
function setup(overrides: Partial<RelayDeps> & { signedIn?: boolean } = {}) {
  const deviceRequest = vi.fn(async () => ({ echoed: true }));
  const host = createBridgeHost(
    createGuard({ mainWindow: () => window, localUrl: () => localUrl, accountReady: () => overrides.signedIn ?? true }),
  );
  // The overrides come last and win. A test that passes its own `deviceRequest` must check that
  // one, since the spy returned by `setup` is then never called.
  host.register(relayHandlers({ deviceRequest, mobileUrl: () => 'https://m.example.cn/', ...overrides }));
  const call = (channel: string, ...args: unknown[]) => host.dispatch(sender, channel, args);
  return { deviceRequest, call, host };
}

describe('relay handlers', () => {
  it('answer every channel of the relay owner', () => {
    const { host } = setup();
    // Only the relay handlers are registered on this host, so channels of other owners are
    // filtered out before the comparison.
    expect(host.unhandled().filter((channel) => channelsOf('relays').includes(channel))).toEqual([]);
  });
});

describe('queries', () => {
  // Each row gives a name, the channel, the page's arguments and the exact path expected. Lists
  // are written in two ways: room names repeat their key (`roomNames=a&roomNames=b`), while
  // platforms are joined by a comma, encoded as `%2C`. An empty search stays as `search=`, but an
  // empty list drops out. The order of pairs does not follow the page's object: the stock range is
  // passed with `to` first and still comes out as `roomTypeId`, `from`, `to`.
  it.each([
    [
      'orders with a spaced search and two room names',
      'qel:orders',
      [{ search: 'a b', roomNames: ['a', 'b'] }],
      'orders?search=a+b&roomNames=a&roomNames=b',
    ],
    [
      'orders in table order, lists joined, empty lists left out',
      'qel:orders',
      [{ limit: 20, platforms: ['ctrip', 'meituan'], orderStates: [], search: '' }],
      'orders?search=&platforms=ctrip%2Cmeituan&limit=20',
    ],
    [
      'orders with only an empty platform list: no pairs, no question mark',
      'qel:orders',
      [{ platforms: [] }],
      'orders',
    ],
    ['summary without ids', 'qel:summary', [], 'dashboard'],
    ['summary with the store only', 'qel:summary', [undefined, store], `dashboard?pmsStoreId=${store}`],
    [
      'summary with both ids, connection first',
      'qel:summary',
      [other, store],
      `dashboard?connectionId=${other}&pmsStoreId=${store}`,
    ],
    ['key list without a cursor', 'qel:pms-api-keys', [], 'pms/api-keys'],
    ['key list after a cursor', 'qel:pms-api-keys', [other], `pms/api-keys?cursor=${other}`],
    [
      'key log in kind, page, limit order',
      'qel:pms-api-key-logs',
      [other, { limit: 20, page: 2, kind: 'mock' }],
      `pms/api-keys/${other}/logs?kind=mock&page=2&limit=20`,
    ],
    [
      'dingdandao tasks without a page',
      'qel:dingdandao-tasks',
      [store, other],
      `pms/stores/${store}/channels/${other}/foundation-sync?page=1`,
    ],
    [
      'stock range in the validated key order',
      'qel:pms-stock',
      [store, { to: '2026-01-08', from: '2026-01-01', roomTypeId: other }],
      `pms/stores/${store}/stock?roomTypeId=${other}&from=2026-01-01&to=2026-01-08`,
    ],
    ['sms ledger page', 'qel:sms-ledger', [store, 3], `billing/sms/${store}/ledger?page=3`],
  ])('%s', async (_name, channel, args, path) => {
    const { call, deviceRequest } = setup();
    await expect(call(channel, ...args)).resolves.toEqual({ echoed: true });
    expect(deviceRequest).toHaveBeenCalledTimes(1);
    // The path has no leading slash or host, and a query goes out as a plain GET.
    expect(deviceRequest).toHaveBeenCalledWith(path, { method: 'GET' });
  });

  // Arguments the schemas must refuse: too many or too large, unknown keys, missing values and
  // malformed ids. Ids become segments of the request path, so a value like `../logs` has to be
  // stopped before a path is built from it.
  it.each([
    ['four platforms', 'qel:orders', [{ platforms: ['ctrip', 'meituan', 'fliggy', 'dingdandao'] }]],
    ['limit 101', 'qel:orders', [{ limit: 101 }]],
    ['a key outside the order query', 'qel:orders', [{ shop: 'x' }]],
    ['a cursor that is not a UUID', 'qel:pms-api-keys', ['abc']],
    ['dingdandao page 0', 'qel:dingdandao-tasks', [store, other, 0]],
    ['billing page 10001', 'qel:billing-ai-ledger', [10_001]],
    ['a billing page that is missing', 'qel:billing-recharges', []],
    ['a store id that is not a UUID', 'qel:pms-rooms', ['../logs']],
    ['a room command the schema refuses', 'qel:pms-room-action', [store, other, { action: 'paint' }]],
    [
      'an extra body key',
      'qel:pms-store-update',
      [store, { name: 'x', address: '', enabled: true, version: 1, extra: 1 }],
    ],
  ])('refuses %s before any request', async (_name, channel, args) => {
    const { call, deviceRequest } = setup();
    // The error type shows that the argument check refused the call, and the untouched spy shows
    // that it did so before the handler's request.
    await expect(call(channel, ...args)).rejects.toThrow(ZodError);
    expect(deviceRequest).not.toHaveBeenCalled();
  });
});

describe('bodies and answers', () => {
  it('sends the validated body (trimmed, defaults applied) and passes the answer back unchanged', async () => {
    const answer = { id: other, nested: { list: [1, 2] } };
    const deviceRequest = vi.fn(async () => answer);
    const { call } = setup({ deviceRequest });
    const result = await call('qel:pms-store-update', store, {
      name: '  西湖店 ',
      address: ' 北山街 ',
      enabled: true,
      version: 3,
    });
    // `toBe` asks for the very same object, so the answer may be neither copied nor reshaped on
    // its way back.
    expect(result).toBe(answer);
    // The body is compared as a string, so the order of its keys counts as well as the trimmed
    // values.
    expect(deviceRequest).toHaveBeenCalledWith(`pms/stores/${store}`, {
      method: 'PATCH',
      body: JSON.stringify({ name: '西湖店', address: '北山街', enabled: true, version: 3 }),
    });
  });

  // The page passes the revision as a bare number, 4, and the handler wraps it as
  // `{"revision":4}`. Comparing the whole call list also proves one request per call, in order.
  it('sends the reset revision as an object and the leave without a body', async () => {
    const { call, deviceRequest } = setup();
    await call('qel:pms-api-key-reset', other, 4);
    await call('qel:pms-member-leave', store);
    expect(deviceRequest.mock.calls).toEqual([
      [`pms/api-keys/${other}/reset-secret`, { method: 'POST', body: '{"revision":4}' }],
      [`pms/stores/${store}/members/leave`, { method: 'POST' }],
    ]);
  });

  it('passes a service failure on as it is, once', async () => {
    // The message carries the status and the reason, so it must reach the page unchanged; the
    // count of one shows that the handler does not try again.
    const deviceRequest = vi.fn(async () => {
      throw new Error('desktop_request_failed:409:version_conflict');
    });
    const { call } = setup({ deviceRequest });
    await expect(call('qel:pms-rates', store)).rejects.toThrow('desktop_request_failed:409:version_conflict');
    expect(deviceRequest).toHaveBeenCalledTimes(1);
  });

  // Mobile access needs no request to the service, yet it is refused to a signed-out operator just
  // like a query.
  it('checks the caller first', async () => {
    const { call, deviceRequest } = setup({ signedIn: false });
    await expect(call('qel:pms-stores')).rejects.toThrow('personal_login_required');
    await expect(call('qel:mobile-access')).rejects.toThrow('personal_login_required');
    expect(deviceRequest).not.toHaveBeenCalled();
  });
});

describe('mobile access', () => {
  it('answers the address without a request', async () => {
    const { call, deviceRequest } = setup();
    await expect(call('qel:mobile-access')).resolves.toEqual({ url: 'https://m.example.cn/' });
    expect(deviceRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['development without QEL_MOBILE_URL', 'development', undefined, {}, 'mobile_url_required'],
    [
      'development with a plain-http remote address',
      'development',
      undefined,
      { QEL_MOBILE_URL: 'http://m.example.cn/' },
      'secure_mobile_url_required',
    ],
  ] as const)('%s fails', (_name, build, endpoints, env, code) => {
    // `mobileAddress` throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => mobileAddress(build, endpoints, env)).toThrow(code);
  });

  it('uses the release endpoint and the checked development address', () => {
    expect(mobileAddress('release', { api: 'https://api.example.cn/', mobile: 'https://m.example.cn/app' }, {})).toBe(
      'https://m.example.cn/app',
    );
    expect(mobileAddress('development', undefined, { QEL_MOBILE_URL: 'http://127.0.0.1:5173' })).toBe(
      'http://127.0.0.1:5173/',
    );
  });
});

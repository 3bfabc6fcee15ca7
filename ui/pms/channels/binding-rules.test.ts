/*
 * Checks the pure rules behind the bindings panel with tables of small directories and expected
 * results. The builders give a complete live binding or a usable candidate, and each row patches
 * only the fields that matter to it. A binding and a candidate belong together when they are built
 * with the same number, since that number sets the connection id both carry. The later tables pin
 * the wording and precedence of the status, failure and sign-in texts.
 */
import { describe, expect, it } from 'vitest';
import {
  bindingCommandMessage,
  bindingStatusText,
  grantLabel,
  rebindCandidate,
  visibleBindings,
} from './binding-rules';
import type { PmsChannelBinding, PmsChannelCandidate, PmsChannelDirectory } from './channel-records';

/**
 * Keep `n` to one digit: it fills the last place of a UUID, and 10 would make the id one character
 * too long.
 */
const connection = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;

/**
 * The patch is spread last, so it overrides any default, including the status and the connection.
 */
const binding = (id: string, n: number, patch: Partial<PmsChannelBinding> = {}): PmsChannelBinding => ({
  id,
  platform: 'ctrip',
  name: `门店 ${id}`,
  externalStoreId: `E${id}`,
  status: 'active',
  authorized: true,
  ready: true,
  currentDeviceGranted: true,
  connectionId: connection(n),
  version: 1,
  updatedAt: '2026-03-01T00:00:00.000Z',
  ...patch,
});
const unbound = (id: string, n: number, patch: Partial<PmsChannelBinding> = {}) =>
  binding(id, n, { status: 'unbound', ...patch });
/**
 * Usable for a re-bind by default: it has one grant and isn't bound elsewhere.
 */
const candidate = (n: number, patch: Partial<PmsChannelCandidate> = {}): PmsChannelCandidate => ({
  connectionId: connection(n),
  platform: 'ctrip',
  name: null,
  externalStoreId: `C${n}`,
  availability: 'bound_here',
  grants: [{ profileId: 'p1' }],
  ...patch,
});

describe('visibleBindings', () => {
  // Rows give a name, a directory and the ids expected in order. The equal-time row keeps both
  // bindings because the rule drops one only for a strictly later `updatedAt`.
  it.each<[string, PmsChannelDirectory, string[]]>([
    [
      'unbound and bound elsewhere meanwhile',
      { bindings: [unbound('a', 1)], candidates: [candidate(1, { availability: 'bound_elsewhere' })] },
      [],
    ],
    [
      'unbound beside a live one of the same store',
      { bindings: [unbound('a', 1), binding('b', 1)], candidates: [] },
      ['b'],
    ],
    [
      'two unbound of one connection: only the newer',
      {
        bindings: [
          unbound('old', 1, { updatedAt: '2026-03-01T00:00:00.000Z' }),
          unbound('new', 1, { updatedAt: '2026-03-02T00:00:00.000Z' }),
        ],
        candidates: [],
      },
      ['new'],
    ],
    ['two unbound of equal time: both', { bindings: [unbound('x', 1), unbound('y', 1)], candidates: [] }, ['x', 'y']],
    [
      'unbound without this device’s grant',
      { bindings: [unbound('a', 1, { currentDeviceGranted: false })], candidates: [] },
      [],
    ],
    [
      'a live binding is always listed, in the directory’s order',
      {
        bindings: [binding('z', 2, { currentDeviceGranted: false, authorized: false }), unbound('a', 1)],
        candidates: [candidate(2, { availability: 'bound_elsewhere' })],
      },
      ['z', 'a'],
    ],
  ])('%s', (_, directory, ids) => {
    expect(visibleBindings(directory).map((item) => item.id)).toEqual(ids);
  });

  it('re-binds only through a candidate with a grant that is not bound elsewhere', () => {
    // The binding stays the same throughout, so each result depends only on the candidate's grants
    // and availability.
    const lapsed = unbound('a', 1);
    const directory = (item: PmsChannelCandidate) => ({ bindings: [lapsed], candidates: [item] });
    expect(rebindCandidate(directory(candidate(1)), lapsed)?.connectionId).toBe(connection(1));
    expect(rebindCandidate(directory(candidate(1, { grants: [] })), lapsed)).toBeUndefined();
    expect(rebindCandidate(directory(candidate(1, { availability: 'bound_elsewhere' })), lapsed)).toBeUndefined();
  });
});

describe('binding texts', () => {
  // The last row is neither authorized nor ready, which shows that the lost sign-in is reported
  // ahead of the unavailable channel.
  it.each([
    [unbound('a', 1), '已取消关联，不再同步'],
    [binding('a', 1), ''],
    [binding('a', 1, { ready: false }), '渠道暂不可用'],
    [binding('a', 1, { authorized: false, ready: false }), '渠道登录已失效，重新登录后自动恢复'],
  ])('status line %#', (item, text) => {
    expect(bindingStatusText(item)).toBe(text);
  });

  // The first four failures contain both a specific code and `:409`, so they also prove that the
  // specific entries are tried first. `version_conflict` has no entry and falls to the general
  // `:409` sentence; a 500 or a network error falls to the default.
  it.each([
    ['desktop_request_failed:409:stock_readback_required', '该渠道有房量发布尚未确认，请在房量预览的同步记录中核对。'],
    ['desktop_request_failed:409:channel_already_bound', '该渠道已绑定其他门店，请重试。'],
    ['desktop_request_failed:409:channel_unavailable', '渠道暂不可用，请确认渠道登录后重试。'],
    ['desktop_request_failed:409:channel_grant_changed', '渠道登录已变化，请重试绑定。'],
    ['desktop_request_failed:409:version_conflict', '配置已变化，请重新读取。'],
    ['TypeError: fetch failed', '保存结果未确认，请重新读取。'],
    ['desktop_request_failed:500', '保存结果未确认，请重新读取。'],
  ])('command failure %s', (failure, text) => {
    // `String` puts "Error: " before the message, so the code has to be found inside the text and
    // not by equality.
    expect(bindingCommandMessage(new Error(failure))).toBe(text);
  });

  it('numbers the sign-ins from 1 with the first 8 characters of the profile', () => {
    // `map` passes the index as the second argument, so index 0 becomes number 1.
    expect(['3f2a1b0c-9d8e', 'aa11bb22cc'].map(grantLabel)).toEqual([
      '登录来源 1（3f2a1b0c）',
      '登录来源 2（aa11bb22）',
    ]);
  });
});

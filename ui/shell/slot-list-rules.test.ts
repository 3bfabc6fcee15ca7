/*
 * Pins down the rules behind the slot list as input and output tables: which bindings count, which
 * slots are listed, what a card says and how deletion is worded. The functions are called directly
 * on plain objects, without rendering or a bridge. The slot helper supplies a complete entry, and
 * each case overrides just the fields its rule depends on. Many expectations are exact Chinese
 * sentences, so a change of wording in the rules has to be repeated here.
 */
import type { DesktopChannelEntry } from '@qel/core';
import {
  deleteDescription,
  deleteFailure,
  keptBindings,
  resyncState,
  slotButtonName,
  slotLine,
  slotTitle,
  visibleSlots,
} from './slot-list-rules';

const here = 'store-here';
const other = 'store-other';

/**
 * The default is a signed-in, ready ctrip slot that the service supports, with no connection,
 * store id, synced flag or pending binding. A case that needs one of these must say so; fields is
 * spread last and wins.
 */
const slot = (id: string, fields: Partial<DesktopChannelEntry> = {}): DesktopChannelEntry => ({
  id,
  platform: 'ctrip',
  cloudSupported: true,
  loading: false,
  ready: true,
  loggedIn: true,
  title: '',
  host: '',
  busy: false,
  ...fields,
});

describe('the bindings a directory answer keeps', () => {
  // An active binding is kept even when its candidate says bound_elsewhere, as c2 shows; that
  // availability removes only the unbound c1. Malformed lists and a missing answer give an empty
  // array rather than an error.
  it.each([
    ['an active binding', { bindings: [{ connectionId: 'c1', status: 'active' }] }, ['c1']],
    [
      'an unbound one whose connection no other store holds',
      {
        bindings: [{ connectionId: 'c1', status: 'unbound' }],
        candidates: [{ connectionId: 'c1', availability: 'bound_here' }],
      },
      ['c1'],
    ],
    [
      'no unbound one whose connection another store holds now',
      {
        bindings: [
          { connectionId: 'c1', status: 'unbound' },
          { connectionId: 'c2', status: 'active' },
        ],
        candidates: [
          { connectionId: 'c1', availability: 'bound_elsewhere' },
          { connectionId: 'c2', availability: 'bound_elsewhere' },
        ],
      },
      ['c2'],
    ],
    ['nothing of an answer without lists', { bindings: 'x', candidates: null }, []],
    ['nothing of no answer', undefined, []],
  ])('%s', (_name, directory, connections) => {
    expect(keptBindings(directory).map((binding) => binding.connectionId)).toEqual(connections);
  });
});

describe('the slots listed for the selected store', () => {
  // Builds a binding set whose entries are all active; storeId says which store it was loaded for,
  // and visibleSlots has to compare that with the selected store.
  const bound = (storeId: string, ...connections: string[]) => ({
    storeId,
    bindings: connections.map((connectionId) => ({ connectionId, status: 'active' })),
  });
  const pendingHere = slot('p-here', { pmsBindingPending: true, pmsStoreId: here });
  const pendingOther = slot('p-other', { pmsBindingPending: true, pmsStoreId: other });
  // Its pmsStoreId names the other store on purpose: it is still listed for this one through the
  // binding of c1, so the binding decides and not that field.
  const boundSlot = slot('b1', { connectionId: 'c1', pmsStoreId: other });
  const unboundSlot = slot('u1', { connectionId: 'c9' });

  it.each([
    ['bound by a kept binding and pending for this store, in snapshot order', bound(here, 'c1'), ['b1', 'p-here']],
    ['only the pending ones without bindings (a failed load)', bound(here), ['p-here']],
    ["none of another store's bindings", bound(other, 'c1'), ['p-here']],
    ['only the pending ones before the first load', undefined, ['p-here']],
  ])('%s', (_name, bindings, ids) => {
    // The bound slot stands before the pending one here, and the first case expects b1 before
    // p-here, so the output follows the snapshot and not the reason for listing. The slot with c9
    // matches no binding and is not pending, so it never appears.
    const channels = [unboundSlot, pendingOther, boundSlot, pendingHere];
    expect(visibleSlots(channels, here, bindings, undefined).map((entry) => entry.id)).toEqual(ids);
  });

  it('lists nothing without a selected store, and a slot pending for another store once that one is selected', () => {
    const channels = [pendingHere, pendingOther];
    expect(visibleSlots(channels, undefined, undefined, undefined)).toEqual([]);
    expect(visibleSlots(channels, other, undefined, undefined).map((entry) => entry.id)).toEqual(['p-other']);
  });

  // Every slot made here is pending for the selected store and would be listed on its own, so
  // whatever is missing from a result was removed as a duplicate.
  const same = (id: string, fields: Partial<DesktopChannelEntry>) =>
    slot(id, { pmsBindingPending: true, pmsStoreId: here, ...fields });
  // Among duplicates the selected slot wins, then the synced one, then the first. In the platform
  // case a and c share ctrip and 1001, so the synced c stays, while b is on meituan and remains
  // separate. The selected id 'x' matches no slot, so that case falls through to the first.
  it.each([
    [
      'one card per connection: the selected one',
      [same('a', { connectionId: 'c1', synced: true }), same('b', { connectionId: 'c1' })],
      'b',
      ['b'],
    ],
    [
      'one card per connection: else the synced one',
      [same('a', { connectionId: 'c1' }), same('b', { connectionId: 'c1', synced: true })],
      undefined,
      ['b'],
    ],
    [
      'else the first in snapshot order',
      [same('a', { connectionId: 'c1' }), same('b', { connectionId: 'c1' }), same('c', { connectionId: 'c1' })],
      'x',
      ['a'],
    ],
    [
      'by platform and store id without a connection',
      [
        same('a', { externalStoreId: '1001' }),
        same('b', { externalStoreId: '1001', platform: 'meituan' }),
        same('c', { externalStoreId: '1001', synced: true }),
      ],
      undefined,
      ['b', 'c'],
    ],
    ['by the slot itself without either', [same('a', {}), same('b', {})], undefined, ['a', 'b']],
    [
      'a connection and a store id that agree are still two identities',
      [same('a', { connectionId: 'c1', externalStoreId: '1001' }), same('b', { externalStoreId: '1001' })],
      undefined,
      ['a', 'b'],
    ],
  ])('%s', (_name, channels, selectedId, ids) => {
    expect(visibleSlots(channels, here, undefined, selectedId).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('what a card says', () => {
  // The first matching reason gives the hint: the first case is both unsupported and signed out,
  // and the missing cloud support is what it reports. A page that is not ready disables the button
  // but keeps the ordinary hint.
  it.each([
    [
      'not collected by the service',
      slot('a', { cloudSupported: false, loggedIn: false }),
      false,
      [false, '云端待接入'],
    ],
    ['signed out', slot('a', { loggedIn: false }), false, [false, '请先登录该渠道']],
    ['while another slot syncs', slot('a'), true, [false, '请等待当前同步完成']],
    ['ready', slot('a'), false, [true, '登录后会自动同步；点击可重试']],
    ['its page not ready yet', slot('a', { ready: false }), false, [false, '登录后会自动同步；点击可重试']],
  ] as const)('re-sync %s', (_name, entry, running, [enabled, hint]) => {
    expect(resyncState(entry, running)).toEqual({ enabled, hint });
  });

  // The two names fall back differently. Without a store name the button uses the platform's name,
  // while the title uses the store id, and waits for the login when there is no id either.
  it.each([
    [{ storeName: '西湖店', externalStoreId: '1001' }, '打开 西湖店', '西湖店'],
    [{ externalStoreId: '1001' }, '打开 携程', '门店 1001'],
    [{ platform: 'fliggy' as const }, '打开 飞猪', '等待登录'],
  ])('names %o', (fields, name, title) => {
    expect([slotButtonName(slot('a', fields)), slotTitle(slot('a', fields))]).toEqual([name, title]);
  });

  // Priority runs from mismatch to binding to nothing. Without synced, a pending slot shows its
  // message only in some cases: the one about the failed binding appears, the one asking for a
  // login does not.
  it.each([
    [
      'the wrong store first',
      { storeMismatch: '别家店', pmsBindingPending: true, synced: true },
      {
        kind: 'mismatch',
        text: '登录的是「别家店」，请换本店账号',
        hint: '当前登录的是「别家店」，不是这家门店的账号。请退出后用本门店的账号重新登录。',
      },
    ],
    [
      'a synced slot waiting for its binding',
      { pmsBindingPending: true, synced: true },
      { kind: 'binding', text: '正在关联当前门店…' },
    ],
    [
      'the host’s binding message',
      { pmsBindingPending: true, message: '关联失败，正在重试' },
      { kind: 'binding', text: '关联失败，正在重试' },
    ],
    ['nothing for an unsynced slot with another message', { pmsBindingPending: true, message: '请登录' }, undefined],
    ['nothing once bound', { pmsBindingPending: false, synced: true, message: '已关联门店' }, undefined],
  ])('the bottom line: %s', (_name, fields, line) => {
    expect(slotLine(slot('a', fields))).toEqual(line);
  });
});

describe('the delete dialog', () => {
  // Starts with a space because the expected sentence is the name followed directly by this text.
  // The name falls back from store name to bare store id to a general word.
  const tail =
    ' 将从本店的侧栏和设置中移除，并撤销本设备的登录授权。订单、房型关联和历史记录仍保留在后台；重新登录后可在设置的渠道管理中重新关联。';
  it.each([
    [{ storeName: '西湖店', externalStoreId: '1001' }, '西湖店'],
    [{ externalStoreId: '1001' }, '1001'],
    [{}, '该渠道'],
  ])('describes %o', (fields, name) => {
    expect(deleteDescription(slot('a', fields))).toBe(name + tail);
  });

  // The first code sits inside a longer message with a status in front, so the rule has to find it
  // there and not compare the whole text. channel_busy and desktop_ipc_failed share the general
  // sentence.
  it.each([
    [new Error('desktop_request_failed:409:stock_readback_required'), '该渠道有房量发布尚未确认，请稍后再删除。'],
    [new Error('channel_manage_required'), '当前账号没有渠道管理权限，无法删除正在使用的渠道。'],
    [new Error('channel_bound_elsewhere'), '该渠道已被其他门店使用，不能在这里删除。'],
    [new Error('channel_busy'), '删除未完成，请稍后重试。'],
    [new Error('desktop_ipc_failed'), '删除未完成，请稍后重试。'],
  ])('says why %s was refused', (error, sentence) => {
    expect(deleteFailure(error)).toBe(sentence);
  });
});

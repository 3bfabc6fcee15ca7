/*
 * Checks the pure decisions of the sync panel with literal inputs and no screen. The first group
 * turns error texts into sentences and verdicts, and those verdicts depend on substrings and on
 * the order of the rules. The second group compares an operation whose answer was lost with a task
 * and a preview built by small factories. The last covers the default date range and the category
 * texts. The shared choices stand at version 4, so a preview that confirms them must stand at
 * version 5.
 */
import { dingdandaoSyncErrorCodes } from '@qel/core';
import {
  choicesFingerprint,
  confirmsOperation,
  defaultRateRange,
  dingdandaoSyncErrorMessage,
  isAuthorizationError,
  isDefiniteRefusal,
  scopeText,
  toggleCategory,
} from './sync-rules';
import type { DingdandaoSyncPreview, DingdandaoSyncTask, SyncChoices, SyncOperation } from './sync-records';

/**
 * Builds the message text that the rules search, such as "desktop_request_failed:409:room_in_use".
 * Without a code the text ends at the status, so only the status can match.
 */
const failed = (status: number, code?: string) =>
  new Error(`desktop_request_failed:${status}${code ? `:${code}` : ''}`);

describe('the sentence of a failure', () => {
  // The order of the rules matters here. "source_login_required" contains "login_required", which
  // the authorization rule also matches, so the first row holds only while the more specific rule
  // is tried first. In the same way "version_conflict" must be caught before the general
  // "conflict" rule. Bare strings stand beside Error objects because a task's stored code takes
  // the same path as a failed call.
  it.each([
    [
      failed(409, 'source_login_required'),
      '订单来了登录已失效（同一账号可能在其他地方登录），请在左侧渠道重新登录后再同步。',
    ],
    [failed(403), '登录或门店权限已变化，请重新登录或确认权限。'],
    [failed(400, 'account_changed'), '登录或门店权限已变化，请重新登录或确认权限。'],
    ['sync_dependency_missing', '请先同步此项，或将其加入本次同步范围。'],
    ['room_maintenance', '房间已有占用或维修，请先核对房间安排。'],
    [failed(409, 'channel_grant_changed'), '来源登录或绑定已变化，请取消本次任务，重新登录并采集。'],
    [failed(409, 'preview_stale'), '本店资料或同步任务已变化，请刷新后重新预览。'],
    ['collection_failed', '采集未完成，请检查渠道登录后重试。'],
    [failed(409, 'sync_in_progress'), '已有未结束的同步，请继续处理或取消该任务。'],
    [failed(409, 'room_in_use'), '房间仍有在住或有效预订，暂不能变更所属房型。'],
    [failed(409, 'capacity_exceeded'), '现有预订所需房量不足，请先处理预订或房间安排。'],
    ['duplicate', '名称或房号与本店已有资料冲突，请调整关联或本店资料后重新预览。'],
    [failed(422, 'source_response_invalid'), '来源资料不完整或包含尚未支持的配置，本次未应用，请核对后重新采集。'],
    [new Error('request_timeout'), '请求结果未确认，请刷新核对；需要重试时将继续使用同一次操作。'],
    [failed(500), '请求结果未确认，请刷新核对；需要重试时将继续使用同一次操作。'],
  ])('%s', (error, message) => {
    expect(dingdandaoSyncErrorMessage(error)).toBe(message);
  });

  it('has a sentence other than the unconfirmed one for every code the host passes on', () => {
    const unconfirmed = dingdandaoSyncErrorMessage('');
    // A code added to the shared list without a rule of its own falls through to the unconfirmed
    // sentence and fails here. The second argument of expect names that code in the failure.
    for (const code of dingdandaoSyncErrorCodes)
      expect(dingdandaoSyncErrorMessage(failed(409, code)), code).not.toBe(unconfirmed);
  });

  // An authorization failure is not the only definite one: the 409 settles the operation but
  // leaves the sign-in alone. A 503, or an error with no status, is neither, since the write may
  // still have taken effect.
  it.each([
    [failed(403), true, true],
    [failed(401), true, true],
    [failed(409, 'version_conflict'), false, true],
    [new Error('service_unreachable'), false, false],
    [failed(503), false, false],
  ])('%s: authorization %s, definite %s', (error, authorization, definite) => {
    expect(isAuthorizationError(error)).toBe(authorization);
    expect(isDefiniteRefusal(error)).toBe(definite);
  });
});

const choices: SyncChoices = {
  version: 4,
  links: [{ kind: 'roomType', externalId: 'RT-3', localId: 'b1f0c6a2-0000-4000-8000-000000000001' }],
  resolutions: [{ kind: 'roomType', externalId: 'RT-1', field: 'name', choice: 'source' }],
  creates: [],
};
const task = (fields: Partial<DingdandaoSyncTask>): DingdandaoSyncTask => ({
  id: 'task-1',
  status: 'previewed',
  categories: ['roomTypes'],
  from: '2026-03-01',
  to: '2026-03-02',
  createdAt: '2026-03-01T02:00:00Z',
  version: 5,
  ...fields,
});
/**
 * The plan and locals can stay empty because the confirmation reads only the version and the
 * choices.
 */
const previewOf = (version: number, made: SyncChoices): DingdandaoSyncPreview => ({
  taskId: 'task-1',
  version,
  choices: made,
  plan: { items: [], blockers: [], canApply: true },
  locals: [],
});

describe('a reread confirms a lost answer', () => {
  const collect: SyncOperation = {
    kind: 'collect',
    input: { id: 'task-1', bindingVersion: 1, from: '2026-03-01', to: '2026-03-02', categories: ['roomTypes'] },
  };
  const preview: SyncOperation = { kind: 'preview', taskId: 'task-1', input: choices };
  const apply: SyncOperation = { kind: 'apply', taskId: 'task-1', input: { version: 5, operationId: 'op-1' } };
  const cancel: SyncOperation = { kind: 'cancel', taskId: 'task-1', input: { version: 5 } };
  // Keeps version 4 but drops the link and the resolution and adds a create, so the version check
  // passes and only the fingerprint can tell it from the choices sent.
  const reordered = {
    ...choices,
    resolutions: [],
    links: [],
    creates: [{ kind: 'roomType' as const, externalId: 'RT-3' }],
  };
  // Each kind has its own proof. A preview sent with version 4 is confirmed by version 5 with
  // equal choices; version 6 means something else has changed since. The rows with another task's
  // id show that a matching status alone proves nothing.
  it.each([
    ['a collect by the task of its id', collect, task({}), null, true],
    ['a collect not by another task', collect, task({ id: 'task-2' }), null, false],
    ['a preview by version + 1 and the same choices', preview, task({}), previewOf(5, choices), true],
    ['a preview not by a version further on', preview, task({}), previewOf(6, choices), false],
    ['a preview not by other choices', preview, task({}), previewOf(5, reordered), false],
    ['a preview not without a preview', preview, task({}), null, false],
    [
      'an apply by its operation id',
      apply,
      task({
        status: 'applied',
        result: { operationId: 'op-1', counts: { create: 0, update: 0, unchanged: 0, missing: 0 }, appliedAt: '' },
      }),
      null,
      true,
    ],
    ['an apply not before a result', apply, task({}), null, false],
    ['a cancel by the cancelled status', cancel, task({ status: 'cancelled' }), null, true],
    ['a cancel not by another task', cancel, task({ id: 'task-2', status: 'cancelled' }), null, false],
  ])('%s', (_name, operation, read, readPreview, confirmed) => {
    expect(confirmsOperation(operation, read, readPreview)).toBe(confirmed);
  });

  it('fingerprints choices by content and order', () => {
    expect(choicesFingerprint({ ...choices })).toBe(choicesFingerprint(structuredClone(choices)));
    // Two links that differ only in externalId, RT-3 and RT-4, give a different text once
    // reversed, so a reordered list does not count as the same choices.
    const two = { ...choices, links: [...choices.links, { ...choices.links[0]!, externalId: 'RT-4' }] };
    expect(choicesFingerprint(two)).not.toBe(choicesFingerprint({ ...two, links: [...two.links].reverse() }));
  });
});

describe('the sync settings', () => {
  it('default to 365 days from the business date in Shanghai', () => {
    // 16:30 UTC on the last day of 2026 is already 1 January in Shanghai.
    expect(defaultRateRange(Date.parse('2026-12-31T16:30:00Z'))).toEqual({ from: '2027-01-01', to: '2027-12-31' });
    // 2028 is a leap year: 364 steps from 10 January cross 29 February, so the range ends on 8
    // January and not on 9 January.
    expect(defaultRateRange(Date.parse('2028-01-10T02:00:00Z'))).toEqual({ from: '2028-01-10', to: '2029-01-08' });
  });

  it('keep categories in display order and name a full scope', () => {
    // The result follows the display order whatever the order of the input: rates came in first
    // and goes out last.
    expect(toggleCategory(['rates', 'roomTypes'], 'rooms', true)).toEqual(['roomTypes', 'rooms', 'rates']);
    expect(toggleCategory(['roomTypes', 'rooms'], 'roomTypes', false)).toEqual(['rooms']);
    expect(scopeText(['roomTypes', 'rooms', 'foundation', 'rates', 'orders'])).toBe('全量');
    expect(scopeText(['rooms', 'rates'])).toBe('房间、房价');
  });
});

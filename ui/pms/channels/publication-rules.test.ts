/*
 * These tests pin the rules of the publication queue as plain functions: which records the queue
 * lists, which buttons a status offers, and the texts for status, read-back, observation time,
 * binding and failed action. Most cases are tables in which a status or a small patch goes in and
 * the exact shown sentence comes out. Nothing is rendered and no bridge is called.
 */
import {
  bindingLabel,
  observedAtText,
  observedStockText,
  publicationActionMessage,
  publicationActions,
  publicationStatusLine,
  shownPublications,
} from './publication-rules';
import type { PmsChannelBinding } from './channel-records';
import type { PmsStockPublication } from './stock-rules';

const typeId = '11111111-1111-4111-8111-111111111111';
/**
 * The id defaults to the status, so a list of ids reads as a list of statuses. The patch is spread
 * last, so it overrides any default, the id included.
 */
const record = (patch: Partial<PmsStockPublication>): PmsStockPublication => ({
  id: patch.status ?? 'x',
  bindingId: 'b1',
  roomTypeId: typeId,
  date: '2026-03-01',
  status: 'queued',
  generation: '1',
  desired: 3,
  ...patch,
});
const statuses = ['queued', 'review', 'blocked', 'paused', 'checking', 'unknown', 'succeeded', 'failed', 'superseded'];

describe('the publication queue', () => {
  it('lists the statuses that need attention, of the room type and the chosen channel', () => {
    const items = [
      ...statuses.map((status) => record({ status })),
      record({ id: 'other type', roomTypeId: 'other' }),
      record({ id: 'other channel', bindingId: 'b2', status: 'failed' }),
    ];
    // Input order is kept. Paused, succeeded and superseded records drop out, and the empty
    // binding id lets the record of b2 through beside those of b1.
    expect(shownPublications(items, typeId, '').map((item) => item.id)).toEqual([
      'queued',
      'review',
      'blocked',
      'checking',
      'unknown',
      'failed',
      'other channel',
    ]);
    expect(shownPublications(items, typeId, 'b2').map((item) => item.id)).toEqual(['other channel']);
  });

  // A status without a first button must lack the key, so the expectation spreads it in only when
  // the row has one.
  it.each([
    ['queued', undefined, true],
    ['review', { label: '确认发布', action: 'publish' }, true],
    ['blocked', undefined, false],
    ['checking', undefined, true],
    ['unknown', { label: '重新读回', action: 'retry' }, true],
    ['failed', { label: '重试', action: 'retry' }, true],
  ])('%s offers %j and pause %s', (status, first, pause) => {
    expect(publicationActions(status)).toEqual({ ...(first ? { first } : {}), pause });
  });

  // In the first row the reason itself becomes the sentence, so it must not be appended a second
  // time. An unlisted code such as xyz is shown raw.
  it.each([
    [{ status: 'blocked', reason: 'catalog_stale' }, '渠道目录已过期'],
    [{ status: 'queued', reason: 'inbound_catching_up' }, '已进入服务端队列 · 订单增量未追平'],
    [{ status: 'failed', reason: 'xyz' }, 'xyz'],
    [{ status: 'failed' }, '失败'],
    [{ status: 'unknown', reason: 'readback_required' }, '外部结果未知，恢复时只读回 · 等待读回确认'],
    [{ status: 'checking' }, '正在核验渠道房量'],
    [{ status: 'review' }, '需人工确认后发布'],
  ])('%j reads %s', (patch, line) => {
    expect(publicationStatusLine(record(patch))).toBe(line);
  });

  // An unlimited room is told by its status alone. Otherwise a null quantity is unknown, while 0
  // is a real figure.
  it.each([
    [undefined, '尚无观测'],
    [{ unlimited: true, status: 'closed', quantity: null }, '关闭'],
    [{ unlimited: true, status: 'open', quantity: null }, '不限量'],
    [{ unlimited: false, status: 'open', quantity: null }, '未知'],
    [{ unlimited: false, status: 'closed', quantity: 3 }, '3 间（关闭）'],
    [{ unlimited: false, status: 'open', quantity: 0 }, '0 间'],
  ])('a read-back of %j reads %s', (observed, text) => {
    expect(observedStockText({ observed })).toBe(text);
  });

  it('tells the observation time, a missing one as none', () => {
    expect(observedAtText(undefined)).toBe('尚无观测');
    // The expectation formats the same instant with the same locale, so it holds in whatever time
    // zone the tests run.
    expect(observedAtText('2026-03-01T02:03:04Z')).toBe(new Date('2026-03-01T02:03:04Z').toLocaleString('zh-CN'));
  });

  it('names the binding, or says it was unbound', () => {
    // With a null name the label falls back to the external store id, here 8801.
    const bindings = [{ id: 'b1', platform: 'ctrip', name: null, externalStoreId: '8801' }] as PmsChannelBinding[];
    expect(bindingLabel(bindings, 'b1')).toBe('携程 · 8801');
    expect(bindingLabel(bindings, 'b9')).toBe('渠道已解绑');
  });

  it.each([
    ['desktop_request_failed:409:version_conflict', '同步状态已变化，请重新读取。'],
    ['desktop_request_failed:409:stock_not_retryable', '当前状态不可重试，请等待读回或重新配置。'],
    ['desktop_request_failed:409:channel_unavailable', '渠道授权或会话不可用，请恢复授权。'],
    ['desktop_request_failed', '操作结果未确认，请重新读取。'],
  ])('a failed action %s → %s', (text, message) => {
    expect(publicationActionMessage(new Error(text))).toBe(message);
  });
});

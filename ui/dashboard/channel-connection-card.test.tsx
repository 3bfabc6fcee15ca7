/*
 * Renders the connection card from one healthy ctrip sample and checks what a reader, a screen
 * reader and a press get from it. A table walks through the collection states by changing at most
 * one input per row. The remaining tests cover the fallbacks for a missing name or time, the
 * separate dingdandao branch and the short time format.
 */
import { configure, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ChannelConnection } from './dashboard-records';
import { ChannelConnectionCard, shortSyncTime } from './channel-connection-card';

// Room for a busy machine.
configure({ asyncUtilTimeout: 5_000 });
// A single failed wait may now last 5 s, as long as Vitest's default limit for a whole test, so
// the limit is raised to let the wait report its own error first.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The overrides are spread last, so a null in them replaces the sample's time instead of being
 * ignored.
 */
const connection = (extra: Partial<ChannelConnection> = {}): ChannelConnection => ({
  id: 'a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51',
  platform: 'ctrip',
  store_name: '西湖店',
  external_store_id: '10086001',
  status: 'verified',
  health: 'healthy',
  full_sync_stale: false,
  last_error: null,
  last_success_at: '2026-12-26T02:05:00.000Z',
  last_full_success_at: '2026-12-26T01:00:00.000Z',
  ...extra,
});
const online = { alive: true, executionReady: true };

describe('the connection cards', () => {
  // Columns are expected state, connection overrides, worker and label. For example, status
  // 'archived' with an online worker must end in sync_unknown, not in healthy.
  it.each([
    ['healthy', {}, online, '对账正常'],
    ['running', { health: 'running' }, online, '正在采集'],
    ['stale', { full_sync_stale: true }, online, '对账待更新'],
    ['never_succeeded', { health: 'never_succeeded' }, online, '等待首次采集'],
    ['retrying', { health: 'retrying' }, online, '采集异常，等待重试'],
    ['paused', { health: 'paused' }, online, '采集已暂停'],
    ['needs_login', { status: 'needs_login' }, online, '需重新登录'],
    ['pending_upload', { status: 'pending_upload' }, online, '等待上传登录态'],
    ['pending_verification', { status: 'pending_verification' }, online, '等待验证'],
    ['verifying', { status: 'verifying' }, online, '正在验证'],
    ['verification_failed', { status: 'verification_failed' }, online, '验证失败'],
    ['worker_offline', {}, { alive: false, executionReady: true }, '采集服务未在线'],
    ['execution_unavailable', {}, { alive: true, executionReady: false }, '采集执行暂不可用'],
    ['sync_unknown', { status: 'archived' }, online, '同步状态待确认'],
  ] as const)('%s reads %4$s', (state, extra, worker, label) => {
    render(<ChannelConnectionCard connection={connection(extra)} worker={worker} openStore={() => undefined} />);
    const icon = document.querySelector('[data-sync-status]')!;
    expect(icon).toHaveAttribute('data-sync-status', state);
    expect(icon).toHaveAttribute('aria-label', label);
    // Running and verifying share the muted colour, so the spin class is what identifies them
    // here.
    expect(icon.querySelector('svg')!.getAttribute('class')).toContain(
      state === 'healthy'
        ? 'oklch(50%'
        : state === 'running' || state === 'verifying'
          ? 'qel-spin'
          : 'text-warning-foreground',
    );
  });

  it('opens the store and shows both sync times, or 尚未同步 without one', async () => {
    const openStore = vi.fn();
    render(
      <ChannelConnectionCard
        connection={connection({ store_name: '', last_success_at: null, last_full_success_at: null })}
        worker={online}
        openStore={openStore}
      />,
    );
    // The two spans have no whitespace between them, hence 尚未同步更新 without a gap.
    expect(document.querySelector('[data-sync-times]')).toHaveTextContent('对账 尚未同步更新 尚未同步');
    // Without a store name the card shows external_store_id, while the press still reports the
    // connection's own id.
    await userEvent.click(screen.getByRole('button', { name: /^查看\s*10086001\s*门店概览/ }));
    expect(openStore).toHaveBeenCalledWith('a1c0e5d2-3b4f-4a6e-9c8d-7f1e2d3c4b51');
  });

  it('draws a dingdandao connection as a plain store-source card without a state', () => {
    // No worker is needed: this platform returns its card before any state is derived.
    render(<ChannelConnectionCard connection={connection({ platform: 'dingdandao' })} openStore={() => undefined} />);
    expect(screen.getByRole('button', { name: /^查看\s*西湖店\s*门店概览/ })).toHaveTextContent(
      '查看 西湖店 门店概览门店来源查看基础信息同步记录 · 经营订单未接入',
    );
    expect(document.querySelector('[data-sync-status]')).toBeNull();
  });

  it('gives the short time in two-digit month, day, hour and minute', () => {
    // A date-time without an offset is read as local time, so 01:07 comes back as 01:07 in
    // whatever zone the test runs.
    expect(shortSyncTime('2026-03-05T01:07:00')).toBe('03/05 01:07');
    expect(shortSyncTime('not a time')).toBe('尚未同步');
  });
});

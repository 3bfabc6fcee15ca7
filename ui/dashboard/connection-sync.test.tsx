/*
 * Checks which label, icon group and colour a connection and its worker lead to, and the text
 * shown without a sync time.
 */
import { render, screen } from '@testing-library/react';
import { ConnectionSyncBadge, connectionSyncIcons, connectionSyncLabels, formatSyncTime } from './connection-sync';

describe('connection sync display', () => {
  it('gives every state a label, and shares one icon in each of the eight groups', () => {
    expect(Object.keys(connectionSyncLabels)).toHaveLength(14);
    // Fourteen states map to eight distinct icons, so a new state or a regrouping has to update
    // these numbers.
    expect(new Set(Object.values(connectionSyncIcons)).size).toBe(8);
    expect(connectionSyncIcons.running).toBe(connectionSyncIcons.verifying);
    expect(connectionSyncIcons.worker_offline).toBe(connectionSyncIcons.execution_unavailable);
  });

  // The same healthy connection reads differently with a live, an offline or an unknown worker,
  // whereas a needed login shows even when the worker is null.
  it.each([
    [{ status: 'verified', health: 'healthy' }, { alive: true, executionReady: true }, '对账正常', false],
    [{ status: 'verified', health: 'running' }, { alive: true, executionReady: true }, '正在采集', false],
    [{ status: 'needs_login' }, null, '需重新登录', true],
    [{ status: 'verified', health: 'healthy' }, { alive: false, executionReady: true }, '采集服务未在线', true],
    [{ status: 'verified', health: 'healthy' }, null, '同步状态待确认', true],
  ])('%o with %o reads %s', (connection, worker, label, warning) => {
    render(<ConnectionSyncBadge connection={connection} worker={worker} />);
    const badge = screen.getByText(label);
    expect(badge.className.includes('bg-warning')).toBe(warning);
  });

  it('reads a missing sync time as 尚未同步', () => {
    expect(formatSyncTime('')).toBe('尚未同步');
    expect(formatSyncTime(undefined)).toBe('尚未同步');
  });
});

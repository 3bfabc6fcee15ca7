// How a collection connection's sync state reads on screen: its label, its icon (states that mean
// the same to the operator share one), the badge, the sync time, and the pending-order test.
import {
  CircleCheck,
  CircleHelp,
  CirclePause,
  Clock,
  CloudOff,
  LogIn,
  RefreshCw,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import {
  connectionSyncState,
  type ChannelOrder,
  type CollectionWorker,
  type ConnectionSyncInput,
  type ConnectionSyncState,
} from '@qel/core';
import { Badge } from '../foundation/badge';
import { cn } from '../foundation/cn';
import { formatZhDateTime } from '../foundation/format';

export const connectionSyncLabels: Readonly<Record<ConnectionSyncState, string>> = {
  healthy: '对账正常',
  running: '正在采集',
  stale: '对账待更新',
  never_succeeded: '等待首次采集',
  retrying: '采集异常，等待重试',
  paused: '采集已暂停',
  needs_login: '需重新登录',
  pending_upload: '等待上传登录态',
  pending_verification: '等待验证',
  verifying: '正在验证',
  verification_failed: '验证失败',
  worker_offline: '采集服务未在线',
  execution_unavailable: '采集执行暂不可用',
  sync_unknown: '同步状态待确认',
};

export const connectionSyncIcons: Readonly<Record<ConnectionSyncState, LucideIcon>> = {
  healthy: CircleCheck,
  running: RefreshCw,
  verifying: RefreshCw,
  stale: Clock,
  never_succeeded: Clock,
  pending_upload: Clock,
  pending_verification: Clock,
  retrying: TriangleAlert,
  verification_failed: TriangleAlert,
  paused: CirclePause,
  needs_login: LogIn,
  worker_offline: CloudOff,
  execution_unavailable: CloudOff,
  sync_unknown: CircleHelp,
};

export interface ConnectionSyncBadgeProps {
  connection: ConnectionSyncInput;
  worker?: CollectionWorker | null;
  className?: string;
}

/** An outline badge with the connection's sync label, in warning colours unless all is well. */
export function ConnectionSyncBadge({ connection, worker, className }: ConnectionSyncBadgeProps) {
  const state = connectionSyncState(connection, worker);
  const Icon = connectionSyncIcons[state];
  const calm = state === 'healthy' || state === 'running';
  return (
    <Badge
      variant="outline"
      data-sync-state={state}
      className={cn(calm ? '' : 'border-warning-foreground/40 bg-warning text-warning-foreground', className)}
    >
      <Icon aria-hidden />
      {connectionSyncLabels[state]}
    </Badge>
  );
}

/** A sync time in zh-CN in the computer's time zone; "尚未同步" without one. */
export function formatSyncTime(value?: string | null): string {
  return value ? formatZhDateTime(value) : '尚未同步';
}

export const isPendingOrder = (order: Pick<ChannelOrder, 'order_state'>): boolean => order.order_state === 'pending';

// The sync cards of the all-stores overview: one per channel connection, with its platform, store,
// derived collection state and the times of its last reconciliation and order update; a press opens
// that store's dashboard. A dingdandao connection is a plain card: it has no collection state here.
import { ChevronRightIcon } from 'lucide-react';
import {
  connectionSyncState,
  onFirstUse,
  platformNames,
  type CollectionWorker,
  type ConnectionSyncState,
} from '@qel/core';
import { Badge } from '../foundation/badge';
import { cn } from '../foundation/cn';
import { PlatformLogo } from '../foundation/platform-logo';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import { connectionSyncIcons, connectionSyncLabels, formatSyncTime } from './connection-sync';
import type { ChannelConnection } from './dashboard-records';

const turning = new Set<ConnectionSyncState>(['running', 'verifying']);

/** The colour class of a state's icon: success when all is well, muted while it works, else warning. */
export function syncIconTone(state: ConnectionSyncState): string {
  if (state === 'healthy') return 'text-[var(--success,oklch(50%_0.13_155))]';
  if (turning.has(state)) return 'text-muted-foreground';
  return 'text-warning-foreground';
}

const shortTime = onFirstUse(
  () =>
    new Intl.DateTimeFormat('zh-CN', {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);

/** Month, day, hour and minute in the computer's time zone; "尚未同步" without a time. */
export function shortSyncTime(value?: string | null): string {
  const instant = value ? new Date(value) : undefined;
  return instant && !Number.isNaN(instant.getTime()) ? shortTime().format(instant) : '尚未同步';
}

export function ConnectionSyncTimes({ connection }: { connection: ChannelConnection }) {
  return (
    <span data-sync-times="" className="flex flex-wrap gap-x-3 gap-y-0.5 text-xs text-muted-foreground tabular-nums">
      <span title={`完整对账：${formatSyncTime(connection.last_full_success_at)}`}>
        对账 {shortSyncTime(connection.last_full_success_at)}
      </span>
      <span title={`最近订单更新：${formatSyncTime(connection.last_success_at)}`}>
        更新 {shortSyncTime(connection.last_success_at)}
      </span>
    </span>
  );
}

/** The store's name, read out as "查看 <name> 门店概览": the card's name starts with what it does. */
function StoreName({ name }: { name: string }) {
  return (
    <span title={name} className="relative min-w-0 flex-1 truncate font-medium">
      <span className="sr-only">查看 </span>
      {name}
      <span className="sr-only"> 门店概览</span>
    </span>
  );
}

const cardClass =
  'flex w-full cursor-pointer flex-col gap-1.5 rounded-lg border bg-card p-3 text-left transition-colors hover:bg-accent/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none';

export interface ChannelConnectionCardProps {
  connection: ChannelConnection;
  worker?: CollectionWorker | null | undefined;
  openStore: (connectionId: string) => void;
}

export function ChannelConnectionCard({ connection, worker, openStore }: ChannelConnectionCardProps) {
  const name = connection.store_name || connection.external_store_id;
  const platformName = platformNames[connection.platform];
  if (connection.platform === 'dingdandao') {
    return (
      <button
        type="button"
        data-connection-card={connection.id}
        className={cardClass}
        onClick={() => openStore(connection.id)}
      >
        <span className="flex min-w-0 items-center gap-2">
          <PlatformLogo platform="dingdandao" />
          <StoreName name={name} />
          <Badge variant="outline">门店来源</Badge>
          <ChevronRightIcon aria-hidden className="size-4 text-muted-foreground" />
        </span>
        <span className="text-xs text-muted-foreground">查看基础信息同步记录 · 经营订单未接入</span>
      </button>
    );
  }
  const state = connectionSyncState(connection, worker);
  const Icon = connectionSyncIcons[state];
  const stateLabel = connectionSyncLabels[state];
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          data-connection-card={connection.id}
          className={cardClass}
          onClick={() => openStore(connection.id)}
        >
          <span className="flex min-w-0 items-center gap-2">
            <StoreName name={name} />
            {/* Drawn first; after the name in the document so that the card's name starts with it. */}
            <span role="img" aria-label={platformName} title={platformName} className="order-first inline-flex">
              <PlatformLogo platform={connection.platform} />
            </span>
            <span role="img" aria-label={stateLabel} data-sync-status={state} className="inline-flex">
              <Icon aria-hidden className={cn('size-4', syncIconTone(state), turning.has(state) && 'qel-spin')} />
            </span>
            <ChevronRightIcon aria-hidden className="size-4 text-muted-foreground" />
          </span>
          <ConnectionSyncTimes connection={connection} />
        </button>
      </TooltipTrigger>
      <TooltipContent side="bottom" align="end" sideOffset={6}>
        <p>{stateLabel}</p>
        {connection.last_error ? <p>采集异常：{connection.last_error}</p> : null}
      </TooltipContent>
    </Tooltip>
  );
}

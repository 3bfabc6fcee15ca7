// The inbox's queue tabs, each with its count once the inbox is read, and the time of the newest
// collection (marked 待更新 while incomplete or stale).
import { useMemo } from 'react';
import { Badge } from '../../foundation/badge';
import { formatZhDateTime } from '../../foundation/format';
import { Tabs, TabsList, TabsTrigger } from '../../foundation/tabs';
import type { PmsChannelInbox } from './channel-records';
import { inboxQueueTabs, type InboxQueue } from './inbox-rules';

export interface InboxQueueBarProps {
  /** The panel's id base: the list is `${ids}-list`, a queue's count `${ids}-${queue}`. */
  ids: string;
  queue: InboxQueue;
  /** The read inbox; before it, the tabs show no counts. */
  inbox: PmsChannelInbox | null;
  counts: Record<InboxQueue, number>;
  onQueue: (queue: InboxQueue) => void;
}

export function InboxQueueBar({ ids, queue: shown, inbox, counts, onQueue }: InboxQueueBarProps) {
  const observedAt = inbox?.baseline.observedAt;
  const observedText = useMemo(() => (observedAt ? formatZhDateTime(observedAt) : '暂无完整采集'), [observedAt]);
  return (
    <div className="flex flex-wrap items-center gap-3">
      <Tabs value={shown} activationMode="manual" onValueChange={(value) => onQueue(value as InboxQueue)}>
        <TabsList aria-label="渠道订单队列">
          {inboxQueueTabs.map(({ queue, label }) => (
            <TabsTrigger
              key={queue}
              value={queue}
              aria-controls={`${ids}-list`}
              aria-describedby={inbox ? `${ids}-${queue}` : undefined}
            >
              {label}
              {inbox ? (
                <Badge id={`${ids}-${queue}`} variant="secondary" aria-label={`${counts[queue]} 单`}>
                  {counts[queue]}
                </Badge>
              ) : null}
            </TabsTrigger>
          ))}
        </TabsList>
      </Tabs>
      {inbox ? (
        <p className="flex items-center gap-2 text-xs text-muted-foreground">
          最新时间：{observedText}
          {!inbox.baseline.complete || inbox.baseline.stale ? <span className="text-amber-700">待更新</span> : null}
        </p>
      ) : null}
    </div>
  );
}

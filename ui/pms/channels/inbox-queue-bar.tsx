// The inbox's queue tabs, each with its count once the inbox is read, and the time of the newest
// collection (marked 待更新 while incomplete or stale). A search or a filter draws again only the tabs
// whose count it changes.
import { memo, useMemo } from 'react';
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

type QueueTabProps = {
  ids: string;
  queue: InboxQueue;
  label: string;
  /** The queue's count; undefined before the inbox is read. */
  count: number | undefined;
};

const QueueTab = memo(function QueueTab({ ids, queue, label, count }: QueueTabProps) {
  const read = count !== undefined;
  return (
    <TabsTrigger value={queue} aria-controls={`${ids}-list`} aria-describedby={read ? `${ids}-${queue}` : undefined}>
      {label}
      {read ? (
        <Badge id={`${ids}-${queue}`} variant="secondary" aria-label={`${count} 单`}>
          {count}
        </Badge>
      ) : null}
    </TabsTrigger>
  );
});

export const InboxQueueBar = memo(function InboxQueueBar({
  ids,
  queue: shown,
  inbox,
  counts,
  onQueue,
}: InboxQueueBarProps) {
  const observedAt = inbox?.baseline.observedAt;
  const observedText = useMemo(() => (observedAt ? formatZhDateTime(observedAt) : '暂无完整采集'), [observedAt]);
  return (
    <div className="flex flex-wrap items-center gap-3">
      <Tabs value={shown} activationMode="manual" onValueChange={(value) => onQueue(value as InboxQueue)}>
        <TabsList aria-label="渠道订单队列">
          {inboxQueueTabs.map(({ queue, label }) => (
            <QueueTab key={queue} ids={ids} queue={queue} label={label} count={inbox ? counts[queue] : undefined} />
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
});

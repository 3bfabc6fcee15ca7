// The stock publications of one room type that still need attention ("房量发布处理"): confirm one
// that waits for review, retry a failed one, ask for a read-back of one whose outcome is unknown,
// or pause one. Each action carries the record's generation; after it the queue reads again.
// While active it reads at once, on every change signal and every 30 s (not while acting).
import type { PmsRoomType, PmsStore } from '@qel/core';
import { Loader2Icon, RefreshCwIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { SelectField } from '../../foundation/select-field';
import { requireBridge } from '../../shell/bridge';
import type { PmsChannelBinding } from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';
import {
  bindingLabel,
  highlightedStatus,
  observedAtText,
  observedStockText,
  publicationActionMessage,
  publicationActions,
  publicationBadgeVariants,
  publicationStatusLine,
  shownPublications,
  statusLabel,
  type PublicationAction,
} from './publication-rules';
import type { PmsStockPublication } from './stock-rules';
import { useChannelSignals } from './use-channel-signals';

/**
 * The parent decides when the queue may read (active) and when its actions are blocked (disabled).
 * Blocking does not stop reading.
 */
export interface StockPublicationQueueProps {
  store: PmsStore;
  bindings: PmsChannelBinding[];
  active: boolean;
  /**
   * Used only to filter and name what is shown; the reads fetch the whole store, so a change of
   * room type needs no new request.
   */
  roomTypeId: string;
  disabled: boolean;
  onBusyChange: (busy: boolean) => void;
}

/**
 * Stands for "no channel filter" in the select. It is turned into an empty string before
 * filtering, so it must never equal a binding id.
 */
const allChannels = '__all__';

export function StockPublicationQueue({
  store,
  bindings,
  active,
  roomTypeId,
  disabled,
  onBusyChange,
}: StockPublicationQueueProps) {
  const [items, setItems] = useState<PmsStockPublication[]>([]);
  const [types, setTypes] = useState<PmsRoomType[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // The id of the record being acted on, or null. It disables the buttons of every record but puts
  // the spinner only on its own.
  const [acting, setActing] = useState<string | null>(null);
  const [channel, setChannel] = useState(allChannels);
  const requests = useRequestSequence();
  // A ref beside the acting state, because it changes at once, whereas state is seen only after
  // the next render.
  const actingRef = useRef(false);
  const activeRef = useRef(active);
  const busyReport = useRef(onBusyChange);
  // Without a dependency list this runs after each render, so callbacks that outlive a render,
  // such as a signal handler or a pending action, read the current active flag and busy callback.
  useEffect(() => {
    activeRef.current = active;
    busyReport.current = onBusyChange;
  });

  // Each call takes a new number, and only the newest may touch the state afterwards. Overlapping
  // reads are therefore harmless: the last one started wins, whichever answers first.
  const load = useCallback(async () => {
    const number = requests.next();
    setLoading(true);
    const bridge = requireBridge();
    try {
      // Records and room types are read together and either failure fails both, so new records are
      // never stored without the names read alongside them.
      const [list, typeList] = await Promise.all([
        bridge.pmsStockPublications(store.id),
        bridge.pmsRoomTypes(store.id),
      ]);
      if (!requests.isNewest(number)) return;
      setItems(list.items);
      setTypes(typeList.items);
      setError('');
    } catch {
      // The records of the last good read stay in the list; only the message is added.
      if (requests.isNewest(number)) setError('发布状态读取失败，请重试。');
    } finally {
      // An overtaken read must not clear the flag, since the newer one is still loading.
      if (requests.isNewest(number)) setLoading(false);
    }
  }, [requests, store.id]);

  // Reads on becoming active, and again when the store changes, because load is rebuilt for each
  // store id.
  useEffect(() => {
    if (!active) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the queue reads while it is shown
    void load();
    // The pending read is cancelled on going inactive, changing store or unmounting. The flag is
    // cleared here because a read that is no longer the newest leaves it alone, and the refresh
    // icon would keep spinning.
    return () => {
      requests.cancel();
      setLoading(false);
    };
  }, [active, load, requests]);

  // Signals are ignored during an action, which ends with its own read on success. The refs give
  // the state at the time of the signal, not at the render that created this callback.
  useChannelSignals(() => {
    if (activeRef.current && !actingRef.current) void load();
  });

  // Going away ends any busy report.
  useEffect(() => () => busyReport.current(false), []);

  // Runs one action at a time for the whole queue: take the lock, report busy, send, put the
  // answer in place, then read again. The lock and the busy report are released in finally, so a
  // failure cannot leave the queue stuck.
  const run = async (record: PmsStockPublication, action: PublicationAction) => {
    // The ref stops a second click that arrives before the disabled buttons have been drawn; the
    // acting state alone would let it through.
    if (actingRef.current || disabled) return;
    actingRef.current = true;
    setActing(record.id);
    onBusyChange(true);
    setError('');
    try {
      // Each press creates its own operation id, so trying again after a failure is sent as a new
      // operation.
      const answer = await requireBridge().pmsStockPublicationAction(store.id, record.id, {
        operationId: crypto.randomUUID(),
        generation: record.generation,
        action,
      });
      // The returned record replaces the old one at once, so its new status and generation are in
      // the list before the fresh read arrives.
      setItems((list) => list.map((item) => (item.id === answer.id ? answer : item)));
      // The read is not awaited, so the buttons are released while it runs. If the tab was left in
      // the meantime it is skipped, as becoming active again reads anyway.
      if (activeRef.current) void load();
    } catch (failure) {
      // No read follows a failure here. A successful read clears the error, so reading at once
      // could wipe the message before it was seen.
      setError(publicationActionMessage(failure));
    } finally {
      actingRef.current = false;
      setActing(null);
      onBusyChange(false);
    }
  };

  const shown = shownPublications(items, roomTypeId, channel === allChannels ? '' : channel);
  // The fallback name also appears while the room types have not been read yet, not only when the
  // type is gone.
  const typeName = types.find((type) => type.id === roomTypeId)?.name ?? '房型已不可用';
  // Covers the action buttons only. The refresh button ignores disabled, so the list can still be
  // read while the configuration has unsaved edits.
  const locked = acting !== null || disabled;

  return (
    <section aria-label="房量发布处理" data-slot="stock-publication-queue" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">发布待处理</h3>
        <div className="flex items-center gap-2">
          <SelectField
            label="记录渠道"
            value={channel}
            onValueChange={setChannel}
            options={[
              { value: allChannels, label: '全部渠道' },
              ...bindings.map((binding) => ({ value: binding.id, label: bindingLabel(bindings, binding.id) })),
            ]}
          />
          <Button variant="outline" size="sm" disabled={loading || acting !== null} onClick={() => void load()}>
            <RefreshCwIcon aria-hidden className={cn(loading && 'animate-spin')} />
            重新读取
          </Button>
        </div>
      </div>
      {disabled ? <p className="text-sm text-muted-foreground">请先保存或重新读取配置，再处理发布。</p> : null}
      <InlineAlert text={error} />
      {shown.length === 0 && !loading ? <p className="text-sm text-muted-foreground">暂无需要处理的发布。</p> : null}
      <ul className="flex flex-col gap-2">
        {shown.map((record) => {
          // Which buttons a record gets depends on its status alone: a leading action, a pause,
          // both or neither. With neither, the button group is not drawn.
          const { first, pause } = publicationActions(record.status);
          return (
            <li
              key={record.id}
              data-publication-id={record.id}
              className="flex flex-col gap-2 rounded-md border bg-card px-3 py-2 text-sm"
            >
              <div className="flex flex-wrap items-center gap-2">
                <span className="font-medium">{`${bindingLabel(bindings, record.bindingId)} · ${typeName}`}</span>
                <span className="text-muted-foreground">{`日期 ${record.date}`}</span>
                <Badge variant={publicationBadgeVariants[record.status] ?? 'outline'}>
                  {statusLabel(record.status)}
                </Badge>
              </div>
              <dl className="flex flex-wrap gap-x-4 gap-y-1 text-xs text-muted-foreground">
                <Fact label="期望：" value={record.desired === null ? '未知' : String(record.desired)} />
                <Fact label="渠道读回：" value={observedStockText(record)} />
                <Fact label="观测：" value={observedAtText(record.observedAt)} />
              </dl>
              <div className="flex flex-wrap items-center justify-between gap-2">
                <p
                  className={cn(
                    'text-xs',
                    highlightedStatus(record.status) ? 'text-destructive' : 'text-muted-foreground',
                  )}
                >
                  {publicationStatusLine(record)}
                </p>
                {first || pause ? (
                  <div className="flex items-center gap-2">
                    {acting === record.id ? (
                      <Loader2Icon role="img" aria-label="正在处理" className="size-4 animate-spin" />
                    ) : null}
                    {first ? (
                      <Button
                        variant="outline"
                        size="sm"
                        disabled={locked}
                        onClick={() => void run(record, first.action)}
                      >
                        {first.label}
                      </Button>
                    ) : null}
                    {pause ? (
                      <Button variant="ghost" size="sm" disabled={locked} onClick={() => void run(record, 'pause')}>
                        暂停
                      </Button>
                    ) : null}
                  </div>
                ) : null}
              </div>
            </li>
          );
        })}
      </ul>
      <p className="text-xs text-muted-foreground">
        结果未知仅支持读回；其他状态按服务端版本判断是否可恢复。暂停会覆盖该日期并保留历史尝试。
      </p>
    </section>
  );
}

/**
 * One label and value pair. It renders dt and dd, so it belongs inside a dl, and callers turn
 * missing values into text first.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex gap-1">
      <dt>{label}</dt>
      <dd className="text-foreground">{value}</dd>
    </div>
  );
}

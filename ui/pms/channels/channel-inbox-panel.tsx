// The collected orders of one binding ("渠道订单"): five queues with counts, search, facets, an
// arrival range, sort and pages of 10, and the two commands that need a person: the PMS room type
// of one order and the settling of a linked reservation's difference from its source. A command
// carries the versions of the inbox its dialog opened on; after it the store's reservations are
// read again. Any failure locks the actions until a full read.
import { Loader2Icon } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { pmsChannelSourceStateLabels, type PmsReservation, type PmsRoomType } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { DateRangeField } from '../../foundation/date-range-field';
import { FacetFilter } from '../../foundation/facet-filter';
import { ListPagination } from '../../foundation/list-pagination';
import { ListSearchBox } from '../../foundation/list-search-box';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { Tabs, TabsList, TabsTrigger } from '../../foundation/tabs';
import { requireBridge } from '../../shell/bridge';
import { dropsData, type PmsChannelBinding, type PmsChannelInbox, type PmsChannelReceipt } from './channel-records';
import { formatZhDateTime } from './format';
import { InboxDialog, type InboxDialogState } from './inbox-dialog';
import {
  assignedText,
  defaultInboxFilters,
  hasInboxFilters,
  inboxCommandMessage,
  inboxCommandVersions,
  inboxQueueTabs,
  inboxReadFailed,
  pendingTypeToken,
  roomNameOptions,
  viewInbox,
  type InboxFilters,
  type InboxQueue,
} from './inbox-rules';
import { InboxTable } from './inbox-table';
import { InlineAlert } from './inline-alert';
import { useChannelSignals } from './use-channel-signals';

export interface ChannelInboxPanelProps {
  storeId: string;
  binding: Pick<PmsChannelBinding, 'id' | 'version' | 'authorized' | 'currentDeviceGranted' | 'ready'>;
  mapping?: { id: string; label: string } | undefined;
  canFrontdesk: boolean;
  onOrder?: (reservationId: string) => void;
  onBusyChange?: (busy: boolean) => void;
}

const stateOptions = Object.entries(pmsChannelSourceStateLabels).map(([value, label]) => ({ value, label }));

export function ChannelInboxPanel({
  storeId,
  binding,
  mapping,
  canFrontdesk,
  onOrder,
  onBusyChange,
}: ChannelInboxPanelProps) {
  const [inbox, setInbox] = useState<PmsChannelInbox | null>(null);
  const [types, setTypes] = useState<PmsRoomType[]>([]);
  const [orders, setOrders] = useState<PmsReservation[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [dialog, setDialog] = useState<InboxDialogState | null>(null);
  const [selection, setSelection] = useState('');
  const [filters, setFilters] = useState<InboxFilters>(() => defaultInboxFilters(mapping));
  const [page, setPage] = useState(1);
  const [size, setSize] = useState(10);
  const [mappingShown, setMappingShown] = useState(mapping);
  const ids = useId();
  const requests = useRef(0);
  const guard = useRef(false);
  const busyReport = useRef(onBusyChange);
  useLayoutEffect(() => {
    busyReport.current = onBusyChange;
  });

  // A new mapping filter from the mappings tab starts the filters afresh.
  if (mapping !== mappingShown) {
    setMappingShown(mapping);
    if (mapping) {
      setFilters(defaultInboxFilters(mapping));
      setPage(1);
    }
  }

  useEffect(() => busyReport.current?.(busy), [busy]);
  useEffect(() => () => busyReport.current?.(false), []);

  const load = useCallback(
    async (silent: boolean) => {
      const number = ++requests.current;
      setLoading(true);
      const bridge = requireBridge();
      try {
        const [answer, typeList, reservations] = await Promise.all([
          bridge.pmsChannelInbox(storeId, binding.id) as Promise<PmsChannelInbox>,
          bridge.pmsRoomTypes(storeId),
          bridge.pmsReservations(storeId),
        ]);
        if (number !== requests.current) return;
        setInbox(answer);
        setTypes(typeList.items);
        setOrders(reservations.items);
        if (!silent) {
          setError('');
          setDialog(null);
          setSuccess('');
        }
      } catch (failure) {
        if (number !== requests.current) return;
        if (dropsData(failure, 'channel_unbound')) {
          setInbox(null);
          setTypes([]);
          setOrders([]);
          setDialog(null);
        }
        setError(inboxReadFailed);
      } finally {
        if (number === requests.current) setLoading(false);
      }
    },
    [storeId, binding.id],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the inbox is read for each state of the binding
    void load(false);
    return () => {
      requests.current += 1;
    };
  }, [load, binding.version, binding.authorized, binding.currentDeviceGranted]);

  useChannelSignals(() => {
    if (!guard.current) void load(true);
  });

  useRefreshAction({
    id: 'pms-channel-inbox',
    label: '刷新渠道订单',
    priority: 1,
    busy: loading,
    disabled: busy,
    run: () => void load(false),
  });

  const locked = !canFrontdesk || busy || loading || error !== '' || !inbox?.binding.ready || !binding.ready;

  const run = async (command: () => Promise<PmsChannelInbox>, text: (answer: PmsChannelInbox) => string) => {
    if (guard.current || locked) return;
    const number = ++requests.current;
    guard.current = true;
    setBusy(true);
    setSuccess('');
    try {
      const answer = await command();
      if (number !== requests.current) return;
      setInbox(answer);
      setDialog(null);
      setSuccess(text(answer));
      const reservations = await requireBridge().pmsReservations(storeId);
      if (number === requests.current) setOrders(reservations.items);
    } catch (failure) {
      if (number !== requests.current) return;
      setSuccess('');
      if (dropsData(failure)) {
        setInbox(null);
        setOrders([]);
        setTypes([]);
        setDialog(null);
      }
      setError(inboxCommandMessage(failure));
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  const enabledTypes = types.filter((type) => type.enabled);

  const submit = () => {
    if (!dialog) return;
    const { snapshot, receipt } = dialog;
    const send = (body: Record<string, unknown>) => () =>
      requireBridge().changePmsChannelOrder(storeId, binding.id, receipt.id, {
        ...inboxCommandVersions(snapshot, receipt),
        ...body,
      } as never) as Promise<PmsChannelInbox>;
    if (dialog.kind === 'assign') {
      if (!enabledTypes.some((type) => type.id === selection)) return;
      void run(send({ action: 'assign_room', roomTypeId: selection, reservationVersion: null }), (answer) =>
        assignedText(answer, receipt.id),
      );
    } else {
      if (selection !== 'source' && selection !== 'local') return;
      void run(
        send({ action: 'reconcile', resolution: selection, reservationVersion: dialog.reservation.version }),
        () => '已处理来源差异。',
      );
    }
  };

  const open = (
    next:
      | { kind: 'assign'; receipt: PmsChannelReceipt }
      | { kind: 'reconcile'; receipt: PmsChannelReceipt; reservation: PmsReservation },
  ) => {
    if (!inbox) return;
    setDialog({ ...next, snapshot: inbox });
    setSelection('');
  };

  const change = (patch: Partial<InboxFilters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    setPage(1);
  };

  const receipts = inbox?.items ?? [];
  const view = viewInbox(receipts, filters, page, size);

  return (
    <section data-slot="channel-inbox-panel" aria-label="渠道订单" className="flex min-h-0 flex-col gap-3">
      <div className="flex flex-wrap items-center gap-3">
        <Tabs
          value={filters.queue}
          activationMode="manual"
          onValueChange={(value) => change({ queue: value as InboxQueue })}
        >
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
                  <Badge id={`${ids}-${queue}`} variant="secondary" aria-label={`${view.counts[queue]} 单`}>
                    {view.counts[queue]}
                  </Badge>
                ) : null}
              </TabsTrigger>
            ))}
          </TabsList>
        </Tabs>
        {inbox ? (
          <p className="flex items-center gap-2 text-xs text-muted-foreground">
            最新时间：{inbox.baseline.observedAt ? formatZhDateTime(inbox.baseline.observedAt) : '暂无完整采集'}
            {!inbox.baseline.complete || inbox.baseline.stale ? <span className="text-amber-700">待更新</span> : null}
          </p>
        ) : null}
      </div>
      {inbox ? (
        <div role="group" aria-label="渠道订单筛选" className="flex flex-wrap items-center gap-2">
          <ListSearchBox
            value={filters.search}
            onChange={(search) => change({ search })}
            label="搜索渠道订单"
            placeholder="订单号 / 联系人 / 电话 / 渠道房型"
            className="w-64"
          />
          {filters.mapping ? (
            <Badge variant="outline" data-inbox-mapping={filters.mapping.id} className="gap-1">
              关联：{filters.mapping.label}
              <button
                type="button"
                aria-label="清除关联筛选"
                className="rounded-sm px-1 hover:bg-muted"
                onClick={() => {
                  const { mapping: _dropped, ...rest } = filters;
                  setFilters(rest);
                  setPage(1);
                }}
              >
                ×
              </button>
            </Badge>
          ) : null}
          <FacetFilter
            title="渠道房型"
            values={filters.roomNames}
            onChange={(roomNames) => change({ roomNames })}
            options={roomNameOptions(receipts, filters.roomNames)}
          />
          <FacetFilter
            title="PMS 房型"
            values={filters.types}
            onChange={(types) => change({ types })}
            options={[
              { value: pendingTypeToken, label: '房型待定' },
              ...types.map((type) => ({ value: type.id, label: type.name })),
            ]}
          />
          <FacetFilter
            title="源状态"
            values={filters.states}
            onChange={(states) => change({ states })}
            options={stateOptions}
          />
          <DateRangeField
            label="到店"
            description="按渠道订单到店日期筛选，包含起止当天；可仅填起始或截止日期。"
            value={{ from: filters.from, to: filters.to }}
            onChange={({ from, to }) => change({ from, to })}
          />
          {hasInboxFilters(filters) ? (
            <Button
              size="sm"
              variant="ghost"
              onClick={() => {
                setFilters(defaultInboxFilters());
                setPage(1);
              }}
            >
              重置筛选
            </Button>
          ) : null}
        </div>
      ) : null}
      <InlineAlert text={error} />
      {success ? (
        <p role="status" className="text-sm text-emerald-700">
          {success}
        </p>
      ) : null}
      {loading && !inbox ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon aria-hidden className="size-4 animate-spin" />
          正在读取已采集订单
        </p>
      ) : null}
      {inbox ? (
        <div id={`${ids}-list`} className="flex min-h-0 flex-col gap-3">
          {view.rows.length > 0 ? (
            <InboxTable
              rows={view.rows}
              types={types}
              orders={orders}
              sort={filters.sort}
              loading={loading}
              locked={locked}
              onSort={(sort) => change({ sort })}
              onOrder={onOrder}
              onAssign={(receipt) => open({ kind: 'assign', receipt })}
              onReconcile={(receipt, reservation) => open({ kind: 'reconcile', receipt, reservation })}
            />
          ) : (
            <p className="rounded-md border border-dashed px-4 py-6 text-center text-sm text-muted-foreground">
              {receipts.length > 0 ? '没有匹配的订单' : '暂无渠道订单'}
            </p>
          )}
          <ListPagination
            label="渠道订单分页"
            page={view.page}
            count={view.rows.length}
            size={size}
            total={view.visible.length}
            next={view.page < view.pageCount}
            busy={busy || loading}
            onFirst={() => setPage(1)}
            onPrevious={() => setPage(Math.max(1, view.page - 1))}
            onNext={() => setPage(Math.min(view.pageCount, view.page + 1))}
            onPage={setPage}
            onSize={(next) => {
              setSize(next);
              setPage(1);
            }}
          />
        </div>
      ) : null}
      {dialog ? (
        <InboxDialog
          state={dialog}
          types={enabledTypes}
          selection={selection}
          busy={busy}
          loading={loading}
          locked={locked}
          error={error}
          onSelect={setSelection}
          onSubmit={submit}
          onReread={() => void load(false)}
          onClose={() => {
            if (!busy) setDialog(null);
          }}
        />
      ) : null}
    </section>
  );
}

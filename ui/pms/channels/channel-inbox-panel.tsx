// The collected orders of one binding ("渠道订单"): five queues with counts, search, facets, an
// arrival range, sort and pages of 10, and the two commands that need a person: the PMS room type
// of one order and the settling of a linked reservation's difference from its source (run by
// `useInboxCommands`). Any failure locks the actions until a full read.
import { Loader2Icon } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useMemo, useState } from 'react';
import type { PmsReservation, PmsRoomType } from '@qel/core';
import { ListPagination } from '../../foundation/list-pagination';
import { requireBridge } from '../../shell/bridge';
import { useLatest } from '../use-latest';
import type { PmsChannelBinding, PmsChannelInbox } from './channel-records';
import { InboxDialog, type InboxDialogState } from './inbox-dialog';
import { InboxFilterBar } from './inbox-filter-bar';
import { InboxQueueBar } from './inbox-queue-bar';
import { defaultInboxFilters, inboxReadFailed, roomNameOptions, viewInbox, type InboxFilters } from './inbox-rules';
import { InboxTable } from './inbox-table';
import { InlineAlert } from '../../foundation/inline-alert';
import { useBindingRead } from './use-binding-read';
import { useInboxCommands } from './use-inbox-commands';

// The pagination bar draws again only when what it shows changes, not with every search that
// leaves its page and count as they were.
const Pagination = memo(ListPagination);

export interface ChannelInboxPanelProps {
  storeId: string;
  binding: Pick<PmsChannelBinding, 'id' | 'version' | 'authorized' | 'currentDeviceGranted' | 'ready'>;
  mapping?: { id: string; label: string } | undefined;
  canFrontdesk: boolean;
  onOrder?: (reservationId: string) => void;
  onBusyChange?: (busy: boolean) => void;
}

/** The inbox with what its rows show: the store's room types and reservations. */
async function readInbox(storeId: string, bindingId: string) {
  const bridge = requireBridge();
  const [inbox, types, reservations] = await Promise.all([
    bridge.pmsChannelInbox(storeId, bindingId),
    bridge.pmsRoomTypes(storeId),
    bridge.pmsReservations(storeId),
  ]);
  return { inbox, types: types.items, orders: reservations.items };
}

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
  const [success, setSuccess] = useState('');
  const [dialog, setDialog] = useState<InboxDialogState | null>(null);
  const [selection, setSelection] = useState('');
  const [filters, setFilters] = useState<InboxFilters>(() => defaultInboxFilters(mapping));
  const [page, setPage] = useState(1);
  const [size, setSize] = useState(10);
  const [mappingShown, setMappingShown] = useState(mapping);
  const ids = useId();
  const busyReport = useLatest(onBusyChange);

  // A new mapping filter from the mappings tab starts the filters afresh.
  if (mapping !== mappingShown) {
    setMappingShown(mapping);
    if (mapping) {
      setFilters(defaultInboxFilters(mapping));
      setPage(1);
    }
  }

  const drop = () => {
    setInbox(null);
    setTypes([]);
    setOrders([]);
    setDialog(null);
  };
  // Change signals and the beat read quietly: they keep the dialog, the success line and the error.
  const {
    loading,
    error,
    setError,
    running: busy,
    load,
    command,
  } = useBindingRead(storeId, binding, readInbox, {
    onAnswer: (answer, silent) => {
      setInbox(answer.inbox);
      setTypes(answer.types);
      setOrders(answer.orders);
      if (!silent) {
        setError('');
        setDialog(null);
        setSuccess('');
      }
    },
    onDrop: drop,
    failureText: inboxReadFailed,
    signalFlag: true,
    refresh: { id: 'pms-channel-inbox', label: '刷新渠道订单', flag: false },
  });

  useEffect(() => busyReport.current?.(busy), [busy, busyReport]);
  useEffect(() => () => busyReport.current?.(false), [busyReport]);

  const locked = !canFrontdesk || busy || loading || error !== '' || !inbox?.binding.ready || !binding.ready;

  const enabledTypes = types.filter((type) => type.enabled);
  const { submit, assignRow, reconcileRow } = useInboxCommands({
    storeId,
    bindingId: binding.id,
    locked,
    command,
    inbox,
    dialog,
    setDialog,
    selection,
    setSelection,
    enabledTypes,
    setInbox,
    setOrders,
    setSuccess,
    setError,
    drop,
  });

  /** Merges into the filters (`null`: back to the defaults without a mapping) and returns to page 1. */
  const change = useCallback((patch: Partial<InboxFilters> | null) => {
    setFilters((current) => (patch ? { ...current, ...patch } : defaultInboxFilters()));
    setPage(1);
  }, []);

  const receipts = useMemo(() => inbox?.items ?? [], [inbox]);
  const view = useMemo(() => viewInbox(receipts, filters, page, size), [receipts, filters, page, size]);
  const roomNames = useMemo(() => roomNameOptions(receipts, filters.roomNames), [receipts, filters.roomNames]);
  const { all, awaiting, pending, linked, issue } = view.counts;
  // The same counts while the numbers stay, so that a search that leaves them keeps the queue tabs.
  const counts = useMemo(() => ({ all, awaiting, pending, linked, issue }), [all, awaiting, pending, linked, issue]);
  const shownView = useLatest(view);
  const actions = useMemo(
    () => ({
      queue: (queue: InboxFilters['queue']) => change({ queue }),
      sort: (sort: InboxFilters['sort']) => change({ sort }),
      firstPage: () => setPage(1),
      previousPage: () => setPage(Math.max(1, shownView.current.page - 1)),
      nextPage: () => setPage(Math.min(shownView.current.pageCount, shownView.current.page + 1)),
      size: (next: number) => {
        setSize(next);
        setPage(1);
      },
    }),
    [change, shownView],
  );

  return (
    <section data-slot="channel-inbox-panel" aria-label="渠道订单" className="flex min-h-0 flex-col gap-3">
      <InboxQueueBar ids={ids} queue={filters.queue} inbox={inbox} counts={counts} onQueue={actions.queue} />
      {inbox ? <InboxFilterBar filters={filters} types={types} roomNames={roomNames} onChange={change} /> : null}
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
              onSort={actions.sort}
              onOrder={onOrder}
              onAssign={assignRow}
              onReconcile={reconcileRow}
            />
          ) : (
            <p className="rounded-md border border-dashed px-4 py-6 text-center text-sm text-muted-foreground">
              {receipts.length > 0 ? '没有匹配的订单' : '暂无渠道订单'}
            </p>
          )}
          <Pagination
            label="渠道订单分页"
            page={view.page}
            count={view.rows.length}
            size={size}
            total={view.visible.length}
            next={view.page < view.pageCount}
            busy={busy || loading}
            onFirst={actions.firstPage}
            onPrevious={actions.previousPage}
            onNext={actions.nextPage}
            onPage={setPage}
            onSize={actions.size}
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

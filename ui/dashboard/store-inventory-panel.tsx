// The inventory tab of a connection's dashboard: the channel's room types or products and their
// rate plans against the dates of the last collected snapshot, with the quantity and state per
// room and day and the sale and settlement price per rate plan and day. Read-only.
import {
  ChevronDownIcon,
  ChevronRightIcon,
  ChevronsDownUpIcon,
  ChevronsUpDownIcon,
  CircleHelpIcon,
  InfinityIcon,
} from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRequestSequence } from '../foundation/request-sequence';
import type { InventoryAvailability, InventoryRoom } from '@qel/core';
import { qelBridge } from '../foundation/bridge';
import { IconButton } from '../foundation/icon-button';
import { Input } from '../foundation/input';
import { useRefreshAction } from '../foundation/refresh-actions';
import { TableFrame } from '../foundation/table-frame';
import { TableLoadingRows } from '../foundation/table-loading-rows';
import { InventoryCellTooltip } from './inventory-cell-tooltip';
import { InlineAlert } from '../foundation/inline-alert';
import { formatSyncTime } from './connection-sync';
import { dashboardTexts } from './dashboard-texts';
import {
  availabilityTitle,
  categoryText,
  checkedSnapshot,
  formatInventoryPrice,
  quantityText,
  ratePlansOf,
  roomKey,
  shownRooms,
  type InventorySnapshot,
} from './inventory-snapshot';
import { clearsPage, failureText } from './order-query';
import { nearRowsPx, rowsInView, useCellsInView, type CellsInView } from './use-cells-in-view';
import { reloadIntervalMs } from './use-dashboard-page';

export const inventoryRoomColumnWidth = 320;
export const inventoryDayColumnWidth = 144;

/** The first column stays in view while the days scroll under it. */
const pinnedStart = { left: 0 } as const;

const shanghaiWeekday = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', weekday: 'short' });

/** `MM-DD` of a calendar date, and its weekday in Asia/Shanghai. */
function dateHead(date: string): { day: string; weekday: string } {
  const noon = new Date(`${date}T12:00:00+08:00`);
  return { day: date.slice(5), weekday: shanghaiWeekday.format(noon) };
}

// Classes joined once here, not per cell: a month's grid draws 1,550 badges.
const badgeClass = 'rounded-sm px-1.5 py-0.5 font-medium';
const statusBadge: Record<InventoryAvailability['status'], { text: string; className: string }> = {
  open: { text: '开售', className: `${badgeClass} bg-muted text-foreground` },
  closed: {
    text: '关房',
    className: `${badgeClass} bg-destructive/10 text-[color-mix(in_oklch,var(--destructive)_70%,black)]`,
  },
  unknown: { text: '待核实', className: `${badgeClass} bg-muted text-muted-foreground` },
};

/**
 * A day's state badge and quantity mark; the grid's one tooltip reads the mark's `data-tip`. Called
 * as a function, not drawn as a component: a month's grid holds hundreds of them.
 */
function availabilityCell(availability: InventoryAvailability) {
  const badge = statusBadge[availability.status];
  const text = quantityText(availability);
  return (
    <span className="inline-flex items-center gap-1.5 text-xs">
      <span className={badge.className}>{badge.text}</span>
      <span
        tabIndex={0}
        role="img"
        aria-label={text}
        data-tip={availabilityTitle(availability)}
        className="inline-flex items-center tabular-nums"
      >
        {availability.unlimited === true ? (
          <InfinityIcon aria-hidden className="size-4" />
        ) : availability.quantity === null ? (
          <CircleHelpIcon aria-hidden className="size-4 text-muted-foreground" />
        ) : (
          `余 ${availability.quantity}`
        )}
      </span>
    </span>
  );
}

const textHighBlank = '\u00a0';
/** A blank as high as a day's badge, so that a room's row of blank cells is as high as a filled one. */
const badgeHighBlank = (
  <span className="inline-flex items-center gap-1.5 text-xs">
    <span className={badgeClass}>{textHighBlank}</span>
  </span>
);

const plansByRoom = new WeakMap<InventoryRoom, { externalId: string; name: string }[]>();

/** A room's rate plans, worked out once per room record. */
function plansOf(room: InventoryRoom) {
  let plans = plansByRoom.get(room);
  if (!plans) {
    plans = ratePlansOf(room);
    plansByRoom.set(room, plans);
  }
  return plans;
}

/**
 * A room's row and, expanded, its rate plans' rows. Cells are filled only in the rows marked '1'
 * in `shown` (the room's row first) and the day columns `from`..`to - 1`: the rest are left empty
 * while away from the view.
 */
const RoomRows = memo(function RoomRows({
  room,
  dates,
  expanded,
  onToggle,
  shown,
  from,
  to,
}: {
  room: InventoryRoom;
  dates: string[];
  expanded: boolean;
  onToggle: (key: string) => void;
  shown: string;
  from: number;
  to: number;
}) {
  const toggle = () => onToggle(roomKey(room));
  const plans = plansOf(room);
  const byDate = new Map(room.days.map((day) => [day.date, day]));
  // The days of a row away from the view are blank cells, one spanning each run of them, as high
  // as the filled ones (a badge in a room's row that has days, a line of text otherwise) so that
  // the row keeps its height when they fill.
  const dayCells = (row: number, cell: (date: string) => ReactNode) => {
    const near = shown[row] === '1';
    const blank = row === 0 && dates.some((date) => byDate.has(date)) ? badgeHighBlank : textHighBlank;
    const start = near ? from : dates.length;
    const end = near ? to : dates.length;
    return (
      <>
        {start > 0 ? (
          <td key="before" data-spacer="" colSpan={start} className="text-xs">
            {blank}
          </td>
        ) : null}
        {dates.slice(start, end).map((date) => (
          <td key={date} className="text-xs">
            {cell(date)}
          </td>
        ))}
        {end > start && end < dates.length ? (
          <td key="after" data-spacer="" colSpan={dates.length - end} className="text-xs">
            {blank}
          </td>
        ) : null}
      </>
    );
  };
  const Chevron = expanded ? ChevronDownIcon : ChevronRightIcon;
  return (
    <>
      <tr data-inventory-row="room" onClick={toggle} className="cursor-pointer">
        <th scope="row" data-pin="start" style={pinnedStart} className="bg-background text-left font-normal">
          <button
            type="button"
            aria-label={`${expanded ? '收起' : '展开'}${room.name}价格计划`}
            aria-expanded={expanded}
            className="flex items-center gap-1 text-left font-medium"
            onClick={(event) => {
              event.stopPropagation();
              toggle();
            }}
          >
            <Chevron aria-hidden className="size-4 shrink-0" />
            {room.name}
          </button>
          <span className="block pl-5 text-xs text-muted-foreground">
            {room.inventoryScope === 'product' ? '产品库存' : '房型库存'} · {categoryText(room.category)} ·{' '}
            {plans.length} 个价格计划
            <span title={`房型 ID ${room.externalId}`} className="ml-1">
              ID {room.externalId}
            </span>
          </span>
        </th>
        {dayCells(0, (date) => {
          const day = byDate.get(date);
          return day ? availabilityCell(day.availability) : dashboardTexts.cellMissing;
        })}
      </tr>
      {expanded
        ? plans.map((plan, row) => (
            <tr key={plan.externalId} data-inventory-row="rate">
              <th scope="row" data-pin="start" style={pinnedStart} className="bg-background pl-7 text-left font-normal">
                {plan.name}
                <span title={`价格计划 ID ${plan.externalId}`} className="ml-1 text-xs text-muted-foreground">
                  ID {plan.externalId}
                </span>
              </th>
              {dayCells(row + 1, (date) => {
                const rate = byDate.get(date)?.rates.find((item) => item.externalId === plan.externalId);
                return rate ? (
                  <span aria-label="售价 / 结算价" role="group" className="text-xs tabular-nums">
                    <span title="售价">{formatInventoryPrice(rate.salePriceMinor, rate.currency)}</span>
                    {' / '}
                    <span title="结算价" className="text-muted-foreground">
                      {formatInventoryPrice(rate.settlementPriceMinor, rate.currency)}
                    </span>
                  </span>
                ) : (
                  dashboardTexts.cellMissing
                );
              })}
            </tr>
          ))
        : null}
    </>
  );
});

/** The least heights of a room's row (two lines) and of a rate plan's row (one line). */
const roomRowPx = 36;
const rateRowPx = 32;
/** The least height of what stands above the grid's rows: the panel's heading, its lines and search. */
const aboveRowsPx = 96;

/**
 * The rows and days a first drawing at the top of the window shows: the leading rows that fit the
 * window's height under the panel's heading at their least heights, and the days that fit its
 * width. The grid measures the real band once laid out and fills more only if this fell short.
 */
function guessedInView(rooms: readonly InventoryRoom[], expanded: ReadonlySet<string>, days: number): CellsInView {
  let room = window.innerHeight + nearRowsPx - aboveRowsPx;
  let rows = 0;
  for (const each of rooms) {
    if (room <= 0) break;
    room -= roomRowPx;
    rows += 1;
    if (!expanded.has(roomKey(each))) continue;
    for (let plan = plansOf(each).length; plan > 0 && room > 0; plan -= 1) {
      room -= rateRowPx;
      rows += 1;
    }
  }
  const columns = Math.ceil((window.innerWidth - inventoryRoomColumnWidth) / inventoryDayColumnWidth) + 1;
  return { first: 0, last: rows - 1, from: 0, to: Math.min(days, Math.max(columns, 1)) };
}

function statusText(snapshot: InventorySnapshot): string {
  if (snapshot.status === 'syncing') return '正在同步渠道数据。';
  if (snapshot.status === 'paused') return '同步已暂停，请检查渠道登录与访问状态。';
  if (snapshot.stale) return '快照尚未更新，请勿将旧数据视为实时可售房量。';
  return '最近同步遇到问题，以下为上次成功的快照。';
}

/** The panel's snapshot and its load cycle: newest read wins, a 30 s timer, the host's change signal. */
function useStoreInventory(connectionId: string) {
  const [state, setState] = useState<{
    shown: { snapshot: InventorySnapshot; dates: string[] } | undefined;
    loading: boolean;
    error: string;
  }>({ shown: undefined, loading: true, error: '' });
  const inventoryRequest = useRequestSequence();

  const loadInventory = useCallback(async () => {
    const bridge = qelBridge();
    const number = inventoryRequest.next();
    const newest = () => inventoryRequest.isNewest(number);
    // Already so on the first read: keeping the state object draws nothing again.
    setState((current) => (current.loading && !current.error ? current : { ...current, loading: true, error: '' }));
    try {
      const shown = checkedSnapshot(await bridge?.inventory(connectionId), connectionId);
      if (newest()) setState((current) => ({ ...current, shown }));
    } catch (failure) {
      if (!newest()) return;
      const drop = clearsPage(failure) || failureText(failure).includes('invalid_inventory');
      setState((current) => ({
        ...current,
        shown: drop ? undefined : current.shown,
        error: dashboardTexts.inventoryFailed,
      }));
    } finally {
      if (newest()) setState((current) => ({ ...current, loading: false }));
    }
  }, [connectionId, inventoryRequest]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read starts with its loading flag
    void loadInventory();
    const unsubscribe = qelBridge()?.onResourceChange(() => void loadInventory());
    const timer = setInterval(() => void loadInventory(), reloadIntervalMs);
    return () => {
      unsubscribe?.();
      clearInterval(timer);
      inventoryRequest.cancel();
    };
  }, [inventoryRequest, loadInventory]);

  useRefreshAction({
    id: 'dashboard-inventory',
    label: '刷新房型与价格',
    busy: state.loading,
    run: () => void loadInventory(),
  });

  return state;
}

export function StoreInventoryPanel({ connectionId }: { connectionId: string }) {
  const { shown, loading, error } = useStoreInventory(connectionId);
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const grid = useRef<HTMLDivElement>(null);
  const table = useRef<HTMLTableElement>(null);
  const snapshot = shown?.snapshot;
  const dates = shown?.dates ?? [];
  const rooms = snapshot ? shownRooms(snapshot.rooms, search) : [];
  const allExpanded = rooms.length > 0 && rooms.every((room) => expanded.has(roomKey(room)));
  const toggle = useCallback(
    (key: string) =>
      setExpanded((current) => {
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );
  const toggleAll = () =>
    setExpanded((current) => {
      const next = new Set(current);
      for (const room of rooms) {
        if (allExpanded) next.delete(roomKey(room));
        else next.add(roomKey(room));
      }
      return next;
    });
  const columns = dates.length > 0 ? dates : Array.from({ length: 7 }, (_, index) => `placeholder-${index}`);
  const snapshotLine = snapshot
    ? snapshot.observed_at
      ? formatSyncTime(snapshot.observed_at)
      : '等待首次同步'
    : '正在读取快照…';
  const emptyText = !snapshot
    ? ''
    : !snapshot.observed_at
      ? '尚无成功采集的房型快照；等待采集并不代表房量为零。'
      : snapshot.rooms.length > 0
        ? '没有匹配的房型。'
        : '本次渠道返回空房型目录。';
  const AllIcon = allExpanded ? ChevronsDownUpIcon : ChevronsUpDownIcon;
  // A set width lays the table out by its columns alone: the days' widths never depend on which
  // cells are filled, and a change in one cell does not measure every other again.
  const tableWidth = inventoryRoomColumnWidth + inventoryDayColumnWidth * columns.length;
  // Body rows are counted from the top to tell which are near the view.
  const inView = useCellsInView(
    table,
    [rooms.length, expanded, search, dates, loading],
    snapshot ? guessedInView(rooms, expanded, dates.length) : undefined,
  );
  let cursor = 0;

  return (
    <section aria-label="门店房型房量与价格" data-slot="store-inventory-panel" className="flex min-w-0 flex-col gap-3">
      <div>
        <h2 className="text-base font-semibold">房型、房量与价格</h2>
        <p className="text-sm text-muted-foreground">
          渠道快照：{snapshotLine} · 约30分钟同步一次未来7天，提醒任务优先
        </p>
      </div>
      <InlineAlert text={error} />
      {snapshot &&
      (snapshot.stale || snapshot.last_error || snapshot.status === 'syncing' || snapshot.status === 'paused') ? (
        <div role="status" className="rounded-md border bg-warning px-3 py-2 text-sm text-warning-foreground">
          {statusText(snapshot)}
          {snapshot.last_error ? ` 原因：${snapshot.last_error}` : ''}
        </div>
      ) : null}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <label className="flex items-center gap-2 text-sm">
          查找房型
          <Input
            value={search}
            placeholder="房型名称或渠道编号"
            className="h-8 w-56"
            onChange={(event) => setSearch(event.currentTarget.value)}
          />
        </label>
        <span className="text-sm text-muted-foreground tabular-nums">
          {snapshot?.room_count ?? '—'} 个渠道房型/产品 · {snapshot?.date_from ?? '—'} 至 {snapshot?.date_to ?? '—'}
        </span>
      </div>
      <div ref={grid} className="contents">
        <TableFrame role="region" aria-label="可横向滚动的房态日历" aria-busy={loading || undefined}>
          <table
            ref={table}
            data-slot="table"
            className="qel-table qel-inventory-table"
            style={{ width: tableWidth, minWidth: tableWidth }}
          >
            <caption className="sr-only">渠道房态及价格，只读快照，不跨产品累加库存</caption>
            <colgroup>
              <col style={{ width: inventoryRoomColumnWidth }} />
              {columns.map((key) => (
                <col key={key} style={{ width: inventoryDayColumnWidth }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                <th scope="col" data-pin="start" style={pinnedStart} className="text-left">
                  <span className="flex items-center gap-1">
                    <IconButton
                      label={allExpanded ? '收起全部房型' : '展开全部房型'}
                      size="icon-xs"
                      disabled={rooms.length === 0}
                      onClick={toggleAll}
                    >
                      <AllIcon />
                    </IconButton>
                    房型 / 价格计划 <span className="font-normal text-muted-foreground">· 售价 / 结算价</span>
                  </span>
                </th>
                {columns.map((key) => {
                  const head = dates.length > 0 ? dateHead(key) : undefined;
                  return (
                    <th key={key} scope="col" className="text-left">
                      {head ? (
                        <>
                          {head.day}
                          <span className="block text-xs font-normal text-muted-foreground">{head.weekday}</span>
                        </>
                      ) : (
                        <span aria-hidden="true">—</span>
                      )}
                    </th>
                  );
                })}
              </tr>
            </thead>
            <tbody data-slot="table-body">
              {loading && !snapshot ? (
                <TableLoadingRows columns={8} />
              ) : (
                rooms.map((room) => {
                  const open = expanded.has(roomKey(room));
                  const start = cursor;
                  cursor += open ? 1 + plansOf(room).length : 1;
                  const near = rowsInView(inView, start, cursor - start, dates.length);
                  return (
                    <RoomRows
                      key={roomKey(room)}
                      room={room}
                      dates={dates}
                      expanded={open}
                      onToggle={toggle}
                      shown={near.rows}
                      from={near.from}
                      to={near.to}
                    />
                  );
                })
              )}
            </tbody>
          </table>
        </TableFrame>
        <InventoryCellTooltip grid={grid} />
      </div>
      {snapshot && rooms.length === 0 ? <p className="qel-table-empty py-6">{emptyText}</p> : null}
      <p className="text-xs text-muted-foreground">
        房量为渠道可售库存，不代表实体房间总数。关房、售罄、不限量与未提供分别显示；共享房型、价格计划及飞猪各类房量不能直接相加。金额保留渠道币种，结算价与售价分别展示。
      </p>
    </section>
  );
}

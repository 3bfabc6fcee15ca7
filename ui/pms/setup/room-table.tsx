// The parts of the rooms screen below its toolbar: the bulk bar, the results of a bulk run and the
// room table (a sortable row or card per room).
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useDndMonitor } from '@dnd-kit/core';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Loader2, X } from 'lucide-react';
import type { PmsRoom } from '@qel/core';
import { Button } from '../../foundation/button';
import { Checkbox } from '../../foundation/checkbox';
import { scrollingAncestor } from '../../foundation/scrolling-ancestor';
import { cn } from '../../foundation/cn';
import { IconButton } from '../../foundation/icon-button';
import { Switch } from '../../foundation/switch';
import { SortableRoomRow } from './order-lists';
import type { RoomEnableBatch, RoomEnableResult } from './room-enable-batch';

export function BulkBar({
  visible,
  selection,
  everySelected,
  locked,
  clearLocked,
  onSelectAll,
  onRun,
}: {
  visible: readonly PmsRoom[];
  selection: ReadonlySet<string>;
  everySelected: boolean;
  locked: boolean;
  clearLocked: boolean;
  onSelectAll: (on: boolean) => void;
  onRun: (enabled: boolean) => void;
}) {
  const count = selection.size;
  return (
    <div role="group" aria-label="批量房间状态" className="flex items-center gap-2 text-sm">
      <label className="flex items-center gap-1.5">
        <Checkbox
          aria-label="选择当前可见房间"
          checked={everySelected ? true : count > 0 ? 'indeterminate' : false}
          disabled={locked || visible.length === 0}
          onCheckedChange={(checked) => onSelectAll(checked === true)}
        />
        {count > 0 ? `已选 ${count} 间` : '全选'}
      </label>
      {count > 0 ? (
        <>
          <Button
            type="button"
            size="sm"
            variant="outline"
            aria-label={`启用 ${count} 间`}
            disabled={locked}
            onClick={() => onRun(true)}
          >
            启用
          </Button>
          <Button
            type="button"
            size="sm"
            variant="outline"
            aria-label={`停用 ${count} 间`}
            disabled={locked}
            onClick={() => onRun(false)}
          >
            停用
          </Button>
          <IconButton label="取消选择" disabled={clearLocked} onClick={() => onSelectAll(false)}>
            <X aria-hidden />
          </IconButton>
        </>
      ) : null}
    </div>
  );
}

export function BulkResults({
  bulk,
  loading,
  onRefresh,
}: {
  bulk: RoomEnableBatch;
  loading: boolean;
  onRefresh: () => void;
}) {
  if (bulk.results.length === 0 && !bulk.unconfirmed) return null;
  const failed = bulk.results.filter((result) => !result.ok);
  const ok = bulk.results.length - failed.length;
  return (
    <div
      role="status"
      data-slot="pms-bulk-results"
      className="flex flex-col gap-1 rounded-md border bg-muted/40 p-2 text-sm"
    >
      <p>
        {bulk.busy ? '正在处理 · ' : ''}
        {`成功 ${ok} 间`}
        {failed.length > 0 ? `，未成功 ${failed.length} 间` : ''}
      </p>
      {failed.map((result) => (
        <p key={result.id} className="text-destructive">{`${result.number}：${result.message}`}</p>
      ))}
      {bulk.unconfirmed ? (
        <Button type="button" size="sm" variant="outline" className="self-start" disabled={loading} onClick={onRefresh}>
          刷新房间状态
        </Button>
      ) : null}
    </div>
  );
}

interface RoomCellsProps {
  room: PmsRoom;
  cards: boolean;
  selected: boolean;
  /** Writes locked or the store disabled. */
  locked: boolean;
  editLocked: boolean;
  result: RoomEnableResult | undefined;
  saving: boolean;
  onToggle: (id: string, on: boolean) => void;
  onSwitch: (room: PmsRoom, enabled: boolean) => void;
  onEdit: (room: PmsRoom) => void;
}

/** The cells of one room; drawn again only when its own inputs change (a drag moves rows, not cells). */
const RoomCells = memo(function RoomCells({
  room,
  cards,
  selected,
  locked,
  editLocked,
  result,
  saving,
  onToggle,
  onSwitch,
  onEdit,
}: RoomCellsProps) {
  const check = (
    <Checkbox
      aria-label={`选择房间 ${room.number}`}
      checked={selected}
      disabled={locked}
      onCheckedChange={(checked) => onToggle(room.id, checked === true)}
    />
  );
  const number = (
    <span className="flex min-w-0 flex-col">
      <button
        type="button"
        aria-label={`编辑房间 ${room.number}`}
        disabled={editLocked}
        onClick={() => onEdit(room)}
        className="truncate text-left font-medium underline-offset-4 outline-none hover:underline focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60"
      >
        {room.number}
      </button>
      {result ? (
        <span className={cn('text-xs', result.ok ? 'text-muted-foreground' : 'text-destructive')}>
          {result.ok ? result.message : '未成功'}
        </span>
      ) : null}
    </span>
  );
  const toggle = (
    <span className="flex items-center gap-1.5">
      <Switch
        aria-label={`启用房间 ${room.number}`}
        checked={room.enabled}
        disabled={locked}
        onCheckedChange={(checked) => onSwitch(room, checked)}
      />
      {cards ? <span className="text-xs">{room.enabled ? '启用' : '停用'}</span> : null}
      {saving ? <Loader2 aria-label="正在保存状态" className="size-3.5 animate-spin" /> : null}
    </span>
  );
  if (cards) {
    const line = [room.floor ? `${room.floor}层` : '', room.group].filter(Boolean).join(' · ');
    return (
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-2">
          {check}
          {number}
        </div>
        {line ? <span className="truncate text-xs text-muted-foreground">{line}</span> : null}
        {toggle}
      </div>
    );
  }
  return (
    <>
      <td className="w-8 px-1">{check}</td>
      <td className="px-2 py-1.5">{number}</td>
      <td className="px-2">{room.floor || '-'}</td>
      <td className="max-w-32 truncate px-2" title={room.group || undefined}>
        {room.group || '-'}
      </td>
      <td className="px-2">{toggle}</td>
    </>
  );
});

interface RoomRowProps extends Omit<RoomCellsProps, 'room'> {
  room: PmsRoom;
  handleOff: boolean;
  index?: number | undefined;
  measureRef?: ((row: HTMLTableRowElement | null) => void) | undefined;
}

/** One room as a sortable row or card; drawn again only when its own inputs change. */
const RoomRow = memo(function RoomRow({ room, handleOff, index, measureRef, ...cells }: RoomRowProps) {
  return (
    <SortableRoomRow
      item={room}
      disabled={handleOff}
      cards={cells.cards}
      onEdit={cells.onEdit}
      index={index}
      measureRef={measureRef}
    >
      <RoomCells room={room} {...cells} />
    </SortableRoomRow>
  );
});

/** The id of the room being dragged, while a drag of this list goes on. */
function useDraggedRoom(): string | null {
  const [dragged, setDragged] = useState<string | null>(null);
  useDndMonitor({
    onDragStart: ({ active }) => setDragged(String(active.id)),
    onDragEnd: () => setDragged(null),
    onDragCancel: () => setDragged(null),
  });
  return dragged;
}

const rowHeight = 33;
/** Rows built while the scrolling region has no height (not yet drawn, hidden, or a page without layout). */
const unmeasuredRows = 30;

/**
 * The element the list scrolls in: the table's own frame once its rows overflow it, else the
 * nearest scrolling ancestor (the settings area, when the frame grows with its rows).
 */
function scrollingRegion(frame: HTMLElement): HTMLElement {
  if (frame.scrollHeight > frame.clientHeight) return frame;
  return scrollingAncestor(frame.parentElement) ?? frame;
}

interface ListRegion {
  scroller: HTMLElement;
  /** Where the first row starts in the scroller's content. */
  start: number;
}

/**
 * The list view's rows, built only in and near the view of the region they scroll in (a spacer row
 * stands for the others). The dragged row stays built wherever the region scrolls, or its drag
 * would end; while the region has no height only the first rows are built.
 */
function RoomListBody({
  rooms,
  frame,
  body,
  row,
}: {
  rooms: readonly PmsRoom[];
  frame: HTMLElement | null;
  body: RefObject<HTMLTableSectionElement | null>;
  row: (room: PmsRoom, index: number, measureRef?: (row: HTMLTableRowElement | null) => void) => ReactNode;
}) {
  const [region, setRegion] = useState<ListRegion | null>(null);
  const measured = region !== null && region.scroller.clientHeight > 0;
  // The region and the rows' place in it are read after each drawing of the table (a new `row`),
  // as what stands above it (a bulk result, an alert, a toolbar that wraps) moves it, and when a
  // hidden screen is shown, but not while the list only scrolls; the state changes only when they
  // did, so the reading ends there.
  useLayoutEffect(() => {
    const rows = body.current;
    if (!frame || !rows) return;
    const scroller = scrollingRegion(frame);
    const start = Math.round(
      rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (region?.scroller !== scroller || Math.abs(region.start - start) > 1) setRegion({ scroller, start });
  }, [body, frame, region, row, measured]);
  const dragged = useDraggedRoom();
  const draggedIndex = dragged === null ? -1 : rooms.findIndex((room) => room.id === dragged);
  const start = region?.start ?? 0;
  const virtualizer = useVirtualizer({
    count: rooms.length,
    getScrollElement: () => region?.scroller ?? null,
    estimateSize: () => rowHeight,
    // A row's height comes from the resize observer's report, never from a read of the layout
    // while rows are still being added.
    measureElement: (element, entry, instance) =>
      entry?.borderBoxSize[0]
        ? Math.round(entry.borderBoxSize[0].blockSize)
        : (instance.itemSizeCache.get(element.getAttribute('data-room-id') ?? '') ?? rowHeight),
    overscan: 8,
    scrollMargin: start,
    enabled: measured,
    getItemKey: (index) => rooms[index]?.id ?? index,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (draggedIndex >= 0 && !indexes.includes(draggedIndex)) indexes.push(draggedIndex);
      return indexes.sort((a, b) => a - b);
    },
  });
  if (!measured) {
    const shown = rooms.slice(0, unmeasuredRows);
    return <>{shown.map((room, index) => row(room, index, virtualizer.measureElement))}</>;
  }
  const spacer = (key: string, height: number) =>
    height > 0 ? (
      <tr key={key} aria-hidden="true" data-spacer="">
        <td colSpan={6} style={{ height, padding: 0, border: 0 }} />
      </tr>
    ) : null;
  const drawn: ReactNode[] = [];
  let cursor = start;
  for (const item of virtualizer.getVirtualItems()) {
    drawn.push(spacer(`gap:${item.index}`, item.start - cursor));
    drawn.push(row(rooms[item.index]!, item.index, virtualizer.measureElement));
    cursor = item.end;
  }
  drawn.push(spacer('end', virtualizer.getTotalSize() + start - cursor));
  return <>{drawn}</>;
}

export function RoomTable({
  rooms,
  cards,
  handleOff,
  filtersSet,
  selection,
  writesLocked,
  storeOff,
  bulk,
  onToggle,
  onSwitch,
  onEdit,
}: {
  rooms: readonly PmsRoom[];
  cards: boolean;
  handleOff: boolean;
  filtersSet: boolean;
  selection: ReadonlySet<string>;
  writesLocked: boolean;
  storeOff: boolean;
  bulk: RoomEnableBatch;
  onToggle: (id: string, on: boolean) => void;
  onSwitch: (room: PmsRoom, enabled: boolean) => void;
  onEdit: (room: PmsRoom) => void;
}) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  const results = useMemo(() => new Map(bulk.results.map((entry) => [entry.id, entry])), [bulk.results]);
  const empty = filtersSet ? '未找到匹配的房间' : '暂无房间，点击“新增房间”添加';
  const row = (room: PmsRoom, index?: number, measureRef?: (row: HTMLTableRowElement | null) => void) => (
    <RoomRow
      key={room.id}
      room={room}
      handleOff={handleOff}
      index={index}
      measureRef={measureRef}
      cards={cards}
      selected={selection.has(room.id)}
      locked={writesLocked || storeOff}
      editLocked={writesLocked}
      result={results.get(room.id)}
      saving={bulk.busy && bulk.current === room.id}
      onToggle={onToggle}
      onSwitch={onSwitch}
      onEdit={onEdit}
    />
  );
  if (cards) {
    return rooms.length === 0 ? (
      <p className="rounded-md border p-4 text-center text-sm text-muted-foreground">{empty}</p>
    ) : (
      <ul className="grid grid-cols-[repeat(auto-fill,minmax(140px,1fr))] gap-2">{rooms.map((room) => row(room))}</ul>
    );
  }
  return (
    <div ref={setFrame} className="min-h-0 overflow-auto rounded-md border [overflow-anchor:none]">
      <table className="w-full min-w-90 text-sm" aria-rowcount={rooms.length + 1}>
        <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
          <tr aria-rowindex={1}>
            <th className="w-9 px-1" aria-label="排序" />
            <th className="w-8 px-1">
              <span className="sr-only">选择</span>
            </th>
            <th className="px-2 py-1.5 font-medium">房号</th>
            <th className="px-2 font-medium">楼层</th>
            <th className="px-2 font-medium">分组</th>
            <th className="px-2 font-medium">状态</th>
          </tr>
        </thead>
        <tbody ref={body}>
          {rooms.length === 0 ? (
            <tr>
              <td colSpan={6} className="p-4 text-center text-muted-foreground">
                {empty}
              </td>
            </tr>
          ) : (
            <RoomListBody rooms={rooms} frame={frame} body={body} row={row} />
          )}
        </tbody>
      </table>
    </div>
  );
}

// The two sortable lists of the rooms screen: the column of room types and the frame around one
// type's room table. A pointer drag starts after 5 px; from the keyboard Space picks up and drops,
// the arrows move and Escape cancels. Each drop saves the whole order (order-save.ts).
import { memo, useCallback, useRef, type ComponentProps, type MouseEvent, type ReactNode, type RefObject } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS as DndCss } from '@dnd-kit/utilities';
import { GripVertical, Loader2, Pencil } from 'lucide-react';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { IconButton } from '../../foundation/icon-button';
import { verticalDragOnly } from '../screen-tables';
import { directoryApi } from '../directory-api';
import { roomOrderTexts, typeOrderTexts, useOrderFocus, useOrderSave, type OrderTexts } from './order-save';

/**
 * Without the distance a plain press on the handle would already count as a drag.
 * `sortableKeyboardCoordinates` makes an arrow key jump to a neighbouring entry's place instead of
 * moving by a fixed number of pixels.
 */
function useOrderSensors() {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
}

/**
 * Places count from 1 for the spoken text: in a, b, c the id `b` gives 2. An unknown id gives 0,
 * since `indexOf` answers -1.
 */
const position = (ids: readonly string[], id: string | number | undefined): number => ids.indexOf(String(id)) + 1;

function announcements(
  ids: readonly string[],
  name: (id: string) => string,
  texts: { start: string; over: string; end: string; cancel: string },
): Announcements {
  return {
    onDragStart: ({ active }) => `${texts.start}${name(String(active.id))}`,
    onDragOver: ({ over }) => (over ? `${texts.over}第${position(ids, over.id)}位` : undefined),
    onDragEnd: () => texts.end,
    onDragCancel: () => texts.cancel,
  };
}

type Sortable = ReturnType<typeof useSortable>;

/** The handle of one sortable entry; its inputs keep their identity while a drag goes on elsewhere. */
const DragHandle = memo(function DragHandle({
  label,
  disabled,
  attributes,
  listeners,
  activatorRef,
}: {
  label: string;
  disabled: boolean;
  attributes: Sortable['attributes'];
  listeners: Sortable['listeners'];
  /**
   * Tells the drag library that this button, not the whole entry, starts the drag; the keyboard
   * sensor then ignores keys pressed on the entry's other controls.
   */
  activatorRef: Sortable['setActivatorNodeRef'];
}) {
  // `data-drag-handle` is the mark by which `useOrderFocus` and the cancel step of the room types
  // find this button; renaming it would silently stop the focus from returning.
  return (
    <button
      type="button"
      data-drag-handle
      aria-label={label}
      disabled={disabled}
      ref={activatorRef}
      {...attributes}
      {...listeners}
      className="inline-flex size-7 shrink-0 cursor-grab items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-default disabled:opacity-40"
    >
      <GripVertical aria-hidden className="size-4" />
    </button>
  );
});

/**
 * One button with two meanings. After an unclear outcome it sends the same order again; after a
 * refusal, or a save whose read back failed, it reads the list, because no pending order is left
 * to send.
 */
function OrderAlert({
  error,
  retry,
  onRetry,
  onReread,
  saving,
  retryLabel,
  rereadLabel,
}: {
  error: string;
  retry: boolean;
  onRetry: () => void;
  onReread: () => void;
  saving: boolean;
  retryLabel: string;
  rereadLabel: string;
}) {
  if (!error) return null;
  return (
    <div data-order-alert role="alert" className="flex flex-col gap-1.5 text-xs text-destructive">
      <span>{error}</span>
      <Button type="button" size="sm" variant="outline" disabled={saving} onClick={retry ? onRetry : onReread}>
        {retry ? retryLabel : rereadLabel}
      </Button>
    </div>
  );
}

type OrderState = ReturnType<typeof useOrderSave<{ id: string; version: number }>>;

/**
 * The drag context of one sortable list with its spoken instructions and announcements, and below
 * it the saving line and the alert of a failed save.
 */
function OrderFrame({
  order,
  texts,
  ids,
  name,
  modifiers,
  onCancel,
  className,
  rootRef,
  children,
}: {
  order: Pick<OrderState, 'drop' | 'saving' | 'error' | 'pendingOrder' | 'retry' | 'reread'>;
  texts: OrderTexts;
  ids: readonly string[];
  name: (id: string) => string;
  /**
   * The room types pass `verticalDragOnly`; the rooms pass nothing, as their cards can also lie
   * side by side and must move in both directions.
   */
  modifiers?: ComponentProps<typeof DndContext>['modifiers'];
  onCancel?: (id: string) => void;
  className: string;
  /**
   * Has to enclose the alert as well as the list: `useOrderFocus` looks inside it both for the
   * alert's button and for the dragged entry's handle.
   */
  rootRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const sensors = useOrderSensors();
  // A drop over nothing passes `undefined`, and `drop` ignores that as it ignores a drop on the
  // entry itself, so neither sends a request. `pendingOrder` decides whether the alert offers a
  // retry or a new read.
  return (
    <div ref={rootRef} className={className}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={modifiers}
        onDragEnd={(event: DragEndEvent) =>
          order.drop(String(event.active.id), event.over ? String(event.over.id) : undefined)
        }
        onDragCancel={(event) => onCancel?.(String(event.active.id))}
        accessibility={{
          screenReaderInstructions: { draggable: texts.instructions },
          announcements: announcements(ids, name, texts.spoken),
        }}
      >
        {children}
      </DndContext>
      {order.saving ? (
        <p role="status" className="flex items-center gap-1 text-xs text-muted-foreground">
          <Loader2 aria-hidden className="size-3 animate-spin" />
          {texts.saving}
        </p>
      ) : null}
      <OrderAlert
        error={order.error}
        retry={order.pendingOrder !== undefined}
        onRetry={order.retry}
        onReread={() => void order.reread()}
        saving={order.saving}
        retryLabel={texts.retry}
        rereadLabel={texts.reread}
      />
    </div>
  );
}

// ----- room types -------------------------------------------------------------------------------

export interface RoomTypeOrderListProps {
  storeId: string;
  items: readonly PmsRoomType[];
  selected: string;
  disabled: boolean;
  /**
   * A type without an entry shows a dash, while an entry of 0 shows 0, so not known and empty stay
   * apart.
   */
  counts: ReadonlyMap<string, number>;
  onSelect: (id: string) => void;
  onEdit: (type: PmsRoomType) => void;
  onChanged: (items: PmsRoomType[]) => void;
  /**
   * Called with true when a save starts and with false only after a successful read. A refused or
   * unclear save therefore keeps the lock until a re-read or a retry succeeds.
   */
  onLockChange: (locked: boolean) => void;
}

export function RoomTypeOrderList(props: RoomTypeOrderListProps) {
  const { storeId, items, selected, disabled, counts, onSelect, onEdit } = props;
  const order = useOrderSave<PmsRoomType>({
    storeId,
    items,
    disabled,
    texts: typeOrderTexts,
    read: () => directoryApi.roomTypes(storeId),
    onChanged: props.onChanged,
    onLockChange: props.onLockChange,
  });
  const root = useRef<HTMLDivElement>(null);
  useOrderFocus(order, root, 'data-room-type-id', false);
  const ids = order.shown.map((item) => item.id);
  const nameOf = (id: string) => order.shown.find((item) => item.id === id)?.name ?? '';
  // A single entry has nowhere to go, so its handle is off while its edit button, which follows
  // `effectivelyDisabled` alone, can still work.
  const handleOff = order.effectivelyDisabled || order.shown.length < 2;
  // A cancelled drag does not reach `drop` or a save, so `useOrderFocus` does not react and the
  // handle is focused here, a frame later. `CSS.escape` is the browser's own, which is why the
  // drag library's `CSS` is imported under another name; it keeps an id with special characters
  // from breaking the selector.
  const cancel = (id: string) =>
    requestAnimationFrame(() =>
      root.current?.querySelector<HTMLElement>(`[data-room-type-id="${CSS.escape(id)}"] [data-drag-handle]`)?.focus(),
    );
  return (
    <OrderFrame
      order={order}
      texts={typeOrderTexts}
      ids={ids}
      name={nameOf}
      modifiers={[verticalDragOnly]}
      onCancel={cancel}
      className="flex flex-col gap-2"
      rootRef={root}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <ul aria-label="房型列表" className="flex flex-col gap-1">
          {order.shown.map((item) => (
            <SortableRoomTypeItem
              key={item.id}
              item={item}
              selected={item.id === selected}
              disabled={handleOff}
              count={counts.get(item.id)}
              onSelect={() => onSelect(item.id)}
              onEdit={() => onEdit(item)}
              editDisabled={order.effectivelyDisabled}
            />
          ))}
        </ul>
      </SortableContext>
      <p role="status" aria-live="polite" className="sr-only" data-slot="room-type-order-status">
        {order.announcement}
      </p>
    </OrderFrame>
  );
}

export function SortableRoomTypeItem({
  item,
  selected,
  disabled,
  count,
  onSelect,
  onEdit,
  editDisabled,
}: {
  item: PmsRoomType;
  selected: boolean;
  disabled: boolean;
  count: number | undefined;
  onSelect: () => void;
  onEdit: () => void;
  editDisabled: boolean;
}) {
  // The `li` is measured and moved through `setNodeRef`, while only the handle gets the listeners,
  // so a press on the name selects the type and does not drag it.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: item.id,
    disabled,
  });
  // `Translate` leaves out the scale that sorting may add, so an entry is not stretched when it
  // passes one of another height.
  return (
    <li
      ref={setNodeRef}
      data-room-type-id={item.id}
      style={{ transform: DndCss.Translate.toString(transform), transition }}
      className={cn(
        'group flex items-center gap-1 rounded-md border border-transparent px-1 py-1',
        selected && 'border-border bg-accent',
        !item.enabled && 'opacity-60',
        isDragging && 'relative z-10 bg-background shadow-md',
      )}
    >
      <DragHandle
        label={`拖动排序 ${item.name}`}
        disabled={disabled}
        attributes={attributes}
        listeners={listeners}
        activatorRef={setActivatorNodeRef}
      />
      <button
        type="button"
        aria-label={`选择房型 ${item.name}`}
        aria-pressed={selected}
        onClick={onSelect}
        className="flex min-w-0 flex-1 flex-col items-start rounded-sm text-left outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <span title={item.name} className="w-full truncate text-sm font-medium">
          {item.name}
        </span>
        <span className="text-xs text-muted-foreground">
          {count === undefined ? '—' : count} 间{item.enabled ? '' : ' · 已停用'}
        </span>
      </button>
      <span className="opacity-100 group-focus-within:opacity-100 group-hover:opacity-100 [@media(hover:hover)]:opacity-0">
        <IconButton label={`编辑房型 ${item.name}`} disabled={editDisabled} onClick={onEdit}>
          <Pencil aria-hidden />
        </IconButton>
      </span>
    </li>
  );
}

// ----- rooms ------------------------------------------------------------------------------------

export interface RoomOrderListProps {
  storeId: string;
  typeId: string;
  items: readonly PmsRoom[];
  disabled: boolean;
  cards: boolean;
  onChanged: (items: PmsRoom[]) => void;
  onLockChange: (locked: boolean) => void;
  /**
   * Must draw the rooms in the order given, not in that of `items`, which lags behind a drop until
   * the read back. The flag also covers saving, a pending order and a stale list.
   */
  children: (order: readonly PmsRoom[], disabled: boolean) => ReactNode;
}

export function RoomOrderList(props: RoomOrderListProps) {
  const { storeId, typeId, items, disabled, cards, children } = props;
  const order = useOrderSave<PmsRoom>({
    storeId,
    typeId,
    items,
    disabled,
    texts: roomOrderTexts,
    // Asks by store and not by `typeId`, so what reaches `onChanged` is this answer as it stands,
    // not narrowed here to one type.
    read: () => directoryApi.rooms(storeId),
    onChanged: props.onChanged,
    onLockChange: props.onLockChange,
  });
  const root = useRef<HTMLDivElement>(null);
  // Unlike in the type list, the return to the handle waits while the caller has the list
  // disabled, since a disabled button cannot take the focus; it follows once `disabled` falls. An
  // error's button gets the focus without that wait.
  useOrderFocus(order, root, 'data-room-id', disabled);
  const ids = order.shown.map((item) => item.id);
  const numberOf = (id: string) => order.shown.find((item) => item.id === id)?.number ?? '';
  return (
    <OrderFrame
      order={order}
      texts={roomOrderTexts}
      ids={ids}
      name={numberOf}
      className="flex min-h-0 flex-col gap-2"
      rootRef={root}
    >
      <SortableContext items={ids} strategy={cards ? rectSortingStrategy : verticalListSortingStrategy}>
        {children(order.shown, order.effectivelyDisabled)}
      </SortableContext>
    </OrderFrame>
  );
}

/**
 * A click that lands on one of these, or on something inside them, belongs to that control and
 * does not open the room.
 */
const interactive = 'button, input, [role="switch"], [role="checkbox"], a, label';

/**
 * A row's shift. The dragged row moves on every frame, so it gets a layer of its own and moving it
 * repaints nothing; the rows that make room for it move once each and stay in the page's layer; a
 * row in its place keeps no transform at all (every row is given one while a drag goes on).
 */
function shift(transform: Sortable['transform'], dragged: boolean): string | undefined {
  // Whole pixels, and what rounds to zero counts as in place: (0, 44.6) gives `translate(0px,
  // 45px)`, (0.3, -0.2) gives no transform. The dragged row gets its `translate3d` even at 0, 0.
  const [x, y] = transform ? [Math.round(transform.x), Math.round(transform.y)] : [0, 0];
  if (dragged) return `translate3d(${x}px, ${y}px, 0)`;
  return x || y ? `translate(${x}px, ${y}px)` : undefined;
}

export interface SortableRoomRowProps {
  item: PmsRoom;
  disabled: boolean;
  cards: boolean;
  onEdit: (room: PmsRoom) => void;
  /** The row's place among the rooms (0 for the first, after the header row) and the ref measuring it. */
  index?: number | undefined;
  measureRef?: ((row: HTMLTableRowElement | null) => void) | undefined;
  children: ReactNode;
}

/**
 * One sortable room, a card or a table row. It is drawn again whenever the drag's target changes
 * (every sortable entry is), so it stays light: the handle and the cells it wraps keep their inputs
 * and are not drawn again unless those change.
 */
export function SortableRoomRow({ item, disabled, cards, onEdit, index, measureRef, children }: SortableRoomRowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: item.id,
    disabled,
  });
  // One element has to reach two refs. The callback is kept between drawings because React answers
  // a new ref function by calling the old one with null and the new one with the row, which during
  // a drag would detach and attach the row again and again.
  const rowRef = useCallback(
    (row: HTMLTableRowElement | null) => {
      setNodeRef(row);
      measureRef?.(row);
    },
    [setNodeRef, measureRef],
  );
  const style = { transform: shift(transform, isDragging), transition };
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if ((event.target as HTMLElement).closest(interactive)) return;
    // The edit button is found by the start of its label, so this text must match what `children`
    // draws. Without a match nothing is focused, yet `onEdit` still runs.
    event.currentTarget.querySelector<HTMLElement>('button[aria-label^="编辑房间"]')?.focus();
    onEdit(item);
  };
  const handle = (
    <DragHandle
      label={`拖动排序房间 ${item.number}`}
      disabled={disabled}
      attributes={attributes}
      listeners={listeners}
      activatorRef={setActivatorNodeRef}
    />
  );
  const raised = isDragging && 'relative z-10 bg-background shadow-md';
  if (cards) {
    return (
      <li
        ref={setNodeRef}
        data-room-id={item.id}
        style={style}
        onClick={onClick}
        className={cn('flex flex-col gap-1 rounded-lg border bg-card p-2', !item.enabled && 'opacity-70', raised)}
      >
        <div className="flex items-center gap-1">
          {handle}
          {children}
        </div>
      </li>
    );
  }
  // `aria-rowindex` counts from 1 and the header takes row 1, so index 0 gives 2 and index 9 gives
  // 11. Without an index the attribute is left off.
  return (
    <tr
      ref={rowRef}
      data-room-id={item.id}
      data-index={index}
      aria-rowindex={index === undefined ? undefined : index + 2}
      style={style}
      onClick={onClick}
      className={cn('border-b', raised || '')}
    >
      <td className="w-9 px-1">{handle}</td>
      {children}
    </tr>
  );
}

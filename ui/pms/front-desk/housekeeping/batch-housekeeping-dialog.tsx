// 批量房务: marks many rooms clean or dirty in one run, one room at a time. Before the run the user
// filters and selects rooms (hidden selected rooms stay in the batch); once it starts the selection
// is locked, each tile shows its room's outcome, and rooms whose outcome is unknown can be sent
// again with their unchanged commands. The dialog starts empty each time it opens.
import { useRef, useState } from 'react';
import * as RadioGroup from '@radix-ui/react-radio-group';
import { X } from 'lucide-react';
import type { PmsRoom, PmsRoomType } from '@qel/core';
import { Button } from '../../../foundation/button';
import { Checkbox } from '../../../foundation/checkbox';
import { cn } from '../../../foundation/cn';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../foundation/dialog';
import { Input } from '../../../foundation/input';
import {
  housekeepingTexts as h,
  runHousekeepingBatch,
  sendRoomCommand,
  versionOf,
  type HousekeepingItem,
} from './housekeeping';
import type { ReceptionState } from '../store-reservations';

const t = {
  title: '批量房务',
  description: '选择房间后统一置净或置脏。',
  close: '关闭批量房务',
  filter: '按清洁状态筛选',
  all: '全部',
  failed: '未完成',
  search: '搜索房务房间',
  searchPlaceholder: '房号 / 楼层 / 分组',
  selectAll: '选择全部房务房间',
  selectAllText: '全选',
  selectShownText: '全选筛选结果',
  selectType: (name: string) => `选择房务房型 ${name}`,
  selectRoom: (number: string) => `房务房间 ${number}`,
  rooms: (n: number) => `${n} 间`,
  noMatch: '没有匹配的房间',
  noRooms: '没有可操作的房间。',
  selected: (selected: number, rooms: number) => `已选 ${selected} / ${rooms} 间`,
  clear: '清空',
  makeDirty: '置脏',
  makeClean: '置净',
  running: '处理中… ',
  // The footer joins this with the two texts below, which is why those begin with a comma: one
  // success and one unknown of two read 成功 1 / 2，待确认 1.
  succeeded: (success: number, total: number) => `成功 ${success} / ${total}`,
  partial: '，部分未完成',
  pending: (n: number) => `，待确认 ${n}`,
  retry: '重试待确认房间',
  done: '完成',
} as const;

/**
 * The 'failed' choice covers refused and unknown rooms alike, and is offered only while the run
 * has at least one of them.
 */
type Filter = 'all' | 'dirty' | 'clean' | 'failed';

export interface BatchHousekeepingDialogProps {
  storeId: string;
  /** The calendar's visible rooms without the disabled ones. */
  rooms: readonly PmsRoom[];
  /** The types passing the calendar's type filter, in order. */
  types: readonly PmsRoomType[];
  /**
   * Gives both the cleanliness shown on the tiles and the versions the commands carry.
   */
  reception: ReceptionState;
  /**
   * Called once at the end of each run, a retry included, whether or not rooms failed.
   */
  onReload: () => void;
  onClose: () => void;
}

/**
 * True for a refused or unknown room; a waiting room, or one outside the batch, gives false. The
 * batch runner draws another line: it skips refused rooms and sends unknown ones again.
 */
const unsettled = (item: HousekeepingItem | undefined) => item?.status === 'rejected' || item?.status === 'unknown';
/**
 * With 5 of 5 chosen the box is checked, with 2 of 5 it is indeterminate, with none it is empty.
 * `all` is tested first because a full choice also satisfies `some`.
 */
const checkState = (all: boolean, some: boolean) => (all ? true : some ? 'indeterminate' : false);

/** One room of the batch: its choice, number and cleanliness, or its outcome once the run started. */
function RoomTile({
  room,
  item,
  isClean,
  on,
  locked,
  toggle,
}: {
  room: PmsRoom;
  item: HousekeepingItem | undefined;
  isClean: boolean;
  on: boolean;
  /**
   * True from the start of the first run on, and still true after it ends.
   */
  locked: boolean;
  toggle: (ids: readonly string[], on: boolean) => void;
}) {
  // Once an item exists its outcome decides the tile's colour and text, and the cleanliness is no
  // longer shown, even after a reload changes it.
  const failed = unsettled(item);
  return (
    <label
      data-housekeeping-room={room.id}
      title={item?.message}
      className={cn(
        'flex items-start gap-2 rounded-md border px-2 py-1.5 text-sm',
        on && 'border-primary bg-primary/5',
        failed && 'border-destructive bg-destructive/5',
      )}
    >
      <Checkbox
        aria-label={t.selectRoom(room.number)}
        disabled={locked}
        checked={on}
        onCheckedChange={(next) => toggle([room.id], next === true)}
        className="mt-0.5"
      />
      <span className="min-w-0">
        <span className="block font-medium">{room.number}</span>
        <span
          className={cn(
            'block truncate text-xs',
            item
              ? failed
                ? 'text-destructive'
                : item.status === 'success'
                  ? 'text-emerald-700'
                  : 'text-muted-foreground'
              : isClean
                ? 'text-muted-foreground'
                : 'text-amber-700',
          )}
        >
          {item ? item.message : isClean ? h.clean : h.dirty}
        </span>
      </span>
    </label>
  );
}

/** The shown rooms of one type under a choice of them all; nothing when none is shown. */
function TypeSection({
  type,
  rooms: mine,
  itemOf,
  clean,
  selected,
  locked,
  toggle,
}: {
  type: PmsRoomType;
  rooms: PmsRoom[];
  itemOf: ReadonlyMap<string, HousekeepingItem>;
  clean: ReadonlySet<string>;
  selected: ReadonlySet<string>;
  locked: boolean;
  toggle: (ids: readonly string[], on: boolean) => void;
}) {
  // Filter and search can empty a type; its heading would otherwise stand over no rooms.
  if (mine.length === 0) return null;
  const ids = mine.map((room) => room.id);
  // Counts among the shown rooms only. With three shown and one of them selected the heading reads
  // "1 / 3" and its box is indeterminate, whatever is selected among the type's hidden rooms.
  const chosen = ids.filter((id) => selected.has(id)).length;
  return (
    <section className="mb-3">
      <label className="mb-1.5 flex items-center gap-2 text-sm font-medium">
        <Checkbox
          aria-label={t.selectType(type.name)}
          disabled={locked}
          checked={checkState(chosen === ids.length, chosen > 0)}
          onCheckedChange={(on) => toggle(ids, on === true)}
        />
        {type.name}
        <span className="font-normal text-muted-foreground">
          {chosen > 0 ? `${chosen} / ` : ''}
          {t.rooms(ids.length)}
        </span>
      </label>
      <div className="grid grid-cols-[repeat(auto-fill,minmax(7.5rem,1fr))] gap-1.5">
        {mine.map((room) => (
          <RoomTile
            key={room.id}
            room={room}
            item={itemOf.get(room.id)}
            isClean={clean.has(room.id)}
            on={selected.has(room.id)}
            locked={locked}
            toggle={toggle}
          />
        ))}
      </div>
    </section>
  );
}

/** The batch's footer: the choice and its two commands before the run, its outcome after. */
function BatchFooter({
  items,
  selected,
  total,
  running,
  success,
  rejected,
  unknown,
  onClear,
  onStart,
  onRetry,
  onDone,
}: {
  /**
   * Null before the run; this alone decides which of the two footers is drawn.
   */
  items: readonly HousekeepingItem[] | null;
  /**
   * The size of the whole selection, hidden rooms included, so it can exceed the number of tiles
   * on screen.
   */
  selected: number;
  total: number;
  running: boolean;
  success: number;
  rejected: boolean;
  /**
   * Above zero it brings up the retry button, which stays disabled while a run is going.
   */
  unknown: number;
  onClear: () => void;
  onStart: (cleanliness: 'clean' | 'dirty') => void;
  onRetry: () => void;
  onDone: () => void;
}) {
  return (
    <div className="flex flex-wrap items-center justify-end gap-2 border-t pt-3">
      {items === null ? (
        <>
          <span className="mr-auto text-sm text-muted-foreground">{t.selected(selected, total)}</span>
          {selected > 0 ? (
            <Button size="sm" variant="ghost" onClick={onClear}>
              {t.clear}
            </Button>
          ) : null}
          <Button size="sm" variant="outline" disabled={selected === 0} onClick={() => onStart('dirty')}>
            {t.makeDirty}
          </Button>
          <Button size="sm" disabled={selected === 0} onClick={() => onStart('clean')}>
            {t.makeClean}
          </Button>
        </>
      ) : (
        <>
          <span role="status" className="mr-auto text-sm">
            {running ? t.running : ''}
            {t.succeeded(success, items.length)}
            {rejected ? t.partial : ''}
            {unknown > 0 ? t.pending(unknown) : ''}
          </span>
          {unknown > 0 ? (
            <Button size="sm" variant="outline" disabled={running} onClick={onRetry}>
              {t.retry}
            </Button>
          ) : null}
          <Button size="sm" disabled={running} onClick={onDone}>
            {t.done}
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * Holds the selection, the filter and the run's items, and derives the rest from them and
 * `reception` on each render. `items` marks the phase: null while choosing, a list from the first
 * run on. Filter and search stay usable after a run to find rooms, but they never change what is
 * selected or sent.
 */
export function BatchHousekeepingDialog({
  storeId,
  rooms,
  types,
  reception,
  onReload,
  onClose,
}: BatchHousekeepingDialogProps) {
  // Room ids, kept apart from the filter so that a room hidden later remains chosen.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');
  // Filled by the runner as it goes and never set back to null, so a new selection needs the
  // dialog to be opened again.
  const [items, setItems] = useState<HousekeepingItem[] | null>(null);
  const [running, setRunning] = useState(false);
  // A ref beside the `running` state because it changes at once: a second click that arrives
  // before the next render still sees it, while the state serves to draw the controls.
  const busy = useRef(false);
  // Turned false by `close`; the runner asks it before each room, and `run` asks it before
  // touching state at the end.
  const open = useRef(true);

  // A room without a recorded state is not in this set and so counts as dirty. If only room 101 of
  // five has a state, and it is clean, the counts are 1 clean and 4 dirty.
  const clean = new Set(reception.roomStates.filter((s) => s.cleanliness === 'clean').map((s) => s.roomId));
  // Before the run `items` is null and the map is empty, so each lookup gives undefined and the
  // tiles show cleanliness.
  const itemOf = new Map(items?.map((item) => [item.roomId, item]));
  const text = search.trim();
  // Takes the filter as an argument and looks at cleanliness or outcome only; the search text is
  // applied separately below.
  const passes = (room: PmsRoom, which: Filter) =>
    which === 'all' ||
    (which === 'dirty' && !clean.has(room.id)) ||
    (which === 'clean' && clean.has(room.id)) ||
    (which === 'failed' && unsettled(itemOf.get(room.id)));
  // A room must pass both the filter and the search. The text may occur anywhere in the number,
  // floor or group, so "10" finds 101 and 210; a search of spaces alone is trimmed to nothing and
  // hides no room.
  const shown = rooms.filter(
    (room) =>
      passes(room, filter) &&
      (!text || room.number.includes(text) || room.floor.includes(text) || room.group.includes(text)),
  );
  const anyFailed = items?.some((item) => unsettled(item)) ?? false;
  const unknown = items?.filter((item) => item.status === 'unknown').length ?? 0;
  // Tied to the items and not to `running`: the batch is fixed by then, and a changed selection
  // would no longer match the outcomes shown.
  const locked = items !== null;

  // Adds or removes the given ids and leaves the others alone; the tile, type and select-all boxes
  // all go through it. Adding an id twice changes nothing.
  const toggle = (ids: readonly string[], on: boolean) =>
    setSelected((current) => {
      // A copy, because React compares references: changing the current set in place would not
      // cause a render.
      const next = new Set(current);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  const close = () => {
    // A run in progress cannot be left, so its outcomes stay in view until the last room is
    // answered.
    if (busy.current) return;
    // Set before `onClose`, so that nothing checking it afterwards takes the dialog for open.
    open.current = false;
    onClose();
  };

  // Serves both the first start and the retry. A retry passes the same items, so the runner skips
  // those that succeeded or were refused and sends the rest with the commands they already hold.
  const run = async (list: readonly HousekeepingItem[]) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      // The runner first passes the full list to `setItems`, which locks the selection before any
      // answer arrives, then passes a new copy after each room. A failed send becomes that item's
      // outcome and does not reject this call, so one bad room does not stop the others.
      await runHousekeepingBatch(
        list,
        (item) => sendRoomCommand(storeId, item.roomId, item.command),
        () => open.current,
        setItems,
      );
    } finally {
      // In `finally`, so that an unexpected error cannot leave the dialog busy and impossible to
      // close.
      busy.current = false;
      if (open.current) {
        setRunning(false);
        // Refused rooms may have changed elsewhere and successful ones have a new state, so the
        // screen is read again in either case.
        onReload();
      }
    }
  };

  // Goes through `rooms`, not the shown ones, so hidden selected rooms are sent too, in list order
  // and not in the order of clicking. Each command gets its operation id and version here, once; a
  // retry must reuse them so that it repeats the same operation. A room read at version 4 sends 4,
  // a room without a state sends 0.
  const start = (cleanliness: 'clean' | 'dirty') =>
    void run(
      rooms
        .filter((room) => selected.has(room.id))
        .map((room) => ({
          roomId: room.id,
          command: {
            operationId: crypto.randomUUID(),
            version: versionOf(reception.roomStates, room.id),
            action: 'clean' as const,
            cleanliness,
          },
          status: 'waiting' as const,
          message: h.waiting,
        })),
    );

  // The select-all box acts on these ids only: clearing it under a filter leaves hidden selected
  // rooms in the batch.
  const shownIds = shown.map((room) => room.id);
  const shownSelected = shownIds.filter((id) => selected.has(id)).length;
  // The counts cover all rooms and ignore the search text, so a filter can announce 4 while fewer
  // tiles are shown. The failed entry is added only when a run has left such rooms.
  const counts: [Filter, string, number][] = [
    ['all', t.all, rooms.length],
    ['dirty', h.dirty, rooms.filter((room) => !clean.has(room.id)).length],
    ['clean', h.clean, rooms.filter((room) => clean.has(room.id)).length],
    ...(anyFailed
      ? [
          ['failed', t.failed, rooms.filter((room) => unsettled(itemOf.get(room.id))).length] as [
            Filter,
            string,
            number,
          ],
        ]
      : []),
  ];
  const success = items?.filter((item) => item.status === 'success').length ?? 0;
  // Refused rooms add the "partly unfinished" text to the footer; unknown ones are counted apart,
  // since they can still be sent again.
  const rejected = items?.some((item) => item.status === 'rejected') ?? false;

  return (
    <Dialog open onOpenChange={(next) => (next ? undefined : close())}>
      <DialogContent
        showCloseButton={false}
        className="flex max-h-[calc(100vh-2rem)] flex-col gap-3 sm:max-w-3xl"
        onEscapeKeyDown={(event) => {
          // Escape is held back only during a run. Once the run has ended it closes the dialog,
          // even with unknown rooms left.
          if (busy.current) event.preventDefault();
        }}
        onInteractOutside={(event) => {
          // Stricter than Escape: a stray click outside would also lose the kept commands, so it
          // is ignored as long as any outcome is unknown.
          if (busy.current || unknown > 0) event.preventDefault();
        }}
      >
        <div className="flex items-start justify-between gap-2">
          <DialogTitle>{t.title}</DialogTitle>
          <Button size="icon-sm" variant="ghost" aria-label={t.close} onClick={close}>
            <X aria-hidden />
          </Button>
        </div>
        <DialogDescription className="sr-only">{t.description}</DialogDescription>
        <div className="flex flex-wrap items-center gap-3">
          <RadioGroup.Root
            aria-label={t.filter}
            value={filter}
            disabled={running}
            onValueChange={(value) => setFilter(value as Filter)}
            className="flex flex-wrap gap-1"
          >
            {counts.map(([value, label, count]) => (
              <RadioGroup.Item
                key={value}
                value={value}
                className="rounded-md border px-2.5 py-1 text-sm data-[state=checked]:border-primary data-[state=checked]:bg-primary/10 disabled:opacity-60"
              >
                {label} {count}
              </RadioGroup.Item>
            ))}
          </RadioGroup.Root>
          <Input
            aria-label={t.search}
            placeholder={t.searchPlaceholder}
            maxLength={100}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            className="h-8 w-44"
          />
          <label className="flex items-center gap-2 text-sm">
            <Checkbox
              aria-label={t.selectAll}
              disabled={locked}
              checked={checkState(shown.length > 0 && shownSelected === shown.length, shownSelected > 0)}
              onCheckedChange={(on) => toggle(shownIds, on === true)}
            />
            {filter === 'all' && !text ? t.selectAllText : t.selectShownText}
          </label>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto pr-1">
          {shown.length === 0 ? (
            <p className="p-6 text-center text-sm text-muted-foreground">{rooms.length > 0 ? t.noMatch : t.noRooms}</p>
          ) : (
            types.map((type) => (
              <TypeSection
                key={type.id}
                type={type}
                rooms={shown.filter((room) => room.roomTypeId === type.id)}
                itemOf={itemOf}
                clean={clean}
                selected={selected}
                locked={locked}
                toggle={toggle}
              />
            ))
          )}
        </div>
        <BatchFooter
          items={items}
          selected={selected.size}
          total={rooms.length}
          running={running}
          success={success}
          rejected={rejected}
          unknown={unknown}
          onClear={() => setSelected(new Set())}
          onStart={start}
          onRetry={() => items && void run(items)}
          onDone={close}
        />
      </DialogContent>
    </Dialog>
  );
}

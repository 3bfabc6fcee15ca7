// "房型房间": the store's room types on the left and the rooms of the selected type on the right, as
// cards or as a list, with search, group filter, bulk enable / disable, batch creation and the room
// form. Every room read carries a load number, so a late read never overwrites a newer change.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { Loader2, Plus } from 'lucide-react';
import type { PmsRoom, PmsRoomType, PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';
import { BatchRoomsDialog } from './batch-rooms-dialog';
import { RoomOrderList, RoomTypeOrderList } from './order-lists';
import { useRoomEnableBatch } from './room-enable-batch';
import { RoomFilters } from './room-filters';
import { RoomFormDialog, useRoomForm, type RoomForm } from './room-form';
import { BulkBar, BulkResults, RoomTable } from './room-table';

export const roomViewKey = 'pms-room-view';
const readFailed = '房间读取失败，请重试。';

export interface RoomsPanelProps {
  active?: boolean;
  store: PmsStore;
  roomTypes: readonly PmsRoomType[];
  ready: boolean;
  canWrite: boolean;
  /** Absent while the workspace offers no room-type form. */
  onEditType?: ((type: PmsRoomType) => void) | undefined;
  onTypesChanged: (items: PmsRoomType[]) => void;
  onAddType?: (() => void) | undefined;
}

/**
 * Anything but a stored 'list' gives cards, including a missing entry or storage that throws, so
 * the screen can always draw.
 */
function readView(): 'cards' | 'list' {
  try {
    return window.localStorage.getItem(roomViewKey) === 'list' ? 'list' : 'cards';
  } catch {
    return 'cards';
  }
}

/**
 * Compares by code units and not by locale, so the order is the same on every machine: '10' comes
 * before '2', and 'B' before 'a'.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function RoomsPanel({ active = true, ...props }: RoomsPanelProps) {
  // A store switch starts the screen afresh.
  return <RoomsScreen key={props.store.id} active={active} {...props} />;
}

// The screen's state and the rules that tie it together: the room read and its load numbers, the
// selection, the filters and every lock its parts share. The parts (the type list, the filters, the
// bulk bar and results, the table, the form) are components of their own; what stays here is the
// wiring between them, which reads best in one place.
function RoomsScreen(props: Required<Pick<RoomsPanelProps, 'active'>> & RoomsPanelProps) {
  const { active, store, roomTypes, ready, canWrite, onEditType, onTypesChanged, onAddType } = props;
  const [rooms, setRooms] = useState<PmsRoom[]>([]);
  const [loading, setLoading] = useState(true);
  // Stays true after the first successful read, so a later refresh or a failed one keeps the rooms
  // on screen; only the first read shows the loading line.
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [selectedTypeId, setSelectedTypeId] = useState('all');
  const [search, setSearch] = useState('');
  const [groupFilter, setGroupFilter] = useState('all');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [view, setViewState] = useState(readView);
  const [typeListLocked, setTypeListLocked] = useState(false);
  // Raised by the room order list through onLockChange. Besides locking writes, it blocks
  // switching the type, the filters and the view.
  const [roomListLocked, setRoomListLocked] = useState(false);
  const loadNumber = useRequestSequence();

  // Reads all rooms of the store, not just those of the selected type; switching the type normally
  // needs no new read. A failure leaves the rooms as they were and sets loadError, which locks
  // writes until a read succeeds.
  const load = useCallback(async (): Promise<void> => {
    const number = loadNumber.next();
    setLoading(true);
    setLoadError('');
    try {
      const items = await directoryApi.rooms(store.id);
      if (!loadNumber.isNewest(number)) return;
      setRooms(items);
      setLoaded(true);
    } catch {
      if (loadNumber.isNewest(number)) setLoadError(readFailed);
    } finally {
      // finally also runs after the early return above, so the number is checked once more.
      // Without that, a superseded read would end the loading state while the newer one is still
      // running.
      if (loadNumber.isNewest(number)) setLoading(false);
    }
  }, [loadNumber, store.id]);

  const replaceRoom = useCallback(
    (room: PmsRoom) => {
      // A read begun before this change could bring back the old room, so it is cancelled. The
      // cancelled read no longer clears loading in its finally, so that is done here; otherwise
      // writesLocked would stay on.
      loadNumber.cancel();
      setLoading(false);
      setRooms((list) => list.map((item) => (item.id === room.id ? room : item)));
    },
    [loadNumber],
  );
  const bulk = useRoomEnableBatch(store.id, replaceRoom, load);
  const roomForm = useRoomForm({
    storeId: store.id,
    ready,
    // The same pair of steps as in replaceRoom: drop the running read, then end its loading state.
    // The update goes to setRooms just as the form hands it over.
    onSaved: (update) => {
      loadNumber.cancel();
      setLoading(false);
      setRooms(update);
    },
    reload: load,
    onRead: (items) => {
      loadNumber.cancel();
      setLoading(false);
      setRooms(items);
    },
  });

  // Held in a ref so that the effect below does not depend on bulk.stop; a new identity of that
  // function would otherwise start another room read.
  const stopRef = useLatest(bulk.stop);
  // Every activation reads the rooms afresh. Going inactive drops the running read and stops the
  // bulk change, so neither carries on behind a hidden screen.
  useEffect(() => {
    if (active) {
      // The read of an active screen starts with its loading state.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      void load();
      return;
    }
    loadNumber.cancel();
    stopRef.current();
  }, [active, load, loadNumber, stopRef]);
  // Turning inactive empties the selection.
  const [wasActive, setWasActive] = useState(active);
  // State is set during the draw, so React draws again before showing a stale selection. Recording
  // the new value first is what ends the repetition.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setSelection(new Set());
  }

  // The selected type: the chosen one while it exists, else the first.
  const selectedType = roomTypes.find((type) => type.id === selectedTypeId) ?? roomTypes[0];
  // Once the types are ready the first one is chosen for good (a reorder keeps the choice).
  if (ready && selectedType !== undefined && selectedType.id !== selectedTypeId) setSelectedTypeId(selectedType.id);

  const typeRooms = useMemo(
    () => (selectedType ? rooms.filter((room) => room.roomTypeId === selectedType.id) : []),
    [rooms, selectedType],
  );
  // Stays empty while no room of the type has a group. Once one has, the rooms without a group
  // form an entry of their own: groups 'B', '', 'A', 'B' give '', 'A', 'B'.
  const groups = useMemo(
    () =>
      typeRooms.some((room) => room.group !== '')
        ? [...new Set(typeRooms.map((room) => room.group))].sort(byCodeUnits)
        : [],
    [typeRooms],
  );
  // When the last grouped room loses its group, a chosen filter would hide every room, so it is
  // ignored as long as there are no groups.
  const effectiveFilter = groups.length === 0 ? 'all' : groupFilter;
  // The search matches any part of the number: '01' finds 101 and 201, and an empty search finds
  // all. The 'g:' prefix keeps a group named 'all' ('g:all') apart from the value that means no
  // filter.
  const visible = useMemo(
    () =>
      typeRooms.filter(
        (room) => room.number.includes(search) && (effectiveFilter === 'all' || `g:${room.group}` === effectiveFilter),
      ),
    [typeRooms, search, effectiveFilter],
  );
  const visibleIds = useMemo(() => new Set(visible.map((room) => room.id)), [visible]);
  // The raw selection can still hold ids of rooms that have left the visible list. Only this
  // intersection is shown and handed to the bulk run, so a hidden room is never changed by it.
  const shownSelection = useMemo(
    () => new Set([...selection].filter((id) => visibleIds.has(id))),
    [selection, visibleIds],
  );
  // Empty until a read has succeeded, so that an unread store does not show zeros. After that
  // every type starts at 0: two rooms in A and none in B give A 2 and B 0.
  const counts = useMemo(() => {
    const map = new Map<string, number>();
    if (!loaded || loadError) return map;
    for (const type of roomTypes) map.set(type.id, 0);
    for (const room of rooms) map.set(room.roomTypeId, (map.get(room.roomTypeId) ?? 0) + 1);
    return map;
  }, [rooms, roomTypes, loaded, loadError]);

  const formBusy = roomForm.form?.saving ?? false;
  // The one lock shared by the type list, the bulk bar, the table and the add buttons. A refresh
  // locks as well as the first read, and an unconfirmed bulk change keeps the lock even after it
  // has stopped being busy.
  const writesLocked =
    !canWrite ||
    !ready ||
    loading ||
    loadError !== '' ||
    typeListLocked ||
    roomListLocked ||
    formBusy ||
    bulk.busy ||
    bulk.unconfirmed;
  // Kept apart from writesLocked because it does not stop everything: openEdit checks writesLocked
  // alone, so a room of a disabled store can still be opened.
  const storeOff = !store.enabled;
  const filtersSet = search !== '' || effectiveFilter !== 'all';
  // Narrower than writesLocked: searching and filtering stay possible during a refresh and for
  // users who may not write.
  const filterLocked = formBusy || bulk.busy || roomListLocked;
  // A disabled type only bars adding rooms, singly or in a batch; its existing rooms keep their
  // controls.
  const typeOff = selectedType !== undefined && !selectedType.enabled;

  const setView = (next: 'cards' | 'list') => {
    setViewState(next);
    try {
      window.localStorage.setItem(roomViewKey, next);
    } catch {
      // shown until the screen closes
    }
  };

  // Does nothing for the type already shown or while the room list is locked. Otherwise selection,
  // search and group filter are cleared, since they belong to the rooms of the type being left.
  const selectType = (id: string) => {
    if (roomListLocked || id === selectedType?.id) return;
    // Rooms are read again only if the list may differ from the server: a bulk change is running
    // or unconfirmed, or the last read failed.
    if (bulk.busy || bulk.unconfirmed || loadError) void load();
    bulk.stop();
    setSelection(new Set());
    setSelectedTypeId(id);
    setSearch('');
    setGroupFilter('all');
  };

  // Afterwards only the failed rooms stay selected, ready for another try: of three rooms with one
  // failure, that one remains. An empty result leaves the selection alone. switchRoom comes
  // through here too, so a single switch also replaces the selection.
  const runBulk = async (targets: readonly PmsRoom[], enabled: boolean) => {
    const results = await bulk.change(targets, enabled);
    if (results.length > 0) setSelection(new Set(results.filter((result) => !result.ok).map((result) => result.id)));
  };

  // A new room carries no version, whereas openEdit passes on the one it read. The id is made at
  // opening, as for a new room type.
  const openNew = () => {
    if (!selectedType) return;
    roomForm.open({
      id: crypto.randomUUID(),
      roomTypeId: selectedType.id,
      number: '',
      floor: '',
      group: '',
      enabled: true,
    });
  };
  // The row callbacks keep their identity across draws, so that a drag redraws no cells.
  const rowState = useLatest({ writesLocked, runBulk, open: roomForm.open });
  // Built once by the state initializer, so a handler must read changing values through
  // rowState.current; a value captured directly would stay that of the first draw.
  const [rowHandlers] = useState(() => ({
    openEdit(room: PmsRoom) {
      if (rowState.current.writesLocked) return;
      const { id, roomTypeId, number, floor, group, enabled, version } = room;
      rowState.current.open({ id, roomTypeId, number, floor, group, enabled, version });
    },
    toggleRoom(id: string, on: boolean) {
      // Works on a copy, because React skips the redraw when it is given the same Set again.
      setSelection((current) => {
        const next = new Set(current);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      });
    },
    switchRoom(room: PmsRoom, enabled: boolean) {
      // Noted before the run, since the control can lose focus while writes are locked. Focus
      // returns one frame after the run, when the redraw has had its chance, and only if the
      // element is still in the page.
      const focused = document.activeElement;
      void rowState.current.runBulk([room], enabled).then(() =>
        requestAnimationFrame(() => {
          if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
        }),
      );
    },
  }));
  const { openEdit, toggleRoom, switchRoom } = rowHandlers;

  const cards = view === 'cards';
  // every() is true for an empty list, so the length check keeps "select all" from appearing
  // ticked when no room is visible.
  const everySelected = visible.length > 0 && visible.every((room) => shownSelection.has(room.id));

  return (
    <section aria-label="房间资料" data-slot="pms-rooms" className="flex min-h-0 flex-1 gap-4">
      <div aria-label="房型列表" role="group" className="flex w-40 shrink-0 flex-col gap-2 xl:w-55">
        <Button
          type="button"
          size="sm"
          variant="outline"
          disabled={writesLocked || storeOff || !onAddType}
          onClick={() => onAddType?.()}
        >
          <Plus aria-hidden />
          新增房型
        </Button>
        {ready && roomTypes.length === 0 ? (
          <p className="text-sm text-muted-foreground">暂无房型，请先新增房型。</p>
        ) : (
          <RoomTypeOrderList
            storeId={store.id}
            items={roomTypes}
            selected={selectedType?.id ?? ''}
            disabled={writesLocked || storeOff}
            counts={counts}
            onSelect={selectType}
            onEdit={(type) => onEditType?.(type)}
            onChanged={onTypesChanged}
            onLockChange={setTypeListLocked}
          />
        )}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-3">
        {!loaded && loading ? (
          <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2 aria-hidden className="size-4 animate-spin" />
            正在读取房间
          </p>
        ) : null}
        {loadError ? (
          <div role="alert" className="flex items-center gap-2 text-sm text-destructive">
            {loadError}
            <Button type="button" size="sm" variant="outline" onClick={() => void load()}>
              重试
            </Button>
          </div>
        ) : null}
        {ready && !selectedType && !loading && !loadError ? (
          <div className="flex flex-col items-start gap-2 text-sm text-muted-foreground">
            添加房型后即可管理房间
            <Button type="button" size="sm" disabled={storeOff || typeListLocked} onClick={() => onAddType?.()}>
              新增房型
            </Button>
          </div>
        ) : null}
        {selectedType && loaded ? (
          <>
            <div role="group" aria-label="房间操作栏" className="flex flex-wrap items-center gap-2">
              <RoomFilters
                search={search}
                groups={groups}
                filter={effectiveFilter}
                filtersSet={filtersSet}
                locked={filterLocked}
                cards={cards}
                viewLocked={roomListLocked}
                onSearch={(value) => {
                  // Each filter change empties the selection, so rooms picked under the old filter
                  // do not come back selected when it is lifted.
                  setSearch(value);
                  setSelection(new Set());
                }}
                onFilter={(value) => {
                  setGroupFilter(value);
                  setSelection(new Set());
                }}
                onReset={() => {
                  setSearch('');
                  setGroupFilter('all');
                  setSelection(new Set());
                }}
                onView={setView}
              />
              <BulkBar
                visible={visible}
                selection={shownSelection}
                everySelected={everySelected}
                locked={writesLocked || storeOff}
                clearLocked={formBusy || bulk.busy}
                onSelectAll={(on) => setSelection(on ? new Set(visibleIds) : new Set())}
                onRun={(enabled) =>
                  void runBulk(
                    visible.filter((room) => shownSelection.has(room.id)),
                    enabled,
                  )
                }
              />
              <span className="ml-auto flex gap-2">
                {active ? (
                  <BatchRoomsDialog
                    storeId={store.id}
                    types={roomTypes}
                    initialTypeId={selectedType.id}
                    existingNumbers={rooms.map((room) => room.number)}
                    disabled={writesLocked || storeOff || typeOff}
                    onSaved={load}
                  />
                ) : null}
                <Button
                  type="button"
                  size="sm"
                  aria-label={`为房型 ${selectedType.name} 新增房间`}
                  disabled={writesLocked || storeOff || typeOff}
                  onClick={openNew}
                >
                  <Plus aria-hidden />
                  新增房间
                </Button>
              </span>
            </div>
            <BulkResults
              bulk={bulk}
              loading={loading}
              onRefresh={() => {
                bulk.stop();
                void load();
              }}
            />
            <RoomOrderList
              key={selectedType.id}
              storeId={store.id}
              typeId={selectedType.id}
              items={typeRooms}
              disabled={writesLocked || storeOff || filtersSet}
              cards={cards}
              onChanged={(items) => {
                // A read already under way would bring back the old order, so it is dropped first.
                // The items replace the screen's entire room list and not just this type's part,
                // so they must cover the whole store.
                loadNumber.cancel();
                setRooms(items);
              }}
              onLockChange={setRoomListLocked}
            >
              {(order, orderOff) => (
                <RoomTable
                  rooms={order.filter((room) => visibleIds.has(room.id))}
                  cards={cards}
                  handleOff={orderOff || typeRooms.length < 2}
                  filtersSet={filtersSet}
                  selection={shownSelection}
                  writesLocked={writesLocked}
                  storeOff={storeOff}
                  bulk={bulk}
                  onToggle={toggleRoom}
                  onSwitch={switchRoom}
                  onEdit={openEdit}
                />
              )}
            </RoomOrderList>
          </>
        ) : null}
      </div>
      <RoomFormDialog form={roomForm} open={active} types={roomTypes} ready={ready} />
    </section>
  );
}

export type { RoomForm };

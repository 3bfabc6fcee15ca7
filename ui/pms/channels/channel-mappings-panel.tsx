// The room-type mappings of one binding ("房型关联"): which channel room types are linked to which PMS
// room type, with each one's collected stock, lowest price and channel orders, and the editor that
// saves the changed links one after another, each on the token and binding version of the previous
// answer. A save loop that stops leaves the editor locked until a verifying read.
import { Loader2Icon } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import type { PmsRoomType } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { TableFrame } from '../../foundation/table-frame';
import { tableLayoutStyle, useColumnLayout } from '../../foundation/use-column-layout';
import { pmsChannelMappingStateLabel } from '@qel/core';
import { requireBridge } from '../../shell/bridge';
import {
  dropsData,
  type PmsChannelBinding,
  type PmsChannelCatalog,
  type PmsChannelMapping,
  type PmsChannelReceipt,
} from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';
import { MappingEditor, type PendingEdits } from './mapping-editor';
import {
  catalogReadFailed,
  channelRoomKey,
  channelRoomSnapshot,
  mappedRoomTypeId,
  mappingColumnLayout,
  mappingSaveMessage,
} from './mapping-rules';
import { useBindingRead } from './use-binding-read';

export interface ChannelMappingsPanelProps {
  storeId: string;
  binding: Pick<PmsChannelBinding, 'id' | 'version' | 'authorized' | 'currentDeviceGranted' | 'ready'>;
  canWrite: boolean;
  /**
   * Takes the mapping id, by which receipts are matched, and the channel's room name as the label.
   */
  onOrders: (mappingId: string, label: string) => void;
}

/**
 * The shared empty edit map. It must not be changed in place; edits are always written to a copy.
 */
const none = new Map<string, string | null>();

/** The catalog with what its rows show: the store's room types and the binding's receipts (none when unreadable). */
async function readCatalog(storeId: string, bindingId: string) {
  // The three reads run together. A failed catalog or room type read fails the whole, while a
  // failed inbox read only leaves the order column empty.
  const bridge = requireBridge();
  const [catalog, types, inbox] = await Promise.all([
    bridge.pmsChannelCatalog(storeId, bindingId),
    bridge.pmsRoomTypes(storeId),
    bridge.pmsChannelInbox(storeId, bindingId).catch(() => null),
  ]);
  return { catalog, types: types.items, receipts: inbox?.items ?? [] };
}

/**
 * Two catalogs are held: the table draws `catalog`, the editor compares its edits with `base`. A
 * quiet read replaces only the first, so a change arriving from elsewhere does not shift the
 * ground under someone editing.
 */
export function ChannelMappingsPanel({ storeId, binding, canWrite, onOrders }: ChannelMappingsPanelProps) {
  const [catalog, setCatalog] = useState<PmsChannelCatalog | null>(null);
  const [types, setTypes] = useState<PmsRoomType[]>([]);
  const [receipts, setReceipts] = useState<PmsChannelReceipt[]>([]);
  const [status, setStatus] = useState('');
  // The id of the room type chosen in the editor; undefined means that the editor is closed.
  const [editing, setEditing] = useState<string | undefined>(undefined);
  const [base, setBase] = useState<PmsChannelCatalog | null>(null);
  // Channel room key to the wanted room type id, with null for unlinking. A key that is absent was
  // not touched.
  const [pending, setPending] = useState<PendingEdits>(none);
  // Set when a save loop stops on a failure and lifted only by a verifying read; a quiet read
  // leaves it standing.
  const [unconfirmed, setUnconfirmed] = useState(false);
  const returnFocus = useRef<Element | null>(null);

  // Closes the editor and gives focus back to what had it before opening. The edits are left
  // alone, so a caller that wants them gone clears them itself.
  const closeEditor = useCallback(() => {
    setEditing(undefined);
    const target = returnFocus.current;
    // Waits a frame, so that the editor has gone from the page before focus moves; an element
    // removed in the meantime is skipped.
    requestAnimationFrame(() => {
      if (target instanceof HTMLElement && target.isConnected) target.focus();
    });
  }, []);

  // The refresh action's read verifies: it takes the catalog as the editor's base and lifts the
  // lock a stopped save left. Each save raises the binding's version, and the binding list read
  // its change signal starts hands the new version down while the loop still runs: the loop's
  // answers carry the catalog, so that read waits for the loop's end instead of cutting it short.
  const {
    loading,
    error,
    setError,
    running: saving,
    load,
    command,
  } = useBindingRead(storeId, binding, readCatalog, {
    // Every answer refreshes the table. Only a verifying one also touches the editor's base, the
    // edits, the error and the lock.
    onAnswer: (answer, verifying) => {
      setCatalog(answer.catalog);
      setTypes(answer.types);
      setReceipts(answer.receipts);
      if (verifying) {
        setBase(answer.catalog);
        // Drops the edits that the fresh catalog already fulfils. With 9001 set to room type A and
        // 9002 to B, a catalog that now links 9001 to A leaves only the edit of 9002. When nothing
        // drops out the same map is returned, which spares a state change.
        setPending((edits) => {
          const kept = new Map([...edits].filter(([key, value]) => value !== mappedRoomTypeId(answer.catalog, key)));
          return kept.size === edits.size ? edits : kept;
        });
        setError('');
        setUnconfirmed(false);
        setStatus('已核对，未保存的修改已保留。');
      }
    },
    // Without a catalog there is nothing to edit against, so the editor closes and its edits go
    // too. The null catalog by itself also keeps saving locked.
    onDrop: () => {
      setCatalog(null);
      setTypes([]);
      setEditing(undefined);
      setPending(none);
    },
    failureText: catalogReadFailed,
    signalFlag: false,
    refresh: { id: 'pms-channel-mappings', label: '刷新房型目录', flag: true },
    readAfterCommand: true,
  });

  // Any single reason locks, and an error text is one of them, so clearing the error is part of
  // unlocking. A missing catalog counts as not ready, since undefined is not true.
  const saveLocked =
    !canWrite || saving || loading || error !== '' || unconfirmed || !binding.ready || catalog?.binding.ready !== true;
  // Compared with the base and not merely counted: a room linked to A, unticked and then ticked
  // again for A still has an entry in `pending` but is no change, and nothing is sent for it.
  const changes = base ? [...pending].filter(([key, value]) => value !== mappedRoomTypeId(base, key)) : [];
  const enabledTypes = types.filter((type) => type.enabled);

  // Opens on the first enabled room type and takes the shown catalog as base. Without an enabled
  // type or a catalog token it does nothing, as the saves need both.
  const openEditor = () => {
    const first = enabledTypes[0];
    if (!first || !catalog?.token) return;
    // Must be read before the editor renders and takes the focus.
    returnFocus.current = document.activeElement;
    setBase(catalog);
    setPending(none);
    setEditing(first.id);
    setStatus('');
  };

  // Sends one request for each change, strictly in turn, because each needs the token and version
  // the one before it returned. `changes` and `base` are those of the render in which save was
  // pressed.
  const save = () => {
    if (!base?.token || changes.length === 0 || saveLocked) return;
    void command(async (current) => {
      setError('');
      setStatus('');
      // Carries the newest catalog through the loop; the `base` state variable keeps its old value
      // inside this closure. Starting from version 1, the first answer brings version 2 and its
      // token, and the second request is sent with those.
      let last = base;
      let saved = 0;
      try {
        for (const [key, value] of changes) {
          // Once this run no longer counts, it sends nothing more and leaves the state alone.
          if (!current()) return;
          // Looked up in the latest answer, not in the opening catalog, so a mapping changed by an
          // earlier save is sent with its new version.
          const mapping = last.mappings.find((item) => channelRoomKey(item) === key);
          const room = last.rooms.find((item) => channelRoomKey(item) === key);
          // Neither a link nor a room has this key any more, so there is nothing to address; the
          // throw ends the loop through the same path as a refused save.
          if (!mapping && !room) throw new Error('catalog_changed');
          // Each request gets its own operation id. A room that was never linked is sent as
          // version 0. Unlinking, where the value is null, keeps the mapping's room type id and
          // sets enabled to false. Category and external id come from the room, or from the
          // mapping when the room has left the catalog.
          const answer = await requireBridge().savePmsChannelMapping(storeId, binding.id, {
            operationId: crypto.randomUUID(),
            bindingVersion: last.binding.version,
            version: mapping?.version ?? 0,
            category: room?.category ?? mapping!.category,
            externalRoomTypeId: room?.externalId ?? mapping!.externalRoomTypeId,
            roomTypeId: value ?? mapping!.roomTypeId,
            enabled: value !== null,
            catalogToken: last.token ?? '',
          });
          // Checked again after the wait, since the panel may have dropped this run before the
          // answer came.
          if (!current()) return;
          saved += 1;
          last = answer;
          setCatalog(answer);
          setBase(answer);
          // A saved edit leaves the map at once, so a later failure keeps only what is still
          // unsaved: with two changes and the second refused, one edit remains and the message
          // counts 1 saved.
          setPending((edits) => new Map([...edits].filter(([item]) => item !== key)));
        }
        closeEditor();
        setStatus('房型关联已保存。');
      } catch (failure) {
        if (!current()) return;
        // A failed request may leave the stored links in doubt, so another save has to wait for a
        // verifying read.
        setUnconfirmed(true);
        // For such a failure the data is not kept on screen. The editor closes as well, and the
        // error then appears in the panel, whose own alert shows only while the editor is closed.
        if (dropsData(failure, 'channel_unbound')) {
          setCatalog(null);
          setEditing(undefined);
          setPending(none);
        }
        setError(mappingSaveMessage(failure, saved));
      }
    });
  };

  const mappings = catalog?.mappings ?? [];
  // Groups follow the order of the room types, and a type without links is left out, so the count
  // in the heading is of linked types only. Disabled types stay in if they have links.
  const groups = types
    .map((type) => ({ type, rows: mappings.filter((mapping) => mapping.roomTypeId === type.id) }))
    .filter((group) => group.rows.length > 0);

  return (
    <section data-slot="channel-mappings-panel" aria-label="房型关联" className="flex min-h-0 flex-col gap-3">
      <div className="flex items-center justify-between gap-3">
        <p className="text-sm font-medium">{groups.length} 个门店房型</p>
        <Button
          size="sm"
          variant="outline"
          disabled={saveLocked || !catalog?.token || enabledTypes.length === 0}
          onClick={openEditor}
        >
          编辑关联
        </Button>
      </div>
      {editing === undefined ? <InlineAlert text={error} /> : null}
      {status ? (
        <p role="status" className="text-sm text-emerald-700">
          {status}
        </p>
      ) : null}
      {loading && !catalog ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon aria-hidden className="size-4 animate-spin" />
          正在读取房型
        </p>
      ) : null}
      {catalog?.stale ? <p className="text-sm text-amber-700">目录已过期，等待渠道更新。</p> : null}
      {catalog && groups.length === 0 ? <p className="text-sm text-muted-foreground">暂无房型关联</p> : null}
      {catalog && groups.length > 0 ? (
        <MappingTable catalog={catalog} groups={groups} receipts={receipts} loading={loading} onOrders={onOrders} />
      ) : null}
      {editing !== undefined && base ? (
        <MappingEditor
          base={base}
          types={types}
          selected={editing}
          pending={pending}
          changes={changes.length}
          changedTypes={new Set(changes.flatMap(([key, value]) => [value, mappedRoomTypeId(base, key)]))}
          saving={saving}
          loading={loading}
          unconfirmed={unconfirmed}
          error={error}
          saveLocked={saveLocked}
          onSelect={setEditing}
          onEdit={(key, value) => setPending((edits) => new Map(edits).set(key, value))}
          onVerify={() => void load(true)}
          onSave={save}
          onClose={closeEditor}
          onDiscard={() => {
            // The edits are emptied before the verifying read starts, so it finds none to keep;
            // that read also lifts the lock a stopped save left.
            closeEditor();
            setPending(none);
            void load(true);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Draws one table body for each room type. Its heading cell sits in the first row and spans the
 * others, so a type with three links has one heading beside three rows; `groups` must hold no
 * empty group, or its heading would be missing.
 */
function MappingTable({
  catalog,
  groups,
  receipts,
  loading,
  onOrders,
}: {
  catalog: PmsChannelCatalog;
  groups: { type: PmsRoomType; rows: PmsChannelMapping[] }[];
  receipts: PmsChannelReceipt[];
  loading: boolean;
  onOrders: (mappingId: string, label: string) => void;
}) {
  const [attach, layout] = useColumnLayout(mappingColumnLayout);
  return (
    <TableFrame aria-label="房型关联列表" role="region" aria-busy={loading} className="max-h-[min(52vh,38rem)]">
      <table ref={attach} className="qel-table" style={tableLayoutStyle(layout)}>
        {layout.colgroup}
        <thead>
          <tr>
            <th>门店房型</th>
            <th>渠道房型</th>
            <th>渠道房量</th>
            <th>渠道售价</th>
            <th>渠道订单</th>
          </tr>
        </thead>
        {groups.map(({ type, rows }) => (
          <tbody key={type.id} data-mapping-type={type.id}>
            {rows.map((mapping, index) => {
              const snapshot = channelRoomSnapshot(catalog, mapping);
              // Matched by mapping id, so orders that name no mapping are counted in no row.
              const own = receipts.filter((receipt) => receipt.mappingId === mapping.id);
              // No badge for an enabled link in the mapped state. Otherwise being disabled takes
              // precedence: a disabled link reads as disabled whatever its state, and an enabled
              // one in another state as invalid.
              const badge =
                mapping.state !== 'mapped' || !mapping.enabled
                  ? pmsChannelMappingStateLabel(mapping.enabled ? 'invalid' : 'disabled')
                  : '';
              return (
                <tr key={mapping.id} data-mapping-id={mapping.id}>
                  {index === 0 ? (
                    <th scope="rowgroup" rowSpan={rows.length} className="border-b p-2 text-left align-top font-normal">
                      <p className="font-medium">{type.name}</p>
                      {type.enabled ? null : <Badge variant="outline">已停用</Badge>}
                      <p className="text-xs text-muted-foreground">{rows.length} 个渠道房型</p>
                    </th>
                  ) : null}
                  <td>
                    <p className="flex items-center gap-2">
                      <span className="truncate">{mapping.sourceName}</span>
                      {badge ? <Badge variant="outline">{badge}</Badge> : null}
                    </p>
                    <p className="text-xs text-muted-foreground">
                      {mapping.category} · {mapping.externalRoomTypeId}
                    </p>
                  </td>
                  <td title={snapshot.date ? `采集日期 ${snapshot.date}` : undefined}>{snapshot.stock}</td>
                  <td className="tabular-nums">{snapshot.price || '—'}</td>
                  <td>
                    {own.length > 0 ? (
                      <span className="flex items-center gap-2">
                        <Button
                          size="sm"
                          variant="link"
                          className="h-auto px-0"
                          aria-label={`${own.length} 单，查看 ${mapping.sourceName} 的渠道订单`}
                          onClick={() => onOrders(mapping.id, mapping.sourceName)}
                        >
                          {own.length} 单
                        </Button>
                        <span className="text-xs text-muted-foreground">
                          已建档 {own.filter((receipt) => receipt.reservationId).length}
                        </span>
                      </span>
                    ) : (
                      <span className="text-muted-foreground">暂无订单</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        ))}
      </table>
    </TableFrame>
  );
}

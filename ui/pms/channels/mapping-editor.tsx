// The editor of a binding's room-type links ("配置房型关联"): PMS room types on the left, the channel
// room types of the catalog it opened on at the right, ticked under the type they belong to. It
// shows the pending edits the mappings panel holds and reports each tick; closing with changes,
// or after a save whose outcome is open, asks first.
import { Loader2Icon } from 'lucide-react';
import { useState } from 'react';
import { pmsChannelInvalidReasonLabel, type PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { LabelledCheckbox, SetupDialog } from '../setup/setup-dialog';
import type { PmsChannelCatalog } from './channel-records';
import { DiscardChangesDialog } from './discard-changes-dialog';
import { InlineAlert } from '../../foundation/inline-alert';
import { ambiguousRoomNames, channelRoomKey, mappedRoomTypeId } from './mapping-rules';

/** Channel room key → the PMS type chosen for it (null: none), in the order keys were first changed. */
export type PendingEdits = ReadonlyMap<string, string | null>;

/**
 * The parent owns the catalog, the selection, the edits and the save state; the editor only
 * displays them and reports back through the callbacks. The one thing it keeps itself is whether
 * the discard question is open.
 */
export interface MappingEditorProps {
  base: PmsChannelCatalog;
  types: PmsRoomType[];
  selected: string;
  pending: PendingEdits;
  /**
   * Number of edits waiting to be saved. It is passed beside `pending` and is what the footer
   * text, the save button and the close question go by; the size of `pending` is not consulted.
   */
  changes: number;
  /** PMS types that some change has as its new or its old value. */
  changedTypes: ReadonlySet<string | null>;
  saving: boolean;
  loading: boolean;
  /**
   * A save was sent but its outcome is not known. Editing stops, the button to check the saved
   * result appears, and closing asks first even with no changes left.
   */
  unconfirmed: boolean;
  error: string;
  /**
   * Apart from this flag the save button checks only that there are changes. It does not look at
   * `saving` or `unconfirmed`, so the parent has to include here whatever must block a save.
   */
  saveLocked: boolean;
  onSelect: (typeId: string) => void;
  /**
   * `typeId` null records that the room is to belong to no type, which differs from having no edit
   * for that key.
   */
  onEdit: (key: string, typeId: string | null) => void;
  onVerify: () => void;
  onSave: () => void;
  onClose: () => void;
  /**
   * Called instead of `onClose` once the user confirms the question, so the parent must handle
   * both the edits and the closing from here.
   */
  onDiscard: () => void;
}

export function MappingEditor(props: MappingEditorProps) {
  const { base, types, selected, pending, changes, saving, loading, unconfirmed, error } = props;
  const [asking, setAsking] = useState(false);
  // The type a room belongs to right now: a pending edit first, then the saved mapping. `has` is
  // needed because null is a real edit. If a room is saved under t1 and pending holds null, the
  // answer is null; a `??` fallback would bring t1 back and the box could not be unticked.
  const effective = (key: string) => (pending.has(key) ? pending.get(key)! : mappedRoomTypeId(base, key));
  const typeName = new Map(types.map((type) => [type.id, type.name]));
  // Rooms whose name occurs more than once also show category and external id, since the name
  // alone would not tell them apart.
  const twice = ambiguousRoomNames(base.rooms);
  const roomKeys = new Set(base.rooms.map(channelRoomKey));
  // Saved links of the selected type whose channel room is no longer in the catalog. They have no
  // row among the rooms, so without this list they could not be seen or removed. The test uses the
  // saved type, not the pending one, so a row stays in place after it is unticked.
  const orphans = base.mappings.filter(
    (mapping) => mapping.roomTypeId === selected && !roomKeys.has(channelRoomKey(mapping)),
  );
  // Edits made while a save runs or its outcome is open could contradict what was sent, so both
  // states block them. `loading` is left out: types can still be selected during a read, and the
  // catalog checkboxes add it themselves.
  const frozen = saving || unconfirmed;

  // Shared by the cancel button and the dialog's own close. The check on `saving` comes first, so
  // a running save can neither be closed over nor raise the question.
  const requestClose = () => {
    if (saving) return;
    if (changes > 0 || unconfirmed) setAsking(true);
    else props.onClose();
  };

  return (
    <SetupDialog
      open
      title="配置房型关联"
      closeLabel="关闭房型关联"
      locked={saving}
      outside={!unconfirmed}
      onClose={requestClose}
      slot="mapping-editor"
      className="sm:max-w-3xl"
      footer={
        <>
          <span className="mr-auto self-center text-sm text-muted-foreground">
            {changes > 0 ? `${changes} 项待保存` : '暂无修改'}
          </span>
          {unconfirmed || error ? (
            <Button variant="outline" disabled={saving || loading} onClick={props.onVerify}>
              核对已保存结果
            </Button>
          ) : null}
          <Button variant="outline" disabled={saving} onClick={requestClose}>
            取消
          </Button>
          <Button disabled={props.saveLocked || changes === 0} onClick={props.onSave}>
            {saving ? <Loader2Icon className="animate-spin" /> : null}
            {saving ? '正在保存' : '保存全部关联'}
          </Button>
        </>
      }
    >
      <div className="grid min-h-0 gap-4 sm:grid-cols-[14rem_1fr]">
        <div role="group" aria-label="门店房型" className="flex flex-col gap-1">
          <p className="text-xs font-medium text-muted-foreground">门店房型</p>
          {types.map((type) => {
            // Counts with pending edits applied, so moving a room changes the numbers before it is
            // saved. Only catalog rooms are counted, not the leftover links listed below them.
            const count = base.rooms.filter((room) => effective(channelRoomKey(room)) === type.id).length;
            return (
              <Button
                key={type.id}
                data-type-id={type.id}
                variant={type.id === selected ? 'secondary' : 'ghost'}
                size="sm"
                aria-pressed={type.id === selected}
                disabled={frozen || !type.enabled}
                onClick={() => props.onSelect(type.id)}
                className="justify-between"
              >
                <span className="truncate">{type.name}</span>
                <span className="text-xs text-muted-foreground">
                  {props.changedTypes.has(type.id) ? '待保存 · ' : ''}
                  {count}
                </span>
              </Button>
            );
          })}
        </div>
        <div role="group" aria-label="渠道房型" className="flex min-w-0 flex-col gap-2">
          <p className="text-xs font-medium text-muted-foreground">渠道房型</p>
          {base.rooms.length === 0 ? <p className="text-sm text-muted-foreground">暂无渠道房型</p> : null}
          {base.rooms.map((room) => {
            const key = channelRoomKey(room);
            const holder = effective(key);
            // A room belongs to one type at a time. If it is held by another type, its box is
            // disabled here and must first be unticked under that type; a room held by none (null)
            // is free to tick.
            const elsewhere = holder !== null && holder !== selected;
            const tell = twice.has(room.name) ? `${room.category} · ${room.externalId}` : '';
            return (
              <div key={key} className="flex items-center gap-2">
                <LabelledCheckbox
                  label={tell ? `${room.name} · ${tell}` : room.name}
                  checked={holder === selected}
                  disabled={frozen || loading || elsewhere}
                  onChange={(checked) => props.onEdit(key, checked ? selected : null)}
                >
                  {room.name}
                  {tell ? <span className="ml-2 text-xs text-muted-foreground">{tell}</span> : null}
                </LabelledCheckbox>
                {elsewhere ? (
                  <span className="text-xs text-muted-foreground">已关联 {typeName.get(holder) ?? '其他房型'}</span>
                ) : null}
              </div>
            );
          })}
          {orphans.map((mapping) => {
            const key = channelRoomKey(mapping);
            const reason = pmsChannelInvalidReasonLabel(mapping.invalidReason) ?? '本地房型已停用，需要重新选择房型';
            // Unticking is one way here: the edit to null makes `ticked` false, which disables the
            // box, so a link to a room missing from the catalog cannot be made again.
            const ticked = effective(key) === selected;
            return (
              <div key={key} className={cn('text-muted-foreground')}>
                <LabelledCheckbox
                  muted
                  label={`${mapping.sourceName} · ${reason}`}
                  checked={ticked}
                  disabled={frozen || !ticked}
                  onChange={(checked) => {
                    if (!checked) props.onEdit(key, null);
                  }}
                />
              </div>
            );
          })}
        </div>
      </div>
      <InlineAlert text={error} />
      <DiscardChangesDialog
        open={asking}
        title="放弃未保存的修改？"
        description={unconfirmed ? '已提交的关联会保留，未确认结果可重新读取。' : '已保存的关联不受影响。'}
        action="放弃修改"
        onOpenChange={setAsking}
        onConfirm={() => {
          // The question is this component's own state, so it is cleared here and does not depend
          // on the parent unmounting the editor.
          setAsking(false);
          props.onDiscard();
        }}
      />
    </SetupDialog>
  );
}

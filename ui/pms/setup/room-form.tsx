// The form of one room on the rooms screen: create (with "保存并继续添加") or edit, saved with the
// room's version. A create whose outcome stayed open keeps its exact input for "重试保存"; an edit
// refused as stale or left open offers only "重新读取". Answers of an older opening are dropped.
import { useCallback, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import {
  compareDisplayOrder,
  pmsRoomCreateSchema,
  textBounds,
  type PmsRoom,
  type PmsRoomCreate,
  type PmsRoomType,
} from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { Checkbox } from '../../foundation/checkbox';
import { Loader2 } from 'lucide-react';
import { PmsFormFrame, PmsFormLines, PmsSelectField, PmsTextField } from './pms-form-frame';
import { isRefusal, roomInUseMessage } from './room-in-use';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';
import { nextRoomNumber } from './room-numbers';

/**
 * The limits come from the create schema, so the inputs of an edit and of a create stop at the
 * same lengths.
 */
const bounds = {
  number: textBounds(pmsRoomCreateSchema.shape.number).maxLength,
  floor: textBounds(pmsRoomCreateSchema.shape.floor).maxLength,
  group: textBounds(pmsRoomCreateSchema.shape.group).maxLength,
};

/**
 * The stored value is the text `true` or `false`; a missing or different value reads as off.
 */
export const keepAddingKey = 'pms-room-keep-adding';

export const roomFormTexts = {
  gone: '房间已不可访问，请关闭表单并刷新。',
  rereadFailed: '刷新失败，已保留当前输入。',
  blocker: '房间表单还开着，请先保存或取消。',
} as const;

/** The first code the failure carries, in this order, gives the sentence. */
const failureSentences: readonly (readonly [string, string])[] = [
  [':version_conflict', '房间资料已变化，请重新读取后再保存。'],
  [':room_number_exists', '该门店已存在此房号，请修改房号。'],
  [':room_type_store_mismatch', '房型不属于当前门店，请重新选择。'],
  [':room_type_disabled', '该房型已停用，请刷新房型后重新选择。'],
  [':store_disabled', '门店已停用，不能新增房间。'],
  [':operation_conflict', '创建请求已变化，请关闭表单并重新读取。'],
];

/**
 * An in-use refusal is tried first because its sentence carries the count; then the table is
 * searched, then the general sentence stands in. `desktop_request_failed:409:room_in_use:count=3`
 * names 3 stays, while `desktop_request_failed:500` matches nothing and gets the last one.
 */
export function roomSaveMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (
    roomInUseMessage(error) ?? failureSentences.find(([code]) => text.includes(code))?.[1] ?? '房间保存未确认，请重试。'
  );
}

/**
 * What the inputs edit. A missing `version` is what marks a create; `save` and the dialog both
 * decide by it, so an edit must be opened with the room's version.
 */
export interface RoomCopy {
  id: string;
  roomTypeId: string;
  number: string;
  floor: string;
  group: string;
  enabled: boolean;
  version?: number;
}

/**
 * `unconfirmed` is set after any failure that was not a refusal, `pendingCreate` only when that
 * write was a create. The two together decide whether the form offers a retry or a fresh read.
 */
interface RoomFormState {
  copy: RoomCopy;
  saving: boolean;
  error: string;
  note: string;
  versionConflict: boolean;
  unconfirmed: boolean;
  pendingCreate: PmsRoomCreate | undefined;
  /** The keep-adding choice of the create's first attempt. */
  keepAddingAtSend: boolean | undefined;
}

/**
 * Reading localStorage can throw when the browser blocks it; the form then starts with the choice
 * off.
 */
function readKeepAdding(): boolean {
  try {
    return window.localStorage.getItem(keepAddingKey) === 'true';
  } catch {
    return false;
  }
}

export interface RoomFormDeps {
  storeId: string;
  ready: boolean;
  /** Takes a saved room into the screen's list (and raises its load number). */
  onSaved: (update: (rooms: PmsRoom[]) => PmsRoom[]) => void;
  /** The screen's room read. */
  reload: () => Promise<void>;
  /** Replaces the screen's list with a fresh read. */
  onRead: (rooms: PmsRoom[]) => void;
}

/**
 * Holds the one open form; undefined means closed. `save` and `reread` share `inFlight`, so only
 * one of them runs at a time, and each checks `generation` after its await before touching the
 * form.
 */
export function useRoomForm(deps: RoomFormDeps) {
  const [form, setForm] = useState<RoomFormState | undefined>();
  const [keepAdding, setKeepAddingState] = useState(readKeepAdding);
  // Cancelled whenever the form opens, closes or moves on to the next room, so an answer awaited
  // from before that fails its `isNewest` check.
  const generation = useRequestSequence();
  // A ref and not state: a second submit before the next render must already see it.
  const inFlight = useRef(false);
  const opener = useRef<Element | null>(null);
  // Read at the moment of use, so the callbacks below need not change with every render and see
  // the current deps after an await.
  const latest = useLatest(deps);
  const formRef = useLatest(form);
  const keepRef = useLatest(keepAdding);
  useAssistantBlocker('pms-rooms', form ? roomFormTexts.blocker : null);

  const setKeepAdding = useCallback((on: boolean) => {
    setKeepAddingState(on);
    try {
      window.localStorage.setItem(keepAddingKey, on ? 'true' : 'false');
    } catch {
      // kept for this screen only
    }
  }, []);

  const open = useCallback(
    (copy: RoomCopy) => {
      // Must be read before the form is drawn, because the number field takes the focus.
      opener.current = document.activeElement;
      generation.cancel();
      setForm({
        copy,
        saving: false,
        error: '',
        note: '',
        versionConflict: false,
        unconfirmed: false,
        pendingCreate: undefined,
        keepAddingAtSend: undefined,
      });
    },
    [generation],
  );

  // Callers cancel the generation first, then call this; the other way round the number taken here
  // would already be old and the focus would not return. The wait of one frame lets the dialog go,
  // and the checks skip the focus when another form opened meanwhile or the opener left the page.
  const restoreFocus = useCallback(() => {
    const taken = generation.current();
    const element = opener.current;
    requestAnimationFrame(() => {
      if (!generation.isNewest(taken) || inFlight.current) return;
      if (element instanceof HTMLElement && element.isConnected) element.focus();
    });
  }, [generation]);

  // Does nothing while a request runs. After an open outcome the room may have been written all
  // the same, so the screen's list is read again.
  const close = useCallback(() => {
    const current = formRef.current;
    if (!current || inFlight.current) return;
    generation.cancel();
    setForm(undefined);
    if (current.unconfirmed || current.pendingCreate) void latest.current.reload();
    restoreFocus();
  }, [formRef, generation, latest, restoreFocus]);

  const save = useCallback(async () => {
    const current = formRef.current;
    const { storeId, ready } = latest.current;
    if (!current || inFlight.current || !ready) return;
    const taken = generation.current();
    const { copy } = current;
    // Decided from the copy, before the await, so the answer is handled as the kind of write that
    // was sent.
    const creating = copy.version === undefined;
    // A retry sends the first attempt's input again, with the same id. Otherwise the texts are
    // trimmed here: ` 101 ` goes out as `101`, though the field keeps its spaces until the answer.
    const input: PmsRoomCreate = current.pendingCreate ?? {
      id: copy.id,
      roomTypeId: copy.roomTypeId,
      number: copy.number.trim(),
      floor: copy.floor.trim(),
      group: copy.group.trim(),
    };
    // A retry follows the choice made at the first attempt, not the checkbox's present value.
    const keepAtSend = current.pendingCreate ? current.keepAddingAtSend : keepRef.current;
    inFlight.current = true;
    setForm({ ...current, saving: true, error: '', keepAddingAtSend: keepAtSend });
    try {
      const saved = creating
        ? await directoryApi.createRoom(storeId, input)
        : await directoryApi.updateRoom(storeId, copy.id, {
            roomTypeId: input.roomTypeId,
            number: input.number,
            floor: input.floor,
            group: input.group,
            enabled: copy.enabled,
            version: copy.version!,
          });
      // `close` refuses while a save runs, so only `dismiss` or another `open` leads here; the
      // saved room is then not handed to the list.
      if (!generation.isNewest(taken)) return;
      // Removing the id before adding the answer makes this fit both cases: an edited room is
      // replaced, a new one added, and none stands twice.
      latest.current.onSaved((rooms) =>
        [...rooms.filter((room) => room.id !== saved.id), saved].sort(compareDisplayOrder),
      );
      // The next room needs an id of its own, while type, floor and group carry over. After `A-09`
      // the field shows `A-10`; after `101A` it is empty, which blocks saving until a number is
      // typed.
      if (creating && keepAtSend) {
        generation.cancel();
        setForm({
          copy: { ...copy, id: crypto.randomUUID(), number: nextRoomNumber(saved.number) },
          saving: false,
          error: '',
          note: `已添加 ${saved.number}`,
          versionConflict: false,
          unconfirmed: false,
          pendingCreate: undefined,
          keepAddingAtSend: undefined,
        });
      } else {
        generation.cancel();
        setForm(undefined);
        inFlight.current = false;
        restoreFocus();
      }
    } catch (error) {
      if (!generation.isNewest(taken)) return;
      // A 4xx means nothing was written, so the fields open again for correction. After a 500 or a
      // timeout a create keeps its input for the retry, and an edit is blocked until it is read
      // again.
      const refusal = isRefusal(error);
      setForm(
        (state) =>
          state && {
            ...state,
            saving: false,
            error: roomSaveMessage(error),
            versionConflict: (error instanceof Error ? error.message : String(error)).includes(':version_conflict'),
            unconfirmed: !refusal,
            pendingCreate: creating && !refusal ? input : undefined,
            keepAddingAtSend: creating && !refusal ? keepAtSend : undefined,
          },
      );
    } finally {
      // Runs on the early returns too, so a dropped answer still frees the form for the next
      // request.
      inFlight.current = false;
    }
  }, [formRef, latest, generation, keepRef, restoreFocus]);

  // Replaces the typed values with the stored ones, version included, which lets the next save
  // pass the version check.
  const reread = useCallback(async () => {
    const current = formRef.current;
    if (!current || inFlight.current) return;
    const taken = generation.current();
    inFlight.current = true;
    setForm({ ...current, saving: true });
    try {
      const rooms = await directoryApi.rooms(latest.current.storeId);
      if (!generation.isNewest(taken)) return;
      const fresh = rooms.find((room) => room.id === current.copy.id);
      // The conflict or unconfirmed mark stays, so saving remains blocked, and the screen's list
      // is left as it was.
      if (!fresh) {
        setForm((state) => state && { ...state, saving: false, error: roomFormTexts.gone });
        return;
      }
      // The list gets the same read as the form, so both show the same version of the room.
      latest.current.onRead(rooms);
      const { id, roomTypeId, number, floor, group, enabled, version } = fresh;
      setForm(
        (state) =>
          state && {
            ...state,
            copy: { id, roomTypeId, number, floor, group, enabled, version },
            saving: false,
            error: '',
            unconfirmed: false,
            versionConflict: false,
          },
      );
    } catch {
      // Input and marks are kept, so the fresh read can be tried again.
      if (!generation.isNewest(taken)) return;
      setForm((state) => state && { ...state, saving: false, error: roomFormTexts.rereadFailed });
    } finally {
      inFlight.current = false;
    }
  }, [formRef, generation, latest]);

  const edit = useCallback((change: Partial<RoomCopy>) => {
    setForm((state) => state && { ...state, copy: { ...state.copy, ...change } });
  }, []);

  /** The store changed: the form goes without a word. */
  const dismiss = useCallback(() => {
    // Unlike `close`, this also works while a request runs, and it neither reloads the list nor
    // moves the focus.
    generation.cancel();
    setForm(undefined);
  }, [generation]);

  return { form, keepAdding, setKeepAdding, open, close, save, reread, edit, dismiss };
}

export type RoomForm = ReturnType<typeof useRoomForm>;

export function RoomFormDialog({
  form: controller,
  open,
  types,
  ready,
}: {
  form: RoomForm;
  open: boolean;
  types: readonly PmsRoomType[];
  ready: boolean;
}) {
  const { form, keepAdding, setKeepAdding, close, save, reread, edit } = controller;
  const saving = form?.saving ?? false;
  const creating = form?.copy.version === undefined;
  // The fields lock while a create waits for its retry, because the retry sends `pendingCreate`
  // and would ignore changes to the copy.
  const frozen = saving || form?.pendingCreate !== undefined;
  // An unconfirmed create is left out here: it may be sent again, an edit may not.
  const editUnconfirmed = !creating && (form?.unconfirmed ?? false);
  const blocked =
    !form ||
    saving ||
    !ready ||
    form.versionConflict ||
    editUnconfirmed ||
    form.copy.number.trim() === '' ||
    form.copy.roomTypeId === '';
  // A disabled type can be chosen only when the room already has it. The enabled box is drawn for
  // edits alone, since a create sends no such value.
  return (
    <PmsFormFrame
      open={open && form !== undefined}
      slot="pms-room-form"
      title={creating ? '新增房间' : '编辑房间'}
      closeLabel="关闭房间表单"
      busy={saving}
      outsideLocked={form?.pendingCreate !== undefined || form?.unconfirmed}
      onClose={close}
      onSubmit={() => void save()}
      footer={
        <>
          {creating ? (
            <label className="mr-auto flex items-center gap-2 text-sm">
              <Checkbox
                aria-label="保存并继续添加"
                checked={keepAdding}
                disabled={frozen}
                onCheckedChange={(checked) => setKeepAdding(checked === true)}
              />
              保存并继续添加
            </label>
          ) : null}
          {form && (form.versionConflict || editUnconfirmed) ? (
            <Button type="button" variant="outline" disabled={saving} onClick={() => void reread()}>
              重新读取
            </Button>
          ) : null}
          <Button type="button" variant="outline" disabled={saving} onClick={close}>
            取消
          </Button>
          <Button type="submit" disabled={blocked}>
            {saving ? <Loader2 aria-hidden className="animate-spin" /> : null}
            {form?.pendingCreate ? '重试保存' : '保存'}
          </Button>
        </>
      }
    >
      {form ? (
        <>
          <PmsTextField
            label="房号"
            autoFocus
            value={form.copy.number}
            maxLength={bounds.number}
            disabled={frozen}
            onChange={(number) => edit({ number })}
          />
          <PmsSelectField
            label="所属房型"
            value={form.copy.roomTypeId || undefined}
            onValueChange={(roomTypeId) => edit({ roomTypeId })}
            options={types.map((type) => ({
              value: type.id,
              label: type.enabled ? type.name : `${type.name}（已停用）`,
              disabled: !type.enabled && type.id !== form.copy.roomTypeId,
            }))}
            disabled={frozen || !ready}
          />
          <div className="grid grid-cols-2 gap-3">
            <PmsTextField
              label="楼层"
              value={form.copy.floor}
              maxLength={bounds.floor}
              disabled={frozen}
              onChange={(floor) => edit({ floor })}
            />
            <PmsTextField
              label="分组"
              value={form.copy.group}
              maxLength={bounds.group}
              disabled={frozen}
              onChange={(group) => edit({ group })}
            />
          </div>
          {!creating ? (
            <label className="flex items-center gap-2 text-sm">
              <Checkbox
                aria-label="启用房间"
                checked={form.copy.enabled}
                disabled={saving}
                onCheckedChange={(checked) => edit({ enabled: checked === true })}
              />
              启用房间
            </label>
          ) : null}
          <PmsFormLines note={form.note} error={form.error} />
        </>
      ) : null}
    </PmsFormFrame>
  );
}

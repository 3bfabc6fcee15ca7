// "新增房型" / "编辑房型": one room type of the selected store. A create whose outcome stayed open
// holds its exact input (same id and name) for "重试保存"; an edit answered 409 is stale until
// "重新读取". Answers of an older opening are dropped.
import { useCallback } from 'react';
import { pmsRoomTypeCreateSchema, textBounds, type PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { Checkbox } from '../../foundation/checkbox';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';
import { PmsFormFrame, PmsFormLines, PmsTextField } from './pms-form-frame';
import { isConflict, isRefusal, roomInUseMessage } from './room-in-use';
import { useScopedForm, type ScopedFormState } from './use-scoped-form';

/**
 * The dialog caps its name field with this maxLength for edits as well as creates, so the field
 * follows the create schema and needs no second limit here.
 */
const nameBounds = textBounds(pmsRoomTypeCreateSchema.shape.name);

export const roomTypeFormTexts = {
  createConflict: '门店状态或创建请求已变化，请关闭表单并刷新资料。',
  updateConflict: '房型资料已变化，请重新读取后再保存。',
  unconfirmed: '房型保存未确认，请重试。',
  gone: '房型已不可访问，请关闭后刷新。',
  rereadFailed: '重新读取房型失败，已保留输入。',
} as const;

/** What the form needs of the workspace's room-type list. */
export interface RoomTypeFormDeps {
  active: boolean;
  storeId: string;
  /** A saved type: drops a running room-type read, replaces its entry in display order, ready. */
  saved: (type: PmsRoomType) => void;
  /** Drops a running room-type read and takes this list as the room types. */
  replace: (items: PmsRoomType[]) => void;
  /** Raises the room-type reload counter. */
  reload: () => void;
}

interface RoomTypeValues {
  id: string;
  storeId: string;
  name: string;
  enabled: boolean;
  /**
   * Undefined marks a create. save picks its request by this and the dialog its title and buttons.
   * For an edit it is the version last read, sent back with the update.
   */
  version?: number;
}

interface RoomTypeFormState extends ScopedFormState<RoomTypeValues> {
  /** The exact input of a create whose outcome stayed open, sent again as it was. */
  held: { id: string; name: string } | undefined;
}

export function useRoomTypeForm(deps: RoomTypeFormDeps) {
  const latest = useLatest(deps);
  const {
    form,
    open: openForm,
    close: closeForm,
    dismiss,
    run,
    patch,
    edit: editValues,
  } = useScopedForm<RoomTypeFormState>(deps);

  // The id of a new type is made here, once per opening, and not in save, so every attempt of one
  // opening sends the same id. The store id is fixed here too: later requests use values.storeId,
  // even if the workspace has moved on to another store.
  const open = useCallback(
    (type?: PmsRoomType) =>
      openForm({
        values: type
          ? { id: type.id, storeId: type.storeId, name: type.name, enabled: type.enabled, version: type.version }
          : { id: crypto.randomUUID(), storeId: latest.current.storeId, name: '', enabled: true },
        held: undefined,
      }),
    [latest, openForm],
  );

  // Leaving after an open outcome reloads the list, because the server may hold a change that this
  // screen never saw confirmed. A form closed without one causes no read.
  const close = useCallback(() => {
    const closed = closeForm();
    if (closed && (closed.unconfirmed || closed.held)) latest.current.reload();
  }, [latest, closeForm]);

  const save = useCallback(async () => {
    if (latest.current.storeId === '') return;
    await run(async (current, live) => {
      const { values } = current;
      const creating = values.version === undefined;
      // Held input wins over the field values, so a retry repeats the first attempt exactly.
      // Otherwise the name goes out trimmed: ' Twin ' is sent as 'Twin'.
      const input = current.held ?? { id: values.id, name: values.name.trim() };
      try {
        const saved = creating
          ? await directoryApi.createRoomType(values.storeId, input)
          : await directoryApi.updateRoomType(values.storeId, values.id, {
              name: values.name.trim(),
              enabled: values.enabled,
              version: values.version!,
            });
        // Checked after the await and before anything is touched, so a late answer changes neither
        // the list nor a form opened since.
        if (!live()) return;
        latest.current.saved(saved);
        // The saved type is already in the list, so this uses dismiss and skips the reload check
        // that close makes.
        dismiss();
      } catch (error) {
        if (!live()) return;
        // The in-use message takes precedence: with it, conflict stays false, so the form is not
        // marked stale and can be changed and saved again.
        const inUse = roomInUseMessage(error);
        const conflict = inUse === undefined && isConflict(error);
        // Whatever is not a refusal leaves the outcome open, since the write may have reached the
        // server.
        const unconfirmed = !isRefusal(error);
        const message =
          inUse ??
          (conflict
            ? creating
              ? roomTypeFormTexts.createConflict
              : roomTypeFormTexts.updateConflict
            : roomTypeFormTexts.unconfirmed);
        // A create that ends open stores its input in held, which locks the name and turns the
        // button into a retry. An edit that ends open gets no held input; unconfirmed blocks its
        // save until a reread. A create conflict shows its message only and is not stored as
        // conflict, so no reread is offered for it.
        patch({
          busy: false,
          message,
          conflict: conflict && !creating,
          unconfirmed,
          held: creating && unconfirmed ? input : undefined,
        });
      }
    });
  }, [latest, run, dismiss, patch]);

  // Gets out of a stale or unconfirmed edit by reading the store's whole type list and picking
  // this type by id. When the read fails or the type is gone, only busy and message are patched,
  // so the typed input stays and the save remains blocked.
  const reread = useCallback(async () => {
    if (latest.current.storeId === '') return;
    await run(async (current, live) => {
      try {
        const items = await directoryApi.roomTypes(current.values.storeId);
        if (!live()) return;
        const fresh = items.find((item) => item.id === current.values.id);
        if (!fresh) {
          patch({ busy: false, message: roomTypeFormTexts.gone });
          return;
        }
        latest.current.replace(items);
        const { id, storeId, name, enabled, version } = fresh;
        // The typed name and switch give way to the server's values, and the new version comes
        // with them. An edit opened at version 3 while the server is at 4 sends 4 with its next
        // save.
        patch({
          values: { id, storeId, name, enabled, version },
          busy: false,
          message: '',
          conflict: false,
          unconfirmed: false,
        });
      } catch {
        if (live()) patch({ busy: false, message: roomTypeFormTexts.rereadFailed });
      }
    });
  }, [latest, run, patch]);

  // Only the name and the switch can be changed by hand; id, store and version change through open
  // or reread.
  const edit = useCallback(
    (change: Partial<Pick<RoomTypeValues, 'name' | 'enabled'>>) => editValues(change),
    [editValues],
  );

  return { form, open, close, dismiss, save, reread, edit };
}

export type RoomTypeForm = ReturnType<typeof useRoomTypeForm>;

export function RoomTypeFormDialog({ form: controller }: { form: RoomTypeForm }) {
  const { form, close, save, reread, edit } = controller;
  const busy = form?.busy ?? false;
  const editing = form?.values.version !== undefined;
  const editUnconfirmed = editing && (form?.unconfirmed ?? false);
  // An unconfirmed create is deliberately not blocked, since sending it again is its way out,
  // while an unconfirmed edit has to be reread first. A name of spaces counts as empty, matching
  // the trim in save.
  const blocked = !form || busy || form.conflict || editUnconfirmed || form.values.name.trim() === '';
  return (
    <PmsFormFrame
      open={form !== undefined}
      slot="pms-room-type-form"
      title={editing ? '编辑房型' : '新增房型'}
      closeLabel="关闭房型表单"
      busy={busy}
      outsideLocked={form?.held !== undefined || form?.unconfirmed}
      onClose={close}
      onSubmit={() => void save()}
      footer={
        <>
          {form && (form.conflict || editUnconfirmed) ? (
            <Button type="button" variant="outline" disabled={busy} onClick={() => void reread()}>
              重新读取
            </Button>
          ) : null}
          <Button type="button" variant="outline" disabled={busy} onClick={close}>
            取消
          </Button>
          <Button type="submit" disabled={blocked}>
            {form?.held ? '重试保存' : '保存'}
          </Button>
        </>
      }
    >
      {form ? (
        <>
          <PmsTextField
            label="房型名称"
            autoFocus
            value={form.values.name}
            maxLength={nameBounds.maxLength}
            disabled={busy || form.held !== undefined}
            onChange={(name) => edit({ name })}
          />
          {editing ? (
            <label className="flex items-center gap-2 text-sm">
              <Checkbox
                aria-label="启用房型"
                checked={form.values.enabled}
                disabled={busy}
                onCheckedChange={(checked) => edit({ enabled: checked === true })}
              />
              启用房型
            </label>
          ) : null}
          <PmsFormLines error={form.message} />
        </>
      ) : null}
    </PmsFormFrame>
  );
}

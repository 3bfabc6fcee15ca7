// "编辑门店": the selected store's name, address and enabled flag, saved with the store's version.
// A 409 is a stale record (save blocked until "重新读取"); an answer without a 4xx status leaves the
// outcome open, and closing then reads the store list again. Answers of an older opening are dropped.
import { useCallback } from 'react';
import { pmsStoreUpdateSchema, textBounds, type PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { Checkbox } from '../../foundation/checkbox';
import { Textarea } from '../../foundation/textarea';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';
import { PmsFormFrame, PmsFormLines, PmsTextField } from './pms-form-frame';
import { isConflict, isRefusal } from './room-in-use';
import { useScopedForm, type ScopedFormState } from './use-scoped-form';

/**
 * The limits are taken from the update schema, so the inputs stop at the same lengths the schema
 * states and need no numbers of their own here.
 */
const bounds = {
  name: textBounds(pmsStoreUpdateSchema.shape.name),
  address: textBounds(pmsStoreUpdateSchema.shape.address),
};

export const storeFormTexts = {
  conflict: '资料已变化，请重新读取后再保存。',
  unconfirmed: '保存未确认，请重试。',
  gone: '门店已不可访问，请关闭后刷新。',
  rereadFailed: '重新读取失败，已保留输入。',
} as const;

/** What the form needs of the workspace's store list. */
export interface StoreFormDeps {
  /**
   * Not read in this hook's own code; it goes to `useScopedForm` with the rest of the deps, as
   * does `storeId`.
   */
  active: boolean;
  storeId: string;
  /** The store context's list becomes these stores. */
  setItems: (items: PmsStore[]) => void;
  setSelected: (id: string) => void;
  /** A saved store: drops a running list read, replaces its entry in creation order, counts as loaded. */
  saved: (store: PmsStore) => void;
  /** `loadWorkspaceStores`. */
  loadStores: () => void;
}

type StoreFormState = ScopedFormState<PmsStore>;

/**
 * Joins the generic form state of `useScopedForm` with the store requests. The list callbacks are
 * reached through `latest`, so `open`, `close`, `save` and `reread` do not list `deps` as a
 * dependency and are not rebuilt when the caller passes a new object.
 */
export function useStoreForm(deps: StoreFormDeps) {
  const latest = useLatest(deps);
  const {
    form,
    open: openForm,
    close: closeForm,
    dismiss,
    run,
    patch,
    edit: editValues,
  } = useScopedForm<StoreFormState>(deps);

  // The draft is a copy of the whole record, not just of the editable fields, because `save` also
  // needs its `id` and `version`.
  const open = useCallback((store: PmsStore) => openForm({ values: { ...store } }), [openForm]);

  // `closeForm` hands back the state it closed, if there was one. An unconfirmed save may have
  // been stored although no answer said so, so the list is loaded again; after any other close it
  // is left alone.
  const close = useCallback(() => {
    if (closeForm()?.unconfirmed) latest.current.loadStores();
  }, [latest, closeForm]);

  // Sends the trimmed draft with the version it was read with, which lets a stale record be
  // answered with a conflict. `live` tells whether this opening of the form is still the current
  // one and has to be asked after each await.
  const save = useCallback(
    () =>
      run(async ({ values }, live) => {
        try {
          const saved = await directoryApi.updateStore(values.id, {
            name: values.name.trim(),
            address: values.address.trim(),
            enabled: values.enabled,
            version: values.version,
          });
          // The list takes the saved store even when the form has gone meanwhile.
          latest.current.saved(saved);
          // The list has already taken the store at this point. Selecting it and dismissing the
          // form would act on something the user has since closed or opened anew, so a late answer
          // stops here.
          if (!live()) return;
          latest.current.setSelected(saved.id);
          dismiss();
        } catch (error) {
          if (!live()) return;
          const conflict = isConflict(error);
          // Three outcomes are told apart. A 409 sets `conflict` alone; a 500 or a lost connection
          // sets `unconfirmed` alone; another 4xx such as 422 sets neither, so the save button is
          // free again. The entered values are kept in all three.
          patch({
            busy: false,
            conflict,
            unconfirmed: !isRefusal(error),
            message: conflict ? storeFormTexts.conflict : storeFormTexts.unconfirmed,
          });
        }
      }),
    [latest, run, dismiss, patch],
  );

  // Replaces the draft with the stored record, so unsaved input is given up once the read
  // succeeds. The next save then carries the fresh version.
  const reread = useCallback(
    () =>
      run(async (current, live) => {
        try {
          const items = await directoryApi.stores();
          if (!live()) return;
          const fresh = items.find((item) => item.id === current.values.id);
          // `conflict` and `unconfirmed` are not patched here, so the save stays blocked, and
          // closing an unconfirmed form still loads the list.
          if (!fresh) {
            patch({ busy: false, message: storeFormTexts.gone });
            return;
          }
          // The whole answer goes to the store context, so the list and the form show the same
          // reading of this store.
          latest.current.setItems(items);
          patch({ values: { ...fresh }, busy: false, message: '', conflict: false, unconfirmed: false });
        } catch {
          // A failed read changes neither values nor flags, so the re-read button stays and can be
          // pressed again.
          if (live()) patch({ busy: false, message: storeFormTexts.rereadFailed });
        }
      }),
    [latest, run, patch],
  );

  // The type limits changes to the three editable fields; `id` and `version` must stay as read,
  // since `save` sends them back.
  const edit = useCallback(
    (change: Partial<Pick<PmsStore, 'name' | 'address' | 'enabled'>>) => editValues(change),
    [editValues],
  );

  return { form, open, close, dismiss, save, reread, edit };
}

export type StoreForm = ReturnType<typeof useStoreForm>;

export function StoreFormDialog({ form: controller }: { form: StoreForm }) {
  const { form, close, save, reread, edit } = controller;
  const busy = form?.busy ?? false;
  // A name of blanks such as "  " trims to '' and blocks the save, while an empty address does
  // not. After a conflict or an unconfirmed save, a re-read that finds the store clears the flag.
  const blocked = !form || busy || form.conflict || form.unconfirmed || form.values.name.trim() === '';
  return (
    <PmsFormFrame
      open={form !== undefined}
      slot="pms-store-form"
      title="编辑门店"
      closeLabel="关闭门店表单"
      busy={busy}
      outsideLocked={form?.unconfirmed}
      onClose={close}
      onSubmit={() => void save()}
      footer={
        <>
          {form && (form.conflict || form.unconfirmed) ? (
            <Button type="button" variant="outline" disabled={busy} onClick={() => void reread()}>
              重新读取
            </Button>
          ) : null}
          <Button type="button" variant="outline" disabled={busy} onClick={close}>
            取消
          </Button>
          <Button type="submit" disabled={blocked}>
            保存
          </Button>
        </>
      }
    >
      {form ? (
        <>
          <PmsTextField
            label="门店名称"
            autoFocus
            value={form.values.name}
            maxLength={bounds.name.maxLength}
            disabled={busy}
            onChange={(name) => edit({ name })}
          />
          <label className="flex flex-col gap-1.5 text-sm font-medium">
            地址
            <Textarea
              aria-label="地址"
              rows={3}
              value={form.values.address}
              maxLength={bounds.address.maxLength}
              disabled={busy}
              onChange={(event) => edit({ address: event.target.value })}
            />
          </label>
          <label className="flex items-center gap-2 text-sm">
            <Checkbox
              aria-label="启用门店"
              checked={form.values.enabled}
              disabled={busy}
              onCheckedChange={(checked) => edit({ enabled: checked === true })}
            />
            启用门店
          </label>
          <PmsFormLines error={form.message} />
        </>
      ) : null}
    </PmsFormFrame>
  );
}

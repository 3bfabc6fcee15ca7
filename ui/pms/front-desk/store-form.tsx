// "编辑门店": the selected store's name, address and enabled flag, saved with the store's version.
// A 409 is a stale record (save blocked until "重新读取"); an answer without a 4xx status leaves the
// outcome open, and closing then reads the store list again. Answers of an older opening are dropped.
import { useCallback, useRef, useState } from 'react';
import { pmsStoreUpdateSchema, textBounds, type PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { Checkbox } from '../../foundation/checkbox';
import { Textarea } from '../../foundation/textarea';
import { directoryApi } from '../directory-api';
import { useLatest } from '../use-latest';
import { PmsFormFrame, PmsFormLines, PmsTextField } from './pms-form-frame';
import { isConflict, isRefusal } from './room-in-use';

/**
 * The length limits come from the update schema itself, so the fields' `maxLength` follows
 * whatever the shared package allows for name and address.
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

interface StoreFormState {
  /**
   * A whole store record, copied on opening. Edits reach name, address and enabled; `id` and
   * `version` stay as last read, and a save sends both.
   */
  values: PmsStore;
  /** The store and active state the form was opened in. */
  scope: string;
  busy: boolean;
  message: string;
  conflict: boolean;
  /**
   * The last save may or may not have been applied. Save stays off until a re-read shows what the
   * store holds now.
   */
  unconfirmed: boolean;
}

/**
 * Joins both values into one comparable string, such as `s1|true`, so a change of either one makes
 * it differ.
 */
const scopeOf = (deps: { storeId: string; active: boolean }): string => `${deps.storeId}|${deps.active}`;

export function useStoreForm(deps: StoreFormDeps) {
  const [form, setForm] = useState<StoreFormState | undefined>();
  // Tells a late answer from a current one. Opening raises it, say from 0 to 1, and a save started
  // then remembers 1; a dismissal makes it 2, so that save's answer no longer matches and leaves
  // the form alone.
  const generation = useRef(0);
  const latest = useLatest(deps);
  const formRef = useLatest(form);
  // Setting state while drawing makes React draw again before the old store's form reaches the
  // screen. The form is undefined by then, so the check does not repeat.
  const scope = scopeOf(deps);
  // The form closes when the store or the workspace's active state changes.
  if (form !== undefined && form.scope !== scope) setForm(undefined);

  /** Closes without asking (the workspace turns inactive or changes store). */
  const dismiss = useCallback(() => {
    generation.current += 1;
    setForm(undefined);
  }, []);

  const open = useCallback(
    (store: PmsStore) => {
      generation.current += 1;
      setForm({
        values: { ...store },
        scope: scopeOf(latest.current),
        busy: false,
        message: '',
        conflict: false,
        unconfirmed: false,
      });
    },
    [latest],
  );

  // Does nothing while a request runs, unlike `dismiss`. The flag is read from the form as it was
  // before closing, since the state is already on its way to undefined.
  const close = useCallback(() => {
    const current = formRef.current;
    if (!current || current.busy) return;
    generation.current += 1;
    setForm(undefined);
    if (current.unconfirmed) latest.current.loadStores();
  }, [latest, formRef]);

  const save = useCallback(async () => {
    const current = formRef.current;
    if (!current || current.busy) return;
    // Taken before the request, to be compared once the answer is there.
    const taken = generation.current;
    const { values } = current;
    setForm({ ...current, busy: true });
    try {
      // Trimming happens only here, so the field keeps the spaces as typed. The version is the one
      // last read, which lets the service refuse a save over a newer record with a 409.
      const saved = await directoryApi.updateStore(values.id, {
        name: values.name.trim(),
        address: values.address.trim(),
        enabled: values.enabled,
        version: values.version,
      });
      // The saved store goes to the list before the check below: the save took effect even if its
      // form has been dismissed meanwhile, and the list must show it.
      const { saved: takeSaved, setSelected } = latest.current;
      takeSaved(saved);
      // Both comparisons are needed: a change of store or active state closes the form during
      // drawing without raising the generation, so only the scope tells of it.
      if (generation.current !== taken || scopeOf(latest.current) !== current.scope) return;
      setSelected(saved.id);
      generation.current += 1;
      setForm(undefined);
    } catch (error) {
      if (generation.current !== taken || scopeOf(latest.current) !== current.scope) return;
      const conflict = isConflict(error);
      // Works on the state at answer time: the typed values stay, and a form closed meanwhile
      // stays closed because undefined passes through.
      setForm(
        (state) =>
          state && {
            ...state,
            busy: false,
            conflict,
            unconfirmed: !isRefusal(error),
            message: conflict ? storeFormTexts.conflict : storeFormTexts.unconfirmed,
          },
      );
    }
  }, [latest, formRef]);

  const reread = useCallback(async () => {
    const current = formRef.current;
    if (!current || current.busy) return;
    const taken = generation.current;
    setForm({ ...current, busy: true });
    try {
      // Reads the whole list, not one store, so the same answer can refresh the store context
      // below.
      const items = await directoryApi.stores();
      if (generation.current !== taken || scopeOf(latest.current) !== current.scope) return;
      const fresh = items.find((item) => item.id === current.values.id);
      // The conflict and unconfirmed flags are left as they were, so a store missing from the list
      // cannot be saved and the re-read button stays.
      if (!fresh) {
        setForm((state) => state && { ...state, busy: false, message: storeFormTexts.gone });
        return;
      }
      latest.current.setItems(items);
      // Replaces the typed input with the stored record and its current version. Clearing both
      // flags enables Save again.
      setForm({
        values: { ...fresh },
        scope: current.scope,
        busy: false,
        message: '',
        conflict: false,
        unconfirmed: false,
      });
    } catch {
      if (generation.current !== taken || scopeOf(latest.current) !== current.scope) return;
      // Only the message and busy change: input and flags stay, so the re-read can be tried again.
      setForm((state) => state && { ...state, busy: false, message: storeFormTexts.rereadFailed });
    }
  }, [latest, formRef]);

  // The type leaves out `id` and `version`, so an edit cannot point the save at another store or
  // another version.
  const edit = useCallback((change: Partial<Pick<PmsStore, 'name' | 'address' | 'enabled'>>) => {
    setForm((state) => state && { ...state, values: { ...state.values, ...change } });
  }, []);

  return { form, open, close, dismiss, save, reread, edit };
}

export type StoreForm = ReturnType<typeof useStoreForm>;

export function StoreFormDialog({ form: controller }: { form: StoreForm }) {
  const { form, close, save, reread, edit } = controller;
  const busy = form?.busy ?? false;
  // Spaces alone count as an empty name. An empty address is allowed here.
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

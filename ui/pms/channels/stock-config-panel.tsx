// The body of the store's stock dialog ("门店房量配置"): the store's room types and one stock editor
// for the chosen one, made afresh for each type. Switching away from unsaved edits asks first;
// the editor's busy and dirty flags go up to the dialog, which then refuses or asks on closing.
import { isAgencyPlatform, type PmsRoomType, type PmsStore } from '@qel/core';
import { useEffect, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { cn } from '../../foundation/cn';
import { requireBridge } from '../../shell/bridge';
import type { PmsChannelBinding } from './channel-records';
import { DiscardChangesDialog } from './discard-changes-dialog';
import { InlineAlert } from '../../foundation/inline-alert';
import { RoomTypeStockEditor } from './room-type-stock-editor';
import { stockTexts } from './stock-rules';

/**
 * The two callbacks are effect dependencies below, so they should keep their identity between
 * renders; a new function each time would report again after each render.
 */
export interface StockConfigPanelProps {
  store: PmsStore;
  bindings: PmsChannelBinding[];
  onBusyChange: (busy: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
}

export function StockConfigPanel({ store, bindings, onBusyChange, onDirtyChange }: StockConfigPanelProps) {
  // null means the list has not been read yet, while an empty array means the store has no room
  // types. The two are drawn differently.
  const [types, setTypes] = useState<PmsRoomType[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  // busy and dirty are set only by the editor's reports. They are held here because the type
  // buttons and the switch question need them too.
  const [busy, setBusy] = useState(false);
  const [dirty, setDirty] = useState(false);
  // The type waiting for the user's answer. It doubles as the open flag of the question: undefined
  // means nothing is being asked.
  const [switchTo, setSwitchTo] = useState<string | undefined>(undefined);
  const requests = useRequestSequence();

  // Runs again for each store. The old list, failure and choice are cleared first, so nothing of
  // the previous store stays on screen while the new list is read.
  useEffect(() => {
    const number = requests.next();
    /* eslint-disable react-hooks/set-state-in-effect -- the room types are read for each store */
    setTypes(null);
    setFailed(false);
    setSelectedId(undefined);
    /* eslint-enable react-hooks/set-state-in-effect */
    requireBridge()
      .pmsRoomTypes(store.id)
      .then(
        (answer) => {
          // An answer overtaken by a later request is dropped; otherwise a slow reply for the
          // former store could replace the list of the current one.
          if (!requests.isNewest(number)) return;
          setTypes(answer.items);
          // Starts on the first enabled type: with A disabled and B enabled, B is chosen although
          // A is listed first. With none enabled the choice stays undefined and no editor is
          // drawn.
          setSelectedId(answer.items.find((type) => type.enabled)?.id);
        },
        () => {
          if (requests.isNewest(number)) setFailed(true);
        },
      );
    return () => {
      requests.cancel();
    };
  }, [requests, store.id]);

  // Reporting from effects passes the value up after the render, including the initial false.
  useEffect(() => onBusyChange(busy), [busy, onBusyChange]);
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);

  const selected = types?.find((type) => type.id === selectedId);
  // Stock is edited only for bindings on agency platforms; others are left out before the editor
  // sees them.
  const agency = bindings.filter((binding) => isAgencyPlatform(binding.platform));

  // A click on the current type does nothing, so it never raises the question even with unsaved
  // edits. Busy needs no check here because the buttons are disabled then.
  const choose = (id: string) => {
    if (id === selectedId) return;
    if (dirty) setSwitchTo(id);
    else setSelectedId(id);
  };

  // Failure is tested before the null list: a failed read leaves types at null, and in the other
  // order the alert would never be shown.
  if (failed) return <InlineAlert text={stockTexts.typesFailed} />;
  if (!types) return null;
  if (types.length === 0) return <p className="text-sm text-muted-foreground">暂无可配置房型</p>;
  return (
    <div data-slot="stock-config-panel" className="flex min-h-0 flex-1 flex-col gap-4 md:flex-row">
      {types.length > 1 ? (
        <nav aria-label="房量配置房型" className="flex shrink-0 flex-wrap gap-1 md:w-44 md:flex-col">
          {types.map((type) => (
            <button
              key={type.id}
              type="button"
              aria-current={type.id === selectedId || undefined}
              disabled={busy}
              onClick={() => choose(type.id)}
              className={cn(
                'rounded-md px-3 py-1.5 text-left text-sm hover:bg-accent disabled:cursor-not-allowed disabled:opacity-50',
                type.id === selectedId && 'bg-accent font-medium',
              )}
            >
              {type.name}
              {type.enabled ? '' : '（停用）'}
            </button>
          ))}
        </nav>
      ) : null}
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        {selected ? (
          <RoomTypeStockEditor
            key={`${store.id}:${selected.id}`}
            store={store}
            type={selected}
            bindings={agency}
            onBusyChange={setBusy}
            onDirtyChange={setDirty}
          />
        ) : null}
      </div>
      <DiscardChangesDialog
        open={switchTo !== undefined}
        title="放弃当前房型的修改？"
        description="切换后，未保存的房量配置会丢失。"
        action="放弃并切换"
        onOpenChange={(open) => {
          if (!open) setSwitchTo(undefined);
        }}
        onConfirm={() => {
          // The new id changes the editor's key, so React unmounts the old editor along with its
          // unsaved state and starts a fresh one.
          setSelectedId(switchTo);
          setSwitchTo(undefined);
        }}
      />
    </div>
  );
}

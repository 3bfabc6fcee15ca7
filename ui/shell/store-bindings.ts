// The selected store's bindings as the slot list needs them: read when the store changes, when
// a slot appears, goes, gets its connection or its binding settles, and at every resource change.
// Loads may overlap; only the newest one's answer is kept, and a failed one leaves no bindings.
import { useEffect, useState } from 'react';
import { useRequestSequence } from '../foundation/request-sequence';
import type { DesktopChannelEntry } from '@qel/core';
import { shellBridge } from './bridge';
import { keptBindings, type StoreBindings } from './slot-list-rules';

/** The entries' fields that change which bindings matter, as one comparable text. */
export const bindingsKey = (channels: readonly DesktopChannelEntry[]): string =>
  JSON.stringify(channels.map((entry) => [entry.id, entry.connectionId ?? null, entry.pmsBindingPending ?? null]));

export function useStoreBindings(
  storeId: string | undefined,
  channels: readonly DesktopChannelEntry[],
): StoreBindings | undefined {
  const [bindings, setBindings] = useState<StoreBindings>();
  const generation = useRequestSequence();
  const [resourceChanges, setResourceChanges] = useState(0);
  const key = bindingsKey(channels);

  useEffect(() => {
    const off = shellBridge()?.onResourceChange(() => setResourceChanges((count) => count + 1));
    return () => {
      off?.();
      // An answer that arrives after unmounting lands nowhere.
      generation.cancel();
    };
  }, [generation]);

  useEffect(() => {
    const bridge = shellBridge();
    if (!storeId || !bridge) return;
    const load = generation.next();
    const store = (list: StoreBindings['bindings']) => {
      if (generation.isNewest(load)) setBindings({ storeId, bindings: list });
    };
    bridge.pmsChannels(storeId).then(
      (directory) => store(keptBindings(directory)),
      () => store([]),
    );
  }, [storeId, key, resourceChanges, generation]);

  return bindings;
}

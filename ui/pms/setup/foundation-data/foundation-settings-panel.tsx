// The foundation data one dingdandao binding brought into the store ("已同步基础资料"), read-only:
// grouped by kind, the store's live fields laid over the synced ones, entries whose source is gone
// marked. Rates are left to the rate screen.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useRequestSequence } from '../../../foundation/request-sequence';
import type { PmsStore } from '@qel/core';
import { Button } from '../../../foundation/button';
import { cn } from '../../../foundation/cn';
import { foundationKindLabels } from '../../../foundation/foundation-data-labels';
import { useRefreshAction } from '../../../foundation/refresh-actions';
import { InlineAlert } from '../../../foundation/inline-alert';
import { directoryApi } from '../../directory-api';
import { requireBridge } from '../../../shell/bridge';
import { FoundationConfigurationList, FoundationEntryTable, FoundationStoreCard } from './foundation-parts';
import {
  bindingEntries,
  foundationColumns,
  groupFoundation,
  isMissingEntry,
  liveOverlay,
  type FoundationEntry,
  type FoundationKind,
} from './foundation-rules';

export interface FoundationSettingsPanelProps {
  store: Pick<PmsStore, 'id' | 'name' | 'address'>;
  bindingId: string;
}

/**
 * What one successful read yields. Both parts are set together, so entries and room type names
 * come from the same round of requests.
 */
interface Loaded {
  entries: FoundationEntry[];
  /**
   * Room type id to name, taken from the live room types and not from the synced entries; in the
   * table, a room whose type is not among them shows a dash.
   */
  names: Map<string, string>;
}

export function FoundationSettingsPanel({ store, bindingId }: FoundationSettingsPanelProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState('');
  // Only a counter to run the load effect again. The retry button and the refresh action raise it,
  // since load itself keeps its identity while store and binding stay the same.
  const [reloads, setReloads] = useState(0);
  // The kind last clicked, undefined until then. It survives a reload and is only a wish: the kind
  // drawn is worked out from the groups at hand.
  const [chosen, setChosen] = useState<FoundationKind | undefined>(undefined);
  const requests = useRequestSequence();
  // The plain values are taken out so that load depends on them and not on the store object. With
  // the object as a dependency, a parent passing a fresh one on each render would start a new read
  // every time.
  const { id: storeId, name: storeName, address: storeAddress } = store;

  const load = useCallback(() => {
    // Taken before the requests start, so each answer can be held against the newest number when
    // it arrives.
    const number = requests.next();
    setError('');
    // Dropping the old data at once keeps the entries of the previous store or binding from
    // standing under the new one while the read runs.
    setLoaded(null);
    // All three reads must succeed. One failure rejects the whole and shows the error, so synced
    // entries never appear without the live fields that belong over them.
    void Promise.all([
      requireBridge().pmsFoundation(storeId),
      directoryApi.roomTypes(storeId),
      directoryApi.rooms(storeId),
    ]).then(
      ([foundation, roomTypes, rooms]) => {
        // With a quick change from one binding to another, the first answer may arrive last;
        // without this check it would overwrite the newer entries.
        if (!requests.isNewest(number)) return;
        const live = { id: storeId, name: storeName, address: storeAddress };
        const overlay = liveOverlay({ store: live, roomTypes, rooms });
        setLoaded({
          entries: bindingEntries(foundation.entries, bindingId, overlay),
          names: new Map(roomTypes.map((type) => [type.id, type.name])),
        });
      },
      () => {
        // The same check for failures: an outdated read that fails must not put an error over a
        // newer one.
        if (requests.isNewest(number)) setError('本店资料读取失败，请确认权限后重试。');
      },
    );
  }, [requests, storeId, storeName, storeAddress, bindingId]);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- read again for each store, binding and retry
  useEffect(() => load(), [load, reloads]);
  // Kept apart from the load effect so that the cleanup runs when the panel goes away and not on
  // each reload, where the next number already outdates the previous read.
  useEffect(
    () => () => {
      requests.cancel();
    },
    [requests],
  );

  useRefreshAction({
    id: 'foundation-settings',
    label: '刷新已同步基础资料',
    priority: 30,
    busy: loaded === null && error === '',
    run: () => setReloads((n) => n + 1),
  });

  const groups = useMemo(() => (loaded ? groupFoundation(loaded.entries) : []), [loaded]);
  // A reload or another binding may leave the chosen kind without entries. The first group then
  // stands in, and shown is undefined only when there are no groups at all.
  const shown = groups.find(([kind]) => kind === chosen) ?? groups[0];
  const missing = (entry: FoundationEntry) => isMissingEntry(entry, bindingId);

  let body;
  // The error is tested first because loaded is also null after a failure; the other way round,
  // the loading text would stay and the retry button would never show.
  if (error)
    body = (
      <div className="flex flex-col items-start gap-2">
        <InlineAlert text={error} />
        <Button size="sm" variant="outline" onClick={() => setReloads((n) => n + 1)}>
          重试读取资料
        </Button>
      </div>
    );
  else if (!loaded) body = <p className="text-sm text-muted-foreground">正在读取本店资料</p>;
  else if (!shown) body = <p className="text-sm text-muted-foreground">暂无可展示的基础资料。</p>;
  else {
    // Groups are made only for kinds with at least one entry, which is why the store card below
    // may take the first item without a check.
    const [kind, items] = shown;
    const label = foundationKindLabels[kind];
    body = (
      <div className="flex min-h-0 flex-col gap-4 md:flex-row">
        <nav aria-label="已同步资料模块" className="flex shrink-0 flex-row flex-wrap gap-1 md:w-44 md:flex-col">
          {groups.map(([each, list]) => (
            <button
              key={each}
              type="button"
              aria-label={`${foundationKindLabels[each]} · ${list.length} 项`}
              aria-current={each === kind ? 'true' : undefined}
              onClick={() => setChosen(each)}
              className={cn(
                'flex items-center justify-between gap-3 rounded-md px-3 py-1.5 text-left text-sm hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                each === kind && 'bg-muted font-medium',
              )}
            >
              <span>{foundationKindLabels[each]}</span>
              <span className="text-xs text-muted-foreground tabular-nums">{list.length}</span>
            </button>
          ))}
        </nav>
        <div data-foundation-kind={kind} className="min-w-0 flex-1">
          {kind === 'store' ? (
            <FoundationStoreCard entry={items[0]!} missing={missing(items[0]!)} />
          ) : kind === 'configuration' ? (
            <FoundationConfigurationList items={items} bindingId={bindingId} names={loaded.names} />
          ) : (
            <FoundationEntryTable
              label={label}
              columns={foundationColumns(kind)}
              items={items}
              names={loaded.names}
              missing={missing}
            />
          )}
        </div>
      </div>
    );
  }

  return (
    <section aria-label="已同步基础资料" data-slot="foundation-settings-panel" className="flex min-h-0 flex-col gap-3">
      <p className="text-sm text-muted-foreground">
        本店已保存的来源资料。支付方式与业务规则仅供核对，未启用对应服务；门市价在「房价管理」查看。
      </p>
      {body}
    </section>
  );
}

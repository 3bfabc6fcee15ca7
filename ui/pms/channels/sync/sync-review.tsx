// The review of a held preview in the task dialog: the blockers, the scope tabs, the kinds with
// their counts, the shown kind's items (only the rows in view are built) and the footer that
// previews again with the working choices or applies the plan.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Button } from '../../../foundation/button';
import { cn } from '../../../foundation/cn';
import { foundationKindLabels } from '../../../foundation/foundation-data-labels';
import { Tabs, TabsList, TabsTrigger } from '../../../foundation/tabs';
import { foundationFieldLabel } from '../../setup/foundation-data/foundation-rules';
import { useLatest } from '../../use-latest';
import { InlineAlert } from '../../../foundation/inline-alert';
import { kindsInScope, reviewNames, type DiffScope } from './review-rules';
import { SyncPreviewItemRow, type ItemChoice } from './sync-item-row';
import type {
  DingdandaoSyncPlanItem,
  DingdandaoSyncPreview,
  DingdandaoSyncTask,
  SyncBlocker,
  SyncChoices,
} from './sync-records';
import { dingdandaoSyncErrorMessage } from './sync-rules';
import type { DingdandaoSync } from './use-dingdandao-sync';
import { TableHead } from './table-head';

/**
 * Joins the same two parts that sameFoundationItem compares. The separator keeps pairs such as
 * "ab" with "c" and "a" with "bc" apart. Choices, folds and virtual rows are all looked up by this
 * key, so they have to share it.
 */
const itemKey = (item: { kind: string; externalId: string }) => `${item.kind}\u0000${item.externalId}`;
/**
 * One shared value for items without an entry in the choices map; its constant key lets their rows
 * compare equal from one render to the next.
 */
const noChoice: ItemChoice = { create: false, resolutions: {}, key: '' };

/**
 * Joins an optional kind prefix, the message for the code and an optional bracketed field list. A
 * blocker with no kind and no fields gives the bare message.
 */
export function blockerText(blocker: SyncBlocker): string {
  const kind = blocker.kind ? `${foundationKindLabels[blocker.kind]}：` : '';
  const fields = blocker.fields.length > 0 ? `（${blocker.fields.map(foundationFieldLabel).join('、')}）` : '';
  return `${kind}${dingdandaoSyncErrorMessage(blocker.code)}${fields}`;
}

/** Each item's share of the working choices, with a key that is equal exactly when the share is. */
export function itemChoicesOf(choices: SyncChoices): ReadonlyMap<string, ItemChoice> {
  // A writable form of ItemChoice, since the entries are filled in over several passes before
  // their key is known.
  const next = new Map<
    string,
    { link?: string; create: boolean; resolutions: Record<string, 'source' | 'local'>; key: string }
  >();
  // Finds or makes the entry, so an item named in just one of the three lists still gets a
  // complete share with create false and no resolutions.
  const entry = (key: string) => {
    let found = next.get(key);
    if (!found) next.set(key, (found = { create: false, resolutions: {}, key: '' }));
    return found;
  };
  for (const link of choices.links) entry(itemKey(link)).link = link.localId;
  for (const create of choices.creates) entry(itemKey(create)).create = true;
  // Resolutions are stored by field, so a later entry for the same item and field overwrites an
  // earlier one.
  for (const item of choices.resolutions) entry(itemKey(item)).resolutions[item.field] = item.choice;
  // Must run after the three loops, or the key would miss part of the share and a changed row
  // would not be drawn again. An item with only a create gets [null,true,{}], because JSON writes
  // an undefined array element as null.
  for (const value of next.values()) value.key = JSON.stringify([value.link, value.create, value.resolutions]);
  return next;
}

export interface SyncReviewProps {
  sync: DingdandaoSync;
  task: DingdandaoSyncTask;
  preview: DingdandaoSyncPreview;
  /**
   * The working choices, passed apart from the ones stored in the preview; both the rows and the
   * request for a new preview use these.
   */
  choices: SyncChoices;
}

export function SyncReview({ sync, task, preview, choices }: SyncReviewProps) {
  // locked stops editing and both footer buttons, while changed blocks only applying: edited
  // choices have to go through a new preview first.
  const { scope, locked, changed } = sync;
  // Memoised for its identity as much as for the work, since the rows compare this map by
  // reference.
  const names = useMemo(() => reviewNames(task, preview), [task, preview]);
  const kinds = useMemo(() => kindsInScope(preview.plan.items, scope), [preview, scope]);
  // The selected kind may have no items in the current scope, and then the first kind offered is
  // shown. With store selected and conflicts only among room types, the conflict scope shows room
  // types. The selection in sync is not written here. With no kinds at all this is undefined.
  const shown = kinds.find((entry) => entry.kind === sync.kind) ?? kinds[0];
  const editable = task.status === 'previewed' && !locked;
  // Each edit rebuilds the whole map with new objects; the keys inside let the untouched rows skip
  // drawing.
  const itemChoices = useMemo(() => itemChoicesOf(choices), [choices]);
  // Holds the items whose fold differs from their default, not the open ones. It lives here
  // because ReviewTable is remounted when the kind or scope changes, and folds kept there would be
  // lost.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());

  const choicesRef = useLatest(choices);
  const { editChoices } = sync;
  // Rows hand over a function instead of finished choices. A row that skipped drawing may hold an
  // old callback or old props, so its update is applied to the choices read from the ref at call
  // time. Leaving choices out of the dependencies keeps this callback the same across edits, which
  // sameRow relies on.
  const onChange = useCallback(
    (update: (current: SyncChoices) => SyncChoices) => editChoices(update(choicesRef.current)),
    [editChoices, choicesRef],
  );
  const onToggle = useCallback((item: DingdandaoSyncPlanItem) => {
    setToggled((was) => {
      // Works on a copy, because React would take the same Set object as no change and skip the
      // render.
      const next = new Set(was);
      const key = itemKey(item);
      // Set.delete returns false when the key was absent, so this flips membership: the first
      // toggle adds the key, the second removes it.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  // The key on ReviewTable changes with kind and scope, so a new list starts with a fresh frame
  // and fresh measurements. In the footer, a new preview sends the task's version with the working
  // choices, while applying sends the version of the preview on screen. The operationId is made
  // once per click and becomes part of the operation, so the retry in PendingRow, which passes the
  // pending operation on unchanged, repeats the same id.
  return (
    <div data-slot="sync-review" className="flex min-h-0 flex-col gap-3">
      {preview.plan.blockers.map((blocker, index) => (
        <InlineAlert key={index} text={blockerText(blocker)} />
      ))}
      <Tabs value={scope} onValueChange={(value) => sync.setScope(value as DiffScope)}>
        <TabsList aria-label="差异范围">
          <TabsTrigger value="all">全部资料</TabsTrigger>
          <TabsTrigger value="conflict">待处理</TabsTrigger>
          <TabsTrigger value="changed">变更</TabsTrigger>
        </TabsList>
      </Tabs>
      {kinds.length === 0 ? (
        <p className="text-sm text-muted-foreground">没有差异</p>
      ) : (
        <div className="flex min-h-0 flex-col gap-3 md:flex-row">
          <nav aria-label="差异分类" className="flex shrink-0 flex-row flex-wrap gap-1 md:w-40 md:flex-col">
            {kinds.map((entry) => (
              <button
                key={entry.kind}
                type="button"
                aria-label={`${foundationKindLabels[entry.kind]} · ${entry.items.length} 项`}
                aria-current={entry.kind === shown?.kind ? 'true' : undefined}
                onClick={() => sync.setKind(entry.kind)}
                className={cn(
                  'flex items-center justify-between gap-2 rounded-md px-3 py-1.5 text-left text-sm hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                  entry.kind === shown?.kind && 'bg-muted font-medium',
                )}
              >
                <span>{foundationKindLabels[entry.kind]}</span>
                <span
                  className={cn(
                    'text-xs tabular-nums',
                    entry.conflicts > 0 ? 'text-amber-700' : 'text-muted-foreground',
                  )}
                >
                  {entry.conflicts > 0 ? `${entry.conflicts} 待处理` : entry.items.length}
                </span>
              </button>
            ))}
          </nav>
          {shown ? (
            <section aria-label={foundationKindLabels[shown.kind]} className="flex min-w-0 flex-1 flex-col gap-2">
              <h3 className="text-sm font-medium">{foundationKindLabels[shown.kind]}</h3>
              <ReviewTable
                key={`${shown.kind}:${scope}`}
                items={shown.items}
                preview={preview}
                itemChoices={itemChoices}
                names={names}
                disabled={!editable}
                toggled={toggled}
                onToggle={onToggle}
                onChange={onChange}
              />
            </section>
          ) : null}
        </div>
      )}
      {task.status === 'previewed' ? (
        <footer className="sticky bottom-0 z-2 flex flex-wrap items-center justify-end gap-2 border-t bg-background pt-3">
          {changed ? <p className="mr-auto text-sm text-amber-700">选择尚未确认，请重新预览。</p> : null}
          <Button
            size="sm"
            variant="outline"
            disabled={locked}
            onClick={() =>
              void sync.run({
                kind: 'preview',
                taskId: task.id,
                input: {
                  version: task.version,
                  links: choices.links,
                  resolutions: choices.resolutions,
                  creates: choices.creates,
                },
              })
            }
          >
            重新预览
          </Button>
          <Button
            size="sm"
            disabled={locked || changed || !preview.plan.canApply}
            onClick={() =>
              void sync.run({
                kind: 'apply',
                taskId: task.id,
                input: { version: preview.version, operationId: crypto.randomUUID() },
              })
            }
          >
            应用到当前门店
          </Button>
        </footer>
      ) : null}
    </div>
  );
}

interface ReviewTableProps {
  items: DingdandaoSyncPlanItem[];
  preview: DingdandaoSyncPreview;
  itemChoices: ReadonlyMap<string, ItemChoice>;
  names: ReadonlyMap<string, string>;
  disabled: boolean;
  /**
   * Keys of flipped folds, to be read together with the item's state as expandedOf does.
   */
  toggled: ReadonlySet<string>;
  onToggle: (item: DingdandaoSyncPlanItem) => void;
  onChange: (update: (choices: SyncChoices) => SyncChoices) => void;
}

/** The items of one kind; rows outside the scrolled view are not built. */
export function ReviewTable({
  items,
  preview,
  itemChoices,
  names,
  disabled,
  toggled,
  onToggle,
  onChange,
}: ReviewTableProps) {
  // The scrolling element. The virtualizer takes its scroll offset and height from here to decide
  // which rows are in view, so the height limit and overflow have to stay on this same element.
  const frame = useRef<HTMLDivElement>(null);
  // Conflicts start unfolded and other items folded, and a toggle reverses either. A conflict in
  // the set gives true !== true, so it is folded; an update in the set gives false !== true, so it
  // is unfolded.
  const expandedOf = (item: DingdandaoSyncPlanItem) => (item.state === 'conflict') !== toggled.has(itemKey(item));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => frame.current,
    // Pixel heights assumed for an unfolded and a folded row until measureElement reports the real
    // one. They affect the scroll length and the first choice of rows, not the final layout.
    estimateSize: (index) => (expandedOf(items[index]!) ? 180 : 41),
    overscan: 6,
    // Ties measured heights to the item instead of its position, so they stay right when the list
    // changes. The same value returns as row.key for React.
    getItemKey: (index) => itemKey(items[index]!),
  });
  // The rows in view plus up to six on either side, from overscan.
  const rows = virtualizer.getVirtualItems();
  // Height of the spacer standing in for the rows above, 0 when nothing is built. With 100 folded
  // rows of 41 pixels and rows 20 to 40 built, the first starts at 820.
  const before = rows[0]?.start ?? 0;
  // The rest of the total height below the last built row: in that example 4100 less 1681 leaves
  // 2419. With no rows built it is the full height, so the scroll length does not collapse.
  const after = virtualizer.getTotalSize() - (rows.at(-1)?.end ?? 0);
  return (
    <div ref={frame} data-slot="sync-review-frame" className="max-h-[min(28rem,55vh)] overflow-auto rounded-md border">
      <table className="w-full text-sm">
        <TableHead
          className="sticky top-0 z-1 bg-background shadow-[0_1px_0_var(--border)]"
          labels={['名称', '状态', '变更', '处理']}
        />
        {before > 0 ? (
          <tbody aria-hidden>
            <tr style={{ height: before }} />
          </tbody>
        ) : null}
        {rows.map((row) => {
          const item = items[row.index]!;
          // index ends up as data-index on the tbody, which measureElement needs, so the two props
          // go together. Items without a choice all get the shared noChoice.
          return (
            <SyncPreviewItemRow
              key={row.key}
              index={row.index}
              measure={virtualizer.measureElement}
              item={item}
              preview={preview}
              choice={itemChoices.get(itemKey(item)) ?? noChoice}
              names={names}
              disabled={disabled}
              expanded={expandedOf(item)}
              onToggle={onToggle}
              onChange={onChange}
            />
          );
        })}
        {after > 0 ? (
          <tbody aria-hidden>
            <tr style={{ height: after }} />
          </tbody>
        ) : null}
      </table>
    </div>
  );
}

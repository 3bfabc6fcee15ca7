// One item of the sync review: its summary row and, unfolded, where it came from, how an identity
// collision is settled, and per field the value before, the source's value and what happens to it.
// A row draws again only when its own item, choice or fold changes.
import { ChevronDownIcon, ChevronRightIcon } from 'lucide-react';
import { memo } from 'react';
import { cn } from '../../../foundation/cn';
import { IconButton } from '../../../foundation/icon-button';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../../foundation/select';
import { FoundationValue } from '../../setup/foundation-data/foundation-value';
import { foundationFieldLabel } from '../../setup/foundation-data/foundation-rules';
import { chooseCreate, chooseLink, chooseResolution, itemFields, itemTitle } from './review-rules';
import type { DingdandaoSyncPlanItem, DingdandaoSyncPreview, SyncChoices } from './sync-records';
import { syncItemStateLabels } from './sync-records';
import { TableHead } from './table-head';

/** What the working choices hold for one item. */
export interface ItemChoice {
  /**
   * Id of the local record the item is to be linked to, absent while no link is held.
   */
  link?: string;
  create: boolean;
  /**
   * Keyed by field name; a field without an entry is still undecided.
   */
  resolutions: Readonly<Record<string, 'source' | 'local'>>;
  /** Equal for equal shares. */
  key: string;
}

/**
 * Apart from choice, sameRow compares these props by identity. The parent therefore has to keep
 * names and both callbacks stable between renders, or the rows in view are all drawn again on each
 * edit. The choice object may be new each time, since only its key is compared.
 */
export interface SyncPreviewItemRowProps {
  item: DingdandaoSyncPlanItem;
  preview: DingdandaoSyncPreview;
  choice: ItemChoice;
  names: ReadonlyMap<string, string>;
  disabled: boolean;
  expanded: boolean;
  index: number;
  /**
   * Used as the ref of the row's tbody, so React calls it with the element on mount and with null
   * on unmount.
   */
  measure?: (element: HTMLElement | null) => void;
  /**
   * Receives the item, so one function can serve all rows and keep its identity; a closure per row
   * would defeat the comparison.
   */
  onToggle: (item: DingdandaoSyncPlanItem) => void;
  /** Hands over an update of the working choices. */
  onChange: (update: (choices: SyncChoices) => SyncChoices) => void;
}

/**
 * Shares the value space of the collision select with local record ids, so it must never equal
 * one: the change handler tells a create from a link by this value alone.
 */
const createOption = '__create__';

/** A row draws again when a prop changes, its share of the choices compared by content. */
function sameRow(a: SyncPreviewItemRowProps, b: SyncPreviewItemRowProps): boolean {
  // Walks the keys of the new props, so a prop added later is compared by identity without a
  // change here. A choice rebuilt with the same content passes, because its key is the same text.
  for (const key of Object.keys(b) as (keyof SyncPreviewItemRowProps)[])
    if (key === 'choice' ? a.choice.key !== b.choice.key : a[key] !== b[key]) return false;
  return true;
}
const cell = 'px-3 py-2 align-top';

/**
 * Names a collision candidate for the operator. Id and kind must both match, and a record that is
 * not among the preview's locals, or has no identity, is shown under the item's own title.
 */
function localIdentity(preview: DingdandaoSyncPreview, item: DingdandaoSyncPlanItem, id: string, title: string) {
  const local = preview.locals.find((entry) => entry.id === id && entry.kind === item.kind);
  return local?.identity ?? title;
}

/**
 * The second argument of memo, sameRow, takes the place of React's shallow comparison, which would
 * see a different choice object after each edit in any row.
 */
export const SyncPreviewItemRow = memo(function SyncPreviewItemRow({
  item,
  preview,
  choice,
  names,
  disabled,
  expanded,
  index,
  measure,
  onToggle,
  onChange,
}: SyncPreviewItemRowProps) {
  const title = itemTitle(item, names);
  // With changed at 0 the fields are all those of the item, so an unfolded row still shows its
  // values while the summary shows a dash. With one change and one conflict on another field,
  // changed is 2 and only those two are listed.
  const { fields, changed } = itemFields(item);
  // The first collision supplies the candidates of the link select. While there is one, fields
  // without a select of their own read as waiting for the link, even those that have an entry in
  // changes.
  const collision = item.conflicts.find((conflict) => conflict.reason === 'identity_collision');
  // Leads to a notice only: no control is offered for a lost link.
  const lostLink = item.conflicts.some((conflict) => conflict.reason === 'destination_missing');
  // Fields that get their own source-or-local select; this test comes before the collision and the
  // plain change in the last column. A conflict without a field adds nothing: local_changed on
  // name beside an identity_collision gives a set holding just name.
  const localChanged = new Set(
    item.conflicts.flatMap((conflict) =>
      conflict.reason === 'local_changed' && conflict.field !== undefined ? [conflict.field] : [],
    ),
  );
  // A link is looked at before a create. The two do not compete after a choice made here, since
  // chooseLink drops the item's create and chooseCreate drops its link.
  const linkValue = choice.link ?? (choice.create ? createOption : '');
  // Rooms have a number field too, so an order's number is looked up under orderNumber to get its
  // own label.
  const fieldLabel = (field: string) =>
    item.kind === 'order' && field === 'number' ? foundationFieldLabel('orderNumber') : foundationFieldLabel(field);

  // Each item is a tbody of its own, which lets the summary row and the unfolded row be measured
  // as one element. The virtualizer's measureElement reads data-index to know which item the
  // height belongs to, so the attribute must stay on the element that carries the ref.
  return (
    <tbody ref={measure} data-index={index} data-sync-item={`${item.kind}:${item.externalId}`} className="border-t">
      <tr className="cursor-pointer hover:bg-muted/40" onClick={() => onToggle(item)}>
        <td className={cn(cell, 'font-medium')}>{title}</td>
        <td className={cn(cell, item.state === 'conflict' && 'text-amber-700')}>{syncItemStateLabels[item.state]}</td>
        <td className={cn(cell, 'tabular-nums')}>{changed > 0 ? `${changed} 个字段` : '—'}</td>
        <td className={cn(cell, 'w-10')}>
          <IconButton
            label={`${expanded ? '收起' : '展开'} ${title}`}
            aria-expanded={expanded}
            onClick={(event) => {
              // The button sits inside a row whose click also toggles. Without this, one press
              // would toggle twice and leave the fold as it was.
              event.stopPropagation();
              onToggle(item);
            }}
          >
            {expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}
          </IconButton>
        </td>
      </tr>
      {expanded ? (
        <tr>
          <td colSpan={4} className="bg-muted/20 px-3 pb-3">
            <div className="flex flex-col gap-2 pt-1 text-sm">
              <p className="text-xs text-muted-foreground">来源编号 {item.externalId}</p>
              {collision ? (
                <div className="flex flex-wrap items-center gap-2">
                  <p>本店存在同名资料，请确认关联已有资料或另外新建。</p>
                  <Select
                    value={linkValue}
                    disabled={disabled}
                    onValueChange={(value) =>
                      onChange((choices) =>
                        value === createOption ? chooseCreate(choices, item) : chooseLink(choices, item, value),
                      )
                    }
                  >
                    <SelectTrigger size="sm" aria-label={`关联方式 ${title}`} className="min-w-56">
                      <SelectValue placeholder="选择处理方式" />
                    </SelectTrigger>
                    <SelectContent>
                      {(collision.candidates ?? []).map((id) => (
                        <SelectItem key={id} value={id}>
                          关联本店 {localIdentity(preview, item, id, title)}（{id.slice(0, 8)}）
                        </SelectItem>
                      ))}
                      <SelectItem value={createOption}>另外新建，保留已有资料</SelectItem>
                    </SelectContent>
                  </Select>
                </div>
              ) : null}
              {lostLink ? <p className="text-amber-700">原关联资料已不存在，不能自动重建。请先核对本店资料。</p> : null}
              {item.state === 'source_missing' ? <p>来源中已不存在此项，本店资料及经营历史将保留。</p> : null}
              {fields.length > 0 ? (
                <table className="w-full text-sm">
                  <TableHead cell="py-1 pr-3" labels={['字段', '同步前', '来源资料', '本次处理']} />
                  <tbody>
                    {fields.map((field) => (
                      <tr key={field} className="border-t border-dashed">
                        <td className="py-1 pr-3 text-muted-foreground">{fieldLabel(field)}</td>
                        <td className="py-1 pr-3">
                          <FoundationValue value={item.local?.[field]} field={field} names={names} />
                        </td>
                        <td className="py-1 pr-3">
                          <FoundationValue value={item.source?.[field]} field={field} names={names} />
                        </td>
                        <td className="py-1">
                          {localChanged.has(field) ? (
                            <Select
                              value={choice.resolutions[field] ?? ''}
                              disabled={disabled}
                              onValueChange={(value) =>
                                onChange((choices) =>
                                  chooseResolution(choices, item, field, value === 'local' ? 'local' : 'source'),
                                )
                              }
                            >
                              <SelectTrigger
                                size="sm"
                                aria-label={`${title} ${foundationFieldLabel(field)} 冲突处理`}
                                className="min-w-32"
                              >
                                <SelectValue placeholder="选择保留值" />
                              </SelectTrigger>
                              <SelectContent>
                                <SelectItem value="source">使用来源值</SelectItem>
                                <SelectItem value="local">保留本店值</SelectItem>
                              </SelectContent>
                            </Select>
                          ) : collision ? (
                            '待确认关联'
                          ) : Object.hasOwn(item.changes, field) ? (
                            '使用来源值'
                          ) : (
                            '保留本店值'
                          )}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              ) : null}
            </div>
          </td>
        </tr>
      ) : null}
    </tbody>
  );
}, sameRow);

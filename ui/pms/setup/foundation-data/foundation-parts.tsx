// The three ways the foundation view shows one kind: a table of entries, the store's card, and
// the business settings sections with their switches as chips.
import { foundationSettingLabels } from '../../../foundation/foundation-data-labels';
import { cn } from '../../../foundation/cn';
import { FoundationValue, Fold } from './foundation-value';
import {
  configurationPosition,
  foundationFieldLabel,
  isUnconfiguredValue,
  sortFoundationFields,
  sourceOf,
  storeProfileFields,
  type FoundationColumn,
  type FoundationEntry,
} from './foundation-rules';

/**
 * Marks an entry that is gone from the source while its local copy is kept. The table, the store
 * card and the settings sections all use it.
 */
export function MissingMark() {
  return <span className="ml-2 text-xs whitespace-nowrap text-amber-700">来源已删除，保留本地</span>;
}

/**
 * names is handed through to each column's cell function, and missing lets the caller decide which
 * entries carry the deleted mark.
 */
export interface FoundationEntryTableProps {
  label: string;
  columns: FoundationColumn[];
  items: FoundationEntry[];
  names: ReadonlyMap<string, string>;
  missing: (entry: FoundationEntry) => boolean;
}

/**
 * Columns decide the content: each one turns an entry's fields into a cell with text and an
 * optional colour and muted flag. Column labels serve as keys, so they must differ within one
 * table.
 */
export function FoundationEntryTable({ label, columns, items, names, missing }: FoundationEntryTableProps) {
  return (
    <div className="overflow-auto rounded-md border">
      <table aria-label={label} className="w-full text-sm">
        <thead className="bg-muted/50 text-left text-muted-foreground">
          <tr>
            {columns.map((column) => (
              <th
                key={column.label}
                scope="col"
                className={cn('px-3 py-2 font-medium', column.numeric && 'text-right')}
              >
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {items.map((entry) => (
            <tr key={entry.id} className="border-t">
              {columns.map((column, index) => {
                // The deleted mark goes into the first column only, so a row shows it once however
                // many columns it has.
                const cell = column.cell(entry.fields, names);
                return (
                  <td
                    key={column.label}
                    className={cn(
                      'px-3 py-2',
                      column.numeric && 'text-right tabular-nums',
                      cell.muted && 'text-muted-foreground',
                    )}
                  >
                    {cell.color ? (
                      <span
                        aria-hidden
                        className="mr-2 inline-block size-2 rounded-full align-middle"
                        style={{ backgroundColor: cell.color }}
                      />
                    ) : null}
                    {cell.text}
                    {index === 0 && missing(entry) ? <MissingMark /> : null}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Only null, undefined and the empty string count as empty. False and 0 are real values and stay
 * visible.
 */
const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Lists the given keys in the order they arrive, so sorting and filtering are up to the caller.
 */
function FieldList({ fields, keys }: { fields: Record<string, unknown>; keys: string[] }) {
  return (
    <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1.5 text-sm">
      {keys.map((key) => (
        <div key={key} className="contents">
          <dt className="text-muted-foreground">{foundationFieldLabel(key)}</dt>
          <dd className="min-w-0">
            <FoundationValue value={fields[key]} field={key} />
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Splits the fields in two: the known profile fields, shown openly in their fixed order, and
 * everything else, sorted and put under a fold with its count.
 */
export function FoundationStoreCard({ entry, missing }: { entry: FoundationEntry; missing: boolean }) {
  const { fields } = entry;
  const profile = storeProfileFields.filter((key) => hasValue(fields[key]));
  // Built from the full profile list, not the filtered one. An empty address, for example, is left
  // out of the profile and does not reappear among the other fields either.
  const shown = new Set<string>(storeProfileFields);
  const others = sortFoundationFields(Object.keys(fields).filter((key) => !shown.has(key)));
  return (
    <article aria-label={String(fields.name ?? '')} className="flex flex-col gap-3 rounded-md border p-4">
      {missing ? <MissingMark /> : null}
      <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1.5 text-sm">
        {profile.map((key) => (
          <div key={key} className="contents">
            <dt className="text-muted-foreground">{foundationFieldLabel(key)}</dt>
            <dd className="min-w-0 break-words whitespace-pre-wrap">{String(fields[key])}</dd>
          </div>
        ))}
      </dl>
      {others.length > 0 ? (
        <Fold title={`其他来源字段 ${others.length} 项`}>{() => <FieldList fields={fields} keys={others} />}</Fold>
      ) : null}
    </article>
  );
}

/**
 * Matches a time with zero seconds, such as 14:00:00 or 9:30:00. A value like 14:00:30 does not
 * match, so its seconds are not cut off.
 */
const clockText = /^\d{1,2}:\d{2}:00$/;

/**
 * Renders nothing for an empty list, so a title never stands without chips. Labels double as keys
 * and should be distinct within one group.
 */
function Chips({ title, labels, off }: { title: string; labels: string[]; off?: boolean }) {
  if (labels.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1.5 text-sm">
      <span className="mr-1 text-muted-foreground">{title}</span>
      {labels.map((label) => (
        <span
          key={label}
          className={cn(
            'rounded-full border px-2 py-0.5 text-xs',
            off ? 'border-dashed text-muted-foreground' : 'border-primary/30 bg-primary/5',
          )}
        >
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Sorts one section's fields into four places: switches that are on, switches that are off, plain
 * values, and codes under a fold. A section whose only field is called value is shown as that
 * value alone, or as not configured.
 */
function SettingsBody({ fields, names }: { fields: Record<string, unknown>; names: ReadonlyMap<string, string> }) {
  const keys = Object.keys(fields);
  if (keys.length === 1 && keys[0] === 'value')
    return isUnconfiguredValue(fields.value) ? (
      <p className="text-sm text-muted-foreground">来源未配置</p>
    ) : (
      <FoundationValue value={fields.value} field="value" names={names} />
    );
  // Both the name prefix and the actual type must fit. A field named like a switch but holding a
  // string or null falls through to the rest and is shown as an ordinary value instead of
  // vanishing.
  const switches = keys.filter((key) => key.startsWith('bool') && typeof fields[key] === 'boolean');
  const rest = sortFoundationFields(keys.filter((key) => !switches.includes(key)));
  // The split goes by the displayed label, not the key, so changing a label's ending moves its
  // field between the open list and the fold. The two filters are exact opposites, so each
  // remaining field lands in one of them.
  const coded = rest.filter((key) => foundationFieldLabel(key).endsWith('编码'));
  const plain = rest.filter((key) => !foundationFieldLabel(key).endsWith('编码'));
  return (
    <div className="flex flex-col gap-2">
      <Chips title="已开启" labels={switches.filter((key) => fields[key] === true).map(foundationFieldLabel)} />
      <Chips title="未开启" labels={switches.filter((key) => fields[key] === false).map(foundationFieldLabel)} off />
      {plain.length > 0 ? (
        <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1.5 text-sm">
          {plain.map((key) => {
            // A matching clock text loses its last three characters, so 14:00:00 is shown as
            // 14:00. Other values go through the general value display.
            const value = fields[key];
            return (
              <div key={key} className="contents">
                <dt className="text-muted-foreground">{foundationFieldLabel(key)}</dt>
                <dd className="min-w-0">
                  {typeof value === 'string' && clockText.test(value) ? (
                    value.slice(0, -3)
                  ) : (
                    <FoundationValue value={value} field={key} names={names} />
                  )}
                </dd>
              </div>
            );
          })}
        </dl>
      ) : null}
      {coded.length > 0 ? (
        <Fold title={`来源编码 ${coded.length} 项`}>{() => <FieldList fields={fields} keys={coded} />}</Fold>
      ) : null}
    </div>
  );
}

/**
 * bindingId selects which source of an entry counts here; that source supplies the section's
 * position, its title and its deleted mark.
 */
export interface FoundationConfigurationListProps {
  items: FoundationEntry[];
  bindingId: string;
  names: ReadonlyMap<string, string>;
}

export function FoundationConfigurationList({ items, bindingId, names }: FoundationConfigurationListProps) {
  // The source is looked up once per entry and kept beside it for sorting and rendering. Because
  // map returns a new array, the sort does not reorder the caller's items.
  const sections = items
    .map((entry) => ({ entry, source: sourceOf(entry, bindingId) }))
    .sort((a, b) => configurationPosition(a.source?.externalId) - configurationPosition(b.source?.externalId));
  return (
    <div className="flex flex-col gap-3">
      {sections.map(({ entry, source }) => {
        // An entry without a source for this binding gets an empty key. It is still rendered,
        // without a deleted mark, since that needs a source whose present flag is exactly false.
        const key = source?.externalId ?? '';
        // Only the table's own keys count, so an external id that equals an inherited property
        // name such as constructor gets the general title instead of a function.
        const title = Object.hasOwn(foundationSettingLabels, key) ? foundationSettingLabels[key]! : '业务设置';
        return (
          <section
            key={entry.id}
            aria-label={title}
            data-setting-section={key}
            className="flex flex-col gap-2 rounded-md border p-3"
          >
            <h3 className="text-sm font-medium">
              {title}
              {source?.present === false ? <MissingMark /> : null}
            </h3>
            <SettingsBody fields={entry.fields} names={names} />
          </section>
        );
      })}
    </div>
  );
}

// The allocation tab of the stock editor ("库存分配"): the bindings whose catalog could not be read,
// then one section per binding with its strategy and, in quota mode, one quota per sales room type.
import { useId } from 'react';
import { Input } from '../../foundation/input';
import { PlatformLogo } from '../../foundation/platform-logo';
import { SelectField } from '../../foundation/select-field';
import { displayNameOf, platformNameOf } from './binding-rules';
import type { PmsChannelBinding } from './channel-records';
import {
  parseStockQuota,
  quotaTotal,
  stockMappingLabel,
  stockTexts,
  type StockAllocation,
  type StockCatalog,
} from './stock-rules';

/**
 * The parent owns the text. The field keeps no copy of its own, so whatever it shows is exactly
 * what the draft holds.
 */
export interface StockQuotaInputProps {
  label: string;
  /**
   * A string rather than a number, so that half-typed or invalid input can stay in the draft and
   * be shown back unchanged.
   */
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}

export function StockQuotaInput({ label, value, disabled, onChange }: StockQuotaInputProps) {
  // The id ties the input to its error text. It is put on the input only while that text is drawn,
  // so aria-describedby never points at a missing element.
  const id = useId();
  // NaN is how parseStockQuota reports text it cannot accept. Invalid text is only marked here and
  // still goes up through onChange, because min and max on a number input do not stop someone
  // typing outside the range.
  const invalid = Number.isNaN(parseStockQuota(value));
  return (
    <span className="flex flex-col items-end gap-1">
      <span className="flex items-center gap-1 text-sm">
        <Input
          type="number"
          min={0}
          max={100000}
          step={1}
          aria-label={label}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? id : undefined}
          disabled={disabled}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
          className="h-8 w-24 text-right"
        />
        间
      </span>
      {invalid ? (
        <span id={id} className="text-xs text-destructive">
          {stockTexts.quotaInvalid}
        </span>
      ) : null}
    </span>
  );
}

/**
 * The tab is fully controlled: each edit builds a new section and hands it up with its position in
 * draft, and nothing in draft is changed in place.
 */
export interface StockAllocationTabProps {
  draft: StockAllocation[];
  catalogs: StockCatalog[];
  unreadable: PmsChannelBinding[];
  locked: boolean;
  /**
   * The index counts positions in the whole draft, including sections that are not drawn.
   */
  onChange: (index: number, section: StockAllocation) => void;
}

/**
 * The values are the two modes a section can have. They stay at module level, so the same array is
 * passed on each render.
 */
const strategyOptions = [
  { value: 'shared', label: '共享库存' },
  { value: 'quota', label: '独立配额' },
];

export function StockAllocationTab({ draft, catalogs, unreadable, locked, onChange }: StockAllocationTabProps) {
  // This looks at the draft alone, so a quota section whose catalog is missing still brings up the
  // total at the bottom.
  const anyQuota = draft.some((section) => section.mode === 'quota');
  return (
    <div className="flex flex-col gap-3">
      {unreadable.length > 0 ? (
        <div className="flex flex-col gap-1 rounded-md border border-dashed px-3 py-2 text-sm">
          <p className="text-xs font-medium text-muted-foreground">暂不可读取的渠道</p>
          {unreadable.map((binding) => (
            <p key={binding.id} className="flex items-center gap-2">
              <PlatformLogo platform={binding.platform} />
              <span>
                {displayNameOf(binding)}：{binding.authorized ? '渠道房型读取失败' : '授权已失效，重新登录渠道后可配置'}
              </span>
            </p>
          ))}
        </div>
      ) : null}
      {draft.length === 0 ? <p className="text-sm text-muted-foreground">关联渠道房型后可配置房量</p> : null}
      {draft.map((section, index) => {
        // Sections and catalogs are matched by binding id, not by position, so the two lists may
        // differ in order and length.
        const catalog = catalogs.find((item) => item.binding.id === section.bindingId);
        // Without a catalog there is no binding or mapping to name, so the section is skipped on
        // screen. It stays in the draft, and because the list is not filtered first, the index of
        // the sections after it remains right.
        if (!catalog) return null;
        const { binding } = catalog;
        const platform = platformNameOf(binding.platform);
        return (
          <section
            key={section.bindingId}
            data-stock-binding={section.bindingId}
            className="flex flex-col gap-2 rounded-md border px-3 py-2"
          >
            <div className="flex flex-wrap items-center gap-2">
              <span role="img" aria-label={platform}>
                <PlatformLogo platform={binding.platform} />
              </span>
              <span className="min-w-0 flex-1 truncate text-sm font-medium">{displayNameOf(binding)}</span>
              <SelectField
                label={`库存策略 ${binding.externalStoreId}`}
                value={section.mode}
                disabled={locked}
                options={strategyOptions}
                onValueChange={(mode) => {
                  // Choosing a strategy removes unassigned, which also takes away the amber
                  // notice. The rooms are carried over in rest, so quotas typed earlier are still
                  // there after going to shared and back to quota.
                  const { unassigned: _dropped, ...rest } = section;
                  // The select hands back a plain string, and anything other than 'quota' becomes
                  // 'shared', which keeps the mode within its two values.
                  onChange(index, { ...rest, mode: mode === 'quota' ? 'quota' : 'shared' });
                }}
              />
            </div>
            {section.mode === 'quota' && section.unassigned !== undefined ? (
              <p className="text-sm text-amber-700">{`现有渠道配额 ${section.unassigned} 间，请分配到销售房型。`}</p>
            ) : null}
            <ul className="flex flex-col gap-1">
              {section.rooms.map((room, roomIndex) => {
                const mapping = catalog.mappings.find((item) => item.id === room.mappingId);
                // A room whose mapping is no longer in the catalog is still listed, under its raw
                // mapping id, so its quota remains visible and editable.
                const label = mapping ? stockMappingLabel(catalog, mapping) : room.mappingId;
                return (
                  <li key={room.mappingId} className="flex min-h-8 items-center justify-between gap-3 text-sm">
                    <span className="min-w-0 truncate">{label}</span>
                    {section.mode === 'quota' ? (
                      <StockQuotaInput
                        label={`${platform} ${label}配额`}
                        value={room.quota}
                        disabled={locked}
                        onChange={(text) => {
                          // The first typed quota also ends the unassigned notice. With unassigned
                          // 5 and two rooms, typing 3 in the first yields a section whose first
                          // quota is "3", whose second is unchanged and which has no unassigned
                          // key.
                          const { unassigned: _dropped, ...rest } = section;
                          // Only the room at roomIndex gets a new object; the others are passed on
                          // as they are.
                          const rooms = section.rooms.map((item, at) =>
                            at === roomIndex ? { ...item, quota: text } : item,
                          );
                          onChange(index, { ...rest, rooms });
                        }}
                      />
                    ) : null}
                  </li>
                );
              })}
            </ul>
          </section>
        );
      })}
      {anyQuota ? (
        <p className="text-xs text-muted-foreground">
          {`独立配额共 ${quotaTotal(draft)} 间，先从总库存划出。请合理分配并核对渠道已售，避免超卖。`}
        </p>
      ) : null}
    </div>
  );
}

// The day-by-day stock table ("逐日房量预览"): the store's figures of each date, then one column per
// sales room type of the working allocation with the channel's collected value against the PMS
// target and whether it was published. A row draws again only when what it shows changed, so a
// new preview that moves one date redraws that one row.
import { memo } from 'react';
import { PlatformLogo } from '../../foundation/platform-logo';
import { platformNameOf } from './binding-rules';
import {
  stockMappingLabel,
  stockPreviewCell,
  stockPreviewColumn,
  type PmsStockDay,
  type PmsStockPublication,
  type StockAllocation,
  type StockCatalog,
  type StockCellFacts,
  type StockPreviewColumn,
} from './stock-rules';

/**
 * The columns follow draft, the working allocation, so edits there change the table even when days
 * and publications stay the same.
 */
export interface StockPreviewTableProps {
  days: PmsStockDay[];
  draft: StockAllocation[];
  catalogs: StockCatalog[];
  publications: PmsStockPublication[];
  roomTypeId: string;
}

/**
 * One column for each room of each section. The header and the body both walk the same array,
 * which keeps every cell under its heading.
 */
interface Column {
  key: string;
  /**
   * Undefined when the section's binding has no catalog; the heading then has no logo and shows
   * the raw mapping id.
   */
  catalog: StockCatalog | undefined;
  cells: StockPreviewColumn;
}

/** One preview cell: the channel's value against the target, then its publication state. */
export function renderStockPreviewCell(facts: StockCellFacts) {
  // Only a null or undefined target reads as unknown. A target of 0 passes through ?? and is shown
  // as 0, which means something quite different.
  return (
    <>
      <span className="block whitespace-nowrap">{`渠道 ${facts.channel} | 目标 ${facts.target ?? '未知'}`}</span>
      <span className={facts.alert ? alertNote : plainNote}>{facts.note}</span>
    </>
  );
}

const cellClass = 'border-b px-2 py-1.5 text-right tabular-nums';
/**
 * Builds on cellClass, so an oversold cell keeps the same borders, padding and alignment as its
 * neighbours.
 */
const overClass = `${cellClass} font-medium text-destructive`;
const alertNote = 'block text-xs font-medium text-destructive';
const plainNote = 'block text-xs text-muted-foreground';

export function StockPreviewTable({ days, draft, catalogs, publications, roomTypeId }: StockPreviewTableProps) {
  // Sections are flattened in draft order: one with two rooms followed by one with a single room
  // gives three columns, the first two belonging to the first section.
  const columns: Column[] = draft.flatMap((section) => {
    // A missing catalog does not remove the section's columns; it is passed on as undefined, and
    // the column builder has to cope with that.
    const catalog = catalogs.find((item) => item.binding.id === section.bindingId);
    // The key joins binding id and mapping id, so equal mapping ids under two bindings would still
    // give distinct columns.
    return section.rooms.map((room) => ({
      key: `${section.bindingId}:${room.mappingId}`,
      catalog,
      cells: stockPreviewColumn(section, room.mappingId, catalog, publications, roomTypeId),
    }));
  });
  return (
    <div data-slot="stock-preview-table" className="max-h-[24rem] shrink-0 overflow-auto rounded-md border">
      <table aria-label="逐日房量预览" className="w-max min-w-full border-separate border-spacing-0 text-sm">
        <caption className="px-2 py-1 text-left text-xs text-muted-foreground">
          逐日房量，渠道列为渠道采集与 PMS 目标；已同步以读回核验为准
        </caption>
        <thead className="sticky top-0 z-2 bg-muted">
          <tr>
            <th scope="col" className="sticky left-0 z-3 border-b bg-muted px-2 py-1.5 text-left font-medium">
              日期
            </th>
            {['总房量', '占用', '共享可售', '超售'].map((label) => (
              <th key={label} scope="col" className="border-b px-2 py-1.5 text-right font-medium whitespace-nowrap">
                {label}
              </th>
            ))}
            {columns.map((column) => {
              const mapping = column.catalog?.mappings.find((item) => item.id === column.cells.mappingId);
              const platform = column.catalog?.binding.platform;
              return (
                <th key={column.key} scope="col" className="border-b px-2 py-1.5 text-right font-medium">
                  <span className="inline-flex items-center gap-1 whitespace-nowrap">
                    {platform ? (
                      <span role="img" aria-label={platformNameOf(platform)}>
                        <PlatformLogo platform={platform} className="size-4" />
                      </span>
                    ) : null}
                    {column.catalog && mapping ? stockMappingLabel(column.catalog, mapping) : column.cells.mappingId}
                  </span>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {days.map((day) => {
            // Cells are worked out here for every day on every render; what the memoised row saves
            // is the drawing. The signature is made from the same cells the row receives, so the
            // two cannot disagree.
            const cells = columns.map((column) => stockPreviewCell(day, column.cells));
            return <StockPreviewRow key={day.date} day={day} cells={cells} signature={rowSignature(day, cells)} />;
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Joins everything a row shows except its date. A day with capacity 10, demand 4, unknown false,
 * localAvailable 6, deficit 0 and no conflict starts "10|4|false|6|0|false|", and a cell with
 * channel 3 and target 3 adds "3/3/" plus its note and alert. A value newly shown in the row must
 * be added here too, or changes to it will not appear on screen.
 */
const rowSignature = (day: PmsStockDay, cells: StockCellFacts[]) =>
  `${day.capacity}|${day.demand}|${day.unknown}|${day.localAvailable}|${day.deficit}|${day.quotaConflict}|${cells
    .map((cell) => `${cell.channel}/${cell.target}/${cell.note}/${cell.alert}`)
    .join('|')}`;

/**
 * The cells array is new on each render, so React's default prop comparison would redraw every
 * row. The comparison at the end looks only at the signature and the date, and ignores whether day
 * and cells are the same objects.
 */
const StockPreviewRow = memo(
  function StockPreviewRow({ day, cells }: { day: PmsStockDay; cells: StockCellFacts[]; signature: string }) {
    // Either cause colours the cell, but only one is written, and the number wins: deficit 2 with
    // a conflict shows 2, deficit 0 with a conflict shows the conflict text, and neither shows a
    // dash.
    const over = day.deficit !== 0 || day.quotaConflict;
    return (
      <tr data-stock-date={day.date}>
        <th scope="row" className="sticky left-0 z-1 border-b bg-background px-2 py-1.5 text-left font-normal">
          {day.date}
        </th>
        <td className={cellClass}>{day.capacity}</td>
        <td className={cellClass}>
          {day.demand}
          {day.unknown ? <span className="ml-1 text-xs text-amber-700">待核对</span> : null}
        </td>
        <td className={cellClass}>{day.localAvailable ?? '未知'}</td>
        <td className={over ? overClass : cellClass}>
          {day.deficit !== 0 ? day.deficit : day.quotaConflict ? '配额冲突' : '—'}
        </td>
        {cells.map((facts, index) => (
          <td key={index} className={cellClass}>
            {renderStockPreviewCell(facts)}
          </td>
        ))}
      </tr>
    );
  },
  (before, after) => before.signature === after.signature && before.day.date === after.day.date,
);

/*
 * Draws a filter button that opens a searchable list in which several options can be on at once.
 * The selection belongs to the caller: each click on an option computes a new array from the
 * current `values` and reports it straight away, with no apply step. The button sums up the same
 * selection as a count, as badges or as a tooltip, depending on layout and width. The open state
 * is left to the popover.
 */
import { CheckIcon, PlusCircleIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Badge } from './badge';
import { Button } from './button';
import { cn } from './cn';
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from './command';
import { closedTrigger, LazyTrigger } from './lazy-trigger';
import { Popover, PopoverContent, PopoverTrigger } from './popover';
import { Separator } from './separator';

export type FacetOption = {
  /**
   * Identifies the option in `values` and serves as its React key, so it must be unique within the
   * list.
   */
  value: string;
  /**
   * Still needed when `content` is given: it feeds the search, the accessible name and the
   * trigger's tooltip.
   */
  label: string;
  icon?: ReactNode;
  /** Drawn instead of icon and label, in the list and as the selected entry on a wide trigger. */
  content?: ReactNode;
};

export type FacetFilterProps = {
  title: string;
  /**
   * May hold values without a matching option; they are counted, and toggling another option keeps
   * them.
   */
  values: readonly string[];
  onChange: (values: string[]) => void;
  options: readonly FacetOption[];
  disabled?: boolean;
  /**
   * Changes only the visible text and the tooltip. The accessible names and the search prompt keep
   * using `title`.
   */
  displayTitle?: string;
  /**
   * Shows the count in place of the icon and leaves out the badges, so the button keeps nearly the
   * same width.
   */
  compact?: boolean;
  /**
   * Lets the popover grow with long labels, up to 28rem or the available width, and breaks them
   * instead of cutting them off. Otherwise it is 16rem wide.
   */
  fitContent?: boolean;
  emptyMessage?: string;
};

/** The selection after toggling one value, sorted by code units; values that are no option stay. */
export function toggleFacetValue(values: readonly string[], value: string): string[] {
  // Works on a copy, so the caller's array stays as it was; repeated values collapse into one.
  const next = new Set(values);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  // Click order leaves no trace: adding 'a' to ['c', 'b'] gives ['a', 'b', 'c'], the same array as
  // any other route to that selection. Plain comparison also keeps the order independent of the
  // user's locale.
  return [...next].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A multi-select filter button with a searchable option list. */
export function FacetFilter({
  title,
  values,
  onChange,
  options,
  disabled = false,
  displayTitle = title,
  compact = false,
  fitContent = false,
  emptyMessage = '没有匹配选项。',
}: FacetFilterProps) {
  const selected = new Set(values);
  // Follows the order of `options`, not of `values`, and skips values without an option.
  const chosen = options.filter((option) => selected.has(option.value));
  const selectedLabels = chosen.map((option) => option.label).join('、');
  const filterIcon = <PlusCircleIcon />;
  // Counts all of `values`, including those without an option, so it can exceed the number of
  // labels: ['a', 'x'] with only 'a' on offer gives a count of 2 and one label. Clearing stays
  // possible even when no listed option is selected.
  const count = values.length;

  // The full layout shows only the number below the `lg` width. From `lg` on, one or two values
  // appear as separate badges, while three become a single '已选 3 项', which keeps the button from
  // growing with the selection. In the tooltip all matching labels are listed regardless of the
  // count.
  return (
    <LazyTrigger
      closed={closedTrigger.popover}
      machinery={(trigger) => (
        <Popover modal>
          <PopoverTrigger asChild>{trigger}</PopoverTrigger>
          <PopoverContent
            aria-label={title}
            align="start"
            collisionPadding={12}
            className={cn(
              'max-h-(--radix-popover-content-available-height) max-w-(--radix-popover-content-available-width) p-0',
              fitContent
                ? 'w-max min-w-[min(16rem,var(--radix-popover-content-available-width))] max-w-[min(28rem,var(--radix-popover-content-available-width))]'
                : 'w-64',
            )}
          >
            <Command label={`搜索${title}选项`} className="max-h-[inherit]">
              <CommandInput placeholder={`搜索${title}`} aria-label={`搜索${title}选项`} />
              <CommandList>
                <CommandEmpty>{emptyMessage}</CommandEmpty>
                <CommandGroup>
                  {options.map((option) => {
                    // Drives the box, `data-checked` and the hidden status text together, so the
                    // visible and the spoken state agree.
                    const isSelected = selected.has(option.value);
                    // The label is passed as a keyword so that a search can match the text the
                    // user reads, not just the value. `onSelect` toggles against the `values` of
                    // this render, so the caller must feed the reported array back in; otherwise
                    // the next click starts from the old selection and loses this one. The check
                    // icon is always in the markup and merely hidden when off, which keeps the
                    // rows aligned.
                    return (
                      <CommandItem
                        key={option.value}
                        value={option.value}
                        keywords={[option.label]}
                        aria-label={option.label}
                        data-checked={isSelected}
                        onSelect={() => onChange(toggleFacetValue(values, option.value))}
                      >
                        <span
                          className={cn(
                            'flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-primary',
                            isSelected ? 'bg-primary text-primary-foreground' : 'opacity-50 [&_svg]:invisible',
                          )}
                        >
                          <CheckIcon className="size-3.5 text-current" />
                        </span>
                        {option.content ?? (
                          <>
                            {option.icon}
                            <span className={fitContent ? 'break-all' : 'truncate'}>{option.label}</span>
                          </>
                        )}
                        <span className="sr-only">{isSelected ? '已选择' : '未选择'}</span>
                      </CommandItem>
                    );
                  })}
                </CommandGroup>
              </CommandList>
              <div className="border-t p-1">
                <Button
                  variant="ghost"
                  size="sm"
                  className="w-full"
                  disabled={count === 0}
                  onClick={() => onChange([])}
                >
                  清除筛选
                </Button>
              </div>
            </Command>
          </PopoverContent>
        </Popover>
      )}
    >
      <Button
        variant="outline"
        size="sm"
        data-slot="facet-filter-trigger"
        className="h-8 border-dashed"
        disabled={disabled}
        aria-label={title}
        aria-description={selectedLabels || undefined}
        title={selectedLabels ? `${displayTitle}：${selectedLabels}` : displayTitle}
      >
        {compact ? (
          <>
            <span className="flex size-5 items-center justify-center">
              {count > 0 ? (
                <span className="rounded-full bg-primary px-1.5 text-[10px] leading-4 text-primary-foreground">
                  {count}
                </span>
              ) : (
                filterIcon
              )}
            </span>
            {displayTitle}
          </>
        ) : (
          <>
            {filterIcon}
            {displayTitle}
            {count > 0 ? (
              <>
                <Separator orientation="vertical" className="mx-1 h-4" />
                <Badge variant="secondary" className="rounded-sm px-1 font-normal lg:hidden">
                  {count}
                </Badge>
                <span className="hidden gap-1 lg:flex">
                  {count > 2 ? (
                    <Badge variant="secondary" className="rounded-sm px-1 font-normal">
                      已选 {count} 项
                    </Badge>
                  ) : (
                    chosen.map((option) =>
                      option.content ? (
                        <span key={option.value}>{option.content}</span>
                      ) : (
                        <Badge
                          key={option.value}
                          variant="secondary"
                          className="block max-w-28 truncate rounded-sm px-1 font-normal"
                        >
                          {option.label}
                        </Badge>
                      ),
                    )
                  )}
                </span>
              </>
            ) : null}
          </>
        )}
      </Button>
    </LazyTrigger>
  );
}

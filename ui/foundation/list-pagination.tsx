/*
 * Draws a list's pagination bar and reports each wish to move or resize through callbacks; the
 * current page and size stay with the caller. The one thing it keeps for itself is the text in the
 * jump field, which is reset whenever the page changes. The last page is worked out from the total
 * and may be undefined, in which case the jump field and the last-page button are disabled while
 * stepping forward relies on `next` alone. `busy` disables every control.
 */
import { ChevronLeftIcon, ChevronRightIcon, ChevronsLeftIcon, ChevronsRightIcon, EllipsisIcon } from 'lucide-react';
import { Fragment, memo, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Button } from './button';
import { cn } from './cn';
import { Input } from './input';
import {
  jumpTarget,
  lastPageOf,
  pageSizes,
  paginationLinks,
  paginationRangeText,
  type RangeTextInput,
} from './pagination';
import { SelectField } from './select-field';

export type ListPaginationProps = RangeTextInput & {
  onFirst: () => void;
  onPrevious: () => void;
  onNext: () => void;
  onPage: (page: number) => void;
  /**
   * Without this callback the page-size select is not drawn.
   */
  onSize?: (size: number) => void;
  label?: string;
  /**
   * `compact` leaves out the numbered links and the jump form; the four arrow buttons stay.
   */
  variant?: 'full' | 'compact';
  className?: string;
};

/**
 * The select works with strings, so sizes are turned into text here and back into numbers in
 * `changeSize`.
 */
const sizeOptions = pageSizes.map((value) => ({ value: String(value), label: `${value} 条` }));

// The bar is drawn again with every page of its list; what stays the same (the icons, the page-size
// select while its size stays) is handed over as the same elements, so that it is not drawn again.
const firstIcon = <ChevronsLeftIcon />;
const previousIcon = <ChevronLeftIcon />;
const nextIcon = <ChevronRightIcon />;
const lastIcon = <ChevronsRightIcon />;
const gapIcon = <EllipsisIcon className="size-4" />;
/**
 * The memo helps only while every prop stays identical, which is why the options live at module
 * level and the change handler keeps its identity.
 */
const SizeSelect = memo(SelectField);

/** The pagination bar under a list. */
export function ListPagination({
  page,
  count,
  size,
  total,
  next,
  busy,
  onFirst,
  onPrevious,
  onNext,
  onPage,
  onSize,
  label = '列表分页',
  variant = 'full',
  className,
}: ListPaginationProps) {
  const last = lastPageOf(total, size);
  const full = variant === 'full';
  // Holds the text as typed, so the field may be empty or half-written in between.
  const [jump, setJump] = useState(String(page));
  const [jumpPage, setJumpPage] = useState(page);
  // Setting state while drawing makes React draw again before anything reaches the screen. Going
  // from page 3 to 4 thus never shows a stale 3, and an unsent entry is dropped.
  if (jumpPage !== page) {
    setJumpPage(page);
    setJump(String(page));
  }

  // A page beyond the end (rows removed meanwhile) moves to the last page by itself, once.
  const latestOnPage = useRef(onPage);
  // Runs after every draw and stands before the effect that reads the ref; effects run in order,
  // so that one finds the newest callback.
  useEffect(() => {
    latestOnPage.current = onPage;
  });
  // With page 5 and a last page of 3, the effect below calls `onPage(3)`. While busy it waits.
  const beyond = !busy && last !== undefined && page > last;
  // The callback is not a dependency, so a caller passing a new function on each draw does not
  // repeat the move.
  useEffect(() => {
    if (beyond && last !== undefined) latestOnPage.current(last);
  }, [beyond, last]);

  const target = jumpTarget(jump, last);
  const canJump = !busy && target !== undefined && target !== page;
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (canJump && target !== undefined) onPage(target);
  };

  const latestOnSize = useRef(onSize);
  useEffect(() => {
    latestOnSize.current = onSize;
  });
  // The empty dependency list keeps this function the same for the memoized select, and the ref
  // leads it to the current `onSize`.
  const changeSize = useCallback((value: string) => latestOnSize.current?.(Number(value)), []);

  const links = full ? paginationLinks(page, last) : [];
  const atStart = busy || page <= 1;

  return (
    <nav
      aria-label={label}
      className={cn('pagination qel-table-pagination flex flex-wrap items-center gap-2 text-sm', className)}
    >
      <span className="qel-page-range text-muted-foreground" aria-live="polite">
        {paginationRangeText({ page, count, size, total, next, busy })}
      </span>
      {onSize ? (
        <span className="flex items-center gap-2">
          <span className="text-muted-foreground">每页条数</span>
          <SizeSelect
            label="每页条数"
            value={String(size)}
            options={sizeOptions}
            disabled={busy}
            onValueChange={changeSize}
            lazy
          />
        </span>
      ) : null}
      <span className="qel-page-text">{last === undefined ? `第 ${page} 页` : `第 ${page} 页 / ${last} 页`}</span>
      <span className="flex items-center gap-1">
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="第一页"
          title="第一页"
          disabled={atStart}
          onClick={onFirst}
        >
          {firstIcon}
        </Button>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="上一页"
          title="上一页"
          disabled={atStart}
          onClick={onPrevious}
        >
          {previousIcon}
        </Button>
        {links.map((value, index) => {
          // Links are compared with their left neighbour to find gaps: in 1, 4, 5 the step from 1
          // to 4 is 3 and gets an ellipsis, the step from 4 to 5 gets none. The first link has no
          // neighbour.
          const previous = links[index - 1];
          const current = value === page;
          return (
            <Fragment key={value}>
              {previous !== undefined && value - previous > 1 ? (
                <span
                  role="img"
                  aria-label="省略页码"
                  className="flex size-8 items-center justify-center text-muted-foreground"
                >
                  {gapIcon}
                </span>
              ) : null}
              <Button
                variant={current ? 'default' : 'outline'}
                size="icon-sm"
                aria-label={`第 ${value} 页`}
                aria-current={current ? 'page' : undefined}
                disabled={busy || current}
                onClick={() => onPage(value)}
              >
                {value}
              </Button>
            </Fragment>
          );
        })}
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="下一页"
          title="下一页"
          disabled={busy || !next}
          onClick={onNext}
        >
          {nextIcon}
        </Button>
        <Button
          variant="outline"
          size="icon-sm"
          aria-label="最后一页"
          title="最后一页"
          disabled={busy || last === undefined || page >= last}
          onClick={() => last !== undefined && onPage(last)}
        >
          {lastIcon}
        </Button>
      </span>
      {full ? (
        <form className="flex items-center gap-1" onSubmit={submit}>
          <Input
            type="number"
            aria-label="跳转页码"
            className="h-8 w-16"
            min={1}
            max={last}
            step={1}
            disabled={busy || last === undefined}
            value={jump}
            onChange={(event) => setJump(event.currentTarget.value)}
          />
          <Button type="submit" variant="outline" size="sm" disabled={!canJump}>
            跳转
          </Button>
        </form>
      ) : null}
    </nav>
  );
}

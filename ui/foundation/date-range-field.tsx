/*
 * Lets the user pick a start and an end date in a popover and reports the pair only when it is
 * applied. Typing and calendar clicks both edit a pending copy, which is filled from the caller's
 * value each time the trigger opens the popover, so closing without applying drops the edits. The
 * error is derived from that copy on each render and blocks applying. The trigger's summary shows
 * the caller's value, not the pending one.
 */
import { CalendarIcon } from 'lucide-react';
import { useId, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import type { DateRange } from 'react-day-picker';
import { Button } from './button';
import { cn } from './cn';
import { DayPicker, usePreloadedDayPicker } from './day-picker';
import { Input } from './input';
import { formatLocalDate, parseLocalDate } from './local-date';
import { closedTrigger, LazyTrigger } from './lazy-trigger';
import { Popover, PopoverContent, PopoverTrigger } from './popover';

/**
 * Both ends are `YYYY-MM-DD` texts, and '' leaves that end open.
 */
export type DateRangeValue = { from: string; to: string };

export type DateRangeFieldProps = {
  value: DateRangeValue;
  onChange: (value: DateRangeValue) => void;
  disabled?: boolean;
  label?: string;
  description?: string;
  /**
   * Replaces the default summary text while the field is disabled.
   */
  disabledSummary?: string;
  className?: string;
};

const wideQuery = '(min-width: 640px)';

/**
 * Must return an unsubscribe function even without `matchMedia`, because React calls it on
 * unmount. It lives outside the component so that its identity stays the same; a new function per
 * render would make React subscribe again each time.
 */
function subscribeWide(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(wideQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const readWide = (): boolean => typeof window.matchMedia === 'function' && window.matchMedia(wideQuery).matches;

/**
 * Gives noon on the first day of the month to show, preferring the start date: with no start and
 * an end of '2024-03-31' it is 1 March 2024, 12:00. Without a usable date it takes the current
 * month. Noon keeps the date clear of clock changes around midnight.
 */
function monthOf(value: DateRangeValue): Date {
  const day = parseLocalDate(value.from) ?? parseLocalDate(value.to) ?? new Date();
  return new Date(day.getFullYear(), day.getMonth(), 1, 12);
}

/** The summary of a range as the closed trigger shows it. */
export function dateRangeSummary(
  value: DateRangeValue,
  label = '入住',
  disabled = false,
  disabledSummary?: string,
): string {
  // Disabled wins over any dates in `value`. After that the cases run from both ends to one to
  // none, so a start of '2024-05-01' alone gives '2024-05-01 起'.
  if (disabled) return disabledSummary ?? `${label}日期：今日`;
  if (value.from && value.to) return `${value.from} 至 ${value.to}`;
  if (value.from) return `${value.from} 起`;
  if (value.to) return `截至 ${value.to}`;
  return `${label}日期：不限`;
}

/** The error text of a pending range: bad texts first, then a reversed pair. */
export function dateRangeError(pending: DateRangeValue, label = '入住'): string {
  const badFrom = pending.from !== '' && !parseLocalDate(pending.from);
  const badTo = pending.to !== '' && !parseLocalDate(pending.to);
  if (badFrom || badTo) return '请输入有效日期，格式为 YYYY-MM-DD。';
  // Text comparison is enough here because both ends have parsed by now. Equal dates pass, which
  // allows a range of a single day.
  if (pending.from && pending.to && pending.from > pending.to) return `${label}结束日期不能早于开始日期。`;
  return '';
}

/** A date-range picker for list filters: two date inputs and a range calendar in a popover. */
export function DateRangeField({
  value,
  onChange,
  disabled = false,
  label = '入住',
  description,
  disabledSummary,
  className,
}: DateRangeFieldProps) {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<DateRangeValue>(value);
  const [month, setMonth] = useState<Date>(() => monthOf(value));
  // The last argument is the answer for server rendering, where no window exists; it assumes the
  // wide layout.
  const wide = useSyncExternalStore(subscribeWide, readWide, () => true);
  const ids = useId();
  usePreloadedDayPicker();
  const fromId = `${ids}-from`;
  const toId = `${ids}-to`;
  const helpId = `${ids}-help`;
  const errorId = `${ids}-error`;

  const error = dateRangeError(pending, label);
  // Checked again per end because the error text does not tell which input is wrong, and each
  // input carries its own `aria-invalid`.
  const badFrom = pending.from !== '' && !parseLocalDate(pending.from);
  const badTo = pending.to !== '' && !parseLocalDate(pending.to);
  const reversed = !badFrom && !badTo && !!pending.from && !!pending.to && pending.from > pending.to;
  const summary = dateRangeSummary(value, label, disabled, disabledSummary);
  // The inputs are described by the error while there is one, otherwise by the help text.
  const describedBy = error ? errorId : helpId;

  if (disabled && open) setOpen(false);

  // Only opening refills the pending pair and the month. Closing leaves them as they are, since
  // the next opening overwrites them.
  const openChange = (next: boolean) => {
    if (next && disabled) return;
    if (next) {
      setPending(value);
      setMonth(monthOf(value));
    }
    setOpen(next);
  };

  // Changes one end and keeps the other. The calendar moves to the typed month only once the text
  // is a full date, so it stays still during typing.
  const type = (end: keyof DateRangeValue, text: string) => {
    setPending((current) => ({ ...current, [end]: text }));
    const day = parseLocalDate(text);
    if (day) setMonth(new Date(day.getFullYear(), day.getMonth(), 1, 12));
  };

  // The error is tested here as well as on the button, because Enter in an input calls this
  // directly. An unchanged pair closes the popover without calling `onChange`.
  const apply = () => {
    if (error) return;
    if (pending.from !== value.from || pending.to !== value.to) onChange({ from: pending.from, to: pending.to });
    setOpen(false);
  };

  const enter = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not apply the
    // range.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting a form around the field.
    event.preventDefault();
    apply();
  };

  // Replaces both ends at once; a cleared selection or a missing end becomes ''. Like typing, it
  // touches only the pending pair.
  const choose = (range: DateRange | undefined) => {
    setPending({
      from: range?.from ? formatLocalDate(range.from) : '',
      to: range?.to ? formatLocalDate(range.to) : '',
    });
  };

  // A reversed pair marks only the end input, matching the message, which speaks of the end date.
  const ends: { end: keyof DateRangeValue; id: string; name: string; invalid: boolean }[] = [
    { end: 'from', id: fromId, name: '开始日期', invalid: badFrom },
    { end: 'to', id: toId, name: '结束日期', invalid: badTo || reversed },
  ];

  // The calendar gets no selection for a reversed pair, so it never receives a range that runs
  // backwards.
  const selected: DateRange | undefined = reversed
    ? undefined
    : { from: parseLocalDate(pending.from), to: parseLocalDate(pending.to) };

  // The clear button empties only the pending pair, so the user still has to apply it. Cancel
  // closes without reporting; the next opening starts from `value` again.
  return (
    <LazyTrigger
      closed={closedTrigger.popover}
      mounted={open}
      machinery={(trigger) => (
        <Popover open={open} onOpenChange={openChange}>
          <PopoverTrigger asChild>{trigger}</PopoverTrigger>
          <PopoverContent
            className="qel-date-popover qel-date-range-popover flex max-h-(--radix-popover-content-available-height) w-auto max-w-[calc(100vw-24px)] flex-col gap-3 overflow-y-auto p-3"
            aria-label={`${label}日期范围`}
            side="bottom"
            align="start"
            sideOffset={6}
            collisionPadding={12}
          >
            <div className="flex flex-wrap gap-3">
              {ends.map(({ end, id, name, invalid }) => (
                <label key={end} htmlFor={id} className="flex flex-col gap-1 text-xs text-muted-foreground">
                  {`${label}${name}`}
                  <Input
                    id={id}
                    className="h-8 w-36"
                    placeholder="YYYY-MM-DD"
                    inputMode="numeric"
                    autoComplete="off"
                    value={pending[end]}
                    aria-invalid={invalid || undefined}
                    aria-describedby={describedBy}
                    onChange={(event) => type(end, event.currentTarget.value)}
                    onKeyDown={enter}
                  />
                </label>
              ))}
            </div>
            <p id={helpId} className="text-xs text-muted-foreground">
              {description ?? `按${label}日期筛选，包含起止当天；可只填写一端。`}
            </p>
            <DayPicker
              mode="range"
              month={month}
              onMonthChange={setMonth}
              numberOfMonths={wide ? 2 : 1}
              fixedWeeks
              showOutsideDays={false}
              selected={selected}
              onSelect={choose}
            />
            <p
              id={errorId}
              role="status"
              aria-live="polite"
              className="qel-date-range-error min-h-4 text-xs text-destructive"
            >
              {error}
            </p>
            <div className="flex items-center justify-end gap-2">
              <Button variant="ghost" size="sm" onClick={() => setPending({ from: '', to: '' })}>
                清空日期
              </Button>
              <Button variant="outline" size="sm" onClick={() => setOpen(false)}>
                取消
              </Button>
              <Button size="sm" className="qel-date-apply" disabled={!!error} onClick={apply}>
                应用
              </Button>
            </div>
          </PopoverContent>
        </Popover>
      )}
    >
      <Button
        variant="outline"
        size="sm"
        className={cn('qel-date-range-trigger justify-start font-normal', className)}
        aria-label={`选择${label}日期范围：${summary}`}
        title={summary}
        disabled={disabled}
      >
        <CalendarIcon />
        <span className="truncate">{summary}</span>
      </Button>
    </LazyTrigger>
  );
}

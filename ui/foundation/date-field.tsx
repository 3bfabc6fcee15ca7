/*
 * Draws a field for one date, either as a text input with a calendar button or as a single button
 * showing the date; both open the same calendar popover. The input keeps its own text beside the
 * caller's value, so a half-typed date can stand on screen without being reported. Typed text goes
 * through a check before it is reported, while a calendar choice or the clear button reports
 * directly. When the caller passes a different value, the text is reset to it during render.
 */
import { CalendarIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from './button';
import { cn } from './cn';
import { DayPicker, usePreloadedDayPicker } from './day-picker';
import { Input } from './input';
import { formatLocalDate, parseLocalDate } from './local-date';
import { Popover, PopoverClose, PopoverContent, PopoverTrigger } from './popover';

export type DateFieldProps = {
  label: string;
  /** A `YYYY-MM-DD` text or the empty text. */
  value: string;
  onChange: (value: string) => void;
  /** Receives every typed text; typed texts then never reach `onChange`. */
  onDraftChange?: (text: string) => void;
  min?: string;
  max?: string;
  required?: boolean;
  disabled?: boolean;
  /** The compact form: a button with the date, without a text input. */
  button?: boolean;
  invalid?: boolean;
  describedBy?: string;
  className?: string;
};

const rangeMessage = '请选择有效范围内的日期。';

/**
 * Compares texts, not dates: zero-padded year-month-day texts sort in calendar order, so
 * '2024-02-10' >= '2024-02-09' holds. Both bounds are inclusive, and a missing or empty bound sets
 * no limit. Callers parse the text first, because the comparison means nothing for other shapes.
 */
function withinRange(text: string, min?: string, max?: string): boolean {
  return (!min || text >= min) && (!max || text <= max);
}

/** A date field with a zh-CN calendar popover. */
export function DateField({
  label,
  value,
  onChange,
  onDraftChange,
  min,
  max,
  required = false,
  disabled = false,
  button = false,
  invalid,
  describedBy,
  className,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(value);
  // The last `value` this field has taken over; comparing it with the prop detects a change
  // without an effect.
  const [shownValue, setShownValue] = useState(value);
  const inputRef = useRef<HTMLInputElement>(null);
  usePreloadedDayPicker();

  // The input text follows every new value from the caller.
  if (shownValue !== value) {
    // React reruns the render at once after a state update made here, so the old text is not
    // painted. Storing the new value first ends the loop: the next pass finds both equal.
    setShownValue(value);
    setText(value);
  }
  // Closes a calendar that was open when the field became disabled. The `open` test keeps this
  // from setting state on every render.
  if (disabled && open) setOpen(false);

  // Unfinished text such as '2024-0' counts as invalid too. Empty text does not; that case is left
  // to the input's `required`.
  const outOfRange = text !== '' && (!parseLocalDate(text) || !withinRange(text, min, max));

  // A non-empty message makes the browser treat the input as invalid, and '' lifts that again.
  // `button` is a dependency because switching forms mounts a fresh input that has no message yet;
  // in the button form the ref is null and nothing happens.
  useEffect(() => {
    inputRef.current?.setCustomValidity(outOfRange ? rangeMessage : '');
  }, [outOfRange, button]);

  const typed = (next: string) => {
    setText(next);
    if (onDraftChange) {
      onDraftChange(next);
      return;
    }
    // Deleting the last digit of '2024-05-01' leaves '2024-05-0' in the input, while the caller
    // still holds the full date.
    if (next === '' || (parseLocalDate(next) && withinRange(next, min, max))) onChange(next);
  };

  // On blur, text that is no date falls back to the caller's value. A real date outside the range
  // stays, with its error, so the user can correct it. With `onDraftChange` the text is left
  // alone, since the caller has already received it.
  const left = () => {
    if (!onDraftChange && text !== '' && !parseLocalDate(text)) setText(value);
  };

  // The calendar passes undefined when the selected day is clicked again. That empties the field
  // but leaves the popover open for another choice; picking a day closes it.
  const choose = (day: Date | undefined) => {
    if (!day) {
      setText('');
      onChange('');
      return;
    }
    const chosen = formatLocalDate(day);
    setText(chosen);
    onChange(chosen);
    setOpen(false);
  };

  const clear = () => {
    setText('');
    onChange('');
    setOpen(false);
  };

  // Taken from `value`, not from the typed text, so the calendar marks the last reported date.
  const selected = parseLocalDate(value);
  const minDate = min ? parseLocalDate(min) : undefined;
  const maxDate = max ? parseLocalDate(max) : undefined;
  // `before` and `after` exclude the bound itself, so the `min` and `max` days can still be
  // chosen.
  const disabledDays = [...(minDate ? [{ before: minDate }] : []), ...(maxDate ? [{ after: maxDate }] : [])];

  const trigger = button ? (
    <Button
      variant="outline"
      className={cn('qel-date-trigger w-full justify-between font-normal', className)}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      disabled={disabled}
    >
      {/* Named by what it shows, after the field's name (the visible date is part of the name). */}
      <span className="sr-only">选择{label} </span>
      <span className={cn(!value && 'text-muted-foreground')}>{value || '选择日期'}</span>
      <CalendarIcon />
    </Button>
  ) : (
    <Button
      variant="ghost"
      size="icon-sm"
      className="qel-date-trigger shrink-0"
      aria-label={`选择${label}`}
      disabled={disabled}
    >
      <CalendarIcon />
    </Button>
  );

  return (
    <Popover open={open} onOpenChange={(next) => setOpen(next && !disabled)}>
      {button ? (
        <PopoverTrigger asChild>{trigger}</PopoverTrigger>
      ) : (
        <div data-slot="date-field" className={cn('qel-date-field flex items-center gap-1', className)}>
          <Input
            ref={inputRef}
            type="text"
            inputMode="numeric"
            placeholder="YYYY-MM-DD"
            aria-label={label}
            aria-invalid={outOfRange || invalid || undefined}
            aria-describedby={describedBy}
            required={required}
            disabled={disabled}
            value={text}
            onChange={(event) => typed(event.currentTarget.value)}
            onBlur={left}
          />
          <PopoverTrigger asChild>{trigger}</PopoverTrigger>
        </div>
      )}
      <PopoverContent
        className="qel-date-popover max-h-(--radix-popover-content-available-height) w-auto overflow-y-auto p-2"
        aria-label={`${label}日历`}
        side="bottom"
        align="end"
        sideOffset={6}
        collisionPadding={12}
      >
        <DayPicker
          mode="single"
          autoFocus
          required={required as false}
          selected={selected}
          defaultMonth={selected ?? minDate ?? new Date()}
          disabled={disabledDays}
          onSelect={choose}
        />
        <div className="qel-date-actions flex items-center justify-end gap-2 pt-1">
          {required ? null : (
            <Button variant="ghost" size="sm" onClick={clear}>
              清除日期
            </Button>
          )}
          <PopoverClose asChild>
            <Button variant="ghost" size="icon-sm" aria-label="关闭日历">
              <XIcon />
            </Button>
          </PopoverClose>
        </div>
      </PopoverContent>
    </Popover>
  );
}

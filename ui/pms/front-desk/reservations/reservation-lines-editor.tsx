// The room-type lines of a new reservation: a type and a room count per line, at most 100 rooms in
// all. A count field keeps the typed text; an invalid entry leaves the count alone and, on leaving
// the field, the last valid count comes back.
import { useEffect, useId, useRef, useState } from 'react';
import { X } from 'lucide-react';
import type { PmsRoomType } from '@qel/core';
import { Button } from '../../../foundation/button';
import { IconButton } from '../../../foundation/icon-button';
import { Input } from '../../../foundation/input';
import { SelectField } from '../../../foundation/select-field';
import type { ReservationFormLine } from '../../reservation-summary';
import { controlHeightClass } from '../../screen-tables';
import { InlineAlert } from '../../../foundation/inline-alert';
import { bookingTexts as t } from './booking-texts';

/**
 * Only plain digits from 1 to 100 pass, with surrounding spaces allowed. A number field can also
 * deliver "2.5", "-3", "1e2" or an empty text; the digit test rejects them all before Number is
 * consulted.
 */
const validCount = (text: string) => /^\d+$/.test(text.trim()) && Number(text) >= 1 && Number(text) <= 100;

/**
 * Holds the typed text apart from the parent's count, so a half-typed or empty entry can stay on
 * screen while the parent keeps the last valid number. Each keystroke reports validity, but only a
 * valid one reports a count.
 */
export function RoomCountInput({
  count,
  label,
  disabled,
  onChange,
  onValidity,
}: {
  count: number;
  label: string;
  disabled: boolean;
  onChange: (count: number) => void;
  onValidity: (valid: boolean) => void;
}) {
  const [text, setText] = useState(String(count));
  // The count the text was last synchronised with; it differs from the prop only when the parent
  // has passed a new one.
  const [shown, setShown] = useState(count);
  const [note, setNote] = useState('');
  const noteId = useId();
  // Adjusting state during render makes React render again at once, before the stale text is
  // shown. The comparison is what ends that loop. Typing "05" sends 5 to the parent, and the
  // changed count then rewrites the text as "5".
  if (shown !== count) {
    setShown(count);
    setText(String(count));
  }
  const valid = validCount(text);
  return (
    <div className="flex flex-col gap-1">
      <Input
        type="number"
        min={1}
        max={100}
        required
        aria-label={label}
        className={`${controlHeightClass} w-20`}
        value={text}
        disabled={disabled}
        aria-invalid={!valid || undefined}
        aria-describedby={note ? noteId : undefined}
        onChange={(event) => {
          const next = event.target.value;
          setText(next);
          const ok = validCount(next);
          onValidity(ok);
          if (ok) {
            // A note, including the one about a restored count, stays until the next valid entry
            // clears it.
            setNote('');
            onChange(Number(next));
          } else setNote(t.countInvalid);
        }}
        onBlur={() => {
          // With a count of 3 and a typed "0", leaving the field puts "3" back, reports the field
          // valid again and notes the restored count. The parent's count needs no update because
          // the invalid entry never reached it.
          if (validCount(text)) return;
          setText(String(count));
          onValidity(true);
          setNote(t.countRestored(count));
        }}
      />
      {note ? (
        <p id={noteId} className="text-xs text-destructive">
          {note}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The parent owns the lines: every edit hands it a new array, and nothing but the positions of
 * invalid entries is kept here. Overall validity joins those positions with the room limit.
 */
export function ReservationLinesEditor({
  lines,
  types,
  disabled,
  fixed,
  onChange,
  onValidity,
}: {
  lines: ReservationFormLine[];
  types: readonly PmsRoomType[];
  disabled: boolean;
  /**
   * Locks types and counts and hides the add row; the remove buttons depend on disabled alone.
   */
  fixed: boolean;
  onChange: (lines: ReservationFormLine[]) => void;
  onValidity: (valid: boolean) => void;
}) {
  // Validity per line position; a removed line forgets them all.
  const [invalid, setInvalid] = useState<ReadonlySet<number>>(() => new Set());
  const enabled = types.filter((type) => type.enabled);
  const total = lines.reduce((sum, line) => sum + line.count, 0);
  // Two lines of 60 are each valid on their own, yet their total of 120 makes the whole editor
  // invalid.
  const valid = invalid.size === 0 && total <= 100;
  // Starts as null, which equals neither boolean, so the first effect always reports to the
  // parent.
  const reported = useRef<boolean | null>(null);
  // Runs after every render, as there is no dependency list; the ref limits calls to real changes
  // of validity, even if the parent passes a new callback each time.
  useEffect(() => {
    if (reported.current === valid) return;
    reported.current = valid;
    onValidity(valid);
  });
  const setLine = (index: number, patch: Partial<ReservationFormLine>) =>
    onChange(lines.map((line, i) => (i === index ? { ...line, ...patch } : line)));
  // The first enabled type that no line uses yet. It is undefined once all are taken, which
  // disables the add button, so an added line never repeats a type.
  const unused = enabled.find((type) => !lines.some((line) => line.roomTypeId === type.id));
  return (
    <section aria-label={t.linesSection} className="flex flex-col gap-2">
      <div aria-hidden className="grid grid-cols-[1fr_5rem_2rem] gap-2 text-sm font-medium">
        <span>{t.roomType}</span>
        <span>{t.count}</span>
      </div>
      {lines.map((line, index) => (
        <div key={index} className="grid grid-cols-[1fr_5rem_2rem] items-start gap-2">
          <SelectField
            label={index === 0 ? t.roomType : t.nthType(index + 1)}
            value={line.roomTypeId || 'none'}
            onValueChange={(value) => setLine(index, { roomTypeId: value === 'none' ? '' : value })}
            disabled={disabled || fixed}
            className={`${controlHeightClass} w-full`}
            options={[
              { value: 'none', label: t.chooseType },
              ...enabled.map((type) => ({
                value: type.id,
                label: type.name,
                disabled: lines.some((other, i) => i !== index && other.roomTypeId === type.id),
              })),
            ]}
          />
          <RoomCountInput
            count={line.count}
            label={index === 0 ? t.count : t.nthCount(index + 1)}
            disabled={disabled || fixed}
            onChange={(count) => setLine(index, { count })}
            onValidity={(ok) =>
              setInvalid((before) => {
                // React compares state by identity, so the set is copied rather than changed in
                // place.
                const next = new Set(before);
                if (ok) next.delete(index);
                else next.add(index);
                return next;
              })
            }
          />
          {lines.length > 1 ? (
            <IconButton
              label={t.removeLine(index + 1)}
              disabled={disabled}
              onClick={() => {
                // Removing a line shifts the later ones down by one position, so the recorded
                // positions would point at the wrong lines.
                setInvalid(new Set());
                onChange(lines.filter((_, i) => i !== index));
              }}
            >
              <X aria-hidden />
            </IconButton>
          ) : null}
        </div>
      ))}
      {fixed ? null : (
        <div className="flex items-center gap-3">
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={disabled || !unused || total >= 100}
            onClick={() => unused && onChange([...lines, { roomTypeId: unused.id, count: 1 }])}
          >
            {t.addLine}
          </Button>
          <span className="text-sm text-muted-foreground">{t.total(total)}</span>
        </div>
      )}
      {total > 100 ? <InlineAlert text={t.overLimit} /> : null}
    </section>
  );
}

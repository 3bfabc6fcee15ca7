// 房态颜色设置: the calendar's eleven colours and the holiday switch. It edits a copy of the current
// preferences; nothing reaches the calendar before 保存设置, which stores the record first (a storage
// failure keeps the dialog open with the edits) and then hands it on.
import { useId, useState, type FormEvent } from 'react';
import { HexColorPicker } from 'react-colorful';
import { Check, X } from 'lucide-react';
import { Button } from '../../../foundation/button';
import { Checkbox } from '../../../foundation/checkbox';
import { Dialog, DialogDescription, DialogTitle } from '../../../foundation/dialog';
import { Input } from '../../../foundation/input';
import { PmsFormDialogContent } from '../../../foundation/pms-form-dialog';
import { Popover, PopoverContent, PopoverTrigger } from '../../../foundation/popover';
import { InlineAlert } from '../../../foundation/inline-alert';
import {
  calendarColorRows,
  calendarDisplayDefaults,
  calendarPalette,
  isValidColor,
  saveCalendarDisplay,
  swatchStyle,
  type CalendarColorRow,
  type CalendarDisplay,
} from './calendar-display';

/**
 * The dialog test looks up several of these texts literally, so a rewording has to be made there
 * too. The years in `holidaysNote` are plain text and do not follow the holiday data by
 * themselves.
 */
export const displayDialogTexts = {
  title: '房态颜色设置',
  description: '点击对应行修改颜色，保存后应用于当前电脑。',
  close: '关闭颜色设置',
  custom: '自定义颜色',
  invalid: '请输入六位色值，例如 #2563eb',
  holidays: '显示节日、假期与调休',
  holidaysNote: '假期与调休已收录 2025–2026 年官方安排；其他年份仅显示节日。',
  reset: '恢复默认颜色',
  cancel: '取消',
  save: '保存设置',
  saveFailed: '无法保存显示偏好，请重试',
} as const;
const t = displayDialogTexts;

export interface CalendarDisplaySettingsDialogProps {
  /**
   * Read once, when the dialog mounts; a later change of this prop does not reach the open draft.
   */
  value: CalendarDisplay;
  /**
   * Receives the draft only after `save` has returned without throwing.
   */
  onSave: (display: CalendarDisplay) => void;
  /**
   * Called after a successful save and also on cancel, the close button or a dismissal of the
   * dialog, so it says nothing about whether something was stored.
   */
  onClose: () => void;
  /** Writes the record (replaceable in tests); a failure is shown and keeps the dialog. */
  save?: (display: CalendarDisplay) => void;
}

/**
 * The draft is the single state behind all rows. It may hold half-typed colours, which is why
 * validity is computed from it on every render and gates the save, instead of bad input being
 * rejected while typing.
 */
export function CalendarDisplaySettingsDialog({
  value,
  onSave,
  onClose,
  save = saveCalendarDisplay,
}: CalendarDisplaySettingsDialogProps) {
  // Copies `colors` as well as the outer record, so the draft shares no object with the caller's
  // preferences. The function form makes the copy on the first render only.
  const [draft, setDraft] = useState<CalendarDisplay>(() => ({ ...value, colors: { ...value.colors } }));
  // Set when storing throws and not cleared afterwards: a retry either fails again, leaving the
  // alert in place, or ends in onClose.
  const [failed, setFailed] = useState(false);
  // One bad row blocks saving the whole record. With today at `#2563e` the other ten colours may
  // be fine and the button is still disabled.
  const valid = calendarColorRows.every((row) => isValidColor(draft.colors[row.key]));

  // Builds on the current draft, not the one captured at render, so quick successive changes from
  // the picker or several rows do not overwrite each other.
  const setColor = (key: CalendarColorRow['key'], color: string) =>
    setDraft((current) => ({ ...current, colors: { ...current.colors, [key]: color } }));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition so that no other way of submitting the form can store an
    // invalid colour.
    if (!valid) return;
    try {
      // Must come before onSave: if it throws, the calendar has not been told of colours that
      // would be gone after a restart. The try covers synchronous errors only; a `save` that
      // returned a promise would have its rejection missed.
      save(draft);
    } catch {
      setFailed(true);
      return;
    }
    onSave(draft);
    onClose();
  };

  // The dialog is open for as long as it is mounted, so closing works only if the parent stops
  // rendering it in onClose. The reset button replaces the colours alone and leaves the holiday
  // switch as it is, and like any other edit it takes effect only with a save.
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <PmsFormDialogContent
        className="max-h-[calc(100vh-2rem)] overflow-y-auto sm:max-w-xl"
        onOpenAutoFocus={(event) => {
          // Stops the dialog from choosing its own first focus, which then goes to the title. The
          // title's tabIndex of -1 lets it take focus from code while staying out of the Tab
          // order.
          event.preventDefault();
          document.getElementById('calendar-display-title')?.focus();
        }}
      >
        <form className="pms-form flex flex-col gap-4" onSubmit={submit}>
          <div className="flex items-start justify-between gap-2">
            <DialogTitle id="calendar-display-title" tabIndex={-1} className="pms-form-title outline-none">
              {t.title}
            </DialogTitle>
            <Button type="button" size="icon" variant="ghost" aria-label={t.close} onClick={onClose}>
              <X aria-hidden />
            </Button>
          </div>
          <DialogDescription className="sr-only">{t.description}</DialogDescription>
          <div className="pms-form-body grid gap-4 sm:grid-cols-2">
            {(['日期', '房态'] as const).map((group) => (
              <fieldset key={group} className="flex flex-col gap-1.5">
                <legend className="mb-1 text-sm font-medium text-muted-foreground">{group}</legend>
                {calendarColorRows
                  .filter((row) => row.group === group)
                  .map((row) => (
                    <ColorRow
                      key={row.key}
                      row={row}
                      color={draft.colors[row.key]}
                      onChange={(color) => setColor(row.key, color)}
                    />
                  ))}
              </fieldset>
            ))}
          </div>
          <div className="flex flex-col gap-1">
            <label className="flex items-center gap-2 text-sm">
              <Checkbox
                checked={draft.showHolidays}
                onCheckedChange={(checked) => setDraft((current) => ({ ...current, showHolidays: checked === true }))}
              />
              {t.holidays}
            </label>
            <p className="text-xs text-muted-foreground">{t.holidaysNote}</p>
          </div>
          {failed ? <InlineAlert text={t.saveFailed} /> : null}
          <div className="pms-form-footer flex flex-wrap justify-end gap-2">
            <Button
              type="button"
              variant="ghost"
              className="mr-auto"
              onClick={() => setDraft((current) => ({ ...current, colors: { ...calendarDisplayDefaults } }))}
            >
              {t.reset}
            </Button>
            <Button type="button" variant="outline" onClick={onClose}>
              {t.cancel}
            </Button>
            <Button type="submit" disabled={!valid}>
              {t.save}
            </Button>
          </div>
        </form>
      </PmsFormDialogContent>
    </Dialog>
  );
}

/**
 * Keeps no colour of its own: the picker, the palette buttons and the text field all report
 * through the same onChange, and the new value comes back down as `color`. That keeps the three in
 * step.
 */
function ColorRow({
  row,
  color,
  onChange,
}: {
  row: CalendarColorRow;
  /**
   * The draft's text as it stands, possibly invalid.
   */
  color: string;
  /**
   * Called with each keystroke of the text field too, so the receiver must accept unfinished
   * values.
   */
  onChange: (color: string) => void;
}) {
  // Unique per row, so the label and the error hint link to their own field among eleven rows.
  const fieldId = useId();
  const valid = isValidColor(color);
  // The swatch and picker need a valid colour, as the text contrast is computed from its six
  // digits. While today reads `#2563e` they show the default `#e0f2fe`, and the field keeps the
  // typed text.
  const shown = valid ? color : calendarDisplayDefaults[row.key];
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button
          type="button"
          variant="outline"
          aria-label={`${row.label}颜色`}
          data-color-row={row.key}
          className="justify-start gap-2 font-normal"
        >
          <span
            aria-hidden
            data-slot="color-swatch"
            className="size-5 shrink-0 rounded border"
            style={swatchStyle(shown)}
          />
          {row.label}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={`${row.label}调色板`}
        role="dialog"
        align="start"
        className="flex w-64 flex-col gap-3"
      >
        <div aria-label={`${row.label}自由选色`} role="group" className="calendar-colour-picker">
          <HexColorPicker color={shown} onChange={onChange} style={{ width: '100%', height: 160 }} />
        </div>
        <div className="grid grid-cols-6 gap-1.5">
          {calendarPalette.map((swatch) => {
            // Palette entries are lower case, so a typed `#2563EB` still marks `#2563eb`. It
            // compares the raw text, not `shown`, so an unfinished value marks no swatch even
            // though the default is displayed.
            const pressed = color.toLowerCase() === swatch;
            return (
              <button
                key={swatch}
                type="button"
                aria-label={`${row.label}使用${swatch}`}
                aria-pressed={pressed}
                onClick={() => onChange(swatch)}
                className="flex size-8 items-center justify-center rounded border outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                style={swatchStyle(swatch)}
              >
                {pressed ? <Check aria-hidden className="size-4" /> : null}
              </button>
            );
          })}
        </div>
        <div className="flex flex-col gap-1">
          <label htmlFor={fieldId} className="text-xs text-muted-foreground">
            {t.custom}
          </label>
          <Input
            id={fieldId}
            aria-label={`${row.label}色值`}
            value={color}
            maxLength={7}
            spellCheck={false}
            autoComplete="off"
            aria-invalid={!valid}
            aria-describedby={valid ? undefined : `${fieldId}-error`}
            onChange={(event) => onChange(event.target.value)}
          />
          {valid ? null : (
            <p id={`${fieldId}-error`} className="text-xs text-destructive">
              {t.invalid}
            </p>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}

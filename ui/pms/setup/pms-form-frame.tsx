// The frame of the PMS form dialogs: title, a close icon, the fields, an alert line and the footer.
// While busy nothing closes it; `outsideLocked` also keeps a click outside from closing it.
import type { ComponentProps, FormEvent, ReactNode } from 'react';
import { X } from 'lucide-react';
import { Dialog, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../foundation/dialog';
import { IconButton } from '../../foundation/icon-button';
import { cn } from '../../foundation/cn';
import { Input } from '../../foundation/input';
import { PmsFormDialogContent } from '../../foundation/pms-form-dialog';
import { SelectField } from '../../foundation/select-field';
import { controlHeightClass } from '../screen-tables';

export interface PmsFormFrameProps {
  open: boolean;
  title: string;
  closeLabel: string;
  /**
   * Closes off the icon, Escape, an outside click and the dialog's own close request. The fields,
   * the footer's buttons and a submit do not look at it, so the caller has to disable or guard
   * those itself.
   */
  busy: boolean;
  outsideLocked?: boolean;
  /**
   * Asks for a close and does not perform one: the dialog stays up until the caller passes `open`
   * as false.
   */
  onClose: () => void;
  /**
   * Gets no values, so the caller reads them from the state it feeds to the fields.
   */
  onSubmit: () => void;
  children: ReactNode;
  /**
   * Drawn inside the form element, so a button of type submit placed here runs onSubmit without a
   * `form` attribute.
   */
  footer: ReactNode;
  slot: string;
}

export function PmsFormFrame(props: PmsFormFrameProps) {
  const { open, title, closeLabel, busy, outsideLocked, onClose, onSubmit, children, footer, slot } = props;
  // The form is noValidate, so the browser's own checks never hold a submit back; onSubmit has to
  // judge the values.
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load a page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !next && !busy && onClose()}>
      <PmsFormDialogContent
        data-slot={slot}
        className="sm:max-w-md"
        onOpenAutoFocus={(event) => {
          // The first field takes the focus, not the close button above it.
          const first = (event.currentTarget as HTMLElement).querySelector<HTMLElement>(
            '[data-form-fields] :is(input, textarea, button[role=combobox]):not(:disabled)',
          );
          // With no enabled field to focus, the event keeps its default and the dialog places the
          // focus itself.
          if (first) {
            event.preventDefault();
            first.focus();
          }
        }}
        onEscapeKeyDown={(event) => busy && event.preventDefault()}
        onInteractOutside={(event) => (busy || outsideLocked) && event.preventDefault()}
      >
        <form noValidate onSubmit={submit} className="flex flex-col gap-4">
          <DialogHeader className="flex-row items-center justify-between">
            <DialogTitle>{title}</DialogTitle>
            <IconButton label={closeLabel} disabled={busy} onClick={onClose}>
              <X aria-hidden />
            </IconButton>
          </DialogHeader>
          <DialogDescription className="sr-only">{title}</DialogDescription>
          <div data-form-fields className="flex flex-col gap-4">
            {children}
          </div>
          <DialogFooter className="items-center">{footer}</DialogFooter>
        </form>
      </PmsFormDialogContent>
    </Dialog>
  );
}

/** A labelled single-line field of the standard PMS control height. */
export function PmsTextField({
  label,
  value,
  onChange,
  maxLength,
  disabled,
  autoFocus,
  name,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  name?: string;
  /**
   * A hint for the on-screen keyboard; letters can still be typed or pasted.
   */
  inputMode?: 'numeric';
}) {
  // The label wraps the input, which names it without an id.
  return (
    <label className="flex flex-col gap-1.5 text-sm font-medium">
      {label}
      <Input
        className={controlHeightClass}
        value={value}
        name={name}
        maxLength={maxLength}
        disabled={disabled}
        autoFocus={autoFocus}
        inputMode={inputMode}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** A select with its label shown above it. */
export function PmsSelectField(props: ComponentProps<typeof SelectField>) {
  // SelectField gets the same label through the spread, so the visible text is hidden from screen
  // readers to avoid reading it twice. className stands after the spread; before it, the caller's
  // value would replace the height and width.
  return (
    <div className="flex flex-col gap-1.5 text-sm font-medium">
      <span aria-hidden>{props.label}</span>
      <SelectField {...props} className={cn(controlHeightClass, 'w-full', props.className)} />
    </div>
  );
}

/** The form's status and error lines. */
export function PmsFormLines({ note, error }: { note?: string; error?: string }) {
  // An empty string draws no line, the same as undefined. Both lines can show at once, the note
  // above the error.
  return (
    <>
      {note ? (
        <p role="status" className="text-sm text-muted-foreground">
          {note}
        </p>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
    </>
  );
}

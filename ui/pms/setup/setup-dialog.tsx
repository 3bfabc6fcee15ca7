// The dialog frame of the store-setup forms: title, a close icon, the body and a footer, in the
// PMS form panel, and the frame of a dialog around one form with 取消 and its submit button. While `locked` (a save runs) nothing closes it; `outside` and `escape` say
// whether a click outside or the Escape key may close it at all. Callers mount it only while it is
// open: one dialog closing with its fade while the next opens could leave an overlay behind.
import { Loader2Icon, XIcon } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { Dialog, DialogDescription, DialogTitle } from '../../foundation/dialog';
import { IconButton } from '../../foundation/icon-button';
import { PmsFormDialogContent } from '../../foundation/pms-form-dialog';
import { Checkbox } from '../../foundation/checkbox';

const focusable = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex="0"]';

export interface SetupDialogProps {
  open: boolean;
  title: string;
  closeLabel: string;
  onClose: () => void;
  locked?: boolean;
  outside?: boolean;
  escape?: boolean;
  /** Read by screen readers as the dialog's description. */
  description?: string;
  footer?: ReactNode;
  className?: string;
  slot?: string;
  children?: ReactNode;
}

export function SetupDialog({
  open,
  title,
  closeLabel,
  onClose,
  locked = false,
  outside = true,
  escape = true,
  description,
  footer,
  className,
  slot,
  children,
}: SetupDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        if (!next && !locked) onClose();
      }}
    >
      <PmsFormDialogContent
        data-slot={slot}
        {...(description ? {} : { 'aria-describedby': undefined })}
        className={cn('flex max-h-[calc(100vh-2rem)] flex-col overflow-hidden sm:max-w-xl', className)}
        onOpenAutoFocus={(event) => {
          // The first field, else the first footer button; never the close icon (its tooltip would cover the text).
          const root = event.currentTarget as HTMLElement;
          const target = root.querySelector<HTMLElement>(
            `[data-slot=setup-dialog-body] :is(${focusable}), [data-slot=setup-dialog-footer] button`,
          );
          if (target) {
            event.preventDefault();
            target.focus();
          }
        }}
        onEscapeKeyDown={(event) => {
          if (locked || !escape) event.preventDefault();
        }}
        onInteractOutside={(event) => {
          if (locked || !outside) event.preventDefault();
        }}
      >
        <div className="flex items-start justify-between gap-4">
          <DialogTitle className="pms-form-title text-base font-semibold">{title}</DialogTitle>
          <IconButton label={closeLabel} disabled={locked} onClick={onClose} className="-mt-1 -mr-2">
            <XIcon />
          </IconButton>
        </div>
        {description ? (
          <DialogDescription className="text-sm text-muted-foreground">{description}</DialogDescription>
        ) : null}
        <div
          data-slot="setup-dialog-body"
          className="pms-form-body -mx-1 flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-1"
        >
          {children}
        </div>
        {footer ? (
          <div data-slot="setup-dialog-footer" className="pms-form-footer flex flex-wrap justify-end gap-2">
            {footer}
          </div>
        ) : null}
      </PmsFormDialogContent>
    </Dialog>
  );
}

export interface SetupFormDialogProps {
  slot: string;
  title: string;
  closeLabel: string;
  /** A save runs: nothing closes the dialog and its buttons wait. */
  saving: boolean;
  submitLabel: string;
  /** The submit button waits besides while saving. */
  submitDisabled?: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

/** A setup dialog around one form: 取消 and the submit button (with a spinner while saving) below it. */
export function SetupFormDialog({
  slot,
  title,
  closeLabel,
  saving,
  submitLabel,
  submitDisabled = false,
  onClose,
  onSubmit,
  children,
}: SetupFormDialogProps) {
  const formId = `${useId()}-form`;
  return (
    <SetupDialog
      open
      slot={slot}
      title={title}
      closeLabel={closeLabel}
      locked={saving}
      onClose={onClose}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={onClose}>
            取消
          </Button>
          <Button type="submit" form={formId} disabled={saving || submitDisabled}>
            {saving ? <Loader2Icon className="animate-spin" /> : null}
            {submitLabel}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        className="pms-form flex flex-col gap-4"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        {children}
      </form>
    </SetupDialog>
  );
}

/** A checkbox with its visible label, named by it. */
export function LabelledCheckbox({
  label,
  checked,
  onChange,
  disabled,
  muted,
  title,
  children,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  muted?: boolean;
  title?: string;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <div data-slot="labelled-checkbox" className="flex items-center gap-2">
      <Checkbox
        id={id}
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(value) => onChange(value === true)}
      />
      <label
        htmlFor={id}
        title={title}
        className={cn('truncate text-sm', muted && 'text-muted-foreground', disabled && 'cursor-not-allowed')}
      >
        {children ?? label}
      </label>
    </div>
  );
}

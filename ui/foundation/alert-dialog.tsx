/*
 * Styles the Radix alert dialog parts for this app. The root is passed through untouched and holds
 * the open state, which the trigger, content, action and cancel parts reach through Radix's own
 * context, so they belong inside one root. The wrappers share a pattern: a data-slot mark, the
 * base classes joined with the caller's through cn so that the caller's win, and the remaining
 * props spread last, where they can replace the mark too.
 */
import * as AlertDialogPrimitive from '@radix-ui/react-alert-dialog';
import { cva, type VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { buttonVariants } from './button';
import { cn } from './cn';

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;

// Alert dialogs ask before something is given up, often from inside a dialog or sheet (a discard
// question above an editor), so they stack above those (80) and the PMS forms (81), below selects.
// Like dialogs they never grow past the window: a long text scrolls inside, the buttons stay in reach.
export const alertDialogVariants = {
  overlay: cva('qel-fade fixed inset-0 z-85 bg-black/50'),
  content: cva(
    'qel-float fixed top-[50%] left-[50%] z-85 grid max-h-[calc(100%-2rem)] w-full max-w-[calc(100%-2rem)] translate-x-[-50%] translate-y-[-50%] gap-4 overflow-y-auto overscroll-contain rounded-lg border bg-background p-6 shadow-lg',
    { variants: { size: { default: 'sm:max-w-lg', sm: 'sm:max-w-xs' } }, defaultVariants: { size: 'default' } },
  ),
  header: cva('flex flex-col gap-2 text-center sm:text-left'),
  footer: cva('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end'),
  title: cva('text-lg font-semibold'),
  description: cva('text-sm text-muted-foreground'),
};

export type AlertDialogContentProps = ComponentProps<typeof AlertDialogPrimitive.Content> &
  VariantProps<typeof alertDialogVariants.content>;

/**
 * Brings its own portal and overlay, so a caller places just this part inside the root. The
 * parameter default covers an undefined size; VariantProps also admits null, which is why
 * data-size falls back once more.
 */
export function AlertDialogContent({ className, size = 'default', ...props }: AlertDialogContentProps) {
  // Overlay and panel share one stacking level, so their order matters: the panel comes later in
  // the document and is therefore painted above the overlay.
  return (
    <AlertDialogPrimitive.Portal data-slot="alert-dialog-portal">
      <AlertDialogPrimitive.Overlay data-slot="alert-dialog-overlay" className={alertDialogVariants.overlay()} />
      <AlertDialogPrimitive.Content
        data-slot="alert-dialog-content"
        data-size={size ?? 'default'}
        className={cn(alertDialogVariants.content({ size }), className)}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-dialog-header" className={cn(alertDialogVariants.header(), className)} {...props} />;
}

/**
 * The reversed column puts the last child on top in a narrow window; from the sm width on, the
 * children stand in source order at the right.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-dialog-footer" className={cn(alertDialogVariants.footer(), className)} {...props} />;
}

/**
 * Radix names the dialog by this element for screen readers, so a content without a title has no
 * accessible name from here.
 */
export function AlertDialogTitle({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Title>) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={cn(alertDialogVariants.title(), className)}
      {...props}
    />
  );
}

export function AlertDialogDescription({
  className,
  ...props
}: ComponentProps<typeof AlertDialogPrimitive.Description>) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={cn(alertDialogVariants.description(), className)}
      {...props}
    />
  );
}

/**
 * A click runs the caller's onClick and then closes the dialog, unless that handler prevents the
 * default. Work that must keep the question open has to do so.
 */
export function AlertDialogAction({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Action>) {
  return (
    <AlertDialogPrimitive.Action
      data-slot="alert-dialog-action"
      className={cn(buttonVariants(), className)}
      {...props}
    />
  );
}

/**
 * Radix moves the focus here when the dialog opens, so a hasty Enter cancels instead of
 * confirming.
 */
export function AlertDialogCancel({ className, ...props }: ComponentProps<typeof AlertDialogPrimitive.Cancel>) {
  return (
    <AlertDialogPrimitive.Cancel
      data-slot="alert-dialog-cancel"
      className={cn(buttonVariants({ variant: 'outline' }), className)}
      {...props}
    />
  );
}

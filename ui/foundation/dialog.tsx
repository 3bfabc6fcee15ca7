/*
 * Styled parts for a modal dialog on top of Radix, which holds the open state, the focus handling
 * and the links between the parts. The root, trigger and close parts are passed on unchanged,
 * while the content part puts portal, overlay, panel and close button together. Class names come
 * from one shared table, and a caller's `className` is merged after them. The parts find each
 * other through the root's context, so they must be rendered inside it.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { cva } from 'class-variance-authority';
import { XIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
/**
 * Closes the surrounding dialog from any button inside it, for example a cancel button in the
 * footer.
 */
export const DialogClose = DialogPrimitive.Close;

// A dialog never grows past the window: taller content scrolls inside it, so its footer buttons stay
// within reach whatever the window's height.
export const dialogVariants = {
  overlay: cva('qel-fade fixed inset-0 z-80 bg-black/50'),
  content: cva(
    'qel-float fixed top-[50%] left-[50%] z-80 grid max-h-[calc(100%-2rem)] w-full max-w-[calc(100%-2rem)] translate-x-[-50%] translate-y-[-50%] gap-4 overflow-y-auto overscroll-contain rounded-lg border bg-background p-6 shadow-lg sm:max-w-lg',
  ),
  close: cva(
    "absolute top-4 right-4 rounded-xs opacity-70 transition-opacity hover:opacity-100 focus:ring-2 focus:ring-ring focus:ring-offset-2 focus:outline-hidden disabled:pointer-events-none [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  ),
  header: cva('flex flex-col gap-2 text-center sm:text-left'),
  footer: cva('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end'),
  title: cva('text-lg leading-none font-semibold'),
  description: cva('text-sm text-muted-foreground'),
};

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & {
  /**
   * Defaults to true. With false, the content needs its own way to close for pointer users.
   */
  showCloseButton?: boolean;
  overlayClassName?: string;
};

/**
 * The two extra props are taken out before the spread, so they do not reach the Radix content. The
 * close button comes after the children, which puts it last in tab order although it is drawn in
 * the top corner. Its hidden text gives the icon a name for screen readers.
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  overlayClassName,
  ...props
}: DialogContentProps) {
  return (
    <DialogPrimitive.Portal data-slot="dialog-portal">
      <DialogPrimitive.Overlay data-slot="dialog-overlay" className={cn(dialogVariants.overlay(), overlayClassName)} />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        className={cn(dialogVariants.content(), className)}
        {...props}
      >
        {children}
        {showCloseButton ? (
          <DialogPrimitive.Close data-slot="dialog-close" className={dialogVariants.close()}>
            <XIcon />
            <span className="sr-only">关闭</span>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-header" className={cn(dialogVariants.header(), className)} {...props} />;
}

/**
 * On narrow screens the buttons stack in reverse, so the last one in the markup, often the main
 * action, is on top. From the `sm` width they form a right-aligned row in markup order.
 */
export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-footer" className={cn(dialogVariants.footer(), className)} {...props} />;
}

/**
 * Radix uses this element as the dialog's accessible name, so it belongs inside the content even
 * when the design shows no heading.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title data-slot="dialog-title" className={cn(dialogVariants.title(), className)} {...props} />
  );
}

/**
 * Radix ties this text to the dialog as its accessible description.
 */
export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn(dialogVariants.description(), className)}
      {...props}
    />
  );
}

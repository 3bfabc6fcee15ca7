/*
 * Builds a panel fixed to one edge of the window on top of the Radix dialog, which supplies the
 * open state, the focus trap and closing by Escape. `SheetContent` is the piece that assembles the
 * rest: portal, overlay, panel and close button, so a caller places it inside `Sheet` and fills it
 * with header, title, description and footer. The panel's edge is picked by `side`, through one
 * class recipe.
 */
import * as SheetPrimitive from '@radix-ui/react-dialog';
import { cva, type VariantProps } from 'class-variance-authority';
import { XIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const SheetTrigger = SheetPrimitive.Trigger;
export const SheetClose = SheetPrimitive.Close;

/**
 * Left and right panels take the full height and three quarters of the width, up to a limit from
 * the `sm` breakpoint on; top and bottom panels span the width and are as tall as their content.
 * The panel scrolls by itself, and `overscroll-contain` keeps that scrolling from passing to the
 * page behind.
 */
export const sheetVariants = {
  overlay: cva('qel-fade fixed inset-0 z-80 bg-black/50'),
  content: cva(
    'qel-sheet fixed z-80 flex max-h-full flex-col gap-4 overflow-y-auto overscroll-contain bg-background shadow-lg',
    {
      variants: {
        side: {
          right: 'inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm',
          left: 'inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm',
          top: 'inset-x-0 top-0 h-auto border-b',
          bottom: 'inset-x-0 bottom-0 h-auto border-t',
        },
      },
      defaultVariants: { side: 'right' },
    },
  ),
  close: cva(
    'absolute top-4 right-4 rounded-xs opacity-70 transition-opacity hover:opacity-100 focus:ring-2 focus:ring-ring focus:ring-offset-2 focus:outline-hidden disabled:pointer-events-none',
  ),
  header: cva('flex flex-col gap-1.5 p-4'),
  footer: cva('mt-auto flex flex-col gap-2 p-4'),
  title: cva('font-semibold text-foreground'),
  description: cva('text-sm text-muted-foreground'),
};

export function Sheet(props: ComponentProps<typeof SheetPrimitive.Root>) {
  return <SheetPrimitive.Root data-slot="sheet" {...props} />;
}

export function SheetPortal(props: ComponentProps<typeof SheetPrimitive.Portal>) {
  return <SheetPrimitive.Portal data-slot="sheet-portal" {...props} />;
}

export function SheetOverlay({ className, ...props }: ComponentProps<typeof SheetPrimitive.Overlay>) {
  return (
    <SheetPrimitive.Overlay data-slot="sheet-overlay" className={cn(sheetVariants.overlay(), className)} {...props} />
  );
}

export type SheetContentProps = ComponentProps<typeof SheetPrimitive.Content> &
  VariantProps<typeof sheetVariants.content> & {
    /**
     * Goes to the dimming layer, while `className` goes to the panel.
     */
    overlayClassName?: string;
    /** Name of the close button. */ closeLabel?: string;
  };

export function SheetContent({
  className,
  children,
  side = 'right',
  overlayClassName,
  closeLabel = '关闭',
  ...props
}: SheetContentProps) {
  // `side` may be null by its type, which the parameter default lets through. Without this step a
  // null would give the panel no edge classes.
  const edge = side ?? 'right';
  // Overlay and panel share the same `z-80`, so the panel lies on top only because it comes later
  // in the portal. The close button follows the children, which puts it after their controls in
  // the tab order.
  return (
    <SheetPortal>
      <SheetOverlay className={overlayClassName} />
      <SheetPrimitive.Content
        data-slot="sheet-content"
        data-side={edge}
        className={cn(sheetVariants.content({ side: edge }), className)}
        {...props}
      >
        {children}
        <SheetPrimitive.Close data-slot="sheet-close" className={sheetVariants.close()}>
          <XIcon className="size-4" />
          <span className="sr-only">{closeLabel}</span>
        </SheetPrimitive.Close>
      </SheetPrimitive.Content>
    </SheetPortal>
  );
}

export function SheetHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-header" className={cn(sheetVariants.header(), className)} {...props} />;
}

/**
 * The automatic top margin pushes the footer to the bottom of the panel's column when the content
 * is shorter than the panel.
 */
export function SheetFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="sheet-footer" className={cn(sheetVariants.footer(), className)} {...props} />;
}

/**
 * Radix takes the dialog's accessible name from this element, so a sheet needs one even when the
 * design shows no heading.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof SheetPrimitive.Title>) {
  return <SheetPrimitive.Title data-slot="sheet-title" className={cn(sheetVariants.title(), className)} {...props} />;
}

/**
 * Radix ties this text to the dialog as its accessible description.
 */
export function SheetDescription({ className, ...props }: ComponentProps<typeof SheetPrimitive.Description>) {
  return (
    <SheetPrimitive.Description
      data-slot="sheet-description"
      className={cn(sheetVariants.description(), className)}
      {...props}
    />
  );
}

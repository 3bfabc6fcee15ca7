/*
 * Wraps the Radix tooltip so that each one brings its own provider and takes its opening delay
 * from a context. The delay is settled in `Tooltip`; `TooltipContent` draws the bubble and its
 * arrow in a portal, outside boxes that would clip it.
 */
import * as TooltipPrimitive from '@radix-ui/react-tooltip';
import { cva } from 'class-variance-authority';
import { createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { cn } from './cn';

export const TooltipProvider = TooltipPrimitive.Provider;
export const TooltipTrigger = TooltipPrimitive.Trigger;

/**
 * Milliseconds, used where no `TooltipDelay` stands above.
 */
const DelayContext = createContext(300);

/** The opening delay of every tooltip below it that does not set its own. */
export function TooltipDelay({ ms, children }: { ms: number; children?: ReactNode }) {
  return <DelayContext.Provider value={ms}>{children}</DelayContext.Provider>;
}

/** The kit's tooltip root, with its own provider so that no screen has to mount one. */
export function Tooltip({ delayDuration, ...props }: ComponentProps<typeof TooltipPrimitive.Root>) {
  // The tooltip's own `delayDuration` wins, and 0 counts as set because of `??`. Under
  // `TooltipDelay ms={700}` a plain tooltip waits 700 ms and one with 0 opens at once. The
  // provider below also hides the delay of any `TooltipProvider` further up.
  const inherited = useContext(DelayContext);
  return (
    <TooltipPrimitive.Provider delayDuration={delayDuration ?? inherited}>
      <TooltipPrimitive.Root {...props} />
    </TooltipPrimitive.Provider>
  );
}
export const tooltipContentVariants = cva(
  'qel-float z-86 w-fit origin-(--radix-tooltip-content-transform-origin) rounded-md bg-primary px-3 py-1.5 text-xs text-balance text-primary-foreground',
);

export function TooltipContent({
  className,
  sideOffset = 0,
  children,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        className={cn(tooltipContentVariants(), className)}
        {...props}
      >
        {children}
        <TooltipPrimitive.Arrow className="z-86 size-2.5 translate-y-[calc(-50%_-_2px)] rotate-45 rounded-[2px] bg-primary fill-primary" />
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}

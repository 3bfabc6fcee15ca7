/*
 * Draws a one-pixel line between pieces of content, using the Radix separator.
 */
import * as SeparatorPrimitive from '@radix-ui/react-separator';
import { cva } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const separatorVariants = cva(
  'shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-px',
);

/**
 * Decorative by default, so assistive technology skips it; pass `decorative={false}` where the
 * division carries meaning. Radix writes `data-orientation`, which the classes read.
 */
export function Separator({
  className,
  orientation = 'horizontal',
  decorative = true,
  ...props
}: ComponentProps<typeof SeparatorPrimitive.Root>) {
  return (
    <SeparatorPrimitive.Root
      data-slot="separator"
      decorative={decorative}
      orientation={orientation}
      className={cn(separatorVariants(), className)}
      {...props}
    />
  );
}

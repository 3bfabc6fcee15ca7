import { cva } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const skeletonVariants = cva('rounded-md bg-accent');

/** A pulsing placeholder block. `data-pulse="off"` stops the pulse; reduced motion stops it too. */
export function Skeleton({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="skeleton" className={cn(skeletonVariants(), className)} {...props} />;
}

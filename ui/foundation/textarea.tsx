/*
 * Styles a native textarea and passes its props straight through.
 */
import { cva } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * `field-sizing-content` lets the box grow with its text where the browser supports it, from a
 * minimum of 80 px; the user can resize it in height only.
 */
export const textareaVariants = cva(
  'flex field-sizing-content min-h-20 w-full resize-y rounded-md border border-input bg-transparent px-3 py-2 text-sm shadow-xs transition-[color,box-shadow] outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20',
);

export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea data-slot="textarea" className={cn(textareaVariants(), className)} {...props} />;
}

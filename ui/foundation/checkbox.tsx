import * as CheckboxPrimitive from '@radix-ui/react-checkbox';
import { cva } from 'class-variance-authority';
import { CheckIcon, MinusIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const checkboxVariants = {
  root: cva(
    'peer group/checkbox size-4 shrink-0 cursor-pointer rounded-[4px] border border-input shadow-xs transition-shadow outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground data-[state=indeterminate]:border-primary data-[state=indeterminate]:bg-primary data-[state=indeterminate]:text-primary-foreground',
  ),
  indicator: cva('pointer-events-none flex items-center justify-center text-current'),
};

// The mark is drawn from the box's own state by style rules alone. The kit's animated indicator
// would read the computed style of every box on each change of state (a forced style pass per
// checkbox), which a list with a box per row pays on every drawing.
export function Checkbox({ className, ...props }: ComponentProps<typeof CheckboxPrimitive.Root>) {
  return (
    <CheckboxPrimitive.Root data-slot="checkbox" className={cn(checkboxVariants.root(), className)} {...props}>
      <span data-slot="checkbox-indicator" className={checkboxVariants.indicator()}>
        <CheckIcon data-icon="check" className="hidden size-3.5 group-data-[state=checked]/checkbox:block" />
        <MinusIcon data-icon="minus" className="hidden size-3.5 group-data-[state=indeterminate]/checkbox:block" />
      </span>
    </CheckboxPrimitive.Root>
  );
}

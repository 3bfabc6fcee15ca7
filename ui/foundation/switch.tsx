/*
 * Draws an on/off switch as a Radix root with a sliding thumb; Radix keeps or receives the checked
 * state.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import { cva } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * Both parts are styled from the `data-state` Radix writes on them. The 16 px thumb travels 16 px,
 * using 32 of the 34 px inside the borders, so width, thumb size and travel have to change
 * together.
 */
export const switchVariants = {
  root: cva(
    'peer inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full border border-transparent shadow-xs transition-all outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50 data-[state=checked]:bg-primary data-[state=unchecked]:bg-input',
  ),
  thumb: cva(
    'pointer-events-none block size-4 rounded-full bg-background ring-0 transition-transform data-[state=checked]:translate-x-4 data-[state=unchecked]:translate-x-0',
  ),
};

export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root data-slot="switch" className={cn(switchVariants.root(), className)} {...props}>
      <SwitchPrimitive.Thumb data-slot="switch-thumb" className={switchVariants.thumb()} />
    </SwitchPrimitive.Root>
  );
}

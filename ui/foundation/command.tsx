/*
 * Styles the cmdk command list, a search box over items that can be chosen by keyboard. cmdk holds
 * the search text and the highlighted item in the root and shares them through context, so the
 * other parts must be drawn inside it. By default it also filters and ranks the items as the text
 * changes; the wrappers add classes and data-slot marks and pass the other props through.
 */
import { cva } from 'class-variance-authority';
import { Command as CommandPrimitive } from 'cmdk';
import { SearchIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/**
 * The item styles test for "=true" because cmdk writes these attributes with the value false as
 * well, so their mere presence says nothing. Selected here means highlighted, not chosen.
 */
export const commandVariants = {
  root: cva('flex h-full w-full flex-col overflow-hidden rounded-md bg-popover text-popover-foreground'),
  inputWrapper: cva('flex h-9 items-center gap-2 border-b px-3'),
  input: cva(
    'flex h-10 w-full rounded-md bg-transparent py-3 text-sm outline-hidden placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50',
  ),
  list: cva('max-h-[300px] scroll-py-1 overflow-x-hidden overflow-y-auto'),
  empty: cva('py-6 text-center text-sm'),
  group: cva(
    'overflow-hidden p-1 text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground',
  ),
  separator: cva('-mx-1 h-px bg-border'),
  item: cva(
    "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-accent data-[selected=true]:text-accent-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
  ),
};

export function Command({ className, ...props }: ComponentProps<typeof CommandPrimitive>) {
  return <CommandPrimitive data-slot="command" className={cn(commandVariants.root(), className)} {...props} />;
}

/**
 * The className and the other props go to the input itself; the wrapper with the icon and the
 * bottom border cannot be changed from outside.
 */
export function CommandInput({ className, ...props }: ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className={commandVariants.inputWrapper()}>
      <SearchIcon className="size-4 shrink-0 opacity-50" />
      <CommandPrimitive.Input data-slot="command-input" className={cn(commandVariants.input(), className)} {...props} />
    </div>
  );
}

/**
 * The list scrolls by itself beyond 300 px, and its scroll padding keeps a highlighted item a
 * little off the edge when cmdk scrolls it into view.
 */
export function CommandList({ className, ...props }: ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List data-slot="command-list" className={cn(commandVariants.list(), className)} {...props} />
  );
}

/**
 * cmdk draws this when no item matches, so the caller needs no condition around it.
 */
export function CommandEmpty({ className, ...props }: ComponentProps<typeof CommandPrimitive.Empty>) {
  return (
    <CommandPrimitive.Empty data-slot="command-empty" className={cn(commandVariants.empty(), className)} {...props} />
  );
}

/**
 * cmdk creates the heading element from the heading prop, so its styles reach it through the
 * cmdk-group-heading attribute.
 */
export function CommandGroup({ className, ...props }: ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group data-slot="command-group" className={cn(commandVariants.group(), className)} {...props} />
  );
}

/**
 * cmdk drops separators while a search text is present, unless alwaysRender is set.
 */
export function CommandSeparator({ className, ...props }: ComponentProps<typeof CommandPrimitive.Separator>) {
  return (
    <CommandPrimitive.Separator
      data-slot="command-separator"
      className={cn(commandVariants.separator(), className)}
      {...props}
    />
  );
}

/**
 * Without a value prop cmdk takes the item's text as its value, so items with equal texts need
 * distinct values of their own.
 */
export function CommandItem({ className, ...props }: ComponentProps<typeof CommandPrimitive.Item>) {
  return (
    <CommandPrimitive.Item data-slot="command-item" className={cn(commandVariants.item(), className)} {...props} />
  );
}

/*
 * Wraps the Radix select parts with the kit's classes and a `data-slot` name for each styled
 * element. Open state, chosen value and keyboard handling stay in Radix; nothing here holds state.
 * `SelectContent` puts the list together from a portal, a viewport and the two scroll buttons,
 * while callers supply the trigger and the items. In the wrappers the caller's props are spread
 * last, so they replace the defaults set before them, whereas `className` is taken out where the
 * part has classes of its own and merged through `cn`.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import { cva, type VariantProps } from 'class-variance-authority';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

export const SelectGroup = SelectPrimitive.Group;

/**
 * The class recipes are exported apart from the components because a lazy `SelectField` draws a
 * plain button with the `trigger` recipe before any Radix part is mounted. A change to `trigger`
 * therefore reaches both drawings. `content` and `viewport` each have a `position` variant and
 * must be given the same one.
 */
export const selectVariants = {
  trigger: cva(
    "flex w-fit cursor-pointer items-center justify-between gap-2 rounded-md border border-input bg-transparent px-3 py-2 text-sm whitespace-nowrap shadow-xs transition-[color,box-shadow] outline-none focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 data-[placeholder]:text-muted-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 *:data-[slot=select-value]:min-w-0",
    { variants: { size: { default: 'h-9', sm: 'h-8' } }, defaultVariants: { size: 'default' } },
  ),
  content: cva(
    'qel-float relative z-90 max-h-(--radix-select-content-available-height) min-w-[8rem] origin-(--radix-select-content-transform-origin) overflow-x-hidden overflow-y-auto rounded-md border bg-popover text-popover-foreground shadow-md',
    {
      variants: {
        position: {
          popper:
            'data-[side=bottom]:translate-y-1 data-[side=left]:-translate-x-1 data-[side=right]:translate-x-1 data-[side=top]:-translate-y-1',
          'item-aligned': '',
        },
      },
      defaultVariants: { position: 'popper' },
    },
  ),
  viewport: cva('p-1', {
    variants: {
      position: {
        popper: 'h-[var(--radix-select-trigger-height)] w-full min-w-[var(--radix-select-trigger-width)] scroll-my-1',
        'item-aligned': '',
      },
    },
    defaultVariants: { position: 'popper' },
  }),
  item: cva(
    "relative flex w-full cursor-default items-center gap-2 rounded-sm py-1.5 pr-8 pl-2 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 *:[span]:last:flex *:[span]:last:items-center *:[span]:last:gap-2",
  ),
  scrollButton: cva('flex cursor-default items-center justify-center py-1'),
};

export function Select(props: ComponentProps<typeof SelectPrimitive.Root>) {
  return <SelectPrimitive.Root data-slot="select" {...props} />;
}

/**
 * The trigger's classes find this element by its `data-slot` and give it a minimum width of 0, so
 * that a long value can shrink inside the flex row instead of pushing the chevron out.
 */
export function SelectValue(props: ComponentProps<typeof SelectPrimitive.Value>) {
  return <SelectPrimitive.Value data-slot="select-value" {...props} />;
}

/**
 * `VariantProps` lets `size` be null as well as undefined. A parameter default replaces undefined
 * alone, hence the extra `??` where `data-size` is written.
 */
export type SelectTriggerProps = ComponentProps<typeof SelectPrimitive.Trigger> &
  VariantProps<typeof selectVariants.trigger>;

export function SelectTrigger({ className, size = 'default', children, ...props }: SelectTriggerProps) {
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size ?? 'default'}
      className={cn(selectVariants.trigger({ size }), className)}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon className="size-4 opacity-50" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * Radix draws this button only while there are items above the visible part of the list, so it can
 * stand in the content unconditionally; the button for scrolling down works the same way at the
 * other end.
 */
export function SelectScrollUpButton({ className, ...props }: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) {
  return (
    <SelectPrimitive.ScrollUpButton
      data-slot="select-scroll-up-button"
      className={cn(selectVariants.scrollButton(), className)}
      {...props}
    >
      <ChevronUpIcon className="size-4" />
    </SelectPrimitive.ScrollUpButton>
  );
}

export function SelectScrollDownButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) {
  return (
    <SelectPrimitive.ScrollDownButton
      data-slot="select-scroll-down-button"
      className={cn(selectVariants.scrollButton(), className)}
      {...props}
    >
      <ChevronDownIcon className="size-4" />
    </SelectPrimitive.ScrollDownButton>
  );
}

export function SelectContent({
  className,
  children,
  position = 'popper',
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // The recipes know two placements. With `popper` the list is shifted 4 px away from the trigger
  // and its viewport is at least as wide as the trigger; `item-aligned` adds no classes. Radix
  // itself still gets the `position` the caller passed.
  const placed = position === 'popper' ? 'popper' : 'item-aligned';
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        className={cn(selectVariants.content({ position: placed }), className)}
        position={position}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport className={selectVariants.viewport({ position: placed })}>
          {children}
        </SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * What is inside `ItemText` is also what Radix shows in the trigger once the item is chosen, so an
 * icon passed with the label appears there too. The check mark stays outside it and is not copied.
 * Its span must come first: the item's classes lay out the last span as a flex row, which has to
 * be the text. The right padding of 32 px keeps the text clear of the absolutely placed mark.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item data-slot="select-item" className={cn(selectVariants.item(), className)} {...props}>
      <span className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}

/*
 * Styled parts for dropdown menus on top of Radix, which holds the open state, moves focus between
 * items and runs their selection. The wrappers add class names from one shared table, `data-slot`
 * marks and check or arrow icons, then pass the remaining props through. Items with a check or dot
 * share a layout that reserves room on the left. Menus and submenus are both drawn in portals, and
 * each part must sit inside its matching Radix parent.
 */
import * as DropdownMenuPrimitive from '@radix-ui/react-dropdown-menu';
import { cva, type VariantProps } from 'class-variance-authority';
import { CheckIcon, ChevronRightIcon, CircleIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

// Root, trigger and groups are the kit's own; screens use them directly.
export const DropdownMenu = DropdownMenuPrimitive.Root;
export const DropdownMenuTrigger = DropdownMenuPrimitive.Trigger;
export const DropdownMenuGroup = DropdownMenuPrimitive.Group;
/**
 * Holds the chosen value; a radio item inside it is checked when its own value equals that one.
 */
export const DropdownMenuRadioGroup = DropdownMenuPrimitive.RadioGroup;
/**
 * Holds the open state of one submenu and wraps its trigger together with its content.
 */
export const DropdownMenuSub = DropdownMenuPrimitive.Sub;
/**
 * The content wrappers below already draw a portal, so menus built from them need no extra one.
 */
export const DropdownMenuPortal = DropdownMenuPrimitive.Portal;

/**
 * Shared by plain items and items with an indicator. The highlight uses `focus:` classes because
 * Radix focuses the item under the pointer as well as the one reached by keys. The indicator
 * layout replaces the text 'px-2' in this string with 'pr-2 pl-8'; if 'px-2' is renamed here, that
 * replacement silently does nothing and the label slides under the mark.
 */
const itemBase =
  "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";

/**
 * The menu's z-86 lies above the dialog's z-80, so a menu opened from a dialog is not hidden by
 * it. The destructive item needs `!` on its icon colour to beat the muted icon colour in the base
 * string. The indicator rows pad 2rem on the left: the mark starts at 0.5rem and is 0.875rem wide,
 * so it ends at 1.375rem, clear of the label.
 */
export const dropdownMenuVariants = {
  content: cva(
    'qel-float z-86 max-h-(--radix-dropdown-menu-content-available-height) min-w-[8rem] origin-(--radix-dropdown-menu-content-transform-origin) overflow-x-hidden overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md',
  ),
  subContent: cva(
    'qel-float z-50 min-w-[8rem] origin-(--radix-dropdown-menu-content-transform-origin) overflow-hidden rounded-md border bg-popover p-1 text-popover-foreground shadow-lg',
  ),
  item: cva(itemBase, {
    variants: {
      variant: {
        default: '',
        destructive: 'text-destructive focus:bg-destructive/10 focus:text-destructive [&_svg]:!text-destructive',
      },
      inset: { true: 'pl-8', false: '' },
    },
    defaultVariants: { variant: 'default', inset: false },
  }),
  indicatorItem: cva(itemBase.replace('px-2', 'pr-2 pl-8')),
  label: cva('px-2 py-1.5 text-sm font-medium', {
    variants: { inset: { true: 'pl-8', false: '' } },
    defaultVariants: { inset: false },
  }),
  separator: cva('-mx-1 my-1 h-px bg-border'),
  subTrigger: cva(
    'flex cursor-default items-center rounded-sm px-2 py-1.5 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[state=open]:bg-accent data-[state=open]:text-accent-foreground',
    { variants: { inset: { true: 'pl-8', false: '' } }, defaultVariants: { inset: false } },
  ),
};

/**
 * The portal moves the menu out of its place in the page, so a scrolling or clipping ancestor
 * cannot cut it off. The default offset leaves 4 pixels between trigger and menu.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Content>) {
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={cn(dropdownMenuVariants.content(), className)}
        {...props}
      />
    </DropdownMenuPrimitive.Portal>
  );
}

/**
 * The two variant props are removed from the derived type and declared again, because the derived
 * ones also accept null.
 */
export type DropdownMenuItemProps = ComponentProps<typeof DropdownMenuPrimitive.Item> &
  Omit<VariantProps<typeof dropdownMenuVariants.item>, 'inset' | 'variant'> & {
    /**
     * Pads the label to 2rem so that it lines up with items that carry a check or dot.
     */
    inset?: boolean;
    variant?: 'default' | 'destructive';
  };

/**
 * `inset || undefined` leaves the attribute out when it is false. React would otherwise write
 * `data-inset="false"`, which a `[data-inset]` selector still matches.
 */
export function DropdownMenuItem({ className, inset, variant = 'default', ...props }: DropdownMenuItemProps) {
  return (
    <DropdownMenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(dropdownMenuVariants.item({ variant, inset: !!inset }), className)}
      {...props}
    />
  );
}

/**
 * The outer span keeps its place whether or not the item is checked, while Radix draws the icon
 * inside it only for a checked or indeterminate state. Labels therefore do not shift when the
 * state changes.
 */
export function DropdownMenuCheckboxItem({
  className,
  children,
  checked,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.CheckboxItem>) {
  return (
    <DropdownMenuPrimitive.CheckboxItem
      data-slot="dropdown-menu-checkbox-item"
      className={cn(dropdownMenuVariants.indicatorItem(), className)}
      checked={checked}
      {...props}
    >
      <span className="pointer-events-none absolute left-2 flex size-3.5 items-center justify-center">
        <DropdownMenuPrimitive.ItemIndicator>
          <CheckIcon className="size-4" />
        </DropdownMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </DropdownMenuPrimitive.CheckboxItem>
  );
}

/**
 * Takes no checked state of its own; the surrounding radio group decides whether the dot is drawn.
 */
export function DropdownMenuRadioItem({
  className,
  children,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.RadioItem>) {
  return (
    <DropdownMenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      className={cn(dropdownMenuVariants.indicatorItem(), className)}
      {...props}
    >
      <span className="pointer-events-none absolute left-2 flex size-3.5 items-center justify-center">
        <DropdownMenuPrimitive.ItemIndicator>
          <CircleIcon className="size-2 fill-current" />
        </DropdownMenuPrimitive.ItemIndicator>
      </span>
      {children}
    </DropdownMenuPrimitive.RadioItem>
  );
}

/**
 * A plain caption: it takes no focus, so arrow keys pass over it.
 */
export function DropdownMenuLabel({
  className,
  inset,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <DropdownMenuPrimitive.Label
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={cn(dropdownMenuVariants.label({ inset: !!inset }), className)}
      {...props}
    />
  );
}

/**
 * The negative side margin cancels the menu's 0.25rem padding, so the line reaches both edges.
 */
export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof DropdownMenuPrimitive.Separator>) {
  return (
    <DropdownMenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={cn(dropdownMenuVariants.separator(), className)}
      {...props}
    />
  );
}

/**
 * The `data-[state=open]` classes keep this row highlighted after focus has moved into the
 * submenu. The automatic margin pushes the arrow to the right edge.
 */
export function DropdownMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <DropdownMenuPrimitive.SubTrigger
      data-slot="dropdown-menu-sub-trigger"
      data-inset={inset || undefined}
      className={cn(dropdownMenuVariants.subTrigger({ inset: !!inset }), className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </DropdownMenuPrimitive.SubTrigger>
  );
}

/**
 * Has a portal of its own because the parent menu hides horizontal overflow and would clip a
 * submenu drawn inside it.
 */
export function DropdownMenuSubContent({
  className,
  ...props
}: ComponentProps<typeof DropdownMenuPrimitive.SubContent>) {
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.SubContent
        data-slot="dropdown-menu-sub-content"
        className={cn(dropdownMenuVariants.subContent(), className)}
        {...props}
      />
    </DropdownMenuPrimitive.Portal>
  );
}

// The control at the top of the sidebar that shows the selected store and changes it.
import { useEffect, useRef, useState } from 'react';
import { Check, ChevronsUpDown, Hotel, Plus, Store } from 'lucide-react';
import { cn } from '../foundation/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../foundation/dropdown-menu';
import { shellBridge } from './bridge';
import { setOverlayOpen } from './overlay';
import { useStore } from './store-context';

export function StoreMark({ className }: { className?: string }) {
  return (
    <span
      aria-hidden
      className={cn(
        'flex size-8 shrink-0 items-center justify-center rounded-md bg-primary text-primary-foreground',
        className,
      )}
    >
      <Hotel className="size-4" />
    </span>
  );
}

export function StoreSwitcher({ collapsed }: { collapsed: boolean }) {
  const { items, selected, setSelected, create } = useStore();
  const [open, setOpen] = useState(false);
  // Set when the menu closes for the store form. The open menu keeps the focus inside itself, so the
  // form's own autofocus is undone; once the menu is gone the focus goes to the form's first field
  // (instead of back to the trigger, which the form hides).
  const toForm = useRef(false);
  const current = items.find((item) => item.id === selected);

  useEffect(() => () => setOverlayOpen('store-switcher', false), []);

  const change = (next: boolean) => {
    setOpen(next);
    setOverlayOpen('store-switcher', next);
  };

  return (
    <DropdownMenu open={open} onOpenChange={change}>
      <DropdownMenuTrigger
        data-slot="store-switcher"
        data-selected-store={selected}
        className={cn(
          'flex items-center gap-2 rounded-md text-left outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
          collapsed ? 'size-10 justify-center' : 'w-full p-1.5',
        )}
      >
        <StoreMark />
        {/* The name is read from the content, so that it holds the visible text (for voice control too). */}
        <span className="sr-only">{collapsed ? '切换门店' : '切换门店：'}</span>
        {collapsed ? null : (
          <>
            <span className="flex min-w-0 flex-1 flex-col">
              <span data-slot="selected-store-name" className="truncate text-sm font-medium">
                {current?.name ?? '选择门店'}
              </span>
              <span className="text-xs text-muted-foreground">{current?.enabled ? '营业中' : '已停用'}</span>
            </span>
            <ChevronsUpDown aria-hidden className="size-4 text-muted-foreground" />
          </>
        )}
      </DropdownMenuTrigger>
      <DropdownMenuContent
        side="right"
        align="start"
        sideOffset={4}
        className="w-56"
        onCloseAutoFocus={(event) => {
          if (!toForm.current) return;
          toForm.current = false;
          event.preventDefault();
          document.querySelector<HTMLElement>('[data-slot=store-create] input')?.focus();
        }}
      >
        <DropdownMenuLabel>我的门店</DropdownMenuLabel>
        {items.map((item) => (
          <DropdownMenuItem
            key={item.id}
            data-store-id={item.id}
            className="gap-2"
            onSelect={() => {
              setSelected(item.id);
              void shellBridge()
                ?.pmsWorkspace()
                .catch(() => undefined);
            }}
          >
            <Store aria-hidden className="size-4" />
            <span className="min-w-0 flex-1 break-words">
              {item.name}
              {item.enabled ? '' : '（已停用）'}
            </span>
            {item.id === selected ? <Check aria-hidden className="size-4" /> : null}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem
          className="gap-2"
          onSelect={() => {
            toForm.current = true;
            create();
          }}
        >
          <Plus aria-hidden className="size-4" />
          创建门店
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

// "登录渠道": the plus beside the channels button and its menu of the four platforms. Choosing one
// asks the host to add a slot of it for the selected store, pending binding, and to open its page.
// In the rail the menu opens over the content area, so the native slot page is hidden meanwhile.
import { useEffect, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import { platformIds, platformNames } from '@qel/core';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../foundation/dropdown-menu';
import { IconButton } from '../foundation/icon-button';
import { PlatformLogo } from '../foundation/platform-logo';
import type { RunAction } from './desktop-state';
import { setOverlayOpen } from './overlay';
import { slotListTexts } from './slot-list-rules';
import { useStore } from './store-context';

export const addChannelTriggerId = 'login';

export interface AddChannelMenuProps {
  collapsed: boolean;
  pending: ReadonlySet<string>;
  run: RunAction;
}

export function AddChannelMenu({ collapsed, pending, run }: AddChannelMenuProps) {
  const { items, selected } = useStore();
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const usable = items.some((item) => item.id === selected && item.enabled);
  const disabled = pending.has('add') || !usable;
  const shown = open && !disabled;
  // The menu gives the focus back to the plus when it closes (and the plus, disabled while the add
  // runs, may get it back later still); such a focus is no reason for the hint, which would then stay
  // beside the plus until the focus moves on, minutes often. After the menu the hint waits for the
  // pointer over the plus or a key press.
  const [hint, setHint] = useState(false);
  const quiet = useRef(false);
  const tooltip = {
    open: hint && !shown,
    onOpenChange: (next: boolean) => {
      if (next && quiet.current) return;
      setHint(next);
    },
  };
  useEffect(() => {
    const wake = () => {
      quiet.current = false;
    };
    window.addEventListener('keydown', wake, true);
    return () => window.removeEventListener('keydown', wake, true);
  }, []);

  useEffect(() => {
    setOverlayOpen('login-menu', shown && collapsed);
  }, [shown, collapsed]);
  useEffect(() => () => setOverlayOpen('login-menu', false), []);

  return (
    <DropdownMenu open={shown} onOpenChange={setOpen} modal={false}>
      <DropdownMenuTrigger asChild disabled={disabled}>
        <IconButton
          ref={trigger}
          id={addChannelTriggerId}
          label={slotListTexts.add}
          size="icon-sm"
          tooltip={tooltip}
          onPointerMove={() => {
            quiet.current = false;
          }}
        >
          <Plus aria-hidden />
        </IconButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        id="login-menu"
        side={collapsed ? 'right' : 'bottom'}
        align={collapsed ? 'start' : 'end'}
        className="w-44"
        onCloseAutoFocus={() => {
          quiet.current = true;
          setHint(false);
        }}
        onPointerDownOutside={(event) => {
          if (event.target instanceof Node && trigger.current?.contains(event.target)) event.preventDefault();
        }}
      >
        <DropdownMenuLabel>{slotListTexts.addMenuLabel}</DropdownMenuLabel>
        <DropdownMenuSeparator />
        {platformIds.map((platform) => (
          <DropdownMenuItem
            key={platform}
            data-add={platform}
            onSelect={() => {
              // Closed here: the add disables the plus at once, so the menu's own close would find
              // it closed already and leave it to open again when the add is done.
              setOpen(false);
              void run((bridge) => bridge.add(platform, selected), slotListTexts.addFailed, 'add');
            }}
          >
            <PlatformLogo platform={platform} />
            {platformNames[platform]}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

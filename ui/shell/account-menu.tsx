// The account menu over the bottom of the sidebar: theme, personal centre, mobile access, sign-out.
import { useEffect, useState } from 'react';
import { LogOut, Smartphone, UserRound } from 'lucide-react';
import { cn } from '../foundation/cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../foundation/dropdown-menu';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import { AccentMenu } from './accent-menu';
import { setOverlayOpen } from './overlay';

/**
 * signingOut locks both the trigger and the sign-out item, while collapsed only switches the
 * layout. The three callbacks are run from the menu items, and sign-out itself is left to
 * onLogout.
 */
export interface AccountMenuProps {
  username: string;
  collapsed: boolean;
  signingOut: boolean;
  onPersonalCenter: () => void;
  onMobile: () => void;
  onLogout: () => void;
}

/**
 * Spreading the string splits it by code point, so a character stored as a surrogate pair is not
 * cut in half. "李店长" gives "李店", "anna" gives "AN", a one-character name gives that one character,
 * and an empty name leaves the badge blank.
 */
const initials = (username: string) => [...username].slice(0, 2).join('').toUpperCase();

/**
 * Hidden from assistive technology, because the name is given in text beside it or, when the
 * sidebar is collapsed, in the tooltip.
 */
function Avatar({ username }: { username: string }) {
  return (
    <span
      aria-hidden
      className="flex size-8 shrink-0 items-center justify-center rounded-md bg-primary text-xs font-semibold text-primary-foreground"
    >
      {initials(username)}
    </span>
  );
}

export function AccountMenu({
  username,
  collapsed,
  signingOut,
  onPersonalCenter,
  onMobile,
  onLogout,
}: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  // Does its work only on unmount: if the menu goes away while open, no close event comes through
  // change, and the 'account-menu' overlay flag would stay set.
  useEffect(() => () => setOverlayOpen('account-menu', false), []);
  // Both openings and closings come through here, which keeps the local state and the shared
  // overlay flag in step. Setting open elsewhere would let the two drift apart.
  const change = (next: boolean) => {
    setOpen(next);
    setOverlayOpen('account-menu', next);
  };

  // Built once and used in both layouts, so the collapsed one only wraps it in a tooltip. The
  // hidden label ends with a colon in the wide layout because the visible name follows it there.
  const trigger = (
    <DropdownMenuTrigger
      disabled={signingOut}
      data-slot="account-menu-trigger"
      className={cn(
        'flex items-center gap-2 rounded-md text-left outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50',
        collapsed ? 'size-10 justify-center' : 'w-full p-1.5',
      )}
    >
      <span className="sr-only">{collapsed ? '账号菜单' : '账号菜单：'}</span>
      <Avatar username={username} />
      {collapsed ? null : (
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium">{username}</span>
          <span className="text-xs text-muted-foreground">个人账号</span>
        </span>
      )}
    </DropdownMenuTrigger>
  );

  // The sign-out item has its own signingOut check, since disabling the trigger prevents opening
  // but does not cover a menu that is already open when sign-out starts.
  return (
    <DropdownMenu open={open} onOpenChange={change} modal={false}>
      {collapsed ? (
        <Tooltip>
          <TooltipTrigger asChild>{trigger}</TooltipTrigger>
          <TooltipContent side="right">{username}</TooltipContent>
        </Tooltip>
      ) : (
        trigger
      )}
      <DropdownMenuContent side="right" align="end" className="w-56" data-slot="account-menu">
        <div className="flex items-center gap-2 px-2 py-1.5">
          <Avatar username={username} />
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm font-medium">{username}</span>
            <span className="text-xs text-muted-foreground">个人账号</span>
          </span>
        </div>
        <DropdownMenuSeparator />
        <AccentMenu />
        <DropdownMenuItem className="gap-2" onSelect={onPersonalCenter}>
          <UserRound aria-hidden className="size-4" />
          个人中心
        </DropdownMenuItem>
        <DropdownMenuItem className="gap-2" onSelect={onMobile}>
          <Smartphone aria-hidden className="size-4" />
          手机登录
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem variant="destructive" className="gap-2" disabled={signingOut} onSelect={onLogout}>
          <LogOut aria-hidden className="size-4" />
          退出账号
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

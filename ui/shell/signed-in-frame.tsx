// What a signed-in operator sees: the store context around the workbench frame, and the account
// block laid over the bottom of the sidebar. The frame here is a plain one (store switcher and the
// selected store); the application shell takes its place.
import { useEffect, useState } from 'react';
import { desktopLayout } from '@qel/core';
import { accountTexts } from './account-messages';
import { AccountMenu } from './account-menu';
import { shellBridge, type AccountRecord, type AccountSession } from './bridge';
import { MobileAccessDialog } from './mobile-access-dialog';
import { setOverlayOpen } from './overlay';
import { StoreProvider, useStore } from './store-context';
import { StoreSwitcher } from './store-switcher';
import type { SidebarPlacement } from './account-gate';

/** Width of the sidebar's icon rail. */
export const collapsedSidebarWidth = 76;

export interface SignedInFrameProps {
  session: AccountSession;
  placement: SidebarPlacement;
  accountChanged: (account: AccountRecord) => void;
  error: string;
  setError: (text: string) => void;
  mobileOpen: boolean;
  setMobileOpen: (open: boolean) => void;
  onLogout: () => Promise<void>;
}

/** Left edge and width of the account block over the sidebar's bottom. */
export function accountBlockBox(collapsed: boolean, sidebarWidth: number): { left: number; width: number } {
  return collapsed
    ? { left: 12, width: Math.max(0, sidebarWidth - 24) }
    : { left: 16, width: Math.max(0, sidebarWidth - 32) };
}

export function SignedInFrame({
  session,
  placement,
  accountChanged,
  error,
  setError,
  mobileOpen,
  setMobileOpen,
  onLogout,
}: SignedInFrameProps) {
  const [signingOut, setSigningOut] = useState(false);
  const sidebarWidth = placement.collapsed ? collapsedSidebarWidth : placement.sidebarWidth;
  const box = accountBlockBox(placement.collapsed, sidebarWidth);
  const username = typeof session.account.username === 'string' ? session.account.username : '';

  useEffect(() => () => setOverlayOpen('mobile-login', false), []);

  const openMobile = (open: boolean) => {
    setOverlayOpen('mobile-login', open);
    setMobileOpen(open);
  };

  const logout = async () => {
    setSigningOut(true);
    setError('');
    try {
      await onLogout();
    } catch {
      setError(accountTexts.logoutFailed);
      setSigningOut(false);
    }
  };

  return (
    <>
      <StoreProvider accountActive={placement.accountActive}>
        <PlainFrame sidebarWidth={sidebarWidth} collapsed={placement.collapsed} accountChanged={accountChanged} />
      </StoreProvider>
      <div
        data-slot="account-block"
        className="fixed bottom-3 z-50 flex flex-col gap-1"
        style={{ left: box.left, width: box.width }}
      >
        {error ? (
          <p role="alert" className="rounded-md bg-background px-2 py-1 text-xs text-destructive shadow-sm">
            {error}
          </p>
        ) : null}
        <AccountMenu
          username={username}
          collapsed={placement.collapsed}
          signingOut={signingOut}
          onPersonalCenter={() => {
            setError('');
            shellBridge()
              ?.personalCenter()
              .catch(() => setError(accountTexts.personalCenterFailed));
          }}
          onMobile={() => openMobile(true)}
          onLogout={() => void logout()}
        />
        <MobileAccessDialog open={mobileOpen} onOpenChange={openMobile} />
      </div>
    </>
  );
}

interface PlainFrameProps {
  sidebarWidth: number;
  collapsed: boolean;
  accountChanged: (account: AccountRecord) => void;
}

/** The workbench frame until the application shell is in place: the sidebar with the store switcher
 * and a content area naming the selected store. */
export function PlainFrame({ sidebarWidth, collapsed }: PlainFrameProps) {
  const { items, selected } = useStore();
  const store = items.find((item) => item.id === selected);
  return (
    <div data-slot="plain-frame" className="flex h-screen w-full overflow-hidden bg-background">
      <aside
        data-slot="sidebar"
        className="relative flex shrink-0 flex-col gap-2 border-r bg-muted/40 p-3 pt-12"
        style={{ width: sidebarWidth || desktopLayout.sidebarWidth }}
      >
        <div aria-hidden className="window-drag absolute inset-x-0 top-0 h-10" />
        <StoreSwitcher collapsed={collapsed} />
      </aside>
      <main data-slot="content" className="flex min-w-0 flex-1 flex-col gap-2 p-8">
        <div aria-hidden className="window-drag h-4" />
        <h1 data-slot="selected-store-name" className="text-xl font-semibold">
          {store?.name ?? '选择门店'}
        </h1>
        {store?.address ? <p className="text-sm text-muted-foreground">{store.address}</p> : null}
      </main>
    </div>
  );
}

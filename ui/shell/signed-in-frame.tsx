// What a signed-in operator sees: the store context around the application shell, and the account
// block laid over the bottom of the sidebar.
import { useEffect, useState } from 'react';
import { accountTexts } from './account-messages';
import { AppShell } from './app-shell';
import { AccountMenu } from './account-menu';
import { shellBridge, type AccountRecord, type AccountSession } from './bridge';
import { MobileAccessDialog } from './mobile-access-dialog';
import { setOverlayOpen } from './overlay';
import { StoreProvider } from './store-context';

/** Width of the sidebar's icon rail. */
export const collapsedSidebarWidth = 76;

/** Where the sidebar stands, as the host's snapshot gives it. */
export interface SidebarPlacement {
  collapsed: boolean;
  /**
   * Used only while expanded; when collapsed the frame takes collapsedSidebarWidth instead,
   * whatever value stands here.
   */
  sidebarWidth: number;
  accountActive: boolean;
}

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
  // The insets are symmetric: the 76 px rail gives left 12 and width 52, and an expanded 260 px
  // gives left 16 and width 228. The clamp at zero keeps a very narrow width from turning into a
  // negative CSS width.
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
  // Checked at run time, so an account whose username is not a string shows an empty name.
  const username = typeof session.account.username === 'string' ? session.account.username : '';

  // Runs only on unmount. Without it, leaving the frame with the dialog open would leave the
  // mobile-login overlay registered as open.
  useEffect(() => () => setOverlayOpen('mobile-login', false), []);

  // Opening and closing both pass through here, so the overlay flag and the dialog's state change
  // together.
  const openMobile = (open: boolean) => {
    setOverlayOpen('mobile-login', open);
    setMobileOpen(open);
  };

  // The old error is cleared before the call. Only a failure resets signingOut, so that the
  // operator can try again; after a success it stays set.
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
        <AppShell accountChanged={accountChanged} />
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
            // The earlier error goes first. If shellBridge() returns nothing, the optional chain
            // skips the catch as well, so the click then does nothing more and shows no failure.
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

// The guard every bridge call passes first: only the main window's own local page, in its main
// frame and default world, may call; then, except on the anonymous channels, only a signed-in
// operator.
import type { BridgeSender } from '../contracts';

export interface LocalPage {
  /** The main window's handle, or undefined while it does not exist or has been destroyed. */
  mainWindow(): unknown;
  /** The only URL the main window may show. */
  localUrl(): string;
  /** A personal account is signed in. */
  accountReady(): boolean;
}

export interface GuardOptions {
  /** The world name the shell reports for a page's own scripts. */
  readonly defaultWorld?: string;
}

export interface Guard {
  /** Fails with `invalid_ipc_sender` unless the sender is the main window's local page. */
  assertSender(sender: BridgeSender): void;
  /** The full guard: sender first, then (unless `allowAnonymous`) the sign-in. */
  assertLocal(sender: BridgeSender, allowAnonymous?: boolean): void;
}

export function createGuard(page: LocalPage, options: GuardOptions = {}): Guard {
  const defaultWorld = options.defaultWorld ?? 'default';
  const assertSender = (sender: BridgeSender): void => {
    const window = page.mainWindow();
    const ok =
      window !== undefined &&
      window !== null &&
      sender.window === window &&
      sender.isMainFrame === true &&
      sender.world === defaultWorld &&
      sender.frameUrl === page.localUrl();
    if (!ok) throw new Error('invalid_ipc_sender');
  };
  return {
    assertSender,
    assertLocal(sender, allowAnonymous = false) {
      assertSender(sender);
      if (!allowAnonymous && !page.accountReady()) throw new Error('personal_login_required');
    },
  };
}

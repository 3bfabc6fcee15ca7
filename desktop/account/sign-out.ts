// The one sign-out routine of the host. It serves the sign-out channel, a 401 on a personal service
// path and the assistant's own streams; all three end in the same state: no account, no token (the file
// written with `ciphertext` null), the slot view laid out hidden and `qel:account-expired` sent.
import { warnLimited } from '@qel/logging';
import type { AccountHost } from './types';

export interface SignOutOptions {
  /** Also switch to the `pms` workspace, raise the navigation counter and push the snapshot (sign-out). */
  navigate?: boolean;
}

/**
 * Clears the sign-in and tells the renderer. Resolves when the personal session file is written and
 * fails when that write failed (the token is gone from memory either way).
 */
export async function clearSignIn(host: AccountHost, options: SignOutOptions = {}): Promise<void> {
  host.state.accountReady = false;
  host.state.accountId = undefined;
  const written = host.personal.set();
  if (options.navigate) host.showPmsWorkspace();
  host.resize();
  if (options.navigate) host.push();
  host.send('qel:account-expired');
  await written;
}

/** Pauses the assistant and closes its session; failures are ignored (the assistant logs its own). */
export async function settleAssistant(host: AccountHost): Promise<void> {
  try {
    await host.assistant.pauseAssistant();
  } catch {
    // never fails by contract; nothing to add
  }
  try {
    await host.assistant.closeAssistantSession();
  } catch {
    // same
  }
}

/**
 * The session expired (a 401 of the service): sign out at once, then pause the assistant and close its
 * session in the background.
 */
export async function expireSession(host: AccountHost): Promise<void> {
  const cleared = clearSignIn(host);
  void settleAssistant(host);
  try {
    await cleared;
  } catch (error) {
    warnLimited(host.logger(), 'personal_session_write_failed', { err: error });
  }
}

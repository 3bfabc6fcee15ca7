// The host bridge (`window.qel`) as the shell uses it: the one type derived from the shared channel
// table. The bridge may be missing (the page opened outside the host): `shellBridge()` then answers
// undefined and every caller copes.
import type { QelBridge } from '@qel/core';
import { qelBridge } from '../foundation/bridge';

export type { AccountRecord, AccountSession, VerificationChallenge } from '@qel/core';

export type Unsubscribe = () => void;

export type ShellBridge = QelBridge;

export const shellBridge = qelBridge;

/** The bridge, or a failure that screens turn into their own sentence. */
export function requireBridge(): ShellBridge {
  const bridge = shellBridge();
  if (!bridge) throw new Error('bridge_unavailable');
  return bridge;
}

// The members of the host bridge (`window.qel`) that the shell calls. The bridge may be missing (the
// page opened outside the host): `shellBridge()` then answers undefined and every caller copes.
import type { PmsStore } from '@qel/core';

/** The signed-in account as the host answers it. */
export type AccountRecord = Record<string, unknown> & { id: string; username?: string };

export interface AccountSession {
  account: AccountRecord;
  expiresAt?: unknown;
  passwordResetRequired: boolean;
}

export interface VerificationChallenge {
  challengeId: string;
  retryAfter: number;
  delivery: string;
}

/** The parts of the desktop snapshot that the shell reads here. */
export interface ShellSnapshot {
  workspace?: string;
  sidebarCollapsed?: boolean;
  sidebarEffectiveCollapsed?: boolean;
  layout?: { sidebarWidth?: number };
}

export type Unsubscribe = () => void;

export interface ShellBridge {
  platform?: string;
  overlay(visible: boolean): Promise<unknown>;
  reportError(input: { kind: string; fingerprint: string }): Promise<unknown>;
  state(): Promise<ShellSnapshot>;
  onChange(listener: (snapshot: ShellSnapshot) => void): Unsubscribe;
  onAccountExpired(listener: () => void): Unsubscribe;
  onPermissionChanged(listener: (notice: boolean) => void): Unsubscribe;
  accountSession(): Promise<AccountSession | null>;
  accountLogin(input: Record<string, string>, register: boolean): Promise<AccountSession>;
  accountVerification(input: { phone: string; purpose: string }): Promise<VerificationChallenge>;
  accountReset(input: Record<string, string>): Promise<unknown>;
  accountLogout(): Promise<unknown>;
  accountPasswordChange(input: { currentPassword: string; newPassword: string }): Promise<AccountSession>;
  personalCenter(): Promise<unknown>;
  pmsWorkspace(): Promise<unknown>;
  pmsStores(): Promise<{ items: PmsStore[] }>;
  createPmsStore(input: { id: string; name: string; address: string }): Promise<PmsStore>;
  mobileAccess(): Promise<{ url: string }>;
}

export function shellBridge(): ShellBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { qel?: ShellBridge }).qel;
}

/** The bridge, or a failure that screens turn into their own sentence. */
export function requireBridge(): ShellBridge {
  const bridge = shellBridge();
  if (!bridge) throw new Error('bridge_unavailable');
  return bridge;
}

/** The text of a failure, as the screens match it. */
export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

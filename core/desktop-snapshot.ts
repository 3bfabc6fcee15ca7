// `DesktopSnapshot`: the whole desktop state the host pushes on `qel:changed` after every change
// and answers on `qel:state`. Host and renderer read this one type.
import type { MeasuredLayout } from './desktop-layout';
import type { Platform } from './platforms';

export type Workspace = 'dashboard' | 'channel' | 'pms' | 'account';

export interface DesktopNotice {
  id: string;
  text: string;
}

export interface PresenceStatus {
  status: 'connecting' | 'online' | 'suspended' | 'offline';
  lastSeenAt: string | null;
}

/** One slot as the renderer sees it: the stored record without its private fields, plus live state. */
export interface DesktopChannelEntry {
  id: string;
  platform: Platform;
  pmsStoreId?: string;
  pmsBindingPending?: boolean;
  externalStoreId?: string;
  storeName?: string;
  connectionId?: string;
  uploadId?: string;
  submitted?: boolean;
  synced?: boolean;
  message?: string;
  cloudSupported: boolean;
  loading: boolean;
  ready: boolean;
  loggedIn: boolean;
  storeMismatch?: string;
  title: string;
  host: string;
  busy: boolean;
}

export interface DesktopSnapshot {
  notice?: DesktopNotice;
  orderSearch?: unknown;
  deviceId: string;
  notifications?: unknown;
  notificationTarget?: unknown;
  presence: PresenceStatus;
  workspace: Workspace;
  storeConnectionId?: string;
  channels: DesktopChannelEntry[];
  selectedId?: string;
  opened: boolean;
  sidebarCollapsed: boolean;
  agentOpen: boolean;
  sidebarEffectiveCollapsed: boolean;
  layout: MeasuredLayout;
}

/** The signed-in account as the host answers it. */
export type AccountRecord = Record<string, unknown> & { id: string; username?: string };

/** The answer of the session check, sign-in and password change: never the token. */
export interface AccountSession {
  account: AccountRecord;
  expiresAt: unknown;
  passwordResetRequired: boolean;
}

/** The answer of a verification-code request. */
export interface VerificationChallenge {
  challengeId: string;
  retryAfter: number;
  delivery: string;
}

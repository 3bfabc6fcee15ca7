// What the account handlers and the server client need of the rest of the host. The start-up builds one
// `AccountHost` and hands it to both, so that they can be tested without a window or a service.
import type { Logger } from '@qel/logging';
import type { PersonalSession } from '../personal-session';
import type { StoreAccessBaseline } from '../store-access';

/** The signed-in account of this run (one per process). */
export interface AccountState {
  /** A personal account is signed in; the bridge guard requires it for every non-anonymous channel. */
  accountReady: boolean;
  /** The signed-in account's id. */
  accountId: string | undefined;
  /** An account change (sign-in, password change, phone change, sign-out) is running. */
  accountChanging: boolean;
  /** That change, settled whichever way it ends; none while none runs. */
  accountChange: Promise<void> | undefined;
}

export const createAccountState = (): AccountState => ({
  accountReady: false,
  accountId: undefined,
  accountChanging: false,
  accountChange: undefined,
});

/** The assistant host's operations that the sign-in, sign-out and store-list checks call. None fails. */
export interface AssistantHooks {
  pauseAssistant(waitMs?: number): Promise<void>;
  closeAssistantSession(): Promise<void>;
  revokeAssistantStore(accountId: string, storeId: string): Promise<void>;
  readAssistantStoreAccess(directory: string, accountId: string): Promise<StoreAccessBaseline | null>;
  writeAssistantStoreAccess(directory: string, accountId: string, baseline: StoreAccessBaseline): Promise<void>;
  recoverAssistantRequest(): Promise<void>;
  reauthorizeAssistantHistory(): Promise<void>;
  recoverAssistantSessions(): Promise<void>;
}

/** Channels the account code pushes to the renderer. */
export type AccountPushChannel = 'qel:account-expired' | 'qel:permission-changed';

export interface AccountHost {
  readonly state: AccountState;
  readonly personal: PersonalSession;
  readonly assistant: AssistantHooks;
  /** The process-wide logger (read at each use, since the start-up may replace it). */
  logger(): Logger;
  /** Sends one pushed channel to the main window's page; nothing when the window is gone. */
  send(channel: AccountPushChannel, value?: unknown): void;
  /** Lays the window out again (the slot view is hidden while nobody is signed in). */
  resize(): void;
  /** Pushes the desktop snapshot on `qel:changed`. */
  push(): void;
  /** Switches the workspace to `pms` and raises the navigation counter. */
  showPmsWorkspace(): void;
}

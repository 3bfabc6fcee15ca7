/**
 * What the start-up builds once per process and hands to every module that registers bridge channels
 * or needs the host's state (account handlers, diagnostics, slot modules, the assistant host). Getters
 * read the live value: `accountId`, `mainWindowReloading` and the window change while the host runs.
 */
import type { Logger } from '@qel/logging';
import type { Shell, ShellWindow } from '../os/shell/types';
import type { SecretStore } from '../os/secret-store/types';
import type { AccountHost, AccountState } from './account/types';
import type { AssistantHost } from './assistant-host';
import type { BridgeHost, Guard } from './bridge';
import type { ChannelsState } from './channels-state';
import type { ChannelHandlers, PushChannel } from './contracts';
import type { BuildKind, Endpoints } from './endpoints';
import type { DeviceIdentity } from './identity';
import type { Desktop } from './layout';
import type { DesktopDiagnostics } from './logger';
import type { PersonalSession } from './personal-session';
import type { ServerClient } from './server-client';
import type { PresenceStatus } from './snapshot';

/** Fixed at process start. */
export interface BuildFlags {
  build: BuildKind;
  /** A development build with `QEL_DESKTOP_TEST_DATA`: the window stays hidden. */
  unattended: boolean;
  mac: boolean;
  /** The development test identity of `QEL_DESKTOP_TEST_CONFIG` is in force. */
  testIdentity: boolean;
}

export interface HostContext {
  readonly flags: BuildFlags;
  readonly shell: Shell;
  readonly secretStore: SecretStore;
  readonly userData: string;
  /** The application's own folder (`endpoints.json`, the built pages). */
  readonly appFolder: string;
  readonly env: NodeJS.ProcessEnv;
  /** Release: the checked `endpoints.json`; development: absent. */
  readonly endpoints: Endpoints | undefined;
  /** The API address. */
  readonly server: URL;
  readonly window: ShellWindow;
  /** The only page the main window may show. */
  readonly localUrl: string;
  readonly device: DeviceIdentity;
  readonly personal: PersonalSession;
  readonly account: AccountState;
  /** The account code's view of the host (shared by the account handlers and the server client). */
  readonly accountHost: AccountHost;
  readonly client: ServerClient;
  readonly deviceRequest: ServerClient['deviceRequest'];
  readonly register: ServerClient['register'];
  readonly channels: ChannelsState;
  readonly desktop: Desktop;
  readonly assistant: AssistantHost;
  readonly diagnostics: DesktopDiagnostics;
  readonly guard: Guard;
  readonly bridge: BridgeHost;
  readonly logger: Logger;
  readonly mainWindowBooted: boolean;
  readonly mainWindowReloading: boolean;
  /** Sends one pushed channel to the main window's page; nothing when the window is destroyed. */
  send(channel: PushChannel, value?: unknown): void;
  /** The presence reporter's status (slots fill it in; `connecting` until then). */
  presenceStatus(): PresenceStatus;
}

/** A module's bridge channels, registered in step 9 of the start-up (before the page loads). */
export type HandlerRegistrar = (context: HostContext) => ChannelHandlers;

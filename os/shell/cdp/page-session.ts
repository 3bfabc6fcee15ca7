// What the parts of one app window share: the shell that owns it, its page session over the
// browser pipe, its options and its events.
import type { Emitter } from '../emitter';
import type { BridgeMessageHandler, ShellLog, ShellWindow, WindowEvents, WindowOptions } from '../types';
import type { CdpConnection } from './client';
import type { X11Client } from './x11';

/** The shell as a window's parts see it. */
export interface SessionHost {
  readonly cdp: CdpConnection;
  readonly x11: X11Client;
  readonly localRoot: string;
  readonly log: ShellLog;
  bridgeHandler(): BridgeMessageHandler | undefined;
}

export type Json = Record<string, unknown>;

export interface PageSession {
  readonly host: SessionHost;
  readonly window: ShellWindow;
  readonly options: WindowOptions;
  readonly events: Emitter<WindowEvents>;
  /** A command on the window's own page session. */
  send<T = Json>(method: string, params?: object): Promise<T>;
}

export interface FrameTree {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

export function stripFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

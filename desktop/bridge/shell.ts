// Wiring of the bridge into the desktop shell: the window's bridge spec, the one message handler,
// and pushes to the main window's page.
import type { BridgeSpec, Shell, ShellWindow } from '../../os/shell/types';
import type { PushChannel } from '../contracts';
import { pushMessage, type BridgeHost } from './host';
import { bridgeScript, defaultBindingName, defaultReceiverName } from './script';

/** The bridge of the main window, generated from the channel table. */
export function bridgeSpec(platform: string, options: { holdClose?: boolean } = {}): BridgeSpec {
  return {
    bindingName: defaultBindingName,
    receiverName: defaultReceiverName,
    script: bridgeScript({
      bindingName: defaultBindingName,
      receiverName: defaultReceiverName,
      platform,
      ...(options.holdClose ? { holdClose: true } : {}),
    }),
  };
}

/** Makes the host's registration the handler of every bridge message of the shell. */
export function connectBridge(shell: Shell, host: BridgeHost): void {
  shell.setBridgeHandler((sender, payload) => host.handleMessage(sender, payload));
}

/**
 * Sends one pushed channel to the main window's page; nothing is sent when the window does not
 * exist or is destroyed, or when the push would not fit one bridge message. Answers whether the
 * message was handed over.
 */
export function pushToWindow(window: ShellWindow | undefined, channel: PushChannel, value?: unknown): boolean {
  if (!window || window.isDestroyed()) return false;
  let message: string;
  try {
    message = pushMessage(channel, value);
  } catch {
    return false;
  }
  return window.sendToPage(message);
}

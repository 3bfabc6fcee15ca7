// Messages from the page: bridge calls to the host's handler (answered in the caller's context),
// the shell's own signals from its isolated world (keys, viewport size, focus) and page scripts'
// messages; and the host's pushes into the page.
import { maxBridgeMessageChars, type KeyEvent } from '../types';
import { localOrigin, shellPathPrefix } from './local-pages';
import type { ContextRecord, PageFrames } from './page-frames';
import type { PageSession } from './page-session';
import { shellBinding, shellWorld } from './prelude';

/** What the shell's signals change in the window. */
export interface PageSignals {
  contentResized(width: number, height: number): void;
  focusChanged(focused: boolean): void;
  titleChanged(title: string): void;
}

export class PageBridge {
  constructor(
    private readonly session: PageSession,
    private readonly frames: PageFrames,
    private readonly signals: PageSignals,
  ) {}

  bindingCalled(name: string, payload: string, contextId: number): void {
    const context = this.frames.context(contextId);
    // A call from a context the browser never announced cannot be placed: it is dropped.
    if (!context) return;
    if (name === shellBinding) {
      if (context.world === shellWorld) this.onSignal(context, payload);
      return;
    }
    const bridge = this.session.options.bridge;
    if (bridge && name === bridge.bindingName) {
      if (this.fits(payload, 'from_page')) void this.onBridgeMessage(context, payload);
      return;
    }
    const script = this.session.options.pageScripts?.find(
      (s) => s.bindingName === name && s.worldName === context.world,
    );
    if (!script) return;
    const sender = this.frames.senderOf(context);
    // The blank start page every window opens with is ours, not a page the window was asked to
    // show: what a page script says there is no page's word.
    if (sender.frameUrl.startsWith(`${localOrigin}${shellPathPrefix}start/`)) return;
    this.session.events.emit('world-message', sender, payload);
  }

  /** A push to the page's bridge; false when there is no page to take it, or it is too long. */
  sendToPage(message: string): boolean {
    const bridge = this.session.options.bridge;
    if (!bridge || !this.fits(message, 'to_page')) return false;
    const main = this.frames.mainContext();
    if (!main) return false;
    void this.deliver(main.uniqueId, bridge.receiverName, message);
    return true;
  }

  private async onBridgeMessage(context: ContextRecord, payload: string): Promise<void> {
    const { host, options } = this.session;
    const handler = host.bridgeHandler();
    const bridge = options.bridge;
    if (!handler || !bridge) {
      host.log('warn', 'shell_bridge_message_dropped', { windowId: this.session.window.id });
      return;
    }
    let reply: string | undefined;
    try {
      reply = await handler(this.frames.senderOf(context), payload);
    } catch (error) {
      host.log('error', 'shell_bridge_handler_failed', {
        err: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    if (reply === undefined || this.session.window.isDestroyed() || !this.fits(reply, 'to_page')) return;
    await this.deliver(context.uniqueId, bridge.receiverName, reply);
  }

  /** Bridge messages past the limit never cross: the host and the bridge script refuse them first. */
  private fits(message: string, direction: 'from_page' | 'to_page'): boolean {
    if (message.length <= maxBridgeMessageChars) return true;
    this.tooLarge(direction, message);
    return false;
  }

  private tooLarge(direction: 'from_page' | 'to_page', message: string): void {
    this.session.host.log('warn', 'shell_bridge_message_too_large', {
      windowId: this.session.window.id,
      direction,
      length: message.length,
    });
  }

  /** The message goes as an argument, not inside source text: it is escaped once on its way. */
  private async deliver(uniqueContextId: string, receiverName: string, message: string): Promise<void> {
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { globalThis[${JSON.stringify(receiverName)}]?.(message); }`,
        arguments: [{ value: message }],
        uniqueContextId,
      })
      .catch((error: unknown) => {
        // The page went away between the call and the answer, or the message cannot cross.
        if (error instanceof Error && error.message === 'cdp_message_too_large') this.tooLarge('to_page', message);
      });
  }

  private onSignal(context: ContextRecord, payload: string): void {
    let message: { t?: string; [key: string]: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    const inMainFrame = context.frameId === this.frames.mainFrameId;
    if (message.t === 'key') {
      const event: KeyEvent = {
        type: 'keyDown',
        key: String(message.key),
        code: String(message.code),
        control: message.control === true,
        meta: message.meta === true,
        alt: message.alt === true,
        shift: message.shift === true,
        isAutoRepeat: message.repeat === true,
        sender: this.frames.senderOf(context),
      };
      this.session.events.emit('key-down', event);
    } else if (message.t === 'size' && inMainFrame) {
      this.signals.contentResized(Number(message.width), Number(message.height));
    } else if (message.t === 'focus' && inMainFrame) {
      this.signals.focusChanged(message.focused === true);
    } else if (message.t === 'title' && inMainFrame) {
      this.signals.titleChanged(String(message.title));
    }
  }
}

// Out-of-process child frames of one page (a frame on another site runs in a renderer of its own
// and is a target of its own, such as Meituan's order list): each is attached automatically,
// paused, given the same scripts, bindings, network events and language settings as the page,
// and only then let go. Its frames, execution contexts and events are kept here, so that the
// window can list, evaluate, key-rule and observe them like its own frames.
import type { FrameInfo, IpcSender, KeyRule } from '../types';
import { PageBridge } from './page-bridge';
import { PageFrames, flattenTree, type ContextRecord, type CreatedContext } from './page-frames';
import { networkOptions, type PageNetwork } from './page-network';
import type { ChildEvent } from './page-events';
import type { FrameTree, Json, PageSession } from './page-session';
import { installScripts, replaceKeyRules, type InstalledScripts } from './page-scripts';
import { shellWorld } from './prelude';

/** Frames of a child are never the window's top frame. */
class ChildFrames extends PageFrames {
  override senderOf(context: ContextRecord): IpcSender {
    return { ...super.senderOf(context), isMainFrame: false };
  }
}

interface Child {
  sessionId: string;
  targetId: string;
  session: PageSession;
  frames: ChildFrames;
  bridge: PageBridge;
  scripts?: InstalledScripts;
}

/** What a child session is given besides the scripts. */
export interface ChildSettings {
  keyRules: readonly KeyRule[];
  /** `Emulation.setUserAgentOverride` parameters, when the page has them. */
  userAgent?: Json;
  locale?: string;
}

export class PageChildren {
  private readonly children = new Map<string, Child>();

  constructor(
    private readonly page: PageSession,
    private readonly network: PageNetwork,
    private readonly settings: () => ChildSettings,
    private readonly frameLoaded: (frameId: string, url: string) => void,
  ) {}

  /** A child frame target attached, paused: set it up, then let it go. */
  async attach(sessionId: string, targetId: string): Promise<void> {
    const send: PageSession['send'] = (method, params = {}) => this.page.host.cdp.send(method, params, sessionId);
    const session: PageSession = { ...this.page, send };
    const frames = new ChildFrames(this.page.window, targetId);
    const child: Child = {
      sessionId,
      targetId,
      session,
      frames,
      bridge: new PageBridge(session, frames, {
        contentResized: () => {},
        focusChanged: () => {},
        titleChanged: () => {},
      }),
    };
    this.children.set(sessionId, child);
    const { options } = this.page;
    const settings = this.settings();
    try {
      const steps: Promise<unknown>[] = [
        send('Page.enable'),
        send('Page.setLifecycleEventsEnabled', { enabled: true }),
        send('Runtime.enable'),
        installScripts(send, options, settings.keyRules, false).then((installed) => (child.scripts = installed)),
        // Frames of its own frames attach the same way.
        send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ];
      if (options.observeNetwork || settings.userAgent) steps.push(send('Network.enable', networkOptions));
      if (settings.userAgent) steps.push(send('Emulation.setUserAgentOverride', settings.userAgent));
      if (settings.locale) steps.push(send('Emulation.setLocaleOverride', { locale: settings.locale }));
      await Promise.all(steps);
      const tree = await send<{ frameTree: FrameTree }>('Page.getFrameTree');
      frames.readTree(tree.frameTree);
    } catch {
      // The frame went away while it was set up.
    }
    await send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  detached(sessionId: string): void {
    this.children.delete(sessionId);
  }

  has(sessionId: string): boolean {
    return this.children.has(sessionId);
  }

  /** Routes an event of a child session. */
  handleEvent(sessionId: string, method: ChildEvent, params: Json): void {
    const child = this.children.get(sessionId);
    if (!child) return;
    const { frames } = child;
    switch (method) {
      case 'Runtime.executionContextCreated':
        return frames.contextCreated(params.context as CreatedContext);
      case 'Runtime.executionContextDestroyed':
        return frames.contextDestroyed(params.executionContextId as number);
      case 'Runtime.executionContextsCleared':
        return frames.contextsCleared();
      case 'Runtime.bindingCalled':
        return child.bridge.bindingCalled(
          params.name as string,
          params.payload as string,
          params.executionContextId as number,
        );
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        // The child's own top frame has no parent inside its session; it stays the child's root.
        frames.navigated(frame.id, frame.url + (frame.urlFragment ?? ''), frame.parentId);
        frames.mainFrameId = child.targetId;
        return;
      }
      case 'Page.navigatedWithinDocument':
        return frames.navigatedWithinDocument(params.frameId as string, params.url as string);
      case 'Page.frameDetached':
        return frames.detached(params.frameId as string);
      case 'Page.lifecycleEvent':
        if (params.name === 'load') this.frameLoaded(params.frameId as string, frames.urlOf(params.frameId as string));
        return;
      default:
        if (method.startsWith('Network.')) this.network.handleEvent(method, params, child.session.send);
    }
  }

  /** The child holding a frame, with the context of a world there. */
  contextFor(frameId: string, world: string): { send: PageSession['send']; context?: ContextRecord } | undefined {
    for (const child of this.children.values()) {
      if (!child.frames.knows(frameId)) continue;
      return { send: child.session.send, context: child.frames.contextFor(frameId, world) };
    }
    return undefined;
  }

  /** The child's frame trees, each under the frame of the page that holds it. */
  async frames(): Promise<FrameInfo[]> {
    const trees = await Promise.all(
      [...this.children.values()].map((child) =>
        child.session
          .send<{ frameTree: FrameTree }>('Page.getFrameTree')
          .then((answer) => flattenTree(answer.frameTree))
          .catch(() => [] as FrameInfo[]),
      ),
    );
    return trees.flat();
  }

  /** The new key rules in every child, for its open documents and those to come. */
  async setKeyRules(keyRules: readonly KeyRule[]): Promise<void> {
    await Promise.all(
      [...this.children.values()].map(async (child) => {
        if (!child.scripts) return;
        const open = child.frames.contextsOf(shellWorld).map((c) => c.uniqueId);
        await replaceKeyRules(child.session.send, child.scripts, this.page.options, keyRules, open);
      }),
    );
  }

  /** Sends one command to every child session (language settings). */
  async broadcast(method: string, params: Json): Promise<void> {
    await Promise.all([...this.children.values()].map((child) => child.session.send(method, params).catch(() => {})));
  }
}

// The frames of one page and their execution contexts, as the browser announces them: the sender
// of every message from the page is read from these records.
import type { FrameInfo, IpcSender, ShellWindow } from '../types';
import type { FrameTree } from './page-session';

export interface ContextRecord {
  id: number;
  uniqueId: string;
  frameId: string;
  /** `default` or the isolated world's name. */
  world: string;
}

interface FrameRecord {
  parentId?: string;
  url: string;
}

export interface CreatedContext {
  id: number;
  uniqueId: string;
  name: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

export class PageFrames {
  private readonly contexts = new Map<number, ContextRecord>();
  private readonly frames = new Map<string, FrameRecord>();
  /** The top frame; until the page is read, the target id (Chromium names its top frame so). */
  mainFrameId: string;

  constructor(
    private readonly window: ShellWindow,
    targetId: string,
  ) {
    this.mainFrameId = targetId;
  }

  contextCreated(context: CreatedContext): void {
    const frameId = context.auxData?.frameId;
    if (!frameId) return;
    this.contexts.set(context.id, {
      id: context.id,
      uniqueId: context.uniqueId,
      frameId,
      world: context.auxData?.isDefault ? 'default' : context.name,
    });
  }

  contextDestroyed(id: number): void {
    this.contexts.delete(id);
  }

  contextsCleared(): void {
    this.contexts.clear();
  }

  context(id: number): ContextRecord | undefined {
    return this.contexts.get(id);
  }

  contextFor(frameId: string, world: string): ContextRecord | undefined {
    for (const context of this.contexts.values())
      if (context.frameId === frameId && context.world === world) return context;
    return undefined;
  }

  knows(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  /** Every context of one world (the shell's, to reach each frame's prelude). */
  contextsOf(world: string): ContextRecord[] {
    return [...this.contexts.values()].filter((context) => context.world === world);
  }

  /** The default world of the top frame, where our bridge lives. */
  mainContext(): ContextRecord | undefined {
    return this.contextFor(this.mainFrameId, 'default');
  }

  /** A frame committed a document at `url`; a frame without parent becomes the top frame. */
  navigated(frameId: string, url: string, parentId: string | undefined): void {
    this.frames.set(frameId, { url, ...(parentId ? { parentId } : {}) });
    if (!parentId) this.mainFrameId = frameId;
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame) frame.url = url;
  }

  detached(frameId: string): void {
    this.frames.delete(frameId);
  }

  urlOf(frameId: string): string {
    return this.frames.get(frameId)?.url ?? '';
  }

  mainUrl(): string {
    return this.urlOf(this.mainFrameId);
  }

  /** Takes the whole tree as `Page.getFrameTree` answers it. */
  readTree(tree: FrameTree): void {
    this.mainFrameId = tree.frame.id;
    for (const frame of flattenTree(tree))
      this.frames.set(frame.frameId, { url: frame.url, ...(frame.parentId ? { parentId: frame.parentId } : {}) });
  }

  senderOf(context: ContextRecord): IpcSender {
    return {
      window: this.window,
      frameId: context.frameId,
      frameUrl: this.urlOf(context.frameId),
      isMainFrame: context.frameId === this.mainFrameId,
      world: context.world,
    };
  }
}

export function flattenTree(tree: FrameTree): FrameInfo[] {
  const out: FrameInfo[] = [];
  const walk = (node: FrameTree): void => {
    const f = node.frame;
    out.push({ frameId: f.id, url: f.url + (f.urlFragment ?? ''), ...(f.parentId ? { parentId: f.parentId } : {}) });
    for (const child of node.childFrames ?? []) walk(child);
  };
  walk(tree);
  return out;
}

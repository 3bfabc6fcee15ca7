// The X11 side of the shell: a long-lived python3-xlib helper (x11-helper.py beside this file)
// spoken to in JSON lines. Chosen over a pure-JS X client because Debian ships python3-xlib and it
// covers size hints, map/unmap without focus, reparenting and client messages in a few lines; one
// process per shell keeps each call at about a millisecond.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { spawnHelper } from '../../process';

export const x11HelperPath = fileURLToPath(new URL('./x11-helper.py', import.meta.url));

export interface X11Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
  mapState: number;
  parent: number;
  rootX: number;
  rootY: number;
}

export interface X11Hints {
  flags: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
}

export class X11Client {
  private child: ChildProcessWithoutNullStreams | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private failure: string | undefined;

  constructor(
    private readonly display: string,
    private readonly python = '/usr/bin/python3',
  ) {}

  private start(): ChildProcessWithoutNullStreams {
    if (this.child) return this.child;
    const child = spawnHelper(this.python, [x11HelperPath], {
      env: { ...process.env, DISPLAY: this.display },
      stdio: ['pipe', 'pipe', 'pipe'],
    }) as ChildProcessWithoutNullStreams;
    child.on('error', () => this.fail('x11_helper_unavailable'));
    child.on('exit', () => this.fail('x11_helper_gone'));
    child.stdin.on('error', () => this.fail('x11_helper_gone'));
    child.stderr.resume();
    createInterface({ input: child.stdout }).on('line', (line) => {
      let answer: { id: number; ok: boolean; value?: unknown; error?: string };
      try {
        answer = JSON.parse(line) as typeof answer;
      } catch {
        return;
      }
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.error ?? 'x11_failed'));
    });
    this.child = child;
    return child;
  }

  private fail(code: string): void {
    this.failure = code;
    for (const waiting of this.pending.values()) waiting.reject(new Error(code));
    this.pending.clear();
  }

  call<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (this.failure) return Promise.reject(new Error(this.failure));
    const child = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.stdin.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });
  }

  /** The X window whose title is exactly `name`. */
  find(name: string, timeoutMs = 5000): Promise<number> {
    return this.call('find', { name, timeoutMs });
  }
  /** The X window whose WM_CLASS contains `part` (Chromium names app windows after their URL). */
  findByClass(part: string, timeoutMs = 5000): Promise<number> {
    return this.call('findByClass', { part, timeoutMs });
  }
  setMinSize(xid: number, width: number, height: number): Promise<void> {
    return this.call('setMinSize', { xid, width, height });
  }
  hints(xid: number): Promise<X11Hints> {
    return this.call('hints', { xid });
  }
  geometry(xid: number): Promise<X11Geometry> {
    return this.call('geometry', { xid });
  }
  /** Maps the window; `focus` raises and focuses it, `above` only raises it over its siblings. */
  map(xid: number, focus: boolean, above = false): Promise<void> {
    return this.call('map', { xid, focus, above });
  }
  unmap(xid: number): Promise<void> {
    return this.call('unmap', { xid });
  }
  /** Reparents into `parent` at (x, y); parent 0 is the root window. */
  reparent(xid: number, parent: number, x: number, y: number): Promise<void> {
    return this.call('reparent', { xid, parent, x, y });
  }
  setName(xid: number, name: string): Promise<void> {
    return this.call('setName', { xid, name });
  }
  /** Makes a window a child of `parent` (0: none) that may refuse the focus and let clicks through. */
  childWindow(xid: number, options: { parent: number; focusable: boolean; clickThrough: boolean }): Promise<void> {
    return this.call('childWindow', { xid, ...options });
  }
  /** Gives the window rounded corners (its X bounding shape) at this size; radius 0 removes them. */
  roundCorners(xid: number, width: number, height: number, radius: number): Promise<void> {
    return this.call('roundCorners', { xid, width, height, radius });
  }
  /** The window's bounding shape as `[x, y, width, height]` rectangles (tests). */
  bounding(xid: number): Promise<number[][]> {
    return this.call('bounding', { xid });
  }
  /** The window that has the keyboard focus (0 for none). */
  focused(): Promise<number> {
    return this.call('focused');
  }
  setFocus(xid: number): Promise<void> {
    return this.call('setFocus', { xid });
  }
  /** Sends `WM_DELETE_WINDOW`, as a window manager's close button does. */
  close(xid: number): Promise<void> {
    return this.call('close', { xid });
  }

  dispose(): void {
    this.fail('x11_helper_closed');
    this.child?.stdin.end();
    this.child?.kill();
    this.child = undefined;
  }
}

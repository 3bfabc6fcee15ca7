// A small DevTools-protocol client over Chromium's --remote-debugging-pipe: fd 3 carries our
// commands to the browser, fd 4 its answers and events, each message a JSON text ended by NUL.
// Sessions are flat: one connection, every message to a target carries its `sessionId`.
import type { Readable, Writable } from 'node:stream';

export interface CdpError extends Error {
  code: number;
  method: string;
}

/**
 * The largest message we write to the browser. Chromium drops the whole pipe on a message past
 * 100 MiB (measured: 99 MiB passes, 101 MiB closes every window and the pipe): a larger command is
 * refused here instead. A bridge message of the longest length fits, escaped once, whatever its text
 * (at most 3 bytes a unit).
 */
export const pipeMessageLimit = 98 * 1024 * 1024;

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  method: string;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private buffer: Buffer[] = [];
  private closed = false;
  private closeReason = 'cdp_closed';
  private readonly closeListeners = new Set<(reason: string) => void>();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    // Both pipes get error handlers: a browser that dies leaves EPIPE/ECONNRESET behind, which must
    // end the connection, not the process.
    out.on('error', (error) => this.close(`cdp_pipe_error:${(error as NodeJS.ErrnoException).code ?? 'write'}`));
    input.on('error', (error) => this.close(`cdp_pipe_error:${(error as NodeJS.ErrnoException).code ?? 'read'}`));
    input.on('close', () => this.close('cdp_closed'));
    input.on('end', () => this.close('cdp_closed'));
    input.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(this.closeReason));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    const text = JSON.stringify(message);
    // (A UTF-16 unit is at most 3 bytes of UTF-8: short texts need no count.)
    if (text.length * 3 > pipeMessageLimit && Buffer.byteLength(text) > pipeMessageLimit)
      return Promise.reject(new Error('cdp_message_too_large'));
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, method });
      this.out.write(`${text}\0`);
    });
  }

  /** Listens to one event method (`Target.attachedToTarget`) of every session. */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.add(listener);
  }

  close(reason = 'cdp_closed'): void {
    if (this.closed) return;
    this.closed = true;
    this.closeReason = reason;
    for (const waiting of this.pending.values()) waiting.reject(new Error(reason));
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { code: number; message: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        const error = new Error(`cdp_error:${waiting.method}:${message.error.message}`) as CdpError;
        error.code = message.error.code;
        error.method = waiting.method;
        waiting.reject(error);
      } else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
        try {
          listener(message.params ?? {}, message.sessionId);
        } catch {
          // A listener's fault must not stop the others or the connection.
        }
      }
    }
  }
}

/**
 * @qel/realtime: the push connection to the service. One WebSocket to `<api origin>/v1/desktop/realtime`,
 * opened with a fresh ticket at every connect (sent in the `authorization` header as `Ticket <ticket>`,
 * never in the URL). Every `{"type":"changed"}` message is one change signal and calls `onChange` once.
 * A lost connection is opened again after a growing delay (1 s doubling to 30 s, with jitter); a silent
 * one is noticed by pings. `stop` ends it for good.
 */
import WebSocket from 'ws';

export const realtimePath = '/v1/desktop/realtime';

/** What the service sends with a change; only `type` is fixed. */
export interface RealtimeSignal {
  type: 'changed';
  [key: string]: unknown;
}

export interface RealtimeConnection {
  /** Closes the connection and stops reconnecting. Idempotent. */
  stop(): void;
}

export type RealtimeState = 'connecting' | 'open' | 'closed';

export interface RealtimeOptions {
  /** First reconnect delay in ms (1000); doubles per failed attempt up to `maxDelayMs`. */
  minDelayMs?: number;
  /** Longest reconnect delay in ms (30000). */
  maxDelayMs?: number;
  /** A ping every this many ms (25000); no pong by the next one closes and reconnects. */
  pingIntervalMs?: number;
  /** Longest wait for the connection to open, in ms (15000). */
  connectTimeoutMs?: number;
  /** Told about each failure (ticket, connect, socket); the caller decides how to log it. */
  onError?: (error: Error) => void;
  onState?: (state: RealtimeState) => void;
  /** Random number in [0, 1) for the jitter (tests). */
  random?: () => number;
}

/** `http:` -> `ws:`, `https:` -> `wss:`; the path is always the realtime path. */
export function realtimeUrl(origin: string | URL): string {
  const base = new URL(typeof origin === 'string' ? origin : origin.href);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error('realtime_origin_invalid');
  return `${base.protocol === 'https:' ? 'wss:' : 'ws:'}//${base.host}${realtimePath}`;
}

function isSignal(value: unknown): value is RealtimeSignal {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'changed';
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

export function connectRealtime(
  origin: string | URL,
  getTicket: () => Promise<string>,
  onChange: (signal: RealtimeSignal) => void,
  options: RealtimeOptions = {},
): RealtimeConnection {
  const url = realtimeUrl(origin);
  const minDelay = options.minDelayMs ?? 1000;
  const maxDelay = options.maxDelayMs ?? 30_000;
  const pingInterval = options.pingIntervalMs ?? 25_000;
  const connectTimeout = options.connectTimeoutMs ?? 15_000;
  const random = options.random ?? Math.random;
  const report = (error: unknown): void => {
    try {
      options.onError?.(asError(error));
    } catch {
      // A failing reporter does not stop the connection.
    }
  };
  const setState = (state: RealtimeState): void => {
    try {
      options.onState?.(state);
    } catch {
      // same
    }
  };

  let stopped = false;
  let failures = 0;
  let socket: WebSocket | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let pingTimer: NodeJS.Timeout | undefined;
  let openTimer: NodeJS.Timeout | undefined;

  const clearTimers = (): void => {
    if (retryTimer) clearTimeout(retryTimer);
    if (pingTimer) clearInterval(pingTimer);
    if (openTimer) clearTimeout(openTimer);
    retryTimer = pingTimer = openTimer = undefined;
  };

  const scheduleRetry = (): void => {
    if (stopped || retryTimer) return;
    setState('closed');
    const base = Math.min(maxDelay, minDelay * 2 ** Math.min(failures, 16));
    failures += 1;
    const delay = Math.round(base * (0.75 + random() * 0.5));
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void open();
    }, delay);
    retryTimer.unref?.();
  };

  const open = async (): Promise<void> => {
    if (stopped) return;
    setState('connecting');
    let ticket: string;
    try {
      ticket = await getTicket();
      if (typeof ticket !== 'string' || ticket === '') throw new Error('realtime_ticket_invalid');
    } catch (error) {
      report(error);
      scheduleRetry();
      return;
    }
    if (stopped) return;
    const ws = new WebSocket(url, {
      headers: { authorization: `Ticket ${ticket}` },
      followRedirects: false,
      perMessageDeflate: false,
    });
    socket = ws;
    let alive = true;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (pingTimer) clearInterval(pingTimer);
      if (openTimer) clearTimeout(openTimer);
      pingTimer = openTimer = undefined;
      if (socket === ws) socket = undefined;
      scheduleRetry();
    };
    openTimer = setTimeout(() => {
      report(new Error('realtime_connect_timeout'));
      ws.terminate();
    }, connectTimeout);
    openTimer.unref?.();
    ws.on('open', () => {
      if (openTimer) clearTimeout(openTimer);
      openTimer = undefined;
      failures = 0;
      setState('open');
      pingTimer = setInterval(() => {
        if (!alive) {
          report(new Error('realtime_ping_timeout'));
          ws.terminate();
          return;
        }
        alive = false;
        ws.ping();
      }, pingInterval);
      pingTimer.unref?.();
    });
    ws.on('pong', () => {
      alive = true;
    });
    ws.on('message', (data, isBinary) => {
      alive = true;
      if (isBinary || stopped) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isSignal(message)) return;
      try {
        onChange(message);
      } catch (error) {
        report(error);
      }
    });
    ws.on('unexpected-response', (_req, res) => {
      report(new Error(`realtime_refused:${res.statusCode ?? 0}`));
      res.resume();
      ws.terminate();
    });
    ws.on('error', (error) => report(error));
    ws.on('close', end);
  };

  void open();

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimers();
      const ws = socket;
      socket = undefined;
      if (ws) {
        ws.removeAllListeners('close');
        ws.on('error', () => {});
        if (ws.readyState === WebSocket.OPEN) ws.close(1000);
        else ws.terminate();
      }
      setState('closed');
    },
  };
}

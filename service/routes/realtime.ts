// Realtime push: the desktop asks for a short-lived, single-use ticket (POST realtime-ticket, device
// credential) and opens a WebSocket to /v1/desktop/realtime with `authorization: Ticket <ticket>`. The
// stand-in sends `{"type":"changed"}` to every open connection whenever `pushRealtimeChange` is called
// (tests call it; so does any route that wants the desktop screens to reload).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { json, type ServiceApp } from '../app.ts';

export const realtimeTicketTtlMs = 60_000;

interface Ticket {
  deviceId: string;
  expiresAt: number;
}

interface Hub {
  tickets: Map<string, Ticket>;
  clients: Set<WebSocket>;
  server: WebSocketServer;
  /** Device ids of the connections, oldest first (tests read it). */
  connections: string[];
  /** How many change signals were sent so far (tests read it). */
  signals: number;
}

const hubs = new WeakMap<ServiceApp, Hub>();

function hubOf(app: ServiceApp): Hub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = {
      tickets: new Map(),
      clients: new Set(),
      server: new WebSocketServer({ noServer: true }),
      connections: [],
      signals: 0,
    };
    hubs.set(app, hub);
  }
  return hub;
}

/** Sends one change signal to every open realtime connection of this stand-in; answers how many got it. */
export function pushRealtimeChange(app: ServiceApp, extra: Record<string, unknown> = {}): number {
  const hub = hubOf(app);
  const text = JSON.stringify({ ...extra, type: 'changed' });
  hub.signals += 1;
  let sent = 0;
  for (const client of hub.clients) {
    if (client.readyState === client.OPEN) {
      client.send(text);
      sent += 1;
    }
  }
  return sent;
}

/**
 * How many realtime connections are open, the device of each connection made so far, and how many
 * change signals were sent.
 */
export function realtimeStatus(app: ServiceApp): { open: number; connections: string[]; signals: number } {
  const hub = hubOf(app);
  return {
    open: [...hub.clients].filter((client) => client.readyState === client.OPEN).length,
    connections: [...hub.connections],
    signals: hub.signals,
  };
}

/** Ends every open realtime connection (tests of the reconnect). */
export function dropRealtimeConnections(app: ServiceApp): void {
  for (const client of hubOf(app).clients) client.terminate();
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

export function register(app: ServiceApp): void {
  const hub = hubOf(app);
  const now = () => app.state.now().getTime();

  app.route('POST', '/v1/desktop/realtime-ticket', (ctx) => {
    for (const [key, ticket] of hub.tickets) if (ticket.expiresAt <= now()) hub.tickets.delete(key);
    const ticket = randomBytes(32).toString('base64url');
    hub.tickets.set(ticket, { deviceId: ctx.device!.id, expiresAt: now() + realtimeTicketTtlMs });
    return json({ ticket, expiresInMs: realtimeTicketTtlMs });
  });

  app.upgrade('/v1/desktop/realtime', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const match = /^Ticket (\S+)$/.exec(req.headers.authorization ?? '');
    const ticket = match ? hub.tickets.get(match[1]!) : undefined;
    if (match) hub.tickets.delete(match[1]!);
    if (!ticket || ticket.expiresAt <= now()) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    hub.server.handleUpgrade(req, socket, head, (client) => {
      hub.clients.add(client);
      hub.connections.push(ticket.deviceId);
      client.on('close', () => hub.clients.delete(client));
      client.on('error', () => hub.clients.delete(client));
    });
  });
}

// Log upload: POST /v1/desktop/logs with `{items}` (at most 50 records, device credential) answers
// `{accepted}`, the ids it took. Tests can make the stand-in take only part of a batch, or name an id
// that was not in it, and read every batch it received.
import { randomUUID } from 'node:crypto';
import { fail, isRecord, json, type ServiceApp } from '../app.ts';

export const logsPath = '/v1/desktop/logs';
export const maxLogItems = 50;

/** How the next uploads are acknowledged: every id, only the first `count`, or an id outside the batch. */
export type LogAck = { mode: 'all' } | { mode: 'first'; count: number } | { mode: 'foreign' };

interface LogsHub {
  ack: LogAck;
  batches: { deviceId: string; items: Record<string, unknown>[] }[];
}

const hubs = new WeakMap<ServiceApp, LogsHub>();

function hubOf(app: ServiceApp): LogsHub {
  let hub = hubs.get(app);
  if (!hub) {
    hub = { ack: { mode: 'all' }, batches: [] };
    hubs.set(app, hub);
  }
  return hub;
}

/** Sets how uploads are acknowledged from now on. */
export function setLogAck(app: ServiceApp, ack: LogAck): void {
  hubOf(app).ack = ack;
}

/** Every batch received so far, oldest first. */
export function receivedLogBatches(app: ServiceApp): { deviceId: string; items: Record<string, unknown>[] }[] {
  return structuredClone(hubOf(app).batches);
}

export function clearLogs(app: ServiceApp): void {
  const hub = hubOf(app);
  hub.batches = [];
  hub.ack = { mode: 'all' };
}

export function register(app: ServiceApp): void {
  app.route('POST', logsPath, (ctx) => {
    const body = ctx.body;
    if (!isRecord(body) || !Array.isArray(body.items) || !body.items.every(isRecord)) return fail(400, 'invalid_input');
    const items = body.items as Record<string, unknown>[];
    if (items.length > maxLogItems) return fail(400, 'too_many_items');
    if (!items.every((item) => typeof item.id === 'string')) return fail(400, 'invalid_input');
    const hub = hubOf(app);
    hub.batches.push({ deviceId: ctx.device?.id ?? '', items: structuredClone(items) });
    const ids = items.map((item) => item.id as string);
    const ack = hub.ack;
    if (ack.mode === 'first') return json({ accepted: ids.slice(0, ack.count) });
    if (ack.mode === 'foreign') return json({ accepted: [...ids.slice(0, 1), randomUUID()] });
    return json({ accepted: ids });
  });
}

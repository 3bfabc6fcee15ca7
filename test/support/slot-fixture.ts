// What the refresh and removal tests share: slots of one account and store, the desktop state over
// them, and a service answering from a table of requests. Not a test itself.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '@qel/logging';
import { createChannelsState, type ChannelSlot, type ChannelsState } from '../../desktop/channels-state';
import { createDesktop, type Desktop } from '../../desktop/layout';
import { createStoreBindings } from '../../desktop/slots/channel-store';
import { createRefresh } from '../../desktop/slots/refresh';
import type { SessionUpload } from '../../desktop/slots/session-upload';
import { createSlotRemoval } from '../../desktop/slots/slot-removal';

export const store = '11111111-1111-4111-8111-111111111111';
export const account = '33333333-3333-4333-8333-333333333333';
/**
 * `n` goes in as decimal digits padded to twelve places, so id(12) ends in 000000000012.
 * `connection` uses the same tail under another prefix, so the two never give equal ids for one
 * number.
 */
export const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const connection = (n: number) => `cccccccc-cccc-4ccc-8ccc-${String(n).padStart(12, '0')}`;

/**
 * The union collapses to `unknown`, so the compiler does not tell a function from a plain answer;
 * `deviceRequest` does that at run time.
 */
type Answer = unknown | ((body: unknown) => unknown);

/** A service stand-in by request: `METHOD path` → answer (a function of the body), an Error to throw. */
export async function slotFixture(slots: Partial<ChannelSlot>[], service: Record<string, Answer>) {
  const channels = createChannelsState({
    folder: await mkdtemp(join(tmpdir(), 'qel-refresh-')),
    deviceId: () => 'dev',
    accountId: () => account,
  });
  // Slot ids count from 1 and binding ids from 100: the first slot gets id(1) and id(100), the
  // second id(2) and id(101). `fields` comes last, so a test's value wins, but overriding `id`
  // leaves `partition` built from the default id.
  slots.forEach((fields, n) =>
    channels.slots.push({
      id: id(n + 1),
      platform: 'ctrip',
      partition: `persist:qel-slot-${id(n + 1)}`,
      accountId: account,
      pmsStoreId: store,
      pmsBindingId: id(100 + n),
      ...fields,
    }),
  );
  const desktop = createDesktop({
    window: { contentSize: () => ({ width: 1280, height: 860 }), isDestroyed: () => false, send: () => {} },
    mac: false,
    channels,
    deviceId: () => 'dev',
    accountReady: () => true,
    accountId: () => account,
  });
  const requests: { method: string; path: string; body?: unknown }[] = [];
  const deviceRequest = async (path: string, init: { method?: string; body?: string } = {}) => {
    const method = init.method ?? 'GET';
    const body = init.body ? JSON.parse(init.body) : undefined;
    // Recorded before the answer is worked out, so a request that ends in an error is in the list
    // too.
    requests.push({ method, path, ...(body ? { body } : {}) });
    // The key has to match method and path exactly, any query included. A request that is not in
    // the table resolves to undefined instead of failing.
    const answer = service[`${method} ${path}`];
    const value = typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer;
    // An Error may stand in the table or be returned by an answer function; both reject the
    // request.
    if (value instanceof Error) throw value;
    return value;
  };
  const scheduled: string[] = [];
  const lines: string[] = [];
  const { refresh, removal, closed, opened } = refreshModules({
    channels,
    desktop,
    deviceRequest,
    accountId: account,
    schedule: (slot) => void scheduled.push(slot.id),
    log: (line) => void lines.push(line),
  });
  return {
    closed,
    opened,
    channels,
    refresh,
    removal,
    requests,
    scheduled,
    desktop,
    lines,
    // Counts from 0 and reads the list at the time of the call: slot(0) starts as the slot with
    // id(1), and can be another one after a removal.
    slot: (n: number) => channels.slots[n],
  };
}

export const connections = (items: unknown[], supportedPlatforms = ['ctrip', 'meituan']) => ({
  items,
  supportedPlatforms,
});
export const verified = (
  n: number,
  externalStoreId: string,
  profiles: string[],
  fields: Record<string, unknown> = {},
) => ({
  id: connection(n),
  platform: 'ctrip',
  external_store_id: externalStoreId,
  store_name: `店 ${externalStoreId}`,
  status: 'verified',
  profiles: profiles.map((profile) => ({ id: profile })),
  ...fields,
});
export const directory = (bindings: unknown[], candidates: unknown[] = []) => ({ bindings, candidates });

/**
 * The refresh and the removal over `channels`, with a session upload that only records what it is
 * asked to schedule and a cookie store that has nothing to save (the refresh benchmark uses it too).
 */
export function refreshModules(options: {
  channels: ChannelsState;
  desktop: Desktop;
  deviceRequest: (path: string, init?: { method?: string; body?: string }) => Promise<unknown>;
  accountId: string | undefined;
  schedule?: (slot: ChannelSlot) => void;
  log?: (line: string) => void;
}) {
  const { channels, desktop, deviceRequest } = options;
  // `pending` stays false, so no upload ever seems to be under way. The cast hides any mismatch
  // with `SessionUpload` from the compiler.
  const uploads = {
    scheduleAutoUpload: (slot: ChannelSlot) => options.schedule?.(slot),
    pending: () => false,
    forget() {},
    forgetFingerprint() {},
    applyUploadResults: async () => undefined,
  } as unknown as SessionUpload;
  // One bindings object serves the removal and the refresh, so both work on the same state; its
  // revision stays at 1.
  const bindings = createStoreBindings({ deviceRequest, revision: () => 1 });
  const closed: string[] = [];
  const opened: string[] = [];
  const removal = createSlotRemoval({
    channels,
    desktop,
    bindings,
    uploads,
    cookies: { release: async () => {} } as never,
    deviceRequest,
    accountId: () => options.accountId,
    // Notes the slot and answers the current snapshot; no page is opened.
    open: (slot) => {
      opened.push(slot.id);
      return desktop.snapshot();
    },
    closePage: (slotId) => void closed.push(slotId),
  });
  const refresh = createRefresh({
    channels,
    desktop,
    bindings,
    uploads,
    removal,
    deviceRequest,
    // Read from `options` at each call, so a changed `accountId` there takes effect without new
    // modules.
    accountId: () => options.accountId,
    revision: () => 1,
    logger: createLogger('test', { destination: { write: (line) => options.log?.(line) } }),
  });
  return { refresh, removal, closed, opened };
}

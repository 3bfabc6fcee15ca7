// Test controls of the front desk: the demo account's place in a store (a role, extra or withheld
// keys, the store's enabled flag; a new store when none is named), and channel changes that the
// service applied by itself, appended to a store's reservations snapshot. Each control sends a
// realtime change signal, as the service does when a store's data change.
import { randomUUID } from 'node:crypto';
import { isUuid, permissionKeys, pmsRoles } from '@qel/core';
import { fail, json, type ServiceApp } from '../app.ts';
import { demoAccountId, type MembershipRecord, type RecordBase, type ServiceState } from '../state.ts';
import { pushRealtimeChange } from './realtime.ts';

/** A channel change as the reservations snapshot lists it. */
export interface ChannelChangeRecord extends RecordBase {
  storeId: string;
  operationId: string;
  externalId: string;
  platform: string;
  changes: string[];
  contact?: string;
  reservationId?: string;
}

export const channelChanges = (state: ServiceState) => state.table<ChannelChangeRecord>('pmsChannelChanges');

/** The snapshot's view of a store's applied changes, oldest first. */
export function channelChangesOf(state: ServiceState, storeId: string) {
  return channelChanges(state)
    .where((row) => row.storeId === storeId)
    .map(({ operationId, externalId, platform, changes, contact, createdAt, reservationId }) => ({
      operationId,
      externalId,
      platform,
      changes,
      ...(contact !== undefined ? { contact } : {}),
      createdAt,
      ...(reservationId !== undefined ? { reservationId } : {}),
    }));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isKeyList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((key) => (permissionKeys as readonly unknown[]).includes(key));

export function register(app: ServiceApp): void {
  app.controlRoute('POST', '/pms/access', ({ body, state }) => {
    if (!isRecord(body) || !(pmsRoles as readonly unknown[]).includes(body.role)) return fail(400, 'invalid_input');
    const { storeId, name, enabled, permissions, withheld } = body;
    if (storeId !== undefined && (typeof storeId !== 'string' || !isUuid(storeId))) return fail(400, 'invalid_input');
    if (enabled !== undefined && typeof enabled !== 'boolean') return fail(400, 'invalid_input');
    if (
      (permissions !== undefined && permissions !== null && !isKeyList(permissions)) ||
      (withheld !== undefined && !isKeyList(withheld))
    )
      return fail(400, 'invalid_input');
    const id = typeof storeId === 'string' ? storeId.toLowerCase() : randomUUID();
    const store =
      state.stores.get(id) ??
      state.stores.insert({ id, name: typeof name === 'string' ? name : '测试门店', address: '', enabled: true });
    if (enabled !== undefined && store.enabled !== enabled) state.stores.update(store.id, undefined, { enabled });
    const fields: Omit<MembershipRecord, keyof RecordBase> = {
      accountId: demoAccountId,
      storeId: store.id,
      role: body.role as MembershipRecord['role'],
      permissions: (permissions as string[] | null | undefined) ?? null,
      withheld: (withheld as string[] | undefined) ?? [],
    };
    const membership = state.memberships.find((row) => row.accountId === demoAccountId && row.storeId === store.id);
    if (membership) state.memberships.update(membership.id, undefined, fields);
    else state.memberships.insert(fields);
    pushRealtimeChange(app);
    return json({ storeId: store.id });
  });

  app.controlRoute('POST', '/pms/stores/:storeId/channel-changes', ({ params, body, state }) => {
    const storeId = (params.storeId ?? '').toLowerCase();
    const count = isRecord(body) ? body.count : undefined;
    if (!isUuid(storeId) || typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 500)
      return fail(400, 'invalid_input');
    const table = channelChanges(state);
    const first = table.where((row) => row.storeId === storeId).length;
    const platform = isRecord(body) && typeof body.platform === 'string' ? body.platform : 'ctrip';
    const items = Array.from({ length: count }, (_, i) => {
      const n = first + i + 1;
      return table.insert({
        storeId,
        operationId: randomUUID(),
        externalId: `CH${String(n).padStart(6, '0')}`,
        platform,
        changes: n % 2 === 0 ? ['arrival', 'departure'] : ['roomTypeId'],
        // Every third change has no contact.
        ...(n % 3 === 0 ? {} : { contact: `渠道客人${n}` }),
      });
    });
    pushRealtimeChange(app);
    return json({ items: items.map((item) => item.operationId) });
  });
}

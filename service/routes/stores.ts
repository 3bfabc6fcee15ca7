// Stores of the stand-in: the signed-in account's store list (each store with the account's role and
// rights in it), creating a store and changing one. Other route modules check a store path with
// `requireStoreAccess`: 404 `not_found` for a store the account cannot see, 403 `forbidden` for a
// right it lacks.
import { randomUUID } from 'node:crypto';
import { isUuid, rolePermissionPresets } from '@qel/core';
import { fail, json, ServiceError, strictBody, type RequestContext, type ServiceApp } from '../app.ts';
import type { MembershipRecord, StoreRecord } from '../state.ts';
import { requireAccount, type SignedIn } from './account.ts';

/** The role's preset keys less those withheld, then the extra keys the membership holds, each once. */
export function effectivePermissions(membership: MembershipRecord): string[] {
  const withheld = new Set(membership.withheld ?? []);
  const preset = rolePermissionPresets[membership.role].filter((key) => !withheld.has(key));
  return [...new Set([...preset, ...(membership.permissions ?? [])])];
}

/** A store as the desktop sees it: the store record with the account's `role` and `permissions`. */
export function storeView(store: StoreRecord, membership: MembershipRecord) {
  return { ...store, role: membership.role, permissions: effectivePermissions(membership) };
}

export interface StoreAccess extends SignedIn {
  store: StoreRecord;
  membership: MembershipRecord;
  permissions: string[];
}

/**
 * The signed-in account's access to one store: 401 without a session, 404 `not_found` when the store
 * does not exist or the account is not a member, 403 `forbidden` when `permission` is not held.
 */
export function requireStoreAccess(ctx: RequestContext, storeId: string, permission?: string): StoreAccess {
  const signedIn = requireAccount(ctx);
  const store = ctx.state.stores.get(storeId.toLowerCase());
  const membership = ctx.state.memberships.find(
    (row) => row.accountId === signedIn.account.id && row.storeId === store?.id,
  );
  if (store === undefined || membership === undefined) throw new ServiceError(404, 'not_found');
  const permissions = effectivePermissions(membership);
  if (permission !== undefined && !permissions.includes(permission)) throw new ServiceError(403, 'forbidden');
  return { ...signedIn, store, membership, permissions };
}

const trimmed = (value: unknown, min: number, max: number): string => {
  if (typeof value !== 'string') throw new ServiceError(400, 'invalid_input');
  const text = value.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');
  if (text.length < min || text.length > max) throw new ServiceError(400, 'invalid_input');
  return text;
};

export function register(app: ServiceApp): void {
  app.route('GET', '/v1/desktop/pms/stores', (ctx) => {
    const { account } = requireAccount(ctx);
    const items = ctx.state.memberships
      // In the order the account joined the stores.
      .where((row) => row.accountId === account.id)
      .flatMap((membership) => {
        const store = ctx.state.stores.get(membership.storeId);
        return store === undefined ? [] : [storeView(store, membership)];
      });
    return json({ items });
  });

  app.route('POST', '/v1/desktop/pms/stores', (ctx) => {
    const { account } = requireAccount(ctx);
    const input = strictBody(ctx, ['id', 'name', 'address']);
    if (typeof input.id !== 'string' || !isUuid(input.id)) return fail(400, 'invalid_input');
    const id = input.id.toLowerCase();
    const name = trimmed(input.name, 1, 120);
    const address = trimmed(input.address ?? '', 0, 500);
    const existing = ctx.state.stores.get(id);
    if (existing !== undefined) {
      // The same create sent again (same id) answers the store it made.
      const membership = ctx.state.memberships.find((row) => row.accountId === account.id && row.storeId === id);
      if (membership === undefined) return fail(409, 'conflict');
      return json(storeView(existing, membership));
    }
    const store = ctx.state.stores.insert({ id, name, address, enabled: true });
    const membership = ctx.state.memberships.insert({
      id: randomUUID(),
      accountId: account.id,
      storeId: id,
      role: 'manager',
      permissions: null,
    });
    return json(storeView(store, membership), 201);
  });

  app.route('PATCH', '/v1/desktop/pms/stores/:storeId', (ctx) => {
    const { store, membership } = requireStoreAccess(ctx, ctx.params.storeId ?? '', 'store.manage');
    const input = strictBody(ctx, ['name', 'address', 'enabled', 'version']);
    const name = trimmed(input.name, 1, 120);
    const address = trimmed(input.address, 0, 500);
    if (typeof input.enabled !== 'boolean') return fail(400, 'invalid_input');
    const version = input.version;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > 2147483646)
      return fail(400, 'invalid_input');
    const changed = ctx.state.stores.update(store.id, version, { name, address, enabled: input.enabled });
    return json(storeView(changed, membership));
  });
}

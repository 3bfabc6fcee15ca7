// Stores, room types and rooms: request bodies, the in-use error body, the records as the
// service lists them, and the display order of room types and rooms.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { idSchema, sortOrderSchema, trimmedText, versionSchema } from './fields';
import { permissionKeys, pmsRoleSchema, type PermissionKey } from './permissions';
import { onFirstUse } from './first-use';

/** A store the signed-in account may see (`GET pms/stores`): `pmsStoreSchema` below. */
export type PmsStore = z.output<typeof pmsStoreSchema>;

/** A room type of a store (`GET pms/stores/<storeId>/room-types`). */
export const pmsRoomTypeSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    storeId: z.string(),
    name: z.string(),
    enabled: z.boolean(),
    version: z.number(),
    sortOrder: z.number().optional(),
    createdAt: z.string(),
  }),
);
export type PmsRoomType = z.output<typeof pmsRoomTypeSchema>;

/** A room of a store (`GET pms/stores/<storeId>/rooms`). */
export const pmsRoomSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    storeId: z.string(),
    roomTypeId: z.string(),
    number: z.string(),
    floor: z.string(),
    /** Empty text when the room is in no group. */
    group: z.string(),
    enabled: z.boolean(),
    version: z.number(),
    sortOrder: z.number().optional(),
    createdAt: z.string(),
  }),
);
export type PmsRoom = z.output<typeof pmsRoomSchema>;

export const pmsRoomTypeListSchema = lazySchema(() => z.object({ items: z.array(pmsRoomTypeSchema) }));
export const pmsRoomListSchema = lazySchema(() => z.object({ items: z.array(pmsRoomSchema) }));

const storeName = lazySchema(() => trimmedText(1, 120));
const storeAddress = lazySchema(() => trimmedText(0, 500));
const roomTypeName = lazySchema(() => trimmedText(1, 120));
const roomNumber = lazySchema(() => trimmedText(1, 40));
const roomFloor = lazySchema(() => trimmedText(0, 40));
const roomGroup = lazySchema(() => trimmedText(0, 80));

export const pmsStoreCreateSchema = lazySchema(() =>
  z.strictObject({
    id: idSchema,
    name: storeName,
    address: storeAddress,
  }),
);

export const pmsStoreUpdateSchema = lazySchema(() =>
  z.strictObject({
    name: storeName,
    address: storeAddress,
    enabled: z.boolean(),
    version: versionSchema,
  }),
);

export const pmsRoomTypeCreateSchema = lazySchema(() =>
  z.strictObject({
    id: idSchema,
    name: roomTypeName,
  }),
);

export const pmsRoomTypeUpdateSchema = lazySchema(() =>
  z.strictObject({
    sortOrder: sortOrderSchema,
    name: roomTypeName,
    enabled: z.boolean(),
    version: versionSchema,
  }),
);

export const pmsRoomCreateSchema = lazySchema(() =>
  z.strictObject({
    id: idSchema,
    roomTypeId: idSchema,
    number: roomNumber,
    floor: roomFloor,
    group: roomGroup,
  }),
);

export const pmsRoomUpdateSchema = lazySchema(() =>
  z.strictObject({
    roomTypeId: idSchema,
    number: roomNumber,
    floor: roomFloor,
    group: roomGroup,
    sortOrder: sortOrderSchema,
    enabled: z.boolean(),
    version: versionSchema,
  }),
);

function hasRepeat(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

export const pmsRoomsCreateSchema = lazySchema(() =>
  z
    .strictObject({
      rooms: z.array(pmsRoomCreateSchema).min(1).max(100),
    })
    .superRefine(({ rooms }, ctx) => {
      if (hasRepeat(rooms.map((room) => room.id))) {
        ctx.addIssue({ code: 'custom', message: 'duplicate_room_id', path: ['rooms'] });
      }
      // Numbers are already trimmed here.
      if (hasRepeat(rooms.map((room) => room.number))) {
        ctx.addIssue({ code: 'custom', message: 'duplicate_room_number', path: ['rooms'] });
      }
      if (new Set(rooms.map((room) => room.roomTypeId)).size > 1) {
        ctx.addIssue({ code: 'custom', message: 'mixed_room_types', path: ['rooms'] });
      }
    }),
);

export const pmsDisplayOrderSchema = lazySchema(() =>
  z
    .strictObject({
      kind: z.enum(['room-types', 'rooms']),
      roomTypeId: idSchema.optional(),
      items: z
        .array(z.strictObject({ id: idSchema, version: versionSchema }))
        .min(1)
        .max(10000),
    })
    .superRefine((body, ctx) => {
      if ((body.kind === 'rooms') !== (body.roomTypeId !== undefined)) {
        ctx.addIssue({ code: 'custom', message: 'invalid_order_scope', path: ['roomTypeId'] });
      }
      if (hasRepeat(body.items.map((item) => item.id))) {
        ctx.addIssue({ code: 'custom', message: 'duplicate_order_id', path: ['items'] });
      }
    }),
);

/** Body of a 409 answer when a room or room type is still in use; other keys are ignored. */
export const pmsInUseErrorSchema = lazySchema(() =>
  z.object({
    error: z.enum(['room_in_use', 'room_type_in_use']),
    count: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
  }),
);

const knownPermission = (key: string): key is PermissionKey => (permissionKeys as readonly string[]).includes(key);

/**
 * A listed store as the host reads the service's answer: keys it does not know are dropped, and so are
 * permission keys of a newer service (an unknown right grants nothing here).
 */
export const pmsStoreSchema = lazySchema(() =>
  z.object({
    id: idSchema,
    name: z.string(),
    address: z.string(),
    enabled: z.boolean(),
    version: versionSchema,
    role: pmsRoleSchema,
    /** The signed-in account's own keys in this store. */
    permissions: z.array(z.string()).transform((keys) => keys.filter(knownPermission)),
    createdAt: z.string(),
    updatedAt: z.string(),
  }),
);

/** The answer of `GET pms/stores`. */
export const pmsStoreListSchema = lazySchema(() => z.object({ items: z.array(pmsStoreSchema) }));

export type PmsStoreCreate = z.infer<typeof pmsStoreCreateSchema>;
export type PmsStoreUpdate = z.infer<typeof pmsStoreUpdateSchema>;
export type PmsRoomTypeCreate = z.infer<typeof pmsRoomTypeCreateSchema>;
export type PmsRoomTypeUpdate = z.infer<typeof pmsRoomTypeUpdateSchema>;
export type PmsRoomCreate = z.infer<typeof pmsRoomCreateSchema>;
export type PmsRoomUpdate = z.infer<typeof pmsRoomUpdateSchema>;
export type PmsRoomsCreate = z.infer<typeof pmsRoomsCreateSchema>;
export type PmsDisplayOrder = z.infer<typeof pmsDisplayOrderSchema>;
export type PmsInUseError = z.infer<typeof pmsInUseErrorSchema>;

/** What `compareDisplayOrder` reads of a room type or a room. */
export interface DisplayOrdered {
  id: string;
  sortOrder?: number | null;
  createdAt?: string;
}

// One fixed collation, so that the host and the renderer order alike whatever the machine locale.
const collator = onFirstUse(() => new Intl.Collator('zh-CN'));

/** Room types and rooms: by `sortOrder` (missing counts 0), then `createdAt`, then `id`. */
export function compareDisplayOrder(a: DisplayOrdered, b: DisplayOrdered): number {
  const bySort = (a.sortOrder ?? 0) - (b.sortOrder ?? 0);
  if (bySort !== 0) return bySort;
  const byCreated = collator().compare(a.createdAt ?? '', b.createdAt ?? '');
  if (byCreated !== 0) return byCreated;
  return collator().compare(a.id, b.id);
}

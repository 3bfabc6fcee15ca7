// The bridge calls of the store directory (stores, room types, rooms and their order) with the
// records they answer. The host relays the service's answers as they come.
import type {
  PmsDisplayOrder,
  PmsRoomCreate,
  PmsRoomsCreate,
  PmsRoomTypeCreate,
  PmsRoomTypeUpdate,
  PmsRoomUpdate,
  PmsStore,
  PmsStoreUpdate,
} from '@qel/core';
import { requireBridge } from '../shell/bridge';

/**
 * Each entry calls requireBridge() when it is invoked, not when the module loads, so importing
 * this object needs no bridge. As the functions are async, a throw from requireBridge() reaches
 * the caller as a rejected promise, just like a failed bridge call; nothing is caught here.
 */
export const directoryApi = {
  // Hands on the bare list; whatever else the answer carries beside `items` is dropped.
  stores: async (): Promise<PmsStore[]> => (await requireBridge().pmsStores()).items,
  updateStore: async (id: string, input: PmsStoreUpdate) => await requireBridge().updatePmsStore(id, input),
  roomTypes: async (storeId: string) => (await requireBridge().pmsRoomTypes(storeId)).items,
  createRoomType: async (storeId: string, input: PmsRoomTypeCreate) =>
    await requireBridge().createPmsRoomType(storeId, input),
  updateRoomType: async (storeId: string, id: string, input: PmsRoomTypeUpdate) =>
    await requireBridge().updatePmsRoomType(storeId, id, input),
  rooms: async (storeId: string) => (await requireBridge().pmsRooms(storeId)).items,
  createRoom: async (storeId: string, input: PmsRoomCreate) => await requireBridge().createPmsRoom(storeId, input),
  updateRoom: async (storeId: string, id: string, input: PmsRoomUpdate) =>
    await requireBridge().updatePmsRoom(storeId, id, input),
  // The answer is awaited but not returned: callers learn of success or failure only, and read the
  // rooms again for the new records.
  createRooms: async (storeId: string, input: PmsRoomsCreate): Promise<void> => {
    await requireBridge().createPmsRooms(storeId, input);
  },
  reorder: async (storeId: string, input: PmsDisplayOrder): Promise<void> => {
    await requireBridge().reorderPmsDirectory(storeId, input);
  },
};

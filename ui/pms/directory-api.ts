// The bridge calls of the store directory (stores, room types, rooms and their order) with the
// records they answer. The host relays the service's answers as they come.
import type {
  PmsDisplayOrder,
  PmsRoom,
  PmsRoomCreate,
  PmsRoomsCreate,
  PmsRoomType,
  PmsRoomTypeCreate,
  PmsRoomTypeUpdate,
  PmsRoomUpdate,
  PmsStore,
  PmsStoreUpdate,
} from '@qel/core';
import { requireBridge } from '../shell/bridge';

const items = <T>(answer: unknown): T[] => (answer as { items: T[] }).items;

export const directoryApi = {
  stores: async (): Promise<PmsStore[]> => (await requireBridge().pmsStores()).items,
  updateStore: async (id: string, input: PmsStoreUpdate) =>
    (await requireBridge().updatePmsStore(id, input)) as PmsStore,
  roomTypes: async (storeId: string) => items<PmsRoomType>(await requireBridge().pmsRoomTypes(storeId)),
  createRoomType: async (storeId: string, input: PmsRoomTypeCreate) =>
    (await requireBridge().createPmsRoomType(storeId, input)) as PmsRoomType,
  updateRoomType: async (storeId: string, id: string, input: PmsRoomTypeUpdate) =>
    (await requireBridge().updatePmsRoomType(storeId, id, input)) as PmsRoomType,
  rooms: async (storeId: string) => items<PmsRoom>(await requireBridge().pmsRooms(storeId)),
  createRoom: async (storeId: string, input: PmsRoomCreate) =>
    (await requireBridge().createPmsRoom(storeId, input)) as PmsRoom,
  updateRoom: async (storeId: string, id: string, input: PmsRoomUpdate) =>
    (await requireBridge().updatePmsRoom(storeId, id, input)) as PmsRoom,
  createRooms: async (storeId: string, input: PmsRoomsCreate): Promise<void> => {
    await requireBridge().createPmsRooms(storeId, input);
  },
  reorder: async (storeId: string, input: PmsDisplayOrder): Promise<void> => {
    await requireBridge().reorderPmsDirectory(storeId, input);
  },
};

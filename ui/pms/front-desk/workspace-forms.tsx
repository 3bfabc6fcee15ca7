// The workspace's two forms, the store's details and one room type, as the workspace drives them:
// it opens them (from the store details and the rooms screen), closes both when it leaves the active
// state or the store changes, closes the room-type form before every room-type read, draws their
// dialogs while active and sets the assistant blocker `pms-form` while one is open.
//
import type { ReactNode } from 'react';
import type { PmsRoomType, PmsStore } from '@qel/core';
import { RoomTypeFormDialog, useRoomTypeForm } from '../setup/room-type-form';
import { StoreFormDialog, useStoreForm } from '../setup/store-form';
import type { WorkspaceRoomTypes, WorkspaceStores } from './workspace-data';

export interface WorkspaceFormsDeps {
  active: boolean;
  /** The selected store, if any. */
  store: PmsStore | undefined;
  /** The store list: `loadWorkspaceStores`, dropping a running read, taking a saved store. */
  stores: WorkspaceStores;
  /** The store context's list setters. */
  setStoreItems: (items: PmsStore[]) => void;
  setSelected: (id: string) => void;
  /** The room-type list: replace, take a saved type, raise the reload counter. */
  roomTypes: WorkspaceRoomTypes;
}

export interface WorkspaceForms {
  storeFormOpen: boolean;
  storeFormBusy: boolean;
  roomTypeFormOpen: boolean;
  roomTypeFormBusy: boolean;
  openStoreForm?: (store: PmsStore) => void;
  /** A type to edit, or nothing for a new one. */
  openRoomTypeForm?: (type?: PmsRoomType) => void;
  /** Raises the room-type form's generation, closes it and clears its message. */
  closeRoomTypeForm: () => void;
  /** Raises both generations and closes both forms (inactive, store changed). */
  closeAll: () => void;
  /** The dialogs, drawn while the workspace is active. */
  dialogs: ReactNode;
}

export function useWorkspaceForms(deps: WorkspaceFormsDeps): WorkspaceForms {
  const storeId = deps.store?.id ?? '';
  const storeForm = useStoreForm({
    active: deps.active,
    storeId,
    setItems: deps.setStoreItems,
    setSelected: deps.setSelected,
    saved: deps.stores.saved,
    loadStores: deps.stores.load,
  });
  const roomTypeForm = useRoomTypeForm({
    active: deps.active,
    storeId,
    saved: deps.roomTypes.saved,
    replace: deps.roomTypes.replace,
    reload: deps.roomTypes.reload,
  });
  return {
    storeFormOpen: storeForm.form !== undefined,
    storeFormBusy: storeForm.form?.busy ?? false,
    roomTypeFormOpen: roomTypeForm.form !== undefined,
    roomTypeFormBusy: roomTypeForm.form?.busy ?? false,
    openStoreForm: storeForm.open,
    openRoomTypeForm: roomTypeForm.open,
    closeRoomTypeForm: roomTypeForm.dismiss,
    closeAll: () => {
      storeForm.dismiss();
      roomTypeForm.dismiss();
    },
    dialogs: deps.active ? (
      <>
        <StoreFormDialog form={storeForm} />
        <RoomTypeFormDialog form={roomTypeForm} />
      </>
    ) : null,
  };
}

// The workspace's two forms, the store's details and one room type, as the workspace drives them:
// it opens them (from the store details and the rooms screen), closes both when it leaves the active
// state or the store changes, closes the room-type form before every room-type read, draws their
// dialogs while active and sets the assistant blocker `pms-form` while one is open.
//
// This is the least version: no form is built yet, so nothing opens and the open operations are
// absent (their buttons are not drawn). The forms replace `useWorkspaceForms` keeping this shape.
import type { ReactNode } from 'react';
import type { PmsRoomType, PmsStore } from '@qel/core';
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

const nothing = () => undefined;

export function useWorkspaceForms(deps: WorkspaceFormsDeps): WorkspaceForms {
  void deps;
  return {
    storeFormOpen: false,
    storeFormBusy: false,
    roomTypeFormOpen: false,
    roomTypeFormBusy: false,
    closeRoomTypeForm: nothing,
    closeAll: nothing,
    dialogs: null,
  };
}

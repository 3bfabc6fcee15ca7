// What the reservation controller's hooks hand to each other: the owner's inputs, the open form,
// where the focus goes after a command, the shared core (newest inputs, generation, versions the
// controller learned, the store check, the orders reload), the order-level save state and the
// view state that saves and stay commands close or move on.
import type { Dispatch, RefObject, SetStateAction } from 'react';
import type { PmsReservation, PmsStore } from '@qel/core';
import type { RequestSequence } from '../../../foundation/request-sequence';
import type { ReservationFormDraft } from '../../reservation-summary';
import type { ReservationFormMode } from '../../screen-tables';
import type { CalendarBookingRequest } from '../calendar-types';
import type { ReceptionState } from '../store-reservations';
import type { FrontDeskStoreRecords, ReservationSaveRequest, StayEditor } from './front-desk-types';

export interface ControllerInputs {
  active: boolean;
  refreshKey: number;
  creation?: CalendarBookingRequest | undefined;
  store: PmsStore;
  orders: PmsReservation[];
  reception: ReceptionState;
  ordersLoading: boolean;
  ordersError: string;
  onReload: (silent?: boolean) => Promise<PmsReservation[] | undefined>;
  onSaved: (reservation: PmsReservation) => void;
  initialId?: string | undefined;
  onClose?: (() => void) | undefined;
  overlay: boolean;
}

export interface ReservationForm {
  values: ReservationFormDraft;
  initial: ReservationFormDraft;
  mode: ReservationFormMode;
  /** The reservation version the form was loaded with; absent for a creation. */
  version?: number;
  /** Selector inside the sheet that takes the focus when the form closes. */
  focus: string;
}

export interface FocusReturn {
  stayId?: string;
  control: 'room' | 'extend' | 'none';
  from: 'menu' | 'none';
}

/** What every asynchronous step of the controller reads and learns. */
export interface ControllerCore {
  latest: RefObject<ControllerInputs>;
  /** Moves on with the store and when the controller goes; a step drops its result once it moved. */
  generation: RequestSequence;
  knownVersions: RefObject<Map<string, number>>;
  loadFoundation: () => Promise<FrontDeskStoreRecords>;
  setStoreRecords: Dispatch<SetStateAction<FrontDeskStoreRecords>>;
  reloadOrders: () => Promise<PmsReservation[] | undefined>;
}

/** The order-level save state: one save or re-read at a time under the lock. */
export interface SaveState {
  saving: boolean;
  setSaving: Dispatch<SetStateAction<boolean>>;
  feedback: string;
  setFeedback: Dispatch<SetStateAction<string>>;
  pendingRetry: ReservationSaveRequest | null;
  setPendingRetry: Dispatch<SetStateAction<ReservationSaveRequest | null>>;
  pendingRef: RefObject<ReservationSaveRequest | null>;
  rereadOffered: boolean;
  setRereadOffered: Dispatch<SetStateAction<boolean>>;
  saveLockRef: RefObject<boolean>;
}

/** The view state that a finished command closes or moves on. */
export interface ControllerView {
  formRef: RefObject<ReservationForm | null>;
  setForm: Dispatch<SetStateAction<ReservationForm | null>>;
  editorRef: RefObject<StayEditor | null>;
  setEditor: Dispatch<SetStateAction<StayEditor | null>>;
  setOpenId: Dispatch<SetStateAction<string>>;
  openReservation: (id: string) => void;
  setFocusReturn: Dispatch<SetStateAction<FocusReturn | null>>;
  setExtensions: Dispatch<SetStateAction<Readonly<Record<string, string>>>>;
}

export const controlOf = (action: string): FocusReturn['control'] =>
  action === 'extend' ? 'extend' : action === 'assign' || action === 'move' ? 'room' : 'none';

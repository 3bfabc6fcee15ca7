// The stand-in's PMS tables and their records: what the store seed, the sourced reservations and the
// dingdandao sync plan all read and write.
import type { BusinessDate } from '@qel/core';
import type { RecordBase, ServiceState } from './state.ts';

export interface RoomTypeRecord extends RecordBase {
  storeId: string;
  name: string;
  enabled: boolean;
  sortOrder?: number;
}

export interface RoomRecord extends RecordBase {
  storeId: string;
  roomTypeId: string;
  number: string;
  floor: string;
  group: string;
  enabled: boolean;
  sortOrder?: number;
}

export interface StayRecord {
  id: string;
  status: 'reserved' | 'checked_in' | 'checked_out' | 'cancelled';
  roomTypeId: string;
  roomId: string | null;
  departure?: BusinessDate;
  checkedInAt?: string;
  checkedOutAt?: string;
  /** The rooms of a stay that moved, over time. */
  segments?: { roomId: string; arrival: BusinessDate; departure: BusinessDate }[];
  createdAt?: string;
}

export interface ReservationRecord extends RecordBase {
  storeId: string;
  contact: string;
  phone: string;
  notes: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  stays: StayRecord[];
  history: string[];
  /** Operation ids already applied (a command sent again is answered, not applied twice). */
  operations?: string[];
  /** The channel order behind a reservation made from one. */
  source?: Record<string, unknown>;
  /** The dingdandao order it was imported from. */
  importedSource?: Record<string, unknown>;
  /** The channel order it was unlinked from. */
  formerSource?: Record<string, unknown>;
}

export interface RoomStateRecord extends RecordBase {
  storeId: string;
  roomId: string;
  cleanliness: 'clean' | 'dirty';
  history: string[];
}

export interface BlockRecord extends RecordBase {
  storeId: string;
  roomId: string;
  arrival: BusinessDate;
  departure: BusinessDate;
  reason: string;
  active: boolean;
}

export interface RateRecord extends RecordBase {
  storeId: string;
  prices: Record<
    string,
    { base?: number | null; weekly?: Record<string, number | null>; dates?: Record<string, number | null> }
  >;
}

export interface StockPolicyRecord extends RecordBase {
  storeId: string;
  roomTypeId: string;
  policy: Record<string, unknown>;
}

export interface PublicationRecord extends RecordBase {
  storeId: string;
  bindingId: string;
  roomTypeId: string;
  date: BusinessDate;
  status: string;
  reason?: string;
  generation: string;
  confirmedGeneration?: string;
  desired: number | null;
}

export interface BindingRecord extends RecordBase {
  storeId: string;
  connectionId: string;
  platform: 'ctrip' | 'meituan' | 'fliggy' | 'dingdandao';
  name: string | null;
  externalStoreId: string;
  status: 'active' | 'unbound';
  authorized: boolean;
  ready: boolean;
  profileId: string;
  catalogToken: string;
  catalogRooms: Record<string, unknown>[];
  /** Absent: true. */
  currentDeviceGranted?: boolean;
  catalogStale?: boolean;
  syncStale?: boolean;
  pendingEvents?: number;
  reconciledAt?: string | null;
}

export interface MappingRecord extends RecordBase {
  storeId: string;
  bindingId: string;
  category: string;
  externalRoomTypeId: string;
  sourceName: string;
  roomTypeId: string;
  enabled: boolean;
  state: 'mapped' | 'disabled' | 'invalid' | 'unmapped';
  invalidReason: string | null;
}

export interface ReceiptRecord extends RecordBase {
  storeId: string;
  bindingId: string;
  platform: string;
  externalId: string;
  mappingId: string | null;
  roomTypeId: string | null;
  reservationId: string | null;
  issue: string | null;
  sourceState: string;
  sourceVersion: number;
  arrival: BusinessDate;
  departure: BusinessDate;
  quantity: number;
  roomName?: string | null;
  details: Record<string, unknown>;
  preserveLocal?: boolean;
  /** An assigned room type leaves the receipt waiting to be filed instead of filing it at once. */
  fileLater?: boolean;
}

export interface FoundationRecord extends RecordBase {
  storeId: string;
  kind: string;
  fields: Record<string, unknown>;
  sources: { bindingId: string; externalId: string; present: boolean }[];
}

/** One item of a dingdandao source as a collection took it. */
export interface SourceItem {
  kind: string;
  externalId: string;
  fields: Record<string, unknown>;
  /** For a room: the external id of its room type. */
  roomTypeExternalId?: string;
}

export interface SyncTaskRecord extends RecordBase {
  storeId: string;
  bindingId: string;
  status: 'pending' | 'collecting' | 'collected' | 'previewed' | 'applied' | 'failed' | 'cancelled';
  categories: string[];
  from: BusinessDate;
  to: BusinessDate;
  error?: string;
  snapshot?: Record<string, unknown>;
  /** What the collection took from the source, which its previews are made of. */
  collected?: SourceItem[];
  preview?: Record<string, unknown>;
  result?: Record<string, unknown>;
}

export interface SmsSettingsRecord extends RecordBase {
  storeId: string;
  enabled: boolean;
  events: string[];
  recipients: string[];
  balanceCents: number;
  /** The platform suspended the store's SMS service: saves are refused, records stay readable. */
  blocked?: boolean;
}

export const pmsTables = (state: ServiceState) => ({
  roomTypes: state.table<RoomTypeRecord>('pmsRoomTypes'),
  rooms: state.table<RoomRecord>('pmsRooms'),
  reservations: state.table<ReservationRecord>('pmsReservations'),
  roomStates: state.table<RoomStateRecord>('pmsRoomStates'),
  blocks: state.table<BlockRecord>('pmsBlocks'),
  rates: state.table<RateRecord>('pmsRates'),
  stockPolicies: state.table<StockPolicyRecord>('pmsStockPolicies'),
  stockTokens: state.table<RecordBase & { storeId: string; roomTypeId: string; token: string }>('pmsStockTokens'),
  publications: state.table<PublicationRecord>('pmsPublications'),
  bindings: state.table<BindingRecord>('pmsBindings'),
  mappings: state.table<MappingRecord>('pmsMappings'),
  receipts: state.table<ReceiptRecord>('pmsReceipts'),
  foundation: state.table<FoundationRecord>('pmsFoundation'),
  syncTasks: state.table<SyncTaskRecord>('dingdandaoSyncTasks'),
  sms: state.table<SmsSettingsRecord>('smsSettings'),
});

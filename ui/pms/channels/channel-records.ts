// The service's channel records as the channel screens read them (the host hands them on as they
// come), and the one test for a failure that takes the screen's data away.
import type { OrderObservation, Platform } from '@qel/core';

export interface PmsChannelBinding {
  id: string;
  platform: Platform;
  name: string | null;
  externalStoreId: string;
  /** `unbound` once the link was removed; anything else is a live binding. */
  status: string;
  authorized: boolean;
  ready: boolean;
  currentDeviceGranted: boolean;
  connectionId: string;
  version: number;
  updatedAt: string;
}

export interface PmsChannelCandidate {
  connectionId: string;
  platform: Platform;
  name: string | null;
  externalStoreId: string;
  availability: 'available' | 'bound_here' | 'bound_elsewhere';
  grants: { profileId: string }[];
}

export interface PmsChannelDirectory {
  bindings: PmsChannelBinding[];
  candidates: PmsChannelCandidate[];
}

export interface ChannelRoomDay {
  date: string;
  availability?: { status?: string; unlimited?: boolean; quantity?: number | null } | null;
  rates?: { salePriceMinor: number | null; currency: string }[];
}

export interface ChannelCatalogRoom {
  category: string;
  externalId: string;
  name: string;
  days?: ChannelRoomDay[];
}

export interface PmsChannelMapping {
  id: string;
  category: string;
  externalRoomTypeId: string;
  sourceName: string;
  roomTypeId: string;
  enabled: boolean;
  state: 'mapped' | 'disabled' | 'invalid' | 'unmapped';
  invalidReason: string | null;
  version: number;
}

export interface PmsChannelCatalog {
  token: string | null;
  stale: boolean;
  binding: { version: number; ready: boolean };
  rooms: ChannelCatalogRoom[];
  mappings: PmsChannelMapping[];
}

export interface PmsChannelReceipt {
  id: string;
  platform: Platform;
  externalId: string;
  mappingId: string | null;
  roomTypeId: string | null;
  reservationId: string | null;
  issue: string | null;
  sourceState: string;
  preserveLocal: boolean;
  version: number;
  sourceVersion: number;
  data: Pick<OrderObservation, 'roomName' | 'quantity' | 'arrival' | 'departure' | 'details'>;
}

export interface PmsChannelInbox {
  binding: { version: number; ready: boolean };
  baseline: { observedAt: string | null; complete: boolean; stale: boolean };
  items: PmsChannelReceipt[];
}

/** One channel receipt as the front desk's reservation snapshot lists it. */
export interface PmsChannelTask {
  id: string;
  bindingId: string;
  platform: Platform;
  externalId: string;
  contact?: string;
  roomName?: string;
  quantity?: number;
  arrival?: string;
  departure?: string;
  sourceState: string;
  issue?: string;
  accessible: boolean;
  version?: number;
  sourceVersion?: number;
  bindingVersion?: number;
  reservationId?: string;
  roomTypeId?: string;
}

const revoking = /desktop_request_failed:40[134](?!\d)|account_changed/;

/**
 * A failure after which the screen drops what it holds: a 401, 403 or 404 answer or a changed
 * account, plus the screen's own codes. Matched on the status after `desktop_request_failed:`,
 * so a count or a message that happens to hold those digits does not count.
 */
export function dropsData(failure: unknown, ...codes: string[]): boolean {
  const text = String(failure);
  return revoking.test(text) || codes.some((code) => text.includes(code));
}

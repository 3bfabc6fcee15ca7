// The service's channel records as the channel screens read them (their shapes are the shared
// model's), and the one test for a failure that takes the screen's data away.
import type { Platform } from '@qel/core';

export type {
  ChannelCatalogRoom,
  ChannelRoomDay,
  PmsChannelBinding,
  PmsChannelCandidate,
  PmsChannelCatalog,
  PmsChannelDirectory,
  PmsChannelInbox,
  PmsChannelMapping,
  PmsChannelReceipt,
} from '@qel/core';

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

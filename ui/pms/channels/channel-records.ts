// The service's channel records as the channel screens read them (their shapes are the shared
// model's), and the one test for a failure that takes the screen's data away.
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
  PmsChannelTask,
} from '@qel/core';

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

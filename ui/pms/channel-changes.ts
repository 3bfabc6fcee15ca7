// Channel changes the service applied to reservations by itself, and which of them the operator
// has not been told about yet. The seen sets live as long as the workspace and are never cleared,
// so switching to another store and back raises no second notice; a store's first load tells only
// of its first three changes.
import type { ChannelChange, PmsChannelChange } from '@qel/core';

export type { PmsChannelChange } from '@qel/core';

/** What the host's native notice takes of one change. */
export type ChannelChangeNoticeItem = ChannelChange;

/** Store id → operation ids already seen. */
export type SeenChangeIds = Map<string, Set<string>>;

export const firstLoadNoticeCount = 3;

/** The changes to tell of now; marks every change of the snapshot as seen. */
export function freshChannelChanges(
  seen: SeenChangeIds,
  storeId: string,
  changes: readonly PmsChannelChange[],
): PmsChannelChange[] {
  const known = seen.get(storeId);
  const fresh = known
    ? changes.filter((change) => !known.has(change.operationId))
    : changes.slice(0, firstLoadNoticeCount);
  const set = known ?? new Set<string>();
  for (const change of changes) set.add(change.operationId);
  seen.set(storeId, set);
  return fresh;
}

export const noticeItemsOf = (changes: readonly PmsChannelChange[]): ChannelChangeNoticeItem[] =>
  changes.map((change) => ({
    externalId: change.externalId,
    platform: change.platform,
    changes: change.changes,
    ...(typeof change.contact === 'string' && change.contact !== '' ? { contact: change.contact } : {}),
  }));

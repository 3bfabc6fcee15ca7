// Browser profiles of channel slots: named from the slot's partition (the same name in every run),
// so that a slot's cookies, storage and IndexedDB come back after a restart, in a profile of its own.
import { createHash } from 'node:crypto';

/** `persist:qel-slot-<id>` → `slot-<24 hex digits of its SHA-256>`. */
export function partitionProfile(partition: string): string {
  return `slot-${createHash('sha256').update(partition, 'utf8').digest('hex').slice(0, 24)}`;
}

export const isSlotProfile = (profile: string): boolean => /^slot-[0-9a-f]{24}$/.test(profile);

/**
 * The assistant's store-access baseline of one account: per store id, the store access key of the last
 * store list that was read successfully. Kept in `assistant/<accountId>/sessions/store-access.json` as
 * `{version: 1, stores: {...}}`, written atomically with the file and the folder flushed to disk.
 */
import { join } from 'node:path';
import { isUuid } from '@qel/core';
import { isStoreAccessKey, type StoreAccessBaseline } from '../store-access';
import { ensureStateFolder, isJsonObject, readStateFile, writeStateFile } from '../state-file';

export const storeAccessVersion = 1;

/** `<userData>/assistant/<accountId>/sessions/store-access.json` */
export function storeAccessPath(userData: string, accountId: string): string {
  return join(userData, 'assistant', accountId, 'sessions', 'store-access.json');
}

/**
 * The stored baseline, or `null` when the account id is not a UUID, the file is missing or damaged, its
 * `version` is not 1 or it has no `stores` object. Entries with a bad store id or key are skipped.
 */
export async function readAssistantStoreAccess(
  userData: string,
  accountId: string,
): Promise<StoreAccessBaseline | null> {
  if (!isUuid(accountId)) return null;
  let parsed: unknown;
  try {
    parsed = await readStateFile(storeAccessPath(userData, accountId));
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed.version !== storeAccessVersion || !isJsonObject(parsed.stores)) return null;
  const baseline: Record<string, string> = {};
  for (const [storeId, key] of Object.entries(parsed.stores)) {
    if (isUuid(storeId) && isStoreAccessKey(key)) baseline[storeId] = key;
  }
  return baseline;
}

/** Writes the baseline; does nothing for an account id that is not a UUID; fails when the write fails. */
export async function writeAssistantStoreAccess(
  userData: string,
  accountId: string,
  baseline: StoreAccessBaseline,
): Promise<void> {
  if (!isUuid(accountId)) return;
  const path = storeAccessPath(userData, accountId);
  const sessions = join(path, '..');
  await ensureStateFolder(sessions);
  await writeStateFile(path, { version: storeAccessVersion, stores: { ...baseline } }, { syncFolder: true });
}

/**
 * The store-access baseline of one account: per store id, the access key of the last store list that
 * was read successfully, kept as `{version: 1, stores}` in `sessions/store-access.json`. It only serves
 * to prove that rights shrank, so a damaged file or entry reads as absent and never causes a revocation.
 */
import { join } from 'node:path';
import { isUuid } from '@qel/core';
import { isJsonObject } from '../../state-file';
import { isStoreAccessKey, type StoreAccessBaseline } from '../../store-access';
import { nodeStoreEnv, readJsonExclusive, writeJsonAtomic, type AssistantStoreEnv } from '../durable-files';
import { assistantSessionDirectory } from './events';

export const storeAccessVersion = 1;
const storeAccessName = 'store-access.json';

/** `<userData>/assistant/<accountId>/sessions/store-access.json` */
export const storeAccessPath = (userData: string, accountId: string): string =>
  join(assistantSessionDirectory(userData, accountId), storeAccessName);

export async function readAssistantStoreAccess(
  userData: string,
  accountId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<StoreAccessBaseline | null> {
  if (!isUuid(accountId)) return null;
  let read: Awaited<ReturnType<typeof readJsonExclusive>>;
  try {
    read = await readJsonExclusive(storeAccessPath(userData, accountId), env);
  } catch {
    return null;
  }
  if (read.status !== 'ok') return null;
  const { value } = read;
  if (!isJsonObject(value) || value.version !== storeAccessVersion || !isJsonObject(value.stores)) return null;
  const baseline: Record<string, string> = {};
  for (const [storeId, key] of Object.entries(value.stores)) {
    if (isUuid(storeId) && isStoreAccessKey(key)) baseline[storeId] = key;
  }
  return baseline;
}

/** Writes the baseline atomically; nothing for an account id that is not a UUID; fails when the write fails. */
export async function writeAssistantStoreAccess(
  userData: string,
  accountId: string,
  stores: StoreAccessBaseline,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<void> {
  if (!isUuid(accountId)) return;
  await writeJsonAtomic(
    assistantSessionDirectory(userData, accountId),
    storeAccessName,
    { version: storeAccessVersion, stores: { ...stores } },
    env,
  );
}

// What the service's answers say about the operator's access, decided in one place. The server client
// hands every answered request here before its result reaches the caller: a 401 on a personal path
// signs the operator out; a refused store list, or a store path refused or gone, re-reads the list
// and tells the renderer; every store list read for the signed-in account is compared against the
// baseline kept with the account, and stores whose rights shrank lose their assistant history.
import { warnLimited } from '@qel/logging';
import { pmsStoreListSchema, type PmsStore } from '@qel/core';
import { expireSession } from './account/sign-out';
import type { AccountHost } from './account/types';
import { createServerClient, type RequestOutcome, type ServerClient, type ServerClientOptions } from './server-client';
import { isPersonalPath, isSignInPath, isStoreList, storeIdOf } from './service-paths';
import { reducedStoreIds, sameStoreAccess, storeAccessBaseline } from './store-access';

export type AccessWatcher = (outcome: RequestOutcome) => Promise<void>;

/**
 * `readStoreList` reads `pms/stores` again through the same client (its own answer comes back here).
 * A failed re-read is ignored: the caller's own failure is what it sees.
 */
export function createAccessWatcher(host: AccountHost, readStoreList: () => Promise<unknown>): AccessWatcher {
  const logger = () => host.logger();

  async function compareBaseline(stores: readonly PmsStore[], revision: number): Promise<void> {
    const { state, personal, assistant } = host;
    if (!state.accountReady || state.accountId === undefined) return;
    const accountId = state.accountId;
    const next = storeAccessBaseline(stores);
    const previous = await assistant.readAssistantStoreAccess(personal.directory, accountId).catch(() => null);
    // The baseline belongs to one account and one sign-in: an answer of an earlier one changes nothing.
    if (state.accountId !== accountId || !state.accountReady || personal.revision !== revision) return;
    const reduced = reducedStoreIds(previous, stores);
    // An unchanged list is the common answer (every read tool without a store asks for it): the
    // baseline on disk already says the same, and rewriting it costs two fsyncs per read.
    if (!sameStoreAccess(previous, next)) {
      try {
        await assistant.writeAssistantStoreAccess(personal.directory, accountId, next);
      } catch (error) {
        warnLimited(logger(), 'assistant_store_access_write_failed', { accountId, err: error });
      }
    }
    if (reduced.length === 0) return;
    host.send('qel:permission-changed', true);
    void (async () => {
      for (const storeId of reduced) {
        try {
          await assistant.revokeAssistantStore(accountId, storeId);
        } catch {
          // the assistant logs its own failures
        }
      }
    })();
  }

  /** The re-read list, or undefined when it failed (its own outcome already ran the baseline check). */
  const reread = async (): Promise<readonly PmsStore[] | undefined> => {
    const answer = await readStoreList().catch(() => undefined);
    const list = pmsStoreListSchema.safeParse(answer);
    return list.success ? list.data.items : undefined;
  };

  return async ({ path, revision, status, code, answer }) => {
    if (status >= 200 && status <= 299) {
      if (!isStoreList(path)) return;
      // The server client has read the list with its schema; anything else is not a list to compare.
      const list = pmsStoreListSchema.safeParse(answer);
      if (list.success) await compareBaseline(list.data.items, revision);
      return;
    }
    if (status === 401 && isPersonalPath(path) && !isSignInPath(path)) await expireSession(host);
    const storeId = storeIdOf(path);
    if (status === 403 && code === 'forbidden') {
      if (isStoreList(path)) host.send('qel:permission-changed', true);
      else if (storeId !== undefined) await reread();
    } else if (status === 404 && code === 'not_found' && storeId !== undefined) {
      const stores = await reread();
      if (stores && !stores.some((store) => store.id === storeId)) host.send('qel:permission-changed', false);
    }
  };
}

/** The host's server client with its access watcher. */
export function createWatchedServerClient(
  host: AccountHost,
  options: Omit<ServerClientOptions, 'personal' | 'logger' | 'observe'>,
): ServerClient {
  const watcher = createAccessWatcher(host, () => client.deviceRequest('pms/stores'));
  const client: ServerClient = createServerClient({
    ...options,
    personal: host.personal,
    logger: () => host.logger(),
    observe: watcher,
  });
  return client;
}

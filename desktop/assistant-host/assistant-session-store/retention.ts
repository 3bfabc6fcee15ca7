/**
 * Physical erasure of conversations: one session on request, the 90-day retention, every session that
 * touched a store whose rights were withdrawn, and the stores a sign-in no longer lists. Revocation
 * comes before retention, so a damaged log counts as referencing every store (it cannot prove the
 * opposite). A session held by a live writer is always left for a later pass, and lock files are never
 * touched. The header is deleted last: an erasure that fails half-way leaves a session that is still
 * listed (and erased by the next pass), never a log without its header that every sweep would miss.
 */
import { join } from 'node:path';
import { isUuid } from '@qel/core';
import { listDirectory, nodeStoreEnv, removeFile, type AssistantStoreEnv } from '../durable-files';
import { assistantSessionDirectory, assistantSessionLimits, headerSuffix, type AssistantSessionEvent } from './events';
import { leaseIsLive } from './lease';
import { listAssistantSessions, provenanceOf, readSessionLog } from './readers';

const dayMs = 86_400_000;

export async function eraseAssistantSession(
  userData: string,
  accountId: string,
  sessionId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<void> {
  if (!isUuid(accountId) || !isUuid(sessionId)) return;
  const directory = assistantSessionDirectory(userData, accountId);
  const names = (await listDirectory(directory, env)) ?? [];
  const prefix = `${sessionId}.`;
  const header = `${sessionId}${headerSuffix}`;
  const files = names.filter((name) => name.startsWith(prefix) && name !== header);
  if (names.includes(header)) files.push(header);
  for (const name of files) await removeFile(join(directory, name), env);
}

export async function sweepAssistantSessions(
  userData: string,
  accountId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<{ erased: string[]; kept: number }> {
  const cutoff = env.now().getTime() - assistantSessionLimits.retentionDays * dayMs;
  const directory = assistantSessionDirectory(userData, accountId);
  const erased: string[] = [];
  let kept = 0;
  for (const item of await listAssistantSessions(userData, accountId, env)) {
    const { sessionId } = item.header;
    if (Date.parse(item.modifiedAt) >= cutoff || (await leaseIsLive(directory, sessionId, env))) {
      kept += 1;
      continue;
    }
    await eraseAssistantSession(userData, accountId, sessionId, env);
    erased.push(sessionId);
  }
  return { erased, kept };
}

const mentions = (list: unknown, storeId: string): boolean => Array.isArray(list) && list.includes(storeId);

function eventReferences(event: AssistantSessionEvent, storeId: string): boolean {
  const e = event as Record<string, unknown>;
  switch (event.type) {
    case 'turn_start':
      return e.storeId === storeId || mentions(e.storeIds, storeId);
    case 'tool_result':
    case 'summary':
      return mentions(e.storeIds, storeId);
    case 'approval_request':
    case 'context_boundary':
      return e.storeId === storeId;
    default:
      return false;
  }
}

export async function eraseAssistantSessionsByStore(
  userData: string,
  accountId: string,
  storeId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<string[]> {
  if (!isUuid(accountId) || storeId === '') return [];
  const directory = assistantSessionDirectory(userData, accountId);
  const erased: string[] = [];
  for (const { header } of await listAssistantSessions(userData, accountId, env)) {
    if (await leaseIsLive(directory, header.sessionId, env)) continue;
    let references = header.storeId === storeId;
    if (!references) {
      let log: Awaited<ReturnType<typeof readSessionLog>>;
      try {
        log = await readSessionLog(directory, header.sessionId, env);
      } catch {
        continue;
      }
      if (!log) continue;
      references = log.parsed.status !== 'ok' || log.parsed.events.some((event) => eventReferences(event, storeId));
    }
    if (!references) continue;
    await eraseAssistantSession(userData, accountId, header.sessionId, env);
    erased.push(header.sessionId);
  }
  return erased;
}

export async function reauthorizeAssistantSessions(
  userData: string,
  accountId: string,
  allowedStoreIds: readonly string[],
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<{ revoked: string[]; erased: string[] }> {
  if (!isUuid(accountId)) return { revoked: [], erased: [] };
  const directory = assistantSessionDirectory(userData, accountId);
  const allowed = new Set(allowedStoreIds);
  const lost = new Set<string>();
  for (const { header } of await listAssistantSessions(userData, accountId, env)) {
    let log: Awaited<ReturnType<typeof readSessionLog>>;
    try {
      log = await readSessionLog(directory, header.sessionId, env);
    } catch {
      continue;
    }
    if (!log || log.parsed.status !== 'ok') continue;
    for (const storeId of provenanceOf(log.parsed.events).storeIds) if (!allowed.has(storeId)) lost.add(storeId);
  }
  const erased: string[] = [];
  for (const storeId of lost) erased.push(...(await eraseAssistantSessionsByStore(userData, accountId, storeId, env)));
  return { revoked: [...lost], erased };
}

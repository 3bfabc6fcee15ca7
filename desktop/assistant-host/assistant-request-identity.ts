/**
 * Request identities: the durable promise about one paid assistant call, written before the call is
 * announced, so that after a crash the host asks the service what became of it instead of sending it
 * again. A damaged identity blocks every automatic step: it may stand for a call already sent.
 */
import { isJsonObject } from '../state-file';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { isUuid, stableDigest } from '@qel/core';
import {
  assistantAccountDirectory,
  byCodeUnits,
  listDirectory,
  nodeStoreEnv,
  readJsonExclusive,
  removeFile,
  writeJsonAtomic,
  type AssistantStoreEnv,
} from './durable-files';

export const assistantIdentityVersion = 1;

export interface AssistantRequestIdentity {
  version: number;
  requestId: string;
  turnId: string;
  /** A second random id of this identity, not the conversation's session id. */
  sessionId: string;
  paramsHash: string;
  createdAt: string;
}

/** The service's record of one call, as far as the resume plan reads it. */
export interface AssistantCall {
  callId?: string;
  state?: string;
  recovery?: string;
  reason?: string | null;
  retryAt?: string | null;
}

export type AssistantIdentityRead =
  | { status: 'missing' }
  | { status: 'corrupt'; path: string; reason: 'truncated' | 'invalid_json' | 'invalid_shape' }
  | { status: 'ok'; path: string; identity: AssistantRequestIdentity };

export type AssistantIdentityList =
  | { status: 'missing' }
  | Extract<AssistantIdentityRead, { status: 'corrupt' }>
  | { status: 'ok'; items: { path: string; identity: AssistantRequestIdentity }[] };

export interface AssistantResumePlan {
  action: 'send' | 'query' | 'complete' | 'wait' | 'blocked';
  identity?: AssistantRequestIdentity;
  fresh?: boolean;
  retryAt?: string;
  reason: string;
}

/** The digest that binds a `requestId` to exactly these parameters; the service computes the same. */
export const assistantParamsHash = (params: unknown): string => stableDigest(params);

export const assistantRequestDirectory = (userData: string, accountId: string): string =>
  join(assistantAccountDirectory(userData, accountId), 'requests');

const lowerHex64 = /^[0-9a-f]{64}$/;
const isoUtcMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function isAssistantRequestIdentity(value: unknown): value is AssistantRequestIdentity {
  if (!isJsonObject(value)) return false;
  const record = value;
  return (
    record.version === assistantIdentityVersion &&
    isUuid(record.requestId) &&
    isUuid(record.turnId) &&
    isUuid(record.sessionId) &&
    typeof record.paramsHash === 'string' &&
    lowerHex64.test(record.paramsHash) &&
    typeof record.createdAt === 'string' &&
    isoUtcMillis.test(record.createdAt) &&
    !Number.isNaN(Date.parse(record.createdAt))
  );
}

export function newAssistantIdentity(
  turnId: string,
  params: unknown,
  env: AssistantStoreEnv = nodeStoreEnv,
): AssistantRequestIdentity {
  return {
    version: assistantIdentityVersion,
    requestId: randomUUID(),
    turnId,
    sessionId: randomUUID(),
    paramsHash: assistantParamsHash(params),
    createdAt: env.now().toISOString(),
  };
}

export function writeAssistantRequestIdentity(
  userData: string,
  accountId: string,
  identity: AssistantRequestIdentity,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<string> {
  if (!isAssistantRequestIdentity(identity)) return Promise.reject(new Error('invalid_request_identity'));
  return writeJsonAtomic(assistantRequestDirectory(userData, accountId), `${identity.requestId}.json`, identity, env);
}

export async function readAssistantRequestIdentity(
  userData: string,
  accountId: string,
  requestId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantIdentityRead> {
  if (!isUuid(requestId)) return { status: 'missing' };
  const path = join(assistantRequestDirectory(userData, accountId), `${requestId}.json`);
  const read = await readJsonExclusive(path, env);
  if (read.status === 'missing') return read;
  if (read.status === 'corrupt') return { status: 'corrupt', path, reason: read.reason };
  // A file copied into the wrong folder or renamed by hand is no valid identity.
  if (!isAssistantRequestIdentity(read.value) || read.value.requestId !== requestId)
    return { status: 'corrupt', path, reason: 'invalid_shape' };
  return { status: 'ok', path, identity: read.value };
}

/** Every identity of the account, newest first; the first damaged one (in name order) wins. */
export async function listAssistantRequestIdentities(
  userData: string,
  accountId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<AssistantIdentityList> {
  const names = await listDirectory(assistantRequestDirectory(userData, accountId), env);
  if (names === null) return { status: 'missing' };
  let damaged: Extract<AssistantIdentityRead, { status: 'corrupt' }> | undefined;
  const items: { path: string; identity: AssistantRequestIdentity }[] = [];
  for (const name of [...names].sort(byCodeUnits)) {
    if (!name.endsWith('.json') || name.startsWith('.')) continue;
    const read = await readAssistantRequestIdentity(userData, accountId, name.slice(0, -'.json'.length), env);
    if (read.status === 'corrupt') damaged ??= read;
    else if (read.status === 'ok') items.push({ path: read.path, identity: read.identity });
  }
  if (damaged) return damaged;
  if (items.length === 0) return { status: 'missing' };
  // Array sort is stable: equal times keep name order.
  items.sort((a, b) => Date.parse(b.identity.createdAt) - Date.parse(a.identity.createdAt));
  return { status: 'ok', items };
}

export async function clearAssistantRequestIdentity(
  userData: string,
  accountId: string,
  requestId: string,
  env: AssistantStoreEnv = nodeStoreEnv,
): Promise<void> {
  if (!isUuid(requestId)) return;
  await removeFile(join(assistantRequestDirectory(userData, accountId), `${requestId}.json`), env);
}

/**
 * What to do about one local identity given the service's record of its call (null: never accepted).
 * An unknown `recovery` advice plans `blocked`: nothing is ever resent by guess.
 */
export function planAssistantResume(
  local: { status: 'missing' } | { status: 'corrupt' } | { status: 'ok'; identity: AssistantRequestIdentity },
  remote: AssistantCall | null,
): AssistantResumePlan {
  if (local.status === 'corrupt') return { action: 'blocked', reason: 'identity_corrupt' };
  if (local.status === 'missing') return { action: 'send', fresh: true, reason: 'no_identity' };
  const { identity } = local;
  if (remote === null) return { action: 'send', identity, reason: 'not_accepted' };
  const state = remote.state ?? '';
  const reason = (fallback: string) => (typeof remote.reason === 'string' && remote.reason ? remote.reason : fallback);
  switch (remote.recovery) {
    case 'resend':
      return { action: 'send', identity, reason: state };
    case 'query':
      return { action: 'query', identity, reason: state };
    case 'complete':
      return { action: 'complete', identity, reason: state };
    case 'retry_after':
      return { action: 'wait', identity, retryAt: remote.retryAt ?? '', reason: reason('rate_limited') };
    case 'resubmit':
      return { action: 'send', identity, fresh: true, reason: reason('released') };
    case 'blocked':
      return { action: 'blocked', identity, reason: reason('blocked') };
    default:
      return { action: 'blocked', identity, reason: 'unknown_recovery' };
  }
}

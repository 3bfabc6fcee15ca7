/**
 * The session files of one account and their records: the header written once at creation, the log
 * lines (an event body, then a gapless `seq`, then `at`) and the limits every writer keeps.
 */
import { isJsonObject } from '../../state-file';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { isUuid } from '@qel/core';
import { assistantAccountDirectory } from '../durable-files';

export const assistantSessionLimits = {
  retentionDays: 90,
  maxBytes: 52_428_800,
  checkpointEvery: 20,
} as const;

export const assistantSessionVersion = 1;

export interface AssistantSessionHeader {
  version: number;
  sessionId: string;
  accountId: string;
  createdAt: string;
  updatedAt: string;
  title: string | null;
  storeId: string | null;
}

/** An event as the writers hand it over: `type` first, then the type's own fields. */
export interface AssistantSessionEventBody {
  type: string;
  [field: string]: unknown;
}

/** One log line: the body's fields, then `seq`, then `at`. */
export type AssistantSessionEvent = AssistantSessionEventBody & { seq: number; at: string };

export const assistantSessionDirectory = (userData: string, accountId: string): string =>
  join(assistantAccountDirectory(userData, accountId), 'sessions');

export const sessionFiles = (directory: string, sessionId: string) => ({
  log: join(directory, `${sessionId}.jsonl`),
  header: join(directory, `${sessionId}.header.json`),
  headerName: `${sessionId}.header.json`,
  checkpointName: `${sessionId}.checkpoint.json`,
  lock: join(directory, `.${sessionId}.lock`),
});

export const headerSuffix = '.header.json';

export const newAssistantSessionId = (): string => randomUUID();

const isDateText = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

export function isAssistantSessionHeader(value: unknown): value is AssistantSessionHeader {
  if (!isJsonObject(value)) return false;
  const record = value;
  return (
    record.version === assistantSessionVersion &&
    isUuid(record.sessionId) &&
    isUuid(record.accountId) &&
    isDateText(record.createdAt) &&
    isDateText(record.updatedAt) &&
    isTextOrNull(record.title) &&
    isTextOrNull(record.storeId)
  );
}

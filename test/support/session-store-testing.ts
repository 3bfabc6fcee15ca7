// Test fixtures of the session store: an account folder with hand-made session files, and log lines
// built the way the writer builds them.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import {
  assistantSessionDirectory,
  sessionFiles,
  type AssistantSessionEventBody,
  type AssistantSessionHeader,
} from '../../desktop/assistant-host/assistant-session-store/events';

export const testAccount = '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8c0e1a';

export interface SessionFixture {
  userData: string;
  directory: string;
  /** Writes a header (and, when given, the log text) for a new session id; answers the id. */
  session(log?: string, options?: { sessionId?: string; storeId?: string | null; modifiedAt?: Date }): Promise<string>;
}

export async function sessionFixture(): Promise<SessionFixture> {
  const userData = await mkdtemp(`${tmpdir()}/qel-sessions-`);
  const directory = assistantSessionDirectory(userData, testAccount);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  return {
    userData,
    directory,
    async session(log, options = {}) {
      const sessionId = options.sessionId ?? randomUUID();
      const files = sessionFiles(directory, sessionId);
      const at = '2026-01-01T00:00:00.000Z';
      const header = { version: 1, sessionId, accountId: testAccount, createdAt: at, updatedAt: at, title: null };
      await writeFile(files.header, `${JSON.stringify({ ...header, storeId: options.storeId ?? null })}\n`);
      if (log !== undefined) await writeFile(files.log, log);
      if (options.modifiedAt && log !== undefined) await utimes(files.log, options.modifiedAt, options.modifiedAt);
      return sessionId;
    },
  };
}

/** Log text of the bodies, numbered from 1. */
export const logText = (bodies: readonly AssistantSessionEventBody[], at = '2026-01-01T00:00:01.000Z'): string =>
  bodies.map((body, index) => `${JSON.stringify({ ...body, seq: index + 1, at })}\n`).join('');

export const turnStart = (turnId: string, storeId: string | null = null, text = '问题'): AssistantSessionEventBody => ({
  type: 'turn_start',
  turnId,
  userMessageId: `${turnId}-u`,
  replyId: `${turnId}-r`,
  text,
  storeId,
  storeIds: storeId === null ? [] : [storeId],
});

export const toolStart = (turnId: string, toolCallId: string): AssistantSessionEventBody => ({
  type: 'tool_start',
  turnId,
  replyId: `${turnId}-r`,
  toolCallId,
  name: 'orders',
});

export const turnEnd = (turnId: string, status = 'completed'): AssistantSessionEventBody => ({
  type: 'turn_end',
  turnId,
  status,
});

/** A session's header as the replay tests start from it. */
export const replayHeader: AssistantSessionHeader = {
  version: 1,
  sessionId: '00000000-0000-4000-8000-000000000001',
  accountId: '00000000-0000-4000-8000-000000000002',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  title: null,
  storeId: null,
};

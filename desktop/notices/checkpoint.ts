// The notification checkpoint `notifications-<16 hex>.json` of the user-data folder: the switch and
// the feed's last high-water mark, one file per service origin and device. Only the switch is read
// back at start; a missing, unreadable or malformed file turns notices on.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { ensureStateFolder, isJsonObject, queueStateFile, readJsonFile, writeFileAtomic } from '../state-file';

export interface Checkpoint {
  /** The feed's high-water mark: a decimal text of 1 to 18 digits. */
  cursor?: string;
  enabled: boolean;
}

export const checkpointCursorPattern = /^[0-9]{1,18}$/;

/** `<folder>/notifications-<first 16 hex of SHA-256(origin + device id)>.json`. */
export function checkpointPath(folder: string, origin: string, deviceId: string): string {
  const digest = createHash('sha256').update(`${origin}${deviceId}`, 'utf8').digest('hex').slice(0, 16);
  return join(folder, `notifications-${digest}.json`);
}

function isCheckpoint(value: unknown): value is Checkpoint {
  if (!isJsonObject(value) || typeof value.enabled !== 'boolean') return false;
  return value.cursor === undefined || (typeof value.cursor === 'string' && checkpointCursorPattern.test(value.cursor));
}

/** The switch of the stored checkpoint (on when there is none to read); never a cursor. */
export async function loadCheckpoint(folder: string, path: string): Promise<Checkpoint> {
  await ensureStateFolder(folder);
  try {
    const stored = await queueStateFile(path, () => readJsonFile(path));
    return { enabled: isCheckpoint(stored) ? stored.enabled : true };
  } catch {
    return { enabled: true };
  }
}

/** Writes the checkpoint through `<name>.tmp` (0600) and a rename, after every earlier write of it. */
export function saveCheckpoint(path: string, checkpoint: Checkpoint): Promise<void> {
  const stored: Checkpoint =
    checkpoint.cursor !== undefined && checkpointCursorPattern.test(checkpoint.cursor)
      ? { cursor: checkpoint.cursor, enabled: checkpoint.enabled }
      : { enabled: checkpoint.enabled };
  return queueStateFile(path, () => writeFileAtomic(path, JSON.stringify(stored)));
}

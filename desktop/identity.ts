/**
 * The device identity of this installation: a device id and a 32-byte device secret that authenticate
 * every service request. Both live in `identity.json` in the user-data folder, the secret only as
 * ciphertext of the secret store; the file is written back with every key it held (unknown keys too).
 * Without a usable secret store the device has no secret and nothing secret is written.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { SecretStore } from '../os/secret-store/types';
import { isUuid } from '@qel/core';
import {
  ensureStateFolder,
  isJsonObject,
  parseStateText,
  queueStateFile,
  readJsonFile,
  StateFileError,
  writeFileAtomic,
} from './state-file';

export const identityFile = 'identity.json';

export interface DeviceIdentity {
  deviceId: string;
  /** 43 characters of base64url (32 random bytes); absent without a usable secret store. */
  deviceSecret?: string;
}

export const deviceSecretPattern = /^[A-Za-z0-9_-]{43}$/;

/** Usable: the store reports it can encrypt and is not the plain-text backend. */
export function secretStoreUsable(store: SecretStore | null | undefined): store is SecretStore {
  return Boolean(store && store.available && store.backend !== 'basic_text');
}

/** Loads the identity of the user-data folder, making the device id and secret that are still missing. */
export async function loadIdentity(
  userData: string,
  secretStore: SecretStore | null | undefined,
): Promise<DeviceIdentity> {
  await ensureStateFolder(userData);
  const path = join(userData, identityFile);
  return queueStateFile(path, async () => {
    const stored = await readJsonFile(path);
    let record: Record<string, unknown>;
    if (stored === undefined) {
      record = { deviceId: randomUUID() };
    } else {
      if (!isJsonObject(stored) || typeof stored.deviceId !== 'string' || !isUuid(stored.deviceId)) {
        throw new StateFileError('invalid_device_identity', identityFile);
      }
      record = { ...stored };
    }
    const deviceId = record.deviceId as string;
    let deviceSecret: string | undefined;
    if (secretStoreUsable(secretStore)) {
      if (record.ciphertext !== undefined) {
        if (typeof record.ciphertext !== 'string') throw new StateFileError('invalid_device_secret', identityFile);
        deviceSecret = await secretStore.decryptString(record.ciphertext);
      } else {
        deviceSecret = randomBytes(32).toString('base64url');
        record.ciphertext = await secretStore.encryptString(deviceSecret);
      }
      if (!deviceSecretPattern.test(deviceSecret)) throw new StateFileError('invalid_device_secret', identityFile);
    }
    await writeFileAtomic(path, `${JSON.stringify(record, null, 2)}\n`);
    return deviceSecret === undefined ? { deviceId } : { deviceId, deviceSecret };
  });
}

/**
 * The test configuration (development builds with `QEL_DESKTOP_TEST_CONFIG`): a JSON file holding the
 * identity, taken as it is. `identity.json` is then neither read nor written.
 */
export async function readTestIdentity(path: string): Promise<DeviceIdentity> {
  const parsed = parseStateText(await readFile(path, 'utf8'), path);
  if (!isJsonObject(parsed)) throw new StateFileError('invalid_device_identity', basename(path));
  return parsed as unknown as DeviceIdentity;
}

export type { SecretStore } from './types.ts';
export {
  openSecretStore,
  keyEntryName,
  UnavailableSecretStore,
  KEYRING_SERVICE,
  DEFAULT_TIMEOUT_MS,
} from './keyring.ts';
export { MemorySecretStore } from './memory.ts';

// Test helper run in its own process: opens the secret store of a user-data folder and encrypts or
// decrypts one string, answering one JSON line on stdout.
import { openSecretStore } from './keyring.ts';

const [command, userData, value, timeout] = process.argv.slice(2);
const started = Date.now();
const store = await openSecretStore({
  userData: userData!,
  timeoutMs: timeout === undefined ? undefined : Number(timeout),
});
const openedMs = Date.now() - started;
const answer: Record<string, unknown> = { available: store.available, backend: store.backend, openedMs };
try {
  if (command === 'encrypt') answer.cipher = await store.encryptString(value!);
  else if (command === 'decrypt') answer.plain = await store.decryptString(value!);
} catch (error) {
  answer.error = (error as Error).message;
}
process.stdout.write(`${JSON.stringify(answer)}\n`);
process.exit(0);

// Runs in a process of its own, started by keyring.ts: reads the key entry of one user-data folder
// from the Secret Service, making a random one when there is none, and prints one JSON line.
// A separate process because a keyring call that waits on an unlock prompt blocks a native thread
// that even process.exit waits for; the parent can always kill this one.
import { AsyncEntry } from '@napi-rs/keyring';
import { randomBytes } from 'node:crypto';

const [service, account] = process.argv.slice(2);
const answer = (value) => {
  process.stdout.write(`${JSON.stringify(value)}\n`, () => process.exit(0));
};

try {
  // Pinned to the Secret Service: the library's fallback (the kernel keyring) forgets at reboot.
  const entry = new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  let key = await entry.getPassword();
  let created = false;
  if (key === null) {
    key = randomBytes(32).toString('base64');
    await entry.setPassword(key);
    created = true;
    if ((await entry.getPassword()) !== key) {
      answer({ error: 'invalid_key' });
    }
  }
  answer({ key, created });
} catch (error) {
  answer({ error: 'no_secret_service', code: String(error?.code ?? ''), message: String(error?.message ?? error) });
}

// The development browser's home folder for `npm start`: Chromium on Linux reads the certificate
// authorities a user added from `$HOME/.pki/nssdb`, so a home of its own, whose NSS database trusts
// the development CA (and nothing else was added), makes the fakes' certificate valid for that
// browser alone. The user's own database is never touched. Uses Debian's `certutil`
// (libnss3-tools).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const developmentCaName = 'Tovaline development CA';

/** Makes `home/.pki/nssdb` when missing and (re)adds the CA of `caFile` as trusted for servers. */
export async function trustInBrowserHome(home: string, caFile: string): Promise<string> {
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true, mode: 0o700 });
  const dir = `sql:${db}`;
  if (!existsSync(join(db, 'cert9.db'))) await run('certutil', ['-N', '-d', dir, '--empty-password']);
  const wanted = pemBody(readFileSync(caFile, 'utf8'));
  const current = await run('certutil', ['-L', '-d', dir, '-n', developmentCaName, '-a']).then(
    (out) => pemBody(out.stdout),
    () => '',
  );
  if (current === wanted) return db;
  if (current) await run('certutil', ['-D', '-d', dir, '-n', developmentCaName]);
  await run('certutil', ['-A', '-d', dir, '-n', developmentCaName, '-t', 'C,,', '-i', caFile]);
  return db;
}

const pemBody = (text: string): string => text.replace(/-----[A-Z ]+-----|\s/g, '');

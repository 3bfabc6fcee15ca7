// Certificates of the fake back offices, made with Debian's openssl: a development certificate
// authority limited by name constraints to the `.test` domain (so that, trusted somewhere, it can
// vouch for nothing real), and one server certificate for every fake host, signed by it. Kept in a
// folder and made again only when a file is missing or the host list changed.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { allFakeHosts, fakeDomainSuffix } from './contract.ts';

const run = promisify(execFile);

export interface FakeCertificates {
  dir: string;
  /** PEM of the development CA (what a development browser trusts). */
  caFile: string;
  key: Buffer;
  cert: Buffer;
  /** base64 SHA-256 of the server certificate's public key (tests accept it by this). */
  spki: string;
}

/** Names a server certificate carries: every fake host and a wildcard under each of its domains. */
export function certificateNames(hosts: readonly string[] = allFakeHosts): string[] {
  const names = new Set<string>();
  for (const host of hosts) {
    names.add(host);
    const domain = host.split('.').slice(-2).join('.');
    names.add(domain);
    names.add(`*.${domain}`);
  }
  return [...names].sort();
}

export async function fakeCertificates(
  dir: string,
  hosts: readonly string[] = allFakeHosts,
): Promise<FakeCertificates> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  const names = certificateNames(hosts);
  const namesFile = file('server.names');
  const fresh =
    ['ca.key', 'ca.crt', 'server.key', 'server.crt'].every((name) => existsSync(file(name))) &&
    existsSync(namesFile) &&
    readFileSync(namesFile, 'utf8') === names.join('\n');
  if (!fresh) await make(dir, names);
  const cert = readFileSync(file('server.crt'));
  return { dir, caFile: file('ca.crt'), key: readFileSync(file('server.key')), cert, spki: spkiHash(cert) };
}

export function spkiHash(pem: Buffer | string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function make(dir: string, names: string[]): Promise<void> {
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    '3650',
    '-subj',
    '/O=Tovaline development/CN=Tovaline development CA (.test only)',
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-addext',
    `nameConstraints=critical,permitted;DNS:${fakeDomainSuffix}`,
  ]);
  await run('openssl', [
    'req',
    '-new',
    ...ec,
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
    '-subj',
    '/O=Tovaline development/CN=fake back offices',
  ]);
  writeFileSync(
    file('server.ext'),
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${names.map((name) => `DNS:${name}`).join(',')}`,
      '',
    ].join('\n'),
  );
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.crt'),
    '-days',
    '397',
    '-sha256',
    '-extfile',
    file('server.ext'),
  ]);
  writeFileSync(file('server.names'), names.join('\n'));
}

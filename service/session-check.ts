// How the stand-in verifies an uploaded session, as a cloud collector would: it asks the platform's
// back office (the fake back offices on loopback, trusted through their development CA) which store
// the bundle's cookies and page storage are signed in to. Each platform has its own question, the
// same one its page asks; an answer that is not a signed-in store is `needs_login`.
import { request } from 'node:https';
import { readFileSync } from 'node:fs';
import { ctripHotelPath, meituanOrdersPath, type Platform, type SessionBundle } from '@qel/core';
import { developmentPlatformTable } from '../core/development-platforms.ts';
import { fakePaths } from './back-offices/contract.ts';

/** Where the fake back offices listen: loopback port and the PEM file of their CA. */
export interface BackOfficeAddress {
  port: number;
  caFile: string;
}

export interface CheckedSession {
  externalStoreId: string;
  storeName: string | null;
}

const { platforms: platformConfig, hosts: platformHosts } = developmentPlatformTable;
const hostOf = (url: string): string => new URL(url).hostname;

/** The cookie header a browser would send to `host` (domain match only). */
export function cookieHeader(bundle: SessionBundle, host: string): string {
  return bundle.storageState.cookies
    .filter((cookie) => {
      const domain = cookie.domain.replace(/^\./, '').toLowerCase();
      return host === domain || host.endsWith(`.${domain}`);
    })
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}

function storageValue(bundle: SessionBundle, origin: string, name: string): string | undefined {
  return bundle.storageState.origins
    .find((entry) => entry.origin === origin)
    ?.localStorage.find((entry) => entry.name === name)?.value;
}

function ask(
  address: BackOfficeAddress,
  host: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: address.port,
        servername: host,
        ca: readFileSync(address.caFile),
        method: body === undefined ? 'GET' : 'POST',
        path,
        headers: { host, accept: 'application/json', ...headers },
        timeout: 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // Not JSON: not a signed-in answer.
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('back_office_timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The store the bundle is signed in to at the platform, or null. Fails when the back office cannot be reached. */
export async function checkSession(
  address: BackOfficeAddress,
  platform: Platform,
  bundle: SessionBundle,
  claimedStoreId: string,
): Promise<CheckedSession | null> {
  switch (platform) {
    case 'ctrip': {
      const host = hostOf(platformConfig.ctrip.url);
      const { json } = await ask(address, host, ctripHotelPath, { cookie: cookieHeader(bundle, host) });
      const data = record(record(json).data);
      if (record(json).code !== 0 || data.hotelId === undefined) return null;
      return {
        externalStoreId: String(data.hotelId),
        storeName: typeof data.hotelName === 'string' ? data.hotelName : null,
      };
    }
    case 'fliggy': {
      const host = platformHosts.fliggyMobileApi;
      const { json } = await ask(address, host, fakePaths.fliggyInfo, {
        cookie: cookieHeader(bundle, host),
      });
      const data = record(record(json).data);
      if (typeof data.hid !== 'string') return null;
      return { externalStoreId: data.hid, storeName: typeof data.hname === 'string' ? data.hname : null };
    }
    case 'meituan': {
      const host = platformHosts.meituanOrders;
      const query = `?poiId=${encodeURIComponent(claimedStoreId)}&pageNo=1&pageSize=1`;
      const { status } = await ask(address, host, `${meituanOrdersPath}${query}`, {
        cookie: cookieHeader(bundle, host),
      });
      return status === 200 ? { externalStoreId: claimedStoreId, storeName: null } : null;
    }
    case 'dingdandao': {
      const host = hostOf(platformConfig.dingdandao.url);
      const origin = `https://${host}`;
      const token = storageValue(bundle, origin, 'token');
      if (token === undefined) return null;
      const { json } = await ask(
        address,
        host,
        fakePaths.dingdandaoStoreRead,
        { cookie: cookieHeader(bundle, host), 'x-token': token, 'content-type': 'application/json' },
        JSON.stringify({ uid: storageValue(bundle, origin, 'uid') }),
      );
      const data = record(record(json).data);
      if (record(json).code !== '1' || data.id === undefined) return null;
      return { externalStoreId: String(data.id), storeName: typeof data.name === 'string' ? data.name : null };
    }
  }
}

// The four sales platforms: ids, display names, entry pages and domains, and the host test that
// decides which cookies and page addresses belong to a platform.
//
// Entry pages and domains are configuration: the host installs its checked table once at start-up
// (`installPlatformTable`); until then every read of `platforms` or `platformHosts` fails with
// `platform_table_not_loaded`, so nothing can fall back on another build's hosts.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import type { PlatformConfig, PlatformHosts, PlatformTable } from './platform-config';

export const agencyPlatformIds = ['ctrip', 'meituan', 'fliggy'] as const;
export const platformIds = [...agencyPlatformIds, 'dingdandao'] as const;

/** The online travel agencies. */
export const agencyPlatformSchema = lazySchema(() => z.enum(agencyPlatformIds));
/** Every platform id, in this order. */
export const platformSchema = lazySchema(() => z.enum(platformIds));

export type AgencyPlatform = z.infer<typeof agencyPlatformSchema>;
export type Platform = z.infer<typeof platformSchema>;

export function isAgencyPlatform(value: unknown): value is AgencyPlatform {
  return agencyPlatformSchema.safeParse(value).success;
}

export const platformNames: Readonly<Record<Platform, string>> = {
  ctrip: '携程',
  meituan: '美团',
  fliggy: '飞猪',
  dingdandao: '订单来了',
};

let installed: PlatformTable | undefined;

function table(): PlatformTable {
  if (installed === undefined) throw new Error('platform_table_not_loaded');
  return installed;
}

/** Makes `table` (checked by `checkPlatformTable`) the one that `platforms` and `platformHosts` read. */
export function installPlatformTable(value: PlatformTable): void {
  installed = value;
}

/** Whether a platform table has been installed. */
export function platformTableInstalled(): boolean {
  return installed !== undefined;
}

function liveView<T extends object>(keys: readonly string[], read: () => T): Readonly<T> {
  const view = {};
  for (const key of keys) Object.defineProperty(view, key, { enumerable: true, get: () => read()[key as keyof T] });
  return Object.freeze(view) as Readonly<T>;
}

/** Entry page and domains of each platform, from the installed table. */
export const platforms: Readonly<Record<Platform, PlatformConfig>> = liveView(platformIds, () => table().platforms);

/** The watched hosts of the installed table. */
export const platformHosts: Readonly<PlatformHosts> = liveView(
  ['fliggyMobileApi', 'meituanOrders'],
  () => table().hosts,
);

/**
 * Whether a host name or cookie domain belongs to the platform: one of its domains itself or a
 * sub-domain of one at any depth; case and one leading dot are ignored.
 */
export function allowedHost(platform: Platform, host: string): boolean {
  if (!Object.hasOwn(platforms, platform) || typeof host !== 'string') return false;
  let name = host.toLowerCase();
  if (name.startsWith('.')) name = name.slice(1);
  return platforms[platform].domains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/** Whether a slot page of the platform may show `url`: an absolute HTTPS address on one of its hosts. */
export function allowedNavigation(platform: Platform, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && allowedHost(platform, parsed.hostname);
}

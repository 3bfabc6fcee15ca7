// The four sales platforms: ids, display names, entry pages and domains, and the host test that
// decides which cookies and page addresses belong to a platform.
import { z } from 'zod';
import { platformConfig, type PlatformConfig } from './platform-config';

export const agencyPlatformIds = ['ctrip', 'meituan', 'fliggy'] as const;
export const platformIds = [...agencyPlatformIds, 'dingdandao'] as const;

/** The online travel agencies. */
export const agencyPlatformSchema = z.enum(agencyPlatformIds);
/** Every platform id, in this order. */
export const platformSchema = z.enum(platformIds);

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

/** Entry page and domains of each platform. */
export const platforms: Readonly<Record<Platform, PlatformConfig>> = platformConfig;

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

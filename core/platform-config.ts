// The form of a platform table: where each sales platform's pages live (the entry page that a
// channel slot opens and the registrable domains whose hosts belong to the platform) and the two
// further hosts the slot code watches. The values are configuration data: a release reads its table
// from `platforms.json` beside the application, a development run takes the `.test` table of
// development-platforms.ts. Both pass `checkPlatformTable` before the host uses them.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';

export interface PlatformConfig {
  /** Entry page: what a new or reloaded slot page of the platform loads (HTTPS, own host). */
  url: string;
  /** Registrable domains whose hosts, at any depth, belong to the platform. */
  domains: readonly string[];
}

/**
 * Further hosts of the platforms that the slot code watches (each a host of its platform's
 * domains): Fliggy's mobile API, whose `/h5/` answers prompt a new sign-in check, and Meituan's
 * order host, which serves the order list frame and its order API.
 */
export interface PlatformHosts {
  fliggyMobileApi: string;
  meituanOrders: string;
}

export interface PlatformTable {
  platforms: Readonly<Record<'ctrip' | 'meituan' | 'fliggy' | 'dingdandao', PlatformConfig>>;
  hosts: Readonly<PlatformHosts>;
}

/** The fixed part of each entry page (everything but its host) and how many domains it has. */
export const platformEntryForms = {
  ctrip: { path: '/ebkorderv3/domestic', search: '', hash: '', domains: 1 },
  meituan: {
    path: '/ebooking/merchant/ebIframe',
    search: '?iUrl=%2Febooking%2Forder-eb%2Findex.html%23%2Fall',
    hash: '',
    domains: 3,
  },
  fliggy: { path: '/ebooking/hotelBaseInfoUv.htm', search: '', hash: '#/ebk/order/listV2', domains: 3 },
  dingdandao: { path: '/pmsManage/shop/storeInfo', search: '', hash: '', domains: 1 },
} as const;

type TablePlatform = keyof typeof platformEntryForms;

/** Top-level names reserved for tests and documentation: they never resolve on a real network. */
export const reservedTopLevelNames = ['test', 'example', 'invalid', 'localhost'] as const;

const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** A lower-case DNS name of at least two labels, without a trailing or leading dot. */
function isHostName(name: string): boolean {
  if (name.length > 253) return false;
  const labels = name.split('.');
  return labels.length >= 2 && labels.every((part) => label.test(part)) && !/^\d+$/.test(labels.at(-1)!);
}

const within = (host: string, domains: readonly string[]): boolean =>
  domains.some((domain) => host === domain || host.endsWith(`.${domain}`));

const hostSchema = lazySchema(() => z.string().refine(isHostName));

const entrySchema = lazySchema(() => z.strictObject({ url: z.string(), domains: z.array(hostSchema).min(1) }));

const tableSchema = lazySchema(() =>
  z.strictObject({
    platforms: z.strictObject({
      ctrip: entrySchema,
      meituan: entrySchema,
      fliggy: entrySchema,
      dingdandao: entrySchema,
    }),
    hosts: z.strictObject({ fliggyMobileApi: hostSchema, meituanOrders: hostSchema }),
  }),
);

/** What is wrong with one entry page: its form, its host, its fixed path, query and fragment. */
function entryFault(platform: TablePlatform, entry: PlatformConfig): string | undefined {
  const form = platformEntryForms[platform];
  if (entry.domains.length !== form.domains) return 'domains';
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch {
    return 'url';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return 'url';
  if (!within(url.hostname, entry.domains)) return 'url';
  if (url.pathname !== form.path || url.search !== form.search || url.hash !== form.hash) return 'url';
  return undefined;
}

/** The first fault of a parsed table as a field path (`platforms.ctrip.url`), or undefined. */
function tableFault(table: PlatformTable, reservedAllowed: boolean): string | undefined {
  const ids = Object.keys(platformEntryForms) as TablePlatform[];
  for (const platform of ids) {
    const fault = entryFault(platform, table.platforms[platform]);
    if (fault) return `platforms.${platform}.${fault}`;
  }
  // A domain in two lists (or under another's) would give one host to two platforms.
  const all = ids.flatMap((platform) => table.platforms[platform].domains.map((domain) => ({ platform, domain })));
  for (const a of all) {
    if (all.some((b) => b !== a && within(a.domain, [b.domain]))) return `platforms.${a.platform}.domains`;
    if (!reservedAllowed && (reservedTopLevelNames as readonly string[]).includes(a.domain.split('.').at(-1)!))
      return `platforms.${a.platform}.domains`;
  }
  if (!within(table.hosts.fliggyMobileApi, table.platforms.fliggy.domains)) return 'hosts.fliggyMobileApi';
  if (!within(table.hosts.meituanOrders, table.platforms.meituan.domains)) return 'hosts.meituanOrders';
  return undefined;
}

/**
 * Checks a platform table and answers it frozen. A refusal is an Error whose message is
 * `invalid_platform_table` and whose `cause` names the first field at fault. `reservedAllowed`
 * admits domains under the reserved top-level names (development and tests only).
 */
export function checkPlatformTable(value: unknown, reservedAllowed: boolean): PlatformTable {
  const parsed = tableSchema.safeParse(value);
  const fault = parsed.success
    ? tableFault(parsed.data, reservedAllowed)
    : parsed.error.issues[0]!.path.map(String).join('.');
  if (!parsed.success || fault !== undefined) throw new Error('invalid_platform_table', { cause: fault });
  const { platforms, hosts } = parsed.data;
  const frozen = Object.fromEntries(
    Object.entries(platforms).map(([id, entry]) => [
      id,
      Object.freeze({ url: entry.url, domains: Object.freeze([...entry.domains]) }),
    ]),
  ) as PlatformTable['platforms'];
  return Object.freeze({ platforms: Object.freeze(frozen), hosts: Object.freeze({ ...hosts }) });
}

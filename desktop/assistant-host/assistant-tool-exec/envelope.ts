/**
 * The one shape of every host tool's answer, and what the tools share to build it: failures as
 * values, the metadata, the data version, the length limit with the tool's own trimming, the
 * opaque paging references, the digest the session log keeps instead of the data, and the store
 * and date helpers. Lengths are in UTF-16 code units, as JavaScript counts text.
 */
import type { ToolFailure, ToolResultMeta, ToolSuccess } from '@qel/core';

/** The longest JSON text of an envelope, in UTF-16 code units. */
export const assistantToolResultLimit = 6000;

/** Items per page, longest date span in days, stores per comparison. */
export const assistantToolLimits = { page: 20, maxRangeDays: 31, stores: 8 } as const;

export type ToolData = Record<string, unknown>;

export type { ToolFailure, ToolResultEnvelope, ToolResultMeta, ToolSuccess } from '@qel/core';

export interface AssistantToolContext {
  storeId: string | null;
  businessDate: string;
  /** A GET of a service path through the server client: the parsed JSON, or its error texts. */
  request(path: string): Promise<unknown>;
}

export const failure = (error: string, message: string): ToolFailure => ({ ok: false, error, message });

export const isFailure = (value: unknown): value is ToolFailure =>
  typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false;

export const toolMessages = {
  unknownTool: '未知工具',
  notInHost: '该工具不在主进程执行',
  badJson: '工具参数不是合法 JSON',
  badArgs: '工具参数不合法',
  noStore: '当前没有选中门店，无法读取门店数据',
  badRef: '分页 ref 无效，请重新读取第一页',
  refWithFilters: '使用 ref 翻页时不能同时改变筛选条件',
  rangeTooLong: '日期范围最多 31 天',
  forbidden: '当前账号没有该门店的读取权限，或门店已不可用',
  accountChanged: '账号已切换，请重新发起',
  readFailed: '读取门店数据失败，请稍后重试',
} as const;

/** A failed service request as a tool failure, decided on the error's text alone. */
export function assistantToolFailure(error: unknown): ToolFailure {
  const text = error instanceof Error ? error.message : '';
  if (text.startsWith('desktop_request_failed:403') || text.startsWith('desktop_request_failed:404'))
    return failure('tool_forbidden', toolMessages.forbidden);
  if (text === 'account_changed') return failure('login_required', toolMessages.accountChanged);
  return failure('assistant_unavailable', toolMessages.readFailed);
}

/** Runs the reads; a failed one becomes the tool's failure. */
export async function readAll<T extends readonly unknown[]>(reads: { [K in keyof T]: Promise<T[K]> }): Promise<
  T | ToolFailure
> {
  try {
    return (await Promise.all(reads)) as T;
  } catch (error) {
    return assistantToolFailure(error);
  }
}

export interface MetaOptions {
  storeIds?: string[];
  filters?: Record<string, unknown>;
  truncated?: boolean;
  next?: string;
  limits?: Record<string, number>;
}

export function baseMeta(tool: string, context: AssistantToolContext, options: MetaOptions = {}): ToolResultMeta {
  const { storeId } = context;
  return {
    tool,
    principal: 'personal-session',
    storeId,
    storeIds: options.storeIds ?? (storeId !== null ? [storeId] : []),
    dataTime: new Date().toISOString(),
    businessDate: context.businessDate,
    filters: options.filters ?? {},
    truncated: options.truncated ?? false,
    ...(options.next !== undefined ? { next: options.next } : {}),
    ...(options.limits !== undefined ? { limits: options.limits } : {}),
  };
}

/**
 * The version of a data record: the length of its JSON text in hexadecimal, a dash, and 32-bit
 * FNV-1a over the text's UTF-16 code units (each unit hashed whole) as 8 hexadecimal digits.
 */
export function dataVersion(data: unknown): string {
  return versionOfText(JSON.stringify(data) ?? '');
}

function versionOfText(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(16)}-${hash.toString(16).padStart(8, '0')}`;
}

/** A smaller data record, or undefined when nothing more may go. */
export type Trim<D extends ToolData> = (data: D) => D | undefined;

/**
 * The envelope within the length limit: the tool's `trim` removes one element per step until the
 * whole JSON text (its `next` included) fits or nothing more may go. A paged tool's `resume` gives
 * the reference that continues after the items still delivered.
 */
export function fit<D extends ToolData>(
  data: D,
  meta: ToolResultMeta,
  trim: Trim<D>,
  resume?: (delivered: number) => string,
): ToolSuccess {
  let current = data;
  let currentMeta = meta;
  // Each step measures the envelope's text from its data's text, which the version is taken from
  // too: the hash is worked out once, for the envelope that goes, and meanwhile a stand-in of the
  // same length (its length is the data text's in hexadecimal, a dash and 8 digits) takes its place.
  let text = JSON.stringify(current);
  while (envelopeLength(text, currentMeta) > assistantToolResultLimit) {
    const smaller = trim(current);
    if (smaller === undefined) break;
    current = smaller;
    currentMeta = { ...currentMeta, truncated: true };
    const items = current.items;
    if (resume && Array.isArray(items) && items.length > 0)
      currentMeta = { ...currentMeta, next: resume(items.length) };
    text = JSON.stringify(current);
  }
  return { ok: true, data: current, meta: { ...currentMeta, dataVersion: versionOfText(text) } };
}

/** The length of the envelope's JSON text (`{"ok":true,"data":…,"meta":…}`) for data of this text. */
function envelopeLength(dataText: string, meta: ToolResultMeta): number {
  const version = `${dataText.length.toString(16)}-00000000`;
  return (
    '{"ok":true,"data":,"meta":}'.length + dataText.length + JSON.stringify({ ...meta, dataVersion: version }).length
  );
}

export const dropLast = <T>(list: readonly T[]): T[] => list.slice(0, -1);

/** Drops the last element of the named list of the record while it holds more than `keep`. */
export function trimList<D extends ToolData>(data: D, key: keyof D & string, keep = 0): D | undefined {
  const list = data[key];
  if (!Array.isArray(list) || list.length <= keep) return undefined;
  return { ...data, [key]: dropLast(list) };
}

/** The first trim of the list that answers. */
export const trimInOrder =
  <D extends ToolData>(...steps: Trim<D>[]): Trim<D> =>
  (data) => {
    for (const step of steps) {
      const smaller = step(data);
      if (smaller !== undefined) return smaller;
    }
    return undefined;
  };

// ---------------------------------------------------------------------------------------------
// Paging references

export interface AssistantPagingRef {
  v: 1;
  tool: string;
  storeId: string | null;
  offset?: number;
  skip?: number;
  cursor?: string;
  filters?: Record<string, string>;
}

export const encodeRef = (ref: AssistantPagingRef): string =>
  Buffer.from(JSON.stringify(ref), 'utf8').toString('base64url');

const base64url = /^[A-Za-z0-9_-]*$/;
const integerIn = (value: unknown, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/** The reference when it decodes and was issued by this tool for this store; else null. */
export function decodeRef(value: unknown, tool: string, storeId: string | null): AssistantPagingRef | null {
  if (typeof value !== 'string' || !base64url.test(value)) return null;
  let ref: unknown;
  try {
    ref = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof ref !== 'object' || ref === null || Array.isArray(ref)) return null;
  const r = ref as Record<string, unknown>;
  if (r.v !== 1 || r.tool !== tool || (r.storeId ?? null) !== storeId) return null;
  if (r.storeId !== null && typeof r.storeId !== 'string') return null;
  if (r.offset !== undefined && !integerIn(r.offset, 5000)) return null;
  if (r.skip !== undefined && !integerIn(r.skip, 200)) return null;
  if (r.cursor !== undefined && (typeof r.cursor !== 'string' || r.cursor.length > 3000)) return null;
  if (r.filters !== undefined) {
    const filters = r.filters;
    if (typeof filters !== 'object' || filters === null || Array.isArray(filters)) return null;
    const entries = Object.entries(filters);
    if (entries.length > 8) return null;
    for (const [key, item] of entries)
      if (key.length > 32 || typeof item !== 'string' || item.length > 300) return null;
  }
  return r as unknown as AssistantPagingRef;
}

/** Only the tool's own filter keys of a reference (its filters come back from the model). */
export function refFilters(ref: AssistantPagingRef, keys: readonly string[]): Record<string, string> {
  const filters = ref.filters ?? {};
  const kept: Record<string, string> = {};
  for (const key of keys) if (Object.hasOwn(filters, key)) kept[key] = filters[key]!;
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Digest

const digestLimit = 512;

/** What the session log keeps of a result: its version and sizes, never its content. */
export function assistantToolResultDigest(outcome: ToolSuccess): string {
  const { meta, data } = outcome;
  const record: Record<string, unknown> = {
    tool: meta.tool,
    dataVersion: meta.dataVersion,
    businessDate: meta.businessDate,
    truncated: meta.truncated,
  };
  if (Array.isArray(data.items)) record.items = data.items.length;
  if (typeof data.total === 'number') record.total = data.total;
  if (Array.isArray(data.stores)) record.stores = data.stores.length;
  return JSON.stringify(record).slice(0, digestLimit);
}

// ---------------------------------------------------------------------------------------------
// Stores and dates

export const requireStore = (context: AssistantToolContext): string | ToolFailure =>
  context.storeId ?? failure('invalid_input', toolMessages.noStore);

export const storePath = (storeId: string, rest: string): string => `pms/stores/${encodeURIComponent(storeId)}/${rest}`;

/** One record of the selected store (`pms/stores/<storeId>/<rest>`), or the tool's failure. */
export async function readStoreRecord(
  context: AssistantToolContext,
  rest: string,
): Promise<ToolFailure | { storeId: string; answer: Record<string, unknown> }> {
  const storeId = requireStore(context);
  if (isFailure(storeId)) return storeId;
  try {
    return { storeId, answer: record(await context.request(storePath(storeId, rest))) };
  } catch (error) {
    return assistantToolFailure(error);
  }
}

export interface ListedStore {
  id: string;
  name: string;
  enabled: boolean;
}

/** The stores the account can read (`pms/stores`); a malformed answer fails like a failed read. */
export async function storesOf(context: AssistantToolContext): Promise<ListedStore[]> {
  const answer = await context.request('pms/stores');
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('invalid_store_list');
  return items.flatMap((item) => {
    const store = item as Partial<ListedStore> | null;
    return store && typeof store.id === 'string'
      ? [{ id: store.id, name: typeof store.name === 'string' ? store.name : '', enabled: store.enabled === true }]
      : [];
  });
}

/**
 * The stores a result read across stores holds data of: the selected one, else every store the
 * account can read. An unreadable store list fails the read (a result without provenance would
 * stay in the session when one of its stores is withdrawn).
 */
export async function sourceStoreIds(context: AssistantToolContext): Promise<string[]> {
  if (context.storeId !== null) return [context.storeId];
  return (await storesOf(context)).map((store) => store.id);
}

const dayMs = 86_400_000;
const utcMidnight = (date: string) => Date.parse(`${date}T00:00:00Z`);

export const addDays = (date: string, days: number): string =>
  new Date(utcMidnight(date) + days * dayMs).toISOString().slice(0, 10);

export const rangeDays = (from: string, to: string): number =>
  Math.round((utcMidnight(to) - utcMidnight(from)) / dayMs);

/** A path with a form-encoded query of the set entries, in the given order. */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, string | undefined]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of query) if (value !== undefined) params.append(key, value);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The named fields of a record, each null when absent. */
export function fieldsOrNull<K extends string>(row: Record<string, unknown>, keys: readonly K[]): Record<K, unknown> {
  const picked = {} as Record<K, unknown>;
  for (const key of keys) picked[key] = row[key] ?? null;
  return picked;
}

/** The value when it is a text, else null. */
export const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
export const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

// Which dingdandao store a slot page is signed in to, read from the back office's own store read:
// the request the page POSTs after a sign-in and the envelope it is answered with. The store id
// becomes a slot's `externalStoreId` (saved, uploaded, shown), so it is held to 1-100 printable
// characters and the name to a trimmed 1-500.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { allowedHost } from './platforms';
import { SourceDataError, dingdandaoEnvelopeSchema, sourceNameSchema, sourceNumberSchema } from './dingdandao-source';

/** The back office's read endpoints by what they read. */
const readPaths = { store: '/api/pms/store/read' } as const;
export type DingdandaoReadKind = keyof typeof readPaths;

/** Whether `url` is dingdandao's read endpoint of `kind`: HTTPS on a dingdandao host, that path. */
export function isDingdandaoReadUrl(url: string, kind: DingdandaoReadKind): boolean {
  if (!Object.hasOwn(readPaths, kind)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' && allowedHost('dingdandao', parsed.hostname) && parsed.pathname === readPaths[kind]
  );
}

/** Longest body text read (a store record is a few hundred bytes). */
export const maxSourceJsonLength = 1_000_000;

/** The JSON value of a body text; `source_response_invalid` for text too long or not JSON. */
export function parseSourceJson(text: string): unknown {
  if (typeof text !== 'string' || text.length > maxSourceJsonLength)
    throw new SourceDataError('source_response_invalid');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SourceDataError('source_response_invalid');
  }
}

export interface DingdandaoIdentity {
  externalStoreId: string;
  storeName: string;
}

/** Printable characters only: no controls, no line or paragraph separators. */
const printable = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]{1,100}$/u;

/** Whether a platform store id read from a page is 1 to 100 printable characters. */
export const isPrintableStoreId = (id: unknown): id is string => typeof id === 'string' && printable.test(id);

const storeIdSchema = lazySchema(() =>
  z.union([sourceNumberSchema, z.string().regex(printable)]).refine((id) => printable.test(id)),
);

const storeReadAnswerSchema = lazySchema(() =>
  z.object({
    data: z.object({ id: storeIdSchema, name: sourceNameSchema }),
  }),
);

/**
 * The signed-in store from the store read's request and answer bodies (both parsed JSON): the
 * request must be a JSON object, the answer the envelope with code "1" around a store record.
 * Anything else raises `source_response_invalid`.
 */
export function dingdandaoIdentity(requestBody: unknown, responseBody: unknown): DingdandaoIdentity {
  const isObject = typeof requestBody === 'object' && requestBody !== null && !Array.isArray(requestBody);
  if (!isObject || !dingdandaoEnvelopeSchema.safeParse(responseBody).success)
    throw new SourceDataError('source_response_invalid');
  const answer = storeReadAnswerSchema.safeParse(responseBody);
  if (!answer.success) throw new SourceDataError('source_response_invalid');
  return { externalStoreId: answer.data.data.id, storeName: answer.data.data.name };
}

// Reading the service's answer bodies: never more than a limit into memory, then JSON, then, for the
// paths whose answer the host acts on, the shared model's schema (unknown keys dropped).
//
// The limit is 16 MiB. The largest answers the workbench asks for are a year of one store's stock
// or a page of orders, a few MiB at most; 16 MiB leaves room for growth and still fits one bridge
// message to the page (a parsed answer never takes more characters as JSON than it took bytes), so
// whatever the client accepts can reach the renderer. A body past it is refused while it streams in,
// before the rest is read: a broken or hostile service cannot make the host hold a gigabyte.
import type { z } from 'zod';
import { pmsStoreListSchema } from '@qel/core';
import { isStoreList } from './service-paths';

export const maxAnswerBytes = 16 * 1024 * 1024;
/** Error bodies carry a code and a count; anything longer is not one. */
export const maxErrorBodyBytes = 64 * 1024;

export const answerTooLarge = 'service_answer_too_large';
export const answerInvalid = 'service_answer_invalid';

/** Frees the connection of an answer whose body is not wanted. */
export async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to free
  }
}

/**
 * The body as text, failing with `service_answer_too_large` as soon as it is known to be longer than
 * `limit` bytes (the declared length, or the bytes received so far).
 */
export async function readLimited(response: Response, limit: number): Promise<string> {
  const length = response.headers.get('content-length');
  const declared = length === null || length === '' ? NaN : Number(length);
  if (declared > limit) {
    await discard(response);
    throw new Error(answerTooLarge);
  }
  // A declared length is held to by the HTTP client itself: such a body is read whole at once, unless
  // it is compressed (the length is then that of the compressed bytes, not of what they unpack to).
  const encoding = response.headers.get('content-encoding');
  const plain = encoding === null || encoding === '' || encoding === 'identity';
  if (plain && Number.isInteger(declared) && declared >= 0) return response.text();
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(answerTooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/** The schema a request's answer is read with before anything acts on it, if it has one. */
function answerSchemaOf(method: string, path: string): z.ZodType | undefined {
  return method === 'GET' && isStoreList(path) ? pmsStoreListSchema : undefined;
}

/** A 2xx answer: its JSON value (nothing for a 204), read with the request's schema. */
export async function readAnswer(response: Response, method: string, path: string): Promise<unknown> {
  if (response.status === 204) {
    await discard(response);
    return undefined;
  }
  const text = await readLimited(response, maxAnswerBytes);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(answerInvalid, { cause: error });
  }
  const schema = answerSchemaOf(method, path);
  if (!schema) return value;
  const read = schema.safeParse(value);
  if (!read.success) throw new Error(answerInvalid, { cause: read.error });
  return read.data;
}

/** An error answer's JSON body; an unreadable or oversized one counts as none. */
export async function readErrorBody(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await readLimited(response, maxErrorBodyBytes));
  } catch {
    return undefined;
  }
}

// Open-API keys: the inputs the key screen sends, as the host validates them before they reach the
// service. Keys belong to the signed-in account; the service checks the granted stores and the
// `revision` of the key an update, a reset or a callback test refers to.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { idSchema, maxVersion, trimmedText } from './fields';

/** The sample reads of the self test, in the order the screen lists them (the first preselected). */
export const openApiMockPaths = [
  '/openapi/v1/channels',
  '/openapi/v1/stores',
  '/openapi/v1/orders',
  '/openapi/v1/events',
] as const;
export type OpenApiMockPath = (typeof openApiMockPaths)[number];

/** Kinds of the access log; `all` reads every kind. */
export const apiKeyLogKinds = ['all', 'request', 'activity', 'mock', 'callback_test'] as const;
export type ApiKeyLogKind = (typeof apiKeyLogKinds)[number];

/** Whether a callback address is an absolute HTTPS URL without user name, password or fragment. */
export function isCallbackUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    !value.includes('#')
  );
}

/** A key's change counter as the service hands it out. */
export const pmsApiKeyRevisionValueSchema = lazySchema(() => z.number().int().min(0).max(maxVersion));

/** Trimmed callback address: an HTTPS URL, or null; an empty text counts as null. */
const callbackUrlSchema = lazySchema(() =>
  trimmedText(0, 2048)
    .refine((value) => value === '' || isCallbackUrl(value), { message: 'callback_requires_https' })
    .transform((value) => (value === '' ? null : value))
    .nullable()
    .transform((value) => value ?? null),
);

const settingsShape = {
  name: trimmedText(1, 100),
  enabled: z.boolean(),
  callbackUrl: callbackUrlSchema,
  storeIds: z.array(idSchema).max(1000),
};

/** Create: `name` (trimmed), `enabled`, `callbackUrl` (HTTPS or null), `storeIds`. */
export const pmsApiKeySettingsSchema = lazySchema(() => z.strictObject(settingsShape));

/** Update: the settings and the `revision` of the key as last read. */
export const pmsApiKeyUpdateSchema = lazySchema(() =>
  z.strictObject({ ...settingsShape, revision: pmsApiKeyRevisionValueSchema }),
);

/** Secret reset: the `revision` of the key as last read. */
export const pmsApiKeyRevisionSchema = lazySchema(() => z.strictObject({ revision: pmsApiKeyRevisionValueSchema }));

/** One page of the access log: `kind`, `page` and `limit`, in that order (defaults: all, 1, 20). */
export const pmsApiKeyLogQuerySchema = lazySchema(() =>
  z.strictObject({
    kind: z.enum(apiKeyLogKinds).default('all'),
    page: z.number().int().min(1).max(1_000_000).default(1),
    limit: z.number().int().min(1).max(100).default(20),
  }),
);

/** Self test: a sample read of a documented interface, or a test event to the callback address. */
export const pmsApiKeyTestSchema = lazySchema(() =>
  z.discriminatedUnion('mode', [
    z.strictObject({ mode: z.literal('mock'), path: z.enum(openApiMockPaths, { message: 'invalid_interface' }) }),
    z.strictObject({ mode: z.literal('callback'), revision: pmsApiKeyRevisionValueSchema }),
  ]),
);

export type PmsApiKeySettings = z.infer<typeof pmsApiKeySettingsSchema>;
export type PmsApiKeyUpdate = z.infer<typeof pmsApiKeyUpdateSchema>;
export type PmsApiKeyLogQuery = z.infer<typeof pmsApiKeyLogQuerySchema>;
export type PmsApiKeyTest = z.infer<typeof pmsApiKeyTestSchema>;

/** An open-API key as the service returns it; `secret` only in the answers of create and reset. */
export const pmsApiKeySchema = lazySchema(() =>
  z.object({
    id: z.string(),
    name: z.string(),
    key: z.string(),
    enabled: z.boolean(),
    callbackUrl: z.string().nullable(),
    storeIds: z.array(z.string()),
    storeCount: z.number(),
    revision: z.number(),
    updatedAt: z.string(),
    secret: z.string().optional(),
  }),
);
export type PmsApiKey = z.output<typeof pmsApiKeySchema>;

export const pmsApiKeyLogSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    at: z.string(),
    kind: z.enum(apiKeyLogKinds).exclude(['all']),
    method: z.string(),
    route: z.string(),
    requestId: z.string().optional(),
    statusCode: z.number(),
    durationMs: z.number(),
  }),
);
export type PmsApiKeyLog = z.output<typeof pmsApiKeyLogSchema>;

export const pmsApiKeyPageSchema = lazySchema(() =>
  z.object({
    items: z.array(pmsApiKeySchema),
    /** The id to read the next page after; null at the end. */
    nextCursor: z.string().nullable(),
  }),
);
export type PmsApiKeyPage = z.output<typeof pmsApiKeyPageSchema>;

export const pmsApiKeyLogPageSchema = lazySchema(() =>
  z.object({
    items: z.array(pmsApiKeyLogSchema),
    total: z.number(),
    hasMore: z.boolean(),
  }),
);
export type PmsApiKeyLogPage = z.output<typeof pmsApiKeyLogPageSchema>;

/** A self test's answer: a sample read's `mock`, or how the callback went. */
export const pmsApiKeyTestResultSchema = lazySchema(() =>
  z.object({
    mock: z.unknown().optional(),
    delivered: z.boolean().optional(),
    statusCode: z.number().optional(),
    error: z.string().optional(),
  }),
);
export type PmsApiKeyTestResult = z.output<typeof pmsApiKeyTestResultSchema>;

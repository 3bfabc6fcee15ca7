// The UUID text rule on its own, without the schema library: the host's first modules (those that run
// before the browser is started) check ids with it.

/**
 * 8-4-4-4-12 hex digits in either case, version digit 1-8, variant 8/9/a/b; the nil and the all-f
 * ids too. Written without flags so that a JSON Schema export keeps the same rule.
 */
export const uuidPattern =
  /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}|0{8}-0{4}-0{4}-0{4}-0{12}|[fF]{8}-[fF]{4}-[fF]{4}-[fF]{4}-[fF]{12})$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

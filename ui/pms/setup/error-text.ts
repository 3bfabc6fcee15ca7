// Sentences of failed store-setup requests: an ordered table of codes, each matched anywhere in the
// failure's text (a code the host's own validation reports counts as much as one the service sent).

/** The text of a failure as it reached the screen. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The sentence of the first row whose code the failure's text holds, else the fallback. */
export function sentenceOf(table: readonly (readonly [string, string])[], error: unknown, fallback: string): string {
  const text = failureText(error);
  return table.find(([code]) => text.includes(code))?.[1] ?? fallback;
}

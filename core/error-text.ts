// The one lookup from an error, as it reaches a screen, to the sentence shown for it. An error is
// matched by its `code` when it has one, else by its message, else (a plain value) by its text; a code matches
// when it is that text or appears in it after a colon (`desktop_request_failed:429:<code>`, where
// the status counts as a code too). An error that matches nothing gets the caller's fallback
// sentence, never its own text: no raw code reaches the screen.

/** One row of a sentence table: the codes that give the sentence. */
export type SentenceRule = readonly [codes: readonly string[], sentence: string];

/** The first code of the list that equals the text or appears in it after a colon. */
export function findErrorCode<C extends string>(codes: readonly C[], text: string): C | undefined {
  return codes.find((code) => text === code || text.includes(`:${code}`));
}

function present(value: unknown): value is NonNullable<unknown> {
  return value !== undefined && value !== null && value !== '';
}

/** The text an error is matched by: its `code`, else an `Error`'s message, else a plain value as text. */
export function errorMatchText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code } = error as { code?: unknown };
    if (present(code)) return String(code);
    return error instanceof Error ? error.message : '';
  }
  return present(error) ? String(error) : '';
}

/** The sentence of the first rule (in table order) one of whose codes the error carries; else `fallback`. */
export function errorSentence(error: unknown, rules: readonly SentenceRule[], fallback: string): string {
  const text = errorMatchText(error);
  for (const [codes, sentence] of rules) if (findErrorCode(codes, text)) return sentence;
  return fallback;
}

/** The rules of a code → sentence table, in its order. */
export const sentenceRules = (table: Readonly<Record<string, string>>): SentenceRule[] =>
  Object.entries(table).map(([code, sentence]) => [[code], sentence]);

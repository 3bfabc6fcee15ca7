// Matching a known error code inside an error as it reaches a screen: the code itself, or a
// relayed failure text that carries it after a colon (`desktop_request_failed:429:<code>`).

/** The first code of the list that equals the text or appears in it after a colon. */
export function findErrorCode<C extends string>(codes: readonly C[], text: string): C | undefined {
  return codes.find((code) => text === code || text.includes(`:${code}`));
}

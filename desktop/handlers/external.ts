/**
 * `qel:open-external`: opens an address of the assistant's answers in the system browser. Allowed
 * without a sign-in. Only a text of at most 2048 characters that parses as a URL and begins with
 * `http://` or `https://` (any letter case) is opened; anything else fails with `unsupported_url`
 * (a value that is not a text, or a longer one, with the validator's error).
 */
import { externalUrlSchema } from '@qel/core';
import type { OwnerHandlers } from '../contracts';

export { externalUrlSchema };

const webScheme = /^https?:\/\//i;

/** The address to open, or an `unsupported_url` failure. */
export function checkExternalUrl(value: unknown): string {
  const text = externalUrlSchema.parse(value);
  if (!webScheme.test(text) || !URL.canParse(text)) throw new Error('unsupported_url');
  return text;
}

export interface ExternalDeps {
  /** Opens the address in the system browser. */
  openExternal(url: string): Promise<void>;
}

export function externalHandlers(deps: ExternalDeps): OwnerHandlers<'assistant'> {
  return {
    'qel:open-external': async (_call, url) => {
      await deps.openExternal(checkExternalUrl(url));
    },
  };
}

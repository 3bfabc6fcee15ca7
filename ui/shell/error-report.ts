// Anonymous error reports: a kind and the first 16 hex digits of the SHA-256 of the error's text,
// at most one per second. No message, stack or page content leaves the page.
import { shellBridge } from './bridge';

export type ErrorKind = 'error' | 'unhandled_rejection';

export interface ErrorReporterOptions {
  now?: () => number;
  send?: (input: { kind: ErrorKind; fingerprint: string }) => unknown;
}

/** The text a fingerprint is computed from. */
export function errorFingerprintText(error: unknown): string {
  if (error instanceof Error) return `${error.name}:${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

export async function fingerprintOf(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

export function createErrorReporter(options: ErrorReporterOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const send = options.send ?? ((input) => shellBridge()?.reportError(input));
  // Start of the last report that was not dropped; 0 at page load.
  let last = 0;
  let started = false;
  return async function report(kind: ErrorKind, error: unknown): Promise<void> {
    const at = now();
    if (started && at - last < 1000) return;
    // Decided before any wait, so errors that arrive while hashing are dropped too.
    started = true;
    last = at;
    const fingerprint = await fingerprintOf(errorFingerprintText(error));
    await send({ kind, fingerprint });
  };
}

/** The page's reporter. Callers ignore its failure. */
export const reportRendererError = createErrorReporter();

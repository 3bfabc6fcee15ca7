// The small arguments and answers of the host's own channels: the desktop state's flags, the
// notification list, the external address, the diagnostics and the renderer's error reports.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { text } from './fields';
import { noticeCursorSchema } from './notices';

/** A flag argument (`collapsed`, `visible`, `enabled`). */
export const desktopFlagSchema = lazySchema(() => z.boolean());

/** The notice list's `before`: a cursor, or nothing for the first page. */
export const noticeListBeforeSchema = lazySchema(() => noticeCursorSchema.nullish());

/** An address to open in the system browser; the handler allows only web addresses. */
export const externalUrlSchema = lazySchema(() => text(0, 2048));

/** A renderer error report: its kind and a digest, never the message. */
export const rendererErrorSchema = lazySchema(() =>
  z.strictObject({
    kind: z.enum(['error', 'unhandled_rejection']),
    fingerprint: z.string().regex(/^[0-9a-f]{16}$/),
  }),
);

export const diagnosticsStatusSchema = lazySchema(() =>
  z.object({
    pending: z.number(),
    dropped: z.number(),
    lastUploadedAt: z.string().nullable(),
    error: z.boolean(),
  }),
);
export type DiagnosticsStatus = z.output<typeof diagnosticsStatusSchema>;

/** Whether the export was written (false when the save dialog was cancelled). */
export const diagnosticsExportSchema = lazySchema(() => z.object({ saved: z.boolean() }));

/** The answer of `qel:navigation-mark`. */
export const navigationMarkSchema = lazySchema(() => z.object({ token: z.string() }));

/** The answer of `qel:mobile-access`: the address the phone opens. */
export const mobileAccessSchema = lazySchema(() => z.object({ url: z.string() }));

/** A call that answers nothing. */
export const noAnswerSchema = lazySchema(() => z.void());

// The native save-file dialog: Debian's zenity.
import type { SaveDialogOptions, SaveDialogResult } from '../types';

export function saveDialogArgs(options: SaveDialogOptions, parentXid?: number): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    // A leading dot is optional: `pdf` and `.pdf` both give `*.pdf`, while `*` stays bare and so
    // also matches names without a dot.
    const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  // An id of 0 counts as no parent, like undefined.
  if (parentXid) args.push(`--attach=${parentXid}`);
  return args;
}

/** zenity answers 0 with the path, 1 when cancelled; anything else is a failure. */
export function saveDialogResult(status: number | null, stdout: string): SaveDialogResult {
  if (status === 1) return { canceled: true };
  // A null status (no exit code) throws here too.
  if (status !== 0) throw new Error('save_dialog_failed');
  // Strips one final newline only, since spaces can belong to the file name.
  const filePath = stdout.replace(/\n$/, '');
  if (!filePath) return { canceled: true };
  return { canceled: false, filePath };
}

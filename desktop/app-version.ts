// The application's version, read at start-up and by the notices.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The application's version of `<app folder>/package.json` (`0.0.0` when it cannot be read). */
export function readVersion(appFolder: string): string {
  try {
    const parsed = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The platform table of this run. A release reads `platforms.json` in the application's own folder
 * (shipped with it, beside `endpoints.json`): the platforms' real hosts, checked like the endpoints,
 * with no reserved test names admitted. A development run takes the `.test` table, loaded only then.
 * Either is installed into `@qel/core` before anything opens a slot page.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPlatformTable, installPlatformTable, type PlatformTable } from '@qel/core';
import type { BuildKind } from './endpoints';

/** The release's table file in the application's folder. */
export const releasePlatformsFile = 'platforms.json';

/**
 * Reads and checks the table of a build. A missing or unreadable release file passes on its read
 * error, text that is not JSON its parse error, a table that fails the check `invalid_platform_table`.
 */
export async function readPlatformTable(build: BuildKind, appFolder: string): Promise<PlatformTable> {
  if (build === 'development') {
    const { developmentPlatformTable } = await import('../core/development-platforms');
    return checkPlatformTable(developmentPlatformTable, true);
  }
  const text = await readFile(join(appFolder, releasePlatformsFile), 'utf8');
  return checkPlatformTable(JSON.parse(text) as unknown, false);
}

/** Reads, checks and installs the table of a build. */
export async function loadPlatformTable(build: BuildKind, appFolder: string): Promise<PlatformTable> {
  const table = await readPlatformTable(build, appFolder);
  installPlatformTable(table);
  return table;
}

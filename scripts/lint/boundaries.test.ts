// The import boundaries of the lint configuration, checked through ESLint's own API on small
// sources placed at deep paths of each side: every forbidden import is an error however deep the
// importing file sits and however the import is written; the allowed ones pass clean.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * `../..` climbs from this folder to the top of the repository, the folder against which the
 * sample paths below are written.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the cases, so the configuration loaded by the first lint is reused by
 * the later ones. With `cwd` at the root, a relative `filePath` such as `core/a/b.ts` is placed
 * under it.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a source held in memory as if it were stored at `filePath`. The file need not exist: the
 * path only decides which parts of the configuration apply to the text.
 */
async function errors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // One text gives one result. Severity 2 is an error and 1 a warning, so warnings never count
  // here. Rule and message are kept as text, so that a failing comparison prints what was
  // reported.
  return result!.messages.filter((message) => message.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Four ways of writing an import, each a complete module. Here the imported value is used by an
 * export, which keeps the import from being an unused one; the allowed cases need that, since they
 * accept no error at all.
 */
const use = (specifier: string) => `import { value } from '${specifier}';\nexport const copy = value;\n`;
/**
 * A type-only import vanishes when the code runs, yet it ties the two sides together in the
 * source, so the refused cases include it.
 */
const useType = (specifier: string) => `import type { Value } from '${specifier}';\nexport type Copy = Value;\n`;
/**
 * The specifier sits in a call expression here, not in an import declaration, so a check that
 * looks at declarations alone would not see it.
 */
const load = (specifier: string) => `export const later = () => import('${specifier}');\n`;
/**
 * A re-export has a module specifier but binds no local name, which makes it a separate kind of
 * node from an import.
 */
const reexport = (specifier: string) => `export * from '${specifier}';\n`;

describe('import boundaries', () => {
  // The first lint loads the configuration and the type-aware parser, which takes seconds on a busy
  // machine: pay it once here, under the hook's longer limit, instead of inside the first case.
  beforeAll(async () => {
    // Only the loading matters, so the answer is dropped. The source imports nothing.
    await errors('ui/shell/warm.ts', 'export const warm = 1;\n');
  });

  // Each row gives the side (for the test's name), the importing file and its source. Relative
  // specifiers must climb by the right number of folders for the depth of the file: from
  // `ui/shell/x/y.ts`, `../../../desktop/contracts/channels` goes up through `ui/shell` and `ui`
  // to the root, then into `desktop`. Changing a file's depth without its specifier would test
  // another target. The `./../../desktop/main` row reaches the same side through a needless `./`,
  // a spelling that a pattern anchored on `../` would miss.
  it.each([
    ['the renderer', 'ui/shell/x/y.ts', use('../../../desktop/contracts/channels')],
    ['the renderer', 'ui/shell/x/y/z.tsx', useType('../../../../desktop/snapshot')],
    ['the renderer', 'ui/shell/x/y.ts', use('../../../os/shell/types')],
    ['the renderer', 'ui/a/b/c/d.ts', reexport('../../../../service/app')],
    ['the renderer', 'ui/shell/x/y.ts', use('../../../os/logging/index')],
    ['the renderer', 'ui/shell/x/y.ts', use('@qel/logging')],
    ['the renderer', 'ui/shell/y.ts', use('./../../desktop/main')],
    ['the shared model', 'core/a/b.ts', use('../../ui/shell/bridge')],
    ['the shared model', 'core/a/b/c.ts', useType('../../../desktop/contracts')],
    ['the shared model', 'core/a/b.ts', use('../../os/shell/types')],
    ['the shared model', 'core/a/b.ts', use('../../service/app')],
    ['the host', 'desktop/a/b/c.ts', use('../../../ui/shell/bridge')],
    ['the host', 'desktop/a/b/c.ts', use('../../../os/shell/cdp/cdp-window')],
    ['the host', 'desktop/a/b.ts', use('../../os/shell/cdp/x/y')],
    ['the host', 'desktop/a.ts', use('../os/shell/cdp')],
    ['the host', 'desktop/a/b/c.ts', use('../../../service/state')],
    ['the host', 'desktop/a/b.ts', useType('../../service/app')],
    ['the host', 'desktop/a/b/c.ts', load('../../../service/back-offices/main')],
    ['the shared model', 'core/a/b.ts', use('../../test/support/pms-fixtures')],
    ['the shared model', 'core/a/b/c.ts', reexport('../../../bench/lib')],
    ['the renderer', 'ui/a/b/c.tsx', use('../../../test/support/test-bridge')],
    ['the renderer', 'ui/a/b.ts', useType('../../test/e2e/harness')],
    ['the host', 'desktop/a/b/c.ts', use('../../../test/support/account-testing')],
    ['the host', 'desktop/a.ts', reexport('../bench/lib')],
    ['the OS adapters', 'os/shell/cdp/x/y.ts', use('../../../../core/fields')],
    ['the OS adapters', 'os/a/b.ts', use('@qel/core')],
    ['the OS adapters', 'os/a/b/c.ts', useType('../../../desktop/host-context')],
    ['the OS adapters', 'os/a/b.ts', load('../../desktop/main')],
    ['the OS adapters', 'os/a/b.ts', use('../../ui/shell/bridge')],
    ['the OS adapters', 'os/a/b/c.ts', use('../../../service/app')],
    ['the OS adapters', 'os/a/b.ts', use('../../test/support/test-ids')],
    ['the shared model', 'core/a/b.ts', use('../../scripts/lib/private-session')],
    ['the renderer', 'ui/a/b/c.tsx', load('../../../scripts/build-host.mjs')],
    ['the host', 'desktop/a/b/c.ts', useType('../../../scripts/lib/x')],
    ['the OS adapters', 'os/a/b/c.ts', reexport('../../../scripts/lint/boundaries.js')],
    ['the stand-in', 'service/a/b/c.ts', use('../../../desktop/server-client')],
    ['the stand-in', 'service/a/b.ts', useType('../../ui/shell/bridge')],
    ['the stand-in', 'service/a/b.ts', use('../../os/shell/types')],
    ['the stand-in', 'service/back-offices/x/y.ts', use('../../../os/shell/cdp/client')],
    ['the stand-in', 'service/a.ts', use('../test/support/test-ids')],
    ['the tools', 'scripts/a/b.mjs', use('../../desktop/main')],
    ['the tools', 'scripts/a/b.ts', use('@qel/core')],
    ['the tools', 'scripts/a/b.ts', use('../../service/app')],
    ['the setup screens', 'ui/pms/setup/a/b.tsx', use('../../front-desk/calendar/room-status-calendar')],
    ['the setup screens', 'ui/pms/setup/a.ts', useType('../channels/channel-records')],
    ['the channel screens', 'ui/pms/channels/sync/a/b.tsx', use('../../../front-desk/reservations/stay-card')],
    [
      'the channel screens',
      'ui/pms/channels/a.tsx',
      'export const later = () => import("../front-desk/pms-workspace");\n',
    ],
    ['the shared PMS files', 'ui/pms/a.ts', use('./front-desk/store-reservations')],
    ['the shared PMS files', 'ui/pms/a.ts', reexport('./setup/room-in-use')],
    ['the shell', 'ui/shell/a/b.tsx', use('../../pms/setup/error-text')],
    ['the shell', 'ui/shell/a.tsx', useType('../pms/channels/channel-records')],
    ['the dashboard', 'ui/dashboard/a/b.tsx', use('../../pms/front-desk/store-reservations')],
    ['the dashboard', 'ui/dashboard/a.tsx', use('../pms/setup/order-save')],
    ['the assistant panel', 'ui/assistant/a/b.ts', use('../../pms/reservation-display')],
    ['the assistant panel', 'ui/assistant/a.ts', use('../dashboard/order-query')],
    ['the UI kit', 'ui/foundation/a.tsx', use('../pms/reservation-filters')],
    ['the UI kit', 'ui/foundation/a/b.tsx', use('../../shell/bridge')],
  ])('refuses %s at %s: %j', async (_side, file, source) => {
    // One error is enough, whichever rule reports it; the side's label takes no part in the check.
    expect(await errors(file, source)).not.toEqual([]);
  });

  // The counterparts, many of them one step away from a refused row. The host may import
  // `os/shell/types` but not `os/shell/cdp`, and `desktop/a/b.test.ts` may import `service/app`
  // where `desktop/a/b.ts` may not. Within `ui/pms` the rows of both tables give a direction:
  // `front-desk` may use `channels` and `setup`, `channels` may use `setup`, and `setup` may use
  // the files directly in `ui/pms`, while the opposite imports are refused.
  it.each([
    ['ui/shell/x/y.ts', use('../../foundation/bridge')],
    ['ui/shell/a.tsx', 'export const later = () => import("../pms/front-desk/pms-workspace");\n'],
    ['ui/dashboard/a.tsx', 'export const later = () => import("../pms/channels/dingdandao-channel-view");\n'],
    ['ui/shell/x/y.ts', use('@qel/core')],
    ['ui/shell/x.ts', use('./desktop/sidebar')],
    ['core/a/b.ts', use('../../core/fields')],
    ['desktop/a/b/c.ts', use('../../../os/shell/types')],
    ['desktop/a/b/c.ts', use('@qel/core')],
    ['os/shell/cdp/x/y.ts', use('../../../types')],
    ['os/a/b.ts', use('@qel/logging')],
    ['service/a/b/c.ts', use('@qel/core')],
    ['service/a/b.ts', use('../../core/development-platforms')],
    ['service/back-offices/a/b.ts', use('../../../seed-common')],
    // Tests drive every side, with the helpers of test/support; so do the harness and the benchmarks.
    ['desktop/a/b.test.ts', use('../../service/app')],
    ['desktop/a/b.test.ts', use('../../test/support/account-testing')],
    ['ui/a/b.test.tsx', use('../../test/support/test-bridge')],
    ['os/a/b.test.ts', use('../../service/app')],
    ['os/a/b.test.ts', use('../../scripts/lib/private-session')],
    ['test/support/a.ts', use('../../desktop/server-client')],
    ['test/support/a.ts', use('../../service/state')],
    ['bench/a.ts', use('../test/renderer/harness')],
    ['ui/pms/front-desk/calendar/a.tsx', use('../../channels/channel-records')],
    ['ui/pms/front-desk/a.tsx', use('../setup/store-form')],
    ['ui/pms/channels/sync/a.tsx', use('../../setup/foundation-data/foundation-rules')],
    ['ui/pms/setup/a.tsx', use('../screen-tables')],
    ['ui/pms/a.tsx', use('../foundation/inline-alert')],
  ])('allows %s: %j', async (file, source) => {
    // Stricter than the refusals: an error from any rule fails the case, including one that has
    // nothing to do with boundaries, so a new sample must satisfy the whole configuration.
    expect(await errors(file, source)).toEqual([]);
  });
});

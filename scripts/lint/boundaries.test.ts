// The import boundaries of the lint configuration, checked through ESLint's own API on small
// sources placed at deep paths of each side: every forbidden import is an error however deep the
// importing file sits and however the import is written; the allowed ones pass clean.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function errors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result!.messages.filter((message) => message.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

const use = (specifier: string) => `import { value } from '${specifier}';\nexport const copy = value;\n`;
const useType = (specifier: string) => `import type { Value } from '${specifier}';\nexport type Copy = Value;\n`;
const reexport = (specifier: string) => `export * from '${specifier}';\n`;

describe('import boundaries', () => {
  // The first lint loads the configuration and the type-aware parser, which takes seconds on a busy
  // machine: pay it once here, under the hook's longer limit, instead of inside the first case.
  beforeAll(async () => {
    await errors('ui/shell/warm.ts', 'export const warm = 1;\n');
  });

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
  ])('refuses %s at %s: %j', async (_side, file, source) => {
    expect(await errors(file, source)).not.toEqual([]);
  });

  it.each([
    ['ui/shell/x/y.ts', use('../../foundation/bridge')],
    ['ui/shell/x/y.ts', use('@qel/core')],
    ['ui/shell/x.ts', use('./desktop/sidebar')],
    ['core/a/b.ts', use('../../core/fields')],
    ['desktop/a/b/c.ts', use('../../../os/shell/types')],
    ['desktop/a/b/c.ts', use('@qel/core')],
  ])('allows %s: %j', async (file, source) => {
    expect(await errors(file, source)).toEqual([]);
  });
});

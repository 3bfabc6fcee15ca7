// The shared model loads where neither the DOM nor Node is: bundled as the renderer and the host
// bundle it, then run in a fresh context that holds only the language's own globals.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';

const entry = fileURLToPath(new URL('./index.ts', import.meta.url));

async function bundled(): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'model',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

describe('@qel/core', () => {
  it('loads and parses without DOM or Node globals', async () => {
    const context = createContext({});
    expect(runInContext('[typeof process, typeof window, typeof Buffer, typeof require]', context)).toEqual([
      'undefined',
      'undefined',
      'undefined',
      'undefined',
    ]);
    runInContext(await bundled(), context);
    const answers = runInContext(
      `[Object.keys(model).length > 100,
        model.phoneSchema.safeParse(' 13800138000 ').data,
        model.pmsDateSchema.safeParse('2024-02-30').success,
        model.businessDateOf(Date.UTC(2025, 0, 1, 16))]`,
      context,
    );
    expect(answers).toEqual([true, '13800138000', false, '2025-01-02']);
  }, 30_000);
});

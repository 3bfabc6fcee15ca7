import { fileURLToPath } from 'node:url';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** Workspace packages of our own, resolved to their sources by Vite and Vitest. */
export const aliases = {
  '@qel/core': here('./core/index.ts'),
  '@qel/logging': here('./os/logging/index.ts'),
  '@qel/realtime': here('./os/realtime/index.ts'),
};

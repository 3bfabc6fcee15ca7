import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.ts';

// End-to-end tests: the real host and Debian's Chromium under a private Xvfb, against the stand-in
// service on loopback. A small fixed pool: each worker brings up its own display.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    name: 'e2e',
    globals: true,
    environment: 'node',
    include: ['test/**/*.e2e.ts'],
    setupFiles: ['./test/platform-table-setup.ts'],
    pool: 'forks',
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});

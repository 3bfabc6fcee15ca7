import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { aliases } from './aliases.ts';

// Unit tests sit beside their module. Host-side folders run in node, the renderer in jsdom.
export default defineConfig({
  resolve: { alias: aliases },
  test: {
    globals: true,
    projects: [
      {
        resolve: { alias: aliases },
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: [
            'core/**/*.test.ts',
            'desktop/**/*.test.ts',
            'os/**/*.test.ts',
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          setupFiles: ['./test/platform-table-setup.ts'],
        },
      },
      {
        plugins: [react()],
        resolve: { alias: aliases },
        test: {
          name: 'ui',
          globals: true,
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          // A screen test renders the whole screen in jsdom: a few seconds of CPU when the machine
          // is busy, so its limit leaves room for that and still stops a test that never settles.
          testTimeout: 15_000,
          setupFiles: ['./test/platform-table-setup.ts', './ui/test-setup.ts'],
        },
      },
    ],
  },
});

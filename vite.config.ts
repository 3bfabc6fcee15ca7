import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { aliases } from './aliases.ts';

const page = (name: string): string => fileURLToPath(new URL(`./ui/${name}/index.html`, import.meta.url));

// The renderer pages. They are served to Chromium from https://app.local/ by the host, so every
// asset path is absolute from that origin.
export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss()],
  resolve: { alias: aliases },
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: false,
    // The pages load from disk, and the first one's size is held by the bundle check of `npm test`
    // (scripts/check-bundle.mjs, gzipped); Vite's generic 500 kB notice would only print at every start.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      input: { index: page('index'), tooltip: page('tooltip') },
      // The shared model is pure (lint keeps DOM and Node out of it): a module of it that the page
      // uses nothing of, such as the channel table with its answer schemas, is left out whole.
      treeshake: { moduleSideEffects: [{ test: /[\\/]core[\\/][^\\/]+\.ts$/, sideEffects: false }] },
    },
  },
});

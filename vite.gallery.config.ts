import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { aliases } from './aliases';

const page = (name: string): string => fileURLToPath(new URL(`./ui/gallery/${name}.html`, import.meta.url));

// The test-only gallery of the renderer's building blocks. Never part of the product build: it is
// built into its own folder for the renderer tests and the UI benchmarks.
export default defineConfig({
  root: fileURLToPath(new URL('./ui/gallery', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss()],
  resolve: { alias: aliases },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/gallery', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: false,
    rolldownOptions: {
      input: {
        index: page('index'),
        bench: page('bench'),
        shell: page('shell'),
        'rooms-bench': page('rooms-bench'),
        'setup-bench': page('setup-bench'),
        'dashboard-bench': page('dashboard-bench'),
        'channels-bench': page('channels-bench'),
        'inventory-bench': page('inventory-bench'),
        'bookings-bench': page('bookings-bench'),
        'sync-bench': page('sync-bench'),
        'calendar-bench': page('calendar-bench'),
        'sidebar-bench': page('sidebar-bench'),
        'stock-bench': page('stock-bench'),
      },
    },
  },
});

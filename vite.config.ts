import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test-only pages (browser tests over parts that have no screen yet) are built in the loopback mode only.
const testPages = {
  notes_db: fileURLToPath(new URL('./e2e/pages/notes_db.html', import.meta.url)),
  memos_harness: fileURLToPath(new URL('./e2e/pages/memos_harness.html', import.meta.url)),
  sources_harness: fileURLToPath(new URL('./e2e/pages/sources_harness.html', import.meta.url)),
  wiki_harness: fileURLToPath(new URL('./e2e/pages/wiki_harness.html', import.meta.url)),
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The SQLite build ships its own wasm and worker files; pre-bundling would break their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    ...(mode === 'loopback' && {
      rolldownOptions: {
        input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...testPages },
      },
    }),
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8787'}`, changeOrigin: false },
    },
  },
}));

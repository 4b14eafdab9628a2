import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Test-only pages (browser tests over parts that have no screen yet) are built in the loopback mode only.
const testPages = {
  notes_db: fileURLToPath(new URL('./e2e/pages/notes_db.html', import.meta.url)),
  memos_harness: fileURLToPath(new URL('./e2e/pages/memos_harness.html', import.meta.url)),
};

/**
 * The router package offers its production build under no export condition, so every bundle would carry its
 * development build (warnings and checks included). Builds take the production build by its path.
 */
function routerProductionBuild(): string {
  const development = createRequire(import.meta.url).resolve('react-router');
  const production = join(dirname(development), '..', 'production', 'index.mjs');
  if (!existsSync(production)) throw new Error(`react-router has no production build at ${production}`);
  return production;
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      ...(command === 'build' ? [{ find: /^react-router$/, replacement: routerProductionBuild() }] : []),
    ],
  },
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

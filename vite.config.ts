import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

// Test-only pages (browser tests over parts that have no screen yet) are built in the loopback mode only.
const testPages = {
  notes_db: fileURLToPath(new URL('./e2e/pages/notes_db.html', import.meta.url)),
  memos_harness: fileURLToPath(new URL('./e2e/pages/memos_harness.html', import.meta.url)),
  editor_harness: fileURLToPath(new URL('./e2e/pages/editor_harness.html', import.meta.url)),
  editor_bench: fileURLToPath(new URL('./e2e/pages/editor_bench.html', import.meta.url)),
  sources_harness: fileURLToPath(new URL('./e2e/pages/sources_harness.html', import.meta.url)),
  wiki_harness: fileURLToPath(new URL('./e2e/pages/wiki_harness.html', import.meta.url)),
  audio_harness: fileURLToPath(new URL('./e2e/pages/audio_harness.html', import.meta.url)),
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

const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks that load with the first screen (the app's entry and what it imports statically) ask V8 to
 * compile all their functions at once: it then compiles them on a background thread while they stream in,
 * instead of on the main thread when each is first called, which at start-up nearly all are. Chunks loaded
 * on demand keep lazy compilation. The hint must open the file, so it goes in after every other plugin.
 */
function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'vesk:compile-first-screen-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const entry = [...chunks.values()].find(
          (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'),
        );
        const pending = entry ? [entry.fileName] : [];
        const seen = new Set<string>();
        while (pending.length > 0) {
          const name = pending.pop()!;
          const chunk = chunks.get(name);
          if (!chunk || seen.has(name)) continue;
          seen.add(name);
          pending.push(...chunk.imports);
          chunk.code = eagerCompileHint + chunk.code;
          // One line more at the top: every mapping moves down by one line.
          const map = bundle[`${name}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), compileFirstScreenEagerly()],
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
    rolldownOptions: {
      ...(mode === 'loopback' && {
        input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...testPages },
      }),
    },
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8787'}`, changeOrigin: false },
    },
  },
}));

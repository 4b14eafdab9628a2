import { existsSync, readFileSync } from 'node:fs';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { createServiceApp } from './app';
import { openServiceDb } from './db';
import { knowledgeSettingsFromEnv } from './knowledge_settings';
import { limitsFromEnv } from './limits';
import { serviceModules } from './modules';

// Stand-in for the cloud service: serves the built app and /api/v1 on one loopback origin.
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.VESK_DB ?? '.data/service.db';
const testHooks = process.env.VESK_TEST_HOOKS === '1';
const distDir = process.env.VESK_DIST ?? 'dist';

const app = createServiceApp(
  {
    db: openServiceDb(dbPath),
    testHooks,
    signingSecret: process.env.VESK_SIGNING_SECRET,
    limits: limitsFromEnv(process.env),
    knowledge: knowledgeSettingsFromEnv(process.env),
  },
  serviceModules,
);

if (existsSync(`${distDir}/index.html`)) {
  const indexHtml = readFileSync(`${distDir}/index.html`, 'utf8');
  app.use('/*', serveStatic({ root: distDir }));
  // Client-side routes: any other GET outside the API gets the app's page.
  app.get('*', (c) => (c.req.path.startsWith('/api/') ? c.notFound() : c.html(indexHtml)));
} else {
  console.warn(`[service] ${distDir}/index.html not found: serving the API only (run "npm run build")`);
}

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`[service] listening on http://${host}:${info.port}`);
});

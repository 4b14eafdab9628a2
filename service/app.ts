import { Hono } from 'hono';
import type { ServiceDb } from './db';

export interface ServiceOptions {
  db: ServiceDb;
  /** Enables the "/api/v1/_test" routes that tests use to make users and logins and to inject faults. */
  testHooks: boolean;
  /** Secret for signed file addresses; a fresh random one per process unless given. */
  signingSecret?: string;
}

export interface ServiceContext extends Required<ServiceOptions> {}

/** A feature module mounts its routes on the API app and may create its tables. */
export type ServiceModule = (api: Hono, ctx: ServiceContext) => void;

export function createServiceApp(options: ServiceOptions, modules: readonly ServiceModule[]): Hono {
  const ctx: ServiceContext = {
    signingSecret: options.signingSecret ?? crypto.randomUUID() + crypto.randomUUID(),
    ...options,
  } as ServiceContext;
  const api = new Hono();
  api.get('/health', (c) => c.json({ success: true }));
  for (const mount of modules) mount(api, ctx);
  api.notFound((c) => c.json({ success: false, message: 'Not found' }, 404));

  const app = new Hono();
  app.route('/api/v1', api);
  return app;
}

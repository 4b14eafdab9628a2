import { Hono } from 'hono';
import type { AuthUser } from './auth';
import type { ServiceDb } from './db';
import { FaultStore, faultMiddleware } from './faults';
import { DEFAULT_KNOWLEDGE_SETTINGS, type KnowledgeSettings } from './knowledge_settings';
import { DEFAULT_LIMITS, type ServiceLimits } from './limits';

export interface ServiceOptions {
  db: ServiceDb;
  /** Enables the "/api/v1/_test" routes that tests use to make users and logins and to inject faults. */
  testHooks: boolean;
  /** Secret for signed file addresses; a fresh random one per process unless given. */
  signingSecret?: string;
  /** Sizes of bodies the service takes; the defaults for those not given. */
  limits?: Partial<ServiceLimits>;
  /** The knowledge-base limit and the indexing delay; the defaults for those not given. */
  knowledge?: Partial<KnowledgeSettings>;
}

export interface ServiceContext extends Required<Omit<ServiceOptions, 'limits' | 'knowledge'>> {
  limits: ServiceLimits;
  knowledge: KnowledgeSettings;
  /** Faults that tests install; applied to every API route but the test routes. */
  faults: FaultStore;
  /** Routes outside "/api/v1" on the same origin (public share links). */
  site: Hono;
}

/**
 * Values that middleware hands to handlers: `user` is set by `requireUser`; `maxJsonBytes` bounds the body
 * that `readJsonObject` reads.
 */
export interface ServiceVariables {
  user: AuthUser;
  maxJsonBytes: number;
}

export type ServiceEnv = { Variables: ServiceVariables };

/** The API app that modules mount their routes on (relative to "/api/v1"). */
export type ServiceApi = Hono<ServiceEnv>;

/** A feature module mounts its routes on the API app and may create its tables. */
export type ServiceModule = (api: ServiceApi, ctx: ServiceContext) => void;

export function createServiceApp(options: ServiceOptions, modules: readonly ServiceModule[]): Hono {
  // The spread comes first: an option passed as undefined must not wipe the generated secret.
  const ctx: ServiceContext = {
    ...options,
    signingSecret: options.signingSecret ?? crypto.randomUUID() + crypto.randomUUID(),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    knowledge: { ...DEFAULT_KNOWLEDGE_SETTINGS, ...options.knowledge },
    faults: new FaultStore(),
    site: new Hono(),
  };
  const api: ServiceApi = new Hono<ServiceEnv>();
  api.use('*', async (c, next) => {
    c.set('maxJsonBytes', ctx.limits.maxJsonBytes);
    await next();
  });
  api.use('*', faultMiddleware(ctx));
  api.get('/health', (c) => c.json({ success: true }));
  for (const mount of modules) mount(api, ctx);

  const app = new Hono();
  app.route('/api/v1', api);
  app.route('/', ctx.site);
  // On the outer app: Hono ignores a mounted app's own not-found handler.
  app.notFound((c) => c.json({ success: false, message: 'Not found' }, 404));
  return app;
}

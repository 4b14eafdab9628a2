/**
 * Knowledge bases beyond the user's own: the team bases of the user's tenant, subscriptions to public bases,
 * and the marketplace of public bases by category. The marketplace is seeded at start with the bases of
 * `marketplace_seed.ts`, owned by the service's own publisher account (which cannot sign in), each with
 * written, web and PDF sources indexed like any other, so that a subscription gives something to read.
 */
import type { ServiceContext, ServiceModule } from './app';
import { authStore, requireUser } from './auth';
import { indexItem } from './indexing';
import {
  type CountedBase,
  type KnowledgeStore,
  knowledgeBaseJson,
  knowledgeStore,
  type SubscriptionRow,
} from './knowledge_store';
import { MARKETPLACE, PLAZA_PUBLISHER, type SeedSource } from './marketplace_seed';
import { makePdf } from './pdf_writer';
import {
  addFileSource,
  addRecordingSource,
  addTextSource,
  addUrlSource,
  type SourceTarget,
  webAddress,
} from './sources';
import { failure, queryLimit, readJsonObject } from './wire';

export const MAX_MARKETPLACE_PAGE = 200;
const DEFAULT_MARKETPLACE_PAGE = 100;

/** Adds one seeded source through the same steps as an upload. */
export function addSeedSource(target: SourceTarget, source: SeedSource, id?: string) {
  switch (source.type) {
    case 'markdown':
      return addTextSource(target, { id, title: source.title, content: source.content });
    case 'url': {
      const url = webAddress(source.url);
      if (!url) throw new Error(`Not a web address: ${source.url}`);
      return addUrlSource(target, { id, url, title: source.title });
    }
    case 'pdf':
      return addFileSource(target, {
        id,
        bytes: makePdf(source.pages),
        fileName: `${source.title}.pdf`,
        mimeType: 'application/pdf',
        title: source.title,
      });
    case 'recording':
      return addRecordingSource(target, { id, title: source.title, segments: source.segments });
  }
}

/** Makes the publisher and the marketplace's bases and sources that are missing; the ids are fixed. */
async function seedMarketplace(store: KnowledgeStore, ctx: ServiceContext): Promise<void> {
  const users = authStore(ctx.db);
  if (!users.userById(PLAZA_PUBLISHER.id)) {
    await users.createUser({ ...PLAZA_PUBLISHER, password: null, verified: true });
  }
  for (const seed of MARKETPLACE) {
    const kb =
      store.baseOf(PLAZA_PUBLISHER.id, seed.id) ??
      store.createBase(PLAZA_PUBLISHER.id, {
        id: seed.id,
        name: seed.name,
        description: seed.description,
        visibility: 'public',
        category: seed.category,
        listed: true,
      });
    const target = { store, kb, delayMs: 0 };
    for (const [i, source] of seed.sources.entries()) {
      const id = `${seed.id}-${i + 1}`;
      if (!store.item(id)) await addSeedSource(target, source, id);
    }
  }
}

/** Indexes what was stored before the service indexed anything. */
async function indexOldItems(store: KnowledgeStore): Promise<void> {
  for (const item of store.neverIndexed()) await indexItem(store, item.id, 0);
}

function subscriptionJson(subscription: SubscriptionRow, kb: CountedBase) {
  return {
    id: subscription.id,
    kb_id: kb.id,
    kb_name: kb.name,
    description: kb.description,
    kb: knowledgeBaseJson(kb),
    created_at: new Date(subscription.created_at).toISOString(),
  };
}

export const libraryModule: ServiceModule = (api, ctx: ServiceContext) => {
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);

  // Requests wait for the seed, so the marketplace never answers half made.
  const ready = (async () => {
    await seedMarketplace(store, ctx);
    await indexOldItems(store);
  })().catch((error: unknown) => console.error('[service] seeding the knowledge bases failed:', error));
  api.use('*', async (_c, next) => {
    await ready;
    await next();
  });

  api.get('/shared-knowledge-bases', auth, (c) => {
    return c.json({ success: true, data: store.teamBasesOf(c.get('user')).map(knowledgeBaseJson) });
  });

  api.get('/kb-subscriptions', auth, (c) => {
    const rows = store.subscriptionsOf(c.get('user').id);
    return c.json({ success: true, data: rows.map((row) => subscriptionJson(row.subscription, row.kb)) });
  });

  // {kb_id}: follows a public base; following it again is no failure.
  api.post('/kb-subscriptions', auth, async (c) => {
    const user = c.get('user');
    const kbId = (await readJsonObject(c))?.kb_id;
    if (typeof kbId !== 'string' || kbId === '') return failure(c, 400, 'kb_id is required');
    const kb = store.readableBase(user, kbId);
    if (kb?.visibility !== 'public') return failure(c, 404, 'Public knowledge base not found');
    if (kb.user_id === user.id) return failure(c, 400, 'Your own knowledge base needs no subscription');
    const subscription = store.subscribe(user.id, kb.id);
    return c.json({ success: true, data: subscriptionJson(subscription, store.counted(kb.id)) });
  });

  // ?limit= (1 to 200, 100 by default) &category=
  api.get('/marketplace/kbs', auth, (c) => {
    const limit = queryLimit(c, DEFAULT_MARKETPLACE_PAGE, MAX_MARKETPLACE_PAGE);
    if (limit === undefined) {
      return failure(c, 400, `limit must be a whole number from 1 to ${MAX_MARKETPLACE_PAGE}`);
    }
    const category = c.req.query('category') || undefined;
    return c.json({ success: true, data: store.marketplace(category, limit).map(knowledgeBaseJson) });
  });
};

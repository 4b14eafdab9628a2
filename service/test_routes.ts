/**
 * Routes for tests only, under "/api/v1/_test/", mounted when the test hooks are on (`VESK_TEST_HOOKS=1`):
 * users with ready logins, faults, the verification outbox, expiring an access token, and knowledge bases
 * with sources made for a user, with the user's knowledge-base limit and indexing delay.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServiceModule } from './app';
import { appOrigin, authStore, type UserRow, userJson } from './auth';
import { parseFaultSpec } from './faults';
import { knowledgeStore, VISIBILITIES, type Visibility } from './knowledge_store';
import { addSeedSource } from './library';
import { PLAZA_PUBLISHER, type SeedSource } from './marketplace_seed';
import { failure, type JsonObject, readJsonObject } from './wire';

const SEED_KINDS = ['own', 'team', 'subscribed', 'marketplace'] as const;
type SeedKind = (typeof SEED_KINDS)[number];

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** One source of a seed request; a text says what is wrong with it. */
function parseSeedSource(value: unknown, at: string): SeedSource | string {
  if (typeof value !== 'object' || value === null) return `${at} must be an object`;
  const { type, title, content, url, pages, segments } = value as JsonObject;
  if (title !== undefined && !isText(title)) return `${at}.title must be a text`;
  const named = (fallback: string) => (title as string | undefined) ?? fallback;
  switch (type) {
    case 'markdown':
      return isText(content)
        ? { type, title: title as string | undefined, content }
        : `${at}.content must be a text`;
    case 'url':
      return isText(url) ? { type, title: named(''), url } : `${at}.url must be a text`;
    case 'pdf': {
      // A list of pages, each a text or a list of lines.
      if (!Array.isArray(pages) || !pages.every((page) => isText(page) || isTextList(page))) {
        return `${at}.pages must be a list of texts or of lists of lines`;
      }
      const lines = pages.map((page) => (isText(page) ? page.split('\n') : page));
      return { type, title: named('Document'), pages: lines };
    }
    case 'recording': {
      const valid =
        Array.isArray(segments) &&
        segments.every(
          (s) =>
            typeof s === 'object' &&
            s !== null &&
            Number.isFinite(s.start_ms) &&
            Number.isFinite(s.end_ms) &&
            isText(s.text),
        );
      return valid
        ? { type, title: named('Recording'), segments }
        : `${at}.segments must hold start_ms, end_ms and text`;
    }
    default:
      return `${at}.type must be markdown, url, pdf or recording`;
  }
}

interface SeedBaseRequest {
  kind: SeedKind;
  name: string;
  description: string | null;
  visibility: Visibility;
  category: string | null;
  sources: SeedSource[];
}

function parseSeedBase(value: unknown, at: string): SeedBaseRequest | string {
  if (typeof value !== 'object' || value === null) return `${at} must be an object`;
  const { kind = 'own', name, description, visibility, category, sources = [] } = value as JsonObject;
  if (!(SEED_KINDS as readonly unknown[]).includes(kind))
    return `${at}.kind must be one of ${SEED_KINDS.join(', ')}`;
  if (!isText(name) || name.trim() === '') return `${at}.name is required`;
  if (description !== undefined && !isText(description)) return `${at}.description must be a text`;
  if (category !== undefined && !isText(category)) return `${at}.category must be a text`;
  if (visibility !== undefined && !(VISIBILITIES as readonly unknown[]).includes(visibility)) {
    return `${at}.visibility must be one of ${VISIBILITIES.join(', ')}`;
  }
  if (visibility !== undefined && kind !== 'own') return `${at}.visibility is set by the kind ${kind}`;
  if (!Array.isArray(sources)) return `${at}.sources must be a list`;
  const parsed: SeedSource[] = [];
  for (const [i, source] of sources.entries()) {
    const one = parseSeedSource(source, `${at}.sources[${i}]`);
    if (typeof one === 'string') return one;
    parsed.push(one);
  }
  const seedKind = kind as SeedKind;
  return {
    kind: seedKind,
    name: name.trim(),
    description: description ?? null,
    visibility:
      seedKind === 'own'
        ? ((visibility as Visibility | undefined) ?? 'private')
        : seedKind === 'team'
          ? 'team'
          : 'public',
    category: seedKind === 'marketplace' ? (category ?? 'learning') : null,
    sources: parsed,
  };
}

export const testRoutesModule: ServiceModule = (api, ctx) => {
  if (!ctx.testHooks) return;
  const store = authStore(ctx.db);
  const knowledge = knowledgeStore(ctx.db);

  // {email?, password?, displayName?, verified?, tenantId?}: a new user (random e-mail and password when
  // absent, verified unless told otherwise, in a tenant of its own unless told one) with a login of its own.
  api.post('/_test/users', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const { email, password, displayName, verified, tenantId } = body;
    if (email !== undefined && (typeof email !== 'string' || !email.includes('@'))) {
      return failure(c, 400, 'email must be an address');
    }
    if (password !== undefined && typeof password !== 'string')
      return failure(c, 400, 'password must be a text');
    if (displayName !== undefined && typeof displayName !== 'string') {
      return failure(c, 400, 'displayName must be a text');
    }
    if (verified !== undefined && typeof verified !== 'boolean')
      return failure(c, 400, 'verified must be a boolean');
    if (tenantId !== undefined && (typeof tenantId !== 'string' || tenantId === '')) {
      return failure(c, 400, 'tenantId must be a text');
    }
    const address = email ?? `user-${randomUUID()}@example.test`;
    const secret = password ?? randomBytes(12).toString('base64url');
    const user = await store.createUser({
      email: address,
      username: displayName ?? address.split('@')[0]!,
      password: secret,
      verified: verified ?? true,
      tenantId,
    });
    if (!user) return failure(c, 409, 'Email already registered');
    if (!user.verified) store.sendVerificationMail(user, appOrigin(c));
    const tokens = store.issueTokens(user.id);
    const { id, username, tenant_id } = userJson(user);
    return c.json({
      user: { id, email: user.email, username, tenant_id },
      password: secret,
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
  });

  api.post('/_test/faults', async (c) => {
    const spec = parseFaultSpec((await readJsonObject(c)) ?? {});
    if (typeof spec === 'string') return failure(c, 400, spec);
    return c.json({ id: ctx.faults.add(spec) });
  });

  api.delete('/_test/faults', (c) => {
    const removed = ctx.faults.clear(c.req.query('userId'));
    return c.json({ success: true, removed });
  });

  api.get('/_test/outbox', (c) => c.json({ mails: store.outbox(c.req.query('email')) }));

  api.post('/_test/tokens/expire', async (c) => {
    const token = (await readJsonObject(c))?.access_token;
    if (typeof token !== 'string' || !store.expireAccessToken(token))
      return failure(c, 404, 'No such access token');
    return c.json({ success: true });
  });

  /** A user without a password (who cannot sign in), in the given tenant or one of its own. */
  const makeOwner = async (tenantId?: string): Promise<UserRow> => {
    const address = `owner-${randomUUID()}@example.test`;
    const user = await store.createUser({
      email: address,
      username: address.split('@')[0]!,
      password: null,
      verified: true,
      tenantId,
    });
    return user!;
  };

  // {userId, bases: [{kind?, name, description?, visibility?, category?, sources?: [...]}]}: knowledge bases
  // for the user. kind "own" (the default) is the user's own, of the given visibility; "team" a team base of
  // a teammate in the user's tenant; "subscribed" another user's public base that the user follows;
  // "marketplace" a listed base of the given category ("learning" by default). Sources are
  // {type: "markdown", content} | {type: "url", url} | {type: "pdf", pages} | {type: "recording", segments},
  // each with an optional title, and are indexed like uploads. Answers every base with its sources and the
  // ids of their chunks.
  api.post('/_test/knowledge/seed', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const user = typeof body.userId === 'string' ? store.userById(body.userId) : undefined;
    if (!user) return failure(c, 404, 'No such user');
    if (!Array.isArray(body.bases)) return failure(c, 400, 'bases must be a list');
    const requests: SeedBaseRequest[] = [];
    for (const [i, value] of body.bases.entries()) {
      const parsed = parseSeedBase(value, `bases[${i}]`);
      if (typeof parsed === 'string') return failure(c, 400, parsed);
      requests.push(parsed);
    }
    const made = [];
    for (const request of requests) {
      const ownerId =
        request.kind === 'own'
          ? user.id
          : request.kind === 'marketplace'
            ? PLAZA_PUBLISHER.id
            : (await makeOwner(request.kind === 'team' ? user.tenant_id : undefined)).id;
      const kb = knowledge.createBase(ownerId, {
        name: request.name,
        description: request.description,
        visibility: request.visibility,
        category: request.category,
        listed: request.kind === 'marketplace',
      });
      if (request.kind === 'subscribed') knowledge.subscribe(user.id, kb.id);
      const target = {
        store: knowledge,
        kb,
        delayMs: knowledge.settingsFor(ownerId, ctx.knowledge).indexDelayMs,
      };
      const sources = [];
      for (const source of request.sources) {
        const item = await addSeedSource(target, source);
        sources.push({
          id: item.id,
          title: item.title,
          chunk_ids: knowledge.chunksOf(item.id, 0, Number.MAX_SAFE_INTEGER).map((chunk) => chunk.id),
        });
      }
      made.push({ id: kb.id, kind: request.kind, name: kb.name, sources });
    }
    return c.json({ bases: made });
  });

  // {userId, kbLimit?, indexDelayMs?}: the user's knowledge-base limit and indexing delay.
  api.post('/_test/knowledge/settings', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const user = typeof body.userId === 'string' ? store.userById(body.userId) : undefined;
    if (!user) return failure(c, 404, 'No such user');
    const settings: { kbLimit?: number; indexDelayMs?: number } = {};
    for (const key of ['kbLimit', 'indexDelayMs'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || (value as number) < 0) {
        return failure(c, 400, `${key} must be a whole number from 0`);
      }
      settings[key] = value as number;
    }
    knowledge.setSettings(user.id, settings);
    return c.json({ success: true, settings: knowledge.settingsFor(user.id, ctx.knowledge) });
  });
};

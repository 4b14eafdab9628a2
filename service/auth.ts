/**
 * Accounts and logins of the local service: e-mail and password, Google, e-mail verification.
 *
 * Passwords are kept as scrypt hashes with a salt per user. Tokens are 32 random bytes (base64url) and only
 * their SHA-256 is stored. Access tokens live `VESK_ACCESS_TTL_S` seconds (default 3600); refresh tokens 30 days
 * and rotate: a refresh answers a new pair and the refresh token it used stops working. A login's tokens form
 * one session, which logout ends.
 *
 * Stand-in Google sign-in (local runs and tests only). The real service exchanges the app's server
 * authorisation code with Google, which this machine cannot reach. Instead it accepts stand-in codes, and
 * only when `VESK_FAKE_GOOGLE=1` or the test hooks are on:
 *
 *     "dev-google:" + base64url(JSON.stringify({ email, name?, sub? }))
 *
 *   email  the Google account's address (must contain "@")
 *   name   its display name; default: the part of the e-mail before "@"
 *   sub    the account's stable Google subject; default: derived from the lower-cased e-mail, so one
 *          address always stands for the same Google account
 *
 * base64url of the UTF-8 JSON, padding optional. A stand-in code may be used more than once.
 *
 * Verification mail goes to a development outbox (table `dev_outbox`), readable through the test routes;
 * with the test hooks off it is also printed to the console, since a local run has no other way to deliver
 * the link.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ServiceContext, ServiceEnv, ServiceModule } from './app';
import type { ServiceDb } from './db';
import { bearerToken, failure, optionalText, readJsonObject } from './wire';

/** The signed-in user as handlers see it through `c.get('user')`. */
export interface AuthUser {
  id: string;
  email: string;
  username: string;
  tenantId: string;
}

export interface UserRow {
  id: string;
  email: string;
  username: string;
  tenant_id: string;
  password_hash: string | null;
  verified: number;
  google_sub: string | null;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  token: string;
  link: string;
}

type TokenKind = 'access' | 'refresh' | 'verify';

const DEFAULT_ACCESS_TTL_S = 3600;
const REFRESH_TTL_S = 30 * 24 * 3600;
const VERIFY_TTL_S = 24 * 3600;
const STAND_IN_GOOGLE_PREFIX = 'dev-google:';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function scryptKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, params, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptKey(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function accessTtlFromEnv(): number {
  const raw = process.env.VESK_ACCESS_TTL_S;
  if (raw === undefined || raw === '') return DEFAULT_ACCESS_TTL_S;
  const seconds = Number(raw);
  if (!Number.isInteger(seconds) || seconds <= 0) {
    throw new Error('VESK_ACCESS_TTL_S must be a positive whole number of seconds');
  }
  return seconds;
}

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL,
    tenant_id TEXT NOT NULL,
    password_hash TEXT,
    verified INTEGER NOT NULL DEFAULT 0,
    google_sub TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh', 'verify')),
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_tokens_session ON auth_tokens(session_id);
  CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens(user_id, kind);
  CREATE TABLE IF NOT EXISTS dev_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    token TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

/** Users, tokens and the outbox of one database; made once per database by `authStore`. */
export class AuthStore {
  readonly accessTtlS = accessTtlFromEnv();

  constructor(private readonly db: ServiceDb) {
    db.exec(MIGRATION);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByGoogleSub(sub: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
  }

  /**
   * Inserts a user, with a tenant of its own unless one is given; undefined when the e-mail is taken. A user
   * without a password can sign in only through Google.
   */
  async createUser(options: {
    email: string;
    username: string;
    password: string | null;
    verified: boolean;
    googleSub?: string;
    id?: string;
    tenantId?: string;
  }): Promise<UserRow | undefined> {
    const passwordHash = options.password === null ? null : await hashPassword(options.password);
    const row: UserRow = {
      id: options.id ?? randomUUID(),
      email: options.email.trim(),
      username: options.username,
      tenant_id: options.tenantId ?? randomUUID(),
      password_hash: passwordHash,
      verified: options.verified ? 1 : 0,
      google_sub: options.googleSub ?? null,
    };
    const inserted = this.db
      .prepare(
        `INSERT INTO users (id, email, username, tenant_id, password_hash, verified, google_sub, created_at)
         VALUES (@id, @email, @username, @tenant_id, @password_hash, @verified, @google_sub, @created_at)
         ON CONFLICT (email) DO NOTHING`,
      )
      .run({ ...row, created_at: Date.now() });
    return inserted.changes === 1 ? row : undefined;
  }

  linkGoogle(userId: string, sub: string): void {
    this.db.prepare('UPDATE users SET google_sub = ?, verified = 1 WHERE id = ?').run(sub, userId);
  }

  /** A new access and refresh token for the user, in the given session or a new one. */
  issueTokens(userId: string, sessionId: string = randomUUID()): IssuedTokens {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = Date.now();
    const insert = this.db.prepare(
      'INSERT INTO auth_tokens (hash, kind, user_id, session_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      insert.run(tokenHash(accessToken), 'access', userId, sessionId, now + this.accessTtlS * 1000);
      insert.run(tokenHash(refreshToken), 'refresh', userId, sessionId, now + REFRESH_TTL_S * 1000);
    })();
    return { accessToken, refreshToken, expiresIn: this.accessTtlS };
  }

  private liveToken(token: string, kind: TokenKind) {
    return this.db
      .prepare(
        `SELECT u.*, t.session_id FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND t.kind = ? AND t.expires_at > ?`,
      )
      .get(tokenHash(token), kind, Date.now()) as (UserRow & { session_id: string }) | undefined;
  }

  /** The owner of a live access token. */
  userForAccessToken(token: string): UserRow | undefined {
    return this.liveToken(token, 'access');
  }

  /** The owner of an access token, expired or not: for telling whose request it is. */
  ownerOfAccessToken(token: string): string | undefined {
    const row = this.db
      .prepare("SELECT user_id FROM auth_tokens WHERE hash = ? AND kind = 'access'")
      .get(tokenHash(token)) as { user_id: string } | undefined;
    return row?.user_id;
  }

  /** Spends a live refresh token for a new pair in the same session; undefined when it is not live. */
  rotateRefreshToken(refreshToken: string): { user: UserRow; tokens: IssuedTokens } | undefined {
    return this.db.transaction(() => {
      const row = this.liveToken(refreshToken, 'refresh');
      if (!row) return undefined;
      this.db.prepare('DELETE FROM auth_tokens WHERE hash = ?').run(tokenHash(refreshToken));
      return { user: row, tokens: this.issueTokens(row.id, row.session_id) };
    })();
  }

  /** Ends the session of an access token (also an expired one), so its refresh token stops working. */
  endSession(accessToken: string): void {
    this.db
      .prepare(
        `DELETE FROM auth_tokens WHERE session_id IN
         (SELECT session_id FROM auth_tokens WHERE hash = ? AND kind = 'access')`,
      )
      .run(tokenHash(accessToken));
  }

  /** Makes an access token expired; false when there is no such token. */
  expireAccessToken(accessToken: string): boolean {
    const result = this.db
      .prepare("UPDATE auth_tokens SET expires_at = ? WHERE hash = ? AND kind = 'access'")
      .run(Date.now() - 1, tokenHash(accessToken));
    return result.changes > 0;
  }

  /** Puts a verification mail with a fresh single-use link into the outbox. */
  sendVerificationMail(user: UserRow, appOrigin: string): OutboxMail {
    const token = newToken();
    this.db
      .prepare(
        "INSERT INTO auth_tokens (hash, kind, user_id, session_id, expires_at) VALUES (?, 'verify', ?, '', ?)",
      )
      .run(tokenHash(token), user.id, Date.now() + VERIFY_TTL_S * 1000);
    const query = new URLSearchParams({ email: user.email, token });
    const link = `${appOrigin}/verify-email?${query}`;
    const mail: OutboxMail = {
      to: user.email,
      subject: 'Verify your email for Tavrel Vesk',
      text: `Hello ${user.username},\n\nOpen this link to confirm your email address:\n${link}\n\nThe link is valid for 24 hours.`,
      token,
      link,
    };
    this.db
      .prepare(
        'INSERT INTO dev_outbox (to_email, subject, text, token, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mail.to, mail.subject, mail.text, mail.token, mail.link, Date.now());
    return mail;
  }

  /** Marks the owner of a live verification token verified and spends all of that user's tokens of the kind. */
  verifyEmail(token: string): boolean {
    return this.db.transaction(() => {
      const row = this.liveToken(token, 'verify');
      if (!row) return false;
      this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(row.id);
      this.db.prepare("DELETE FROM auth_tokens WHERE user_id = ? AND kind = 'verify'").run(row.id);
      return true;
    })();
  }

  /** Mails to one address (or all), oldest first. */
  outbox(email?: string): OutboxMail[] {
    const columns = 'SELECT to_email AS "to", subject, text, token, link FROM dev_outbox';
    return (
      email === undefined
        ? this.db.prepare(`${columns} ORDER BY id`).all()
        : this.db.prepare(`${columns} WHERE to_email = ? ORDER BY id`).all(email.trim())
    ) as OutboxMail[];
  }
}

const stores = new WeakMap<ServiceDb, AuthStore>();

/** The one `AuthStore` of a database; creates the tables on first use. */
export function authStore(db: ServiceDb): AuthStore {
  let store = stores.get(db);
  if (!store) {
    store = new AuthStore(db);
    stores.set(db, store);
  }
  return store;
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    tenant_id: user.tenant_id,
    email_verified: user.verified === 1,
  };
}

/** The answer of a sign-in: the app reads "token" from logins and "access_token" from refreshes. */
function signedInJson(user: UserRow, tokens: IssuedTokens) {
  return {
    success: true,
    token: tokens.accessToken,
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    expires_in: tokens.expiresIn,
    user: userJson(user),
    tenant: { id: user.tenant_id },
  };
}

/**
 * Refuses a request without a live bearer access token with 401; otherwise sets `c.get('user')`.
 * Use per route or per path: `api.use('/files/*', requireUser(ctx))`.
 */
export function requireUser(ctx: ServiceContext): MiddlewareHandler<ServiceEnv> {
  const store = authStore(ctx.db);
  return async (c, next) => {
    const token = bearerToken(c);
    if (!token) return failure(c, 401, 'Not authenticated');
    const user = store.userForAccessToken(token);
    if (!user) return failure(c, 401, 'Invalid or expired token');
    c.set('user', { id: user.id, email: user.email, username: user.username, tenantId: user.tenant_id });
    await next();
  };
}

/** Where the app is served, for links in mails: the service serves the app on its own origin. */
export function appOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

interface StandInGoogleIdentity {
  email: string;
  name: string;
  sub: string;
}

export function parseStandInGoogleCode(code: string): StandInGoogleIdentity | undefined {
  if (!code.startsWith(STAND_IN_GOOGLE_PREFIX)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(code.slice(STAND_IN_GOOGLE_PREFIX.length), 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const { email, name, sub } = claims as Record<string, unknown>;
  if (typeof email !== 'string' || !email.trim().includes('@')) return undefined;
  if ((name !== undefined && typeof name !== 'string') || (sub !== undefined && typeof sub !== 'string')) {
    return undefined;
  }
  const address = email.trim();
  return {
    email: address,
    name: name?.trim() || address.split('@')[0]!,
    sub: sub || `dev-${tokenHash(address.toLowerCase()).slice(0, 24)}`,
  };
}

function registrationProblem(username: string, email: string, password: string): string | undefined {
  if (username.length < 2 || username.length > 50) return 'Username should be 2-50 characters';
  if (!email.includes('@') || /\s/.test(email)) return 'Invalid email format';
  if (password.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

export const authModule: ServiceModule = (api, ctx) => {
  const store = authStore(ctx.db);
  const googleStandIn = process.env.VESK_FAKE_GOOGLE === '1' || ctx.testHooks;
  // With the test hooks on, tests read the outbox; otherwise the console is the local run's mail delivery.
  const printMail = !ctx.testHooks;

  const mailVerification = (c: Context, user: UserRow) => {
    const mail = store.sendVerificationMail(user, appOrigin(c));
    if (printMail) console.log(`[MAIL] to ${mail.to}: ${mail.subject}: ${mail.link}`);
  };

  api.post('/auth/register', async (c) => {
    const body = await readJsonObject(c);
    const username = optionalText(body ?? {}, 'username')?.trim();
    const email = optionalText(body ?? {}, 'email')?.trim();
    const password = optionalText(body ?? {}, 'password');
    const refuse = (status: 400 | 409, message: string) =>
      failure(c, status, message, { error: { message } });
    if (username === undefined || email === undefined || password === undefined) {
      return refuse(400, 'username, email and password are required');
    }
    const problem = registrationProblem(username, email, password);
    if (problem) return refuse(400, problem);
    const user = await store.createUser({ email, username, password, verified: false });
    if (!user) return refuse(409, 'Email already registered');
    mailVerification(c, user);
    return c.json(
      {
        success: true,
        message: 'Registration successful. Please verify your email.',
        verification_required: true,
        user: userJson(user),
      },
      201,
    );
  });

  api.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const email = optionalText(body ?? {}, 'email');
    const password = optionalText(body ?? {}, 'password');
    if (email === undefined || password === undefined)
      return failure(c, 400, 'email and password are required');
    const user = store.userByEmail(email);
    const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : false;
    if (!user || !ok) return failure(c, 401, 'Invalid email or password');
    return c.json({ message: 'Login successful', ...signedInJson(user, store.issueTokens(user.id)) });
  });

  api.get('/auth/validate', requireUser(ctx), (c) => {
    const user = store.userById(c.get('user').id)!;
    return c.json({ success: true, user: userJson(user), tenant: { id: user.tenant_id } });
  });

  api.post('/auth/refresh', async (c) => {
    const refreshToken = optionalText((await readJsonObject(c)) ?? {}, 'refreshToken');
    if (!refreshToken) return failure(c, 400, 'refreshToken is required');
    const rotated = store.rotateRefreshToken(refreshToken);
    if (!rotated) return failure(c, 401, 'Invalid or expired refresh token');
    return c.json(signedInJson(rotated.user, rotated.tokens));
  });

  api.post('/auth/logout', (c) => {
    const token = bearerToken(c);
    if (token) store.endSession(token);
    return c.json({ success: true });
  });

  // Refusals are 400, never 401: the app sends this through its shared client, which answers 401 by renewing.
  api.post('/auth/social/login', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    if (body.provider !== 'google') return failure(c, 400, 'Unsupported provider');
    const code = optionalText(body, 'authorization_code');
    if (!code) return failure(c, 400, 'authorization_code is required');
    if (!googleStandIn) return failure(c, 400, 'Google sign-in is not available on this service');
    const identity = parseStandInGoogleCode(code);
    if (!identity) return failure(c, 400, 'Invalid authorization code');

    let user = store.userByGoogleSub(identity.sub);
    if (!user) {
      const sameEmail = store.userByEmail(identity.email);
      if (sameEmail?.google_sub) return failure(c, 409, 'Email is linked to another Google account');
      if (sameEmail) {
        // Google vouches for the address, so the account is linked and counts as verified.
        store.linkGoogle(sameEmail.id, identity.sub);
        user = { ...sameEmail, google_sub: identity.sub, verified: 1 };
      } else {
        user = await store.createUser({
          email: identity.email,
          username: identity.name,
          password: null,
          verified: true,
          googleSub: identity.sub,
        });
        if (!user) return failure(c, 409, 'Email already registered');
      }
    }
    return c.json({ message: 'Login successful', ...signedInJson(user, store.issueTokens(user.id)) });
  });

  api.post('/auth/verify-email', async (c) => {
    const token = optionalText((await readJsonObject(c)) ?? {}, 'token');
    if (!token || !store.verifyEmail(token)) return failure(c, 400, 'Invalid or expired verification token');
    return c.json({ success: true, message: 'Email verified' });
  });

  // The same answer whether or not the address has an account, so it tells nobody which addresses do.
  api.post('/auth/resend-verification', async (c) => {
    const email = optionalText((await readJsonObject(c)) ?? {}, 'email')?.trim();
    if (!email?.includes('@')) return failure(c, 400, 'Invalid email format');
    const user = store.userByEmail(email);
    if (user && user.verified === 0) mailVerification(c, user);
    return c.json({ success: true, message: 'If the address needs verification, a new email has been sent' });
  });
};

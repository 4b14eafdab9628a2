import { createHash } from 'node:crypto';
import { type APIRequestContext, type APIResponse, expect, type Page } from '@playwright/test';
import type { AgentFaultSpec, AgentSettingsSpec } from '../service/agent';
import type { OutboxMail } from '../service/auth';
import type { FaultSpec } from '../service/faults';
import type { StoredLogin } from '../src/test_hooks';

export type { AgentFaultSpec, AgentSettingsSpec, FaultSpec, OutboxMail };

// Helpers over the local service's test routes (on when it runs with VESK_TEST_HOOKS=1). URLs are relative,
// so the config's baseURL applies.

const TEST_API = '/api/v1/_test';

export interface TestUser {
  user: { id: string; email: string; username: string; tenant_id: string };
  password: string;
  access_token: string;
  refresh_token: string;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  displayName?: string;
  /** Default true. A user made unverified also gets a verification mail in the outbox. */
  verified?: boolean;
}

async function json<T>(response: APIResponse, what: string): Promise<T> {
  if (!response.ok()) throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

/** A new user with a login of its own; random e-mail and password unless given. */
export async function createUser(
  request: APIRequestContext,
  options: CreateUserOptions = {},
): Promise<TestUser> {
  return json<TestUser>(await request.post(`${TEST_API}/users`, { data: options }), 'createUser');
}

/** Installs a fault; answers its id. */
export async function addFault(request: APIRequestContext, fault: FaultSpec): Promise<string> {
  return (await json<{ id: string }>(await request.post(`${TEST_API}/faults`, { data: fault }), 'addFault'))
    .id;
}

/** Removes every fault, or only those scoped to one user. */
export async function clearFaults(request: APIRequestContext, userId?: string): Promise<void> {
  const params = userId === undefined ? undefined : { userId };
  await json(await request.delete(`${TEST_API}/faults`, { params }), 'clearFaults');
}

/** The pace of a user's agent replies and the length of their answers. */
export async function setAgentSettings(
  request: APIRequestContext,
  settings: AgentSettingsSpec,
): Promise<void> {
  await json(await request.post(`${TEST_API}/agent/settings`, { data: settings }), 'setAgentSettings');
}

/** Makes the next agent replies or their connections fail after some answer pieces. */
export async function addAgentFault(request: APIRequestContext, fault: AgentFaultSpec): Promise<void> {
  await json(await request.post(`${TEST_API}/agent/faults`, { data: fault }), 'addAgentFault');
}

/** Removes every agent fault, or only those of one user. */
export async function clearAgentFaults(request: APIRequestContext, userId?: string): Promise<void> {
  const params = userId === undefined ? undefined : { userId };
  await json(await request.delete(`${TEST_API}/agent/faults`, { params }), 'clearAgentFaults');
}

/** The verification mails sent to an address, oldest first. */
export async function readOutbox(request: APIRequestContext, email: string): Promise<OutboxMail[]> {
  const answer = await json<{ mails: OutboxMail[] }>(
    await request.get(`${TEST_API}/outbox`, { params: { email } }),
    'readOutbox',
  );
  return answer.mails;
}

/** Makes an access token expired, so the next request that carries it gets 401. */
export async function expireToken(request: APIRequestContext, accessToken: string): Promise<void> {
  await json(
    await request.post(`${TEST_API}/tokens/expire`, { data: { access_token: accessToken } }),
    'expireToken',
  );
}

/** The user's login as the device keeps it between runs. */
export function storedLoginOf(user: Pick<TestUser, 'user' | 'access_token' | 'refresh_token'>): StoredLogin {
  return {
    accessToken: user.access_token,
    refreshToken: user.refresh_token,
    userId: user.user.id,
    tenantId: user.user.tenant_id,
    email: user.user.email,
    displayName: user.user.username,
  };
}

/**
 * Leaves a login on the device as an earlier run would have, so that the next start restores it. `origin` is
 * for callers without a baseURL.
 */
export async function storeLogin(page: Page, login: StoredLogin, origin = ''): Promise<void> {
  await page.goto(`${origin}/memos`);
  await page.waitForFunction(() => window.__vesk !== undefined);
  await page.evaluate((fields) => window.__vesk!.seedStoredLogin(fields), login);
}

/**
 * A text note in the user's file store on the service, as another device would have uploaded it, or, given
 * the id of a note on this device, as the app uploads that note; gives the file's id.
 */
export async function storeCloudNote(
  request: APIRequestContext,
  user: TestUser,
  title: string,
  { noteId = `cloud-${title}`, body = 'written elsewhere' }: { noteId?: string; body?: string } = {},
): Promise<string> {
  const content = `# ${title}\n\n${body}`;
  const answer = await request.post('/api/v1/files', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: {
      name: `${title}.md`,
      mime_type: 'text/markdown',
      size_bytes: Buffer.byteLength(content),
      checksum: createHash('sha256').update(content).digest('hex'),
      category: 'note',
      content,
      note_id: noteId,
      title,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: { file_id: string } }).data.file_id;
}

/** A file with its bytes in the user's file store, as an upload from the app leaves it; gives its id. */
export async function storeUserFile(
  request: APIRequestContext,
  user: TestUser,
  file: { name: string; mimeType: string; bytes: Uint8Array; category?: string },
): Promise<string> {
  const announced = await request.post('/api/v1/files', {
    headers: { Authorization: `Bearer ${user.access_token}` },
    data: {
      name: file.name,
      mime_type: file.mimeType,
      size_bytes: file.bytes.byteLength,
      checksum: createHash('sha256').update(file.bytes).digest('hex'),
      category: file.category ?? 'audio',
      note_id: `note-${file.name}`,
    },
  });
  const { data } = await json<{ data: { file_id: string; upload_url: string } }>(announced, 'announce file');
  const put = await request.put(new URL(data.upload_url).pathname + new URL(data.upload_url).search, {
    data: Buffer.from(file.bytes),
    headers: { 'Content-Type': file.mimeType },
  });
  expect(put.ok()).toBe(true);
  return data.file_id;
}

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authStore } from './auth';
import { openServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { makeService, object, type TestLogin, text } from './test_client';

function setup() {
  const service = makeService();
  const upload = async (login: TestLogin, kbId: string, fields: Record<string, string | Blob>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value instanceof Blob) form.append(key, value, key === 'file' ? 'memo-12.m4a' : key);
      else form.append(key, value);
    }
    const response = await service.app.request(`/api/v1/knowledge-bases/${kbId}/knowledge`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.access}` },
      body: form,
    });
    return { status: response.status, body: object(await response.json()) };
  };
  const inboxOf = async (login: TestLogin) => {
    const { body } = await service.call('GET', '/knowledge-bases', { token: login.access });
    const inbox = (body.data as Record<string, unknown>[]).find((kb) => kb.is_inbox === true);
    return text(inbox?.id);
  };
  const otherBase = (login: TestLogin) =>
    knowledgeStore(service.db).createBase(login.id, { name: 'Reading' });
  const chunksOf = async (login: TestLogin, id: unknown) =>
    (await service.call('GET', `/chunks/${text(id)}`, { token: login.access })).body.data as Record<
      string,
      unknown
    >[];
  return { ...service, upload, inboxOf, otherBase, chunksOf };
}

const audio = () => new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/m4a' });

describe('knowledge bases and the inbox', () => {
  it('gives every user one inbox of their own, made on first use and kept', async () => {
    const { call, login } = setup();
    const ann = await login();
    const bob = await login();
    const first = await call('GET', '/knowledge-bases', { token: ann.access });
    const again = await call('GET', '/knowledge-bases', { token: ann.access });
    const bobs = await call('GET', '/knowledge-bases', { token: bob.access });

    expect(first.status).toBe(200);
    expect(first.body.data).toEqual([
      expect.objectContaining({ name: 'Inbox', is_inbox: true, knowledge_count: 0 }),
    ]);
    expect(again.body.data).toEqual(first.body.data);
    expect(object((bobs.body.data as unknown[])[0]).id).not.toBe(
      object((first.body.data as unknown[])[0]).id,
    );
  });

  it('refuses a request without a login', async () => {
    const { call } = setup();
    expect((await call('GET', '/knowledge-bases')).status).toBe(401);
    expect((await call('PUT', '/knowledges/x', { body: { knowledge_base_id: 'y' } })).status).toBe(401);
  });
});

describe('memo upload into a knowledge base', () => {
  it('stores a recording with its transcript and segments and answers the knowledge item', async () => {
    const { upload, inboxOf, login } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const answer = await upload(ann, inbox, {
      file: audio(),
      user_file_id: 'f-1',
      pre_asr_transcript: 'hello there',
      asr_source: 'device',
      processing_confidence: '0.950',
      segments: JSON.stringify([{ start_ms: 0, end_ms: 4200, text: 'hello there' }]),
    });

    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      knowledge_base_id: inbox,
      knowledge_base_name: 'Inbox',
      is_inbox: true,
      title: 'memo-12',
      type: 'audio_memo',
      file_type: 'audio',
      parse_status: 'completed',
      summary_status: 'none',
      size_bytes: 4,
      metadata: {
        transcript: 'hello there',
        content: 'hello there',
        duration_ms: 4200,
        user_file_id: 'f-1',
        processing_confidence: 0.95,
        segments: [{ start_ms: 0, end_ms: 4200, text: 'hello there' }],
      },
    });
    expect(Number.isNaN(Date.parse(text(object(answer.body.data).created_at)))).toBe(false);
  });

  it.each([
    ['no file', { user_file_id: 'f' }, 400, 'file is required'],
    [
      'segments that are no list',
      { file: audio(), segments: '{"a":1}' },
      400,
      'segments must be a JSON list',
    ],
    [
      'a segment without text',
      { file: audio(), segments: '[{"start_ms":0,"end_ms":1}]' },
      400,
      'segments[0]',
    ],
    ['a confidence that is no number', { file: audio(), processing_confidence: 'high' }, 400, 'number'],
    ['a file that is neither sound nor picture', { file: new Blob(['x'], { type: 'text/plain' }) }, 415, ''],
  ])('refuses %s', async (_name, fields, status, message) => {
    const { upload, inboxOf, login } = setup();
    const ann = await login();
    const answer = await upload(ann, await inboxOf(ann), fields as Record<string, string | Blob>);
    expect(answer.status).toBe(status);
    expect(text(answer.body.message)).toContain(message);
  });

  it("never writes into another user's knowledge base", async () => {
    const { upload, inboxOf, login, call } = setup();
    const ann = await login();
    const bob = await login();
    const answer = await upload(bob, await inboxOf(ann), { file: audio() });
    expect(answer.status).toBe(404);
    const anns = await call('GET', '/knowledge-bases', { token: ann.access });
    expect(object((anns.body.data as unknown[])[0]).knowledge_count).toBe(0);
  });
});

describe('moving an item', () => {
  it("moves an item into another of the user's knowledge bases and out of the inbox", async () => {
    const { upload, inboxOf, otherBase, login, call } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const item = object((await upload(ann, inbox, { file: audio() })).body.data);
    const target = otherBase(ann);
    const moved = await call('PUT', `/knowledges/${text(item.id)}`, {
      token: ann.access,
      body: { knowledge_base_id: target.id },
    });
    expect(moved.status).toBe(200);
    expect(moved.body.data).toMatchObject({
      knowledge_base_id: target.id,
      knowledge_base_name: 'Reading',
      is_inbox: false,
    });
    const bases = (await call('GET', '/knowledge-bases', { token: ann.access })).body.data;
    expect(bases).toEqual([
      expect.objectContaining({ id: inbox, knowledge_count: 0 }),
      expect.objectContaining({ id: target.id, knowledge_count: 1 }),
    ]);
  });

  it.each([
    ['a body without a knowledge base', (_kb: string) => ({}), 400],
    ['an unknown knowledge base', (_kb: string) => ({ knowledge_base_id: 'nope' }), 404],
  ])('refuses %s', async (_name, body, status) => {
    const { upload, inboxOf, login, call } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const item = object((await upload(ann, inbox, { file: audio() })).body.data);
    const answer = await call('PUT', `/knowledges/${text(item.id)}`, {
      token: ann.access,
      body: body(inbox),
    });
    expect(answer.status).toBe(status);
  });

  it("refuses to move another user's item, or into another user's knowledge base", async () => {
    const { upload, inboxOf, login, call } = setup();
    const ann = await login();
    const bob = await login();
    const annsItem = object((await upload(ann, await inboxOf(ann), { file: audio() })).body.data);
    const bobsInbox = await inboxOf(bob);
    const bobsItem = object((await upload(bob, bobsInbox, { file: audio() })).body.data);

    const steal = await call('PUT', `/knowledges/${text(annsItem.id)}`, {
      token: bob.access,
      body: { knowledge_base_id: bobsInbox },
    });
    const push = await call('PUT', `/knowledges/${text(bobsItem.id)}`, {
      token: bob.access,
      body: { knowledge_base_id: await inboxOf(ann) },
    });
    expect([steal.status, push.status]).toEqual([404, 404]);
  });
});

describe('memos as sources', () => {
  const segments = JSON.stringify([
    { start_ms: 0, end_ms: 2000, text: 'Buy milk.' },
    { start_ms: 2000, end_ms: 5000, text: 'Call the garage.' },
  ]);

  it('indexes a recording by its transcript segments, each chunk with its span', async () => {
    const { upload, inboxOf, login, chunksOf, call } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const item = object(
      (
        await upload(ann, inbox, {
          file: audio(),
          pre_asr_transcript: 'Buy milk. Call the garage.',
          segments,
        })
      ).body.data,
    );

    expect(item.chunk_count).toBe(1);
    const [chunk] = await chunksOf(ann, item.id);
    expect(chunk).toMatchObject({
      content: 'Buy milk. Call the garage.',
      metadata: { start_ms: 0, end_ms: 5000 },
    });
    expect(JSON.parse(text(chunk?.audio_info))).toEqual({ start_ms: 0, end_ms: 5000 });
    const sources = (await call('GET', `/knowledge-bases/${inbox}/knowledge`, { token: ann.access })).body;
    expect(sources).toMatchObject({
      total: 1,
      data: [{ id: item.id, parse_status: 'ready', type: 'audio_memo' }],
    });
  });

  it('indexes a photo by the text recognised on the device', async () => {
    const { upload, inboxOf, login, chunksOf } = setup();
    const ann = await login();
    const photo = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    const item = object(
      (await upload(ann, await inboxOf(ann), { file: photo, pre_ocr_text: 'Receipt\n\nTotal 12' })).body.data,
    );
    expect(item).toMatchObject({ type: 'image_memo', parse_status: 'completed', chunk_count: 2 });
    expect((await chunksOf(ann, item.id)).map((c) => c.content)).toEqual(['Receipt', 'Total 12']);
  });

  it('keeps the device text of a photo with its source and confidence, and a photo without text bare', async () => {
    const { upload, inboxOf, login } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const photo = () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    const read = await upload(ann, inbox, {
      file: photo(),
      pre_ocr_text: 'Total 12',
      ocr_source: 'device',
      processing_confidence: '0.900',
    });
    expect(read.status).toBe(201);
    expect(object(read.body.data).metadata).toEqual({
      content: 'Total 12',
      ocr_source: 'device',
      processing_confidence: 0.9,
    });
    const bare = await upload(ann, inbox, { file: photo() });
    expect(object(bare.body.data)).toMatchObject({ type: 'image_memo', metadata: {} });
  });

  it('moves a memo with its chunks: it becomes a source of the target base', async () => {
    const { upload, inboxOf, otherBase, login, call, chunksOf } = setup();
    const ann = await login();
    const inbox = await inboxOf(ann);
    const item = object((await upload(ann, inbox, { file: audio(), segments })).body.data);
    const [chunk] = await chunksOf(ann, item.id);
    const target = otherBase(ann);
    await call('PUT', `/knowledges/${text(item.id)}`, {
      token: ann.access,
      body: { knowledge_base_id: target.id },
    });

    const listOf = async (kb: string) =>
      (await call('GET', `/knowledge-bases/${kb}/knowledge`, { token: ann.access })).body.data as unknown[];
    expect(await listOf(inbox)).toEqual([]);
    expect(await listOf(target.id)).toEqual([expect.objectContaining({ id: item.id, chunk_count: 1 })]);
    const located = await call('GET', `/chunks/by-id/${text(chunk?.id)}`, { token: ann.access });
    expect(located.body.data).toMatchObject({ knowledge_id: item.id, knowledge_base_id: target.id });
  });

  it('indexes the memos of a database made before indexing, and calls them ready', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'vesk-kb-')), 'service.db');
    const old = openServiceDb(path);
    const user = (await authStore(old).createUser({
      email: 'old@b.test',
      username: 'old',
      password: null,
      verified: true,
    }))!;
    old.exec(`
      CREATE TABLE knowledge_bases (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL, description TEXT, is_inbox INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      CREATE TABLE knowledge (id TEXT PRIMARY KEY, kb_id TEXT NOT NULL, user_id TEXT NOT NULL, title TEXT NOT NULL,
        description TEXT, type TEXT NOT NULL, file_type TEXT, parse_status TEXT NOT NULL,
        summary_status TEXT NOT NULL DEFAULT 'none', metadata_json TEXT NOT NULL DEFAULT '{}', file_name TEXT,
        mime_type TEXT, size_bytes INTEGER NOT NULL DEFAULT 0, content BLOB, created_at INTEGER NOT NULL);
    `);
    old.prepare("INSERT INTO knowledge_bases VALUES ('kb-old', ?, 'Inbox', NULL, 1, 1)").run(user.id);
    old
      .prepare(
        `INSERT INTO knowledge (id, kb_id, user_id, title, type, file_type, parse_status, metadata_json, created_at)
         VALUES ('k-old', 'kb-old', ?, 'Old memo', 'audio_memo', 'audio', 'completed', ?, 1)`,
      )
      .run(user.id, JSON.stringify({ segments: [{ start_ms: 100, end_ms: 900, text: 'from before' }] }));
    old.close();

    const { call, db } = makeService({ dbPath: path });
    const token = authStore(db).issueTokens(user.id).accessToken;
    const item = (await call('GET', '/knowledge/k-old', { token })).body.data;
    expect(item).toMatchObject({ parse_status: 'ready', chunk_count: 1, is_inbox: true });
    const chunks = (await call('GET', '/chunks/k-old', { token })).body.data;
    expect(chunks).toEqual([
      expect.objectContaining({ content: 'from before', metadata: { start_ms: 100, end_ms: 900 } }),
    ]);
  });
});

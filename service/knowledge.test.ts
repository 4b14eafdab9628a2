import { describe, expect, it } from 'vitest';
import type { ServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { makeService, object, type TestLogin, text } from './test_client';

function setup() {
  let db: ServiceDb | undefined;
  const service = makeService({
    extraModules: [
      (_api, ctx) => {
        db = ctx.db;
      },
    ],
  });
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
  const otherBase = (login: TestLogin) => knowledgeStore(db!).createBase(login.id, { name: 'Reading' });
  return { ...service, upload, inboxOf, otherBase };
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

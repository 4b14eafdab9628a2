import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { knowledgeStore } from './knowledge_store';
import { makeService, object, type TestLogin, text } from './test_client';

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

function setup() {
  const service = makeService();
  const { call, app, db } = service;
  const base = (login: TestLogin, name: string) => knowledgeStore(db).createBase(login.id, { name }).id;

  /** A text file of a note, stored inline as the app uploads note files. */
  const storeText = async (
    login: TestLogin,
    noteId: string,
    content: string,
    extra: { name?: string; mime?: string; title?: string } = {},
  ) => {
    const answer = await call('POST', '/files', {
      token: login.access,
      body: {
        name: extra.name ?? `${noteId}.md`,
        mime_type: extra.mime ?? 'text/markdown',
        size_bytes: Buffer.byteLength(content),
        checksum: sha(content),
        category: 'note',
        content,
        note_id: noteId,
        ...(extra.title && { title: extra.title }),
      },
    });
    expect(answer.status).toBe(200);
    return text(object(answer.body.data).file_id);
  };

  /** A recording of a note: its sound file, then its recording document. */
  const storeRecording = async (login: TestLogin, noteId: string, transcript: string) => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const announced = await call('POST', '/files', {
      token: login.access,
      body: {
        name: 'standup.m4a',
        mime_type: 'audio/m4a',
        size_bytes: bytes.byteLength,
        checksum: sha(bytes),
        category: 'audio',
        note_id: noteId,
      },
    });
    const { file_id: audioId, upload_url: uploadUrl } = object(announced.body.data);
    const url = new URL(text(uploadUrl));
    const put = await app.request(url.pathname + url.search, { method: 'PUT', body: bytes });
    expect(put.status).toBe(200);
    const document = {
      version: 1,
      type: 'recording',
      transcript: {
        text: transcript,
        segments: [
          { start_ms: 0, end_ms: 1500, text: transcript.split(' ')[0] },
          { start_ms: 1500, end_ms: 4000, text: transcript.split(' ').slice(1).join(' ') },
        ],
        language: 'zh',
      },
      audioFileId: audioId,
      audioFileName: 'standup.m4a',
      duration: 4000,
      recordedAt: 0,
    };
    await storeText(login, noteId, JSON.stringify(document), {
      name: 'standup.json',
      mime: 'application/json',
      title: 'standup Apr 5, 09:03',
    });
    return text(audioId);
  };

  const move = (login: TestLogin, id: string, kbId: string) =>
    call('PUT', `/knowledges/${id}`, { token: login.access, body: { knowledge_base_id: kbId } });
  const sources = async (login: TestLogin, kbId: string) =>
    (await call('GET', `/knowledge-bases/${kbId}/knowledge`, { token: login.access })).body.data as Record<
      string,
      unknown
    >[];
  const chunkTexts = async (login: TestLogin, id: unknown) =>
    (
      (await call('GET', `/chunks/${text(id)}`, { token: login.access })).body.data as { content: string }[]
    ).map((chunk) => chunk.content);
  return { ...service, base, storeText, storeRecording, move, sources, chunkTexts };
}

describe('filing a memo into a knowledge base', () => {
  it.each([
    ['a Markdown note by its note id', 'note_1', '# Groceries\n\nOat milk and lemons', 'note_1', 'Groceries'],
    [
      'a note file by its file id',
      'note_2',
      JSON.stringify({
        title: 'Plans',
        body: {
          document: {
            type: 'page',
            children: [
              { type: 'paragraph', data: { delta: [{ insert: 'Walk the ' }, { insert: 'dog' }] } },
              { type: 'paragraph', data: { delta: [{ insert: 'Call home' }] } },
            ],
          },
        },
      }),
      'file',
      'Plans',
    ],
  ])('makes a source of %s, indexed from its text', async (_name, noteId, content, by, title) => {
    const { login, base, storeText, move, sources, chunkTexts } = setup();
    const ann = await login();
    const kb = base(ann, 'Reading');
    const fileId = await storeText(
      ann,
      noteId,
      content,
      noteId === 'note_2' ? { name: 'n.json', mime: 'application/json' } : {},
    );

    const answer = await move(ann, by === 'file' ? fileId : noteId, kb);

    expect(answer.status).toBe(200);
    const item = object(answer.body.data);
    expect(item).toMatchObject({
      knowledge_base_id: kb,
      knowledge_base_name: 'Reading',
      is_inbox: false,
      title,
      parse_status: 'ready',
      metadata: expect.objectContaining({ note_id: noteId, user_file_id: fileId }),
    });
    expect(await sources(ann, kb)).toEqual([expect.objectContaining({ id: item.id, title })]);
    const chunks = (await chunkTexts(ann, item.id)).join('\n');
    expect(chunks).toContain(noteId === 'note_1' ? 'Oat milk and lemons' : 'Walk the dog\nCall home');
  });

  it('makes a recording source from the transcript, its chunks timed by the segments', async () => {
    const { login, base, storeRecording, move, call } = setup();
    const ann = await login();
    const kb = base(ann, 'Meetings');
    const audioId = await storeRecording(ann, 'note_rec', 'Standup notes about the release');

    const answer = await move(ann, audioId, kb);

    expect(answer.status).toBe(200);
    const item = object(answer.body.data);
    expect(item).toMatchObject({
      knowledge_base_id: kb,
      title: 'standup Apr 5, 09:03',
      type: 'audio_memo',
      metadata: expect.objectContaining({
        note_id: 'note_rec',
        user_file_id: audioId,
        transcript: 'Standup notes about the release',
        duration_ms: 4000,
      }),
    });
    const chunks = (await call('GET', `/chunks/${text(item.id)}`, { token: ann.access })).body.data;
    expect(object((chunks as unknown[])[0])).toMatchObject({
      content: expect.stringContaining('Standup'),
      metadata: { start_ms: 0, end_ms: expect.any(Number) },
    });
  });

  it('moves the item that stands for the memo instead of making another', async () => {
    const { login, base, storeText, storeRecording, move, sources, app, db } = setup();
    const ann = await login();
    const [first, second] = [base(ann, 'First'), base(ann, 'Second')];
    await storeText(ann, 'note_1', 'A thought');

    const made = object((await move(ann, 'note_1', first)).body.data);
    const again = object((await move(ann, 'note_1', first)).body.data);
    const moved = await move(ann, 'note_1', second);

    expect(again.id).toBe(made.id);
    expect(moved.status).toBe(200);
    expect(object(moved.body.data)).toMatchObject({ id: made.id, knowledge_base_id: second });
    expect(await sources(ann, first)).toEqual([]);
    expect(await sources(ann, second)).toHaveLength(1);

    // A recording uploaded into the inbox, linked by its sound file: filing the memo moves that item.
    const audioId = await storeRecording(ann, 'note_rec', 'hello there');
    const inbox = knowledgeStore(db).inboxOf(ann.id).id;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2])], { type: 'audio/m4a' }), 'standup.m4a');
    form.append('user_file_id', audioId);
    const uploaded = await app.request(`/api/v1/knowledge-bases/${inbox}/knowledge`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ann.access}` },
      body: form,
    });
    const inboxItem = object(object(await uploaded.json()).data);

    const filed = await move(ann, audioId, first);

    expect(object(filed.body.data)).toMatchObject({ id: inboxItem.id, knowledge_base_id: first });
    expect(await sources(ann, inbox)).toEqual([]);
  });

  it("refuses another user's memo, another user's base and an unknown id", async () => {
    const { login, base, storeText, move, sources } = setup();
    const [ann, bob] = [await login(), await login()];
    const annsBase = base(ann, 'Ann');
    const bobsBase = base(bob, 'Bob');
    const annsFile = await storeText(ann, 'note_1', 'Private');
    await storeText(bob, 'note_9', 'Bob');

    for (const [who, id, kb] of [
      [bob, annsFile, bobsBase],
      [bob, 'note_1', bobsBase],
      [ann, 'note_1', bobsBase],
      [ann, 'note_9', annsBase],
      [ann, 'nope', annsBase],
    ] as const) {
      expect((await move(who, id, kb)).status).toBe(404);
    }
    expect(await sources(ann, annsBase)).toEqual([]);
    expect(await sources(bob, bobsBase)).toEqual([]);
  });
});

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchKnowledge } from './agent_search';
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

  /** A file announced first and its bytes sent to the address the store answers. */
  const storeInSteps = async (
    login: TestLogin,
    noteId: string,
    bytes: Uint8Array<ArrayBuffer>,
    file: { name: string; mime: string; category: string },
  ) => {
    const announced = await call('POST', '/files', {
      token: login.access,
      body: {
        name: file.name,
        mime_type: file.mime,
        size_bytes: bytes.byteLength,
        checksum: sha(bytes),
        category: file.category,
        note_id: noteId,
      },
    });
    const { file_id: fileId, upload_url: uploadUrl } = object(announced.body.data);
    const url = new URL(text(uploadUrl));
    const put = await app.request(url.pathname + url.search, { method: 'PUT', body: bytes });
    expect(put.status).toBe(200);
    return text(fileId);
  };

  /** The sound file of a recording. */
  const storeAudio = (login: TestLogin, noteId: string) =>
    storeInSteps(login, noteId, new Uint8Array([1, 2, 3, 4]), {
      name: 'standup.m4a',
      mime: 'audio/m4a',
      category: 'audio',
    });

  /** The recording document of a recording stored before. */
  const storeRecordingDocument = (login: TestLogin, noteId: string, audioId: string, transcript: string) => {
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
    return storeText(login, noteId, JSON.stringify(document), {
      name: 'standup.json',
      mime: 'application/json',
      title: 'standup Apr 5, 09:03',
    });
  };

  /** A recording of a note: its sound file, then its recording document. */
  const storeRecording = async (login: TestLogin, noteId: string, transcript: string) => {
    const audioId = await storeAudio(login, noteId);
    await storeRecordingDocument(login, noteId, audioId, transcript);
    return audioId;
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
  return {
    ...service,
    base,
    storeText,
    storeInSteps,
    storeAudio,
    storeRecordingDocument,
    storeRecording,
    move,
    sources,
    chunkTexts,
  };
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

/** A note file as the text memo editor uploads it. */
const noteFile = (title: string, ...paragraphs: string[]) =>
  JSON.stringify({
    title,
    body: {
      document: {
        type: 'page',
        children: paragraphs.map((line) => ({ type: 'paragraph', data: { delta: [{ insert: line }] } })),
      },
    },
  });

describe('a filed memo follows its note', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const asNoteFile = { name: 'note_1.json', mime: 'application/json' };

  it.each([
    ['sent inline', false],
    ['sent in two steps', true],
  ])(
    'takes the text of a new note file %s, re-indexed for chunks, search and wiki',
    async (_name, inSteps) => {
      const { login, base, storeText, storeInSteps, move, chunkTexts, call, db } = setup();
      const ann = await login();
      const kb = base(ann, 'Garden');
      const first = await storeText(ann, 'note_1', noteFile('Tomatoes', 'Water them at noon'), asNoteFile);
      const item = object((await move(ann, first, kb)).body.data);
      const store = knowledgeStore(db);
      const wiki = async () =>
        JSON.stringify((await call('GET', `/knowledgebase/${kb}/wiki/pages`, { token: ann.access })).body);
      expect(await wiki()).toContain('noon');

      // The editor saves: the new file goes up, then the one the note was linked to is deleted.
      const edited = noteFile('Tomato care', 'Water them at dawn', 'Stake the vines');
      const second = inSteps
        ? await storeInSteps(ann, 'note_1', new TextEncoder().encode(edited), {
            ...asNoteFile,
            category: 'note',
          })
        : await storeText(ann, 'note_1', edited, asNoteFile);
      await call('DELETE', `/files/${first}`, { token: ann.access });

      const after = object(
        (await call('GET', `/knowledge/${text(item.id)}`, { token: ann.access })).body.data,
      );
      expect(after).toMatchObject({
        id: item.id,
        knowledge_base_id: kb,
        title: 'Tomato care',
        parse_status: 'ready',
        metadata: expect.objectContaining({
          note_id: 'note_1',
          user_file_id: second,
          content: 'Water them at dawn\nStake the vines',
        }),
      });
      expect((await chunkTexts(ann, item.id)).join('\n')).toBe('Water them at dawn\nStake the vines');
      const cited = (question: string) =>
        searchKnowledge(store, { kbIds: [kb] }, question).map((hit) => hit.content);
      expect(cited('when to water at dawn')).toEqual(['Water them at dawn\nStake the vines']);
      expect(cited('noon')).toEqual([]);
      const pages = await wiki();
      expect(pages).toContain('dawn');
      expect(pages).not.toContain('noon');
      // Filing it again moves the same item and makes no other.
      expect(object((await move(ann, second, kb)).body.data).id).toBe(item.id);
      expect(store.itemsIn(kb, 0, 10)).toHaveLength(1);
    },
  );

  it('goes through processing for the indexing delay, as a new source does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { login, base, storeText, move, chunkTexts, call } = setup();
    const ann = await login();
    const kb = base(ann, 'Notes');
    const item = object((await move(ann, await storeText(ann, 'note_1', 'Old words'), kb)).body.data);
    await call('POST', '/_test/knowledge/settings', { body: { userId: ann.id, indexDelayMs: 60_000 } });

    await storeText(ann, 'note_1', 'New words');

    const shown = async () =>
      object((await call('GET', `/knowledge/${text(item.id)}`, { token: ann.access })).body.data);
    expect(await shown()).toMatchObject({ parse_status: 'processing', chunk_count: 0 });
    expect(await chunkTexts(ann, item.id)).toEqual([]);
    vi.setSystemTime(Date.now() + 60_001);
    expect(await shown()).toMatchObject({ parse_status: 'ready', chunk_count: 1 });
    expect(await chunkTexts(ann, item.id)).toEqual(['New words']);
  });

  it('leaves the item alone for an unrelated note, the same text again, and a deleted note file', async () => {
    const { login, base, storeText, storeAudio, move, chunkTexts, call, db } = setup();
    const [ann, bob] = [await login(), await login()];
    const kb = base(ann, 'Notes');
    const fileId = await storeText(ann, 'note_1', 'Keep this text');
    const item = object((await move(ann, fileId, kb)).body.data);
    const store = knowledgeStore(db);
    const before = store.item(text(item.id))!;

    await storeText(ann, 'note_2', 'Another note');
    await storeText(bob, 'note_1', "Bob's note of the same id");
    await storeText(ann, 'note_1', 'Keep this text');
    await storeAudio(ann, 'note_1');
    await call('DELETE', `/files/${fileId}`, { token: ann.access });

    expect(store.item(text(item.id))).toEqual(before);
    expect(await chunkTexts(ann, item.id)).toEqual(['Keep this text']);
  });

  it('fills a recording filed before its transcript came, once its recording document is stored', async () => {
    const { login, base, storeAudio, storeRecordingDocument, move, call } = setup();
    const ann = await login();
    const kb = base(ann, 'Meetings');
    const audioId = await storeAudio(ann, 'note_rec');
    const filed = object((await move(ann, audioId, kb)).body.data);
    expect(filed).toMatchObject({ title: 'standup', type: 'audio_memo', chunk_count: 0 });

    await storeRecordingDocument(ann, 'note_rec', audioId, 'Ship the release on Friday');

    const item = object((await call('GET', `/knowledge/${text(filed.id)}`, { token: ann.access })).body.data);
    expect(item).toMatchObject({
      title: 'standup Apr 5, 09:03',
      parse_status: 'ready',
      metadata: expect.objectContaining({
        note_id: 'note_rec',
        user_file_id: audioId,
        transcript: 'Ship the release on Friday',
        duration_ms: 4000,
      }),
    });
    const chunks = (await call('GET', `/chunks/${text(filed.id)}`, { token: ann.access })).body.data;
    expect(chunks).toEqual([
      expect.objectContaining({
        content: expect.stringContaining('Friday'),
        metadata: { start_ms: 0, end_ms: 4000 },
      }),
    ]);
  });
});

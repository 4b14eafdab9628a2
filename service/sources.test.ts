import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePdf } from './pdf_writer';
import { type Answer, makeService, object, type TestLogin, text } from './test_client';
import type { JsonObject } from './wire';

const list = (answer: Answer) => answer.body.data as JsonObject[];

function setup(options: Parameters<typeof makeService>[0] = {}) {
  const service = makeService(options);
  const { call, postForm } = service;
  const newBase = async (login: TestLogin, body: JsonObject = { name: 'Reading' }) => {
    const answer = await call('POST', '/knowledge-bases', { token: login.access, body });
    expect(answer.status).toBe(201);
    return text(object(answer.body.data).id);
  };
  const addManual = (login: TestLogin, kb: string, body: JsonObject) =>
    call('POST', `/knowledge-bases/${kb}/knowledge/manual`, { token: login.access, body });
  const addFile = (login: TestLogin, kb: string, file: Blob, fileName: string, title?: string) =>
    postForm(
      `/knowledge-bases/${kb}/knowledge/file`,
      { file, ...(title !== undefined && { title }) },
      { token: login.access, fileName },
    );
  const chunksOf = async (login: TestLogin, id: string, query = '') =>
    call('GET', `/chunks/${id}${query}`, { token: login.access });
  const seed = async (login: TestLogin, bases: JsonObject[]) => {
    const answer = await call('POST', '/_test/knowledge/seed', { body: { userId: login.id, bases } });
    expect(answer.status).toBe(200);
    return answer.body.bases as { id: string; sources: { id: string; chunk_ids: string[] }[] }[];
  };
  const settings = (login: TestLogin, body: JsonObject) =>
    call('POST', '/_test/knowledge/settings', { body: { userId: login.id, ...body } });
  return { ...service, newBase, addManual, addFile, chunksOf, seed, settings };
}

const pdfBlob = (pages: string[][]) =>
  new Blob([new Uint8Array(makePdf(pages))], { type: 'application/pdf' });

afterEach(() => vi.useRealTimers());

describe('adding sources', () => {
  it('adds a written text, indexed by paragraphs, as a ready source of kind manual', async () => {
    const { login, newBase, addManual, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const added = await addManual(ann, kb, {
      title: 'Notes',
      content: '# Plan\n\nFirst step.\n\nSecond step.',
    });

    expect(added.status).toBe(201);
    const source = object(added.body.data);
    expect(source).toMatchObject({
      knowledge_base_id: kb,
      title: 'Notes',
      type: 'manual',
      file_type: 'manual',
      parse_status: 'ready',
      chunk_count: 2,
      metadata: { content: '# Plan\n\nFirst step.\n\nSecond step.' },
    });
    expect(Date.parse(text(source.updated_at))).not.toBeNaN();
    const chunks = await chunksOf(ann, text(source.id));
    expect(list(chunks).map((c) => [c.index, c.content])).toEqual([
      [0, '# Plan\nFirst step.'],
      [1, 'Second step.'],
    ]);
    expect(chunks.body.total).toBe(2);
  });

  it('adds a web address without fetching it: one chunk of its title and address', async () => {
    const { login, newBase, call, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const bare = await call('POST', `/knowledge-bases/${kb}/knowledge/url`, {
      token: ann.access,
      body: { url: ' example.com/guide?q=1 ' },
    });
    const titled = await call('POST', `/knowledge-bases/${kb}/knowledge/url`, {
      token: ann.access,
      body: { url: 'http://example.org', title: 'Example' },
    });

    expect(bare.status).toBe(201);
    expect(bare.body.data).toMatchObject({
      title: 'example.com',
      type: 'url',
      source: 'https://example.com/guide?q=1',
      metadata: { url: 'https://example.com/guide?q=1' },
      parse_status: 'ready',
    });
    const chunk = list(await chunksOf(ann, text(object(titled.body.data).id)))[0];
    expect(chunk?.content).toBe('Example\nhttp://example.org/');
  });

  it.each([
    ['a scheme other than the web', { url: 'ftp://example.com/file' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['credentials in it', { url: 'https://user:secret@example.com/' }],
    ['a mail address', { url: 'mailto:ann@example.com' }],
    ['an empty address', { url: '  ' }],
    ['no address', {}],
    ['a title that is no text', { url: 'example.com', title: 5 }],
  ])('refuses a web address with %s', async (_name, body) => {
    const { login, newBase, call } = setup();
    const ann = await login();
    const answer = await call('POST', `/knowledge-bases/${await newBase(ann)}/knowledge/url`, {
      token: ann.access,
      body,
    });
    expect(answer.status).toBe(400);
  });

  it('reads a PDF page by page: every chunk knows its page', async () => {
    const { login, newBase, addFile, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const added = await addFile(
      ann,
      kb,
      pdfBlob([['Alpha page one'], ['Beta page two', 'second line']]),
      'paper.pdf',
      'Paper',
    );

    expect(added.status).toBe(201);
    const source = object(added.body.data);
    expect(source).toMatchObject({
      title: 'Paper',
      type: 'file',
      file_type: 'pdf',
      file_name: 'paper.pdf',
      mime_type: 'application/pdf',
      parse_status: 'ready',
      metadata: { page_count: 2 },
    });
    const chunks = list(await chunksOf(ann, text(source.id)));
    expect(chunks.map((c) => [c.content, c.page_number, c.metadata])).toEqual([
      ['Alpha page one', 1, { page_number: 1 }],
      ['Beta page two\nsecond line', 2, { page_number: 2 }],
    ]);
  });

  it.each([
    ['Markdown in UTF-8', new Blob(['# 标题\n\n第一段。'], { type: 'text/markdown' }), 'n.md', 'ready', 1],
    [
      'a picture (kept, nothing to read)',
      new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }),
      'p.png',
      'ready',
      0,
    ],
    [
      'a file named PDF that is none',
      new Blob(['hello'], { type: 'application/pdf' }),
      'fake.pdf',
      'failed',
      0,
    ],
    [
      'text that is not UTF-8',
      new Blob([new Uint8Array([0xff, 0xfe, 0x41])], { type: 'text/plain' }),
      'x.txt',
      'failed',
      0,
    ],
    ['an empty text file', new Blob([''], { type: 'text/plain' }), 'empty.txt', 'failed', 0],
    ['a kind the service cannot read', new Blob(['PK'], { type: 'application/zip' }), 'a.docx', 'failed', 0],
  ])('stores %s and indexes it or fails it', async (_name, blob, fileName, status, chunkCount) => {
    const { login, newBase, addFile } = setup();
    const ann = await login();
    const added = await addFile(ann, await newBase(ann), blob, fileName);
    expect(added.status).toBe(201);
    const source = object(added.body.data);
    expect(source).toMatchObject({ title: fileName, parse_status: status, chunk_count: chunkCount });
    if (status === 'failed') expect(text(source.parse_error)).not.toBe('');
    else expect(source).not.toHaveProperty('parse_error');
  });

  it('refuses a form without a file, a body that is no form, and a file past the limit', async () => {
    const { login, newBase, postForm, call } = setup({ limits: { maxFileBytes: 10 } });
    const ann = await login();
    const kb = await newBase(ann);
    const path = `/knowledge-bases/${kb}/knowledge/file`;
    expect((await postForm(path, { title: 'x' }, { token: ann.access })).status).toBe(400);
    expect((await call('POST', path, { token: ann.access, body: { file: 'x' } })).status).toBe(400);
    const big = await postForm(
      path,
      { file: new Blob(['x'.repeat(11)]) },
      { token: ann.access, fileName: 'a.txt' },
    );
    expect(big.status).toBe(413);
  });
});

describe('the source list', () => {
  it('pages by at most 200 with a total, the newest first, until a short page', async () => {
    const { login, seed, call } = setup();
    const ann = await login();
    const sources = Array.from({ length: 205 }, (_, i) => ({
      type: 'markdown',
      title: `S${i}`,
      content: `text ${i}`,
    }));
    const [base] = await seed(ann, [{ name: 'Big', sources }]);
    const page = (n: number, size = 200) =>
      call('GET', `/knowledge-bases/${base!.id}/knowledge?page=${n}&page_size=${size}`, {
        token: ann.access,
      });

    const first = await page(1, 500);
    const second = await page(2);
    expect([first.body.total, first.body.page, first.body.page_size]).toEqual([205, 1, 200]);
    expect(list(first)).toHaveLength(200);
    expect(list(second)).toHaveLength(5);
    expect(list(first)[0]?.title).toBe('S204');
    expect(list(second).at(-1)?.title).toBe('S0');
    const ids = new Set([...list(first), ...list(second)].map((s) => s.id));
    expect(ids.size).toBe(205);
    expect(list(await page(3))).toEqual([]);
  });

  it.each(['page=0', 'page=x', 'page_size=0', 'page_size=-5'])('refuses the paging %s', async (query) => {
    const { login, newBase, call } = setup();
    const ann = await login();
    const answer = await call('GET', `/knowledge-bases/${await newBase(ann)}/knowledge?${query}`, {
      token: ann.access,
    });
    expect(answer.status).toBe(400);
  });

  it('gives the source fields with their JSON types', async () => {
    const { login, newBase, addManual, call } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    await addManual(ann, kb, { title: 'T', content: 'one\n\ntwo' });
    const [source] = list(await call('GET', `/knowledge-bases/${kb}/knowledge`, { token: ann.access }));
    for (const key of [
      'id',
      'title',
      'type',
      'parse_status',
      'created_at',
      'updated_at',
      'knowledge_base_id',
    ]) {
      expect(typeof source?.[key]).toBe('string');
    }
    for (const key of ['size_bytes', 'chunk_count']) expect(Number.isInteger(source?.[key])).toBe(true);
    expect(typeof source?.metadata).toBe('object');
  });
});

describe('who reaches a source', () => {
  it("answers 404 for everything of another user's private base", async () => {
    const { login, newBase, addManual, call, chunksOf } = setup();
    const [ann, bob] = [await login(), await login()];
    const kb = await newBase(ann);
    const source = object((await addManual(ann, kb, { content: 'private words' })).body.data);
    const id = text(source.id);
    const chunkId = text(list(await chunksOf(ann, id))[0]?.id);

    const answers = await Promise.all([
      call('GET', `/knowledge-bases/${kb}/knowledge`, { token: bob.access }),
      addManual(bob, kb, { content: 'intrusion' }),
      call('GET', `/knowledge/${id}`, { token: bob.access }),
      chunksOf(bob, id),
      call('GET', `/chunks/by-id/${chunkId}`, { token: bob.access }),
      call('GET', `/knowledge/${id}/download`, { token: bob.access }),
      call('POST', `/knowledge/${id}/reparse`, { token: bob.access }),
      call('DELETE', `/knowledge/${id}`, { token: bob.access }),
      call('PUT', `/knowledge/manual/${id}`, {
        token: bob.access,
        body: { content: 'x', status: 'publish' },
      }),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array(9).fill(404));
    expect((await call('GET', `/knowledge/${id}`, { token: ann.access })).status).toBe(200);
  });

  it('lets the team read a team base and only its owner change it', async () => {
    const { login, newBase, addManual, call, app } = setup();
    const ann = await login();
    const tenant = text(
      object((await call('GET', '/auth/validate', { token: ann.access })).body.user).tenant_id,
    );
    const mate = await login({ tenantId: tenant });
    const kb = await newBase(ann, { name: 'Team notes', visibility: 'team' });
    const id = text(object((await addManual(ann, kb, { content: 'shared' })).body.data).id);

    expect(list(await call('GET', `/knowledge-bases/${kb}/knowledge`, { token: mate.access }))).toHaveLength(
      1,
    );
    const download = await app.request(`/api/v1/knowledge/${id}/download`, {
      headers: { Authorization: `Bearer ${mate.access}` },
    });
    expect(await download.text()).toBe('shared');
    expect((await addManual(mate, kb, { content: 'mine' })).status).toBe(403);
    expect((await call('DELETE', `/knowledge/${id}`, { token: mate.access })).status).toBe(403);
    expect((await call('POST', `/knowledge/${id}/reparse`, { token: mate.access })).status).toBe(403);
    const outsider = await login();
    expect((await call('GET', `/knowledge-bases/${kb}/knowledge`, { token: outsider.access })).status).toBe(
      404,
    );
    expect((await call('GET', `/knowledge/${id}`, { token: outsider.access })).status).toBe(404);
  });
});

describe('detail, chunks and the raw file', () => {
  it('gives the detail, the chunk previews 20 at a time with the total, and pages on', async () => {
    const { login, newBase, addManual, call, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const content = Array.from({ length: 25 }, (_, i) => `Paragraph ${i}.`).join('\n\n');
    const id = text(object((await addManual(ann, kb, { title: ' Long ', content })).body.data).id);

    const detail = await call('GET', `/knowledge/${id}`, { token: ann.access });
    expect(detail.body.data).toMatchObject({ id, title: 'Long', knowledge_base_id: kb, chunk_count: 25 });
    const first = await chunksOf(ann, id);
    expect([list(first).length, first.body.total]).toEqual([20, 25]);
    const second = await chunksOf(ann, id, '?page=2');
    expect(list(second).map((c) => c.index)).toEqual([20, 21, 22, 23, 24]);
    for (const chunk of list(first)) {
      expect(chunk).toMatchObject({ knowledge_id: id, knowledge_base_id: kb, metadata: {} });
      expect(Number.isInteger(chunk.index)).toBe(true);
    }
  });

  it('downloads the bytes as uploaded, a written text as Markdown, and nothing for a web address', async () => {
    const { login, newBase, addFile, addManual, call, app } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const pdf = makePdf([['Bytes check']]);
    const file = object(
      (await addFile(ann, kb, new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'b.pdf')).body
        .data,
    );
    const note = object((await addManual(ann, kb, { title: 'N', content: '# Grüße' })).body.data);
    const link = object(
      (
        await call('POST', `/knowledge-bases/${kb}/knowledge/url`, {
          token: ann.access,
          body: { url: 'example.com' },
        })
      ).body.data,
    );
    const download = (id: unknown) =>
      app.request(`/api/v1/knowledge/${text(id)}/download`, {
        headers: { Authorization: `Bearer ${ann.access}` },
      });

    const pdfAnswer = await download(file.id);
    expect(pdfAnswer.headers.get('Content-Type')).toBe('application/pdf');
    expect(pdfAnswer.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(Buffer.from(await pdfAnswer.arrayBuffer()).equals(pdf)).toBe(true);
    const noteAnswer = await download(note.id);
    expect(noteAnswer.headers.get('Content-Type')).toBe('text/markdown; charset=utf-8');
    expect(await noteAnswer.text()).toBe('# Grüße');
    expect((await download(link.id)).status).toBe(404);
  });
});

describe('chunk locators', () => {
  it('gives a recording chunk its span as JSON text, a PDF chunk its page, a text chunk neither', async () => {
    const { login, seed, call } = setup();
    const ann = await login();
    const [base] = await seed(ann, [
      {
        name: 'Mixed',
        sources: [
          {
            type: 'recording',
            title: ' Standup ',
            segments: [
              { start_ms: 0, end_ms: 1500, text: 'Morning all.' },
              { start_ms: 1500, end_ms: 4200, text: 'Release is on Friday.' },
            ],
          },
          { type: 'pdf', title: 'Spec', pages: [['Intro'], ['Details on page two']] },
          { type: 'markdown', title: 'Note', content: 'Plain words.' },
        ],
      },
    ]);
    const [recording, pdf, note] = base!.sources;
    const locate = async (id: string | undefined) => {
      const answer = await call('GET', `/chunks/by-id/${text(id)}`, { token: ann.access });
      expect(answer.status).toBe(200);
      return object(answer.body.data);
    };

    const audio = await locate(recording?.chunk_ids[0]);
    expect(audio).toMatchObject({
      knowledge_id: recording?.id,
      content: 'Morning all. Release is on Friday.',
    });
    expect(JSON.parse(text(audio.audio_info))).toEqual({ start_ms: 0, end_ms: 4200 });
    expect(audio).not.toHaveProperty('page_number');
    const page = await locate(pdf?.chunk_ids[1]);
    expect(page).toMatchObject({ content: 'Details on page two', page_number: 2 });
    expect(page).not.toHaveProperty('audio_info');
    const plain = await locate(note?.chunk_ids[0]);
    expect(plain).not.toHaveProperty('audio_info');
    expect(plain).not.toHaveProperty('page_number');

    const owner = object(
      (await call('GET', `/knowledge/${text(audio.knowledge_id)}`, { token: ann.access })).body.data,
    );
    expect(owner).toMatchObject({ title: ' Standup ', knowledge_base_id: base?.id });
    expect(
      (await call('GET', '/chunks/by-id/ck_000000000000000000000000', { token: ann.access })).status,
    ).toBe(404);
  });
});

describe('re-parsing and deleting', () => {
  it('shows processing for the indexing delay, then ready with the same chunk ids', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { login, newBase, addManual, call, chunksOf, settings } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const id = text(object((await addManual(ann, kb, { content: 'one\n\ntwo' })).body.data).id);
    const before = list(await chunksOf(ann, id)).map((c) => c.id);
    await settings(ann, { indexDelayMs: 60_000 });

    const reparsed = await call('POST', `/knowledge/${id}/reparse`, { token: ann.access });
    expect(reparsed.body.data).toMatchObject({ parse_status: 'processing', chunk_count: 0 });
    expect((await chunksOf(ann, id)).body).toMatchObject({ data: [], total: 0 });
    expect((await call('GET', `/chunks/by-id/${text(before[0])}`, { token: ann.access })).status).toBe(404);
    const bases = list(await call('GET', '/knowledge-bases', { token: ann.access }));
    expect(bases.find((b) => b.id === kb)).toMatchObject({ knowledge_count: 1, chunk_count: 0 });

    vi.setSystemTime(Date.now() + 60_001);
    expect(
      object((await call('GET', `/knowledge/${id}`, { token: ann.access })).body.data).parse_status,
    ).toBe('ready');
    expect(list(await chunksOf(ann, id)).map((c) => c.id)).toEqual(before);
  });

  it('deletes a source with its chunks and its count', async () => {
    const { login, newBase, addManual, call, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const id = text(object((await addManual(ann, kb, { content: 'gone soon' })).body.data).id);
    const chunkId = text(list(await chunksOf(ann, id))[0]?.id);

    expect((await call('DELETE', `/knowledge/${id}`, { token: ann.access })).body).toEqual({ success: true });
    expect((await call('GET', `/knowledge/${id}`, { token: ann.access })).status).toBe(404);
    expect((await call('GET', `/chunks/by-id/${chunkId}`, { token: ann.access })).status).toBe(404);
    const bases = list(await call('GET', '/knowledge-bases', { token: ann.access }));
    expect(bases.find((b) => b.id === kb)).toMatchObject({ knowledge_count: 0, chunk_count: 0 });
    expect((await call('GET', '/users/me/stats', { token: ann.access })).body.data).toEqual({
      total_storage_bytes: 0,
    });
  });
});

describe('written knowledge drafts', () => {
  it('keeps a draft out of the index until it is published, and back out when saved as a draft', async () => {
    const { login, newBase, addManual, call, chunksOf } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    const draft = await addManual(ann, kb, {
      title: 'Idea',
      content: 'first draft',
      status: 'draft',
      channel: 'web',
    });
    expect(draft.body.data).toMatchObject({
      title: 'Idea',
      type: 'manual',
      parse_status: 'draft',
      chunk_count: 0,
    });
    const id = text(object(draft.body.data).id);
    const save = (body: JsonObject) => call('PUT', `/knowledge/manual/${id}`, { token: ann.access, body });

    const published = await save({ content: 'final text\n\nwith two parts', status: 'publish' });
    expect(published.status).toBe(200);
    expect(published.body.data).toMatchObject({ title: 'Idea', parse_status: 'ready', chunk_count: 2 });
    expect(list(await chunksOf(ann, id)).map((c) => c.content)).toEqual(['final text', 'with two parts']);
    const renamed = await save({ title: 'Plan', content: 'again a draft', status: 'draft' });
    expect(renamed.body.data).toMatchObject({
      title: 'Plan',
      parse_status: 'draft',
      metadata: { content: 'again a draft' },
    });
    expect((await chunksOf(ann, id)).body.total).toBe(0);
    expect((await call('POST', `/knowledge/${id}/reparse`, { token: ann.access })).status).toBe(409);
  });

  it.each([
    ['no status', { content: 'x' }, 400],
    ['an unknown status', { content: 'x', status: 'maybe' }, 400],
    ['no content', { status: 'publish' }, 400],
  ])('refuses an update with %s', async (_name, body, status) => {
    const { login, newBase, addManual, call } = setup();
    const ann = await login();
    const id = text(
      object((await addManual(ann, await newBase(ann), { content: 'x', status: 'draft' })).body.data).id,
    );
    expect((await call('PUT', `/knowledge/manual/${id}`, { token: ann.access, body })).status).toBe(status);
  });

  it('fails a published empty text, titles a text from its first line, and edits only written knowledge', async () => {
    const { login, newBase, addManual, call } = setup();
    const ann = await login();
    const kb = await newBase(ann);
    expect((await addManual(ann, kb, { content: '  \n' })).body.data).toMatchObject({
      parse_status: 'failed',
    });
    expect((await addManual(ann, kb, { content: '\n## Weekly review\nbody' })).body.data).toMatchObject({
      title: 'Weekly review',
    });
    const link = object(
      (
        await call('POST', `/knowledge-bases/${kb}/knowledge/url`, {
          token: ann.access,
          body: { url: 'example.com' },
        })
      ).body.data,
    );
    const edit = await call('PUT', `/knowledge/manual/${text(link.id)}`, {
      token: ann.access,
      body: { content: 'x', status: 'publish' },
    });
    expect(edit.status).toBe(409);
  });
});

import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServiceApp } from './app';
import { openServiceDb } from './db';
import { serviceModules } from './modules';
import { makeService, object, text } from './test_client';

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

function textFile(content: string, extra: Record<string, unknown> = {}) {
  return {
    name: 'note_1.md',
    mime_type: 'text/markdown',
    size_bytes: Buffer.byteLength(content),
    checksum: sha(content),
    category: 'note',
    content,
    note_id: 'note_1',
    ...extra,
  };
}

function fileMeta(bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  return {
    name: 'memo-1.m4a',
    mime_type: 'audio/m4a',
    size_bytes: bytes.byteLength,
    checksum: sha(bytes),
    category: 'audio',
    note_id: 'n-audio',
    ...extra,
  };
}

/** The path and query of an absolute address the service made, for `app.request`. */
const local = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

describe('file store', () => {
  let service: ReturnType<typeof makeService>;
  beforeEach(() => {
    service = makeService();
  });
  afterEach(() => vi.useRealTimers());

  const put = (url: string, bytes: Uint8Array<ArrayBuffer>) =>
    service.app.request(local(url), { method: 'PUT', body: bytes, headers: { 'Content-Type': 'audio/m4a' } });

  async function announce(token: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) {
    const answer = await service.call('POST', '/files', { token, body: fileMeta(bytes, extra) });
    expect(answer.status).toBe(200);
    return object(answer.body.data);
  }

  it('stores a text inline and gives its content back to its owner only', async () => {
    const [owner, other] = [await service.login(), await service.login()];
    const content = 'Grüße\n# title';
    const created = await service.call('POST', '/files', { token: owner.access, body: textFile(content) });
    expect(created.status).toBe(200);
    const id = text(object(created.body.data).file_id);

    const read = await service.app.request(`/api/v1/files/${id}/content`, {
      headers: { Authorization: `Bearer ${owner.access}` },
    });
    expect(await read.text()).toBe(content);
    expect(read.headers.get('X-Content-Type-Options')).toBe('nosniff');

    for (const [method, path] of [
      ['GET', `/files/${id}/content`],
      ['GET', `/files/${id}/download-url`],
      ['DELETE', `/files/${id}`],
    ] as const) {
      expect((await service.call(method, path, { token: other.access })).status).toBe(404);
    }
    expect(
      object((await service.call('GET', '/files/notes', { token: other.access })).body.data).notes,
    ).toEqual([]);
    expect((await service.call('GET', '/files/notes')).status).toBe(401);
  });

  it.each([
    {
      name: 'a size that is not the content',
      body: textFile('abc', { size_bytes: 4 }),
      message: /size_bytes/,
    },
    {
      name: 'a checksum that is not the content',
      body: textFile('abc', { checksum: sha('abd') }),
      message: /checksum/,
    },
    { name: 'a checksum that is no digest', body: textFile('abc', { checksum: 'ABC' }), message: /SHA-256/ },
    { name: 'no name', body: textFile('abc', { name: '' }), message: /name/ },
    {
      name: 'a size that is no count',
      body: fileMeta(new Uint8Array(2), { size_bytes: -1 }),
      message: /size_bytes/,
    },
  ])('refuses an upload with $name', async ({ body, message }) => {
    const user = await service.login();
    const answer = await service.call('POST', '/files', { token: user.access, body });
    expect(answer.status).toBe(400);
    expect(String(answer.body.message)).toMatch(message);
  });

  it('takes the announced bytes at the signed address once, and serves them at a signed download address', async () => {
    const user = await service.login();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const { file_id: id, upload_url: uploadUrl } = await announce(user.access, bytes);
    expect(text(uploadUrl)).toMatch(
      /\/api\/v1\/files\/[0-9a-f-]{36}\/blob\?expires=\d+&signature=[0-9a-f]{64}$/,
    );

    expect((await put(text(uploadUrl), new Uint8Array([1, 2, 3, 4, 6]))).status).toBe(400);
    expect((await put(text(uploadUrl), new Uint8Array([1, 2, 3]))).status).toBe(400);
    expect(
      (await service.call('GET', `/files/${text(id)}/download-url`, { token: user.access })).status,
    ).toBe(404);

    expect((await put(text(uploadUrl), bytes)).status).toBe(200);
    expect((await put(text(uploadUrl), bytes)).status).toBe(409);

    const link = await service.call('GET', `/files/${text(id)}/download-url`, { token: user.access });
    const downloadUrl = text(object(link.body.data).url);
    const download = await service.app.request(local(downloadUrl));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(download.headers.get('Content-Type')).toBe('audio/m4a');
    expect(download.headers.get('Content-Security-Policy')).toBe('sandbox');
  });

  it.each([
    {
      name: 'a changed signature',
      alter: (url: string) => url.slice(0, -1) + (url.endsWith('0') ? '1' : '0'),
    },
    {
      name: 'a changed expiry',
      alter: (url: string) => url.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 60}`),
    },
    {
      name: 'another file id',
      alter: (url: string) => url.replace(/files\/[^/]+\//, 'files/00000000-0000-0000-0000-000000000000/'),
    },
  ])('refuses an upload address with $name', async ({ alter }) => {
    const user = await service.login();
    const bytes = new Uint8Array([9]);
    const { upload_url: uploadUrl } = await announce(user.access, bytes);
    expect((await put(alter(text(uploadUrl)), bytes)).status).toBe(403);
  });

  it('refuses an expired upload address, and a download grant used for an upload', async () => {
    const user = await service.login();
    const bytes = new Uint8Array([7, 7]);
    const { upload_url: uploadUrl } = await announce(user.access, bytes);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60 * 1000 });
    expect((await put(text(uploadUrl), bytes)).status).toBe(403);
    vi.useRealTimers();

    const stored = await announce(user.access, new Uint8Array([8]));
    expect((await put(text(stored.upload_url), new Uint8Array([8]))).status).toBe(200);
    const link = await service.call('GET', `/files/${text(stored.file_id)}/download-url`, {
      token: user.access,
    });
    expect((await put(text(object(link.body.data).url), new Uint8Array([8]))).status).toBe(403);
  });

  it("answers the same note's stored bytes as a duplicate, and never another note's or user's", async () => {
    const [owner, other] = [await service.login(), await service.login()];
    const bytes = new Uint8Array([4, 2]);
    const first = await announce(owner.access, bytes);
    // Announced but never sent: not a duplicate yet.
    expect((await announce(owner.access, bytes)).duplicate).toBeUndefined();
    await put(text(first.upload_url), bytes);

    const again = await announce(owner.access, bytes);
    expect(again).toMatchObject({ file_id: first.file_id, duplicate: true });
    expect(again.upload_url).toBeUndefined();
    expect(
      new Uint8Array(await (await service.app.request(local(text(again.download_url)))).arrayBuffer()),
    ).toEqual(bytes);
    for (const [token, extra] of [
      [other.access, {}],
      [owner.access, { note_id: 'another' }],
      [owner.access, { note_id: undefined }],
    ] as const) {
      const separate = await announce(token, bytes, extra);
      expect(separate.duplicate).toBeUndefined();
      expect(separate.file_id).not.toBe(first.file_id);
    }
  });

  it('keeps the recording of a note when another note with the same bytes deletes its file', async () => {
    const user = await service.login();
    const bytes = new Uint8Array([3, 1, 4, 1, 5]);
    const ids: string[] = [];
    for (const noteId of ['note_a', 'note_b']) {
      const { file_id, upload_url } = await announce(user.access, bytes, { note_id: noteId });
      expect(upload_url).toEqual(expect.any(String));
      expect((await put(text(upload_url), bytes)).status).toBe(200);
      ids.push(text(file_id));
    }
    expect(ids[0]).not.toBe(ids[1]);

    expect((await service.call('DELETE', `/files/${ids[0]}`, { token: user.access })).status).toBe(200);
    const kept = await service.app.request(`/api/v1/files/${ids[1]}/content`, {
      headers: { Authorization: `Bearer ${user.access}` },
    });
    expect(kept.status).toBe(200);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(bytes);
    const groups = object((await service.call('GET', '/files/notes', { token: user.access })).body.data)
      .notes as Record<string, unknown>[];
    expect(groups.find((g) => g.note_id === 'note_b')).toMatchObject({
      files: [expect.objectContaining({ id: ids[1], deleted_at: null })],
    });
  });

  it('lists notes as groups: the newest live note file is primary, deleted files carry deleted_at', async () => {
    const user = await service.login();
    const audio = new Uint8Array([1, 1, 1]);
    const { file_id: audioId, upload_url } = await announce(user.access, audio);
    await put(text(upload_url), audio);
    const doc = await service.call('POST', '/files', {
      token: user.access,
      body: textFile('{"version":1}', {
        name: 'memo-1.json',
        note_id: 'n-audio',
        title: 'memo-1 Apr 5',
        summary: 'hi',
      }),
    });
    const textV1 = await service.call('POST', '/files', { token: user.access, body: textFile('v1') });
    const textV2 = await service.call('POST', '/files', {
      token: user.access,
      body: textFile('v2', { title: 'T' }),
    });
    const v1 = text(object(textV1.body.data).file_id);
    expect((await service.call('DELETE', `/files/${v1}`, { token: user.access })).status).toBe(200);
    expect((await service.call('GET', `/files/${v1}/content`, { token: user.access })).status).toBe(404);

    const list = object((await service.call('GET', '/files/notes', { token: user.access })).body.data);
    const notes = list.notes as Record<string, unknown>[];
    expect(notes.map((n) => n.note_id)).toEqual(['note_1', 'n-audio']);
    expect(notes[0]).toMatchObject({
      title: 'T',
      category: 'note',
      primary_file_id: object(textV2.body.data).file_id,
      files: [expect.objectContaining({ id: v1, download_url: null, deleted_at: expect.any(String) })],
    });
    expect(notes[1]).toMatchObject({
      title: 'memo-1 Apr 5',
      summary: 'hi',
      category: 'audio',
      primary_file_id: object(doc.body.data).file_id,
      files: [expect.objectContaining({ id: audioId, deleted_at: null, download_url: expect.any(String) })],
    });
    expect(list.max_version).toEqual(expect.any(Number));

    // Deleting the audio leaves a recording whose files are all gone or its document, never a text note.
    expect((await service.call('DELETE', `/files/${audioId}`, { token: user.access })).status).toBe(200);
    const after = object((await service.call('GET', '/files/notes', { token: user.access })).body.data);
    expect((after.notes as Record<string, unknown>[]).find((n) => n.note_id === 'n-audio')).toMatchObject({
      category: 'audio',
      files: [expect.objectContaining({ id: audioId, deleted_at: expect.any(String) })],
    });
  });
});

describe('file store on disk', () => {
  it('keeps bytes in a folder beside the database, named by the file id and never by the client', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-files-'));
    const app = createServiceApp(
      { db: openServiceDb(join(dir, 'service.db')), testHooks: true },
      serviceModules,
    );
    const login = object(
      await (await app.request('/api/v1/_test/users', { method: 'POST', body: '{}' })).json(),
    );
    const headers = {
      Authorization: `Bearer ${text(login.access_token)}`,
      'Content-Type': 'application/json',
    };
    const content = 'on disk';
    const created = await app.request('/api/v1/files', {
      method: 'POST',
      headers,
      body: JSON.stringify(textFile(content, { name: '../../escape.md' })),
    });
    const id = text(object(object(await created.json()).data).file_id);
    expect(readdirSync(join(dir, 'files'))).toEqual([id]);
    expect(readFileSync(join(dir, 'files', id), 'utf8')).toBe(content);
  });
});

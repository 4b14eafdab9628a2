// @vitest-environment node
import { createHash } from 'node:crypto';
import axios, { type AxiosInstance } from 'axios';
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { mockServer } from '@/test/mock_server';
import { UserFile } from './user_file';
import { type FileSource, UserFileRepository } from './user_file_repository';

const base = serviceBaseUrl();
const UPLOAD_URL = 'https://store.example.test/bucket/f1?X-Signature=secret-grant&expires=99';
const server = mockServer();

/** The shared client as the repository sees it: the service base, and a bearer header on every request. */
function sharedClient(): AxiosInstance {
  const client = axios.create({ baseURL: base, headers: { 'Content-Type': 'application/json' } });
  client.interceptors.request.use((config) => {
    config.headers.set('Authorization', 'Bearer app-token');
    return config;
  });
  return client;
}

const files = new Map<string, Uint8Array>();
const readFake: FileSource = async (path) => {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`NotFoundError: ${path}`);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
};
const repo = () => new UserFileRepository(sharedClient(), readFake);
const hex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let lines: string[];
beforeEach(() => {
  files.clear();
  lines = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

/** Answers POST /files with `answer` and keeps the bodies it got. */
function filesEndpoint(answer: unknown, status = 200) {
  const bodies: Record<string, unknown>[] = [];
  server.use(
    http.post(`${base}/files`, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(answer as Record<string, unknown>, { status });
    }),
  );
  return bodies;
}

function uploadEndpoint(status = 200) {
  const puts: { bytes: Uint8Array; headers: Headers; url: string }[] = [];
  server.use(
    http.put('https://store.example.test/bucket/f1', async ({ request }) => {
      puts.push({
        bytes: new Uint8Array(await request.arrayBuffer()),
        headers: request.headers,
        url: request.url,
      });
      return new HttpResponse(status === 200 ? '' : '<Error>AccessDenied</Error>', { status });
    }),
  );
  return puts;
}

describe('uploadText', () => {
  it('posts the text inline with its UTF-8 size and SHA-256 and returns the new file', async () => {
    const bodies = filesEndpoint({ success: true, data: { file_id: 'f9' } });
    const file = await repo().uploadText({
      content: 'é',
      fileName: 'note_1.md',
      noteId: 'note_1',
      title: 'Title',
      summary: 'Sum',
    });
    expect(file).toEqual(new UserFile('f9', null, false));
    expect(Object.entries(bodies[0]!)).toEqual([
      ['name', 'note_1.md'],
      ['mime_type', 'text/markdown'],
      ['size_bytes', 2],
      ['checksum', hex('é')],
      ['category', 'note'],
      ['content', 'é'],
      ['note_id', 'note_1'],
      ['title', 'Title'],
      ['summary', 'Sum'],
    ]);
    expect(lines).toEqual([
      '[UPLOAD_TEXT] >>> uploadText start',
      '[UPLOAD_TEXT] fileName=note_1.md noteId=note_1 title=Title',
      '[UPLOAD_TEXT] Step1 POST /files payload keys: name, mime_type, size_bytes, checksum, category, content, note_id, title, summary',
      '[UPLOAD_TEXT] <<< uploadText success fileId=f9',
    ]);
  });

  it.each([
    { fileName: 'n.json', mime: 'application/json' },
    { fileName: 'n.JSON', mime: 'text/markdown' },
    { fileName: 'n.md', mime: 'text/markdown' },
  ])('sends $fileName as $mime', async ({ fileName, mime }) => {
    const bodies = filesEndpoint({ file_id: 'f1' });
    await repo().uploadText({ content: '', fileName, noteId: 'n', title: '', summary: null });
    expect(bodies[0]).toMatchObject({ mime_type: mime, size_bytes: 0, checksum: hex('') });
    expect(bodies[0]).not.toHaveProperty('title');
    expect(bodies[0]).not.toHaveProperty('summary');
  });

  it.each([
    { name: 'without a text file_id', answer: { data: { file_id: 7 } } },
    { name: 'that is not an object', answer: ['f1'] },
  ])('fails on an answer $name and logs the failure', async ({ answer }) => {
    filesEndpoint(answer);
    await expect(repo().uploadText({ content: 'x', fileName: 'n.md', noteId: 'n' })).rejects.toThrow(
      TypeError,
    );
    expect(lines).toContain(
      '[UPLOAD_TEXT] !!! uploadText ERROR: TypeError: The upload answer has no text "file_id"',
    );
    expect(lines.some((l) => l.startsWith('[UPLOAD_TEXT] stackTrace: TypeError'))).toBe(true);
  });
});

describe('uploadFile', () => {
  const audio = new Uint8Array([0, 1, 2, 250, 251]);

  it('announces the file, then PUTs its bytes to the upload address without the bearer header', async () => {
    files.set('/docs/memo-12.m4a', audio);
    const bodies = filesEndpoint({ data: { file_id: 'f1', upload_url: UPLOAD_URL } });
    const puts = uploadEndpoint();

    const file = await repo().uploadFile({
      filePath: '/docs/memo-12.m4a',
      mimeType: 'audio/m4a',
      noteId: 'note_5',
    });
    expect(file).toEqual(new UserFile('f1', null, false));
    expect(Object.entries(bodies[0]!)).toEqual([
      ['name', 'memo-12.m4a'],
      ['mime_type', 'audio/m4a'],
      ['size_bytes', 5],
      ['checksum', hex(audio)],
      ['category', 'audio'],
      ['note_id', 'note_5'],
    ]);
    expect(puts).toHaveLength(1);
    expect(puts[0]!.url).toBe(UPLOAD_URL);
    expect(puts[0]!.bytes).toEqual(audio);
    expect(puts[0]!.headers.get('content-type')).toBe('audio/m4a');
    expect(puts[0]!.headers.get('content-length')).toBe('5');
    expect(puts[0]!.headers.get('authorization')).toBeNull();

    expect(lines).toContain('[UPLOAD_FILE] Step2 PUT S3 url=https://store.example.test/bucket/f1');
    expect(lines).toContain('[S3] PUT https://store.example.test/bucket/f1');
    expect(lines).toContain('[S3] 200 https://store.example.test/bucket/f1');
    expect(lines.slice(-2)).toEqual([
      '[UPLOAD_FILE] Step2 S3 upload OK, fileId=f1',
      '[UPLOAD_FILE] <<< uploadFile success fileId=f1',
    ]);
    expect(lines.join('\n')).not.toContain('secret-grant');
  });

  it.each([
    { mimeType: 'audio/m4a', category: 'audio' },
    { mimeType: 'image/jpeg', category: 'attachment' },
    { mimeType: 'application/pdf', category: 'note' },
  ])(
    'without a category sends $category for $mimeType, and no note id when none is given',
    async ({ mimeType, category }) => {
      files.set('/f/x.bin', audio);
      const bodies = filesEndpoint({ file_id: 'f1', upload_url: '' });
      await repo().uploadFile({ filePath: '/f/x.bin', mimeType, name: 'mine.bin' });
      expect(bodies[0]).toMatchObject({ name: 'mine.bin', category });
      expect(bodies[0]).not.toHaveProperty('note_id');
      expect(lines).toContain('[UPLOAD_FILE] no upload_url in response, server manages upload directly');
    },
  );

  it('sends no bytes for a duplicate, even with an upload address, and returns its download address', async () => {
    files.set('/docs/a.m4a', audio);
    filesEndpoint({
      data: { file_id: 'f0', duplicate: true, download_url: 'https://dl/f0', upload_url: UPLOAD_URL },
    });
    const puts = uploadEndpoint();
    const file = await repo().uploadFile({
      filePath: '/docs/a.m4a',
      mimeType: 'audio/m4a',
      category: 'audio',
    });
    expect(file).toEqual(new UserFile('f0', 'https://dl/f0', false));
    expect(puts).toEqual([]);
    expect(lines).toContain('[UPLOAD_FILE] duplicate detected, returning existing fileId=f0');
  });

  it('fails when the upload address answers outside 2xx, logging it twice and never the grant', async () => {
    files.set('/docs/a.m4a', audio);
    filesEndpoint({ data: { file_id: 'f1', upload_url: UPLOAD_URL } });
    uploadEndpoint(403);
    const error = await repo()
      .uploadFile({ filePath: '/docs/a.m4a', mimeType: 'audio/m4a' })
      .catch((e: unknown) => e);
    expect(axios.isAxiosError(error) && error.response?.status).toBe(403);
    expect(lines.filter((l) => l.startsWith('[UPLOAD_FILE] !!!'))).toEqual([
      '[UPLOAD_FILE] !!! Step2 S3 upload ERROR: AxiosError: Request failed with status code 403',
      '[UPLOAD_FILE] !!! uploadFile ERROR: AxiosError: Request failed with status code 403',
    ]);
    expect(lines).toContain('[S3] Body: <Error>AccessDenied</Error>');
    expect(lines.join('\n')).not.toContain('secret-grant');
  });

  it('keeps the grant out of every line when the engine quotes the upload address in its error', async () => {
    files.set('/docs/a.m4a', audio);
    filesEndpoint({ data: { file_id: 'f1', upload_url: 'https://bad host/f1?X-Signature=secret-grant' } });
    await expect(repo().uploadFile({ filePath: '/docs/a.m4a', mimeType: 'audio/m4a' })).rejects.toThrow(
      /Failed to parse URL/,
    );
    expect(lines.filter((l) => l.startsWith('[UPLOAD_FILE] stackTrace:'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('secret-grant');
  });

  it('shows a long upload address by its first 100 characters, without the query', async () => {
    files.set('/docs/a.m4a', audio);
    const address = `https://store.example.test/${'k'.repeat(120)}`;
    filesEndpoint({ data: { file_id: 'f1', upload_url: `${address}?X-Signature=secret-grant` } });
    server.use(http.put(address, () => new HttpResponse(null, { status: 200 })));
    await repo().uploadFile({ filePath: '/docs/a.m4a', mimeType: 'audio/m4a' });
    expect(lines).toContain(`[UPLOAD_FILE] Step2 PUT S3 url=${address.slice(0, 100)}...`);
  });

  it('fails before any request when the file vanished', async () => {
    // The server has no handler: any request would fail the test as unhandled.
    await expect(repo().uploadFile({ filePath: '/docs/gone.m4a', mimeType: 'audio/m4a' })).rejects.toThrow(
      'Cannot read the file to upload (/docs/gone.m4a): Error: NotFoundError: /docs/gone.m4a',
    );
    expect(lines.some((l) => l.includes('Step1'))).toBe(false);
  });
});

describe('listNotes', () => {
  const note = (extra: Record<string, unknown>) => ({ note_id: 'n1', ...extra });

  it('maps note groups with their files; deleted_at marks a file deleted', async () => {
    server.use(
      http.get(`${base}/files/notes`, () =>
        HttpResponse.json({
          success: true,
          data: {
            max_version: 7,
            notes: [
              note({
                title: 'T',
                summary: null,
                primary_file_id: 'p1',
                category: 'audio',
                updated_at: '2024-04-05T09:03:00Z',
                files: [
                  {
                    id: 'a',
                    download_url: 'https://dl/a',
                    size_bytes: 3,
                    name: 'a.m4a',
                    mime_type: 'audio/m4a',
                    deleted_at: null,
                  },
                  { id: 'b', deleted_at: '2024-04-06T00:00:00Z', sync_version: 4 },
                ],
              }),
              note({ note_id: 'n2' }),
            ],
          },
        }),
      ),
    );
    const result = await repo().listNotes();
    const [first, second] = result.notes;
    expect(first).toMatchObject({
      noteId: 'n1',
      title: 'T',
      summary: null,
      primaryFileId: 'p1',
      category: 'audio',
    });
    expect(first!.updatedAt.toISOString()).toBe('2024-04-05T09:03:00.000Z');
    expect(first!.files).toEqual([
      new UserFile('a', 'https://dl/a', false, 'audio/m4a'),
      new UserFile('b', null, true),
    ]);
    expect(second).toMatchObject({ noteId: 'n2', title: null, files: [] });
    expect(second!.updatedAt.getTime()).toBe(0);
  });

  it.each([
    { name: 'no notes key', body: { data: {} }, times: [] },
    { name: 'an unreadable update time', body: { notes: [note({ updated_at: 'soon' })] }, times: [0] },
    // A date the engine's own parser would take, but no ISO 8601 text.
    {
      name: 'an update time in another form',
      body: { notes: [note({ updated_at: 'April 5, 2024' })] },
      times: [0],
    },
    {
      name: 'an update time with a compact offset',
      body: { notes: [note({ updated_at: '2024-04-05T09:03:00+0530' })] },
      times: [Date.UTC(2024, 3, 5, 3, 33)],
    },
  ])('reads an answer with $name', async ({ body, times }) => {
    server.use(http.get(`${base}/files/notes`, () => HttpResponse.json(body)));
    const result = await repo().listNotes();
    expect(result.notes.map((group) => group.updatedAt.getTime())).toEqual(times);
  });

  it.each([
    { name: 'a note without note_id', notes: [{ title: 'x' }], error: '"note_id" should be a text' },
    { name: 'a note that is no object', notes: ['n1'], error: '"notes[0]" should be an object' },
    { name: 'a title of another type', notes: [note({ title: 3 })], error: '"title" should be a text' },
    {
      name: 'a file size of another type',
      notes: [note({ files: [{ id: 'a', size_bytes: '3' }] })],
      error: '"size_bytes" should be a number',
    },
    { name: 'files that are no list', notes: [note({ files: {} })], error: '"files" should be a list' },
  ])('fails the whole list for $name', async ({ notes, error }) => {
    server.use(http.get(`${base}/files/notes`, () => HttpResponse.json({ data: { notes } })));
    await expect(repo().listNotes()).rejects.toThrow(error);
  });
});

describe('download addresses, contents and deletes', () => {
  it('resolves a download address, and fails on an empty one', async () => {
    server.use(
      http.get(`${base}/files/f1/download-url`, () =>
        HttpResponse.json({ data: { url: 'https://dl/f1?sig=1' } }),
      ),
      http.get(`${base}/files/f2/download-url`, () => HttpResponse.json({ data: { url: '' } })),
    );
    expect(await repo().getDownloadUrl('f1')).toBe('https://dl/f1?sig=1');
    await expect(repo().getDownloadUrl('f2')).rejects.toThrow('empty download URL for f2');
  });

  it('reads contents as plain text, "" for an empty body, and escapes the id in the path', async () => {
    server.use(
      http.get(`${base}/files/f1/content`, () => HttpResponse.text('{"title":"T","body":{}}')),
      http.get(`${base}/files/f2/content`, () => new HttpResponse(null, { status: 200 })),
      http.get(`${base}/files/a%2F..%2Fb/content`, () => HttpResponse.text('escaped')),
    );
    expect(await repo().getContent('f1')).toBe('{"title":"T","body":{}}');
    expect(await repo().getContent('f2')).toBe('');
    expect(await repo().getContent('a/../b')).toBe('escaped');
  });

  it('downloads a text from an absolute address without the app headers', async () => {
    let authorization: string | null = 'unset';
    server.use(
      http.get('https://dl.example.test/f1', ({ request }) => {
        authorization = request.headers.get('authorization');
        return HttpResponse.text('# note');
      }),
    );
    expect(await repo().downloadTextFromUrl('https://dl.example.test/f1?sig=x')).toBe('# note');
    expect(authorization).toBeNull();
  });

  it('deletes a file by id', async () => {
    const deleted: string[] = [];
    server.use(
      http.delete(`${base}/files/:id`, ({ params }) => {
        deleted.push(String(params.id));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    await repo().deleteFile('f1');
    expect(deleted).toEqual(['f1']);
  });
});

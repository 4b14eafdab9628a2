/*
 * Exercises the file store through its HTTP routes, with requests handed to the app in process. A
 * file is announced with its metadata first; a text carries its content along, while other bytes
 * follow by PUT to the signed address in the answer, and are then read back through a signed
 * download address or with the owner's token. The first group runs on a new default service per
 * test, the second on services whose database and files sit in a temporary folder, so that it can
 * also check what is left on disk. Tests that read bytes back must announce and upload first,
 * because a file without stored bytes is answered with 404.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceLimits } from './limits';
import { makeService, object, text } from './test_client';

/**
 * The store accepts a checksum only as 64 lower-case hex digits, which is what a hex digest gives.
 * A string is hashed as UTF-8, the same bytes the store hashes for inline content.
 */
const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Size and checksum are worked out from the content, so the body is valid until `extra`, spread
 * last, overrides a field: 'abc' with size_bytes 4 becomes a mismatch. Having `content` at all is
 * what makes the store take the inline path.
 */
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

/**
 * Without `content` the store only records the announcement and answers with an upload address.
 * The bytes serve for the length and checksum and are not part of the result.
 */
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
  // The query has to survive, since the expiry and the signature travel in it. The host can go:
  // the signature covers only the method, the file id and the expiry.
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

describe('file store', () => {
  let service: ReturnType<typeof makeService>;
  beforeEach(() => {
    service = makeService();
  });
  // Runs after a failed test as well, so a clock moved forward in one test can't expire addresses
  // in the next.
  afterEach(() => vi.useRealTimers());

  // Sends no Authorization header: the signature in the address is all that admits the upload.
  const put = (url: string, bytes: Uint8Array<ArrayBuffer>) =>
    service.app.request(local(url), { method: 'PUT', body: bytes, headers: { 'Content-Type': 'audio/m4a' } });

  // Hands back the answer's data, which holds either an `upload_url` or, for bytes already stored
  // for that note, `duplicate` and a `download_url`.
  async function announce(token: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) {
    const answer = await service.call('POST', '/files', { token, body: fileMeta(bytes, extra) });
    expect(answer.status).toBe(200);
    return object(answer.body.data);
  }

  it('stores a text inline and gives its content back to its owner only', async () => {
    const [owner, other] = [await service.login(), await service.login()];
    // The text has 13 characters but 15 bytes in UTF-8, as ü and ß take two each. A store that
    // compared size_bytes with the string's length would refuse it.
    const content = 'Grüße\n# title';
    const created = await service.call('POST', '/files', { token: owner.access, body: textFile(content) });
    expect(created.status).toBe(200);
    const id = text(object(created.body.data).file_id);

    const read = await service.app.request(`/api/v1/files/${id}/content`, {
      headers: { Authorization: `Bearer ${owner.access}` },
    });
    expect(await read.text()).toBe(content);
    expect(read.headers.get('X-Content-Type-Options')).toBe('nosniff');

    // Another user's file is looked up by id and user together, so it answers 404 just like an id
    // that doesn't exist, and a refused delete changes nothing.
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

  // The message is matched as well as the status, since all these cases answer 400. Field checks
  // come before any look at the content: 'ABC' fails on the digest's form, while the digest of
  // 'abd' is well formed and fails only when compared with the content. The size of -1 is refused
  // before an upload address is made.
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
    // The id is a 36-character UUID, and the signature is an HMAC-SHA256 of 32 bytes, hence 64 hex
    // digits.
    expect(text(uploadUrl)).toMatch(
      /\/api\/v1\/files\/[0-9a-f-]{36}\/blob\?expires=\d+&signature=[0-9a-f]{64}$/,
    );

    // The first body has the right length and one wrong byte, so only the checksum can catch it;
    // the second is too short. Neither marks the file as stored, so the same address still works
    // afterwards.
    expect((await put(text(uploadUrl), new Uint8Array([1, 2, 3, 4, 6]))).status).toBe(400);
    expect((await put(text(uploadUrl), new Uint8Array([1, 2, 3]))).status).toBe(400);
    expect(
      (await service.call('GET', `/files/${text(id)}/download-url`, { token: user.access })).status,
    ).toBe(404);

    expect((await put(text(uploadUrl), bytes)).status).toBe(200);
    // The address is still validly signed here. It is the file's stored flag that makes it usable
    // once, and that is checked before the body is read.
    expect((await put(text(uploadUrl), bytes)).status).toBe(409);

    const link = await service.call('GET', `/files/${text(id)}/download-url`, { token: user.access });
    const downloadUrl = text(object(link.body.data).url);
    // No token is sent: the signed address works on its own.
    const download = await service.app.request(local(downloadUrl));
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(download.headers.get('Content-Type')).toBe('audio/m4a');
    expect(download.headers.get('Content-Security-Policy')).toBe('sandbox');
  });

  it.each([
    {
      name: 'a changed signature',
      // The last digit is swapped for another hex digit, so the signature keeps its valid form and
      // is refused by the comparison, not by the pattern check before it.
      alter: (url: string) => url.slice(0, -1) + (url.endsWith('0') ? '1' : '0'),
    },
    {
      name: 'a changed expiry',
      // A minute later is still in the future, so the refusal comes from the signature, which
      // covers the expiry, and not from the address being out of date.
      alter: (url: string) => url.replace(/expires=(\d+)/, (_, e) => `expires=${Number(e) + 60}`),
    },
    {
      name: 'another file id',
      // No file has this id, yet the answer is 403 and not 404, because the signature is checked
      // before the row is looked up.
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
    // An upload address lives 15 minutes, 900 seconds, and the clock moves 960 ahead. Only Date is
    // faked; timers keep running, so pending asynchronous work in the request isn't held up.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60 * 1000 });
    expect((await put(text(uploadUrl), bytes)).status).toBe(403);
    vi.useRealTimers();

    const stored = await announce(user.access, new Uint8Array([8]));
    expect((await put(text(stored.upload_url), new Uint8Array([8]))).status).toBe(200);
    const link = await service.call('GET', `/files/${text(stored.file_id)}/download-url`, {
      token: user.access,
    });
    // Both kinds of address share one path, and the signed text starts with the method, so a GET
    // signature doesn't hold for a PUT. The file is stored already, but the grant is checked
    // first, hence 403 and not 409.
    expect((await put(text(object(link.body.data).url), new Uint8Array([8]))).status).toBe(403);
  });

  it("answers the same note's stored bytes as a duplicate, and never another note's or user's", async () => {
    const [owner, other] = [await service.login(), await service.login()];
    const bytes = new Uint8Array([4, 2]);
    const first = await announce(owner.access, bytes);
    // Announced but never sent: not a duplicate yet.
    expect((await announce(owner.access, bytes)).duplicate).toBeUndefined();
    await put(text(first.upload_url), bytes);

    // Two rows now carry these bytes, and only the first has them stored. The lookup asks for
    // stored rows, so it finds the first.
    const again = await announce(owner.access, bytes);
    expect(again).toMatchObject({ file_id: first.file_id, duplicate: true });
    expect(again.upload_url).toBeUndefined();
    expect(
      new Uint8Array(await (await service.app.request(local(text(again.download_url)))).arrayBuffer()),
    ).toEqual(bytes);
    // Each case changes one part of the scope: the user, the note, or having a note at all.
    // Without a note the lookup compares note_id with NULL, which is never true in SQL, so such a
    // file finds no duplicate.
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
      // A duplicate answer would carry no upload address, so this already shows that the second
      // note gets a file of its own.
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
    // Audio can't be a group's primary file, so the kept recording is listed under `files`.
    expect(groups.find((g) => g.note_id === 'note_b')).toMatchObject({
      files: [expect.objectContaining({ id: ids[1], deleted_at: null })],
    });
  });

  it('lists notes as groups: the newest live note file is primary, deleted files carry deleted_at', async () => {
    const user = await service.login();
    const audio = new Uint8Array([1, 1, 1]);
    const { file_id: audioId, upload_url } = await announce(user.access, audio);
    await put(text(upload_url), audio);
    // The type stays text/markdown and the category "note", so this document can be the primary
    // file of the group it shares with the audio.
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
    // Groups are sorted by their latest creation or deletion time, newest first. note_1 was
    // touched last, by the deletion of v1, and so comes before n-audio although its files were
    // made later.
    expect(notes.map((n) => n.note_id)).toEqual(['note_1', 'n-audio']);
    // toMatchObject compares arrays by length too, so `files` must hold v1 alone: the primary
    // file, v2, isn't repeated there.
    expect(notes[0]).toMatchObject({
      title: 'T',
      category: 'note',
      primary_file_id: object(textV2.body.data).file_id,
      files: [expect.objectContaining({ id: v1, download_url: null, deleted_at: expect.any(String) })],
    });
    // The audio was announced without title or summary, so both come from the document: the newest
    // non-empty value in the group wins.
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
  /** A service whose database and files live in a fresh folder; a second call on the same folder restarts it. */
  const onDisk = (dir: string, limits: Partial<ServiceLimits> = {}) =>
    makeService({ dbPath: join(dir, 'service.db'), limits, signingSecret: 'kept across restarts' });
  // Each call makes a separate folder, which lets the tests compare a folder's whole contents.
  const freshDir = () => mkdtempSync(join(tmpdir(), 'vesk-files-'));
  /** Every file the store keeps or is receiving. */
  const filesIn = (dir: string) => ['files', 'incoming'].flatMap((sub) => readdirSync(join(dir, sub)));

  // A request with a stream as its body can't be built without `duplex: 'half'`.
  const put = (
    service: ReturnType<typeof makeService>,
    url: string,
    body: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>,
    headers: Record<string, string> = {},
  ) =>
    service.app.request(local(url), {
      method: 'PUT',
      body,
      headers: { 'Content-Type': 'audio/m4a', ...headers },
      duplex: 'half',
    } as RequestInit);

  /** A body sent in pieces without a length, as a client streaming a file does. */
  const streamOf = (size: number, piece = 1024) => {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= size) return controller.close();
        // The last piece is cut to what remains: 4096 bytes in pieces of 1000 go out as four of
        // 1000 and one of 96.
        const n = Math.min(piece, size - sent);
        sent += n;
        controller.enqueue(new Uint8Array(n).fill(1));
      },
    });
  };

  it('keeps bytes in a folder beside the database, named by the file id and never by the client', async () => {
    const dir = freshDir();
    const service = onDisk(dir);
    const user = await service.login();
    const content = 'on disk';
    const created = await service.call('POST', '/files', {
      token: user.access,
      body: textFile(content, { name: '../../escape.md' }),
    });
    const id = text(object(created.body.data).file_id);
    // The hostile-looking name is kept in the file's row only; the folder holds one entry, the id.
    expect(readdirSync(join(dir, 'files'))).toEqual([id]);
    expect(readFileSync(join(dir, 'files', id), 'utf8')).toBe(content);
  });

  // Each body breaks one limit and keeps within those checked before it. The first is refused on
  // the announced 65 alone; 33 bytes of text fit the 64-byte file limit but not the 32 for inline
  // text; the 400-character summary makes the JSON itself too long although its content is two
  // bytes.
  it.each([
    {
      name: 'an announced size over the file limit',
      body: fileMeta(new Uint8Array(1), { size_bytes: 65 }),
      message: /64 bytes/,
    },
    { name: 'an inline text over the text limit', body: textFile('x'.repeat(33)), message: /32 bytes/ },
    {
      name: 'a JSON body over the body limit',
      body: textFile('ok', { summary: 's'.repeat(400) }),
      message: /larger than 400 bytes/,
    },
  ])('refuses $name with 413 and keeps nothing', async ({ body, message }) => {
    const dir = freshDir();
    const service = onDisk(dir, { maxFileBytes: 64, maxTextBytes: 32, maxJsonBytes: 400 });
    const user = await service.login();
    const answer = await service.call('POST', '/files', { token: user.access, body });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(filesIn(dir)).toEqual([]);
    expect(
      object((await service.call('GET', '/files/notes', { token: user.access })).body.data).notes,
    ).toEqual([]);
  });

  it('refuses with 413 a PUT longer than announced, streamed or declared, and leaves no partial file', async () => {
    const dir = freshDir();
    const service = onDisk(dir, { maxFileBytes: 64 * 1024 });
    const user = await service.login();
    const bytes = new Uint8Array(4096).fill(1);
    const { file_id: id, upload_url } = object(
      (await service.call('POST', '/files', { token: user.access, body: fileMeta(bytes) })).body.data,
    );

    // The stream declares no length and stays within the 64 KiB file limit, so only counting can
    // stop it: four pieces of 1024 reach the announced 4096 and the fifth goes past. By then bytes
    // were written to "incoming", and they have to be gone again.
    const streamed = await put(service, text(upload_url), streamOf(64 * 1024));
    expect(streamed.status).toBe(413);
    expect(await streamed.json()).toMatchObject({ message: expect.stringMatching(/more than 4096/) });
    expect(filesIn(dir)).toEqual([]);
    // Here the header alone decides, before a temporary file is opened.
    const declared = await put(service, text(upload_url), new Uint8Array(4097), { 'Content-Length': '4097' });
    expect(declared.status).toBe(413);
    expect(filesIn(dir)).toEqual([]);
    // Short, or of other bytes: refused as before, with nothing kept either.
    expect((await put(service, text(upload_url), streamOf(4095))).status).toBe(400);
    // Zeros instead of ones: the length is right, so the checksum has to refuse them.
    expect((await put(service, text(upload_url), new Uint8Array(4096))).status).toBe(400);
    expect(filesIn(dir)).toEqual([]);

    // The file still takes its own bytes, sent in pieces.
    expect((await put(service, text(upload_url), streamOf(4096, 1000))).status).toBe(200);
    // Covers both folders: the upload was moved out of "incoming", not copied, and is named by its
    // id.
    expect(filesIn(dir)).toEqual([id]);
    const content = await service.app.request(`/api/v1/files/${text(id)}/content`, {
      headers: { Authorization: `Bearer ${user.access}` },
    });
    expect(new Uint8Array(await content.arrayBuffer())).toEqual(bytes);
  });

  it('refuses with 413 a PUT over a file limit lowered since the file was announced', async () => {
    const dir = freshDir();
    const before = onDisk(dir, { maxFileBytes: 1024 });
    const user = await before.login();
    const bytes = new Uint8Array(512).fill(1);
    const { upload_url } = object(
      (await before.call('POST', '/files', { token: user.access, body: fileMeta(bytes) })).body.data,
    );

    // Opens the same database with the same signing secret, so the earlier row and address still
    // hold. The refusal therefore comes from the new limit, 256 against the announced 512, and not
    // from the grant.
    const after = onDisk(dir, { maxFileBytes: 256 });
    const answer = await put(after, text(upload_url), bytes);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ message: expect.stringMatching(/256 bytes/) });
    expect(filesIn(dir)).toEqual([]);
  });

  // One table of cases runs against both stores, because they cut ranges differently: the database
  // takes a one-based start and a length, the file stream two inclusive offsets.
  describe.each([
    ['memory', () => makeService()],
    [
      'a folder',
      () => makeService({ dbPath: join(mkdtempSync(join(tmpdir(), 'vesk-range-')), 'service.db') }),
    ],
  ])('byte ranges with the bytes in %s', (_, make) => {
    // The file has 10 bytes, at offsets 0 to 9, and `span` is inclusive at both ends. "bytes=-3"
    // means the last three, 7 to 9; an end of 100 is cut to 9; a start of 10 lies just past the
    // last byte and gives 416.
    it.each([
      ['no range', undefined, 200, [0, 9], null],
      ['a middle range', 'bytes=2-5', 206, [2, 5], 'bytes 2-5/10'],
      ['an open end', 'bytes=7-', 206, [7, 9], 'bytes 7-9/10'],
      ['the last bytes', 'bytes=-3', 206, [7, 9], 'bytes 7-9/10'],
      ['an end past the size', 'bytes=8-100', 206, [8, 9], 'bytes 8-9/10'],
      ['several ranges (served whole)', 'bytes=0-1,4-5', 200, [0, 9], null],
      ['a start past the end', 'bytes=10-', 416, null, 'bytes */10'],
    ] as const)('%s', async (_label, range, status, span, contentRange) => {
      const own = make();
      const user = await own.login();
      // Each byte differs from the others, so a range shifted by one can't pass unnoticed.
      const bytes = Uint8Array.from({ length: 10 }, (_v, i) => i * 3);
      // The announced type doesn't say audio, while audio/mp4 is expected below, so the served
      // type has to follow from the .m4a name.
      const meta = fileMeta(bytes, { mime_type: 'application/octet-stream', name: 'memo-9.m4a' });
      const created = object(
        (await own.call('POST', '/files', { token: user.access, body: meta })).body.data,
      );
      await own.app.request(local(text(created.upload_url)), { method: 'PUT', body: bytes });
      const link = await own.call('GET', `/files/${text(created.file_id)}/download-url`, {
        token: user.access,
      });
      const answer = await own.app.request(local(text(object(link.body.data).url)), {
        headers: range ? { Range: range } : {},
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-range')).toBe(contentRange);
      expect(answer.headers.get('accept-ranges')).toBe('bytes');
      if (span) {
        expect(answer.headers.get('content-type')).toBe('audio/mp4');
        // slice leaves its end out, hence the plus one: the span 2 to 5 is slice(2, 6), four
        // bytes, which is also the expected content length.
        expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes.slice(span[0], span[1] + 1));
        expect(answer.headers.get('content-length')).toBe(String(span[1] - span[0] + 1));
      }
    });
  });
});

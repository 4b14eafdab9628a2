// @vitest-environment node
import axios from 'axios';
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { mockServer } from '@/test/mock_server';
import { TranscriptSegment } from './memo';
import { MemoRepositoryV2 } from './memo_repository';
import type { FileSource } from './user_file_repository';

const base = serviceBaseUrl();
const server = mockServer();

const readFake: FileSource = async (path) => {
  if (path !== '/docs/memo-12.m4a') throw new DOMException(`${path} is gone`, 'NotFoundError');
  return new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/m4a' });
};

let user = 'ann';
const repo = () =>
  new MemoRepositoryV2(axios.create({ baseURL: base, headers: { 'Content-Type': 'application/json' } }), {
    readFile: readFake,
    currentUserId: () => user,
  });

const item = {
  id: 'k1',
  file_type: 'audio',
  parse_status: 'completed',
  created_at: '2026-03-05T10:00:00Z',
  metadata: { transcript: 'hello' },
};

/** Answers the knowledge-base list and the upload, and keeps what they got. */
function inboxService(options: { bases?: unknown; moveStatus?: number } = {}) {
  const seen = { lists: 0, forms: [] as Record<string, string>[], moves: [] as unknown[] };
  server.use(
    http.get(`${base}/knowledge-bases`, () => {
      seen.lists += 1;
      return HttpResponse.json(
        (options.bases ?? {
          success: true,
          data: ['junk', { id: 'kb', is_inbox: false }, { id: 'inbox', is_inbox: true }],
        }) as Record<string, unknown>,
      );
    }),
    http.post(`${base}/knowledge-bases/inbox/knowledge`, async ({ request }) => {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      form.forEach((value, key) => {
        fields[key] = typeof value === 'string' ? value : `file:${value.name}:${value.size}`;
      });
      seen.forms.push(fields);
      return HttpResponse.json({ success: true, data: item }, { status: 201 });
    }),
    http.put(`${base}/knowledges/k1`, async ({ request }) => {
      seen.moves.push(await request.json());
      return new HttpResponse(null, { status: options.moveStatus ?? 200 });
    }),
  );
  return seen;
}

const segment = new TranscriptSegment({
  index: 4,
  startMs: 0,
  endMs: 4200,
  text: 'hello',
  confidence: 0.4,
  isFinal: true,
});

describe('MemoRepositoryV2', () => {
  it('uploads a recording to the inbox as a multipart form with its transcript and finds the inbox once', async () => {
    const seen = inboxService();
    const repository = repo();
    const memo = await repository.uploadAudioMemo({
      filePath: '/docs/memo-12.m4a',
      confidence: 0.95,
      segments: [segment],
      transcript: 'hello',
      userFileId: 'f-1',
    });
    await repository.uploadAudioMemo({
      filePath: '/docs/memo-12.m4a',
      confidence: 0.9,
      segments: [segment],
      transcript: '',
      userFileId: 'f-2',
    });

    expect(memo).toMatchObject({
      id: 'k1',
      type: 'audio',
      status: 'ready',
      transcript: 'hello',
      isInbox: true,
    });
    expect(seen.lists).toBe(1);
    expect(seen.forms).toEqual([
      {
        file: 'file:memo-12.m4a:3',
        user_file_id: 'f-1',
        pre_asr_transcript: 'hello',
        asr_source: 'device',
        processing_confidence: '0.950',
        segments: '[{"start_ms":0,"end_ms":4200,"text":"hello"}]',
      },
      { file: 'file:memo-12.m4a:3', user_file_id: 'f-2' },
    ]);
  });

  it('looks the inbox up again for another user', async () => {
    const seen = inboxService();
    const repository = repo();
    await repository.uploadImageMemo({ filePath: '/docs/memo-12.m4a', ocrText: null, confidence: 0.5 });
    user = 'bob';
    await repository.uploadImageMemo({
      filePath: '/docs/memo-12.m4a',
      ocrText: 'seen',
      confidence: 0.5,
      userFileId: 'f',
    });
    user = 'ann';
    expect(seen.lists).toBe(2);
    expect(seen.forms[0]).toEqual({ file: 'file:memo-12.m4a:3' });
    expect(seen.forms[1]).toEqual({
      file: 'file:memo-12.m4a:3',
      user_file_id: 'f',
      pre_ocr_text: 'seen',
      ocr_source: 'device',
      processing_confidence: '0.500',
    });
  });

  it.each([
    [
      'no inbox among the knowledge bases',
      { data: [{ id: 'kb' }] },
      'Failed to get inbox ID: Inbox knowledge base not found',
    ],
    [
      'an inbox flag that is no boolean',
      { data: [{ id: 'x', is_inbox: 'yes' }] },
      'Failed to get inbox ID: "is_inbox"',
    ],
    [
      'an inbox without a text id',
      { data: [{ id: 7, is_inbox: true }] },
      'Failed to get inbox ID: The inbox',
    ],
  ])('fails before any upload on %s and asks again next time', async (_name, bases, message) => {
    const seen = inboxService({ bases });
    const repository = repo();
    const upload = () => repository.uploadAudioMemo({ filePath: '/docs/memo-12.m4a', userFileId: 'f' });
    await expect(upload()).rejects.toThrow(message);
    await expect(upload()).rejects.toThrow('Failed to get inbox ID');
    expect(seen.lists).toBe(2);
    expect(seen.forms).toEqual([]);
  });

  it.each([
    [200, { kbId: 'kb', isInbox: false }],
    [500, { kbId: null, isInbox: true }],
  ])('moves the new item into the named knowledge base (move answer %i)', async (moveStatus, expected) => {
    const seen = inboxService({ moveStatus });
    const memo = await repo().uploadAudioMemo({ filePath: '/docs/memo-12.m4a', kbId: 'kb', userFileId: 'f' });
    expect(seen.moves).toEqual([{ knowledge_base_id: 'kb' }]);
    expect(memo).toMatchObject(expected);
  });

  it('sends no move for an empty knowledge-base id', async () => {
    const seen = inboxService();
    await repo().uploadAudioMemo({ filePath: '/docs/memo-12.m4a', kbId: '', userFileId: 'f' });
    expect(seen.moves).toEqual([]);
  });

  it('fails with the reading error for a vanished recording, and with a type error for a wrong answer', async () => {
    const seen = inboxService();
    await expect(
      repo().uploadAudioMemo({ filePath: '/docs/gone.m4a', userFileId: 'f' }),
    ).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    expect(seen.forms).toEqual([]);
    server.use(
      http.post(`${base}/knowledge-bases/inbox/knowledge`, () => HttpResponse.json({ data: { id: 5 } })),
    );
    await expect(repo().uploadAudioMemo({ filePath: '/docs/memo-12.m4a', userFileId: 'f' })).rejects.toThrow(
      JsonTypeError,
    );
  });
});

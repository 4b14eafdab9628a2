// @vitest-environment node
import { startLocalService } from '@/test/local_service';
import { TranscriptSegment } from './memo';
import { MemoRepositoryV2 } from './memo_repository';

// The inbox client against the local service over a real socket: the multipart form the app builds is the
// one the service reads, and the knowledge item it answers maps to the memo the app expects.

const service = startLocalService();

async function signedInRepository(): Promise<MemoRepositoryV2> {
  const { dio } = await service.signedInClient();
  // The recorder's files carry no content type of their own; the name tells what they are.
  return new MemoRepositoryV2(dio, { readFile: async () => new Blob([new Uint8Array([1, 2, 3, 4])]) });
}

describe('MemoRepositoryV2 against the local service', () => {
  it('files a recording with its transcript in the inbox, and keeps it there when the move fails', async () => {
    const repo = await signedInRepository();
    const memo = await repo.uploadAudioMemo({
      filePath: 'docs/memo-12.m4a',
      kbId: 'no-such-base',
      confidence: 0.95,
      segments: [
        new TranscriptSegment({
          index: 0,
          startMs: 0,
          endMs: 4200,
          text: 'hello',
          confidence: 1,
          isFinal: true,
        }),
      ],
      transcript: 'hello',
      userFileId: 'f-1',
    });
    expect(memo).toMatchObject({
      type: 'audio',
      sourceType: 'audio',
      title: 'memo-12',
      status: 'ready',
      summaryStatus: 'none',
      transcript: 'hello',
      content: 'hello',
      durationMs: 4200,
      isInbox: true,
      knowledgeBaseName: 'Inbox',
    });
    expect(memo.id).not.toBe('');
    await expect(repo.moveToLibrary('no-such-base', memo.id)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('files a photo as a photo memo', async () => {
    const repo = await signedInRepository();
    const memo = await repo.uploadImageMemo({ filePath: 'docs/photo.jpg', ocrText: 'seen', confidence: 0.5 });
    expect(memo).toMatchObject({ type: 'photo', sourceType: 'image', content: 'seen', isInbox: true });
  });
});

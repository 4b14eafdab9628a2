// @vitest-environment node
import axios from 'axios';
import { startLocalService } from '@/test/local_service';
import type { FileSource } from './user_file_repository';
import { UserFileRepository } from './user_file_repository';

// The client against the local service over a real socket: signed addresses, checksums and per-user files.

const service = startLocalService();
const { signedInClient } = service;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const recording = new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
const readFake: FileSource = async (path) => {
  if (path !== '/docs/memo-12.m4a') throw new Error(`NotFoundError: ${path}`);
  return new Blob([recording]);
};

describe('UserFileRepository against the local service', () => {
  it('uploads a recording and its document, lists them as one note and reads both back', async () => {
    const { dio } = await signedInClient();
    const repo = new UserFileRepository(dio, readFake);

    const audio = await repo.uploadFile({
      filePath: '/docs/memo-12.m4a',
      mimeType: 'audio/m4a',
      noteId: 'n1',
    });
    const doc = await repo.uploadText({
      content: JSON.stringify({ version: 1, audioFileId: audio.id }),
      fileName: 'memo-12.json',
      noteId: 'n1',
      title: 'memo-12 Apr 5, 09:03',
      summary: 'hello',
    });

    const { notes } = await repo.listNotes();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      noteId: 'n1',
      category: 'audio',
      primaryFileId: doc.id,
      title: 'memo-12 Apr 5, 09:03',
    });
    expect(notes[0]!.files.map((f) => [f.id, f.isDeleted])).toEqual([[audio.id, false]]);

    const bytes = await axios.get(await repo.getDownloadUrl(audio.id), { responseType: 'arraybuffer' });
    expect(new Uint8Array(bytes.data)).toEqual(recording);
    expect(JSON.parse(await repo.getContent(doc.id))).toEqual({ version: 1, audioFileId: audio.id });
    expect(JSON.parse(await repo.downloadTextFromUrl(await repo.getDownloadUrl(doc.id))).audioFileId).toBe(
      audio.id,
    );

    // A retry of the same recording for the same note sends no bytes again.
    const again = await repo.uploadFile({
      filePath: '/docs/memo-12.m4a',
      mimeType: 'audio/m4a',
      noteId: 'n1',
    });
    expect(again.id).toBe(audio.id);
    expect(again.downloadUrl).toMatch(/\/blob\?expires=/);

    await repo.deleteFile(doc.id);
    await expect(repo.getContent(doc.id)).rejects.toMatchObject({ response: { status: 404 } });
    expect((await repo.listNotes()).notes[0]!.primaryFileId).toBeNull();
  });

  it("keeps each user's files to that user", async () => {
    const owner = new UserFileRepository((await signedInClient()).dio, readFake);
    const other = new UserFileRepository((await signedInClient()).dio, readFake);
    const file = await owner.uploadText({ content: '# mine', fileName: 'n.md', noteId: 'n' });

    expect((await other.listNotes()).notes).toEqual([]);
    await expect(other.getContent(file.id)).rejects.toMatchObject({ response: { status: 404 } });
    await expect(other.getDownloadUrl(file.id)).rejects.toMatchObject({ response: { status: 404 } });
    await expect(other.deleteFile(file.id)).rejects.toMatchObject({ response: { status: 404 } });
    expect(await owner.getContent(file.id)).toBe('# mine');
  });

  it('fails when the upload address refuses the bytes; the file stays unlisted and a retry stores it', async () => {
    const { dio } = await signedInClient();
    // The PUT carries no login, so the fault cannot be scoped to this user; it hits the next PUT only.
    await axios.post(`${service.origin()}/api/v1/_test/faults`, {
      method: 'PUT',
      path: '/files/*',
      status: 503,
      times: 1,
    });
    const repo = new UserFileRepository(dio, async () => new Blob([new Uint8Array([5, 4, 3])]));
    const upload = () =>
      repo.uploadFile({ filePath: '/docs/a.pdf', mimeType: 'application/pdf', noteId: 'n' });

    await expect(upload()).rejects.toMatchObject({ response: { status: 503 } });
    expect((await repo.listNotes()).notes).toEqual([]);

    const stored = await upload();
    expect((await repo.listNotes()).notes[0]!.files.map((f) => f.id)).toEqual([stored.id]);
  });
});

// @vitest-environment node
import { override } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import type { LocalNotesRepository } from './local_notes_repository';
import { localNotesRepositoryProvider } from './local_notes_repository_provider';
import { Memo, MemoType } from './memo';
import { serviceIdOf } from './memo_service_id';

const memo = (id: string, fileId?: string) =>
  new Memo({ id, fileId, type: MemoType.text, sourceType: 'text', createdAt: new Date(0) });

describe('serviceIdOf', () => {
  const store = testStore([
    override(localNotesRepositoryProvider, () =>
      fake<LocalNotesRepository>({
        getById: async (id: string) => (id === 'note_up' ? ({ fileId: 'file-9' } as never) : null),
      }),
    ),
  ]);

  it.each([
    ['a memo listed with its file', memo('n1', 'file-1'), 'file-1'],
    ['a note of this device that was uploaded', memo('note_up'), 'file-9'],
    ['a note not uploaded yet', memo('note_local'), 'note_local'],
  ])('names %s by the id the service knows', async (_, given, id) => {
    expect(await serviceIdOf(store, given)).toBe(id);
  });
});

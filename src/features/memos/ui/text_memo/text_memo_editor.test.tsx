import { screen } from '@testing-library/react';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { Memo } from '../../data/memo';
import type { UserFileRepository } from '../../data/user_file_repository';
import { userFileRepositoryProvider } from '../../data/user_file_repository_provider';
import { TextMemoEditor } from './text_memo_editor';

const memo = (fields: { content?: string | null; fileId?: string | null; title?: string | null }) =>
  new Memo({ id: 'note_1', type: 'text', sourceType: 'text', createdAt: new Date(0), ...fields });

function open(note: Memo, getContent: (id: string) => Promise<string> = async () => '') {
  const store = testStore([
    override(userFileRepositoryProvider, () => fake<UserFileRepository>({ getContent })),
  ]);
  renderScreen(<TextMemoEditor memo={note} />, { store });
}

describe('opening a text memo', () => {
  it('does not open for editing a text that claims to be a note but cannot be read, and says so', async () => {
    open(memo({ content: '{"document": {"type": 7}}', title: 'Kept' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be opened');
    expect(screen.queryByTestId('rich-text-editor')).toBeNull();
  });

  it('fetches a blank memo from its file and takes the title the file carries', async () => {
    const asked: string[] = [];
    open(memo({ content: '', fileId: 'f1' }), async (id) => {
      asked.push(id);
      return JSON.stringify({ title: 'From the file', body: '# Heading\n\ntext' });
    });
    expect(await screen.findByTestId('editor-title')).toHaveValue('From the file');
    expect(asked).toEqual(['f1']);
  });

  it('says so when the fetch fails, instead of showing an empty note that a save would store', async () => {
    open(memo({ content: null, fileId: 'f1', title: 'T' }), async () => {
      throw new Error('offline');
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('offline');
    expect(screen.queryByTestId('rich-text-editor')).toBeNull();
  });
});

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  type KnowledgeRepository,
  knowledgeRepositoryProvider,
} from '@/features/knowledge/data/knowledge_repository';
import { override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, routedPage, testStore } from '@/test/harness';
import { type NotebookRepository, notebookRepositoryProvider } from '../../data/notebook_repository';
import { SourceDetail } from '../../data/source';
import { loginOverride, makeSource, refusal } from './test_support';

const PATH = '/notebooks/kb1/objects/s1/edit';

// The route loads the page lazily: loaded once here rather than within the first test.
beforeAll(() => import('./source_edit_page'));

function open(
  source = makeSource({ metadata: { content: '# Plan\n\nold text' } }),
  update?: () => Promise<never>,
) {
  const updateManualKnowledge = vi.fn(update ?? (async () => fake({})));
  const store = testStore([
    loginOverride(),
    override(notebookRepositoryProvider, () =>
      fake<NotebookRepository>({ getSource: async () => new SourceDetail(source, [], 0) }),
    ),
    override(knowledgeRepositoryProvider, () =>
      fake<KnowledgeRepository>({
        updateManualKnowledge: updateManualKnowledge as KnowledgeRepository['updateManualKnowledge'],
      }),
    ),
  ]);
  const view = renderShell({ store, path: PATH });
  return { ...view, updateManualKnowledge };
}

async function editor() {
  const page = await findRoutedPage('SourceEditPage');
  const content = await within(page).findByRole('textbox', { name: 'Edit content' });
  return { page, content, title: within(page).getByRole('textbox', { name: 'Title' }) };
}

describe('the source editor', () => {
  it('saves the changed text to the same item for indexing and closes', async () => {
    const { updateManualKnowledge } = open();
    const { page, content, title } = await editor();
    expect(title).toHaveValue('Minutes');
    expect(content).toHaveValue('# Plan\n\nold text');
    const save = within(page).getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    fireEvent.change(content, { target: { value: '# Plan\n\nnew text\n' } });
    fireEvent.click(save);
    await waitFor(() => expect(routedPage('SourceEditPage')).toBeNull());
    expect(updateManualKnowledge).toHaveBeenCalledWith({
      knowledgeId: 's1',
      title: 'Minutes',
      content: '# Plan\n\nnew text\n',
      status: 'publish',
    });
  });

  it('shows a failed save and keeps the text', async () => {
    open(undefined, async () => Promise.reject(refusal(409, 'Only written knowledge can be edited here')));
    const { page, content } = await editor();
    fireEvent.change(content, { target: { value: 'changed' } });
    fireEvent.click(within(page).getByRole('button', { name: 'Save' }));
    expect(
      await within(page).findByText('Save failed: Only written knowledge can be edited here'),
    ).toBeInTheDocument();
    expect(content).toHaveValue('changed');
  });

  it('asks before unsaved changes are dropped', async () => {
    open();
    const { page, content } = await editor();
    fireEvent.change(content, { target: { value: 'changed' } });
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Discard unsaved changes?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(routedPage('SourceEditPage')).not.toBeNull();

    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(routedPage('SourceEditPage')).toBeNull());
  });

  it('says that a recording cannot be edited here', async () => {
    open(makeSource({ kind: 'memo', metadata: { content: 'transcript' } }));
    const page = await findRoutedPage('SourceEditPage');
    expect(await within(page).findByText('Only written notes can be edited here.')).toBeInTheDocument();
    expect(within(page).queryByRole('button', { name: 'Save' })).toBeNull();
  });
});

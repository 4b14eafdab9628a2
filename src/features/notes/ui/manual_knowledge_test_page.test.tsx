/*
 * Renders the page against a fake repository and checks what it shows for a filled, an empty and a
 * failing load. Each test scripts the repository's answers in order through open, then waits for
 * the resulting text, since loading is asynchronous.
 */
import { fireEvent, screen } from '@testing-library/react';
import { KnowledgeBase } from '@/features/knowledge/data/knowledge_base';
import {
  type KnowledgeRepository,
  knowledgeRepositoryProvider,
} from '@/features/knowledge/data/knowledge_repository';
import { loginOverride } from '@/features/notebooks/ui/sources/test_support';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { ManualKnowledgeTestPage } from './manual_knowledge_test_page';

/**
 * The count is passed under its JSON name, so the tests also cover the way from the parsed field
 * to the number on the page.
 */
const ready = (id: string, name: string, count: number) =>
  KnowledgeBase.fromJson({
    id,
    name,
    knowledge_count: count,
    embedding_model_id: 'e',
    summary_model_id: 's',
  });

function open(answers: (() => Promise<KnowledgeBase[]>)[]) {
  // Each load takes the next scripted answer, and once they run out it gets an empty list. The
  // mock is returned so that a test can count the loads.
  const getKnowledgeBases = vi.fn(async () => (answers.shift() ?? (async () => []))());
  const store = testStore([
    loginOverride(),
    override(knowledgeRepositoryProvider, () => fake<KnowledgeRepository>({ getKnowledgeBases })),
  ]);
  renderScreen(<ManualKnowledgeTestPage />, { store });
  return getKnowledgeBases;
}

describe('the manual knowledge test page', () => {
  it('lists the knowledge bases with their document counts', async () => {
    open([async () => [ready('a', 'Handbook', 3), ready('b', 'Recipes', 0)]]);
    expect(await screen.findByText('Select a knowledge base to create a new document')).toBeVisible();
    // One pattern matches name and count together, because the button's accessible name is made
    // from all the text inside it.
    expect(screen.getByRole('button', { name: /Handbook.*3 documents/ })).toBeVisible();
    expect(screen.getByRole('button', { name: /Recipes.*0 documents/ })).toBeVisible();
  });

  it('says when there are none', async () => {
    open([async () => []]);
    expect(await screen.findByText('No knowledge bases available')).toBeVisible();
    expect(screen.getByText('Please create a knowledge base first')).toBeVisible();
  });

  it('shows a failed load and loads again on Retry', async () => {
    const calls = open([
      async () => {
        // Thrown inside an async function, so the page sees a rejected load.
        throw new Error('offline');
      },
      async () => [ready('a', 'Handbook', 1)],
    ]);
    expect(await screen.findByText(/Load failed: .*offline/)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Handbook/ })).toBeVisible();
    // One call for the first load and one for Retry; a further automatic reload would break this
    // count.
    expect(calls).toHaveBeenCalledTimes(2);
  });
});

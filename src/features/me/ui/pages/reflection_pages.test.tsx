/*
 * Drives the AI insight and daily review pages through the routed shell, against an in-memory
 * reflection service. Before each test a new fake is made, and open places it behind the
 * repository provider together with a token and a fixed list of notebooks. Tests steer the fake by
 * changing its answer, gate or error, even after the page is open, and then compare what the page
 * shows with the scopes and refreshes the fake recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { Notebook } from '@/features/notebooks/data/notebook';
import {
  type NotebookRepository,
  notebookRepositoryProvider,
} from '@/features/notebooks/data/notebook_repository';
import { override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, settle, testStore } from '@/test/harness';
import { PersonalizedReflection, PersonalizedTemplate } from '../../data/personalized_reflection';
import {
  type InsightScope,
  type PersonalizedRepository,
  personalizedRepositoryProvider,
} from '../../data/personalized_repository';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

/**
 * Builds an answer with a single knowledge reference. The extra fields are spread last, so they
 * can replace any default, the status included.
 */
const succeeded = (markdown: string, extra: Record<string, unknown> = {}) =>
  PersonalizedReflection.fromJson({
    status: 'succeeded',
    markdown,
    word_count: 42,
    knowledge_references: [
      { chunk_id: 'c1', knowledge_title: 'Garden notes', content: 'Compost feeds the soil.' },
    ],
    ...extra,
  });

class FakeReflections {
  /**
   * The scope of each read in the order asked, so the length is also the number of reads.
   */
  insights: InsightScope[] = [];
  refreshes = 0;
  /**
   * Only one reference comes with this text, so [1] has a source and [7] has none.
   */
  answer = succeeded('First answer [1] and [7].');
  /**
   * While set, a refresh waits on this promise; null lets it run straight through.
   */
  refreshGate: Promise<void> | null = null;
  refreshError: Error | null = null;

  async getAIInsight(scope: InsightScope = {}) {
    this.insights.push(scope);
    return this.answer;
  }
  async getDailyReview() {
    return this.answer;
  }
  /**
   * The order matters: the call is counted first, so a failed refresh counts too, and the answer
   * is read only after the gate opens, so a test can swap it while the refresh waits.
   */
  async refreshAIInsight() {
    this.refreshes++;
    if (this.refreshGate) await this.refreshGate;
    if (this.refreshError) throw this.refreshError;
    return this.answer;
  }
  /**
   * Goes through the insight refresh and so shares its counter, gate and error.
   */
  async refreshDailyReview() {
    return this.refreshAIInsight();
  }
  /**
   * The second template has an empty name, which forces the page to fall back on its id.
   */
  async listTemplates() {
    return [
      new PersonalizedTemplate('weekly', 'Weekly digest', 'Seven days'),
      new PersonalizedTemplate('bare', '', ''),
    ];
  }
}

let service: FakeReflections;
beforeEach(() => {
  service = new FakeReflections();
});

/**
 * The page to wait for is chosen by the path's ending: 'daily-review' means DailyReviewPage, and
 * every other path is taken as AIInsightPage.
 */
async function open(path: string, locale: 'en' | 'zh' = 'en') {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
    override(personalizedRepositoryProvider, () => fake<PersonalizedRepository>(service as never)),
    override(notebookRepositoryProvider, () =>
      fake<NotebookRepository>({
        // The inbox is in the list so that a test can see the picker leave it out; Alpha's count
        // of 3 feeds the "3 document(s)" text.
        listNotebooks: async () => [
          new Notebook({ id: 'inbox', name: 'Inbox', isInbox: true }),
          new Notebook({ id: 'a', name: 'Alpha', knowledgeCount: 3 }),
          new Notebook({ id: 'b', name: 'Beta' }),
          new Notebook({ id: 'c', name: 'Gamma' }),
        ],
      }),
    ),
  ]);
  const rendered = renderShell({ store, path, locale });
  await settle();
  return {
    ...rendered,
    page: await findRoutedPage(path.endsWith('daily-review') ? 'DailyReviewPage' : 'AIInsightPage'),
  };
}

describe('AI insight page', () => {
  it('asks with no scope, shows the text with live and inert chips, sources and the count line', async () => {
    const { page } = await open('/me/ai-insights');
    await within(page).findByText(/First answer/);
    expect(service.insights[0]).toEqual({});
    const chips = within(page).getAllByTestId('plain-citation-chip');
    // Pairs each chip's text with whether it is disabled, so order, label and state are checked in
    // one comparison.
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-disabled') === 'true'])).toEqual([
      ['[1]', false],
      ['[7]', true],
    ]);
    expect(within(page).getByText('Garden notes')).toBeTruthy();
    // 42 is the fake's word_count; the 1 agrees with the single reference, not with the two
    // markers in the text.
    expect(within(page).getByText('42 words · 1 citations')).toBeTruthy();
  });

  it('sends one refresh for two quick taps, then reads the insight again', async () => {
    const { page } = await open('/me/ai-insights');
    await within(page).findByText(/First answer/);
    // The promise's executor runs at once, so release is set before it is used, which the compiler
    // cannot see; hence the "!".
    let release!: () => void;
    service.refreshGate = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(within(page).getByRole('button', { name: 'Regenerate' }));
    // Checked while the gate still holds the refresh: the button is gone under this name, so a
    // second tap would find no target.
    expect(within(page).queryByRole('button', { name: 'Regenerate' })).toBeNull();
    // Must be set before the release, because both the finished refresh and the read after it
    // return the current answer.
    service.answer = succeeded('Second answer.');
    await act(async () => release());
    await within(page).findByText('Second answer.');
    expect(service.refreshes).toBe(1);
    // One read from the opening and one after the refresh.
    expect(service.insights).toHaveLength(2);
  });

  it('keeps the shown insight when a regeneration fails, and says so', async () => {
    const { page } = await open('/me/ai-insights');
    await within(page).findByText(/First answer/);
    // Set only now for clarity of order; the opening read does not look at this error, only a
    // refresh does.
    service.refreshError = new Error('Service unavailable');
    fireEvent.click(within(page).getByRole('button', { name: 'Regenerate' }));
    await screen.findByText(/Regeneration failed/);
    expect(within(page).getByText(/First answer/)).toBeTruthy();
    // Still the opening read alone: a failed refresh must not lead to another one.
    expect(service.insights).toHaveLength(1);
  });

  it('keeps the ticking order of knowledge bases and goes back to all with All Notes', async () => {
    const { page } = await open('/me/ai-insights');
    const chip = await within(page).findByRole('button', { name: /All knowledge bases/ });
    fireEvent.click(chip);
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).queryByText('Inbox')).toBeNull();
    expect(within(sheet).getByText('3 document(s)')).toBeTruthy();
    // Ticked against the list's order, so the expected ['c', 'b', 'a'] would fail if the page
    // sorted the ids or took them in list order.
    for (const name of ['Gamma', 'Beta', 'Alpha']) fireEvent.click(within(sheet).getByText(name));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(service.insights.at(-1)?.kbIds).toEqual(['c', 'b', 'a']));
    expect(within(page).getByRole('button', { name: /3 knowledge base\(s\)/ })).toBeTruthy();

    fireEvent.click(within(page).getByRole('button', { name: /3 knowledge base\(s\)/ }));
    const again = await screen.findByRole('presentation');
    fireEvent.click(within(again).getByRole('button', { name: 'All Notes' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Confirm' }));
    await within(page).findByRole('button', { name: /All knowledge bases/ });
    // "All" is sent as no kbIds, not as an empty list.
    expect(service.insights.at(-1)?.kbIds).toBeUndefined();
  });

  it('shows a template without a name by its id', async () => {
    const { page } = await open('/me/ai-insights');
    fireEvent.click(await within(page).findByRole('button', { name: /Select/ }));
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByText('bare'));
    // Choosing a template takes effect without a Confirm, unlike the knowledge bases.
    await waitFor(() => expect(service.insights.at(-1)?.templateId).toBe('bare'));
    expect(within(page).getByRole('button', { name: /bare/ })).toBeTruthy();
  });
});

describe('daily review page', () => {
  it('shows the period in local time, the generating message, and a failure without Retry', async () => {
    // The dates are built in local time (month 11 is December) and sent as UTC. At UTC+10, 9:00 on
    // the 21st is 23:00 UTC on the 20th, so a page that read the date without converting it back
    // would show the wrong day.
    service.answer = succeeded('Review.', {
      since_at: new Date(2026, 11, 21, 9).toISOString(),
      until_at: new Date(2026, 11, 21, 21).toISOString(),
    });
    const { page } = await open('/me/daily-review', 'zh');
    await within(page).findByText('Review.');
    expect(within(page).getByText('2026年12月21日')).toBeTruthy();
    expect(within(page).getByText('42 字 · 1 条引用')).toBeTruthy();
  });

  it.each([
    [{ status: 'running' }, 'AI is generating your review...'],
    [{ status: 'failed', error_message: 'Too little material' }, 'Too little material'],
    [{ status: 'failed' }, 'Generation failed, please try again later'],
  ])('shows %j as its status says', async (json, text) => {
    // Replaces the default answer before opening, so the page never gets a succeeded one. The last
    // case has no error message and must show the general failure text.
    service.answer = PersonalizedReflection.fromJson(json);
    const { page } = await open('/me/daily-review');
    await within(page).findByText(text);
    expect(within(page).queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

/*
 * Exercises the Discover page through the whole app shell, with only the notebook repository and
 * the sign-in replaced. The fake repository records what the page asks for and returns two fixed
 * notebooks, so tests can compare clicks with requests and answers with cards. Subscribing is
 * followed through to the library list, which must load again afterwards. The last group checks
 * two pure index functions without rendering anything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { Notebook } from '@/features/notebooks/data/notebook';
import {
  type NotebookRepository,
  notebookRepositoryProvider,
} from '@/features/notebooks/data/notebook_repository';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { _gradientIndexFor } from '@/features/notebooks/ui/kb_gradient';
import { override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, settle, testStore } from '@/test/harness';
import { CAROUSEL_PERIOD_MS, categoryKeyAt } from './discover_page';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

/**
 * Implements just the three repository methods these tests reach, and keeps a record of each kind
 * of call.
 */
class FakePlaza {
  asked: (string | null | undefined)[] = [];
  subscribed: string[] = [];
  listed = 0;
  /**
   * Can be switched on halfway through a test, so one page sees a success and then a failure.
   */
  failSubscribe = false;
  /**
   * Returns the same two notebooks for every category, so only the recorded argument tells
   * requests apart. The first has a padded description and a count of zero; the second has a blank
   * description and no count.
   */
  async listMarketplaceNotebooks(category?: string | null) {
    this.asked.push(category);
    return [
      new Notebook({
        id: 'k1',
        name: 'Learning How to Learn',
        description: '  Study habits  ',
        knowledgeCount: 0,
      }),
      new Notebook({ id: 'k2', name: 'Markets', description: '   ' }),
    ];
  }
  async listNotebooks() {
    this.listed++;
    return [];
  }
  async subscribeKb(id: string) {
    // Throws before recording, so the list of subscribed ids holds successes only.
    if (this.failSubscribe) throw new Error('Already subscribed');
    this.subscribed.push(id);
  }
}

let plaza: FakePlaza;
// A fresh fake for each test keeps calls and the failure switch from leaking into the next one.
beforeEach(() => {
  plaza = new FakePlaza();
});

/**
 * Returns the page element with the store attached to it, so a test can query the page and watch
 * providers through one value.
 */
async function open(locale: 'en' | 'zh' = 'en') {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
    override(notebookRepositoryProvider, () => fake<NotebookRepository>(plaza as never)),
  ]);
  renderShell({ store, path: '/discover', locale });
  await settle();
  const page = await findRoutedPage('DiscoverPage');
  return Object.assign(page, { store });
}

describe('Discover page', () => {
  it('shows featured cards with trimmed descriptions and counts, zero included', async () => {
    const page = await open();
    const card = await within(page).findByRole('article', { name: 'Learning How to Learn' });
    expect(within(card).getByText('Study habits')).toBeTruthy();
    expect(within(card).getByText('0 items')).toBeTruthy();
    const bare = within(page).getByRole('article', { name: 'Markets' });
    // The exact text shows that a blank description and a missing count leave nothing behind
    // between the name and the button.
    expect(bare.textContent).toBe('MarketsSubscribe');
  });

  it('asks each category by its key, all categories for Recommended', async () => {
    const page = await open();
    await within(page).findByRole('article', { name: 'Markets' });
    for (const label of ['Tech', 'Education', 'Work', 'Recommended']) {
      fireEvent.click(within(page).getByRole('tab', { name: label }));
      await settle();
    }
    // The first null comes from opening the page. The pill labels differ from the keys sent, Tech
    // asking for "learning" for example, and returning to Recommended asks again.
    expect(plaza.asked).toEqual([null, 'learning', 'research', 'writing', null]);
  });

  it('subscribes, says so and reloads the library; a failure says why', async () => {
    const page = await open('zh');
    const card = await within(page).findByRole('article', { name: 'Markets' });
    // The Library tab's list, as a visited tab keeps it watched.
    const stop = page.store.sub(notebooksProvider, () => {});
    // The first load must be finished before subscribing; otherwise the count of two below could
    // not be put down to the reload.
    await waitFor(() => expect(plaza.listed).toBe(1));
    fireEvent.click(within(card).getByRole('button', { name: '订阅' }));
    await screen.findByText('已订阅「Markets」');
    expect(plaza.subscribed).toEqual(['k2']);
    await waitFor(() => expect(plaza.listed).toBe(2));
    stop();

    plaza.failSubscribe = true;
    fireEvent.click(within(card).getByRole('button', { name: '订阅' }));
    await screen.findByText('订阅失败：Already subscribed');
  });

  it('filters the featured list by what is typed in the search field', async () => {
    const page = await open();
    await within(page).findByRole('article', { name: 'Markets' });
    // The lower-case word occurs only in the first notebook's description, "Study habits", so the
    // filter must look beyond names and ignore case.
    fireEvent.change(within(page).getByRole('searchbox'), { target: { value: 'study' } });
    expect(within(page).queryByRole('article', { name: 'Markets' })).toBeNull();
    expect(within(page).getByRole('article', { name: 'Learning How to Learn' })).toBeTruthy();
  });

  it('turns the banners every 4 s and runs back to the first', async () => {
    // Letting the fake clock advance with real time keeps the waits inside open from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const page = await open();
      const current = () =>
        [...within(page).getAllByTestId(/carousel-dot/)].findIndex(
          (dot) => dot.dataset.testid === 'carousel-dot-current',
        );
      expect(current()).toBe(0);
      // Three banners: two turns reach the last one, and the third wraps round to index 0.
      for (const expected of [1, 2, 0]) {
        await act(async () => vi.advanceTimersByTime(CAROUSEL_PERIOD_MS));
        expect(current()).toBe(expected);
      }
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('Discover rules', () => {
  // The empty id is valid input and has an index too, and different ids may share one.
  it.each([
    ['a', 7],
    ['b', 1],
    ['', 1],
  ])('gradient index of %j is %i', (id, index) => {
    expect(_gradientIndexFor(id)).toBe(index);
  });

  it('sends no category outside the pills', () => {
    // Index 0 is Recommended and has an empty key, which reaches the repository as null. The last
    // pill is 6, so 7 and -1 fall outside and also give an empty key instead of undefined.
    expect([0, 1, 6, 7, -1].map(categoryKeyAt)).toEqual(['', 'learning', 'health', '', '']);
  });
});

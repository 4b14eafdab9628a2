import { screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { ServiceError } from '@/core/api/service_error';
import { ARTIFACT_KINDS, ARTIFACT_STATUSES, Artifact } from '@/features/artifacts/data/artifact';
import {
  type ArtifactRepository,
  artifactRepositoryProvider,
} from '@/features/artifacts/data/artifact_repository';
import { AsyncValue } from '@/shared/state/async_value';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { Notebook } from '../data/notebook';
import { type NotebookRepository, notebookRepositoryProvider } from '../data/notebook_repository';
import { Source, type SourceKind } from '../data/source';
import { ArtifactsPanel, SourcesPanel } from './library_panels';

// The panel's scroll box is a tall phone screen; every group measures 120 high.
const isPanel = (element: HTMLElement) => element.dataset.testid?.endsWith('-panel') === true;
const sizes: Record<string, (this: HTMLElement) => number> = {
  offsetWidth: () => 412,
  clientWidth: () => 412,
  offsetHeight(this: HTMLElement) {
    return isPanel(this) ? 2400 : 120;
  },
  clientHeight(this: HTMLElement) {
    return isPanel(this) ? 2400 : 120;
  },
};
beforeAll(() => {
  for (const [name, get] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
});
afterAll(() => {
  for (const name of Object.keys(sizes)) Reflect.deleteProperty(HTMLElement.prototype, name);
});

const ready = new AuthToken({ accessToken: 'at', userId: 'ann', validated: true });

interface Answers {
  sources?: Record<string, readonly Source[] | Error>;
  artifacts?: Record<string, readonly Artifact[] | Error>;
}

function show(
  panel: 'sources' | 'artifacts',
  notebooks: AsyncValue<readonly Notebook[]>,
  answers: Answers = {},
  theme: 'light' | 'dark' = 'light',
) {
  const asked: string[] = [];
  const reply = <T,>(table: Record<string, readonly T[] | Error> | undefined, id: string) => {
    asked.push(id);
    const answer = table?.[id] ?? [];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve([...answer]);
  };
  const store = testStore(
    [
      override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
      override(notebookRepositoryProvider, () =>
        fake<NotebookRepository>({ listSources: (kbId) => reply(answers.sources, kbId) }, 'notebooks'),
      ),
      override(artifactRepositoryProvider, () =>
        fake<ArtifactRepository>({ list: (kbId) => reply(answers.artifacts, kbId ?? '') }, 'artifacts'),
      ),
    ],
    { path: '/notebooks' },
  );
  const Panel = panel === 'sources' ? SourcesPanel : ArtifactsPanel;
  const { unmount } = renderScreen(<Panel notebooks={notebooks} />, { store, theme });
  return { asked, unmount };
}

const kb = (id: string) => new Notebook({ id, name: `Library ${id}` });
const source = (kind: SourceKind, fields: Partial<ConstructorParameters<typeof Source>[0]> = {}) =>
  new Source({ id: `s-${kind}`, kind, title: `A ${kind}`, parseStatus: 'ready', ...fields });

const hex = (value: string) => {
  const n = Number.parseInt(value.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
};
const iconOf = (card: HTMLElement) => within(card).getByTestId('kind-tile').querySelector('svg')!;

describe('the panels by the state of the library list', () => {
  it.each([
    ['sources', 'Sources', 'SourceIcon'],
    ['artifacts', 'Artifacts', 'AutoAwesomeIcon'],
  ] as const)('the %s panel: a spinner, the failure, and the empty view', (panel, title, icon) => {
    const loading = show(panel, AsyncValue.loading());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    loading.unmount();
    const failed = show(panel, AsyncValue.error(new ServiceError('offline', 'Network Error')));
    expect(screen.getByRole('alert')).toHaveTextContent('Load failed');
    failed.unmount();
    const { asked } = show(panel, AsyncValue.data([]));
    const empty = screen.getByTestId(`${panel}-panel-empty`);
    expect(empty).toHaveTextContent(`${title}No libraries available in Plaza yet`);
    expect(within(empty).getByTestId(icon)).toBeInTheDocument();
    expect(asked).toEqual([]);
  });
});

describe('SourcesPanel', () => {
  it('groups each library’s sources under its name, with the English group texts in both sets', async () => {
    show('sources', AsyncValue.data([kb('a'), kb('b'), kb('c')]), {
      sources: { a: [source('pdf', { description: 'Summary of a paper' })], b: [], c: new Error('503') },
    });
    const groups = await screen.findAllByTestId('source-group');
    expect(groups).toHaveLength(3);
    await waitFor(() => expect(groups[0]).toHaveTextContent('Library aA pdfSummary of a paperPDFready'));
    await waitFor(() => expect(groups[1]).toHaveTextContent('Library bNo sources'));
    await waitFor(() => expect(groups[2]).toHaveTextContent('Library cFailed to load sources'));
  });

  it.each<[SourceKind, string, string]>([
    ['pdf', 'PictureAsPdfOutlinedIcon', '#E53935'],
    ['markdown', 'ArticleOutlinedIcon', '#5074C7'],
    ['url', 'LanguageOutlinedIcon', '#2F8D89'],
    ['memo', 'NoteOutlinedIcon', '#4D8652'],
    ['faq', 'InsertDriveFileOutlinedIcon', '#62666D'],
    ['image', 'InsertDriveFileOutlinedIcon', '#62666D'],
    ['file', 'InsertDriveFileOutlinedIcon', '#62666D'],
  ])('a %s source shows %s in %s and its kind in capitals', async (kind, icon, colour) => {
    show('sources', AsyncValue.data([kb('a')]), { sources: { a: [source(kind, { description: '' })] } });
    const card = await screen.findByTestId('source-card');
    expect(iconOf(card)).toHaveAttribute('data-testid', icon);
    expect(iconOf(card)).toHaveStyle({ color: hex(colour) });
    expect(card).toHaveTextContent(`A ${kind}${kind.toUpperCase()}ready`);
  });

  it('takes the kind colours of the dark theme there', async () => {
    show('sources', AsyncValue.data([kb('a')]), { sources: { a: [source('markdown')] } }, 'dark');
    expect(iconOf(await screen.findByTestId('source-card'))).toHaveStyle({ color: hex('#6B8DD8') });
  });
});

describe('ArtifactsPanel', () => {
  const table: [string, string, string, string][] = [
    ['brief', 'Summary', 'SummarizeOutlinedIcon', '#5074C7'],
    ['mindmap', 'Mind Map', 'AccountTreeOutlinedIcon', '#C77827'],
    ['slides', 'Slides', 'SlideshowOutlinedIcon', '#C77827'],
    ['quiz', 'Quiz', 'QuizOutlinedIcon', '#7561AD'],
    ['podcast', 'Podcast', 'PodcastsOutlinedIcon', '#9A5797'],
    ['html', 'Web App', 'LanguageOutlinedIcon', '#2F8D89'],
    ['ppt', 'Presentation', 'SlideshowOutlinedIcon', '#C77827'],
    ['flashcard', 'Flashcards', 'StyleOutlinedIcon', '#4D8652'],
    ['audioOverview', 'Audio Overview', 'PodcastsOutlinedIcon', '#9A5797'],
    ['infographic', 'Infographic', 'ImageOutlinedIcon', '#755ABD'],
    ['report', 'Report', 'AssessmentOutlinedIcon', '#5074C7'],
    ['markdown', 'Document', 'ArticleOutlinedIcon', '#5074C7'],
    ['socialCard', 'Social Card', 'ShareOutlinedIcon', '#2F8D89'],
    ['landingPage', 'Landing Page', 'WebOutlinedIcon', '#2F8D89'],
    ['email', 'Email', 'EmailOutlinedIcon', '#5074C7'],
    ['businessDoc', 'Business Doc', 'BusinessOutlinedIcon', '#5074C7'],
    ['image', 'Image', 'ImageOutlinedIcon', '#755ABD'],
    ['video', 'Video', 'VideocamOutlinedIcon', '#B9574F'],
    ['codeVideo', 'Code Video', 'CodeOutlinedIcon', '#B9574F'],
    ['illustratedVideo', 'Illustrated Video', 'VideocamOutlinedIcon', '#B9574F'],
  ];
  const statuses: [string, string, string][] = [
    ['pending', 'Pending', '#62666D'],
    ['running', 'Processing', '#0B4DFF'],
    ['completed', 'Completed', '#10B981'],
    ['failed', 'Failed', '#DC2626'],
    ['cancelled', 'Cancelled', '#62666D'],
    ['unknown', 'Unknown', '#62666D'],
  ];

  it('draws every kind with its label, icon and colour, and every status with its text and colour', async () => {
    expect(table.map(([kind]) => kind)).toEqual([...ARTIFACT_KINDS]);
    expect(statuses.map(([status]) => status)).toEqual([...ARTIFACT_STATUSES]);
    const artifacts = ARTIFACT_KINDS.map(
      (kind, i) =>
        new Artifact({
          id: `a${i}`,
          kind,
          title: `Made ${i}`,
          status: ARTIFACT_STATUSES[i % ARTIFACT_STATUSES.length]!,
        }),
    );
    show('artifacts', AsyncValue.data([kb('k')]), { artifacts: { k: artifacts } });
    await waitFor(() => expect(screen.getAllByTestId('artifact-card')).toHaveLength(20));
    const cards = screen.getAllByTestId('artifact-card');
    for (const [i, [kind, label, icon, colour]] of table.entries()) {
      const card = cards[i]!;
      const [status, text, statusColour] = statuses[i % statuses.length]!;
      expect(card, kind).toHaveAttribute('data-kind', kind);
      expect(iconOf(card), kind).toHaveAttribute('data-testid', icon);
      expect(iconOf(card), kind).toHaveStyle({ color: hex(colour) });
      expect(within(card).getByText(label), kind).toHaveStyle({ color: hex(colour) });
      const statusLine = card.querySelector(`[data-status="${status}"]`)!;
      expect(within(statusLine as HTMLElement).getByText(text), status).toHaveStyle({
        color: hex(statusColour),
      });
    }
  });

  it('asks each library’s artifacts by its id and shows an empty or failed group in English', async () => {
    const { asked } = show('artifacts', AsyncValue.data([kb('a'), kb('b')]), {
      artifacts: { b: new ServiceError('offline', 'Network Error') },
    });
    const groups = await screen.findAllByTestId('artifact-group');
    await waitFor(() => expect(groups[0]).toHaveTextContent('Library aNo artifacts'));
    await waitFor(() => expect(groups[1]).toHaveTextContent('Library bFailed to load artifacts'));
    expect(asked).toEqual(['a', 'b']);
  });

  it('builds a group, and asks for its list, only once it scrolls into view', async () => {
    const many = Array.from({ length: 60 }, (_, i) => kb(`k${i}`));
    const { asked } = show('artifacts', AsyncValue.data(many));
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    expect(asked.length).toBeLessThan(30);
    expect(asked).toEqual(many.slice(0, asked.length).map((notebook) => notebook.id));
  });
});

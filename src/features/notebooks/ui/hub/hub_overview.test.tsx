import { fireEvent, screen } from '@testing-library/react';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, settle, testStore } from '@/test/harness';
import { WikiIndexGroup, WikiIndexResponse } from '../../wiki/data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../../wiki/data/wiki_repository';
import { loginOverride, makeSource } from '../sources/test_support';
import { _initialOf } from './hub_looks';
import { ContentItem, HubTab, SourcesList } from './hub_overview';

function withIndex(index: WikiIndexResponse | Error) {
  return testStore([
    loginOverride(),
    override(wikiRepositoryProvider, () =>
      fake<WikiRepository>(
        { getWikiIndex: async () => (index instanceof Error ? Promise.reject(index) : index) },
        'wiki',
      ),
    ),
  ]);
}

describe('a source row', () => {
  it.each([
    [{ kind: 'faq' as const }, 'en', 'Note'],
    [{ kind: 'url' as const }, 'zh', '网页'],
    [{ kind: 'file' as const }, 'zh', '文档'],
    [{ createdAt: '2025-01-05T23:30:00Z' }, 'en', '1/5'],
    [{ createdAt: '2025-03-05T10:00:00+09:00' }, 'en', '3/5'],
    [{}, 'en', '—'],
  ] as const)('of %j reads %s "%s"', (fields, locale, text) => {
    renderScreen(<ContentItem source={makeSource(fields)} onTap={() => {}} />, { locale });
    expect(screen.getByTestId('hub-source-row')).toHaveTextContent(text);
  });

  it('shows a description with its spaces, and none of white space only', () => {
    const { rerender } = renderScreen(
      <ContentItem source={makeSource({ description: '  kept  ' })} onTap={() => {}} />,
    );
    expect(screen.getByTestId('hub-source-row').textContent).toContain('  kept  ');
    rerender(<ContentItem source={makeSource({ title: 'T', description: '   ' })} onTap={() => {}} />);
    expect(screen.getByTestId('hub-source-row').textContent).toBe('TNote·—');
  });
});

describe('the overview', () => {
  it('shows the index card, the caption and the empty view for an empty list; the sources view only the empty view', async () => {
    const index = new WikiIndexResponse('About waves', [
      new WikiIndexGroup('summary', 12, []),
      new WikiIndexGroup('synthesis', 3, []),
    ]);
    const store = withIndex(index);
    const { unmount } = renderScreen(
      <HubTab kbId="kb1" sources={[]} loading={false} onRetry={() => {}} onOpen={() => {}} />,
      { store, locale: 'zh' },
    );
    const card = await screen.findByTestId('hub-wiki-index');
    expect(card).toHaveTextContent('WIKI INDEX');
    expect(card).toHaveTextContent('摘要: 12');
    expect(card).toHaveTextContent('synthesis: 3');
    expect(screen.getByText('文档')).toBeInTheDocument();
    expect(screen.getByText('还没有内容')).toBeInTheDocument();
    unmount();
    renderScreen(<SourcesList sources={[]} loading={false} onOpen={() => {}} />, { store, locale: 'zh' });
    expect(screen.getByText('还没有内容')).toBeInTheDocument();
    expect(screen.queryByText('文档')).toBeNull();
  });

  it.each([
    ['a blank intro', new WikiIndexResponse('  ', [new WikiIndexGroup('summary', 4, [])])],
    ['a failed index', new Error('down')],
  ])('shows no index card for %s', async (_, index) => {
    renderScreen(<HubTab kbId="kb1" sources={[]} loading={false} onRetry={() => {}} onOpen={() => {}} />, {
      store: withIndex(index),
    });
    await settle();
    expect(screen.queryByTestId('hub-wiki-index')).toBeNull();
  });

  it('shows the failure with a retry, and opens a tapped source', async () => {
    const onRetry = vi.fn();
    const onOpen = vi.fn();
    const store = withIndex(new Error('down'));
    const { rerender } = renderScreen(
      <HubTab
        kbId="kb1"
        sources={[]}
        loading={false}
        error={new Error('boom')}
        onRetry={onRetry}
        onOpen={onOpen}
      />,
      { store },
    );
    expect(screen.getByText('Content load failed')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
    const source = makeSource({ id: 's7', title: 'Waves' });
    rerender(<HubTab kbId="kb1" sources={[source]} loading={false} onRetry={onRetry} onOpen={onOpen} />);
    fireEvent.click(screen.getByText('Waves'));
    expect(onOpen).toHaveBeenCalledWith(source);
  });
});

describe('the initial', () => {
  it.each([
    ['知识库', '知'],
    ['  physics', 'P'],
    ['   ', 'K'],
    ['', 'K'],
    ['𝒜lgebra', '𝒜'],
  ])('of %j is %s', (name, initial) => {
    expect(_initialOf(name)).toBe(initial);
  });
});

/*
 * Checks how answer text becomes citation chips, how Markdown is kept inert, and how long or
 * streaming answers are cut into pieces. The cutting functions are compared directly with expected
 * arrays. The components are drawn through `draw`, whose store supplies one passage, for chunk
 * `c1`, so finding "first passage" on screen proves that a tap reached the citation sheet. The
 * last group feeds each cut of a growing text into the next, as a streaming answer does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '@/test/harness';
import {
  CitationChip,
  type CitationLike,
  citedPieces,
  citedRuns,
  grownCut,
  InlineCitationChip,
  isMarkdownText,
  MarkdownWithCitations,
  markdownBlocks,
} from './citations';
import { chatStore, locator, locatorsOverride } from './test_support';

/**
 * The chunk id follows the marker unless given, so `cite(2)` points at `c2`; `more` is spread last
 * and can replace either.
 */
const cite = (marker: number, chunkId = `c${marker}`, more: Partial<CitationLike> = {}): CitationLike => ({
  marker,
  chunkId,
  ...more,
});

/**
 * Draws under a store that knows the passage of `c1`. `asked` is handed to the override and
 * returned, so a test can check which chunk ids were looked up.
 */
function draw(ui: React.ReactNode) {
  const asked: string[] = [];
  const store = chatStore([locatorsOverride({ c1: locator({ content: 'first passage' }) }, asked)]);
  return { ...renderScreen(ui, { store, path: '/agent' }), asked };
}

/**
 * MUI gives a modal's root the role `presentation`. The query form returns null when nothing is
 * open, which lets a test assert that no sheet appeared.
 */
const sheet = () => screen.queryByRole('presentation');

describe('answer text', () => {
  // A single sign anywhere is enough: the first case also holds a marker, but its hyphen makes the
  // whole answer Markdown. Brackets, parentheses and dots are not signs, so cited plain text keeps
  // its chips.
  it.each([
    ['Step one - then step two [1]', true],
    ['# Title', true],
    ['a *b*', true],
    ['`x`', true],
    ['> quote', true],
    ['a | b', true],
    ['A [1] B [3]', false],
    ['plain, with 1.5 and (brackets)', false],
  ])('%j is Markdown: %s', (text, markdown) => {
    expect(isMarkdownText(text)).toBe(markdown);
  });

  it('cuts plain text into runs and markers, following the first citation of a number', () => {
    // Two citations share number 1. The lookup takes the first match, so every [1] below must name
    // `c1` and never `other`.
    const citations = [cite(1), cite(2), cite(1, 'other')];
    // Digits are parsed as a number, so [01] becomes marker 1. [3] has no citation and keeps its
    // marker with a null chunk. A space, a letter or no digits between the brackets is not a
    // marker, so those three stay together in one text run.
    expect(citedRuns('[1][1] x [01] [3] [ 1] [1a] [] [2]', citations)).toEqual([
      { marker: 1, chunkId: 'c1' },
      { marker: 1, chunkId: 'c1' },
      { text: ' x ' },
      { marker: 1, chunkId: 'c1' },
      { text: ' ' },
      { marker: 3, chunkId: null },
      { text: ' [ 1] [1a] [] ' },
      { marker: 2, chunkId: 'c2' },
    ]);
    expect(citedRuns('', citations)).toEqual([]);
    expect(citedRuns('[1]', [cite(1, '')])).toEqual([{ marker: 1, chunkId: null }]);
  });

  it('makes active chips of cited markers that open the sheet, and inert ones of the others', async () => {
    const { asked } = draw(<MarkdownWithCitations text="A [1] B [3]" citations={[cite(1), cite(2)]} />);
    const [first, third] = screen.getAllByTestId('inline-marker');
    expect(first).toHaveTextContent('[1]');
    expect(third).toHaveTextContent('[3]');
    expect(third).toHaveAttribute('data-active', 'false');
    // A marker without a chunk is a disabled button with no handler, so this click must leave the
    // sheet closed before the active one is tried.
    fireEvent.click(third!);
    expect(sheet()).toBeNull();
    fireEvent.click(first!);
    expect(await screen.findByText('first passage')).toBeInTheDocument();
    expect(screen.getByText('Citation [1]')).toBeInTheDocument();
    expect(asked).toEqual(['c1']);
  });

  it('shows Markdown without inline chips, with inert links and no raw HTML', () => {
    const onClick = vi.fn();
    window.addEventListener('click', onClick);
    // Joining with blank lines also puts blank lines inside the code fence, so the long line of x
    // must stay in the fence's block. The leading # sends the text down the Markdown path, where
    // [1] stays ordinary heading text although it is cited.
    const hostile = [
      '# Heading [1]',
      '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">',
      '[tap](javascript:window.__pwned=3) and [web](https://example.com) ![pic](https://example.com/p.png)',
      '<a href="https://example.com" onclick="window.__pwned=4">raw</a>',
      '```',
      'x'.repeat(20_000),
      '```',
      'y'.repeat(10_000),
    ].join('\n\n');
    const { container } = draw(<MarkdownWithCitations text={hostile} citations={[cite(1)]} />);
    window.removeEventListener('click', onClick);
    expect(screen.queryAllByTestId('inline-marker')).toHaveLength(0);
    expect(screen.getByRole('heading')).toHaveTextContent('Heading [1]');
    expect(container.querySelector('script, img, iframe, [onerror], [onclick]')).toBeNull();
    const links = container.querySelectorAll('a');
    // The raw anchor is dropped with the other HTML, so just the two links written in Markdown
    // remain. They keep their text but lose their target.
    expect([...links].map((a) => a.textContent)).toEqual(['tap', 'web']);
    for (const link of links) expect(link.getAttribute('href')).toBeNull();
    fireEvent.click(links[0]!);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    // The picture is replaced by its alt text, so the description is readable while no `img`
    // element exists to fetch anything.
    expect(screen.getByText('pic')).toBeInTheDocument();
    expect(container.querySelector('pre')).not.toBeNull();
  });

  // Blank lines stay at the end of the block they close, so joining the blocks gives the text
  // back. The indented "more" continues its list item, "- y" follows no blank line, and the blank
  // line inside the fence does not count, so none of them starts a block.
  it('cuts Markdown into blocks at blank lines outside code fences', () => {
    expect(
      markdownBlocks('# a\n\npara\nline\n\n- x\n\n  more\n- y\n\n```\ncode\n\nstill\n```\n\nend'),
    ).toEqual(['# a\n\n', 'para\nline\n\n', '- x\n\n  more\n- y\n\n', '```\ncode\n\nstill\n```\n\n', 'end']);
    expect(markdownBlocks('')).toEqual([]);
    expect(markdownBlocks('one').join('')).toBe('one');
  });
});

describe('InlineCitationChip', () => {
  it('opens in place to its snippet, and the panel opens the sheet', async () => {
    draw(
      <InlineCitationChip
        citation={cite(1, 'c1', { sourceTitle: 'Minutes', snippet: ' the cited words ' })}
      />,
    );
    const chip = screen.getByTestId('citation-chip');
    expect(chip).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(chip);
    expect(chip).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Minutes')).toBeInTheDocument();
    expect(screen.getByText('View original')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('citation-panel'));
    expect(await screen.findByText('first passage')).toBeInTheDocument();
    // The panel's tap does not close the chip.
    expect(chip).toHaveAttribute('aria-expanded', 'true');
  });

  // A snippet of spaces counts as none: the chip has no expanded state and no arrow, and the first
  // tap goes straight to the sheet.
  it('opens the sheet at once when its snippet is blank', async () => {
    draw(<InlineCitationChip citation={cite(1, 'c1', { snippet: '   ' })} />);
    const chip = screen.getByTestId('citation-chip');
    expect(chip).not.toHaveAttribute('aria-expanded');
    expect(chip.querySelector('svg')).toBeNull();
    fireEvent.click(chip);
    expect(await screen.findByText('first passage')).toBeInTheDocument();
  });

  it('opens the sheet on a long press, also with a snippet and collapsed', async () => {
    vi.useFakeTimers();
    try {
      draw(<InlineCitationChip citation={cite(1, 'c1', { snippet: 'words' })} />);
      const chip = screen.getByTestId('citation-chip');
      fireEvent.pointerDown(chip);
      // The press timer fires outside any React event, so the state it sets has to be flushed by
      // `act`. 600 ms is past the 500 ms limit for a long press.
      act(() => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(chip);
      // The browser sends a click after the release. It must be swallowed, otherwise the chip
      // would expand behind the sheet.
      fireEvent.click(chip);
      expect(chip).toHaveAttribute('aria-expanded', 'false');
      expect(screen.getByText('Citation [1]')).toBeInTheDocument();
    } finally {
      // Restored even when an expectation throws, and before the wait below, which polls on real
      // timers.
      vi.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('first passage')).toBeInTheDocument());
  });
});

describe('CitationChip', () => {
  it('runs its action, and ignores taps without one', () => {
    const onTap = vi.fn();
    draw(
      <>
        <CitationChip marker={4} onTap={onTap} />
        <CitationChip marker={5} />
      </>,
    );
    const [withAction, without] = screen.getAllByTestId('plain-citation-chip');
    fireEvent.click(withAction!);
    fireEvent.click(without!);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(without).toHaveTextContent('[5]');
  });
});

describe('long plain answers', () => {
  // Of 50 markers the cuts fall after the 24th and the 48th, leaving 2. Each cut sits right after
  // a closing bracket, so the space behind it opens the next piece. An empty text still gives one
  // empty piece.
  it('cut into pieces after every 24 markers that join to the whole text', () => {
    const text = Array.from({ length: 50 }, (_, i) => `word [${(i % 3) + 1}] `).join('');
    const pieces = citedPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.map((piece) => piece.match(/\[\d+\]/g)?.length ?? 0)).toEqual([24, 24, 2]);
    expect(citedPieces('')).toEqual(['']);
  });
});

describe('a growing answer', () => {
  // Answers that grow piece by piece across the places where each cut falls: a marker split between two
  // pieces, a fence opened and closed, blank and indented lines.
  const grown = {
    plain: Array.from({ length: 130 }, (_, i) => `word ${i} [${(i % 4) + 1}${i % 7 === 0 ? '' : ']'} `).join(
      '',
    ),
    markdown: Array.from(
      { length: 30 },
      (_, i) =>
        ['# Head\n\n', 'para [1]\nline\n\n', '- x\n\n  more\n', '```\ncode\n\nin\n```\n\n', ' \n\nend'][
          i % 5
        ],
    ).join(''),
  };
  // The plain text leaves every seventh marker unclosed, 19 of 130, so 111 count and cuts fall
  // after the 24th, 48th, 72nd and 96th.
  it.each([
    ['plain', citedPieces, grown.plain],
    ['markdown', markdownBlocks, grown.markdown],
  ] as const)('is cut as a whole at every step when only its last %s piece is cut again', (_, cut, text) => {
    let earlier: { text: string; pieces: readonly string[] } | null = null;
    // Steps of three characters stop inside markers and fences. Each result is the next step's
    // starting point, so a wrong cut would carry forward and show up.
    for (let end = 0; end <= text.length; end += 3) {
      const part = text.slice(0, end);
      const pieces = grownCut(earlier, part, cut);
      expect(pieces).toEqual(cut(part));
      earlier = { text: part, pieces };
    }
    // A text that does not continue the earlier one is cut anew.
    expect(grownCut(earlier, 'other [1] text', cut)).toEqual(cut('other [1] text'));
  });
});

import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { AppTheme } from '@/core/theme/app_theme';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { L10nScope } from '@/l10n/l10n_scope';
import { platformProvider } from '@/platform';
import { createFakePlatform } from '@/platform/fake_platform';
import { createAppStore, override } from '@/shared/state/provider';
import { Memo, TranscriptSegment } from '../../data/memo';
import { TranscriptSection } from './transcript_section';

const segment = (index: number, startMs: number, endMs: number, text: string) =>
  new TranscriptSegment({ index, startMs, endMs, text, confidence: 1, isFinal: true });
const segments = [
  segment(0, 0, 5_000, 'Welcome to the AI review'),
  segment(1, 5_000, 75_000, 'Budget first'),
  segment(2, 75_000, 80_000, 'hello'),
];
const memo = (id = 'rec', fields: Partial<ConstructorParameters<typeof Memo>[0]> = {}) =>
  new Memo({ id, type: 'audio', sourceType: 'audio', createdAt: new Date(0), ...fields });

function Section(props: {
  segments: readonly TranscriptSegment[];
  memo: Memo;
  onSeek: (ms: number) => void;
}) {
  const snack = useSnackBar();
  return (
    <>
      <TranscriptSection {...props} positionMs={5_000} snack={snack} />
      {snack.element}
    </>
  );
}

function show(list: readonly TranscriptSegment[], shownMemo = memo(), locale = 'en') {
  const platform = createFakePlatform();
  const store = createAppStore([override(platformProvider, () => platform)]);
  const onSeek = vi.fn();
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <L10nScope locale={locale}>
          <Section segments={list} memo={shownMemo} onSeek={onSeek} />
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  return { platform, onSeek };
}

const rows = () => screen.getAllByTestId('transcript-segment');

describe('TranscriptSection', () => {
  it('searches without regard to case, counts and marks the matches, and clears', () => {
    show(segments);
    const field = screen.getByRole('textbox', { name: 'Search transcript…' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByTestId('transcript-count')).toBeNull();
    expect(rows()).toHaveLength(3);

    fireEvent.change(field, { target: { value: ' ai ' } });
    expect(screen.getByTestId('transcript-count')).toHaveTextContent('1 result(s)');
    expect(rows()).toHaveLength(1);
    expect([...rows()[0]!.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['AI']);

    fireEvent.change(field, { target: { value: 'nothing like it' } });
    expect(screen.getByTestId('transcript-count')).toHaveTextContent('0 result(s)');
    expect(screen.getByText('No matching content')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rows()).toHaveLength(3);
  });

  it('marks the segment holding the position, and seeks to a tapped segment', () => {
    const { onSeek } = show(segments);
    expect(rows().map((row) => row.dataset.active)).toEqual(['false', 'true', 'false']);
    fireEvent.click(rows()[2]!);
    expect(onSeek).toHaveBeenCalledWith(75_000);
  });

  it('copies a segment with its time stamp from the long-press menu', async () => {
    vi.useFakeTimers();
    try {
      const { platform, onSeek } = show(segments, memo(), 'zh');
      fireEvent.pointerDown(rows()[2]!);
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(rows()[2]!);
      fireEvent.click(rows()[2]!);
      expect(onSeek).not.toHaveBeenCalled();
      expect(platform.haptics.given).toEqual(['selection']);
      fireEvent.click(screen.getByText('复制带时间戳'));
      await act(async () => {});
      expect(platform.clipboard.text).toBe('[01:15] hello');
      expect(screen.getByText('已复制（含时间戳）')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'the transcript when there is no description',
      memo('rec', { transcript: 'spoken words' }),
      'spoken words',
    ],
    [
      '"No transcript content yet" for a blank note on the device',
      memo('note_1', { description: ' ' }),
      'No transcript content yet',
    ],
  ])('without segments shows %s', (_name, shownMemo, text) => {
    show([], shownMemo);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('without segments or text shows the placeholder while the service prepares it', () => {
    show([], memo('rec', { description: '' }));
    expect(screen.getByTestId('text-skeleton')).toBeInTheDocument();
  });
});

import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import { act, screen } from '@testing-library/react';
import { platformOf, renderScreen } from '@/test/harness';
import { EmptyState } from './empty_state';
import { SkeletonLoader, TextSkeleton } from './skeleton_loader';

const bars = () => screen.queryAllByTestId('skeleton-loader');

describe('TextSkeleton', () => {
  it('shows nothing for 0 lines', () => {
    const { container } = renderScreen(<TextSkeleton lines={0} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows one 200-wide line for 1 line', () => {
    renderScreen(<TextSkeleton lines={1} />);
    expect(bars()).toHaveLength(1);
    expect(bars()[0]).toHaveStyle({ width: '200px', height: '14px', borderRadius: '8px' });
  });

  it('shows full-width lines with a short last one, 8 apart and 8 below the last', () => {
    renderScreen(<TextSkeleton lines={4} />);
    const lines = bars();
    expect(lines.map((b) => b.style.width)).toEqual(['100%', '100%', '100%', '200px']);
    for (const bar of lines) expect(bar.parentElement).toHaveStyle({ marginBottom: '8px' });
    expect(screen.getByTestId('text-skeleton')).toHaveStyle({ alignItems: 'flex-start' });
  });
});

describe('SkeletonLoader', () => {
  it('fills the width of its column when its width is infinite', () => {
    renderScreen(
      <div style={{ display: 'flex', flexDirection: 'column', width: 300 }}>
        <SkeletonLoader width={Number.POSITIVE_INFINITY} height={96} borderRadius={16} />
      </div>,
    );
    expect(bars()[0]).toHaveStyle({
      width: '100%',
      alignSelf: 'stretch',
      height: '96px',
      borderRadius: '16px',
    });
  });

  it('keeps its light greys and 1.5 s sweep in dark mode', () => {
    renderScreen(<SkeletonLoader width={120} height={64} borderRadius={12} />, { theme: 'dark' });
    const box = bars()[0]!;
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(238, 238, 238)');
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(rules).toMatch(/animation:[^;]*1\.5s linear infinite/);
    expect(rules).toContain('#FAFAFA');
  });

  it('stops its sweep while its page is hidden and the app is in the background', () => {
    const { router, store } = renderScreen(<SkeletonLoader width={120} height={64} borderRadius={12} />, {
      path: '/memos',
    });
    const playState = () => bars()[0]!.style.animationPlayState;
    expect(playState()).toBe('');
    act(() => void router.push('/me/settings'));
    expect(playState()).toBe('paused');
    act(() => void router.pop());
    expect(playState()).toBe('');
    act(() => platformOf(store).lifecycle.emit('paused'));
    expect(playState()).toBe('paused');
  });
});

describe('EmptyState', () => {
  it('shows a large grey icon above a centred message whose line break starts a new line', () => {
    renderScreen(
      <EmptyState icon={NoteAltOutlined} message={'No notes yet.\nTap the button below to start.'} />,
      { theme: 'dark' },
    );
    const message = screen.getByText(/No notes yet\./);
    expect(message.textContent).toBe('No notes yet.\nTap the button below to start.');
    expect(message).toHaveStyle({
      textAlign: 'center',
      whiteSpace: 'pre-line',
      lineHeight: '1.6',
      color: 'rgb(158, 158, 158)',
    });
    const icon = screen.getByTestId('NoteAltOutlinedIcon');
    expect(getComputedStyle(icon).fontSize).toBe('64px');
    expect(getComputedStyle(icon).color).toBe('rgb(224, 224, 224)');
    expect(screen.getByTestId('empty-state')).toHaveStyle({ padding: '32px', justifyContent: 'center' });
  });
});

import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { AppTheme } from '@/core/theme/app_theme';
import { EmptyState } from './empty_state';
import { SkeletonLoader, TextSkeleton } from './skeleton_loader';

const bars = () => screen.queryAllByTestId('skeleton-loader');

describe('TextSkeleton', () => {
  it('shows nothing for 0 lines', () => {
    const { container } = render(<TextSkeleton lines={0} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows one 200-wide line for 1 line', () => {
    render(<TextSkeleton lines={1} />);
    expect(bars()).toHaveLength(1);
    expect(bars()[0]).toHaveStyle({ width: '200px', height: '14px', borderRadius: '8px' });
  });

  it('shows full-width lines with a short last one, 8 apart and 8 below the last', () => {
    render(<TextSkeleton lines={4} />);
    const lines = bars();
    expect(lines.map((b) => b.style.width)).toEqual(['100%', '100%', '100%', '200px']);
    for (const bar of lines) expect(bar.parentElement).toHaveStyle({ marginBottom: '8px' });
    expect(screen.getByTestId('text-skeleton')).toHaveStyle({ alignItems: 'flex-start' });
  });
});

describe('SkeletonLoader', () => {
  it('fills the width of its column when its width is infinite', () => {
    render(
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
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <SkeletonLoader width={120} height={64} borderRadius={12} />
      </ThemeProvider>,
    );
    const box = bars()[0]!;
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(238, 238, 238)');
    const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(rules).toMatch(/animation:[^;]*1\.5s linear infinite/);
    expect(rules).toContain('#FAFAFA');
  });
});

describe('EmptyState', () => {
  it('shows a large grey icon above a centred message whose line break starts a new line', () => {
    render(
      <ThemeProvider theme={AppTheme.dark()}>
        <EmptyState icon={NoteAltOutlined} message={'No notes yet.\nTap the button below to start.'} />
      </ThemeProvider>,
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

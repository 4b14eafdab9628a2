import Alert from '@mui/material/Alert';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { render, screen } from '@testing-library/react';
import { renderScreen } from '@/test/harness';
import { AppTheme, loadControlTexts, useTokens, withControlTexts } from './app_theme';
import { AppTokens, argb } from './app_tokens';

describe('argb', () => {
  it.each([
    [0xff0b4dff, '#0B4DFF'],
    [0x661e3a8a, '#1E3A8A66'],
    [0x4d4d7aff, '#4D7AFF4D'],
    [0xff000000, '#000000'],
  ])('%s is %s', (value, css) => expect(argb(value)).toBe(css));
});

describe('AppTokens', () => {
  it.each([
    ['background', '#F3F4F6', '#18191C'],
    ['surface', '#FFFFFF', '#252629'],
    ['danger', '#DC2626', '#7F1D1D'],
    ['primarySoft', '#EEF3FF', '#1E3A8A66'],
    ['navActiveBackground', '#EEF3FF', '#4D7AFF4D'],
    ['navActiveLabel', '#0B4DFF', '#7DA3FF'],
    ['tintViolet', '#7561AD', '#9280C4'],
  ] as const)('%s is %s in light and %s in dark', (token, light, dark) => {
    expect(AppTokens.light[token]).toBe(light);
    expect(AppTokens.dark[token]).toBe(dark);
    expect(AppTokens.light.colors[token]).toBe(light);
  });

  it('carries the same token names in both sets', () => {
    expect(Object.keys(AppTokens.dark.colors).sort()).toEqual(Object.keys(AppTokens.light.colors).sort());
    expect(Object.keys(AppTokens.light.colors)).toHaveLength(38);
  });
});

function SurfaceCard() {
  const tokens = useTokens();
  return <div data-testid="card" style={{ backgroundColor: tokens.surface }} />;
}

describe('AppTheme', () => {
  // One tree whose theme changes, as when the display setting switches modes.
  it('gives screens the tokens of the active mode', () => {
    const { rerender } = render(
      <ThemeProvider theme={AppTheme.light()}>
        <SurfaceCard />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    rerender(
      <ThemeProvider theme={AppTheme.dark()}>
        <SurfaceCard />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: 'rgb(37, 38, 41)' });
  });

  // jsdom does not cascade border shorthands, so the test reads the rules the theme put on the page.
  it.each([
    ['light', '#0B4DFF'],
    ['dark', '#3A3B3F'],
  ] as const)(
    'outlines a focused text field in %s mode in %s, and an idle one not at all',
    (mode, outline) => {
      renderScreen(<TextField label="Email" />, { theme: mode });
      const root = screen.getByLabelText('Email').parentElement!;
      const rootClass = [...root.classList].find((c) => c.startsWith('css-'))!;
      const rules = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
      expect(rules).toContain(`.${rootClass} .MuiOutlinedInput-notchedOutline{border:none;}`);
      expect(rules).toContain(
        `.${rootClass}.Mui-focused .MuiOutlinedInput-notchedOutline{border:1px solid ${outline};}`,
      );
      expect(getComputedStyle(root).borderRadius).toBe('14px');
    },
  );

  it('uses the deep red with black text for errors in dark mode', () => {
    const dark = AppTheme.dark();
    expect(dark.palette.error.main).toBe('#7F1D1D');
    expect(dark.palette.error.contrastText).toBe('#000000');
    expect(AppTheme.light().palette.error.main).toBe('#DC2626');
  });

  it('builds a fresh theme on every call, each carrying its token set', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
    expect(AppTheme.light().tokens).toEqual(AppTokens.light);
    expect(AppTheme.dark().tokens).toEqual(AppTokens.dark);
    expect(AppTheme.dark().scaffoldBackground).toBe('#18191C');
    expect(AppTheme.dark().colorScheme.background).toBe('#121212');
  });
});

describe('withControlTexts', () => {
  it.each([
    ['zh', '关闭'],
    ['en', 'Close'],
  ] as const)('labels the standard controls in the %s set, keeping the tokens', async (language, close) => {
    const theme = withControlTexts(AppTheme.dark(), await loadControlTexts(language));
    render(
      <ThemeProvider theme={theme}>
        <Alert onClose={() => {}}>Saved</Alert>
        <SurfaceCard />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button', { name: close })).toBeInTheDocument();
    expect(screen.getByTestId('card')).toHaveStyle({ backgroundColor: 'rgb(37, 38, 41)' });
    expect(theme.scaffoldBackground).toBe('#18191C');
  });
});

import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { AppRouterView, createAppRouter } from '@/core/router';
import { AppTheme } from '@/core/theme/app_theme';
import { L10nScope } from '@/l10n/l10n_scope';
import { createFakePlatform, platformProvider } from '@/platform';
import { createAppStore, override } from '@/shared/state/provider';
import { onTabTapped } from './tab_tap';
import { findRoutedPage, routedPage } from './testing';

async function showShell(locale = 'en') {
  const store = createAppStore([override(platformProvider, () => createFakePlatform())]);
  const router = createAppRouter({ memoryLocation: '/memos' });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <L10nScope locale={locale}>
          <AppRouterView router={router} />
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  // Let the shell's status-bar height and the first page's loads settle.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { store, router };
}

const tab = (name: string) => screen.getByRole('button', { name });

describe('the tab shell', () => {
  it('draws the active tab filled in the active tokens and the others outlined in the secondary text colour', async () => {
    await showShell();
    expect(tab('Memos')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('NoteAltIcon')).toHaveStyle({ color: 'rgb(11, 77, 255)' });
    expect(screen.getByTestId('LayersOutlinedIcon')).toHaveStyle({ color: 'rgb(98, 102, 109)' });
    expect(screen.getByText('Memos')).toHaveStyle({ fontWeight: '600', color: 'rgb(11, 77, 255)' });
    expect(screen.getByText('Library')).toHaveStyle({ fontWeight: '500' });
    expect(screen.getByTestId('NoteAltIcon').parentElement).toHaveStyle({
      width: '48px',
      height: '30px',
      borderRadius: '15px',
      backgroundColor: 'rgb(238, 243, 255)',
    });
    expect(screen.getByTestId('LayersOutlinedIcon').parentElement).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
    expect(getComputedStyle(screen.getByTestId('NoteAltIcon')).fontSize).toBe('20px');
    expect(screen.getByRole('navigation')).toHaveStyle({
      backgroundColor: 'rgb(255, 255, 255)',
      borderTop: '1px solid rgb(217, 220, 225)',
      paddingTop: '11px',
      justifyContent: 'space-around',
    });
    expect(tab('Library')).toHaveStyle({ padding: '4px 12px', borderRadius: '14px' });
  });

  it('labels the tabs in Chinese under the Chinese text set', async () => {
    await showShell('zh');
    for (const label of ['笔记', '资料库', '智能体', '发现', '我']) expect(tab(label)).toBeInTheDocument();
  });

  it('starts the tapped tab’s refresh before switching, also on a second tap', async () => {
    const { store, router } = await showShell();
    const seen: [number, number][] = [];
    onTabTapped(store, (index) => seen.push([index, router.state.current]));
    fireEvent.click(tab('Library'));
    fireEvent.click(tab('Library'));
    expect(seen).toEqual([
      [1, 0],
      [1, 1],
    ]);
    expect(router.location).toBe('/notebooks');
    expect(await findRoutedPage('NotebooksPage')).toBeVisible();
    expect(routedPage('MemosPage')).not.toBeVisible();
  });

  it('keeps a branch’s pages while another tab shows and returns it to its root on a second tap', async () => {
    const { router } = await showShell();
    fireEvent.click(tab('Agents'));
    act(() => void router.push('/agent?kbId=k1'));
    expect(router.state.branches[2]).toHaveLength(2);
    fireEvent.click(tab('Me'));
    fireEvent.click(tab('Agents'));
    expect(router.location).toBe('/agent?kbId=k1');
    fireEvent.click(tab('Agents'));
    expect(router.location).toBe('/agent');
    expect(router.state.branches[2]).toHaveLength(1);
  });
});

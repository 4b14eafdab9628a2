/*
 * Checks the headings pages show in English and Chinese: first a few paths opened in the full
 * shell, then pages picked from the route table by display name and rendered one at a time.
 */
import { screen } from '@testing-library/react';
import { type ComponentType, Suspense } from 'react';
import { renderScreen, renderShell, routedPage, settle } from '@/test/harness';
import { routePages } from './route_pages';

const placeholders = Object.entries(routePages).filter(([, page]) =>
  (page as ComponentType).displayName?.startsWith('NotBuilt('),
) as [string, ComponentType][];

describe('placeholder pages', () => {
  it.each([
    ['/me/settings', 'SettingsPage', 'en', 'Settings'],
    ['/me/settings', 'SettingsPage', 'zh', '设置'],
    ['/discover', 'DiscoverPage', 'en', 'Discover'],
    ['/discover', 'DiscoverPage', 'zh', '发现'],
    ['/me/plan', 'PlanPage', 'zh', '套餐'],
  ] as const)('at %s show %s by its name in %s: %s', async (path, page, locale, title) => {
    renderShell({ path, locale });
    await settle();
    expect(await screen.findByRole('heading')).toHaveTextContent(title);
    expect(routedPage(page)).toBeVisible();
  });

  it.each(['en', 'zh'] as const)(
    'each have a name of their own in %s, never their component name',
    async (locale) => {
      expect(placeholders.length).toBeGreaterThan(0);
      for (const [name, Page] of placeholders) {
        const { unmount } = renderScreen(
          <Suspense>
            <Page />
          </Suspense>,
          { locale },
        );
        const title = (await screen.findByRole('heading')).textContent ?? '';
        // The second argument is the failure message, so a failing loop names the page.
        expect(title, name).not.toBe('');
        expect(title, name).not.toContain('Page');
        // One Han character is enough; a name left in English fails.
        if (locale === 'zh') expect(title, name).toMatch(/\p{Script=Han}/u);
        // findByRole rejects when several headings match, so the previous page must be gone before
        // the next is rendered.
        unmount();
      }
    },
  );
});

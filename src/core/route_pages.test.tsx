import { screen } from '@testing-library/react';
import { renderShell, routedPage, settle } from '@/test/harness';

describe('routed pages', () => {
  it.each([
    ['/me/settings', 'SettingsPage', 'en', 'Settings'],
    ['/me/settings', 'SettingsPage', 'zh', '设置'],
    ['/discover', 'DiscoverPage', 'en', 'Library Plaza'],
    ['/discover', 'DiscoverPage', 'zh', '资料库广场'],
    ['/me/plan', 'PlanPage', 'zh', '套餐与充值'],
  ] as const)('at %s show %s, titled in %s: %s', async (path, page, locale, title) => {
    renderShell({ path, locale });
    await settle();
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeVisible();
    expect(routedPage(page)).toBeVisible();
  });
});

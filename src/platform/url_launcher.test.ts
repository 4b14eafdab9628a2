import { FakeUrlLauncher, launchableUrl, WebUrlLauncher } from './url_launcher';

describe('launchableUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['mailto:team@example.com', 'mailto:team@example.com'],
    ['HTTPS://EXAMPLE.COM', 'https://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['content://media/external/1', null],
    ['tel:+123', null],
    ['http:///no-host', 'http://no-host/'],
    ['https://', null],
    ['example.com/no-scheme', null],
    ['', null],
  ])('%j gives %j', (address, expected) => {
    expect(launchableUrl(address)?.href ?? null).toBe(expected);
  });
});

describe('the web launcher', () => {
  it('opens web addresses in a tab cut off from the app, and refuses other schemes without opening', async () => {
    const tab = { opener: 'app' as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    const launcher = new WebUrlLauncher();
    expect(await launcher.launch(new URL('https://example.com/x'))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launcher.launch(new URL('javascript:alert(1)'))).toBe(false);
    expect(await launcher.launch(new URL('file:///etc/passwd'))).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says so when the browser blocked the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher().launch(new URL('https://example.com'))).toBe(false);
  });

  it('the fake refuses what the real ones refuse', async () => {
    const fake = new FakeUrlLauncher();
    expect(await fake.launch(new URL('intent://x'))).toBe(false);
    expect(fake.launched).toEqual([]);
  });
});

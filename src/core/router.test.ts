import { testStore } from '@/test/harness';
import { appRouterProvider, type RoutedPage, redirectLocation, resolveLocation } from './router';
import type { NavState } from './shell/nav_state';

/** The router as the app's store makes it, on an in-memory history started at `path`. */
const routerAt = (path: string) => testStore([], { path }).get(appRouterProvider);

const leafOf = (location: string) => {
  const r = resolveLocation(location);
  return r.rootPages.at(-1) ?? r.branchRoot!;
};

describe('the route table', () => {
  it.each([
    ['/claw?agentId=a1&kbId=k2', '/agent?agentId=a1&kbId=k2'],
    ['/claw', '/agent'],
    ['/claw?', '/agent'],
    ['/claw/agent-chat?sessionId=s1', '/agent?sessionId=s1'],
    ['/claw/other', '/claw/other'],
    ['/clawx?a=1', '/clawx?a=1'],
    ['/memos', '/memos'],
  ])('redirects %s to %s', (from, to) => expect(redirectLocation(from)).toBe(to));

  it('builds the agent page from a redirected query', () => {
    const r = resolveLocation('/claw?agentId=a1&kbId=k2');
    expect(r.branch).toBe(2);
    expect(r.branchRoot).toEqual({
      location: '/agent?agentId=a1&kbId=k2',
      page: {
        name: 'ClawPage',
        props: {
          sessionId: null,
          agentId: 'a1',
          kbId: 'k2',
          kbName: null,
          contentTitle: null,
          initialMessage: null,
        },
      },
    });
  });

  it.each([
    ['/memos/new', 'TextCapturePage', {}],
    ['/memos/record', 'RecorderPage', {}],
    ['/memos/photo', 'PhotoCapturePage', {}],
    ['/memos/test-editor', 'ManualKnowledgeTestPage', {}],
    ['/memos/newer', 'MemoDetailPage', { id: 'newer', seek: null }],
    ['/memos/New', 'MemoDetailPage', { id: 'New', seek: null }],
    ['/memos/Record', 'MemoDetailPage', { id: 'Record', seek: null }],
    ['/memos/note_1?seek=1500', 'MemoDetailPage', { id: 'note_1', seek: 1500 }],
    ['/memos/note_1?seek=soon', 'MemoDetailPage', { id: 'note_1', seek: null }],
    ['/memos/a%20b', 'MemoDetailPage', { id: 'a b', seek: null }],
    ['/notebooks/kb1', 'NotebookHubPage', { id: 'kb1' }],
    ['/notebooks/kb1/objects/src9?page=3', 'ObjectPage', { id: 'kb1', sourceId: 'src9', page: 3 }],
    ['/notebooks/kb1/objects/src9', 'ObjectPage', { id: 'kb1', sourceId: 'src9', page: null }],
    ['/notebooks/kb1/objects/src9/edit', 'SourceEditPage', { id: 'kb1', sourceId: 'src9' }],
    ['/notebooks/kb1/objects/src9?page=three', 'ObjectPage', { id: 'kb1', sourceId: 'src9', page: null }],
    ['/me/privacy-security', 'PrivacySecurityPage', {}],
    ['/me/devices', 'DeviceDetailPage', {}],
    ['/artifacts/art7', 'ArtifactDetailPage', { id: 'art7' }],
    ['/verify-email', 'EmailVerificationPage', { email: '', token: null }],
    [
      '/verify-email?email=a%40b.com&token=t%2F1',
      'EmailVerificationPage',
      { email: 'a@b.com', token: 't/1' },
    ],
    ['/login', 'LoginPage', {}],
  ])('opens %s as %s', (location, name, props) => {
    expect(leafOf(location).page).toEqual({ name, props });
  });

  it('opens sub-routes on the root navigator above their branch, tab roots in their branch', () => {
    const detail = resolveLocation('/notebooks/kb1/objects/src9?page=3');
    expect(detail.branch).toBe(1);
    expect(detail.branchRoot?.location).toBe('/notebooks');
    expect(detail.rootPages.map((p) => p.location)).toEqual([
      '/notebooks/kb1',
      '/notebooks/kb1/objects/src9?page=3',
    ]);
    expect(resolveLocation('/discover').rootPages).toEqual([]);
    expect(resolveLocation('/artifacts/a').branch).toBeNull();
  });

  it('shows the not-found page for a location without a route', () => {
    expect(leafOf('/nowhere').page).toEqual({ name: 'NotFound', props: { location: '/nowhere' } });
    expect(leafOf('/memos/a/b').page.name).toBe('NotFound');
    expect(leafOf('/Memos').page.name).toBe('NotFound');
  });
});

type State = NavState<RoutedPage>;
const visible = (s: State) => {
  const top = s.root.at(-1)!;
  return top.kind === 'shell' ? s.branches[s.current]!.at(-1)!.location : top.location;
};

describe('the app router', () => {
  it.each([
    ['/', '/memos'],
    ['', '/memos'],
    ['/me/settings', '/me/settings'],
  ])('started at "%s" shows %s', (start, shown) => {
    const router = routerAt(start);
    expect(router.location).toBe(shown);
    expect(router.history.location.pathname).toBe(shown);
  });

  it('keeps each branch where it was left and a second tap returns it to its root', () => {
    const router = routerAt('/memos');
    router.goBranch(1);
    const hub = router.pushPage(() => null, 1);
    const library = router.state.branches[1]!;
    expect(library).toHaveLength(2);
    router.goBranch(0);
    expect(router.state.branches[1]).toBe(library);
    router.goBranch(1);
    expect(router.state.branches[1]).toBe(library);
    router.goBranch(1, { initialLocation: true });
    expect(router.state.branches[1]).toEqual([library[0]]);
    return expect(hub).resolves.toBeUndefined();
  });

  it('pushes a detail page above the shell and pops back to the shell as it was', async () => {
    const router = routerAt('/memos');
    router.goBranch(4);
    const before = router.state;
    const closed = router.push<string>('/memos/note_1');
    expect(router.state.root.map((e) => e.kind)).toEqual(['shell', 'route']);
    expect(router.location).toBe('/memos/note_1');
    expect(router.state.current).toBe(4);
    expect(router.pop('saved')).toBe(true);
    await expect(closed).resolves.toBe('saved');
    expect(router.state.root).toEqual(before.root);
    expect(router.state.branches).toEqual(before.branches);
    expect(router.location).toBe('/me');
    expect(router.history.location.pathname).toBe('/me');
  });

  it('restores the state of a history entry on back and forward', () => {
    const router = routerAt('/memos');
    void router.push('/artifacts/a1');
    void router.push('/me/settings');
    router.history.go(-1);
    expect(visible(router.state)).toBe('/artifacts/a1');
    router.history.go(-1);
    expect(router.state.root).toHaveLength(1);
    router.history.go(1);
    expect(visible(router.state)).toBe('/artifacts/a1');
  });

  it('go replaces the stack: a deep location keeps its branch below, a top-level page drops the shell', () => {
    const router = routerAt('/memos');
    router.go('/notebooks/kb1/objects/s9');
    expect(router.state.current).toBe(1);
    expect(router.state.root.map((e) => (e.kind === 'shell' ? 'shell' : e.location))).toEqual([
      'shell',
      '/notebooks/kb1',
      '/notebooks/kb1/objects/s9',
    ]);
    router.go('/login');
    expect(router.state.root.map((e) => e.kind)).toEqual(['route']);
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
  });

  it('opens a tab location pushed from a page above the shell on top of that page', () => {
    const router = routerAt('/notebooks/kb1');
    void router.push('/agent?kbId=kb1&kbName=K');
    expect(router.state.root.map((e) => (e.kind === 'shell' ? 'shell' : e.location))).toEqual([
      'shell',
      '/notebooks/kb1',
      '/agent?kbId=kb1&kbName=K',
    ]);
    router.pop();
    expect(router.location).toBe('/notebooks/kb1');
  });
});

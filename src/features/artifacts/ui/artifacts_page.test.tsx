import { screen } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { ServiceTime } from '@/features/notebooks/data/service_time';
import { override } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { Artifact } from '../data/artifact';
import { type ArtifactRepository, artifactRepositoryProvider } from '../data/artifact_repository';
import { ArtifactsPage, formatLocalTime } from './artifacts_page';

// Eight hours ahead of UTC, so that a time shown without conversion would read differently.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedZone;
});

const login = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

function show(list: ArtifactRepository['list']) {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, login)),
    override(artifactRepositoryProvider, () => fake<ArtifactRepository>({ list })),
  ]);
  renderScreen(<ArtifactsPage kbId="kb1" />, { store, path: '/notebooks' });
}

describe('ArtifactsPage', () => {
  it('shows each tile with its title (the kind label when empty), local time and status chip', async () => {
    const created = ServiceTime.parse('2026-03-05T14:07:00Z');
    show(async () => [
      new Artifact({
        id: 'a',
        kind: 'quiz',
        status: 'failed',
        title: '',
        errorMessage: 'No luck',
        createdAt: created,
      }),
      new Artifact({ id: 'b', kind: 'html', status: 'running', title: 'Site' }),
    ]);
    const tiles = await screen.findAllByTestId('artifact-tile');
    expect(tiles[0]!.textContent).toBe('QuizQuiz · 03/05 22:07Failed');
    expect(tiles[1]!.textContent).toContain('SiteWeb App · ');
    expect(screen.getAllByTestId('status-chip').map((c) => c.dataset.status)).toEqual(['failed', 'running']);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('boom')), 'Load failed: boom'],
    ['is empty', async () => [], 'No artifacts generated yet'],
  ] as const)('says so when the list %s', async (_what, list, text) => {
    show(list);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('formats times in the device zone as MM/dd HH:mm, the epoch of a missing time included', () => {
    expect(formatLocalTime(new Date(2026, 0, 2, 3, 4))).toBe('01/02 03:04');
    expect(
      formatLocalTime(new Artifact({ id: 'x', kind: 'brief', status: 'unknown' }).createdAt.toDate()),
    ).toBe('01/01 08:00');
  });
});

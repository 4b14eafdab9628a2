import { fireEvent, screen, waitFor } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, testStore } from '@/test/harness';
import { Artifact, type ArtifactFields } from '../data/artifact';
import { type ArtifactRepository, artifactRepositoryProvider } from '../data/artifact_repository';
import { documentsFolderProvider, MemoryDocumentsFolder } from '../data/documents_folder';
import { ArtifactDetailPage, downloadFileName, formatDuration, shareLinkOf } from './artifact_detail_page';

const login = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

function setup(fields: Partial<ArtifactFields>, members: Partial<ArtifactRepository> = {}) {
  const calls: string[] = [];
  const folder = new MemoryDocumentsFolder();
  const repository = fake<ArtifactRepository>({
    get: async (id) => {
      return new Artifact({ id, kind: 'brief', status: 'completed', title: 'Tides', ...fields });
    },
    revokeShareToken: async (id, token) => void calls.push(`revoke ${id} ${token}`),
    downloadBytes: async (url) => {
      calls.push(`download ${url}`);
      return new TextEncoder().encode('# Tides');
    },
    ...members,
  });
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, login)),
    override(artifactRepositoryProvider, () => repository),
    override(documentsFolderProvider, () => folder),
  ]);
  renderScreen(<ArtifactDetailPage artifactId="art/1" />, { store, path: '/artifacts/x' });
  return { store, calls, folder };
}

describe('artifact file names, links and durations', () => {
  it.each([
    [{ id: 'a1', kind: 'brief' }, 'artifact-a1.md'],
    [{ id: 'a1', kind: 'slides' }, 'artifact-a1.md'],
    [{ id: 'a1', kind: 'quiz' }, 'artifact-a1.json'],
    [{ id: 'a1', kind: 'podcast' }, 'artifact-a1.wav'],
    [{ id: '../../etc/passwd', kind: 'quiz' }, 'artifact-______etc_passwd.json'],
  ] as const)('saves %j as %s', (artifact, name) => {
    expect(downloadFileName(artifact)).toBe(name);
  });

  it('builds the public link from the service address without its base path, the token escaped', () => {
    expect(shareLinkOf('t/1', 'https://svc.example/api/v1')).toBe(
      'https://svc.example/public/artifacts/t%2F1',
    );
  });

  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [3_599_000, '59:59'],
    [3_723_000, '1:02:03'],
    [4_500_000, '1:15:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('ArtifactDetailPage', () => {
  it('says "Share failed" for an answer without a token, and copies a real link whose undo revokes it', async () => {
    const tokens = ['', 'tok'];
    const { store, calls } = setup({}, { createShareToken: async () => tokens.shift()! });
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Share failed')).toBeTruthy();
    expect(platformOf(store).clipboard.written).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Share link copied')).toBeTruthy();
    expect(platformOf(store).clipboard.text).toMatch(/\/public\/artifacts\/tok$/);
    fireEvent.click(screen.getByRole('button', { name: 'Undo share' }));
    expect(await screen.findByText('Share link revoked')).toBeTruthy();
    expect(calls).toContain('revoke art/1 tok');
  });

  it('downloads into the documents folder under a name of its own, and renders the brief it fetched', async () => {
    const { folder, calls } = setup({ id: '../evil', downloadUrl: 'http://svc/dl' });
    await waitFor(() => expect(screen.getByTestId('brief-preview').textContent).toContain('Tides'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Saved to artifact-___evil.md')).toBeTruthy();
    expect(new TextDecoder().decode(folder.files.get('artifact-___evil.md'))).toBe('# Tides');
    expect(calls.filter((c) => c.startsWith('download'))).toEqual([
      'download http://svc/dl',
      'download http://svc/dl',
    ]);
  });

  it('without a download address: "No downloadable content", and the preview names no payload', async () => {
    setup({});
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByText('No downloadable content')).toBeTruthy();
    expect(screen.getByTestId('brief-preview').textContent).toContain('Current payload_uri: N/A');
  });

  it('shows a failed artifact with its error and no actions, and its visibility when not private', async () => {
    setup({ status: 'failed', errorMessage: 'Out of time', visibility: 'team', kind: 'quiz' });
    expect((await screen.findByTestId('artifact-error')).textContent).toBe('Out of time');
    expect(screen.getAllByTestId('info-row').map((r) => r.textContent)).toEqual([
      'TypeQuiz',
      'StatusFailed',
      'VisibilityTeam',
    ]);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  it('a failed load offers Retry, which clears the failure once the artifact comes', async () => {
    let fail = true;
    setup(
      {},
      {
        get: async (id) => {
          if (fail) throw new Error('offline');
          return new Artifact({ id, kind: 'quiz', status: 'completed', title: 'Back' });
        },
      },
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Load failed: ');
    expect(screen.getByTestId('artifact-title').textContent).toBe('Artifacts');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('artifact-title').textContent).toBe('Back'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { ServiceError } from '@/core/api/service_error';
import { signedInTestClient } from '@/core/api/testing';
import { mockServer } from '@/test/mock_server';
import { ArtifactRepository } from './artifact_repository';

const base = serviceBaseUrl();
const server = mockServer();

let errors: string[];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});

function answer(reply: () => Response) {
  const queries: string[] = [];
  server.use(
    http.get(`${base}/artifacts`, ({ request }) => {
      queries.push(new URL(request.url).search);
      return reply();
    }),
  );
  return queries;
}

const repo = () => new ArtifactRepository(signedInTestClient().client);

describe('ArtifactRepository.list', () => {
  it('asks by knowledge base, then the limit, and reads only the objects of the list in order', async () => {
    const queries = answer(() =>
      HttpResponse.json({ success: true, data: [{ id: 'a', kind: 'quiz' }, 3, { id: 'b' }] }),
    );
    const list = await repo().list('kb1');
    expect(list.map((a) => [a.id, a.kind])).toEqual([
      ['a', 'quiz'],
      ['b', 'brief'],
    ]);
    expect(queries).toEqual(['?kb_id=kb1&limit=100']);
  });

  it.each([[undefined], [''], [null]])('sends only the limit without an id (%j)', async (kbId) => {
    const queries = answer(() => HttpResponse.json({ data: [] }));
    await repo().list(kbId);
    expect(queries).toEqual(['?limit=100']);
  });

  it('logs a failure and rethrows it', async () => {
    answer(() => HttpResponse.json({ message: 'No such base' }, { status: 404 }));
    const failure = await repo()
      .list('kb9')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(errors).toContainEqual(expect.stringContaining('[ArtifactRepository] Failed to list artifacts: '));
  });
});

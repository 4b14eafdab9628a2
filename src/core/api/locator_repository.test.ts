// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { mockServer } from '@/test/mock_server';
import { AudioLocator, PdfLocator } from './chunk_locator';
import { serviceBaseUrl } from './config';
import { JsonTypeError } from './envelope';
import { LocatorRepository } from './locator_repository';
import { ServiceError } from './service_error';
import { jsonReply as json, signedInTestClient } from './testing';

const base = serviceBaseUrl();
const server = mockServer();

const repo = () => new LocatorRepository(signedInTestClient().client);

/** The chunk and knowledge endpoints; records the paths asked in order. */
function service(
  chunk: () => Response,
  knowledge: () => Response = () => HttpResponse.json({}, { status: 404 }),
) {
  const asked: string[] = [];
  server.use(
    http.get(`${base}/chunks/by-id/:id`, ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return chunk();
    }),
    http.get(`${base}/knowledge/:id`, ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return knowledge();
    }),
  );
  return asked;
}

describe('LocatorRepository.getLocator', () => {
  it('reads the chunk, then its knowledge item for the title and the knowledge base', async () => {
    const asked = service(
      json({
        success: true,
        data: { content: 'hello', knowledge_id: 'k/1', audio_info: '{"start_ms":1500,"end_ms":4000}' },
      }),
      json({ data: { title: '  Standup  ', knowledge_base_id: 'kb' } }),
    );
    const locator = await repo().getLocator('c 1');
    expect(asked).toEqual(['/api/v1/chunks/by-id/c%201', '/api/v1/knowledge/k%2F1']);
    expect({ ...locator }).toEqual({
      type: 'audio',
      content: 'hello',
      audio: new AudioLocator(1500, 4000),
      pdf: null,
      title: 'Standup',
      knowledgeId: 'k/1',
      knowledgeBaseId: 'kb',
    });
  });

  it('asks for no knowledge item when the chunk names none', async () => {
    const asked = service(json({ content: 'x', page_number: 3 }));
    expect({ ...(await repo().getLocator('c1')) }).toMatchObject({
      type: 'pdf',
      pdf: new PdfLocator(3),
      knowledgeId: '',
      title: null,
      knowledgeBaseId: '',
    });
    expect(asked).toEqual(['/api/v1/chunks/by-id/c1']);
  });

  it.each([
    ['a 404', json({}, 404)],
    ['a lost connection', () => HttpResponse.error()],
    ['a title of another type', json({ data: { title: 3, knowledge_base_id: 'kb' } })],
    ['a blank title and no knowledge base', json({ data: { title: '   ' } })],
  ])('still succeeds when the knowledge item gives %s', async (_, knowledge) => {
    service(json({ content: 'x', knowledge_id: 'k1' }), knowledge);
    expect(await repo().getLocator('c1')).toMatchObject({
      type: 'text',
      content: 'x',
      knowledgeId: 'k1',
      title: null,
      knowledgeBaseId: '',
    });
  });

  it.each([
    ['a refusal', json({ message: 'no such chunk' }, 404), ServiceError],
    ['a bare list', json([{ content: 'x' }]), TypeError],
    ['no body', () => new HttpResponse(null, { status: 200 }), TypeError],
    ['audio info sent as an object', json({ audio_info: { start_ms: 0, end_ms: 1500 } }), JsonTypeError],
    ['a knowledge id of another type', json({ knowledge_id: 5 }), JsonTypeError],
  ])('fails on %s of the chunk, asking for nothing more', async (_, chunk, type) => {
    const asked = service(chunk);
    await expect(repo().getLocator('c1')).rejects.toThrow(type);
    expect(asked).toEqual(['/api/v1/chunks/by-id/c1']);
  });
});

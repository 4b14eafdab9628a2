// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { signedInTestClient } from '@/core/api/testing';
import { mockServer } from '@/test/mock_server';
import { PersonalizedRepository } from './personalized_repository';

const base = `${serviceBaseUrl()}/users/me/personalized`;
const server = mockServer();

function record() {
  const seen: { method: string; search: string; body: unknown }[] = [];
  const reply = async ({ request }: { request: Request }) => {
    seen.push({
      method: request.method,
      search: new URL(request.url).search,
      body: request.method === 'POST' ? await request.json() : undefined,
    });
    return HttpResponse.json({ success: true, data: { status: 'succeeded', markdown: 'm' } });
  };
  server.use(
    http.get(`${base}/ai-insight`, reply),
    http.post(`${base}/ai-insight/refresh`, reply),
    http.get(`${base}/daily-review`, reply),
    http.post(`${base}/daily-review/refresh`, reply),
  );
  return seen;
}

const repo = () => new PersonalizedRepository(signedInTestClient().client);
const since = new Date(Date.UTC(2026, 0, 5, 0, 0, 0, 7));
const until = new Date(Date.UTC(2026, 1, 13, 23, 59, 59, 999));

describe('PersonalizedRepository', () => {
  it('sends no key without a scope and none for an empty id list', async () => {
    const seen = record();
    await repo().getAIInsight();
    await repo().getAIInsight({ kbIds: [] });
    await repo().getDailyReview();
    expect(seen.map((s) => s.search)).toEqual(['', '', '']);
  });

  it('sends the scope keys in order, times in UTC with milliseconds, ids joined or listed', async () => {
    const seen = record();
    await repo().getAIInsight({ templateId: 't 1', kbIds: ['b', 'a'], since, until });
    await repo().refreshAIInsight({ templateId: 't 1', kbIds: ['b', 'a'], since, until });
    expect(seen[0]!.search).toBe(
      '?template_id=t%201&kb_ids=b,a&since=2026-01-05T00%3A00%3A00.007Z&until=2026-02-13T23%3A59%3A59.999Z',
    );
    expect(Object.entries(seen[1]!.body as object)).toEqual([
      ['template_id', 't 1'],
      ['kb_ids', ['b', 'a']],
      ['since', '2026-01-05T00:00:00.007Z'],
      ['until', '2026-02-13T23:59:59.999Z'],
    ]);
  });

  it('asks the daily review by locale and refreshes it with an empty object', async () => {
    const seen = record();
    const review = await repo().getDailyReview('zh');
    await repo().refreshDailyReview();
    expect(review.markdown).toBe('m');
    expect(seen.map((s) => [s.method, s.search, s.body])).toEqual([
      ['GET', '?locale=zh', undefined],
      ['POST', '', {}],
    ]);
  });

  it('lists insight templates in the service order, refusing an entry that is no object', async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${base}/templates`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json({ data: { templates: [{ id: 'b', name: 'B' }, { id: 'a' }] } });
      }),
    );
    expect((await repo().listTemplates()).map((t) => t.id)).toEqual(['b', 'a']);
    expect(asked).toEqual(['?kind=ai_insight']);
    server.use(http.get(`${base}/templates`, () => HttpResponse.json({ data: [1] })));
    await expect(repo().listTemplates()).rejects.toThrow(TypeError);
  });
});

import axios from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { mockServer } from '@/test/mock_server';
import { serviceBaseUrl } from './config';
import { createPrivateClient, httpStatusOf, isNoAnswer, isTimeout, timedAdapter } from './private_client';

const base = serviceBaseUrl();
const server = mockServer();

describe('private client', () => {
  it('sends JSON to the service base and parses the answer', async () => {
    server.use(
      http.post(`${base}/auth/login`, async ({ request }) =>
        HttpResponse.json({ got: await request.json(), type: request.headers.get('content-type') }),
      ),
    );
    const answer = await createPrivateClient().post('/auth/login', { email: 'a@b.c' });
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ got: { email: 'a@b.c' }, type: 'application/json' });
  });

  it('fails with the status and the parsed body of a refusal', async () => {
    server.use(
      http.get(`${base}/auth/validate`, () => HttpResponse.json({ message: 'no' }, { status: 401 })),
    );
    const error = await createPrivateClient()
      .get('/auth/validate')
      .catch((e: unknown) => e);
    expect(httpStatusOf(error)).toBe(401);
    expect(isNoAnswer(error)).toBe(false);
    expect(axios.isAxiosError(error) && error.response?.data).toEqual({ message: 'no' });
  });

  it('reads the body of a refused streamed request', async () => {
    server.use(http.post(`${base}/stream`, () => HttpResponse.json({ message: 'quota' }, { status: 402 })));
    const error = await createPrivateClient()
      .post('/stream', {}, { responseType: 'stream' })
      .catch((e: unknown) => e);
    expect(httpStatusOf(error)).toBe(402);
    expect(axios.isAxiosError(error) && error.response?.data).toEqual({ message: 'quota' });
  });

  it('tells a network failure apart from a status', async () => {
    server.use(http.get(`${base}/auth/validate`, () => HttpResponse.error()));
    const error = await createPrivateClient()
      .get('/auth/validate')
      .catch((e: unknown) => e);
    expect(isNoAnswer(error)).toBe(true);
    expect(httpStatusOf(error)).toBeUndefined();
  });

  it('tells a connect time-out from a receive time-out', async () => {
    server.use(
      http.get(`${base}/slow-head`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
      http.get(`${base}/slow-body`, () => {
        const stream = new ReadableStream({
          start(controller) {
            // The rest of the body never comes.
            controller.enqueue(new TextEncoder().encode('{"a":'));
          },
        });
        return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    const connectOnly = axios.create({
      baseURL: base,
      adapter: timedAdapter({ connectMs: 20, receiveMs: 0 }),
    });
    const receiveOnly = axios.create({
      baseURL: base,
      adapter: timedAdapter({ connectMs: 0, receiveMs: 20 }),
    });
    const head = await connectOnly.get('/slow-head').catch((e: unknown) => e);
    expect(isTimeout(head, 'connect')).toBe(true);
    expect(isNoAnswer(head)).toBe(true);
    const body = await receiveOnly.get('/slow-body').catch((e: unknown) => e);
    expect(isTimeout(body, 'receive')).toBe(true);
    expect(isNoAnswer(body)).toBe(true);
  });
});

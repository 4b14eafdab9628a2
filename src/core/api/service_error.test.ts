import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { signedInStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { AuthToken } from './auth_token';
import { serviceBaseUrl } from './config';
import { dioProvider } from './dio_provider';
import { createPrivateClient } from './private_client';
import { QuotaException, quotaExceptionOf } from './quota_exception';
import { ServiceError, type ServiceErrorKind, type TimeoutPhase } from './service_error';

const base = serviceBaseUrl();
const server = mockServer();

function sharedClient(token = new AuthToken({ accessToken: 'at-1', validated: true })): AxiosInstance {
  return signedInStore(token, { clientLog: [] }).get(dioProvider);
}

async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  const outcome = await promise.then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServiceError);
  return outcome as ServiceError;
}

/** A body that sends its first bytes and never ends. */
function endlessBody(): HttpResponse<ReadableStream> {
  const stream = new ReadableStream<Uint8Array>({
    start: (controller) => controller.enqueue(new TextEncoder().encode('{"a":')),
  });
  return new HttpResponse(stream, { headers: { 'Content-Type': 'application/json' } });
}

interface Case {
  answer: () => Response | Promise<Response>;
  options?: AxiosRequestConfig;
  kind: ServiceErrorKind;
  status: number | undefined;
  serviceMessage?: string;
  phase?: TimeoutPhase;
  message: string | RegExp;
}

const cases: Record<string, Case> = {
  offline: {
    answer: () => HttpResponse.error(),
    kind: 'offline',
    status: undefined,
    message: 'Network Error',
  },
  'connect time-out': {
    answer: async () => {
      await delay('infinite');
      return HttpResponse.json({});
    },
    options: { timeouts: { connectMs: 20 } },
    kind: 'timeout',
    status: undefined,
    phase: 'connect',
    message: 'Connect timeout after 20 ms',
  },
  'receive time-out': {
    answer: endlessBody,
    options: { timeouts: { receiveMs: 20 } },
    kind: 'timeout',
    status: undefined,
    phase: 'receive',
    message: 'Receive timeout after 20 ms',
  },
  '4xx with a message': {
    answer: () => HttpResponse.json({ success: false, message: 'Knowledge base not found' }, { status: 404 }),
    kind: 'refused',
    status: 404,
    serviceMessage: 'Knowledge base not found',
    message: 'Knowledge base not found',
  },
  '5xx without a body': {
    answer: () => new HttpResponse(null, { status: 503 }),
    kind: 'refused',
    status: 503,
    message: 'Request failed with status code 503',
  },
  'a nested error message': {
    answer: () =>
      HttpResponse.json(
        { message: 'outer', error: { message: 'Email already registered' } },
        { status: 409 },
      ),
    kind: 'refused',
    status: 409,
    serviceMessage: 'Email already registered',
    message: 'Email already registered',
  },
  '5xx whose JSON body does not parse': {
    answer: () =>
      new HttpResponse('{"message":', { status: 500, headers: { 'Content-Type': 'application/json' } }),
    kind: 'refused',
    status: 500,
    message: 'Request failed with status code 500',
  },
  'a malformed JSON answer': {
    answer: () =>
      new HttpResponse('{"items": [1,', { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    kind: 'malformed',
    status: 200,
    message: /^The answer is not valid JSON: /,
  },
};

describe('ServiceError: one failure for every service call', () => {
  it.each(Object.entries(cases))('the shared client maps %s', async (_, c) => {
    server.use(http.get(`${base}/memos`, c.answer));
    const error = await failureOf(sharedClient().get('/memos', c.options));
    expect(error.kind).toBe(c.kind);
    expect(error.response?.status).toBe(c.status);
    expect(error.serviceMessage).toBe(c.serviceMessage);
    expect(error.message).toMatch(c.message);
    // Still the HTTP client's failure, so axios' own checks keep working.
    expect(axios.isAxiosError(error)).toBe(true);
    expect(axios.isCancel(error)).toBe(false);
    expect(error.phase).toBe(c.phase);
  });

  it.each(Object.entries(cases).filter(([, c]) => !c.options))(
    'the private client maps %s the same way',
    async (_, c) => {
      server.use(http.post(`${base}/auth/login`, c.answer));
      const error = await failureOf(createPrivateClient().post('/auth/login', {}));
      expect([error.kind, error.response?.status, error.serviceMessage]).toEqual([
        c.kind,
        c.status,
        c.serviceMessage,
      ]);
      expect(error.message).toMatch(c.message);
    },
  );

  it('a 402 quota refusal is a failure of kind quota that carries its QuotaException', async () => {
    server.use(
      http.get(`${base}/memos`, () =>
        HttpResponse.json({ kind: 'kb_max', limit: 5, current: 5, message: 'Limit hit' }, { status: 402 }),
      ),
    );
    const error = await failureOf(sharedClient().get('/memos'));
    expect(error.kind).toBe('quota');
    expect(error.response?.status).toBe(402);
    expect(error.serviceMessage).toBe('Limit hit');
    expect(error.quota).toBeInstanceOf(QuotaException);
    expect(quotaExceptionOf(error)).toBe(error.quota);
    expect(error.quota?.toString()).toBe('QuotaException(kb_max: 5/5)');
    expect(error.message).toBe('Maximum number of knowledge bases reached');
  });

  it('a 402 without a JSON object body, or on a client without the quota step, is an ordinary refusal', async () => {
    server.use(
      http.get(`${base}/memos`, () => new HttpResponse('no', { status: 402 })),
      http.post(`${base}/auth/login`, () => HttpResponse.json({ kind: 'kb_max' }, { status: 402 })),
    );
    const plain = await failureOf(sharedClient().get('/memos'));
    expect([plain.kind, plain.quota]).toEqual(['refused', undefined]);
    const privateOne = await failureOf(createPrivateClient().post('/auth/login', {}));
    expect([privateOne.kind, privateOne.quota]).toEqual(['refused', undefined]);
  });

  it('a text answer that does not claim to be JSON reaches the reader as text', async () => {
    server.use(
      http.get(
        `${base}/memos`,
        () => new HttpResponse('<html>', { headers: { 'Content-Type': 'text/html' } }),
      ),
      http.get(
        `${base}/files/f1/content`,
        () => new HttpResponse('{"not json', { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    const client = sharedClient();
    expect((await client.get('/memos')).data).toBe('<html>');
    // A request that asks for text gets it whatever the answer claims.
    expect((await client.get('/files/f1/content', { responseType: 'text' })).data).toBe('{"not json');
  });

  it('a cancelled request and the guard refusal are cancellations that axios still recognises', async () => {
    server.use(
      http.get(`${base}/memos`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const controller = new AbortController();
    const pending = failureOf(sharedClient().get('/memos', { signal: controller.signal }));
    await delay(10);
    controller.abort();
    const cancelled = await pending;
    expect(cancelled.kind).toBe('cancelled');
    expect(axios.isCancel(cancelled)).toBe(true);
    expect(cancelled.isNotAuthenticated).toBe(false);

    const refused = await failureOf(sharedClient(AuthToken.empty).get('/memos'));
    expect(refused.kind).toBe('cancelled');
    expect(axios.isCancel(refused)).toBe(true);
    expect(refused.message).toBe('Not authenticated');
    expect(refused.isNotAuthenticated).toBe(true);
    expect(refused.response).toBeUndefined();
  });
});

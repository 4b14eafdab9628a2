import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeService } from './test_client';

afterEach(() => {
  vi.useRealTimers();
});

const healthy = { status: 200, body: { success: true } };

describe('fault matching', () => {
  it.each([
    ['the exact path', { path: '/health' }, true],
    ['the exact path with the base path', { path: '/api/v1/health' }, true],
    ['a prefix', { path: '/heal*' }, true],
    ['a longer path', { path: '/health/deep' }, false],
    ['a path that only begins alike', { path: '/heal' }, false],
    ['the method in lower case', { method: 'get', path: '/health' }, true],
    ['any method', { method: '*', path: '/health' }, true],
    ['another method', { method: 'POST', path: '/health' }, false],
  ])('a fault on %s hits GET /health: %s', async (_case, match, hits) => {
    const { call } = makeService();
    await call('POST', '/_test/faults', { body: { ...match, status: 503 } });
    expect((await call('GET', '/health')).status).toBe(hits ? 503 : 200);
  });

  it('answers its status and body for the given number of times, then lets requests through', async () => {
    const { call } = makeService();
    const quota = { kind: 'kb_max', limit: 5, current: 5 };
    await call('POST', '/_test/faults', { body: { path: '/health', status: 402, body: quota, times: 2 } });
    expect(await call('GET', '/health')).toEqual({ status: 402, body: quota });
    expect(await call('GET', '/health')).toEqual({ status: 402, body: quota });
    expect(await call('GET', '/health')).toEqual(healthy);
  });

  it('lasts until cleared, answering a default refusal when no body is given', async () => {
    const { call } = makeService();
    await call('POST', '/_test/faults', { body: { path: '/health', status: 500 } });
    for (let i = 0; i < 3; i++) {
      expect(await call('GET', '/health')).toEqual({
        status: 500,
        body: { success: false, message: 'Injected fault' },
      });
    }
    expect((await call('DELETE', '/_test/faults')).body).toEqual({ success: true, removed: 1 });
    expect(await call('GET', '/health')).toEqual(healthy);
  });

  it('never touches the test routes', async () => {
    const { call, login } = makeService();
    await call('POST', '/_test/faults', { body: { path: '/*', status: 500 } });
    await expect(login()).resolves.toMatchObject({ access: expect.any(String) });
    expect((await call('GET', '/health')).status).toBe(500);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a path without a leading slash', { path: 'health', status: 500 }],
    ['a status below 200', { path: '/health', status: 101 }],
    ['a status above 599', { path: '/health', status: 600 }],
    ['zero times', { path: '/health', status: 500, times: 0 }],
    ['a negative delay', { path: '/health', delayMs: -1 }],
    ['a drop that is no boolean', { path: '/health', drop: 'yes' }],
    ['both a status and a drop', { path: '/health', status: 500, drop: true }],
    ['nothing to do', { path: '/health' }],
  ])('refuses a fault with %s', async (_case, body) => {
    const { call } = makeService();
    expect((await call('POST', '/_test/faults', { body })).status).toBe(400);
    expect(await call('GET', '/health')).toEqual(healthy);
  });
});

describe('faults of one user', () => {
  it('hit only requests with that user’s token, and clearing by user leaves the others', async () => {
    const { call, login } = makeService();
    const [ann, bob] = [await login(), await login()];
    for (const user of [ann, bob]) {
      await call('POST', '/_test/faults', { body: { path: '/auth/validate', status: 500, userId: user.id } });
    }
    expect((await call('GET', '/auth/validate', { token: ann.access })).status).toBe(500);
    expect((await call('GET', '/auth/validate')).status).toBe(401);

    expect((await call('DELETE', `/_test/faults?userId=${ann.id}`)).body).toMatchObject({ removed: 1 });
    expect((await call('GET', '/auth/validate', { token: ann.access })).status).toBe(200);
    expect((await call('GET', '/auth/validate', { token: bob.access })).status).toBe(500);
  });
});

describe('stalls and drops', () => {
  it('holds a request for the delay, then serves it as usual', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { call } = makeService();
    await call('POST', '/_test/faults', { body: { path: '/health', delayMs: 10_000 } });
    let settled = false;
    const answer = call('GET', '/health').finally(() => {
      settled = true;
    });
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual(healthy);
  });

  it('drops the connection so that no answer ever comes', async () => {
    const { app, call } = makeService();
    await call('POST', '/_test/faults', { body: { path: '/health', drop: true, times: 1 } });
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/health`;
      await expect(fetch(url)).rejects.toThrow();
      await expect((await fetch(url)).json()).resolves.toEqual(healthy.body);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

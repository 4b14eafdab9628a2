import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { levelOf, parseDay } from './activity';
import { makeService, object } from './test_client';

afterEach(() => {
  vi.useRealTimers();
});

const at = (iso: string) => vi.setSystemTime(new Date(iso));

describe('recording activity', () => {
  it('counts records per date and category in the calendar window, every date listed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { call, login } = makeService();
    const ann = await login();
    const bob = await login();
    at('2026-03-03T10:00:00Z');
    await call('POST', '/users/me/activity', { token: ann.access, body: { category: 'memo', count: 1 } });
    at('2026-03-04T10:00:00Z');
    await call('POST', '/users/me/activity', { token: ann.access, body: { category: 'memo', count: 1 } });
    await call('POST', '/users/me/activity', { token: ann.access, body: { category: 'agent', count: 1 } });
    at('2026-03-05T08:00:00Z');
    for (let i = 0; i < 3; i++) {
      await call('POST', '/users/me/activity', { token: ann.access, body: { category: 'memo' } });
    }
    await call('POST', '/users/me/activity', { token: bob.access, body: { category: 'memo', count: 9 } });

    const answer = await call('GET', '/users/me/activity?from=2026-03-01&to=2026-03-05', {
      token: ann.access,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      summary: [
        { date: '2026-03-01', level: 0, memo_count: 0, knowledge_count: 0, agent_count: 0 },
        { date: '2026-03-02', level: 0, memo_count: 0, knowledge_count: 0, agent_count: 0 },
        { date: '2026-03-03', level: 1, memo_count: 1, knowledge_count: 0, agent_count: 0 },
        { date: '2026-03-04', level: 1, memo_count: 1, knowledge_count: 0, agent_count: 1 },
        { date: '2026-03-05', level: 2, memo_count: 3, knowledge_count: 0, agent_count: 0 },
      ],
      total_memos: 5,
      total_active_days: 3,
      consecutive_days: 3,
    });
  });

  it('keeps a streak that reaches yesterday while today has nothing yet', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { call, login } = makeService();
    const ann = await login();
    at('2026-03-04T10:00:00Z');
    await call('POST', '/users/me/activity', { token: ann.access, body: { category: 'memo', count: 1 } });
    const answer = await call('GET', '/users/me/activity?from=2026-03-01&to=2026-03-05', {
      token: ann.access,
    });
    expect(object(answer.body.data).consecutive_days).toBe(1);
  });

  it.each([
    [{ category: 'chat', count: 1 }, 'category'],
    [{ count: 1 }, 'category'],
    [{ category: 'memo', count: 0 }, 'count'],
    [{ category: 'memo', count: 1.5 }, 'count'],
    [{ category: 'memo', count: '1' }, 'count'],
  ])('refuses the record %j', async (body, word) => {
    const { call, login } = makeService();
    const ann = await login();
    const answer = await call('POST', '/users/me/activity', { token: ann.access, body });
    expect(answer.status).toBe(400);
    expect(String(answer.body.message)).toContain(word);
  });

  it.each([
    ['from=2026-3-1&to=2026-03-05'],
    ['from=2026-02-30&to=2026-03-05'],
    ['to=2026-03-05'],
    ['from=2026-03-06&to=2026-03-05'],
    ['from=2024-01-01&to=2026-03-05'],
  ])('refuses the calendar query %s', async (query) => {
    const { call, login } = makeService();
    const ann = await login();
    expect((await call('GET', `/users/me/activity?${query}`, { token: ann.access })).status).toBe(400);
  });

  it('needs a login for all three endpoints', async () => {
    const { call } = makeService();
    const answers = await Promise.all([
      call('POST', '/users/me/activity', { body: { category: 'memo', count: 1 } }),
      call('GET', '/users/me/activity?from=2026-03-01&to=2026-03-05'),
      call('GET', '/users/me/stats'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
  });
});

describe('storage figure', () => {
  it('answers the bytes of the user’s stored files', async () => {
    const { call, login, app } = makeService();
    const ann = await login();
    const inbox = object(
      ((await call('GET', '/knowledge-bases', { token: ann.access })).body.data as unknown[])[0],
    );
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(1000)], { type: 'audio/m4a' }), 'a.m4a');
    await app.request(`/api/v1/knowledge-bases/${String(inbox.id)}/knowledge`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ann.access}` },
      body: form,
    });
    const content = 'hello';
    await call('POST', '/files', {
      token: ann.access,
      body: {
        name: 'n.md',
        mime_type: 'text/markdown',
        size_bytes: 5,
        checksum: createHash('sha256').update(content).digest('hex'),
        category: 'note',
        content,
        note_id: 'note_1',
      },
    });
    const other = await login();
    const stats = await call('GET', '/users/me/stats', { token: ann.access });
    const others = await call('GET', '/users/me/stats', { token: other.access });
    expect(stats.body).toEqual({ success: true, data: { total_storage_bytes: 1005 } });
    expect(others.body).toEqual({ success: true, data: { total_storage_bytes: 0 } });
  });
});

describe('helpers', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [6, 3],
    [10, 4],
    [70, 4],
  ])('%i events give level %i', (events, level) => {
    expect(levelOf(events)).toBe(level);
  });

  it('reads only real dates', () => {
    expect(parseDay('2024-02-29')).toBe(Date.UTC(2024, 1, 29));
    expect(parseDay('2025-02-29')).toBeUndefined();
    expect(parseDay('2025-02-28T00:00')).toBeUndefined();
  });
});

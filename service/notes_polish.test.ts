import { describe, expect, it } from 'vitest';
import { deltaPieces, POLISH_HEADING, polishText } from './notes_polish';
import { makeService, object } from './test_client';

/** The events of an event-stream answer, in order. */
function parseEvents(raw: string): { event: string; data: Record<string, unknown> }[] {
  return raw
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const lines = block.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))!.slice(7);
      const data = JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6));
      return { event, data };
    });
}

async function streamed(app: ReturnType<typeof makeService>['app'], token: string, text: string) {
  const response = await app.request('/api/v1/notes/polish', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ text, language: 'en-US', style: 'professional', stream: true }),
  });
  return { response, events: parseEvents(await response.text()) };
}

describe('polishing a note', () => {
  it.each([
    ['hello world. this is it', `${POLISH_HEADING}\n\nHello world. This is it`],
    [
      '  - first item\n- second\n\nUser instruction: shorter please',
      `${POLISH_HEADING}\n\n- First item\n- Second`,
    ],
    ['', POLISH_HEADING],
    ['用户指令：翻译', POLISH_HEADING],
    [`${POLISH_HEADING}\n\nalready done`, `${POLISH_HEADING}\n\nAlready done`],
    ['ß? ébène! 好的。ok', `${POLISH_HEADING}\n\nSS? Ébène! 好的。Ok`],
  ])('%j becomes %j', (text, expected) => {
    expect(polishText(text)).toBe(expected);
  });

  it('heads a Chinese note in Chinese', () => {
    expect(polishText('好的', 'zh-CN')).toBe('# 润色稿\n\n好的');
  });

  it('cuts deltas at characters, never inside a surrogate pair', () => {
    const pieces = deltaPieces('😀'.repeat(5), 2);
    expect(pieces).toEqual(['😀😀', '😀😀', '😀']);
  });

  it('answers as JSON under "data", and as a stream of deltas that add up to the same text', async () => {
    const { app, call, login } = makeService();
    const ann = await login();
    const text = 'one sentence. another one! and a third?';
    const json = await call('POST', '/notes/polish', {
      token: ann.access,
      body: { text, language: 'en-US', style: 'professional', prompt: 'tidy' },
    });
    expect(json.status).toBe(200);
    const polished = object(json.body.data).polished_text;
    expect(polished).toBe(polishText(text, 'en-US'));

    const { response, events } = await streamed(app, ann.access, text);
    expect(response.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    expect(events.at(-1)).toEqual({ event: 'done', data: { polished_text: polished } });
    const deltas = events.slice(0, -1);
    expect(deltas.length).toBeGreaterThan(2);
    expect(deltas.every((e) => e.event === 'delta')).toBe(true);
    expect(deltas.map((e) => e.data.text).join('')).toBe(polished);
  });

  it.each([
    [{ text: 3 }, 400],
    [{ text: 'a', prompt: 5 }, 400],
    [{ text: 'a', stream: 'yes' }, 400],
  ])('refuses %j', async (body, status) => {
    const { call, login } = makeService();
    const ann = await login();
    expect((await call('POST', '/notes/polish', { token: ann.access, body })).status).toBe(status);
  });

  it('needs a login', async () => {
    const { call } = makeService();
    expect((await call('POST', '/notes/polish', { body: { text: 'a' } })).status).toBe(401);
  });

  it('breaks streams on demand, for one user and a number of times', async () => {
    const { app, call, login } = makeService();
    const ann = await login();
    const bob = await login();
    const text = 'a long enough note to need several deltas in its stream.';
    await call('POST', '/_test/polish', { body: { mode: 'cut', userId: ann.id, times: 1 } });
    const cut = await streamed(app, ann.access, text);
    expect(cut.events.map((e) => e.event)).toEqual(['delta', 'delta']);
    expect((await streamed(app, bob.access, text)).events.at(-1)!.event).toBe('done');
    expect((await streamed(app, ann.access, text)).events.at(-1)!.event).toBe('done');

    await call('POST', '/_test/polish', { body: { mode: 'error' } });
    const failed = await streamed(app, bob.access, text);
    expect(failed.events.at(-1)).toEqual({
      event: 'error',
      data: { message: 'The polish failed on purpose' },
    });
    await call('POST', '/_test/polish', { body: { mode: null } });
    expect((await streamed(app, bob.access, text)).events.at(-1)!.event).toBe('done');
    expect((await call('POST', '/_test/polish', { body: { mode: 'slow' } })).status).toBe(400);
  });

  it('holds a stalled stream open until the client leaves', async () => {
    const { app, call, login } = makeService();
    const ann = await login();
    await call('POST', '/_test/polish', { body: { mode: 'stall' } });
    const leave = new AbortController();
    const response = await app.request('/api/v1/notes/polish', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.access}` },
      body: JSON.stringify({ text: 'some text to stream in pieces here', stream: true }),
      signal: leave.signal,
    });
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('event: delta');
    leave.abort();
    await reader.cancel();
  });
});

import { describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '@/features/memos/data/memo';
import { ScriptedSpeechRecognizer } from '@/platform/speech';
import { LocalAsrEngine, recognitionLocale } from './local_asr_engine';

function setup() {
  const stt = new ScriptedSpeechRecognizer();
  let now = 0;
  const engine = new LocalAsrEngine(stt, () => now);
  const seen: TranscriptSegment[] = [];
  engine.subscribe((segment) => seen.push(segment));
  const at = (ms: number) => {
    now = ms;
  };
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const rows = () => seen.map((s) => [s.index, s.startMs, s.endMs, s.text, s.isFinal]);
  return { stt, engine, at, flush, rows, seen };
}

describe('LocalAsrEngine', () => {
  it('numbers utterances and times them on its own clock', async () => {
    const { stt, engine, at, flush, rows } = setup();
    await engine.start('zh_CN');
    at(1200);
    stt.say('hello', false);
    at(2000);
    stt.say('hello world', true);
    at(2500);
    stt.say('', true);
    at(3100);
    stt.say('again', true);
    await flush();
    expect(rows()).toEqual([
      [0, 0, 1200, 'hello', false],
      [0, 0, 2000, 'hello world', true],
      [1, 2000, 3100, 'again', true],
    ]);
    expect(stt.sessions[0]).toMatchObject({
      locale: 'zh_CN',
      partialResults: true,
      listenMode: 'confirmation',
      pauseForMs: 30_000,
      listenForMs: 14_400_000,
      autoPunctuation: false,
    });
  });

  it('stands its clock still while paused, and keeps it running across a restart', async () => {
    const { stt, engine, at, flush, rows } = setup();
    await engine.start();
    at(1000);
    stt.say('one', true);
    await engine.pause();
    at(61_000);
    await engine.resume();
    at(62_000);
    stt.say('two', true);
    await engine.restart();
    at(63_000);
    stt.say('three', true);
    await flush();
    expect(rows()).toEqual([
      [0, 0, 1000, 'one', true],
      [1, 1000, 2000, 'two', true],
      [2, 2000, 3000, 'three', true],
    ]);
    expect(stt.calls.filter((c) => c === 'listen')).toHaveLength(3);
  });

  it('starts again from zero, and a late listener hears only what follows', async () => {
    const { stt, engine, at, flush, rows } = setup();
    await engine.start();
    at(500);
    stt.say('first', true);
    await engine.stop();
    at(9000);
    await engine.start();
    const late: string[] = [];
    engine.subscribe((s) => late.push(s.text));
    at(9400);
    stt.say('second', true);
    await flush();
    expect(rows()).toEqual([
      [0, 0, 500, 'first', true],
      [0, 0, 400, 'second', true],
    ]);
    expect(late).toEqual(['second']);
  });

  it('reports itself unavailable when the service cannot be used', async () => {
    const { stt, engine } = setup();
    stt.available = false;
    expect(await engine.initialize()).toBe(false);
    expect(engine.isAvailable).toBe(false);
    stt.available = true;
    expect(await engine.initialize()).toBe(true);
    const changes: boolean[] = [];
    engine.onAvailabilityChange((available) => changes.push(available));
    stt.fail();
    expect(engine.isAvailable).toBe(false);
    expect(changes).toEqual([false]);
  });

  it.each([
    ['zh', 'zh_CN'],
    ['en', 'en_US'],
  ])('listens in %s as %s', (language, locale) => {
    expect(recognitionLocale(language)).toBe(locale);
  });
});

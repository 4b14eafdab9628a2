/**
 * The AI edit of a note: POST /notes/polish with {text, language?, style?, prompt?, stream?}. Nothing is
 * generated here: the answer is the note's text with each sentence begun with a capital letter and a fixed
 * heading put on top, the same for the same text, so that tests can tell what the app did with it. With
 * "stream" true the answer is an event stream: "delta" events of a few characters each, then "done".
 *
 * The streaming app sends its instruction inside "text", as a last paragraph that begins with its
 * instruction prefix; that paragraph is left out of the answer, as a real editor would follow it instead.
 *
 * With the test hooks on, POST /_test/polish {mode, userId?, times?, deltaDelayMs?} makes the next streams
 * (of that user, or of everyone) break on purpose: "cut" ends the stream before "done", "error" sends an
 * "error" event in its place, "stall" sends a few deltas and then nothing until the client goes away.
 */
import type { ServiceModule } from './app';
import { requireUser } from './auth';
import { failure, type JsonObject, readJsonObject } from './wire';

/** The heading the polished text starts with, in English and, for a Chinese note, in Chinese. */
export const POLISH_HEADING = '# Polished note';
export const POLISH_HEADING_ZH = '# 润色稿';

/** The instruction prefixes of the streaming app, in both of its languages. */
const INSTRUCTION_PREFIXES = ['User instruction: ', '用户指令：'];

/** Characters (code points) per "delta" event. */
export const DELTA_CHARS = 12;

/** Deltas a stalled or broken stream sends before it misbehaves. */
const DELTAS_BEFORE_FAULT = 2;

export const POLISH_MODES = ['cut', 'error', 'stall'] as const;
export type PolishMode = (typeof POLISH_MODES)[number];

interface PolishFault {
  mode: PolishMode;
  userId: string | undefined;
  remaining: number | undefined;
}

/** The text without a trailing instruction paragraph. */
function withoutInstruction(text: string): string {
  const cut = Math.max(...INSTRUCTION_PREFIXES.map((prefix) => text.lastIndexOf(`\n\n${prefix}`)));
  if (cut >= 0) return text.slice(0, cut);
  return INSTRUCTION_PREFIXES.some((prefix) => text.startsWith(prefix)) ? '' : text;
}

/** Capitalises the first letter of the text and the first letter after each sentence end or line break. */
function capitaliseSentences(text: string): string {
  let out = '';
  let sentenceStart = true;
  for (const char of text) {
    if (sentenceStart && /\p{L}/u.test(char)) {
      out += char.toUpperCase();
      sentenceStart = false;
      continue;
    }
    out += char;
    if (/[.!?。！？\n]/u.test(char)) sentenceStart = true;
    else if (!/[\s#>*\-\d[\]]/u.test(char)) sentenceStart = false;
  }
  return out;
}

/** The deterministic answer for a note's text, headed in the request's language. */
export function polishText(text: string, language?: unknown): string {
  const heading =
    typeof language === 'string' && language.startsWith('zh') ? POLISH_HEADING_ZH : POLISH_HEADING;
  const body = capitaliseSentences(withoutInstruction(text).trim());
  if (body.startsWith(heading)) return body;
  return body === '' ? heading : `${heading}\n\n${body}`;
}

/** The text in pieces of `size` code points, so that no piece splits a character. */
export function deltaPieces(text: string, size = DELTA_CHARS): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

function sseBlock(event: string, data: JsonObject): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const notesPolishModule: ServiceModule = (api, ctx) => {
  const auth = requireUser(ctx);
  let faults: PolishFault[] = [];
  let deltaDelayMs = 0;

  const takeFault = (userId: string): PolishMode | undefined => {
    const fault = faults.find((f) => f.userId === undefined || f.userId === userId);
    if (!fault) return undefined;
    if (fault.remaining !== undefined && --fault.remaining === 0) faults = faults.filter((f) => f !== fault);
    return fault.mode;
  };

  api.post('/notes/polish', auth, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const { text, language, style, prompt, stream } = body;
    if (typeof text !== 'string') return failure(c, 400, 'text must be a text');
    for (const [key, value] of Object.entries({ language, style, prompt })) {
      if (value !== undefined && value !== null && typeof value !== 'string') {
        return failure(c, 400, `${key} must be a text`);
      }
    }
    if (stream !== undefined && typeof stream !== 'boolean')
      return failure(c, 400, 'stream must be a boolean');
    const polished = polishText(text, language);
    if (stream !== true) return c.json({ success: true, data: { polished_text: polished } });

    const mode = takeFault(c.get('user').id);
    const pieces = deltaPieces(polished);
    const signal = c.req.raw.signal;
    const encoder = new TextEncoder();
    const delay = deltaDelayMs;
    const events = new ReadableStream<Uint8Array>({
      async start(controller) {
        const send = (event: string, data: JsonObject) =>
          controller.enqueue(encoder.encode(sseBlock(event, data)));
        const sent = mode === undefined ? pieces.length : Math.min(DELTAS_BEFORE_FAULT, pieces.length);
        for (let i = 0; i < sent; i++) {
          if (signal.aborted) return;
          send('delta', { text: pieces[i]! });
          if (delay > 0) await pause(delay);
        }
        if (mode === 'stall') {
          // Holds the connection open until the client gives up on it.
          await new Promise<void>((resolve) => {
            if (signal.aborted) resolve();
            signal.addEventListener('abort', () => resolve(), { once: true });
          });
          return;
        }
        if (mode === 'error') send('error', { message: 'The polish failed on purpose' });
        else if (mode === undefined) send('done', { polished_text: polished });
        controller.close();
      },
    });
    return new Response(events, {
      headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  });

  if (!ctx.testHooks) return;

  // {mode: "cut" | "error" | "stall", userId?, times?, deltaDelayMs?}; {mode: null} clears them all.
  api.post('/_test/polish', async (c) => {
    const body = (await readJsonObject(c)) ?? {};
    const { mode, userId, times } = body;
    if (body.deltaDelayMs !== undefined) {
      if (!Number.isInteger(body.deltaDelayMs) || Number(body.deltaDelayMs) < 0)
        return failure(c, 400, 'deltaDelayMs must be a whole number of milliseconds');
      deltaDelayMs = Number(body.deltaDelayMs);
    }
    if (mode === null) {
      faults = [];
      return c.json({ success: true });
    }
    if (mode === undefined) return c.json({ success: true });
    if (!(POLISH_MODES as readonly unknown[]).includes(mode))
      return failure(c, 400, `mode must be one of ${POLISH_MODES.join(', ')}`);
    if (userId !== undefined && typeof userId !== 'string') return failure(c, 400, 'userId must be a text');
    if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 1))
      return failure(c, 400, 'times must be at least 1');
    faults.push({
      mode: mode as PolishMode,
      userId: userId as string | undefined,
      remaining: times === undefined ? undefined : Number(times),
    });
    return c.json({ success: true });
  });
};

import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, JsonTypeError, optionalObject, optionalText } from '@/core/api/envelope';
import { postSSE, type SSEEvent } from '@/core/api/sse_client';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { valueProvider } from '@/shared/state/provider';

const paths = { polish: '/notes/polish' };

/** The language tag the AI edit writes in: that of the active text set. */
export function polishLanguage(language: SupportedLanguage): string {
  return language === 'zh' ? 'zh-CN' : 'en-US';
}

/** The instruction prefix the streamed AI edit puts before the user's words. */
export function instructionPrefix(language: SupportedLanguage): string {
  return language === 'zh' ? '用户指令：' : 'User instruction: ';
}

export interface PolishOptions {
  /** The note as Markdown. */
  text: string;
  language: SupportedLanguage;
  /** The user's instruction. */
  prompt: string;
  signal?: AbortSignal;
}

/**
 * The answer's text: "polished_text" under "data", else at the top level; null when neither holds one. A
 * body that is not an object, a "data" that is not an object, or a "polished_text" that is not text fails.
 */
export function polishedTextOf(body: unknown): string | null {
  if (!isJsonObject(body)) throw new JsonTypeError('body', 'an object', body);
  const data = optionalObject(body, 'data');
  return (data && optionalText(data, 'polished_text')) || (optionalText(body, 'polished_text') ?? null);
}

/** The service's AI edit of a note: one answer, or a stream of pieces of it. */
export class NotePolishRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** The rewritten Markdown, or null when the answer holds none. */
  async polish({ text, language, prompt, signal }: PolishOptions): Promise<string | null> {
    const body = { text, language: polishLanguage(language), style: 'professional', prompt };
    return polishedTextOf((await this.dio.post(paths.polish, body, { signal })).data);
  }

  /** The events of a streamed edit; the instruction rides at the end of the text, after its prefix. */
  stream({ text, language, prompt, signal }: PolishOptions): AsyncGenerator<SSEEvent, void, undefined> {
    const body = {
      text: `${text}\n\n${instructionPrefix(language)}${prompt}`,
      language: polishLanguage(language),
      style: 'professional',
      stream: true,
    };
    return postSSE(this.dio, paths.polish, body, { signal, demoFallback: false });
  }
}

export const notePolishRepositoryProvider = valueProvider<NotePolishRepository>(
  'notePolishRepositoryProvider',
  (store) => new NotePolishRepository(store.get(dioProvider)),
);

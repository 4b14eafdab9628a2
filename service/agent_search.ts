/**
 * The agents' knowledge search: the passages (chunks) of the selected knowledge bases that share the most
 * words with the question. Words are runs of letters and digits in any case; Chinese, Japanese and Korean
 * text, written without spaces, counts each pair of neighbouring characters as a word.
 */
import type { KnowledgeReference } from './agent_store';
import type { KnowledgeStore } from './knowledge_store';

export const SEARCH_TOP_K = 5;

/** Words too common to tell passages apart. */
const STOP_WORDS = new Set(
  (
    'a an and are as at be by can did do does for from has have how i in is it its me my of on or say says ' +
    'tell that the their there these this to was what when where which who why will with you your about'
  ).split(' '),
);

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af]/u;

/** The search words of a text, each once. */
export function searchTerms(text: string): string[] {
  const terms = new Set<string>();
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    if (CJK.test(run)) {
      const chars = [...run];
      if (chars.length === 1) terms.add(run);
      for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i]! + chars[i + 1]!);
    } else if (!STOP_WORDS.has(run) && run.length > 1) terms.add(run);
  }
  return [...terms];
}

/** How often the terms occur in a text, each term counted at most three times. */
function score(terms: readonly string[], text: string): number {
  const lower = text.toLowerCase();
  let total = 0;
  for (const term of terms) {
    let hits = 0;
    for (let at = lower.indexOf(term); at !== -1 && hits < 3; at = lower.indexOf(term, at + term.length)) {
      hits += 1;
    }
    total += hits;
  }
  return total;
}

function metadataOf(chunk: { start_ms: number | null; end_ms: number | null; page_number: number | null }) {
  return {
    ...(chunk.start_ms !== null &&
      chunk.end_ms !== null && { start_ms: chunk.start_ms, end_ms: chunk.end_ms }),
    ...(chunk.page_number !== null && { page_number: chunk.page_number }),
  };
}

/**
 * The best passages for a question in the given bases (which the caller has checked the user may read),
 * best first; a tie keeps the sources' order.
 */
export function searchKnowledge(
  store: KnowledgeStore,
  kbIds: readonly string[],
  question: string,
  topK = SEARCH_TOP_K,
): KnowledgeReference[] {
  const terms = searchTerms(question);
  if (terms.length === 0) return [];
  return store
    .readyChunksIn(kbIds)
    .map((chunk, order) => ({ chunk, order, score: score(terms, `${chunk.title}\n${chunk.content}`) }))
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, topK)
    .map(({ chunk }) => ({
      chunk_id: chunk.id,
      knowledge_id: chunk.knowledge_id,
      knowledge_base_id: chunk.kb_id,
      knowledge_title: chunk.title,
      content: chunk.content,
      metadata: metadataOf(chunk),
    }));
}

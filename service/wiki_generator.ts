/**
 * How the local service writes a knowledge base's wiki from its sources: a summary page per source, an
 * entity page per capitalised name and a concept page per heading or acronym that the sources repeat, linked
 * to each other with wiki links ("[[slug|title]]"), and the index's intro. The same sources in the same
 * order always give the same pages, so the wiki changes only when its sources do.
 */

export interface WikiSourceText {
  id: string;
  title: string;
  /** The source's chunks in their order. */
  chunks: readonly string[];
}

export interface GeneratedWikiPage {
  slug: string;
  title: string;
  pageType: 'summary' | 'entity' | 'concept';
  content: string;
  summary: string;
  aliases: string[];
  outLinks: string[];
  inLinks: string[];
}

export interface GeneratedWiki {
  /** Summaries first, in source order, then the terms, the most mentioned first. */
  pages: GeneratedWikiPage[];
  intro: string;
}

/** Terms beyond this many are left out: the most mentioned are kept. */
export const MAX_TERM_PAGES = 200;
/** A name must be mentioned this often across the sources to get a page; a heading once is enough. */
const MIN_MENTIONS = 2;
const MAX_SLUG_CHARS = 60;
const MAX_TERM_CHARS = 60;
const SUMMARY_CHARS = 200;
const LEAD_CHARS = 600;
const EXCERPT_CHARS = 280;
const EXCERPTS_PER_TERM = 5;
const EXCERPTS_PER_SOURCE = 2;
const TERMS_PER_SUMMARY = 12;
const RELATED_PER_TERM = 6;

/** Words that open sentences and titles in capitals without naming anything. */
const STOP_WORDS = new Set(
  (
    'a an and as at after all also although because before but by during each every for from he her his how ' +
    'however i if in into is it its many most no not of on or our she so some such that the their then there ' +
    'these they this those to we what when where which while who why with you your yes'
  ).split(' '),
);

/** Lower-case words that may join the capitalised words of one name ("Bank of England"). */
const CONNECTORS = new Set(['of', 'de', 'du', 'van', 'von', 'der', 'la']);

const HEADING = /^#{1,6}\s+(.+?)\s*#*\s*$/;
const WORD = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

/** A slug: lower-case letters and digits of any script joined by "-"; "page" when nothing is left. */
export function slugify(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SLUG_CHARS)
    .replace(/-+$/, '');
  return slug === '' ? 'page' : slug;
}

/** Text without Markdown marks, on one line. */
function plain(text: string): string {
  return text
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[\[([^\]|]+)(?:\|([^\]]+))?\]\]/g, (_, target: string, label?: string) => label ?? target)
    .replace(/[*_`~]+/g, '')
    .replace(/^\s*(?:#{1,6}|>|[-+*]|\d+[.)])\s+/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Quoted source text: brackets and angle brackets escaped, so that it links nowhere and holds no markup. */
function quoted(text: string): string {
  return text.replace(/[[\]<>\\]/g, (mark) => `\\${mark}`);
}

function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function sentencesIn(text: string): string[] {
  return text
    .split(/(?<=[.!?。！？])\s+|\n\s*\n/u)
    .map((sentence) => plain(sentence))
    .filter((sentence) => sentence.length > 0);
}

interface Section {
  /** The heading above it; none for the text before the first heading. */
  heading: string | null;
  sentences: string[];
}

/** A text cut at its Markdown headings, each part with its sentences. */
function sectionsOf(text: string): Section[] {
  const sections: Section[] = [];
  let heading: string | null = null;
  let lines: string[] = [];
  const close = () => {
    const sentences = sentencesIn(lines.join('\n'));
    if (heading !== null || sentences.length > 0) sections.push({ heading, sentences });
    lines = [];
  };
  for (const line of text.split('\n')) {
    const match = HEADING.exec(line.trim());
    if (!match) {
      lines.push(line);
      continue;
    }
    close();
    const text = plain(match[1]!);
    heading = text.length >= 2 && text.length <= MAX_TERM_CHARS ? text : null;
  }
  close();
  return sections;
}

/** Whether a sentence holds a phrase as whole words, whatever its case. */
function holdsPhrase(sentence: string, phrase: string): boolean {
  const lower = sentence.toLowerCase();
  const wanted = phrase.toLowerCase();
  for (let at = lower.indexOf(wanted); at !== -1; at = lower.indexOf(wanted, at + 1)) {
    const before = lower[at - 1] ?? ' ';
    const after = lower[at + wanted.length] ?? ' ';
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
  }
  return false;
}

const isCapitalised = (word: string) => /^\p{Lu}/u.test(word);
const isAcronym = (word: string) => /^\p{Lu}[\p{Lu}\p{N}]{1,5}$/u.test(word);

/** The names in a sentence: runs of capitalised words, without a sentence's ordinary first word. */
function namesIn(sentence: string): { name: string; acronym: boolean }[] {
  const words = [...sentence.matchAll(WORD)].map((match) => ({
    text: match[0],
    start: match.index,
    end: match.index + match[0].length,
  }));
  const names: { name: string; acronym: boolean }[] = [];
  let run: typeof words = [];
  const close = () => {
    while (run.length > 0 && CONNECTORS.has(run.at(-1)!.text)) run.pop();
    while (run.length > 0 && STOP_WORDS.has(run[0]!.text.toLowerCase())) run.shift();
    const first = run[0];
    // A single capitalised word that opens the sentence is most likely an ordinary word.
    const opensSentence = first !== undefined && first === words[0];
    if (run.length > 1 || (run.length === 1 && (!opensSentence || isAcronym(first!.text)))) {
      const name = sentence.slice(run[0]!.start, run.at(-1)!.end);
      if (name.length <= MAX_TERM_CHARS && !/^\p{N}+$/u.test(name)) {
        names.push({ name, acronym: run.length === 1 && isAcronym(run[0]!.text) });
      }
    }
    run = [];
  };
  words.forEach((word, i) => {
    const gap = i > 0 ? sentence.slice(words[i - 1]!.end, word.start) : '';
    const joins = run.length > 0 && /^\s+$/.test(gap);
    if (isCapitalised(word.text) && (run.length === 0 || joins)) run.push(word);
    else if (joins && CONNECTORS.has(word.text)) run.push(word);
    else {
      close();
      if (isCapitalised(word.text)) run.push(word);
    }
  });
  close();
  return names;
}

interface Mention {
  source: number;
  sentence: string;
}

interface Term {
  key: string;
  type: 'entity' | 'concept';
  /** Each way the sources write it, with how often. */
  forms: Map<string, number>;
  mentions: Mention[];
  heading: boolean;
  firstSeen: number;
}

function termOf(terms: Map<string, Term>, name: string, type: Term['type'], order: number): Term {
  const key = name.toLowerCase();
  let term = terms.get(key);
  if (!term) {
    term = { key, type, forms: new Map(), mentions: [], heading: false, firstSeen: order };
    terms.set(key, term);
  }
  term.forms.set(name, (term.forms.get(name) ?? 0) + 1);
  if (type === 'concept') term.type = 'concept';
  return term;
}

/** The most used way of writing a term; the first seen of equally used ones. */
function displayName(term: Term): string {
  let best = '';
  let count = 0;
  for (const [form, n] of term.forms) {
    if (n > count) {
      best = form;
      count = n;
    }
  }
  return best;
}

/** Hands out slugs in order; a slug already taken gets "-2", "-3" and so on. */
function slugMaker(): (text: string) => string {
  const taken = new Set<string>();
  return (text) => {
    const base = slugify(text);
    let slug = base;
    for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
    taken.add(slug);
    return slug;
  };
}

const link = (page: { slug: string; title: string }) =>
  `[[${page.slug}|${page.title.replace(/[\]|]/g, ' ')}]]`;

const times = (n: number) => (n === 1 ? 'once' : `${n} times`);

/** The wiki of a knowledge base named `baseName` with these sources. */
export function generateWiki(baseName: string, sources: readonly WikiSourceText[]): GeneratedWiki {
  const terms = new Map<string, Term>();
  const sentences: string[][] = [];
  const outlines: string[][] = [];
  let order = 0;
  sources.forEach((source, index) => {
    const titleKey = source.title.trim().toLowerCase();
    const sections = sectionsOf(source.chunks.join('\n\n'));
    const own = sections.flatMap((section) => section.sentences);
    sentences.push(own);
    outlines.push(
      sections.flatMap((section) =>
        section.heading === null || section.heading.toLowerCase() === titleKey ? [] : [section.heading],
      ),
    );
    for (const section of sections) {
      if (section.heading === null || section.heading.toLowerCase() === titleKey) continue;
      const term = termOf(terms, section.heading, 'concept', order++);
      term.heading = true;
      const body = section.sentences[0];
      if (body !== undefined) term.mentions.push({ source: index, sentence: body });
    }
    for (const sentence of own) {
      for (const { name, acronym } of namesIn(sentence)) {
        if (name.toLowerCase() === titleKey) continue;
        termOf(terms, name, acronym ? 'concept' : 'entity', order++).mentions.push({
          source: index,
          sentence,
        });
      }
    }
  });
  // A heading names a concept that the text mostly writes in lower case: its mentions are found by phrase.
  for (const term of terms.values()) {
    if (!term.heading) continue;
    sentences.forEach((own, index) => {
      for (const sentence of own) {
        const known = term.mentions.some((m) => m.source === index && m.sentence === sentence);
        if (!known && holdsPhrase(sentence, term.key)) term.mentions.push({ source: index, sentence });
      }
    });
  }

  const kept = [...terms.values()]
    .filter((term) => term.heading || term.mentions.length >= MIN_MENTIONS)
    .sort((a, b) => b.mentions.length - a.mentions.length || a.firstSeen - b.firstSeen)
    .slice(0, MAX_TERM_PAGES);

  const nextSlug = slugMaker();
  const summaries = sources.map((source) => ({
    source,
    slug: nextSlug(`summary ${source.title || source.id}`),
    title: source.title || 'Untitled source',
  }));
  const termPages = kept.map((term) => {
    const title = displayName(term);
    return { term, title, slug: nextSlug(title) };
  });
  const pageOfTerm = new Map(termPages.map((page) => [page.term.key, page]));

  // How often two kept terms share a sentence, for the related pages.
  const together = new Map<string, Map<string, number>>();
  for (const own of sentences) {
    for (const sentence of own) {
      const here = [...new Set(namesIn(sentence).map(({ name }) => name.toLowerCase()))].filter((key) =>
        pageOfTerm.has(key),
      );
      for (const a of here) {
        for (const b of here) {
          if (a === b) continue;
          const row = together.get(a) ?? new Map<string, number>();
          row.set(b, (row.get(b) ?? 0) + 1);
          together.set(a, row);
        }
      }
    }
  }

  const pages: GeneratedWikiPage[] = [];
  summaries.forEach(({ slug, title }, index) => {
    const own = sentences[index]!;
    const lead = shorten(own.slice(0, 3).join(' '), LEAD_CHARS);
    const mentioned = termPages
      .map((page) => ({ page, count: page.term.mentions.filter((m) => m.source === index).length }))
      .filter(({ count }) => count > 0)
      .sort((a, b) => b.count - a.count)
      .slice(0, TERMS_PER_SUMMARY);
    const outline = outlines[index]!;
    // The page shows its title above its text: the text does not repeat it.
    const lines = [lead === '' ? '_This source has no text yet._' : quoted(lead), ''];
    if (mentioned.length > 0) {
      lines.push('## Key terms', '');
      for (const { page, count } of mentioned) lines.push(`- ${link(page)}: mentioned ${times(count)}`);
      lines.push('');
    }
    if (outline.length > 0) {
      lines.push('## Outline', '');
      for (const heading of outline) lines.push(`- ${quoted(heading)}`);
      lines.push('');
    }
    pages.push({
      slug,
      title,
      pageType: 'summary',
      content: lines.join('\n'),
      summary: shorten(own[0] ?? '', SUMMARY_CHARS),
      aliases: [],
      outLinks: mentioned.map(({ page }) => page.slug),
      inLinks: [],
    });
  });

  for (const { term, title, slug } of termPages) {
    const sourceCount = new Set(term.mentions.map((m) => m.source)).size;
    const perSource = new Map<number, number>();
    const excerpts: Mention[] = [];
    for (const mention of term.mentions) {
      const used = perSource.get(mention.source) ?? 0;
      if (used >= EXCERPTS_PER_SOURCE || excerpts.length >= EXCERPTS_PER_TERM) continue;
      if (excerpts.some((e) => e.sentence === mention.sentence)) continue;
      perSource.set(mention.source, used + 1);
      excerpts.push(mention);
    }
    const related = [...(together.get(term.key) ?? new Map<string, number>())]
      .sort(
        (a, b) => b[1] - a[1] || pageOfTerm.get(a[0])!.term.firstSeen - pageOfTerm.get(b[0])!.term.firstSeen,
      )
      .slice(0, RELATED_PER_TERM)
      .map(([key]) => pageOfTerm.get(key)!);
    const cited = [...new Set(excerpts.map((e) => e.source))].map((i) => summaries[i]!);
    const kind = term.heading ? 'a heading' : term.type === 'entity' ? 'a name' : 'a term';
    const lines = [
      `${quoted(title)} is ${kind} mentioned ${times(term.mentions.length)} in ${sourceCount === 1 ? 'one source' : `${sourceCount} sources`} of ${quoted(baseName)}.`,
      '',
    ];
    if (excerpts.length > 0) {
      lines.push('## Mentions', '');
      for (const excerpt of excerpts) {
        lines.push(
          `> ${quoted(shorten(excerpt.sentence, EXCERPT_CHARS))}`,
          '>',
          `> — ${link(summaries[excerpt.source]!)}`,
          '',
        );
      }
    }
    if (related.length > 0) {
      lines.push('## Related', '');
      for (const page of related) lines.push(`- ${link(page)}`);
      lines.push('');
    }
    pages.push({
      slug,
      title,
      pageType: term.type,
      content: lines.join('\n'),
      summary: shorten(excerpts[0]?.sentence ?? '', SUMMARY_CHARS),
      aliases: [...term.forms.keys()].filter((form) => form !== title),
      outLinks: [...new Set([...cited.map((page) => page.slug), ...related.map((page) => page.slug)])],
      inLinks: [],
    });
  }

  const bySlug = new Map(pages.map((page) => [page.slug, page]));
  for (const page of pages) {
    for (const target of page.outLinks) {
      const linked = bySlug.get(target);
      if (linked && !linked.inLinks.includes(page.slug)) linked.inLinks.push(page.slug);
    }
  }

  return { pages, intro: introOf(baseName, pages) };
}

/** The index's opening lines: what the wiki holds, and its most linked entity and concept pages. */
function introOf(baseName: string, pages: readonly GeneratedWikiPage[]): string {
  if (pages.length === 0) return '';
  const count = (type: GeneratedWikiPage['pageType']) =>
    pages.filter((page) => page.pageType === type).length;
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const lines = [
    `The wiki of **${quoted(baseName)}** holds ${plural(count('summary'), 'source summary', 'source summaries')}, ` +
      `${plural(count('entity'), 'entity', 'entities')} and ${plural(count('concept'), 'concept', 'concepts')}.`,
  ];
  const start = pages
    .filter((page) => page.pageType !== 'summary')
    .sort((a, b) => b.inLinks.length - a.inLinks.length)
    .slice(0, 3);
  if (start.length > 0) lines.push('', `Start with ${start.map(link).join(', ')}.`);
  return lines.join('\n');
}

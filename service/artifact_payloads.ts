/**
 * What a finished artifact holds, built from the chunks of the sources it names: a brief as Markdown
 * quoting them, slides as Markdown sections, a podcast or audio overview as a short tone in a WAV file,
 * every other kind as JSON. The same sources always give the same bytes.
 */

export interface SourceChunk {
  sourceId: string;
  sourceTitle: string;
  chunkId: string;
  text: string;
}

export interface Payload {
  bytes: Buffer;
  contentType: string;
  /** The extension of its file, with the dot. */
  extension: string;
}

const MAX_QUOTE_CHARS = 400;

/** The chunk's first sentence of body text; a heading counts only when the chunk holds nothing else. */
function firstSentence(text: string): string {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const body = lines.filter((line) => !/^\s*#/.test(line));
  const chosen = (body.length > 0 ? body : lines).map((line) => line.replace(/^\s*#+\s*/, ''));
  const flat = chosen.join(' ').replace(/\s+/g, ' ').trim();
  const end = flat.search(/[.!?。！？](\s|$)/);
  const sentence = end === -1 ? flat : flat.slice(0, end + 1);
  return sentence.length > 160 ? `${sentence.slice(0, 157)}…` : sentence;
}

function quote(text: string): string {
  const flat = text.trim();
  const cut = flat.length > MAX_QUOTE_CHARS ? `${flat.slice(0, MAX_QUOTE_CHARS - 1)}…` : flat;
  return cut
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
}

/** The chunks grouped by source, in their order. */
function bySource(chunks: readonly SourceChunk[]): { title: string; id: string; chunks: SourceChunk[] }[] {
  const groups = new Map<string, { title: string; id: string; chunks: SourceChunk[] }>();
  for (const chunk of chunks) {
    let group = groups.get(chunk.sourceId);
    if (!group) {
      group = { title: chunk.sourceTitle, id: chunk.sourceId, chunks: [] };
      groups.set(chunk.sourceId, group);
    }
    group.chunks.push(chunk);
  }
  return [...groups.values()];
}

function briefMarkdown(title: string, kbName: string, chunks: readonly SourceChunk[]): string {
  const groups = bySource(chunks);
  const lines = [`# ${title}`, '', `Summary of ${groups.length} source(s) from ${kbName}.`, ''];
  if (groups.length === 0) lines.push('_The sources hold no indexed text yet._', '');
  for (const group of groups) {
    lines.push(`## ${group.title}`, '');
    for (const chunk of group.chunks) lines.push(quote(chunk.text), '');
  }
  return lines.join('\n');
}

function slidesMarkdown(title: string, kbName: string, chunks: readonly SourceChunk[]): string {
  const sections = [`# ${title}\n\n${kbName}`];
  for (const group of bySource(chunks)) {
    const points = group.chunks.slice(0, 5).map((chunk) => `- ${firstSentence(chunk.text)}`);
    sections.push(`## ${group.title}\n\n${points.join('\n')}`);
  }
  return `${sections.join('\n\n---\n\n')}\n`;
}

function jsonPayload(kind: string, title: string, kbName: string, chunks: readonly SourceChunk[]) {
  const sources = bySource(chunks).map((group) => ({ id: group.id, title: group.title }));
  const items = chunks.map((chunk, i) => {
    const sentence = firstSentence(chunk.text);
    switch (kind) {
      case 'quiz':
        return { question: `What does "${chunk.sourceTitle}" say (${i + 1})?`, answer: sentence };
      case 'flashcard':
        return { front: chunk.sourceTitle, back: sentence };
      case 'mindmap':
        return { parent: chunk.sourceTitle, node: sentence };
      default:
        return { source: chunk.sourceTitle, chunk_id: chunk.chunkId, text: sentence };
    }
  });
  return { kind, title, knowledge_base: kbName, sources, items };
}

const SAMPLE_RATE = 8_000;

/** A mono 16-bit WAV file holding a soft tone whose pitch follows the number of chunks. */
export function toneWav(seconds: number, chunkCount: number): Buffer {
  const samples = Math.round(seconds * SAMPLE_RATE);
  const data = Buffer.alloc(samples * 2);
  const frequency = 330 + (chunkCount % 8) * 55;
  for (let i = 0; i < samples; i++) {
    // Fades in and out over a tenth of a second so that it does not click.
    const fade = Math.min(1, i / 800, (samples - i) / 800);
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 6000 * fade);
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const AUDIO_KINDS: readonly string[] = ['podcast', 'audio_overview'];

export function buildPayload(
  kind: string,
  title: string,
  kbName: string,
  chunks: readonly SourceChunk[],
): Payload {
  if (kind === 'brief') {
    return {
      bytes: Buffer.from(briefMarkdown(title, kbName, chunks)),
      contentType: 'text/markdown; charset=utf-8',
      extension: '.md',
    };
  }
  if (kind === 'slides') {
    return {
      bytes: Buffer.from(slidesMarkdown(title, kbName, chunks)),
      contentType: 'text/markdown; charset=utf-8',
      extension: '.md',
    };
  }
  if (AUDIO_KINDS.includes(kind)) {
    return { bytes: toneWav(3, chunks.length), contentType: 'audio/wav', extension: '.wav' };
  }
  const json = JSON.stringify(jsonPayload(kind, title, kbName, chunks), null, 2);
  return { bytes: Buffer.from(json), contentType: 'application/json; charset=utf-8', extension: '.json' };
}

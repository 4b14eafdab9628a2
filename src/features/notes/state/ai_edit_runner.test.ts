/*
 * Drives AiEditRunner with a scripted repository and a recording target, then checks what reached
 * the note, how the lock moved and which states were reported. Most cases let the scripted answer
 * run through; the cancel and second-instruction cases interrupt or hold the stream from inside
 * its generator. The last group leaves the runner out and checks the request bodies that
 * NotePolishRepository itself posts through a fake client.
 */
import type { AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { SSEEvent } from '@/core/api/sse_client';
import { Document, pageNode, paragraphNode } from '@/document';
import { fake } from '@/test/harness';
import { NotePolishRepository, type PolishOptions } from '../data/note_polish_repository';
import { AiEditRunner, type AiEditState, answerDocument } from './ai_edit_runner';

/**
 * Keeps the replacement as the current document besides logging the call, so a case can check both
 * the note's final text and how many replacements were made.
 */
class FakeTarget {
  document = new Document(pageNode({ children: [paragraphNode({ text: 'my note' })] }));
  replaced: { document: Document; undoable: boolean | undefined }[] = [];
  editable: boolean[] = [];
  replaceDocument(document: Document, options?: { undoable?: boolean }) {
    this.replaced.push({ document, undoable: options?.undoable });
    this.document = document;
  }
  setEditable(editable: boolean) {
    this.editable.push(editable);
  }
}

/**
 * Pass an array for a fixed run of events, or a generator function when the case must act between
 * two events. With streamed off, the events go unused and answer is what polish resolves to.
 */
function runner(
  events: SSEEvent[] | (() => AsyncGenerator<SSEEvent>),
  { streamed = true, answer = null as string | null } = {},
) {
  const target = new FakeTarget();
  const requests: PolishOptions[] = [];
  const states: AiEditState[] = [];
  const repository = fake<NotePolishRepository>({
    stream: (request) => {
      requests.push(request);
      return typeof events === 'function'
        ? events()
        : (async function* () {
            yield* events;
          })();
    },
    polish: async (request) => {
      requests.push(request);
      return answer;
    },
  });
  const edit = new AiEditRunner({
    repository: () => repository,
    target,
    streamed,
    language: () => 'en',
    onState: (state) => states.push(state),
  });
  return { edit, target, requests, states };
}

const delta = (text: string) => new SSEEvent('delta', { text });
const done = new SSEEvent('done', {});
const textsOf = (document: Document) => document.root.children.map((n) => n.delta?.toPlainText());

describe('an AI edit of a note', () => {
  it('applies a complete answer as one undoable change, with the note locked meanwhile', async () => {
    const { edit, target, requests, states } = runner([delta('# Short'), delta('\n\nbetter text'), done]);
    await edit.submit('Shorter please');
    expect(requests[0]).toMatchObject({ text: 'my note', prompt: 'Shorter please', language: 'en' });
    expect(target.replaced).toHaveLength(1);
    expect(target.replaced[0]!.undoable).toBe(true);
    expect(textsOf(target.document)).toEqual(['Short', 'better text']);
    // The lock goes on at the start, comes off just before replaceDocument, and is lifted once
    // more by submit's finally block.
    expect(target.editable).toEqual([false, true, true]);
    expect(states.map((s) => s.phase)).toEqual(['running', 'idle']);
  });

  it.each([
    ['a stream cut before "done"', [delta('# Half')], 'failed'],
    ['an "error" event', [delta('x'), new SSEEvent('error', { message: 'busy' })], 'failed'],
    ['a blank answer', [delta('  \n'), done], 'empty'],
  ])('leaves the note as it was on %s, and says so', async (_, events, phase) => {
    const { edit, target, states } = runner(events);
    await edit.submit('Go');
    expect(target.replaced).toEqual([]);
    expect(textsOf(target.document)).toEqual(['my note']);
    expect(states.at(-1)!.phase).toBe(phase);
    expect(target.editable.at(-1)).toBe(true);
  });

  it('drops the answer of an edit cancelled while it streamed', async () => {
    // Assigned after runner returns, which is early enough because a generator's body starts at
    // its first read, inside submit. Cancelling raises the run number, so the answer completed by
    // the later "done" belongs to an outdated run and is dropped.
    let cancel!: () => void;
    const { edit, target } = runner(async function* () {
      yield delta('late');
      cancel();
      yield done;
    });
    cancel = () => edit.cancel();
    await edit.submit('Go');
    expect(target.replaced).toEqual([]);
    expect(edit.state.phase).toBe('idle');
  });

  it('sends the one-shot edit and applies its answer, keeping a block when the answer has none', async () => {
    // A lone link reference definition yields no Markdown blocks, so answerDocument supplies one
    // empty paragraph.
    const { edit, target } = runner([], { streamed: false, answer: '[ref]: https://example.test' });
    await edit.submit('Tidy');
    expect(target.document.root.children.map((n) => n.type)).toEqual(['paragraph']);
    expect(answerDocument('plain').root.children).toHaveLength(1);
  });

  it('ignores a second instruction while one runs', async () => {
    let release!: () => void;
    // The gate keeps the first stream open. submit sets the running phase before its first await,
    // so the second call returns at the guard without sending a request, and awaiting it cannot
    // hang.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { edit, requests } = runner(async function* () {
      await gate;
      yield done;
    });
    const first = edit.submit('one');
    await edit.submit('two');
    release();
    await first;
    expect(requests.map((r) => r.prompt)).toEqual(['one']);
  });
});

describe('the AI edit request', () => {
  it.each([
    ['en', 'en-US', 'User instruction: '],
    ['zh', 'zh-CN', '用户指令：'],
  ] as const)('in %s sends the language %s and the instruction after %j', async (language, tag, prefix) => {
    const bodies: unknown[] = [];
    const dio = fake<AxiosInstance>({
      post: async (_path: string, body: unknown) => {
        bodies.push(body);
        return {
          data: body === undefined ? {} : new Response('event: done\ndata: {}\n\n').body,
          status: 200,
        } as never;
      },
    });
    const repository = new NotePolishRepository(dio);
    for await (const _ of repository.stream({ text: '', language, prompt: 'Go' })) {
      // read to the end
    }
    await repository.polish({ text: 'note', language, prompt: 'Go' }).catch(() => {});
    // With an empty text the two line breaks still lead. The streamed body has no separate prompt
    // key, since the instruction is part of the text.
    expect(bodies[0]).toEqual({
      text: `\n\n${prefix}Go`,
      language: tag,
      style: 'professional',
      stream: true,
    });
    expect(bodies[1]).toEqual({ text: 'note', language: tag, style: 'professional', prompt: 'Go' });
  });
});

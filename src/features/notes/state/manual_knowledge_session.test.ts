import { Document, pageNode, paragraphNode } from '@/document';
import { Knowledge } from '@/features/knowledge/data/knowledge';
import type {
  CreateManualKnowledgeOptions,
  KnowledgeRepository,
  UpdateManualKnowledgeOptions,
} from '@/features/knowledge/data/knowledge_repository';
import { fake } from '@/test/harness';
import { MANUAL_AUTOSAVE_MS, ManualKnowledgeSession } from './manual_knowledge_session';

beforeEach(() => {
  // Only the two functions the autosave uses are faked; the async advance also lets the promises
  // behind a fired timer run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The session logs a failed write before rethrowing it, which the failure cases provoke on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

type Call = ['create', CreateManualKnowledgeOptions] | ['update', UpdateManualKnowledgeOptions];

function editor() {
  let title = '';
  let body = '';
  const calls: Call[] = [];
  const failures: Error[] = [];
  let published = 0;
  const repository = fake<KnowledgeRepository>({
    createManualKnowledge: async (options) => {
      // Recorded before the failure is thrown, so a refused request still shows up in calls. Each
      // queued failure is used up by one request.
      calls.push(['create', options]);
      const failure = failures.shift();
      if (failure) throw failure;
      return Knowledge.fromJson({ id: 'k1' });
    },
    updateManualKnowledge: async (options) => {
      calls.push(['update', options]);
      const failure = failures.shift();
      if (failure) throw failure;
      return Knowledge.fromJson({ id: options.knowledgeId });
    },
  });
  const session = new ManualKnowledgeSession({
    repository: () => repository,
    kbId: 'kb',
    // Builds the document from the current variables at each read, so a save carries the text of
    // the moment it was asked for, not of the moment it is sent.
    read: () => ({ title, document: new Document(pageNode({ children: [paragraphNode({ text: body })] })) }),
    untitled: () => 'No title',
    onPublished: () => void published++,
  });
  return {
    session,
    calls,
    failures,
    published: () => published,
    type: (next: { title?: string; body?: string }) => {
      title = next.title ?? title;
      body = next.body ?? body;
      session.changed();
    },
  };
}

describe('the manual knowledge editor', () => {
  it('saves body edits too, 2 s after the last change, creating the draft first and then updating it', async () => {
    const { type, calls } = editor();
    type({ body: 'first' });
    await vi.advanceTimersByTimeAsync(MANUAL_AUTOSAVE_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    type({ body: 'second' });
    await vi.advanceTimersByTimeAsync(MANUAL_AUTOSAVE_MS);
    // The placeholder title is used only for creation; an update without a title sends null
    // instead.
    expect(calls).toEqual([
      ['create', { content: 'first\n', kbId: 'kb', title: 'No title' }],
      ['update', { content: 'second\n', knowledgeId: 'k1', status: 'draft', title: null }],
    ]);
  });

  it('publishes before any save in two requests, and stays published through later saves', async () => {
    const { session, type, calls, published } = editor();
    type({ title: 'Guide' });
    expect(await session.publish()).toBe(true);
    expect(session.state.status).toBe('publish');
    type({ body: 'more after publishing' });
    await vi.advanceTimersByTimeAsync(MANUAL_AUTOSAVE_MS);
    // Creation takes no status, so publishing an unsaved document needs a create and then an
    // update. The third write is a plain autosave, yet it sends "publish" because it takes its
    // status from the state; it does not call onPublished, hence the count of 1 below.
    expect(calls.map(([kind, options]) => [kind, 'status' in options ? options.status : 'draft'])).toEqual([
      ['create', 'draft'],
      ['update', 'publish'],
      ['update', 'publish'],
    ]);
    expect(published()).toBe(1);
  });

  it('sends nothing for an empty document, on publish or on leaving', async () => {
    const { session, calls } = editor();
    // With no id and no text the write returns before any request, so the status stays "draft" and
    // publish reports false.
    expect(await session.publish()).toBe(false);
    await session.dispose();
    expect(calls).toEqual([]);
  });

  it('saves what is unsaved on leaving, and nothing when the service holds it already', async () => {
    const { session, type, calls } = editor();
    type({ title: 'T', body: 'kept on leaving' });
    await session.dispose();
    expect(calls).toEqual([['create', { content: 'kept on leaving\n', kbId: 'kb', title: 'T' }]]);
    // Title, content and status equal what the last write stored and an id exists, so the write
    // ends without a request.
    await session.save();
    expect(calls).toHaveLength(1);
  });

  it('serialises a save asked for during a save, and sends the latest text', async () => {
    const { session, type, calls } = editor();
    type({ body: 'one' });
    const first = session.save();
    type({ body: 'two' });
    const second = session.save();
    type({ body: 'three' });
    // "one" is already being written, "two" waits, and "three" takes its place before the first
    // write ends, so "two" is never sent.
    const third = session.save();
    await Promise.all([first, second, third]);
    expect(calls.map(([kind, options]) => [kind, options.content])).toEqual([
      ['create', 'one\n'],
      ['update', 'three\n'],
    ]);
  });

  it('tries a failed creation again as a creation, and shows the failure meanwhile', async () => {
    const { session, type, calls, failures } = editor();
    failures.push(new Error('offline'));
    type({ body: 'x' });
    // save swallows the rejection, so the failure shows only in the state. The id stays null,
    // which makes the next save a creation again.
    await session.save();
    expect(session.state).toMatchObject({ knowledgeId: null, failure: { during: 'save' } });
    type({ body: 'y' });
    await session.save();
    expect(calls.map(([kind]) => kind)).toEqual(['create', 'create']);
    expect(session.state).toMatchObject({ knowledgeId: 'k1', failure: null });
  });

  it('keeps the draft status when publishing fails', async () => {
    const { session, type, failures } = editor();
    type({ body: 'x' });
    await session.save();
    // Queued after the draft was saved, so it hits the publishing update. The text is unchanged by
    // then, but the differing status still makes the write go out.
    failures.push(new Error('refused'));
    expect(await session.publish()).toBe(false);
    expect(session.state).toMatchObject({ status: 'draft', failure: { during: 'publish' } });
  });
});

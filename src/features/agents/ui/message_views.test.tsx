/*
 * Checks what the conversation's message views show and how they react to clicks: timeline cards,
 * message bubbles and the input bar. Small builders fill in the required fields of events and
 * messages, so each test names just what matters to it. The components are rendered through the
 * shared harness, which also sets the locale and the starting path, and are then checked by their
 * text, test ids and roles. Expected titles are written out in full, so a change of wording or
 * number format fails here.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { topEntry } from '@/core/shell/nav_state';
import { Citation } from '@/shared/models/citation';
import { renderScreen, settle } from '@/test/harness';
import { ChatMessage, ThinkingEvent, ToolCallEvent, ToolResult } from '../data/chat_message';
import { AgentInputBar } from './agent_input_bar';
import { MessageBubble } from './message_bubble';
import { cutOutput, TimelineCard } from './timeline_card';

/**
 * One fixed time for all events and messages, so no result depends on the clock.
 */
const at = new Date(0);
/**
 * Leaving out `durationMs` differs from passing 0: the title cases below expect no time for the
 * former and "0.0s" for the latter.
 */
const thinking = (text: string, done: boolean, durationMs?: number) =>
  new ThinkingEvent({ eventId: 't', timestamp: at, text, done, durationMs });
/**
 * Without a result the event holds null, which stands for a call that is still running. The ids
 * are the same for each event made here, so two of them in one message's timeline would clash as
 * React keys.
 */
const tool = (toolName: string, result?: ConstructorParameters<typeof ToolResult>[0], args = {}) =>
  new ToolCallEvent({
    eventId: 'e',
    timestamp: at,
    toolCallId: 'c',
    toolName,
    arguments: args,
    result: result ? new ToolResult(result) : null,
    isSkill: false,
  });

/**
 * The defaults describe an ended, empty answer of the assistant. The given fields are spread last,
 * so they win over the defaults.
 */
function message(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]>) {
  return new ChatMessage({
    id: 'm',
    role: 'assistant',
    content: '',
    citations: [],
    isStreaming: false,
    createdAt: at,
    assistantMessageId: null,
    timeline: [],
    isFallback: false,
    ...fields,
  });
}

describe('TimelineCard', () => {
  // The rows pin the edge cases of the title: a running call ends in "…", a tool time of 0 is left
  // out while 5 ms shows as "0.0s", and 1250 ms rounds up to "1.3s". A name without a translation
  // of its own is made readable, as fetch_url becomes "fetch url".
  it.each([
    [thinking('why', false), 'en', 'Thinking'],
    [thinking('why', true), 'en', 'Thought'],
    [thinking('why', true, 0), 'en', 'Thought · 0.0s'],
    [thinking('why', true, 3200), 'zh', '已思考 · 3.2s'],
    [tool('knowledge_search'), 'en', 'KB search…'],
    [tool('knowledge_search', { success: true, output: 'x', durationMs: 0 }), 'en', 'KB search'],
    [tool('knowledge_search', { success: true, output: 'x', durationMs: 1250 }), 'zh', '知识库搜索 · 1.3s'],
    [
      tool('mcp_notion_search', { success: false, output: 'x', durationMs: 2000 }),
      'en',
      'Notion Search Failed · 2.0s',
    ],
    [tool('fetch_url', { success: true, output: 'x', durationMs: 5 }), 'en', 'fetch url · 0.0s'],
  ] as const)('titles %o in %s as %s', (event, locale, title) => {
    // A string given to getByText must match an element's whole text, so "KB search" would not
    // pass for "KB search…" or for a title with a time behind it.
    renderScreen(<TimelineCard event={event} />, { locale });
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('opens a thinking step with text, and not one without', () => {
    renderScreen(
      <>
        <TimelineCard event={thinking('step by step', true)} />
        <TimelineCard event={thinking('', true)} />
      </>,
    );
    // The cards come back in document order, which is the order they are rendered in above.
    const [withText, empty] = screen.getAllByTestId('thinking-card');
    // Without text there is nothing to open, so the card must not announce itself as expandable;
    // the click on it just has to do no harm.
    expect(empty).not.toHaveAttribute('aria-expanded');
    fireEvent.click(empty!);
    fireEvent.click(withText!);
    expect(within(withText!).getByText('step by step')).toBeInTheDocument();
    fireEvent.click(withText!);
    // queryByText gives null where getByText would throw, which makes it the one to use for text
    // that should be gone.
    expect(within(withText!).queryByText('step by step')).toBeNull();
  });

  // Covers three calls: a success with long output, a failure whose error is an empty string, and
  // a failure with both error and output.
  it('shows inputs and a cut output; a failed call stays open with its error, or its output', () => {
    renderScreen(
      <>
        <TimelineCard
          event={tool(
            'grep_chunks',
            { success: true, output: 'o'.repeat(501), durationMs: 3 },
            { q: 'x', n: 2 },
          )}
        />
        <TimelineCard
          event={tool('grep_chunks', { success: false, output: 'the output', error: '', durationMs: 3 })}
        />
        <TimelineCard
          event={tool('grep_chunks', { success: false, output: 'unused', error: 'boom', durationMs: 3 })}
        />
      </>,
    );
    const [ok, failedEmpty, failed] = screen.getAllByTestId('tool-card');
    // Read before any click, so this also proves that failed cards start open. The empty error
    // falls back to the output; in the next card a real error hides the output "unused".
    expect(within(failedEmpty!).getByTestId('tool-output').textContent).toBe('Error\nthe output');
    expect(within(failed!).getByTestId('tool-output').textContent).toBe('Error\nboom');
    // A click would close an ordinary open card; on a failed one the output must remain.
    fireEvent.click(failed!);
    expect(within(failed!).getByTestId('tool-output')).toBeInTheDocument();
    fireEvent.click(ok!);
    expect(within(ok!).getByText(/^Input/).textContent).toBe('Input\nq: x\nn: 2');
    // The output has 501 characters, one above the limit, so 500 are kept and the ellipsis is
    // added.
    expect(within(ok!).getByTestId('tool-output').textContent).toBe(`Output\n${'o'.repeat(500)}…`);
  });

  // The limit is 500 UTF-16 units and the ellipsis comes on top. The emoji takes two units, at
  // positions 499 and 500 counted from 0, so a plain cut at 500 would leave half of it; the cut
  // must fall before it, leaving 499 letters.
  it.each([
    ['o'.repeat(500), 'o'.repeat(500)],
    ['o'.repeat(501), `${'o'.repeat(500)}…`],
    [`${'o'.repeat(499)}😀x`, `${'o'.repeat(499)}…`],
  ])('cuts an output of %#', (output, shown) => {
    expect(cutOutput(output)).toBe(shown);
  });

  it('shows "Running…" for a call without arguments or result, and links a made artifact', async () => {
    const view = renderScreen(
      <>
        <TimelineCard event={tool('web_search')} />
        <TimelineCard
          event={tool('create_artifact', {
            success: true,
            output: '',
            durationMs: 0,
            extra: { artifact_id: 'a/1' },
          })}
        />
        <TimelineCard event={tool('create_artifact', { success: true, output: '', durationMs: 0 })} />
      </>,
      { path: '/agent' },
    );
    // Same order as rendered: no result yet, a result with an artifact id, and a success without
    // one.
    const [running, made, withoutId] = screen.getAllByTestId('tool-card');
    fireEvent.click(running!);
    expect(within(running!).getByText('Running…')).toBeInTheDocument();
    fireEvent.click(withoutId!);
    // Success alone is not enough for the link; it needs the id from the result's extra data.
    expect(within(withoutId!).queryByText('View artifact')).toBeNull();
    fireEvent.click(made!);
    fireEvent.click(within(made!).getByText('View artifact'));
    await settle();
    // The slash in the id "a/1" must be escaped as %2F, or the path would gain a segment and no
    // longer hold the id in one piece. The location is read after settling, so that the navigation
    // has finished.
    expect(topEntry(view.router.state)?.location).toBe('/artifacts/a%2F1');
  });
});

describe('MessageBubble', () => {
  it('waits with dots until the first step or text, then shows them', () => {
    const view = renderScreen(<MessageBubble message={message({ isStreaming: true })} />, { locale: 'zh' });
    expect(screen.getByText('正在思考...')).toBeInTheDocument();
    // Still streaming and still without text: the first timeline event alone ends the waiting
    // state. The bubble draws a streaming message from a deferred value, so the checks below rely
    // on that later render being done by the time rerender returns.
    view.rerender(
      <MessageBubble message={message({ isStreaming: true, timeline: [thinking('a', false)] })} />,
    );
    expect(screen.queryByTestId('loading-dots')).toBeNull();
    expect(screen.getByText('思考中')).toBeInTheDocument();
  });

  it('shows the text, the fallback note and then one chip per citation', () => {
    const citations = [new Citation({ marker: 1, chunkId: 'a' }), new Citation({ marker: 2, chunkId: 'b' })];
    renderScreen(<MessageBubble message={message({ content: 'Answer [1]', isFallback: true, citations })} />);
    const bubble = screen.getByTestId('assistant-bubble');
    // Comparing the joined text of the whole bubble checks the order as well as the parts: answer,
    // note, then the chips [1] and [2].
    expect(bubble.textContent).toBe("Answer [1]Fallback answer · Model didn't complete normally[1][2]");
    // Two and not three: the [1] inside the answer text does not count as one of the chips in the
    // row below.
    expect(screen.getAllByTestId('citation-chip')).toHaveLength(2);
  });

  it('keeps a user message as plain text with its line breaks, at most 84 % wide', () => {
    renderScreen(<MessageBubble message={message({ role: 'user', content: '# not a heading\nline two' })} />);
    // Matches a part of the text, because getByText collapses whitespace before comparing. The raw
    // textContent below then proves that the line break and the "#" were kept.
    const text = screen.getByText(/not a heading/);
    expect(text.textContent).toBe('# not a heading\nline two');
    expect(text.style.maxWidth).toBe('84%');
    expect(text.style.whiteSpace).toBe('pre-wrap');
  });
});

describe('AgentInputBar', () => {
  it('swaps send for stop while a reply runs, keeping the field editable', () => {
    const actions = {
      onSend: vi.fn(),
      onStop: vi.fn(),
      onUploadFile: vi.fn(),
      onLinkLibrary: vi.fn(),
      onVoiceInput: vi.fn(),
    };
    // `setText` is a mock, so the text stays "hi" whatever is typed. The change further down must
    // therefore use another value, or React would see no change and not report it.
    const composer = { text: 'hi', setText: vi.fn(), inputRef: { current: null } };
    const view = renderScreen(<AgentInputBar composer={composer} isSending={false} {...actions} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    // One call from the button and one from the Enter key.
    expect(actions.onSend).toHaveBeenCalledTimes(2);
    // The same spies are passed again, so their counts carry over from the idle state.
    view.rerender(<AgentInputBar composer={composer} isSending {...actions} />);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(actions.onStop).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('textbox')).toBeEnabled();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'hi there' } });
    expect(composer.setText).toHaveBeenCalledWith('hi there');
    fireEvent.click(screen.getByRole('button', { name: 'Link library' }));
    expect(actions.onLinkLibrary).toHaveBeenCalledTimes(1);
  });
});

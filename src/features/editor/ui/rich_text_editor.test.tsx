import { act, renderHook } from '@testing-library/react';
import { Delta, Document, headingNode, pageNode } from '@/document';
import { NoteEditorState } from '../state/note_editor_state';
import { useContentDebounce } from './rich_text_editor';

/** A change of the note, as typing or an insertion makes one. */
function change(state: NoteEditorState, text: string) {
  act(() =>
    state.replaceDocument(
      new Document(pageNode({ children: [headingNode({ level: 1, delta: new Delta().insert(text) })] })),
    ),
  );
}

describe('content change notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the owner once, 500 ms after the last of a burst of changes', () => {
    const state = new NoteEditorState();
    const changed = vi.fn();
    renderHook(() => useContentDebounce(state, changed));
    for (const text of ['a', 'ab', 'abc']) {
      change(state, text);
      act(() => vi.advanceTimersByTime(400));
    }
    expect(changed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(99));
    expect(changed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('reports a change still in its window when the view goes, so that the owner saves it', () => {
    const state = new NoteEditorState();
    const changed = vi.fn(() => JSON.stringify(state.toJson()));
    const view = renderHook(() => useContentDebounce(state, changed));
    change(state, 'typed last');
    act(() => vi.advanceTimersByTime(300));
    view.unmount();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed.mock.results[0]!.value).toContain('typed last');
    act(() => vi.advanceTimersByTime(1_000));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('says nothing when the view goes without a pending change', () => {
    const state = new NoteEditorState();
    const changed = vi.fn();
    const view = renderHook(() => useContentDebounce(state, changed));
    change(state, 'x');
    act(() => vi.advanceTimersByTime(500));
    view.unmount();
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

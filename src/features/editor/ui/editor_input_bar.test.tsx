import { act, fireEvent, screen, within } from '@testing-library/react';
import { Document } from '@/document';
import { Notebook } from '@/features/notebooks/data/notebook';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { notifierOf } from '@/shared/state/provider';
import { renderScreen, testStore } from '@/test/harness';
import { attachmentUploadsProvider } from '../state/attachment_uploads';
import { NoteEditorState } from '../state/note_editor_state';
import { EditorInputBar } from './editor_input_bar';
import { KbPickerSheet } from './editor_sheets';

function renderBar(editorState = new NoteEditorState(), { locale = 'en' as SupportedLanguage } = {}) {
  const store = testStore();
  const props = { onToggleAiEdit: vi.fn(), onDismissKeyboard: vi.fn(), onAiEditSubmit: vi.fn() };
  renderScreen(<EditorInputBar editorState={editorState} aiEditActive={false} {...props} />, {
    store,
    locale,
  });
  return { store, props };
}

describe('editor input bar', () => {
  it('highlights the format button exactly while the format row shows', () => {
    renderBar();
    const format = screen.getByRole('button', { name: 'Format' });
    expect(format).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: 'Bold' })).toBeNull();
    fireEvent.click(format);
    expect(format).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Bold' })).toBeInTheDocument();
    fireEvent.click(format);
    expect(screen.queryByRole('button', { name: 'Bold' })).toBeNull();
  });

  it('hands the AI and keyboard buttons to the owner, and changes nothing before the editor had a selection', () => {
    const state = new NoteEditorState();
    const changes = vi.fn();
    state.onTransaction(changes);
    const { props } = renderBar(state);
    fireEvent.click(screen.getByRole('button', { name: 'AI edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide keyboard' }));
    fireEvent.click(screen.getByRole('button', { name: 'To-do' }));
    expect(props.onToggleAiEdit).toHaveBeenCalledTimes(1);
    expect(props.onDismissKeyboard).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it('shows an upload of this note that failed for good, with a retry', async () => {
    const { store } = renderBar(
      new NoteEditorState(
        Document.fromJson({
          document: {
            type: 'page',
            children: [
              { type: 'audio', data: { url: '/documents/gone.m4a', name: 'Recording_1.m4a', duration: 1 } },
            ],
          },
        }),
      ),
      { locale: 'zh' },
    );
    await act(async () => {
      notifierOf(store, attachmentUploadsProvider).start({
        kind: 'audio',
        localUrl: '/documents/gone.m4a',
        name: 'Recording_1.m4a',
      });
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('上传失败：Recording_1.m4a');
    expect(within(alert).getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});

describe('knowledge-base picker', () => {
  it('says there is none for an empty list, and lists names with their counts otherwise', () => {
    const { rerender } = renderScreen(
      <KbPickerSheet open notebooks={[]} onClose={() => {}} onPick={() => {}} />,
    );
    expect(screen.getByText('No knowledge bases yet')).toBeInTheDocument();
    const pick = vi.fn();
    const physics = Notebook.fromJson({ id: 'kb1', name: 'Physics', knowledge_count: 3 });
    rerender(<KbPickerSheet open notebooks={[physics]} onClose={() => {}} onPick={pick} />);
    expect(screen.getByText('3 items')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Physics'));
    expect(pick).toHaveBeenCalledWith(physics);
  });
});

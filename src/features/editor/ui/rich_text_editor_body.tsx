import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { EditorContent, ReactNodeViewRenderer, useEditor } from '@tiptap/react';
import { useEffect, useMemo, useRef } from 'react';
import { userScopeProvider } from '@/core/api/user_scope';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { useAppStore } from '@/shared/state/hooks';
import { notifierOf } from '@/shared/state/provider';
import { attachmentUploadsProvider } from '../state/attachment_uploads';
import { resumeAttachmentUploads } from '../state/attachments';
import type { NoteEditorState } from '../state/note_editor_state';
import { noteExtensions } from '../tiptap/note_extensions';
import { TiptapEngine } from '../tiptap/tiptap_engine';
import { AudioBlockView } from './blocks/audio_block_view';
import { type EditorBlockCallbacks, EditorBlockContext } from './blocks/editor_block_context';
import { KbRefBlockView } from './blocks/kb_ref_block_view';
import { OpaqueBlockView } from './blocks/opaque_block_view';
import { UserFileImageView } from './blocks/user_file_image_view';

export interface RichTextEditorBodyProps {
  editorState: NoteEditorState;
  onKbTap?: (kbId: string) => void;
}

/** The block editor over a note's editing state, with the app's block views. */
export default function RichTextEditorBody({ editorState, onKbTap }: RichTextEditorBodyProps) {
  const store = useAppStore();
  const tokens = useTokens();
  const theme = useTheme();
  const l10n = useEditorL10n();
  const callbacks = useRef<EditorBlockCallbacks>({});
  callbacks.current = { onKbTap };
  const extensions = useMemo(
    () =>
      noteExtensions({
        image: () => ReactNodeViewRenderer(UserFileImageView),
        audio: () => ReactNodeViewRenderer(AudioBlockView),
        kbRef: () => ReactNodeViewRenderer(KbRefBlockView),
        opaque: () => ReactNodeViewRenderer(OpaqueBlockView),
      }),
    [],
  );
  const editor = useEditor(
    {
      extensions,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      editorProps: {
        attributes: {
          'data-testid': 'note-editor',
          'aria-label': l10n.editorNoteBody,
          autocapitalize: 'sentences',
          spellcheck: 'true',
        },
      },
    },
    [extensions],
  );

  useEffect(() => {
    // The hook may hand out an editor it has already replaced; the effect runs again with the new one.
    if (!editor || editor.isDestroyed) return;
    const engine = new TiptapEngine(editor, editorState);
    editorState.attach(engine);
    const unregister = notifierOf(store, attachmentUploadsProvider).register(editorState);
    if (store.get(userScopeProvider) !== null) void resumeAttachmentUploads(store, editorState);
    return () => {
      unregister();
      editorState.detach(engine);
      engine.destroy();
    };
  }, [editor, editorState, store]);

  return (
    <EditorBlockContext.Provider value={callbacks}>
      <Box
        sx={{
          px: 2,
          pb: 2,
          color: tokens.textPrimary,
          fontSize: sp(16),
          lineHeight: 1.6,
          '& .ProseMirror': { outline: 'none', minHeight: '100%', wordBreak: 'break-word' },
          '& .ProseMirror p': { my: 0.5 },
          '& .ProseMirror h1': { fontSize: sp(26), fontWeight: 700, my: 1 },
          '& .ProseMirror h2': { fontSize: sp(22), fontWeight: 700, my: 1 },
          '& .ProseMirror h3': { fontSize: sp(19), fontWeight: 600, my: 0.75 },
          '& .ProseMirror h4, & .ProseMirror h5, & .ProseMirror h6': {
            fontSize: sp(17),
            fontWeight: 600,
            my: 0.5,
          },
          '& .ProseMirror ul, & .ProseMirror ol': { pl: 3, my: 0.5 },
          '& .ProseMirror blockquote': {
            borderLeft: `3px solid ${tokens.border}`,
            pl: 1.5,
            ml: 0,
            color: tokens.textSecondary,
          },
          '& .ProseMirror .tv-nested > :not(:first-child)': { pl: 3 },
          '& .ProseMirror a': { color: tokens.primary, textDecoration: 'underline' },
          '& .ProseMirror code': {
            fontFamily: fontMono,
            fontSize: '0.9em',
            background: tokens.surfaceMuted,
            borderRadius: '4px',
            px: 0.5,
          },
          '& .ProseMirror pre': {
            fontFamily: fontMono,
            background: tokens.surfaceMuted,
            borderRadius: '8px',
            p: 1.5,
            overflowX: 'auto',
          },
          '& .ProseMirror .tv-formula': { fontFamily: fontMono, color: tokens.primary },
          '& .ProseMirror .tv-formula::after': {
            content: 'attr(data-formula)',
            fontStyle: 'italic',
            ml: 0.25,
          },
          '& .ProseMirror hr': { border: 'none', borderTop: `1px solid ${tokens.border}`, my: 2 },
          '& .ProseMirror table': { borderCollapse: 'collapse', width: '100%', my: 1 },
          '& .ProseMirror td': { border: `1px solid ${tokens.border}`, p: 0.75, verticalAlign: 'top' },
          '& .ProseMirror ul[data-type="taskList"]': { listStyle: 'none', pl: 0.5 },
          '& .ProseMirror ul[data-type="taskList"] li': { display: 'flex', gap: 1, alignItems: 'flex-start' },
          '& .ProseMirror ul[data-type="taskList"] li > label': {
            flexShrink: 0,
            mt: '0.2em',
            userSelect: 'none',
          },
          '& .ProseMirror ul[data-type="taskList"] li > label input': {
            width: 18,
            height: 18,
            accentColor: tokens.primary,
            colorScheme: theme.palette.mode,
          },
          '& .ProseMirror ul[data-type="taskList"] li > div': { flex: 1, minWidth: 0 },
          '& .ProseMirror ul[data-type="taskList"] li[data-checked="true"] > div > p': {
            textDecoration: 'line-through',
            color: tokens.textTertiary,
          },
          '& .ProseMirror-selectednode': { outline: `2px solid ${tokens.primary}`, borderRadius: '12px' },
        }}
      >
        <EditorContent editor={editor} />
      </Box>
    </EditorBlockContext.Provider>
  );
}

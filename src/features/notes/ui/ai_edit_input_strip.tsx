/*
 * Gathers an instruction for an AI edit from typing, speech, mentions and gallery pictures, and
 * hands it to onSubmit as one string. Typed text, speech segments and mentions all pass through
 * put, which keeps a ref and the rendered state equal, so callbacks made in an earlier render
 * still read the current text. Pictures stay on the device as paths until send uploads them one
 * after another and adds their references to the text. A failed upload keeps the draft in place,
 * while a successful run clears it and then submits. Work that finishes after the strip is gone is
 * stopped by the mounted flag.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Close from '@mui/icons-material/Close';
import GraphicEq from '@mui/icons-material/GraphicEq';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState } from 'react';
import { LocalAsrEngine, recognitionLocale } from '@/core/asr/local_asr_engine';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBodySmall } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { currentNotebooks } from '@/features/editor/ui/editor_input_bar';
import type { EditorL10n } from '@/features/editor/ui/editor_l10n';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { KbPickerSheet } from '@/features/editor/ui/editor_sheets';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { platformProvider } from '@/platform';
import { errorText } from '@/shared/error_text';
import { useAppStore } from '@/shared/state/hooks';
import { Dictation } from '../state/dictation';

/** The mention of a knowledge base appended to the instruction: "@name ", after a space when one is needed. */
export function withMention(text: string, name: string): string {
  const mention = `@${name} `;
  return text !== '' && !text.endsWith(' ') ? `${text} ${mention}` : `${text}${mention}`;
}

/** The instruction handed on: the trimmed text, then the uploaded pictures' references on a line of their own. */
export function instructionText(text: string, pictureRefs: readonly string[], l10n: EditorL10n): string {
  const trimmed = text.trim();
  // Without pictures no label line is added, so the text goes out alone.
  if (pictureRefs.length === 0) return trimmed;
  // The closing bracket is written here, so the localized label has to bring the opening one. Two
  // references a and b end up as the label followed by "a, b]". When only pictures are sent the
  // trimmed text is empty and the result begins with the line break.
  return `${trimmed}\n${l10n.aiStripAttachedImages}${pictureRefs.join(', ')}]`;
}

/** A picture picked for the instruction: its file on the device and what shows it. */
interface Picture {
  /**
   * Identifies the tile for rendering and removal. The path would not do, because the same file
   * can be picked twice.
   */
  readonly key: number;
  readonly path: string;
  /**
   * An object URL, or null when the file could not be read. The tile then shows a plain
   * background, and the picture is still uploaded on send.
   */
  readonly preview: string | null;
}

/**
 * The AI edit composer above the input bar's rows: an instruction typed or spoken (speech is appended to
 * what the field holds), knowledge bases mentioned as "@name", and pictures, which are uploaded to the file
 * store when the instruction is sent and named in it by their "userfile://" references.
 */
export function AiEditInputStrip({ onSubmit }: { onSubmit: (instruction: string) => void }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const store = useAppStore();
  const [text, setText] = useState('');
  // Mirrors the text for callbacks that outlive a render. The speech subscription lasts for a
  // whole dictation and would otherwise keep seeing the text from the render that made it.
  const textRef = useRef('');
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [listening, setListening] = useState(false);
  const [speechAvailable, setSpeechAvailable] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means the sheet is closed. The list travels with the open state, so each opening shows
  // what was loaded for it.
  const [picker, setPicker] = useState<{ notebooks: readonly Notebook[] } | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const mounted = useRef(true);
  // The initializer function runs for the first render only, so one engine serves the strip until
  // it unmounts.
  const [engine] = useState(() => new LocalAsrEngine(store.get(platformProvider).speech));
  const dictation = useRef(new Dictation());
  // Ends the running speech subscription; null when there is none.
  const stopSegments = useRef<(() => void) | null>(null);

  // Every change of the text has to come through here. Setting only the state would leave
  // dictation, mentions and send working from an old ref.
  const put = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and the effect
    // once more in development, which would leave the flag false.
    mounted.current = true;
    void engine
      .initialize()
      .then((available) => {
        // Until this arrives, or if initialization fails, speech counts as unavailable and the
        // voice button does nothing.
        if (mounted.current) setSpeechAvailable(available);
      })
      .catch(() => {});
    return () => {
      // Cleared first, so that a segment or promise arriving during the teardown no longer touches
      // the state.
      mounted.current = false;
      stopSegments.current?.();
      void engine.dispose().catch(() => {});
    };
  }, [engine]);

  useEffect(
    () => () => {
      for (const picture of pictures) if (picture.preview) URL.revokeObjectURL(picture.preview);
    },
    [pictures],
  );

  const pickPicture = async () => {
    const platform = store.get(platformProvider);
    // A picker that fails is treated like one that was cancelled: the path is null and the list
    // stays as it is.
    const path = await platform.imagePicker.pickGallery().catch(() => null);
    if (!path || !mounted.current) return;
    const preview = await platform.appFiles
      .read(path)
      .then((blob) => URL.createObjectURL(blob))
      .catch(() => null);
    if (!mounted.current) return;
    // The new key is the last one plus one. With keys 1, 2, 3 and 2 removed, the next is 4; an
    // empty list starts at 1. The keys therefore rise along the list and stay unique. The updater
    // form is used because the list may have changed during the awaits.
    setPictures((list) => [...list, { key: (list.at(-1)?.key ?? 0) + 1, path, preview }]);
  };

  const mention = async () => {
    // A list that failed to load shows as an empty one.
    const notebooks = await currentNotebooks(store).catch(() => [] as const);
    if (mounted.current) setPicker({ notebooks });
  };

  const toggleVoice = async () => {
    if (listening) {
      // The subscription is dropped only after the engine has stopped, so segments delivered while
      // it is stopping still reach the field.
      await engine.stop().catch(() => {});
      stopSegments.current?.();
      stopSegments.current = null;
      if (mounted.current) setListening(false);
      return;
    }
    if (!speechAvailable) return;
    // Hands the dictation the text already in the field, which the speech is to follow.
    dictation.current.start(textRef.current);
    // Subscribed before the engine starts, so that no early segment is missed.
    stopSegments.current = engine.subscribe((segment) => {
      if (!mounted.current) return;
      put(dictation.current.take(textRef.current, segment));
      const input = field.current;
      // Waits for the next frame so that React has put the new text into the textarea; the caret
      // then goes behind it.
      if (input) requestAnimationFrame(() => input.setSelectionRange(input.value.length, input.value.length));
    });
    try {
      await engine.start(recognitionLocale(l10n.localeName));
      if (mounted.current) setListening(true);
    } catch {
      // A start that fails ends the subscription and leaves listening false, so the next tap tries
      // to start again.
      stopSegments.current?.();
      stopSegments.current = null;
    }
  };

  const send = async () => {
    // A second Enter during the upload is ignored. Pictures alone are enough to send, but blank
    // text without pictures is not.
    if (sending || (text.trim() === '' && pictures.length === 0)) return;
    setError(null);
    setSending(true);
    const refs: string[] = [];
    try {
      const files = store.get(userFileRepositoryProvider);
      // Uploading in sequence keeps the references in the order of the tiles.
      for (const picture of pictures) {
        const stored = await files.uploadFile({
          filePath: picture.path,
          mimeType: 'image/jpeg',
          name: `image_${Date.now()}.jpg`,
          category: 'attachment',
        });
        refs.push(`userfile://${stored.id}`);
      }
    } catch (failure) {
      console.error(`[AI_EDIT] picture upload failed: ${errorText(failure)}`);
      // The text and pictures are left as they were, so the user can send again; that attempt
      // starts from the first picture.
      if (mounted.current) {
        setSending(false);
        setError(l10n.aiStripUploadFailed(failureText(failure, l10n)));
      }
      return;
    }
    // If the strip was closed during the upload, the instruction is dropped and onSubmit is not
    // called.
    if (!mounted.current) return;
    setSending(false);
    // Reads the ref because the field stays editable during the upload, and this closure's text
    // dates from the moment send was called.
    const instruction = instructionText(textRef.current, refs, l10n);
    put('');
    setPictures([]);
    onSubmit(instruction);
  };

  const toolButton = { width: 36, height: 36, color: tokens.textSecondary, background: tokens.surfaceMuted };
  return (
    <div
      data-testid="ai-edit-strip"
      style={{
        padding: '8px 12px',
        borderTop: `1px solid ${tokens.borderSubtle}`,
        background: tokens.surface,
      }}
    >
      {pictures.length > 0 && (
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
          {pictures.map((picture) => (
            <div key={picture.key} style={{ position: 'relative', flex: 'none' }}>
              <div
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: 8,
                  background: picture.preview
                    ? `center / cover no-repeat url("${picture.preview}")`
                    : tokens.surfaceMuted,
                }}
              />
              <IconButton
                size="small"
                aria-label={l10n.aiStripRemovePicture}
                onClick={() => setPictures((list) => list.filter((other) => other.key !== picture.key))}
                sx={{
                  position: 'absolute',
                  top: -8,
                  right: -8,
                  width: 20,
                  height: 20,
                  background: tokens.textPrimary,
                  color: tokens.surface,
                  '&:hover': { background: tokens.textPrimary },
                }}
              >
                <Close sx={{ fontSize: 14 }} />
              </IconButton>
            </div>
          ))}
        </div>
      )}
      {error && (
        <div role="alert" style={{ ...styleBodySmall, color: tokens.danger, paddingBottom: 6 }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, paddingBottom: 6 }}>
        <IconButton aria-label={l10n.aiStripAddPicture} onClick={() => void pickPicture()} sx={toolButton}>
          <AddPhotoAlternateOutlined fontSize="small" />
        </IconButton>
        <IconButton aria-label={l10n.aiStripMention} onClick={() => void mention()} sx={toolButton}>
          <AlternateEmail fontSize="small" />
        </IconButton>
        <div style={{ flex: 1 }} />
        <IconButton
          aria-label={l10n.aiStripVoice}
          aria-pressed={listening}
          onClick={() => void toggleVoice()}
          sx={{ ...toolButton, ...(listening && { color: tokens.onPrimary, background: tokens.primary }) }}
        >
          <GraphicEq fontSize="small" />
        </IconButton>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <InputBase
          inputRef={field}
          autoFocus
          multiline
          minRows={1}
          maxRows={4}
          value={text}
          placeholder={listening ? l10n.aiStripListening : l10n.aiStripHint}
          onChange={(event) => put(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter keeps its meaning of a new line, and an Enter that confirms an input
            // method's composition must not send a half-written instruction.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Without this the multiline field would also insert a line break.
              event.preventDefault();
              void send();
            }
          }}
          inputProps={{
            enterKeyHint: 'send',
            'aria-label': l10n.aiStripHint,
            'data-testid': 'ai-instruction',
          }}
          sx={{
            flex: 1,
            fontSize: sp(15),
            color: tokens.textPrimary,
            '& textarea::placeholder': {
              color: listening ? tokens.primary : tokens.textTertiary,
              opacity: 1,
            },
          }}
        />
        <IconButton
          aria-label={l10n.aiStripSend}
          onClick={() => void send()}
          sx={{
            width: 36,
            height: 36,
            background: tokens.primary,
            color: tokens.onPrimary,
            '&:hover': { background: tokens.primary },
          }}
        >
          {sending ? (
            <CircularProgress size={16} sx={{ color: 'inherit' }} />
          ) : (
            <ArrowUpward fontSize="small" />
          )}
        </IconButton>
      </div>
      <KbPickerSheet
        open={picker !== null}
        notebooks={picker?.notebooks ?? []}
        onClose={() => setPicker(null)}
        onPick={(chosen) => {
          setPicker(null);
          // Builds on the ref, since the text may have changed after this handler was made.
          put(withMention(textRef.current, chosen.name));
          const input = field.current;
          if (input) {
            // The sheet took the focus, so it is given back to let the user go on typing after the
            // mention.
            input.focus();
            requestAnimationFrame(() => input.setSelectionRange(input.value.length, input.value.length));
          }
        }}
      />
    </div>
  );
}

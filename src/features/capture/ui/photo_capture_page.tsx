/*
 * Lets the user take or pick one photo, edit the recognised text and save the result as a memo.
 * Picking, recognition and saving run through the capture notifier; its watched state comes back
 * and decides between the camera placeholder and the photo with its fields. The recognised text is
 * edited in local state, so it has to be handed to the notifier before each save. After a
 * successful save the page resets the capture and goes to the memo; after a failed one it stays,
 * with the photo and a retry.
 */
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import TextFieldsOutlined from '@mui/icons-material/TextFieldsOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useCaptureL10n } from '@/features/capture/ui/capture_l10n';
import { platformProvider } from '@/platform';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { type OcrStatus, photoCaptureProvider } from '../state/photo_capture_provider';
import { CapturePageFrame, useAlertCard, useAlertInk } from './capture_parts';

/** The picked photo as an address the page can show; revoked when it changes or the page leaves. */
function usePhotoUrl(path: string | null): string | null {
  const store = useAppStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    // Belongs to this run of the effect, so the cleanup revokes exactly the address this run
    // created, whatever the state holds by then.
    let made: string | null = null;
    let current = true;
    // A failed read is swallowed: the address stays null and the page shows the empty picture box
    // instead of an image.
    store
      .get(platformProvider)
      .appFiles.read(path)
      .then(
        (blob) => {
          // If the path changes from A to B while A is still being read, the cleanup has already
          // run. An address made now would never be revoked and would show A in place of B, so the
          // late blob is dropped.
          if (!current) return;
          made = URL.createObjectURL(blob);
          setUrl(made);
        },
        () => {},
      );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
      // Clears the revoked address, so that the old picture is not shown while the next one loads.
      setUrl(null);
    };
  }, [path, store]);
  // Without a path the answer is null at once, even in the render that comes before the cleanup
  // has cleared the state.
  return path ? url : null;
}

/** Takes a photo (or picks one from the album) and saves it as an image memo in the inbox. */
export function PhotoCapturePage() {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  // The notifier is for calling actions; `state` below is the watched value that renders the page
  // again when it changes.
  const capture = useNotifier(photoCaptureProvider);
  const state = useWatch(photoCaptureProvider);
  const [title, setTitle] = useState('');
  const [ocrText, setOcrText] = useState('');
  const [annotation, setAnnotation] = useState('');
  const [expanded, setExpanded] = useState(true);
  const tookOcrText = useRef(false);
  // Remembers that the camera was already asked for. A ref keeps its value between effect runs and
  // changing it causes no render.
  const opened = useRef(false);
  const photoUrl = usePhotoUrl(state.localImagePath);
  const haptics = store.get(platformProvider).haptics;
  const alertCard = useAlertCard();

  useEffect(() => {
    // The effect can run more than once, when a dependency changes or under React's strict mode in
    // development; without this check the camera would open again.
    if (opened.current) return;
    opened.current = true;
    if (navigator.isOpen()) void capture.captureFromCamera();
  }, [capture, navigator]);

  // Leaving resets the capture, whatever way the page closes.
  useEffect(() => () => capture.reset(), [capture]);

  // The recognised-text field takes the state's text once; after that it is the user's.
  useEffect(() => {
    // Null means there is no text yet and leaves the one take unused. An empty string counts as
    // text and uses it up.
    if (tookOcrText.current || state.ocrText === null) return;
    tookOcrText.current = true;
    setOcrText(state.ocrText);
  }, [state.ocrText]);

  // Shared by the Save button and the retry button in the error card, so a retry sends the text as
  // it stands in the field at that moment.
  const save = async () => {
    void haptics.selectionClick();
    // Must come before `capture.save()`, because the edits live only in this component until now.
    // The text is trimmed here: " Total 12 " is handed over as "Total 12", and a field of blanks
    // as an empty string.
    capture.updateOcrText(ocrText.trim());
    const id = await capture.save();
    // Two cases end here. If the page was closed during the upload, navigating would pull the user
    // away from where they are now; if no id came back, the page stays open and `saveError` brings
    // up the retry card.
    if (!navigator.isOpen() || !id) return;
    // The unmount effect calls `reset` as well, so it has to tolerate being called twice in a row.
    // The same holds for `close`.
    capture.reset();
    navigator.go(`/memos/${id}`);
  };

  const close = () => {
    capture.reset();
    navigator.pop();
  };

  const hasPhoto = state.localImagePath !== null;
  // Turning false while saving keeps a second tap from starting another upload. It depends on the
  // photo alone, so a memo can be saved with an empty text field.
  const canSave = hasPhoto && !state.saving;

  // The save error sits above both branches, while the pick error belongs to the placeholder and
  // shows only when there is no photo. The picture box keeps its 4:3 shape while `photoUrl` is
  // still null, so the fields below do not jump when the image arrives.
  return (
    <CapturePageFrame name="PhotoCapturePage">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          padding: '0 8px',
          borderBottom: `1px solid ${tokens.border}`,
        }}
      >
        <IconButton aria-label={l10n.photoClose} onClick={close} sx={{ color: tokens.textPrimary }}>
          <Close />
        </IconButton>
        <h1 style={{ ...styleH3, margin: 0, flex: 1 }}>{l10n.photoTitle}</h1>
        <Tooltip title={l10n.photoFromAlbum}>
          <span>
            <IconButton
              aria-label={l10n.photoFromAlbum}
              disabled={state.saving}
              onClick={() => void capture.captureFromGallery()}
              sx={{ color: tokens.textPrimary }}
            >
              <PhotoLibraryOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          disabled={!canSave}
          onClick={() => void save()}
          sx={{ ...styleTitle, color: canSave ? tokens.primary : tokens.textTertiary, minWidth: 56 }}
        >
          {state.saving ? <CircularProgress size={16} sx={{ color: tokens.textTertiary }} /> : l10n.photoSave}
        </Button>
      </div>

      {state.saveError !== null ? (
        <div
          role="alert"
          style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 16px 0', ...alertCard }}
        >
          <span style={{ flex: 1 }}>{l10n.photoUploadFailed(failureText(state.saveError, l10n))}</span>
          <Button size="small" disabled={state.saving} onClick={() => void save()}>
            {l10n.photoRetry}
          </Button>
        </div>
      ) : null}

      {!hasPhoto ? (
        <div style={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 12 }}>
          <IconButton
            aria-label={l10n.photoTakePhoto}
            onClick={() => void capture.captureFromCamera()}
            sx={{ width: 72, height: 72, background: tokens.surface, color: tokens.textSecondary }}
          >
            <PhotoCameraOutlined fontSize="large" />
          </IconButton>
          <span style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.photoOpeningCamera}</span>
          {state.pickError !== null ? (
            <span role="alert" style={{ ...alertCard, margin: '0 24px', textAlign: 'center' }}>
              {l10n.photoPickFailed(failureText(state.pickError, l10n))}
            </span>
          ) : null}
        </div>
      ) : (
        <div
          style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'grid', gap: 16, alignContent: 'start' }}
        >
          <div
            style={{
              aspectRatio: '4 / 3',
              borderRadius: 16,
              overflow: 'hidden',
              background: tokens.surfaceMuted,
            }}
          >
            {photoUrl ? (
              <img
                src={photoUrl}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
            ) : null}
          </div>
          <InputBase
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            placeholder={l10n.photoTitleHint}
            inputProps={{ 'aria-label': l10n.photoTitleHint }}
            sx={{ ...styleH3, color: tokens.textPrimary }}
          />
          <OcrSection
            status={state.ocrStatus}
            expanded={expanded}
            onToggle={() => {
              void haptics.selectionClick();
              // The updater form flips the latest value, so two quick taps bring the section back
              // to where it was.
              setExpanded((open) => !open);
            }}
            text={ocrText}
            onText={setOcrText}
          />
          <InputBase
            value={annotation}
            onChange={(e) => setAnnotation(e.target.value)}
            placeholder={l10n.photoAnnotationHint}
            inputProps={{ 'aria-label': l10n.photoAnnotationHint }}
            multiline
            minRows={3}
            sx={{
              ...styleBody,
              color: tokens.textPrimary,
              border: `1px solid ${tokens.border}`,
              borderRadius: 3,
              padding: '10px 12px',
              background: tokens.surface,
            }}
          />
        </div>
      )}
    </CapturePageFrame>
  );
}

/**
 * Foldable field for the recognised text. It keeps no state of its own: folding removes the input
 * from the page, and the text survives because the parent holds it. The field can be edited in
 * every status, so text can be typed by hand when recognition is unavailable or has failed.
 */
function OcrSection({
  status,
  expanded,
  onToggle,
  text,
  onText,
}: {
  /**
   * Picks the note in the header: a spinner for running, a caption for unavailable or failed, and
   * nothing for other values. It also chooses the placeholder, which says that recognition is
   * under way only while it is running.
   */
  status: OcrStatus;
  expanded: boolean;
  onToggle: () => void;
  text: string;
  /**
   * Receives the raw text on every change; trimming waits until the save, so spaces typed between
   * words are not lost along the way.
   */
  onText: (text: string) => void;
}) {
  const tokens = useTokens();
  const l10n = useCaptureL10n();
  // Used for the failed note only; unavailable is shown in the muted tertiary colour, as a state
  // and not as an error.
  const alertInk = useAlertInk();
  return (
    <section style={{ background: tokens.surface, border: `1px solid ${tokens.border}`, borderRadius: 16 }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          width: '100%',
          px: 2,
          py: 1.5,
          justifyContent: 'flex-start',
        }}
      >
        <TextFieldsOutlined fontSize="small" sx={{ color: tokens.textSecondary }} />
        <span style={{ ...styleTitle, color: tokens.textPrimary }}>{l10n.photoRecognizeText}</span>
        {status === 'running' ? <CircularProgress size={14} /> : null}
        {status === 'unavailable' ? (
          <span style={{ ...styleCaption, color: tokens.textTertiary }}>{l10n.photoOcrUnavailable}</span>
        ) : null}
        {status === 'failed' ? (
          <span style={{ ...styleCaption, color: alertInk }}>{l10n.photoOcrFailed}</span>
        ) : null}
        <span style={{ flex: 1 }} />
        {expanded ? (
          <KeyboardArrowUp sx={{ color: tokens.textTertiary }} />
        ) : (
          <KeyboardArrowDown sx={{ color: tokens.textTertiary }} />
        )}
      </ButtonBase>
      {expanded ? (
        <div style={{ padding: '0 16px 16px' }}>
          <InputBase
            value={text}
            onChange={(e) => onText(e.target.value)}
            placeholder={status === 'running' ? l10n.photoRecognizing : l10n.photoNoResult}
            inputProps={{ 'aria-label': l10n.photoRecognizeText }}
            multiline
            minRows={3}
            fullWidth
            sx={{
              ...styleBody,
              color: tokens.textPrimary,
              background: tokens.surfaceMuted,
              borderRadius: 2,
              px: 1.5,
              py: 1,
            }}
          />
        </div>
      ) : null}
    </section>
  );
}

import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import MicOffOutlinedIcon from '@mui/icons-material/MicOffOutlined';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { useAppStore } from '@/shared/state/hooks';
import { type ClipRecorder, editorDevicesProvider } from '../data/editor_devices';
import { editorFilesProvider, joinPath } from '../data/editor_files';
import { formatClock } from './blocks/block_format';
import { EditorSheet } from './editor_sheets';

export interface AudioResult {
  /** The recording's file in the app's documents folder. */
  readonly path: string;
  /** Its length in whole seconds, as the clock last showed it. */
  readonly seconds: number;
}

function CircleButton({
  label,
  size,
  background,
  color,
  onClick,
  children,
}: {
  label: string;
  size: number;
  background: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: size,
          height: size,
          borderRadius: size / 2,
          border: 'none',
          background,
          color,
          cursor: 'pointer',
        }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * The recording sheet: asks for the microphone, records one clip into the documents folder (kept there until it
 * is uploaded) and closes with its path and whole seconds. Cancel, a drag down or a tap outside keep nothing.
 */
export function RecordSheet({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (result: AudioResult | null) => void;
}) {
  return open ? <RecordSheetOpen onClose={onClose} /> : null;
}

function RecordSheetOpen({ onClose }: { onClose: (result: AudioResult | null) => void }) {
  const store = useAppStore();
  const l10n = useEditorL10n();
  const tokens = useTokens();
  const recorder = useRef<ClipRecorder | null>(null);
  const mounted = useRef(true);
  const closed = useRef(false);
  const [permission, setPermission] = useState(false);
  const [recording, setRecording] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopClock = () => {
    if (clock.current !== null) clearInterval(clock.current);
    clock.current = null;
  };

  const close = (result: AudioResult | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };

  const checkPermission = async () => {
    const allowed = await recorder.current!.hasPermission();
    if (mounted.current) setPermission(allowed);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one recorder for the life of the sheet
  useEffect(() => {
    mounted.current = true;
    recorder.current = store.get(editorDevicesProvider).createRecorder();
    void checkPermission();
    return () => {
      mounted.current = false;
      stopClock();
      recorder.current?.dispose();
      recorder.current = null;
    };
  }, []);

  const start = async () => {
    const files = store.get(editorFilesProvider);
    try {
      await recorder.current!.start(joinPath(files.documentsDir, `rec_${Date.now()}`));
    } catch {
      return;
    }
    if (!mounted.current) return;
    const startedAt = Date.now();
    setElapsedMs(0);
    clock.current = setInterval(() => {
      if (mounted.current) setElapsedMs(Date.now() - startedAt);
    }, 1000);
    setRecording(true);
  };

  const stopAndReturn = async () => {
    stopClock();
    const seconds = Math.floor(elapsedMs / 1000);
    let path: string | null = null;
    try {
      path = (await recorder.current?.stop()) ?? null;
    } catch {
      path = null;
    }
    if (!mounted.current) return;
    close(path ? { path, seconds } : null);
  };

  const cancel = async () => {
    stopClock();
    await recorder.current?.cancel();
    if (mounted.current) close(null);
  };

  return (
    <EditorSheet open onClose={() => close(null)} label={l10n.editorRecordAudio}>
      <div
        data-testid="record-sheet"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px 28px',
        }}
      >
        {permission ? (
          <>
            <div
              data-testid="record-clock"
              style={{ fontSize: sp(40), fontWeight: 300, fontVariantNumeric: 'tabular-nums' }}
            >
              {formatClock(elapsedMs / 1000)}
            </div>
            <div style={{ color: tokens.textSecondary, fontSize: sp(14) }}>
              {recording ? l10n.editorRecording : l10n.editorTapToRecord}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 28, marginTop: 8 }}>
              {recording ? (
                <>
                  <CircleButton
                    label={l10n.editorCancel}
                    size={48}
                    background={tokens.surfaceMuted}
                    color={tokens.textPrimary}
                    onClick={() => void cancel()}
                  >
                    <CloseIcon />
                  </CircleButton>
                  <CircleButton
                    label={l10n.editorStopAndInsert}
                    size={68}
                    background={tokens.primary}
                    color={tokens.onPrimary}
                    onClick={() => void stopAndReturn()}
                  >
                    <CheckIcon fontSize="large" />
                  </CircleButton>
                </>
              ) : (
                <CircleButton
                  label={l10n.editorStartRecording}
                  size={68}
                  background={tokens.primary}
                  color={tokens.onPrimary}
                  onClick={() => void start()}
                >
                  <MicIcon fontSize="large" />
                </CircleButton>
              )}
            </div>
          </>
        ) : (
          <>
            <MicOffOutlinedIcon style={{ fontSize: 40, color: tokens.textTertiary }} />
            <div style={{ fontSize: sp(14) }}>{l10n.editorMicPermission}</div>
            <Button onClick={() => void checkPermission()}>{l10n.editorReauthorize}</Button>
          </>
        )}
      </div>
    </EditorSheet>
  );
}

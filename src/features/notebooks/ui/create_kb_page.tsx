import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { AppTokens, argb } from '@/core/theme/app_tokens';
import { styleBody, styleCaption, styleH3, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useNotifier } from '@/shared/state/hooks';
import type { Notebook } from '../data/notebook';
import { notebooksProvider } from '../state/notebooks_provider';
import { oneLine } from './library_parts';

/** How long the page takes to slide in from one page height below, and back out. */
export const CREATE_SLIDE_MS = 220;

/** The near-black fill of the page's and the empty state's main button, the same in both themes. */
export const INK_BUTTON = argb(0xff111827);
/**
 * The label on that fill. The light theme's `onPrimary`: the dark theme's is a dark grey meant for its
 * light primary, and would be unreadable on a near-black button.
 */
export const INK_BUTTON_LABEL = AppTokens.light.onPrimary;

export const PRIVACY_TYPES = ['private', 'public', 'team'] as const;
/** Who may use the library; sent to the service as its own text. */
export type PrivacyType = (typeof PRIVACY_TYPES)[number];

const PRIVACY_TEXTS: Record<PrivacyType, (l10n: LibraryL10n) => [title: string, text: string]> = {
  private: (l) => [l.libraryPrivateTitle, l.libraryPrivateText],
  public: (l) => [l.libraryPublicTitle, l.libraryPublicText],
  team: (l) => [l.libraryTeamTitle, l.libraryTeamText],
};

const DASH_PX = 6;
const DASH_STEP_PX = 10;
const DASH_RADIUS_PX = 14;
const DASH_WIDTH_PX = 1.5;

/**
 * Draws its child with a dashed rounded outline in `color`: dashes of 6 every 10 along the outline,
 * 1.5 wide, corner radius 14.
 */
export function DottedBorderContainer({ color, children }: { color: string; children: ReactNode }) {
  const inset = DASH_WIDTH_PX / 2;
  return (
    <div style={{ position: 'relative', width: 'fit-content', borderRadius: DASH_RADIUS_PX }}>
      {children}
      <svg
        aria-hidden
        data-testid="dashed-outline"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      >
        <rect
          x={inset}
          y={inset}
          rx={DASH_RADIUS_PX - inset}
          style={{ width: `calc(100% - ${DASH_WIDTH_PX}px)`, height: `calc(100% - ${DASH_WIDTH_PX}px)` }}
          fill="none"
          stroke={color}
          strokeWidth={DASH_WIDTH_PX}
          strokeDasharray={`${DASH_PX} ${DASH_STEP_PX - DASH_PX}`}
        />
      </svg>
    </div>
  );
}

export interface CreateKBPageProps {
  /** After the back arrow's slide-out. */
  onClosed: () => void;
  /** The library is made and already at the head of the list; the owner removes the page at once. */
  onCreated: (notebook: Notebook) => void;
}

/**
 * The page that makes a new library: name, optional description and visibility. It covers its owner's
 * content and slides up from below as it opens.
 */
export function CreateKBPage({ onClosed, onCreated }: CreateKBPageProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const notebooks = useNotifier(notebooksProvider);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [privacy, setPrivacy] = useState<PrivacyType>('private');
  const [submitting, setSubmitting] = useState(false);
  const [shown, setShown] = useState(false);
  const snack = useSnackBar({ anchor: 'page', bottom: 88 });
  // The page may go while a request runs; nothing is reported to an owner that already removed it.
  const mounted = useRef(true);
  const submittingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // One frame at the start position, so that the slide has somewhere to come from.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const canSubmit = name.trim() !== '' && !submitting;

  const submit = async () => {
    if (!canSubmit || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const trimmed = description.trim();
    try {
      const created = await notebooks.create({
        name: name.trim(),
        description: trimmed === '' ? null : trimmed,
        visibility: privacy,
      });
      if (mounted.current) onCreated(created);
    } catch (error) {
      if (!mounted.current) return;
      setSubmitting(false);
      snack.show(l10n.libraryCreateFailed(failureText(error, l10n)));
    } finally {
      submittingRef.current = false;
    }
  };

  const dismiss = () => {
    setShown(false);
    setTimeout(() => {
      if (mounted.current) onClosed();
    }, CREATE_SLIDE_MS);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="create-kb-title"
      data-testid="create-kb-page"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: tokens.surface,
        transform: shown ? 'translateY(0)' : 'translateY(100%)',
        transition: `transform ${CREATE_SLIDE_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
      }}
    >
      <header
        style={{
          flex: 'none',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 52,
          borderBottom: `1px solid ${tokens.border}`,
        }}
      >
        <IconButton
          aria-label={l10n.back}
          onClick={dismiss}
          sx={{ position: 'absolute', left: 4, width: 48, height: 48, color: tokens.textPrimary }}
        >
          <ArrowBack />
        </IconButton>
        <h1 id="create-kb-title" style={{ ...styleH3, margin: 0, color: tokens.textPrimary }}>
          {l10n.libraryCreateTitle}
        </h1>
      </header>

      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px 20px 24px' }}>
        <DottedBorderContainer color={alpha(tokens.border, 0.5)}>
          <div
            data-testid="cover-slot"
            style={{
              width: 160,
              height: 112,
              borderRadius: DASH_RADIUS_PX,
              backgroundColor: alpha(tokens.surfaceMuted, 0.5),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              padding: '0 12px',
              boxSizing: 'border-box',
              textAlign: 'center',
            }}
          >
            <ImageOutlined aria-hidden sx={{ fontSize: 28, color: tokens.textSecondary }} />
            <span style={{ ...styleCaption, color: tokens.textSecondary }}>{l10n.libraryCoverSoon}</span>
          </div>
        </DottedBorderContainer>

        <InputBase
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={l10n.libraryNameHint}
          fullWidth
          inputProps={{ 'aria-label': l10n.libraryNameHint, enterKeyHint: 'next' }}
          sx={{
            mt: 3,
            ...styleH3,
            color: tokens.textPrimary,
            borderBottom: `1px solid ${tokens.border}`,
            '&.Mui-focused': { borderBottomColor: tokens.borderStrong },
            '& input': { padding: '10px 0' },
            '& input::placeholder': { color: tokens.textSecondary, opacity: 1 },
          }}
        />
        <InputBase
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          placeholder={l10n.libraryDescriptionHint}
          fullWidth
          multiline
          maxRows={3}
          inputProps={{ 'aria-label': l10n.libraryDescriptionHint }}
          sx={{
            mt: 1.5,
            ...styleBody,
            color: tokens.textPrimary,
            padding: '6px 0',
            '& textarea::placeholder': { color: tokens.textSecondary, opacity: 1 },
          }}
        />

        <div
          role="radiogroup"
          aria-label={l10n.libraryVisibility}
          style={{ marginTop: 20, borderTop: `1px solid ${tokens.border}` }}
        >
          {PRIVACY_TYPES.map((type) => (
            <PrivacyItem
              key={type}
              type={type}
              texts={PRIVACY_TEXTS[type](l10n)}
              selected={privacy === type}
              onSelect={() => setPrivacy(type)}
            />
          ))}
        </div>

        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 16 }}>
          <CheckCircleOutlined aria-hidden sx={{ fontSize: 16, mt: '1px', color: tokens.textSecondary }} />
          <span style={{ ...styleCaption, color: tokens.textSecondary }}>{l10n.libraryQuotaNote}</span>
        </div>
      </div>

      <footer
        style={{
          flex: 'none',
          borderTop: `1px solid ${tokens.border}`,
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <ButtonBase
          disabled={!canSubmit}
          onClick={() => void submit()}
          aria-busy={submitting}
          aria-label={submitting ? l10n.libraryDone : undefined}
          sx={{
            width: '100%',
            height: 48,
            borderRadius: '14px',
            ...styleTitle,
            backgroundColor: canSubmit ? INK_BUTTON : tokens.surfaceMuted,
            color: canSubmit ? INK_BUTTON_LABEL : tokens.textSecondary,
            '&.Mui-disabled': { color: tokens.textSecondary },
          }}
        >
          {submitting ? (
            <CircularProgress size={18} thickness={5} sx={{ color: INK_BUTTON_LABEL }} />
          ) : (
            l10n.libraryDone
          )}
        </ButtonBase>
      </footer>
      {snack.element}
    </div>
  );
}

function PrivacyItem({
  type,
  texts: [title, text],
  selected,
  onSelect,
}: {
  type: PrivacyType;
  texts: [string, string];
  selected: boolean;
  onSelect: () => void;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-privacy={type}
      onClick={onSelect}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.5,
        textAlign: 'left',
        borderBottom: `1px solid ${tokens.border}`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...styleTitle, color: tokens.textPrimary }}>{title}</span>
        <span style={{ ...styleCaption, ...oneLine, color: tokens.textSecondary }}>{text}</span>
      </span>
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? tokens.textPrimary : 'transparent',
          border: selected ? 'none' : `1.5px solid ${tokens.border}`,
        }}
      >
        {selected && <Check sx={{ fontSize: 14, color: tokens.onPrimary }} />}
      </span>
    </ButtonBase>
  );
}

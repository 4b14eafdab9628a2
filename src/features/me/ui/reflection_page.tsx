import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Refresh from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import { useCitationModal } from '@/features/agents/ui/citation_modal';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { AsyncValue } from '@/shared/state/async_value';
import type { PersonalizedReflection } from '../data/personalized_reflection';
import { ErrorView, LoadingView, ReflectionBody, type ReflectionForm } from './reflection_views';

export interface ReflectionPageProps {
  name: string;
  title: string;
  form: ReflectionForm;
  /** The reflection of the page's current key. */
  value: AsyncValue<PersonalizedReflection>;
  /** Names the current key, so a value kept from another key is never shown for it. */
  keyText: string;
  /** Reads the current key afresh. */
  reload: () => void;
  /** Asks the service to write the reflection again. */
  regenerate: () => Promise<unknown>;
  /** What stands between the bar and the body (the insight page's scope chips). */
  scopeBar?: ReactNode;
}

/**
 * The frame both reflection pages share: the bar with back and Regenerate (a ring while one runs), then the
 * reflection of the current key. A key fetched again keeps showing its last answer or failure until the new
 * one comes; a failed regeneration leaves the shown answer and says why.
 */
export function ReflectionPage({
  name,
  title,
  form,
  value,
  keyText,
  reload,
  regenerate,
  scopeBar,
}: ReflectionPageProps) {
  const tokens = useTokens();
  const l10n = useMeL10n();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const citations = useCitationModal();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const lastSettled = useRef<{ key: string; value: AsyncValue<PersonalizedReflection> } | null>(null);

  if (value.status !== 'loading') lastSettled.current = { key: keyText, value };
  const kept = lastSettled.current?.key === keyText ? lastSettled.current.value : undefined;
  const previous = value.status === 'loading' ? value.previous : undefined;
  const shown: AsyncValue<PersonalizedReflection> =
    value.status !== 'loading' ? value : previous !== undefined ? AsyncValue.data(previous) : (kept ?? value);

  const forceRefresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await regenerate();
      if (mounted()) reload();
    } catch (error) {
      if (mounted()) snack.show(l10n.reflectionRegenerateFailed(failureText(error, l10n)));
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  }, [regenerate, reload, mounted, snack, l10n]);

  let body: ReactNode;
  if (shown.status === 'loading') body = <LoadingView />;
  else if (shown.status === 'error')
    body = <ErrorView message={failureText(shown.error, l10n)} onRetry={reload} />;
  else {
    body = (
      <ReflectionBody
        reflection={shown.value}
        form={form}
        onPull={forceRefresh}
        onCite={(citation) => citations.show(citation.chunkId, citation.marker)}
      />
    );
  }

  return (
    <div
      data-page={name}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: tokens.background,
        color: tokens.textPrimary,
      }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 4px', flex: 'none' }}
      >
        <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIosNew sx={{ fontSize: 20, color: tokens.textPrimary }} />
        </IconButton>
        <h1 style={{ margin: 0, flex: 1, fontFamily: fontInter, fontSize: sp(17), fontWeight: 600 }}>
          {title}
        </h1>
        {busy ? (
          <div style={{ width: 48, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              size={18}
              aria-label={l10n.reflectionRegenerate}
              sx={{ color: tokens.primary }}
            />
          </div>
        ) : (
          <Tooltip title={l10n.reflectionRegenerate}>
            <IconButton aria-label={l10n.reflectionRegenerate} onClick={() => void forceRefresh()}>
              <Refresh sx={{ color: tokens.textPrimary }} />
            </IconButton>
          </Tooltip>
        )}
      </header>
      {scopeBar}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      {citations.element}
      {snack.element}
    </div>
  );
}

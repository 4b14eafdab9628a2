import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Send from '@mui/icons-material/Send';
import Sync from '@mui/icons-material/Sync';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { artifactKindLabel } from '@/features/artifacts/data/artifact';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import { useWatch } from '@/shared/state/hooks';

// The texts of these views are the same in both text sets.

/** The Live / Static switch; it only says what the owner keeps. */
export function LiveNoteToggle({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 16px',
        padding: '8px 4px 8px 12px',
        borderRadius: 8,
        background: tokens.surfaceMuted,
      }}
    >
      {value ? (
        <Sync sx={{ color: tokens.primary }} />
      ) : (
        <SyncDisabled sx={{ color: tokens.textSecondary }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(13), fontWeight: 600, color: tokens.textPrimary }}>
          {value ? 'Live' : 'Static'}
        </div>
        <div style={{ fontSize: sp(11), color: tokens.textSecondary }}>
          {value ? 'Updates automatically from connected sources' : 'No automatic updates'}
        </div>
      </div>
      <Switch
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': value ? 'Live' : 'Static' } }}
      />
    </div>
  );
}

/** The pill that asks the assistant about the note. */
export function AskKestolPill({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: 44,
        m: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
        px: 2,
        borderRadius: 22,
        flex: 'none',
        background: tokens.surfaceMuted,
        border: `1px solid ${tokens.border}`,
      }}
    >
      <AutoAwesome sx={{ fontSize: 18, color: tokens.primary }} />
      <span style={{ flex: 1, textAlign: 'left', fontSize: sp(14), color: tokens.textSecondary }}>
        Ask Kestol about this note...
      </span>
      <Send sx={{ fontSize: 18, color: tokens.primary }} />
    </ButtonBase>
  );
}

function Centred({ children }: { children: ReactNode }) {
  const tokens = useTokens();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: 24,
        textAlign: 'center',
        color: tokens.textSecondary,
      }}
    >
      {children}
    </div>
  );
}

/** The artifacts of the memo's knowledge base; each opens its page. */
export function ArtifactsPanel({ kbId }: { kbId: string | null }) {
  if (!kbId) {
    return (
      <Centred>
        <AutoAwesomeOutlined sx={{ fontSize: 48 }} />
        <div style={{ fontSize: sp(14) }}>Add this note to a knowledge base</div>
        <div style={{ fontSize: sp(12) }}>to generate artifacts</div>
      </Centred>
    );
  }
  return <ArtifactList kbId={kbId} />;
}

function ArtifactList({ kbId }: { kbId: string }) {
  const tokens = useTokens();
  const navigator = useNavigator();
  const artifacts = useWatch(artifactsProvider(kbId));
  if (artifacts.status === 'loading') {
    return (
      <Centred>
        <CircularProgress size={24} />
      </Centred>
    );
  }
  if (artifacts.status === 'error') return <Centred>Failed to load artifacts</Centred>;
  if (artifacts.value.length === 0) {
    return (
      <Centred>
        <AutoAwesomeOutlined sx={{ fontSize: 48 }} />
        <div style={{ fontSize: sp(14) }}>No artifacts yet</div>
        <div style={{ fontSize: sp(12) }}>Generate artifacts from the menu</div>
      </Centred>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
      {artifacts.value.map((artifact) => (
        <ButtonBase
          key={artifact.id}
          onClick={() => void navigator.push(`/artifacts/${encodeURIComponent(artifact.id)}`)}
          sx={{
            display: 'flex',
            width: '100%',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            mb: 1.5,
            borderRadius: 3,
            textAlign: 'left',
            background: tokens.surface,
            border: `1px solid ${tokens.border}`,
          }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 8,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: tokens.primarySoft,
              color: tokens.primary,
              flex: 'none',
            }}
          >
            <DescriptionOutlined />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span
              style={{
                display: 'block',
                fontSize: sp(14),
                fontWeight: 600,
                color: tokens.textPrimary,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {artifact.title}
            </span>
            <span
              style={{ display: 'block', fontSize: sp(11), fontWeight: 500, color: tokens.textSecondary }}
            >
              {artifactKindLabel(artifact.kind).toUpperCase()}
            </span>
          </span>
        </ButtonBase>
      ))}
    </div>
  );
}

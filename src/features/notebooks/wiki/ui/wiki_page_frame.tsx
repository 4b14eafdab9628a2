import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';

export interface WikiPageFrameProps {
  /** The `data-page` name of the page. */
  name: string;
  title?: string;
  /** What the bar shows at its right end. */
  trailing?: ReactNode;
  children: ReactNode;
}

/** A wiki page pushed on the navigator: a bar on `background` with a back arrow that closes it, then its body. */
export function WikiPageFrame({ name, title, trailing, children }: WikiPageFrameProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <div
      data-page={name}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: tokens.background }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px',
          flex: 'none',
          backgroundColor: tokens.background,
        }}
      >
        <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIosNew sx={{ fontSize: 20, color: tokens.textPrimary }} />
        </IconButton>
        {title !== undefined && (
          <h1
            style={{
              margin: 0,
              flex: 1,
              fontFamily: fontInter,
              fontSize: sp(17),
              fontWeight: 600,
              color: tokens.textPrimary,
            }}
          >
            {title}
          </h1>
        )}
        <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center' }}>{trailing}</div>
      </header>
      {children}
    </div>
  );
}

/** A progress indicator in the middle of the space it is given. */
export function CentredProgress() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </div>
  );
}

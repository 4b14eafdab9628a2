import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { styleBody } from '@/core/theme/text_styles';
import { useFirstPaintMark } from '@/core/widgets/first_paint_mark';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_scope';
import { useNavigator } from './shell/navigation_context';

interface NotBuiltOptions {
  /** A performance mark the page sets when it first shows (the Memos tab's start-up mark). */
  firstPaintMark?: string;
}

/**
 * A routed page whose screen is still to come: its name in the active language and a line saying so.
 * `name` is the page's name in the route table, kept in `data-page` for tests.
 */
export function notBuiltPage<Props extends object>(
  name: string,
  title: (l10n: AppLocalizations) => string,
  options: NotBuiltOptions = {},
): ComponentType<Props> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the route pages load, so its identity is stable.
  function NotBuiltPage() {
    const l10n = useL10n();
    const navigator = useNavigator();
    useFirstPaintMark(options.firstPaintMark ?? null);
    return (
      <div
        data-page={name}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          // Tab pages sit below the shell's status-bar spacer; pages above the shell keep clear of it themselves.
          paddingTop: navigator.navigator === 'root' ? 'env(safe-area-inset-top, 0px)' : 0,
        }}
      >
        <AppBar position="static">
          <Toolbar>
            {navigator.canPop() && (
              <IconButton edge="start" aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBack />
              </IconButton>
            )}
            <Typography variant="h6" component="h1">
              {title(l10n)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Typography sx={{ ...styleBody, px: 2, py: 3, color: 'text.secondary' }}>
          {l10n.notBuiltYet}
        </Typography>
      </div>
    );
  }
  NotBuiltPage.displayName = `NotBuilt(${name})`;
  return NotBuiltPage;
}

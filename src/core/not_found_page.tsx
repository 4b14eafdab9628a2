import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { styleBody, styleH2 } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';
import { initialLocation } from './router';
import { useNavigator } from './shell/navigation_context';

/** What a location that matches no route shows: its text and the way home. */
export function NotFoundPage({ location }: { location: string }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <Typography component="h1" sx={styleH2}>
        {l10n.pageNotFound}
      </Typography>
      <Typography sx={{ ...styleBody, color: 'text.secondary', wordBreak: 'break-all' }}>
        {l10n.pageNotFoundBody(location)}
      </Typography>
      <Button variant="contained" disableElevation onClick={() => navigator.go(initialLocation)}>
        {l10n.goHome}
      </Button>
    </div>
  );
}

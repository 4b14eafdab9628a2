import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ButtonBase from '@mui/material/ButtonBase';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useL10nWith } from '@/l10n/l10n_scope';
import { sourcesTexts } from '@/l10n/sources_texts';

const GRADIENT_START = argb(0xffa855f7);

/** The pill that opens an agent chat about what the page shows; the page gives the tap's action. */
export function AIConversationButton({ onTap }: { onTap: () => void }) {
  const tokens = useTokens();
  const l10n = useL10nWith(sourcesTexts);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        gap: 0.5,
        px: 1.5,
        minHeight: 32,
        borderRadius: 999,
        color: tokens.onPrimary,
        background: `linear-gradient(to right, ${GRADIENT_START}, ${tokens.primary})`,
        fontFamily: fontInter,
        fontSize: sp(13),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.primary}`, outlineOffset: 2 },
      }}
    >
      <AutoAwesome sx={{ fontSize: 16 }} />
      {l10n.aiConversation}
    </ButtonBase>
  );
}

import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import Explore from '@mui/icons-material/Explore';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import Layers from '@mui/icons-material/Layers';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import NoteAlt from '@mui/icons-material/NoteAlt';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_scope';

interface NavTab {
  readonly outlined: ComponentType<SvgIconProps>;
  readonly filled: ComponentType<SvgIconProps>;
  readonly label: (l10n: AppLocalizations) => string;
}

/** The five tabs in branch order. */
const tabs: readonly NavTab[] = [
  { outlined: NoteAltOutlined, filled: NoteAlt, label: (l) => l.tabMemos },
  { outlined: LayersOutlined, filled: Layers, label: (l) => l.tabLibrary },
  { outlined: AutoAwesomeOutlined, filled: AutoAwesome, label: (l) => l.tabAgents },
  { outlined: ExploreOutlined, filled: Explore, label: (l) => l.tabDiscover },
  { outlined: PersonOutlined, filled: Person, label: (l) => l.tabMe },
];

export interface BottomNavProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The tab bar: a pill behind the active tab's icon, labels under the icons. */
export function BottomNav({ currentIndex, onTap }: BottomNavProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <nav
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'space-around',
        backgroundColor: tokens.surface,
        borderTop: `1px solid ${tokens.border}`,
        paddingTop: 11,
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
      }}
    >
      {tabs.map((tab, index) => {
        const active = index === currentIndex;
        const Icon = active ? tab.filled : tab.outlined;
        const label = tab.label(l10n);
        return (
          <ButtonBase
            key={label}
            onClick={() => onTap(index)}
            aria-current={active ? 'page' : undefined}
            // Plain styles: the tab bar draws with the first frame, and sx costs a styling pass per tab.
            style={{ flexDirection: 'column', borderRadius: 14, padding: '4px 12px' }}
          >
            <span
              style={{
                width: 48,
                height: 30,
                borderRadius: 15,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: active ? tokens.navActiveBackground : 'transparent',
              }}
            >
              <Icon style={{ fontSize: 20, color: active ? tokens.navActiveIcon : tokens.textSecondary }} />
            </span>
            <span style={{ height: 3 }} />
            <span
              style={{
                fontFamily: fontInter,
                fontSize: sp(10.5),
                lineHeight: 1.2,
                fontWeight: active ? 600 : 500,
                color: active ? tokens.navActiveLabel : tokens.textSecondary,
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}

import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LightbulbOutlineRounded from '@mui/icons-material/LightbulbOutlineRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { type AppTokens, argb } from '@/core/theme/app_tokens';
import { isKnownWikiPageType, type KnownWikiPageType, wikiTypeColor } from '../data/wiki_page_type';

const typeIcons: Record<KnownWikiPageType, ComponentType<SvgIconProps>> = {
  summary: ArticleOutlined,
  entity: PersonOutlineRounded,
  concept: LightbulbOutlineRounded,
  index: MenuBookOutlined,
  log: HistoryRounded,
  synthesis: AutoAwesomeOutlined,
  comparison: CompareArrowsRounded,
};

/** The row icon of a page type; any other type has the "other" icon. */
export function wikiTypeIcon(type: string): ComponentType<SvgIconProps> {
  return isKnownWikiPageType(type) ? typeIcons[type] : DescriptionOutlined;
}

/** The row and node colour of a page type as CSS, in the theme of `tokens` where the type takes a token. */
export function wikiTypeCss(type: string, tokens: AppTokens): string {
  const color = wikiTypeColor(type);
  return color === 'textSecondary' ? tokens.textSecondary : argb(color);
}

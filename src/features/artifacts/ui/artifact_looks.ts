import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PodcastsOutlined from '@mui/icons-material/PodcastsOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SlideshowOutlined from '@mui/icons-material/SlideshowOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import TerminalOutlined from '@mui/icons-material/TerminalOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WebAssetOutlined from '@mui/icons-material/WebAssetOutlined';
import WebOutlined from '@mui/icons-material/WebOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { AppColorTokens } from '@/core/theme/app_tokens';
import type { ArtifactKind, ArtifactStatus } from '../data/artifact';

type Icon = ComponentType<SvgIconProps>;

const LIST_ICONS: Readonly<Record<ArtifactKind, Icon>> = {
  brief: DescriptionOutlined,
  mindmap: AccountTreeOutlined,
  slides: SlideshowOutlined,
  quiz: QuizOutlined,
  podcast: PodcastsOutlined,
  html: WebOutlined,
  ppt: SlideshowOutlined,
  flashcard: StyleOutlined,
  audioOverview: HeadphonesOutlined,
  infographic: BarChartOutlined,
  report: DescriptionOutlined,
  markdown: ArticleOutlined,
  socialCard: ShareOutlined,
  landingPage: WebAssetOutlined,
  email: EmailOutlined,
  businessDoc: BusinessOutlined,
  image: ImageOutlined,
  video: VideocamOutlined,
  codeVideo: TerminalOutlined,
  illustratedVideo: MovieOutlined,
};

/** The kind's icon in artifact lists. */
export function artifactListIcon(kind: ArtifactKind): Icon {
  return LIST_ICONS[kind];
}

const GREEN = '#10B981';
const AMBER = '#FBBF24';

/** The status colour of chips and rows: green when done, amber when failed, the accent while running. */
export function artifactStatusColor(
  status: ArtifactStatus,
  tokens: Pick<AppColorTokens, 'primary' | 'textSecondary'>,
): string {
  switch (status) {
    case 'completed':
      return GREEN;
    case 'failed':
      return AMBER;
    case 'running':
      return tokens.primary;
    default:
      return tokens.textSecondary;
  }
}

export const ARTIFACT_ERROR_AMBER = AMBER;
export const ARTIFACT_ERROR_AMBER_DEEP = '#B45309';

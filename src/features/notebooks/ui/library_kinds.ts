import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CodeOutlined from '@mui/icons-material/CodeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import NoteOutlined from '@mui/icons-material/NoteOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PodcastsOutlined from '@mui/icons-material/PodcastsOutlined';
import QuizOutlined from '@mui/icons-material/QuizOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SlideshowOutlined from '@mui/icons-material/SlideshowOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WebOutlined from '@mui/icons-material/WebOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { AppColorToken, AppColorTokens } from '@/core/theme/app_tokens';
import { argb } from '@/core/theme/app_tokens';
import type { ArtifactKind, ArtifactStatus } from '@/features/artifacts/data/artifact';
import type { SourceKind } from '../data/source';

type Icon = ComponentType<SvgIconProps>;

/** A colour by its token, so it follows the theme, or a fixed one that reads the same in both. */
type KindColour = { readonly token: AppColorToken } | { readonly fixed: string };

const token = (name: AppColorToken): KindColour => ({ token: name });
const fixed = (value: number): KindColour => ({ fixed: argb(value) });

function resolve(colour: KindColour, tokens: AppColorTokens): string {
  return 'token' in colour ? tokens[colour.token] : colour.fixed;
}

interface KindLook {
  readonly icon: Icon;
  readonly colour: KindColour;
}

const SOURCE_LOOKS: Partial<Record<SourceKind, KindLook>> = {
  pdf: { icon: PictureAsPdfOutlined, colour: fixed(0xffe53935) },
  markdown: { icon: ArticleOutlined, colour: token('tintBlue') },
  url: { icon: LanguageOutlined, colour: token('tintTeal') },
  memo: { icon: NoteOutlined, colour: token('tintGreen') },
};
const GENERIC_SOURCE: KindLook = { icon: InsertDriveFileOutlined, colour: token('textSecondary') };

/** The icon of a source's card; "faq", "image", "file" and any kind to come share the file icon. */
export function _iconForKind(kind: string): Icon {
  return (SOURCE_LOOKS[kind as SourceKind] ?? GENERIC_SOURCE).icon;
}

export function _colorForKind(kind: string, tokens: AppColorTokens): string {
  return resolve((SOURCE_LOOKS[kind as SourceKind] ?? GENERIC_SOURCE).colour, tokens);
}

const ARTIFACT_LOOKS: Readonly<Record<ArtifactKind, KindLook>> = {
  brief: { icon: SummarizeOutlined, colour: token('tintBlue') },
  mindmap: { icon: AccountTreeOutlined, colour: token('tintAmber') },
  slides: { icon: SlideshowOutlined, colour: token('tintAmber') },
  quiz: { icon: QuizOutlined, colour: token('tintViolet') },
  podcast: { icon: PodcastsOutlined, colour: token('tintMagenta') },
  html: { icon: LanguageOutlined, colour: token('tintTeal') },
  ppt: { icon: SlideshowOutlined, colour: token('tintAmber') },
  flashcard: { icon: StyleOutlined, colour: token('tintGreen') },
  audioOverview: { icon: PodcastsOutlined, colour: token('tintMagenta') },
  infographic: { icon: ImageOutlined, colour: token('tintPurple') },
  report: { icon: AssessmentOutlined, colour: token('tintBlue') },
  markdown: { icon: ArticleOutlined, colour: token('tintBlue') },
  socialCard: { icon: ShareOutlined, colour: token('tintTeal') },
  landingPage: { icon: WebOutlined, colour: token('tintTeal') },
  email: { icon: EmailOutlined, colour: token('tintBlue') },
  businessDoc: { icon: BusinessOutlined, colour: token('tintBlue') },
  image: { icon: ImageOutlined, colour: token('tintPurple') },
  video: { icon: VideocamOutlined, colour: token('tintRed') },
  codeVideo: { icon: CodeOutlined, colour: token('tintRed') },
  illustratedVideo: { icon: VideocamOutlined, colour: token('tintRed') },
};

export function artifactKindIcon(kind: ArtifactKind): Icon {
  return ARTIFACT_LOOKS[kind].icon;
}

export function artifactKindColor(kind: ArtifactKind, tokens: AppColorTokens): string {
  return resolve(ARTIFACT_LOOKS[kind].colour, tokens);
}

// English in both text sets.
const STATUS_LOOKS: Readonly<Record<ArtifactStatus, { readonly text: string; readonly colour: KindColour }>> =
  {
    pending: { text: 'Pending', colour: token('textSecondary') },
    running: { text: 'Processing', colour: token('primary') },
    completed: { text: 'Completed', colour: fixed(0xff10b981) },
    failed: { text: 'Failed', colour: token('danger') },
    cancelled: { text: 'Cancelled', colour: token('textSecondary') },
    unknown: { text: 'Unknown', colour: token('textSecondary') },
  };

export function artifactStatusText(status: ArtifactStatus): string {
  return STATUS_LOOKS[status].text;
}

export function artifactStatusColor(status: ArtifactStatus, tokens: AppColorTokens): string {
  return resolve(STATUS_LOOKS[status].colour, tokens);
}

import CheckCircle from '@mui/icons-material/CheckCircle';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Link from '@mui/icons-material/Link';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShortTextOutlined from '@mui/icons-material/ShortTextOutlined';
import TextSnippetOutlined from '@mui/icons-material/TextSnippetOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { type AppColorToken, type AppColorTokens, argb } from '@/core/theme/app_tokens';
import type { ArtifactKind, ArtifactStatus } from '@/features/artifacts/data/artifact';
import { artifactListIcon } from '@/features/artifacts/ui/artifact_looks';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { ServiceTime } from '../../data/service_time';

type Icon = ComponentType<SvgIconProps>;

const GREEN = argb(0xff10b981);
const AMBER = argb(0xfffbbf24);
const BLUE = argb(0xff3b82f6);

export interface SourceKindLook {
  readonly label: (l10n: LibraryL10n) => string;
  readonly icon: Icon;
  readonly color: AppColorToken;
  readonly tint: AppColorToken;
}

const SOURCE_KINDS: Readonly<Record<string, SourceKindLook>> = {
  pdf: { label: (l) => l.hubKindPdf, icon: PictureAsPdfOutlined, color: 'orange', tint: 'orangeSoft' },
  url: { label: (l) => l.hubKindWeb, icon: Link, color: 'blue', tint: 'blueSoft' },
  memo: { label: (l) => l.hubKindMemo, icon: MicNoneOutlined, color: 'blue', tint: 'blueSoft' },
  image: { label: (l) => l.hubKindImage, icon: ImageOutlined, color: 'orange', tint: 'orangeSoft' },
  markdown: { label: (l) => l.hubKindNote, icon: EditOutlined, color: 'purple', tint: 'purpleSoft' },
  file: { label: (l) => l.hubKindDocument, icon: DescriptionOutlined, color: 'orange', tint: 'orangeSoft' },
};

const OTHER_SOURCE_KIND: SourceKindLook = {
  label: (l) => l.hubKindNote,
  icon: TextSnippetOutlined,
  color: 'purple',
  tint: 'purpleSoft',
};

/** How a source's row shows its kind; "faq" and every kind not named read as a note. */
export function sourceKindLook(kind: string): SourceKindLook {
  return Object.hasOwn(SOURCE_KINDS, kind) ? SOURCE_KINDS[kind]! : OTHER_SOURCE_KIND;
}

/** The icon and colour of a source's parse status; a status not named is the empty circle. */
export function parseStatusLook(status: string, tokens: AppColorTokens): { icon: Icon; color: string } {
  switch (status) {
    case 'ready':
      return { icon: CheckCircle, color: GREEN };
    case 'processing':
      return { icon: HourglassEmptyOutlined, color: AMBER };
    case 'failed':
      return { icon: ErrorOutline, color: tokens.danger };
    default:
      return { icon: RadioButtonUnchecked, color: tokens.textSecondary };
  }
}

/** Month and day of a source's creation as the service wrote them ("3/5"); "—" without a time. */
export function _fmtDate(time: ServiceTime | null): string {
  return time === null ? '—' : `${time.month}/${time.day}`;
}

/** The wiki index group's label: the three known page types in the active language, others as they are. */
export function _groupTypeLabel(type: string, l10n: LibraryL10n): string {
  if (type === 'summary') return l10n.hubGroupSummary;
  if (type === 'entity') return l10n.hubGroupEntity;
  if (type === 'concept') return l10n.hubGroupConcept;
  return type;
}

/** The first code point of the name that is not white space, in upper case; "K" for a blank name. */
export function _initialOf(name: string): string {
  for (const point of name) {
    if (point.trim() !== '') return point.toUpperCase();
  }
  return 'K';
}

// The studio's tiles draw a brief and a quiz with icons of their own; every other kind as the artifact list.
const STUDIO_ICONS: Readonly<Partial<Record<ArtifactKind, Icon>>> = {
  brief: ShortTextOutlined,
  quiz: HelpOutline,
};

export function artifactKindIconOf(kind: ArtifactKind): Icon {
  return STUDIO_ICONS[kind] ?? artifactListIcon(kind);
}

/** The status line of an artifact tile: its label in the active language and its colour. */
export function artifactStatusLook(
  status: ArtifactStatus,
  l10n: LibraryL10n,
  tokens: AppColorTokens,
): { label: string; color: string } {
  switch (status) {
    case 'pending':
      return { label: l10n.studioStatusPending, color: BLUE };
    case 'running':
      return { label: l10n.studioStatusRunning, color: BLUE };
    case 'completed':
      return { label: l10n.studioStatusCompleted, color: GREEN };
    case 'failed':
      return { label: l10n.studioStatusFailed, color: AMBER };
    case 'cancelled':
      return { label: l10n.studioStatusCancelled, color: tokens.textSecondary };
    default:
      return { label: l10n.studioStatusUnknown, color: BLUE };
  }
}

/** The agent chat about a knowledge base: its id (left out when the hub does not know it) and name. */
export function hubAgentPath(kbId: string | null, kbName: string): string {
  const query = new URLSearchParams();
  if (kbId !== null) query.set('kbId', kbId);
  query.set('kbName', kbName);
  return `/agent?${query.toString()}`;
}

export const STUDIO_FAILURE_COLOR = AMBER;

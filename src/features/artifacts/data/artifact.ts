import { type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import type { MeL10n } from '@/features/me/ui/me_l10n';
import { ServiceTime } from '@/features/notebooks/data/service_time';

/** What an artifact is, in the order other code switches on. */
export const ARTIFACT_KINDS = [
  'brief',
  'mindmap',
  'slides',
  'quiz',
  'podcast',
  'html',
  'ppt',
  'flashcard',
  'audioOverview',
  'infographic',
  'report',
  'markdown',
  'socialCard',
  'landingPage',
  'email',
  'businessDoc',
  'image',
  'video',
  'codeVideo',
  'illustratedVideo',
] as const;
export type ArtifactKind = (typeof ARTIFACT_KINDS)[number];

export const ARTIFACT_STATUSES = [
  'pending',
  'running',
  'completed',
  'failed',
  'cancelled',
  'unknown',
] as const;
export type ArtifactStatus = (typeof ARTIFACT_STATUSES)[number];

export const ARTIFACT_VISIBILITIES = ['private', 'team', 'public', 'unknown'] as const;
export type ArtifactVisibility = (typeof ARTIFACT_VISIBILITIES)[number];

interface KindEntry {
  /** The name sent and read. */
  readonly wire: string;
  /** Other names the service may send for it. */
  readonly aliases?: readonly string[];
  /** English in both text sets. */
  readonly label: string;
}

const KINDS: Readonly<Record<ArtifactKind, KindEntry>> = {
  brief: { wire: 'brief', label: 'Summary' },
  mindmap: { wire: 'mindmap', label: 'Mind Map' },
  slides: { wire: 'slides', label: 'Slides' },
  quiz: { wire: 'quiz', label: 'Quiz' },
  podcast: { wire: 'podcast', label: 'Podcast' },
  html: { wire: 'html', aliases: ['web', 'webapp'], label: 'Web App' },
  ppt: { wire: 'ppt', label: 'Presentation' },
  flashcard: { wire: 'flashcard', aliases: ['flashcards'], label: 'Flashcards' },
  audioOverview: { wire: 'audio_overview', label: 'Audio Overview' },
  infographic: { wire: 'infographic', label: 'Infographic' },
  report: { wire: 'report', label: 'Report' },
  markdown: { wire: 'markdown', aliases: ['document'], label: 'Document' },
  socialCard: { wire: 'social_card', label: 'Social Card' },
  landingPage: { wire: 'landing_page', label: 'Landing Page' },
  email: { wire: 'email', label: 'Email' },
  businessDoc: { wire: 'business_doc', label: 'Business Doc' },
  image: { wire: 'image', label: 'Image' },
  video: { wire: 'video', label: 'Video' },
  codeVideo: { wire: 'code_video', label: 'Code Video' },
  illustratedVideo: { wire: 'illustrated_video', label: 'Illustrated Video' },
};

const KIND_BY_WIRE: ReadonlyMap<string, ArtifactKind> = new Map(
  ARTIFACT_KINDS.flatMap((kind) => [KINDS[kind].wire, ...(KINDS[kind].aliases ?? [])].map((w) => [w, kind])),
);

const STATUS_BY_WIRE: ReadonlyMap<string, ArtifactStatus> = new Map([
  ['pending', 'pending'],
  ['running', 'running'],
  ['succeeded', 'completed'],
  ['completed', 'completed'],
  ['failed', 'failed'],
  ['cancelled', 'cancelled'],
]);

/** Exact and case-sensitive; a name the app does not know is a summary. */
export function artifactKindFromWire(text: string): ArtifactKind {
  return KIND_BY_WIRE.get(text) ?? 'brief';
}

/** The canonical name, never an alias. */
export function artifactKindToWire(kind: ArtifactKind): string {
  return KINDS[kind].wire;
}

export function artifactKindLabel(kind: ArtifactKind): string {
  return KINDS[kind].label;
}

/** Exact and case-sensitive; any text the app does not know is `unknown`. */
export function artifactStatusFromWire(text: string): ArtifactStatus {
  return STATUS_BY_WIRE.get(text) ?? 'unknown';
}

/** Absent or empty is `private`; a text the app does not know is `unknown`. */
export function artifactVisibilityFromWire(text: string | null | undefined): ArtifactVisibility {
  if (text === null || text === undefined || text === '') return 'private';
  return text === 'private' || text === 'team' || text === 'public' ? text : 'unknown';
}

function optionalBoolean(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

/** The epoch, shown in the device's zone like any time without one. */
const EPOCH = new ServiceTime(0, false);

export interface ArtifactFields {
  id: string;
  kind: ArtifactKind;
  title: string;
  status: ArtifactStatus;
  payloadUri: string | null;
  downloadUrl: string | null;
  errorMessage: string | null;
  createdAt: ServiceTime;
  visibility: ArtifactVisibility;
}

/** One generated artifact of a knowledge base. Immutable. */
export class Artifact implements Readonly<ArtifactFields> {
  readonly id: string;
  readonly kind: ArtifactKind;
  readonly title: string;
  readonly status: ArtifactStatus;
  readonly payloadUri: string | null;
  readonly downloadUrl: string | null;
  readonly errorMessage: string | null;
  readonly createdAt: ServiceTime;
  readonly visibility: ArtifactVisibility;

  constructor(fields: Pick<ArtifactFields, 'id' | 'kind' | 'status'> & Partial<ArtifactFields>) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title ?? '';
    this.status = fields.status;
    this.payloadUri = fields.payloadUri ?? null;
    this.downloadUrl = fields.downloadUrl ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.createdAt = fields.createdAt ?? EPOCH;
    this.visibility = fields.visibility ?? 'private';
    Object.freeze(this);
  }

  /**
   * A service artifact object. Every key but "completed_at" must hold text or null ("is_official" a boolean
   * or null), the ones not kept as well; any other type fails the whole reading. A "created_at" that is not
   * a date-time gives the epoch.
   */
  static fromJson(json: JsonMap): Artifact {
    for (const key of ['kb_id', 'created_by', 'organization_id']) optionalText(json, key);
    optionalBoolean(json, 'is_official');
    const createdAt = optionalText(json, 'created_at');
    return new Artifact({
      id: optionalText(json, 'id') ?? '',
      kind: artifactKindFromWire(optionalText(json, 'kind') ?? 'brief'),
      title: optionalText(json, 'title') ?? '',
      status: artifactStatusFromWire(optionalText(json, 'status') ?? 'unknown'),
      payloadUri: optionalText(json, 'payload_uri') ?? null,
      downloadUrl: optionalText(json, 'download_url') ?? null,
      errorMessage: optionalText(json, 'error_message') ?? null,
      createdAt: ServiceTime.tryParse(createdAt) ?? EPOCH,
      visibility: artifactVisibilityFromWire(optionalText(json, 'visibility')),
    });
  }
}

/** The statuses after which an artifact changes no more. */
export function isFinalStatus(status: ArtifactStatus): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

export function isInProgressStatus(status: ArtifactStatus): boolean {
  return status === 'pending' || status === 'running';
}

/** The status label in the active language. */
export function artifactStatusLabel(status: ArtifactStatus, l10n: MeL10n): string {
  switch (status) {
    case 'pending':
      return l10n.artifactStatusPending;
    case 'running':
      return l10n.artifactStatusRunning;
    case 'completed':
      return l10n.artifactStatusCompleted;
    case 'failed':
      return l10n.artifactStatusFailed;
    case 'cancelled':
      return l10n.artifactStatusCancelled;
    case 'unknown':
      return l10n.artifactStatusUnknown;
  }
}

/** The visibility as the detail page names it (English in both text sets); `private` is not shown. */
export function artifactVisibilityText(visibility: ArtifactVisibility): string {
  return visibility === 'team' ? 'Team' : visibility === 'public' ? 'Public' : 'Private';
}

/** How far an artifact is, from its status alone: the service sends no figure. */
export class ArtifactProgress {
  constructor(
    readonly percent: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static of(status: ArtifactStatus, l10n: MeL10n): ArtifactProgress {
    if (status === 'completed') return new ArtifactProgress(100, l10n.artifactProgressDone);
    return new ArtifactProgress(isInProgressStatus(status) ? 50 : 0, l10n.artifactProgressWorking);
  }
}

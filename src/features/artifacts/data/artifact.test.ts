/*
 * Checks how a service artifact object is read, how wire names map to kinds, statuses and
 * visibilities, and which texts and progress figures follow from a status. The functions are
 * called directly with small literal objects, without a store or network, and the cases share no
 * mutable state, so their order does not matter. Two outcomes are kept apart throughout: a value
 * of the wrong type throws, while text that is merely unfamiliar falls back to a default.
 */
import { JsonTypeError } from '@/core/api/envelope';
import { meL10nOf } from '@/features/me/ui/me_l10n';
import {
  ARTIFACT_KINDS,
  Artifact,
  ArtifactProgress,
  artifactKindFromWire,
  artifactKindLabel,
  artifactKindToWire,
  artifactStatusFromWire,
  artifactStatusLabel,
  artifactVisibilityFromWire,
  artifactVisibilityText,
  isFinalStatus,
} from './artifact';

describe('Artifact.fromJson', () => {
  it('reads an object holding only an id with every default', () => {
    const artifact = Artifact.fromJson({ id: 'a1' });
    expect(artifact).toMatchObject({
      id: 'a1',
      kind: 'brief',
      title: '',
      status: 'unknown',
      visibility: 'private',
      payloadUri: null,
      downloadUrl: null,
      errorMessage: null,
    });
    // Without a "created_at" the reading takes the shared epoch constant, whose UTC flag is false,
    // unlike a time parsed from text ending in Z.
    expect(artifact.createdAt).toMatchObject({ epochMs: 0, isUtc: false });
    expect(artifactKindLabel(artifact.kind)).toBe('Summary');
  });

  it('keeps the UTC fields of a time given with Z, and the epoch for one that is no date', () => {
    // Half an hour before midnight exposes a conversion to the device's zone: at UTC+8 the same
    // instant would read as day 6, hour 7.
    const utc = Artifact.fromJson({ id: 'a', created_at: '2026-03-05T23:30:00Z' }).createdAt;
    expect([utc.isUtc, utc.day, utc.hour]).toEqual([true, 5, 23]);
    // "yesterday" is text, so it passes the type check and fails only as a date, which gives the
    // epoch instead of an error.
    expect(Artifact.fromJson({ id: 'a', created_at: 'yesterday' }).createdAt.epochMs).toBe(0);
  });

  // "kb_id", "organization_id" and "is_official" are not kept on the artifact, yet their types are
  // still checked.
  it.each([
    [{ kb_id: 7 }, 'kb_id'],
    [{ title: ['x'] }, 'title'],
    [{ is_official: 'yes' }, 'is_official'],
    [{ organization_id: {} }, 'organization_id'],
  ])('fails on a key of the wrong type: %j', (json, key) => {
    expect(() => Artifact.fromJson({ id: 'a', ...json })).toThrow(JsonTypeError);
    // A string given to toThrow is searched for in the message, so the error has to name the
    // offending key.
    expect(() => Artifact.fromJson({ id: 'a', ...json })).toThrow(key);
  });

  it('ignores a "completed_at" that is not text', () => {
    expect(Artifact.fromJson({ id: 'a', completed_at: 17, is_official: true }).id).toBe('a');
  });
});

describe('wire names', () => {
  it.each([
    ['webapp', 'html'],
    ['web', 'html'],
    ['flashcards', 'flashcard'],
    ['document', 'markdown'],
    ['audio_overview', 'audioOverview'],
    ['Quiz', 'brief'],
    ['hologram', 'brief'],
  ] as const)('reads the kind %s as %s', (wire, kind) => {
    expect(artifactKindFromWire(wire)).toBe(kind);
  });

  it('writes every kind by its canonical name, which reads back as the same kind', () => {
    expect(artifactKindToWire('html')).toBe('html');
    expect(artifactKindToWire('audioOverview')).toBe('audio_overview');
    // Catches a wire name claimed twice: the lookup map keeps the last entry, so the earlier kind
    // would read back as the later one.
    for (const kind of ARTIFACT_KINDS) expect(artifactKindFromWire(artifactKindToWire(kind))).toBe(kind);
  });

  // Matching is exact: "canceled" with one l and "Failed" with a capital both miss the table.
  it.each([
    ['succeeded', 'completed'],
    ['completed', 'completed'],
    ['running', 'running'],
    ['canceled', 'unknown'],
    ['Failed', 'unknown'],
  ] as const)('reads the status %s as %s', (wire, status) => {
    expect(artifactStatusFromWire(wire)).toBe(status);
  });

  it.each([
    [undefined, 'private'],
    ['', 'private'],
    ['team', 'team'],
    ['org', 'unknown'],
  ] as const)('reads the visibility %s as %s', (wire, visibility) => {
    expect(artifactVisibilityFromWire(wire)).toBe(visibility);
  });
});

describe('status texts and progress', () => {
  const l10nOf = { en: meL10nOf('en'), zh: meL10nOf('zh') };

  it.each([
    ['pending', 'Queued', '排队中', 50, 'Processing', false],
    ['running', 'Running', '生成中', 50, 'Processing', false],
    ['completed', 'Completed', '已完成', 100, 'Completed', true],
    ['failed', 'Failed', '失败', 0, 'Processing', true],
    ['cancelled', 'Cancelled', '已取消', 0, 'Processing', true],
    ['unknown', 'Unknown', '未知', 0, 'Processing', false],
  ] as const)('%s reads %s / %s at %i%% (%s), final: %s', (status, en, zh, percent, label, final) => {
    expect([artifactStatusLabel(status, l10nOf.en), artifactStatusLabel(status, l10nOf.zh)]).toEqual([
      en,
      zh,
    ]);
    const progress = ArtifactProgress.of(status, l10nOf.en);
    expect([progress.percent, progress.label]).toEqual([percent, label]);
    expect(isFinalStatus(status)).toBe(final);
  });

  // `unknown` has no text of its own and shares the one for `private`.
  it.each([
    ['team', 'Team'],
    ['public', 'Public'],
    ['unknown', 'Private'],
  ] as const)('shows the visibility %s as %s', (visibility, text) => {
    expect(artifactVisibilityText(visibility)).toBe(text);
  });

  it('fails the whole reading on a wrong-typed key, and reads unknown kinds and statuses by their fallbacks', () => {
    expect(() => Artifact.fromJson({ id: 'a', kb_id: 7 })).toThrow(JsonTypeError);
    expect(() => Artifact.fromJson({ id: 'a', title: ['x'] })).toThrow(JsonTypeError);
    expect(() => Artifact.fromJson({ id: 'a', is_official: 'yes' })).toThrow(JsonTypeError);
    const odd = Artifact.fromJson({ id: 'a', kind: 'hologram', status: 'Done' });
    expect([odd.kind, odd.status]).toEqual(['brief', 'unknown']);
  });
});

import { JsonTypeError } from '@/core/api/envelope';
import {
  ARTIFACT_KINDS,
  Artifact,
  artifactKindFromWire,
  artifactKindLabel,
  artifactKindToWire,
  artifactStatusFromWire,
  artifactVisibilityFromWire,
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
    expect(artifact.createdAt).toMatchObject({ epochMs: 0, isUtc: false });
    expect(artifactKindLabel(artifact.kind)).toBe('Summary');
  });

  it('keeps the UTC fields of a time given with Z, and the epoch for one that is no date', () => {
    const utc = Artifact.fromJson({ id: 'a', created_at: '2026-03-05T23:30:00Z' }).createdAt;
    expect([utc.isUtc, utc.day, utc.hour]).toEqual([true, 5, 23]);
    expect(Artifact.fromJson({ id: 'a', created_at: 'yesterday' }).createdAt.epochMs).toBe(0);
  });

  it.each([
    [{ kb_id: 7 }, 'kb_id'],
    [{ title: ['x'] }, 'title'],
    [{ is_official: 'yes' }, 'is_official'],
    [{ organization_id: {} }, 'organization_id'],
  ])('fails on a key of the wrong type: %j', (json, key) => {
    expect(() => Artifact.fromJson({ id: 'a', ...json })).toThrow(JsonTypeError);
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
    for (const kind of ARTIFACT_KINDS) expect(artifactKindFromWire(artifactKindToWire(kind))).toBe(kind);
  });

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

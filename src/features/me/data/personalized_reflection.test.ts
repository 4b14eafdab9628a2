// @vitest-environment node
import { JsonTypeError } from '@/core/api/envelope';
import {
  AIInsightParams,
  DailyReviewParams,
  PersonalizedReflection,
  PersonalizedTemplate,
  ReflectionKind,
  ReflectionKinds,
  ReflectionStatus,
} from './personalized_reflection';

const now = new Date(Date.UTC(2026, 11, 22, 8));

describe('PersonalizedReflection.fromJson', () => {
  it('numbers citations by position, also those without a chunk id', () => {
    const reflection = PersonalizedReflection.fromJson(
      {
        status: 'succeeded',
        knowledge_references: [
          { knowledge_title: 'No id', content: 'c0' },
          { id: 'k2', source_title: 'Second', snippet: 's2' },
          { chunk_id: 'c3', id: 'ignored', knowledge_title: 'Third', source_title: 'x', content: 'c3' },
        ],
      },
      now,
    );
    expect(reflection.citations.map((c) => [c.marker, c.chunkId, c.sourceTitle, c.snippet])).toEqual([
      [1, '', 'No id', 'c0'],
      [2, 'k2', 'Second', 's2'],
      [3, 'c3', 'Third', 'c3'],
    ]);
  });

  it.each([
    ['a fractional word count is cut', { word_count: 12.9 }, { wordCount: 12 }],
    ['an absent word count is 0', {}, { wordCount: 0 }],
    [
      'a status in other letter case is pending',
      { status: 'Succeeded' },
      { status: ReflectionStatus.pending },
    ],
    ['an unknown status is pending', { status: 'done' }, { status: ReflectionStatus.pending }],
    ['a failed status with its message', { status: 'failed', error_message: '' }, { errorMessage: '' }],
    ['an unparseable since is the time of reading', { since_at: 'yesterday' }, { sinceAt: now }],
    [
      'a time with its zone',
      { until_at: '2026-12-01T10:00:00.000Z' },
      { untilAt: new Date('2026-12-01T10:00:00Z') },
    ],
  ])('%s', (_, json, expected) => {
    expect(PersonalizedReflection.fromJson(json, now)).toMatchObject(expected);
  });

  it('reads a body that is no object as an empty pending reflection', () => {
    const empty = PersonalizedReflection.fromJson({}, now);
    expect(empty).toMatchObject({
      status: 'pending',
      markdown: '',
      summary: '',
      wordCount: 0,
      citations: [],
    });
    expect(empty.sinceAt).toEqual(now);
  });

  it.each([
    [{ markdown: 3 }],
    [{ word_count: '12' }],
    [{ kb_ids: 'a,b' }],
    [{ knowledge_references: {} }],
    [{ knowledge_references: ['c1'] }],
    [{ knowledge_references: [{ knowledge_id: 7 }] }],
    [{ completed_at: 0 }],
  ])('fails on a value of the wrong type: %j', (json) => {
    expect(() => PersonalizedReflection.fromJson(json, now)).toThrow(JsonTypeError);
  });

  it('reads kinds and templates strictly', () => {
    expect(ReflectionKinds.fromString('ai_insight')).toBe(ReflectionKind.aiInsight);
    expect(ReflectionKinds.fromString('AI_INSIGHT')).toBe(ReflectionKind.dailyReview);
    expect(PersonalizedTemplate.fromJson({ id: 't', name: null })).toMatchObject({
      id: 't',
      name: '',
      description: '',
    });
    expect(() => PersonalizedTemplate.fromJson({ is_builtin: 'yes' })).toThrow(JsonTypeError);
  });
});

describe('reflection keys', () => {
  const day = (d: number) => new Date(2026, 0, d);
  it.each([
    ['no choice and an empty list', new AIInsightParams(), new AIInsightParams(undefined, []), true],
    [
      'the same ids in order',
      new AIInsightParams('t', ['a', 'b']),
      new AIInsightParams('t', ['a', 'b']),
      true,
    ],
    [
      'the same ids in another order',
      new AIInsightParams(undefined, ['a', 'b']),
      new AIInsightParams(undefined, ['b', 'a']),
      false,
    ],
    [
      'equal times',
      new AIInsightParams(undefined, undefined, day(1), day(2)),
      new AIInsightParams(undefined, undefined, day(1), day(2)),
      true,
    ],
    [
      'another until',
      new AIInsightParams(undefined, undefined, day(1), day(2)),
      new AIInsightParams(undefined, undefined, day(1), day(3)),
      false,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(AIInsightParams.equals(a, b)).toBe(equal);
    if (equal) expect(String(a)).toBe(String(b));
  });

  it('finds the same daily review key without a locale', () => {
    expect(DailyReviewParams.equals(new DailyReviewParams(), DailyReviewParams.none)).toBe(true);
    expect(DailyReviewParams.equals(new DailyReviewParams('en'), DailyReviewParams.none)).toBe(false);
  });
});

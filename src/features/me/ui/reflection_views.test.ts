/*
 * Checks the pure text helpers of the reflection views without rendering a component: how a
 * paragraph is cut into plain runs and citations, how a text is cut into paragraphs, and how a
 * period is worded.
 */
import { Citation } from '@/shared/models/citation';
import { paragraphRuns, periodText, reflectionParagraphs } from './reflection_views';

/**
 * Marker 3 has an empty chunkId in the list itself, so its run has the same shape as the
 * placeholder built for an unlisted marker such as 9.
 */
const cited = [new Citation({ marker: 2, chunkId: 'c2' }), new Citation({ marker: 3, chunkId: '' })];
const describeRuns = (text: string) =>
  paragraphRuns(text, cited).map((run) =>
    'text' in run ? run.text : `<${run.citation.marker}:${run.citation.chunkId}>`,
  );

describe('reflection text', () => {
  it.each([
    ['plain', ['plain']],
    ['a [2] b', ['a ', '<2:c2>', ' b']],
    ['[2][3]', ['<2:c2>', '<3:>']],
    ['missing [9]', ['missing ', '<9:>']],
    ['leading zero [02]', ['leading zero ', '<2:c2>']],
    ['[a] [ ] []', ['[a] [ ] []']],
    ['huge [123456789012345678901234567890] stays', ['huge [123456789012345678901234567890] stays']],
  ])('%s', (text, runs) => {
    expect(describeRuns(text)).toEqual(runs);
  });

  it('splits at blank lines and keeps marks as they are', () => {
    expect(reflectionParagraphs('# One\nline\n\n\nTwo  \n\n  ')).toEqual(['# One\nline', 'Two']);
  });

  it('writes one full date for one local day, else two short ones', () => {
    expect(periodText(new Date(2026, 0, 5, 1), new Date(2026, 0, 5, 23), 'en')).toBe('January 5, 2026');
    expect(periodText(new Date(2026, 0, 5), new Date(2026, 1, 13), 'en')).toBe('Jan 5 — Feb 13');
  });
});

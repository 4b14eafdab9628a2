/*
 * Feeds recognised segments to a Dictation the way a text field would, handing back the string
 * that the previous call returned. The cases pin where a joining space goes, that a repeated index
 * replaces its words, and that edited text becomes the new base.
 */
import { describe, expect, it } from 'vitest';
import { Dictation } from './dictation';

describe('speech into the instruction field', () => {
  it.each([
    ['appends to typed text', 'Summarise', [[0, 'in three points']], 'Summarise in three points'],
    ['keeps a trailing space', 'Summarise ', [[0, 'briefly']], 'Summarise briefly'],
    [
      'replaces partial words of one utterance',
      '',
      [
        [0, 'make'],
        [0, 'make it'],
        [0, 'make it short'],
      ],
      'make it short',
    ],
    [
      'keeps every utterance',
      'Note:',
      [
        [0, 'first'],
        [1, 'second'],
        [1, 'second one'],
      ],
      'Note: first second one',
    ],
  ] as const)('%s', (_, typed, segments, expected) => {
    const dictation = new Dictation();
    dictation.start(typed);
    let field: string = typed;
    for (const [index, text] of segments) field = dictation.take(field, { index, text });
    expect(field).toBe(expected);
  });

  it('keeps what was typed between two utterances', () => {
    const dictation = new Dictation();
    dictation.start('');
    let field = dictation.take('', { index: 0, text: 'shorter' });
    // The field now differs from what take last returned, so the next call adopts "shorter,
    // please," as its base and forgets utterance 0; otherwise "shorter" would appear twice.
    field = `${field}, please,`;
    field = dictation.take(field, { index: 1, text: 'and friendlier' });
    expect(field).toBe('shorter, please, and friendlier');
  });
});

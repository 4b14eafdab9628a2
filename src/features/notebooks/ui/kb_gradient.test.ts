import { _gradientIndexFor, _kbGradient, kbGradientFill } from './kb_gradient';

describe('the colour pair of a knowledge base', () => {
  it.each([
    ['abc', 1],
    ['a', 7],
    ['', 1],
    ['kb-7f3a', 3],
    ['资料', 7],
  ])('the key "%s" gives index %i', (key, index) => {
    expect(_gradientIndexFor(key)).toBe(index);
  });

  it.each([
    [1, '#3B82F6', '#2563EB'],
    [6, '#8B5CF6', '#7C3AED'],
    [7, '#F97316', '#EA580C'],
    [0, '#F97316', '#EA580C'],
    [42, '#F97316', '#EA580C'],
  ])('index %i gives %s to %s', (index, from, to) => {
    expect(_kbGradient(index)).toEqual([from, to]);
  });

  it('fills a tile with the pair of its id', () => {
    expect(kbGradientFill('abc')).toBe('linear-gradient(135deg, #3B82F6, #2563EB)');
  });
});

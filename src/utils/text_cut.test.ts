/*
 * Checks where cutText ends a text, with an emoji counting as two UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './text_cut';

describe('cutText', () => {
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['a long text is cut at the limit', 'abcdef', 5, 'abcde'],
    ['an emoji across the cut is left out whole', 'abcd😀f', 5, 'abcd'],
    ['an emoji ending at the cut is kept', 'abc😀f', 5, 'abc😀'],
    ['Bengali letters are one unit each', 'অনুবাদ করা', 3, 'অনু'],
  ])('%s', (_name, text, units, expected) => {
    expect(cutText(text, units)).toBe(expected);
    // encodeURIComponent throws on a lone surrogate, so this catches half an emoji whatever the
    // expected text says.
    expect(() => encodeURIComponent(cutText(text, units))).not.toThrow();
  });
});

/*
 * Runs translations against a fake translator that records what it is asked, because the returned
 * text alone cannot tell a cached answer from a repeated request. Each translation case builds its
 * own service, as the cache belongs to the instance and would otherwise carry entries into the
 * next case. The language check keeps no state, so its whole table shares one service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform/platform';
import { FakeTranslator } from '../platform/testing/fake_translator';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import { TranslationService } from './translation_service';

describe('TranslationService.translate', () => {
  afterEach(() => resetPlatform());

  it('asks from "auto" to "bn" and keeps the answer per post id and text', async () => {
    const translator = new FakeTranslator({ answer: (text) => `bn:${text}` });
    const service = new TranslationService({ translator });

    expect(await service.translate(1, 'Hello')).toBe('bn:Hello');
    expect(await service.translate(1, 'Hello')).toBe('bn:Hello');
    // A single recorded call after two translations shows the second came from the cache. The
    // argument order is pinned too: text, source, target.
    expect(translator.calls).toEqual([{ name: 'translate', args: ['Hello', 'auto', 'bn'] }]);

    // Another post with the same text is its own entry.
    expect(await service.translate(2, 'Hello')).toBe('bn:Hello');
    expect(translator.texts).toEqual(['Hello', 'Hello']);
  });

  it('translates an edited text afresh and still holds the earlier one', async () => {
    let round = 0;
    // The counter makes every answer unique, so asking again for "Old text" would give "Old
    // text#3" instead of the cached "#1".
    const translator = new FakeTranslator({ answer: (text) => `${text}#${++round}` });
    const service = new TranslationService({ translator });

    expect(await service.translate(7, 'Old text')).toBe('Old text#1');
    expect(await service.translate(7, 'New text')).toBe('New text#2');
    expect(await service.translate(7, 'Old text')).toBe('Old text#1');
    expect(translator.texts).toEqual(['Old text', 'New text']);
  });

  it('hands a failure on with its cause and caches nothing, so the next try asks again', async () => {
    const cause = new Error('The translation service answered 503');
    const translator = new FakeTranslator({ error: cause });
    const service = new TranslationService({ translator });

    // Turns the rejection into a value, so message and cause are checked on the same error. Had
    // the call succeeded, `failure` would be a string and the next check would fail.
    const failure = await service.translate(3, 'Hi').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      'Translation failed: The translation service answered 503',
    );
    expect((failure as Error).cause).toBe(cause);

    translator.failWith(null);
    expect(await service.translate(3, 'Hi')).toBe('[bn] Hi');
    expect(await service.translate(3, 'Hi')).toBe('[bn] Hi');
    // Three calls, two requests: the failed one and the first success, which filled the cache for
    // the third.
    expect(translator.texts).toEqual(['Hi', 'Hi']);
  });

  it('reaches the platform translator when given none, as installed at the call', async () => {
    // Built before the fake platform is installed, and that order is the point: a service that
    // took its translator in the constructor would miss the fake.
    const service = new TranslationService();
    const fakes = installFakePlatform();
    expect(await service.translate(5, 'Good morning')).toBe('[bn] Good morning');
    expect(fakes.translator.texts).toEqual(['Good morning']);
  });
});

describe('TranslationService.mightNeedTranslation', () => {
  const service = new TranslationService({ translator: new FakeTranslator() });

  // The limit is strict, so 3 / 10 gives false. In the row with blanks, 3 of 10 letters count;
  // with its three blanks included, 3 / 13 would fall below 0.3 and flip the result. The
  // block-ends row also needs all three Bengali units, since losing either end leaves 0.2.
  it.each([
    ['an empty text', '', false],
    ['only blanks', ' \t\n\u00a0 ', false],
    ['plain English', 'Good morning everyone', true],
    ['plain Bengali', 'শুভ সকাল', false],
    ['2 Bengali letters among 10 (0.2)', 'কখabcdefgh', true],
    ['3 Bengali letters among 10 (0.3 is not below it)', 'কখগabcdefg', false],
    ['blanks left out of the count', 'কখগ abc\tde\nfg', false],
    ['three Bengali digits and "!" (0.75)', '০১২!', false],
    ['three Latin letters and one Bengali letter (0.25)', 'abcক', true],
    // An emoji is two code units: 1 / 5 is below the limit, 1 / 3 would not be.
    ['emoji counted as two units each', 'ক😀😀', true],
    ['the ends of the Bengali block count', '\u0980\u09ffকabcdefg', false],
    ['letters just outside the block do not', '\u097f\u0a00কabcdefg', true],
  ])('%s → %s', (_, text, expected) => {
    expect(service.mightNeedTranslation(text)).toBe(expected);
  });
});

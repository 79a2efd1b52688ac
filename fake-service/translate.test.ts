/*
 * Tests the fake translation route at two levels: injected requests check its status and body,
 * then the browser translator calls it over a real socket. Each describe block relies on a service
 * of its own, made before its tests and closed after them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BrowserTranslator } from '../src/platform/translator';
import { TranslationService } from '../src/services/translation_service';
import { fakeServiceForFile } from './test_support';
import { TRANSLATION_MARKER } from './translate';

/**
 * The route works from the request body alone and stores nothing, so the tests cannot affect each
 * other and need no reset.
 */
const { service } = fakeServiceForFile({ reset: false });

function post(payload: unknown) {
  return service.app.inject({ method: 'POST', url: '/translate', payload: payload as object });
}

describe('POST /translate', () => {
  it('answers the same marked text every time, without a sign-in', async () => {
    const first = await post({ text: 'Good morning', from: 'auto', to: 'bn' });
    const second = await post({ text: 'Good morning', from: 'auto', to: 'bn' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ translated: `${TRANSLATION_MARKER} Good morning` });
    expect(second.json()).toEqual(first.json());
  });

  // The route checks text, then from, then to, and stops at the first bad field, so exactly one
  // key is expected. A list body counts as having no fields, hence the complaint about text.
  it.each([
    ['no text', { from: 'auto', to: 'bn' }, 'text'],
    ['a null text', { text: null }, 'text'],
    ['a text that is a number', { text: 5 }, 'text'],
    ['a target that is not text', { text: 'Hi', to: 3 }, 'to'],
    ['a list for a body', ['Hi'], 'text'],
  ])('refuses %s with 422', async (_, payload, field) => {
    const reply = await post(payload);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });
});

describe('the browser translator against the fake endpoint', () => {
  // A second service of this block's own, on a real socket for the browser translator.
  const listening = fakeServiceForFile({
    overrides: { publicOrigin: 'http://localhost:0' },
    reset: false,
  });
  let origin: string;

  // Needs the service that the fixture's own beforeAll makes; until then, listening.service.listen
  // throws. Port 0 takes any free port, so the origin is known only from the result.
  beforeAll(async () => {
    origin = await listening.service.listen(0);
  });

  it('translates through TranslationService and hands on a refusal', async () => {
    const translations = new TranslationService({
      translator: new BrowserTranslator(`${origin}/translate`),
    });
    expect(await translations.translate(1, 'Good morning')).toBe(
      `${TRANSLATION_MARKER} Good morning`,
    );

    const missing = new TranslationService({
      translator: new BrowserTranslator(`${origin}/no-such-endpoint`),
    });
    await expect(missing.translate(1, 'Hi')).rejects.toThrow(
      'Translation failed: The translation service answered 404',
    );
  });
});

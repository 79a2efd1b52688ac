/*
 * Runs `loadConfig` against a stubbed `fetch` and a fake preference store, then compares the
 * provider's public fields with expected values. Replies are raw JSON text, since the provider
 * treats "2500" and "2500.0" differently and an object literal could not express that. A test sets
 * the answer first and then loads; `loaded` also counts the notifications. The tables cover
 * number, integer and flag conversion, replies that are quietly ignored, and failures that are
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { resetPlatform } from '../platform/platform';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import { SharedPrefs } from '../utils/shared_prefs';
import { AppConfigProvider } from './app_config_provider';

/**
 * Written out here rather than imported, so a changed built-in value fails the tests. It adds the
 * two flags that the provider initialises outside its own table, and its keys decide which fields
 * `fieldsOf` reads.
 */
const DEFAULTS = {
  badgeFee: 500,
  badgeType: 'one-time',
  minAdBudget: 100,
  minFollowersForMonetization: 1000,
  minPostsForMonetization: 50,
  minReelsForMonetization: 10,
  minAccountAgeDays: 30,
  revenueSharePercent: 55,
  monetizationEnabled: true,
  isLoaded: false,
};

function fieldsOf(config: AppConfigProvider) {
  return Object.fromEntries(
    Object.keys(DEFAULTS).map((key) => [key, config[key as keyof typeof DEFAULTS]]),
  );
}

let fetchMock: ReturnType<typeof vi.fn>;
const lines = debugLogLines();

/**
 * One Response object serves later calls too, and its body can be read once. A test that loads
 * twice must therefore call this again before the second load.
 */
function answer(body: string, status = 200): void {
  fetchMock.mockResolvedValue(new Response(body, { status }));
}

/** A successful reply whose "data" is written out as raw JSON text. */
function answerData(dataJson: string): void {
  // Passing an object through JSON.stringify would write 2500.0 as 2500 and an overflowing figure
  // as null, losing the cases under test.
  answer(`{"success": true, "data": ${dataJson}}`);
}

async function loaded(): Promise<{ config: AppConfigProvider; notified: number }> {
  const config = new AppConfigProvider();
  let notified = 0;
  // Added before the load so that its notification is counted. The count is returned as a plain
  // number, so notifications after the return do not change it.
  config.addListener(() => notified++);
  await config.loadConfig();
  return { config, notified };
}

beforeEach(async () => {
  installFakePlatform({ preferences: { token: 'tok-SECRET' } });
  // Follows the installation of the fake platform, so that `loadConfig` finds the token in the new
  // store.
  await SharedPrefs.init();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe('AppConfigProvider.loadConfig', () => {
  it('sends the bearer token to the app-config address', async () => {
    answerData('{}');
    await loaded();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${AppConfig.apiBase}/app-config`);
    expect(init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-SECRET',
    });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends no authorisation without a stored token', async () => {
    // Replaces the platform from `beforeEach` by one without a token; preferences must then be
    // initialised again.
    installFakePlatform();
    await SharedPrefs.init();
    answerData('{}');
    await loaded();
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('applies every field of the reply and notifies once', async () => {
    answerData(`{
      "badge_fee": 750.5, "badge_type": "monthly", "min_ad_budget": 200,
      "min_followers_for_monetization": 5000, "min_posts_for_monetization": 20,
      "min_reels_for_monetization": 3, "min_account_age_days": 60,
      "revenue_share_percent": 70, "monetization_enabled": true
    }`);
    const { config, notified } = await loaded();
    expect(fieldsOf(config)).toEqual({
      badgeFee: 750.5,
      badgeType: 'monthly',
      minAdBudget: 200,
      minFollowersForMonetization: 5000,
      minPostsForMonetization: 20,
      minReelsForMonetization: 3,
      minAccountAgeDays: 60,
      revenueSharePercent: 70,
      monetizationEnabled: true,
      isLoaded: true,
    });
    expect(config.isBadgeMonthly).toBe(true);
    expect(notified).toBe(1);
  });

  it('sets a missing field back to its default, also after an earlier load', async () => {
    answerData('{"badge_fee": 900, "min_posts_for_monetization": 7}');
    const config = new AppConfigProvider();
    await config.loadConfig();
    expect(config.badgeFee).toBe(900);
    // The second reply leaves out `badge_fee`, so 900 must go back to 500 and not linger. The 8
    // proves that this reply was applied at all.
    answerData('{"min_posts_for_monetization": 8}');
    await config.loadConfig();
    expect(config.badgeFee).toBe(500);
    expect(config.minPostsForMonetization).toBe(8);
    expect(config.badgeType).toBe('one-time');
  });

  // `6.5e2` is read as the real number 650 and accepted. `1e400` becomes Infinity, which the
  // finite check turns into the default 500.
  it.each<[string, string, number]>([
    ['a number', '650', 650],
    ['a real number', '650.25', 650.25],
    ['the text of a number', '"650.5"', 650.5],
    ['text with spaces', '" 42 "', 42],
    ['an exponent', '6.5e2', 650],
    ['text that is no number', '"650 taka"', 500],
    ['null', 'null', 500],
    ['a flag', 'true', 500],
    ['an object', '{"v": 1}', 500],
    ['a figure too large to hold', '1e400', 500],
  ])('badge_fee given as %s', async (_case, json, expected) => {
    answerData(`{"badge_fee": ${json}}`);
    const { config } = await loaded();
    expect(config.badgeFee).toBe(expected);
    expect(config.isLoaded).toBe(true);
  });

  // `2500.0` and `25e2` reach `_toInt` as JsonReal objects, neither number nor string, so they
  // give 1000. The hexadecimal text fails the digits pattern, and the last figure lies above the
  // safe integer limit of 2^53 - 1.
  it.each<[string, string, number]>([
    ['an integer', '2500', 2500],
    ['the text of an integer', '"2500"', 2500],
    ['a signed text', '"+25"', 25],
    ['a whole real number', '2500.0', 1000],
    ['a fraction', '2500.5', 1000],
    ['an exponent', '25e2', 1000],
    ['the text of a real number', '"2500.0"', 1000],
    ['a hexadecimal text', '"0x10"', 1000],
    ['an unsafe integer', '12345678901234567890', 1000],
  ])('min_followers_for_monetization given as %s', async (_case, json, expected) => {
    answerData(`{"min_followers_for_monetization": ${json}}`);
    const { config } = await loaded();
    expect(config.minFollowersForMonetization).toBe(expected);
  });

  // The flag is compared with true, "true" and "1" exactly, so the number 1 gives false although
  // the text "1" gives true.
  it.each<[string, boolean]>([
    ['true', true],
    ['"true"', true],
    ['"1"', true],
    ['1', false],
    ['false', false],
    ['"TRUE"', false],
    ['1.0', false],
  ])('monetization_enabled %s gives %s', async (json, expected) => {
    answerData(`{"monetization_enabled": ${json}}`);
    const { config } = await loaded();
    expect(config.monetizationEnabled).toBe(expected);
  });

  // Before a load the flag is true; a missing field matches none of the accepted forms, so an
  // empty "data" switches it off.
  it('a reply without monetization_enabled turns monetization off', async () => {
    answerData('{}');
    const { config } = await loaded();
    expect(config.monetizationEnabled).toBe(false);
  });

  // These replies return before `_apply`. The `badge_fee` of 1 would show up against the default
  // 500 if one of them were applied.
  it.each<[string, string, number]>([
    ['"success" false', '{"success": false, "data": {"badge_fee": 1}}', 200],
    ['"success" as the text true', '{"success": "true", "data": {"badge_fee": 1}}', 200],
    ['no "data"', '{"success": true}', 200],
    ['"data" null', '{"success": true, "data": null}', 200],
    ['another status', '{"success": true, "data": {"badge_fee": 1}}', 500],
  ])('%s changes nothing and notifies nobody', async (_case, body, status) => {
    answer(body, status);
    const { config, notified } = await loaded();
    expect(fieldsOf(config)).toEqual(DEFAULTS);
    expect(notified).toBe(0);
    expect(lines.filter((line) => line.startsWith('❌'))).toEqual([]);
  });

  // These cases throw and end in the catch. The last one guards the all-or-nothing rule: its
  // `badge_fee` of 1 is valid, but the bad `badge_type` throws before any field is assigned.
  it.each<[string, string]>([
    ['a body that is not JSON', '<html>Bad gateway</html>'],
    ['a truncated body', '{"success": true, "data": {"badge_fee": 1'],
    ['a body that is a list', '[1, 2]'],
    ['"data" that is a list', '{"success": true, "data": [1]}'],
    [
      '"badge_type" that is not text',
      '{"success": true, "data": {"badge_fee": 1, "badge_type": 2}}',
    ],
  ])('%s keeps the defaults and is logged', async (_case, body) => {
    answer(body);
    const { config, notified } = await loaded();
    expect(fieldsOf(config)).toEqual(DEFAULTS);
    expect(notified).toBe(0);
    expect(lines.some((line) => line.startsWith('❌ Error loading app config:'))).toBe(true);
  });

  it('a network failure keeps the defaults, is logged and never shows the token', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const { config } = await loaded();
    expect(config.isLoaded).toBe(false);
    expect(lines).toContain('❌ Error loading app config: Failed to fetch');
    expect(lines.join('\n')).not.toContain('tok-SECRET');
  });

  it('reads strings holding digits and quotes correctly', async () => {
    // The escaped quotes must not end the string during the scan; otherwise 1.5 would be taken for
    // a real literal and marked inside the text.
    answerData('{"badge_type": "one-time \\"1.5\\" 2", "badge_fee": "7"}');
    const { config } = await loaded();
    expect(config.badgeType).toBe('one-time "1.5" 2');
    expect(config.badgeFee).toBe(7);
  });
});

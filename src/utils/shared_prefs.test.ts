/*
 * Checks how SharedPrefs finds the user id and the token in stored preferences. Each test installs
 * a fake platform with its entries and then runs SharedPrefs.init. That order matters, since init
 * fetches the store from the current platform and SharedPrefs keeps it in a static field between
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../foundation/debug_log';
import { resetPlatform } from '../platform/platform';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import { SharedPrefs } from './shared_prefs';

afterEach(() => resetPlatform());

describe('SharedPrefs.getUserId', () => {
  it.each([
    ['an integer id in "user_data"', { user_data: '{"id":42}' }, 42],
    ['the decimal text of it', { user_data: '{"id":"42"}' }, 42],
    ['"user" when "user_data" is absent', { user: '{"id":7}' }, 7],
    ['"user_data" before "user"', { user_data: '{"id":1}', user: '{"id":2}' }, 1],
    ['an id text that is not a number', { user_data: '{"id":"abc"}' }, null],
    ['an id that is a real number', { user_data: '{"id":4.5}' }, null],
    ['an id that is a flag', { user_data: '{"id":true}' }, null],
    ['a record without "id"', { user_data: '{"name":"x"}' }, null],
    ['a record that is a list', { user_data: '[1,2]' }, null],
    ['nothing stored', {}, null],
  ])('%s', async (_, stored, expected) => {
    installFakePlatform({ preferences: stored });
    await SharedPrefs.init();
    // The text "42" is accepted because it is digits after trimming, while 4.5 and true are
    // refused without a log line being needed.
    expect(SharedPrefs.getUserId()).toBe(expected);
  });

  it('gives none and a log line for stored text that is not JSON', async () => {
    installFakePlatform({ preferences: { user_data: 'not json' } });
    await SharedPrefs.init();
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    expect(SharedPrefs.getUserId()).toBeNull();
    stop();
    // JSON.parse throws on this text; getUserId catches it and gives null, so the log line is the
    // one trace of damaged data.
    expect(lines.some((line) => line.startsWith('❌ getUserId error: '))).toBe(true);
  });

  it('reads the token as stored', async () => {
    installFakePlatform({ preferences: { token: 'abc' } });
    await SharedPrefs.init();
    expect(SharedPrefs.getToken()).toBe('abc');
  });
});

/*
 * Pins down how three of the platform fakes behave, so that other tests can lean on them. Each
 * case builds its own fakes, drives them through the port's methods and the extra hooks meant for
 * tests, then compares the answers with what the fake recorded. No fake is shared between cases,
 * so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAdsBackend, TEST_NATIVE_AD } from './fake_ads_backend';
import { FakePreferenceStore } from './fake_preference_store';
import { FakePushMessaging } from './fake_push_messaging';

describe('FakePushMessaging', () => {
  it('delivers to listeners until they are removed, and records the calls in order', async () => {
    const push = new FakePushMessaging();
    const onToken = vi.fn();
    const onMessage = vi.fn();
    const onOpened = vi.fn();
    const stopToken = push.onTokenRefresh(onToken);
    const stopMessage = push.onMessage(onMessage);
    push.onMessageOpenedApp(onOpened);
    const message = { messageId: 'm1', data: { type: 'comment', post_id: '7' } };

    push.emitTokenRefresh('tok-2');
    push.emitMessage(message);
    push.emitMessageOpenedApp(message);
    stopToken();
    stopMessage();
    // The removed listener misses tok-3, yet getToken() returns it below: an emit replaces the
    // current token as well as telling the listeners.
    push.emitTokenRefresh('tok-3');
    push.emitMessage(message);

    expect(onToken.mock.calls).toEqual([['tok-2']]);
    expect(onMessage.mock.calls).toEqual([[message]]);
    expect(onOpened.mock.calls).toEqual([[message]]);
    expect(await push.getToken()).toBe('tok-3');
    // Neither the emits nor the two stop functions show up here; getToken comes last because the
    // assertion above called it.
    expect(push.callNames()).toEqual([
      'onTokenRefresh',
      'onMessage',
      'onMessageOpenedApp',
      'getToken',
    ]);
  });

  it('fails as told and runs the registered background handler', async () => {
    const push = new FakePushMessaging({
      initializeAppError: new Error('no play services'),
      getTokenError: new Error('offline'),
    });
    await expect(push.initializeApp()).rejects.toThrow('no play services');
    await expect(push.getToken()).rejects.toThrow('offline');
    // This has to run before onBackgroundMessage below, since delivery rejects only while no
    // handler is registered.
    await expect(push.deliverInBackground({ data: {} })).rejects.toThrow();

    const handler = vi.fn();
    push.onBackgroundMessage(handler);
    await push.deliverInBackground({ data: { type: 'follow' } });
    expect(handler).toHaveBeenCalledWith({ data: { type: 'follow' } });
    expect(await new FakePushMessaging({ token: null }).getToken()).toBeNull();
  });
});

describe('FakePreferenceStore', () => {
  it('types its initial values and keeps failed writes in memory, logging each', async () => {
    const prefs = new FakePreferenceStore({ count: 3, ratio: 0.5, ids: ['1'], on: true });
    // A number's own form decides its type: 3 reads back as an int and not a double, 0.5 the other
    // way round.
    expect([prefs.getInt('count'), prefs.getDouble('count')]).toEqual([3, null]);
    expect([prefs.getInt('ratio'), prefs.getDouble('ratio')]).toEqual([null, 0.5]);
    expect(prefs.getStringList('ids')).toEqual(['1']);
    expect(prefs.getString('on')).toBeNull();

    prefs.failWrites = true;
    // The false tells the caller that the write failed, while the value can still be read back in
    // the same session.
    expect(await prefs.setString('token', 'tok')).toBe(false);
    expect(prefs.getString('token')).toBe('tok');
    expect(await prefs.remove('on')).toBe(false);
    expect(prefs.writes).toEqual([
      { op: 'set', key: 'token', value: 'tok' },
      { op: 'remove', key: 'on' },
    ]);
  });
});

describe('FakeAdsBackend', () => {
  it.each([
    [undefined, null],
    [true, TEST_NATIVE_AD],
    [
      { ...TEST_NATIVE_AD, headline: 'Other' },
      { ...TEST_NATIVE_AD, headline: 'Other' },
    ],
  ])('with fill %j answers %j', async (fill, expected) => {
    // An undefined fill gives no ad, true gives the stock test ad, and an ad object is answered as
    // given.
    const ads = new FakeAdsBackend({ fill });
    expect(await ads.loadNativeAd('unit-1')).toEqual(expected);
    expect(ads.calls).toEqual([{ name: 'loadNativeAd', args: ['unit-1'] }]);
  });
});

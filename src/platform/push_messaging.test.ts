/*
 * Checks that the browser build asks for notification permission without waiting for the answer,
 * and that its push client has no token to give. The permission cases replace the global
 * Notification with a stub, which the code looks up at call time, and the hook after each test
 * puts the real global back. The factory cases look at which class a mode string yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalPushMessaging } from './local_push_messaging';
import { createBrowserPushMessaging } from './local_push_messaging';
import { BrowserPushMessaging } from './push_messaging';
import { FakeSecureStore } from './testing/fake_secure_store';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserPushMessaging.requestPermission', () => {
  it.each<[NotificationPermission, boolean]>([
    ['default', true],
    ['granted', false],
    ['denied', false],
  ])('with the permission %s: asks the browser %s and answers it at once', async (state, asks) => {
    // The browser never answers the prompt, as when the member leaves it open.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    vi.stubGlobal('Notification', { permission: state, requestPermission });
    await expect(new BrowserPushMessaging().requestPermission()).resolves.toBe(state);
    // Only 'default' gets as far as the prompt; the other two states are returned before
    // requestPermission is reached.
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('answers denied where the page has no notifications, and survives an engine that throws', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(new BrowserPushMessaging().requestPermission()).resolves.toBe('denied');
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => {
        throw new Error('not allowed here');
      },
    });
    // This throw is synchronous, so the try block catches it and the unchanged permission is read
    // back.
    await expect(new BrowserPushMessaging().requestPermission()).resolves.toBe('default');
  });
});

describe('createBrowserPushMessaging', () => {
  it.each([
    ['local', LocalPushMessaging],
    ['anything else', LocalPushMessaging],
    ['none', BrowserPushMessaging],
  ])('with the setting %s', (mode, made) => {
    expect(createBrowserPushMessaging(new FakeSecureStore(), mode)).toBeInstanceOf(made);
  });

  it('leaves the app without a token when push is off', async () => {
    const push = createBrowserPushMessaging(new FakeSecureStore(), 'none');
    expect(await push.getToken()).toBeNull();
    await expect(push.deleteToken()).resolves.toBeUndefined();
  });
});

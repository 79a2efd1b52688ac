import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { BrowserPushMessaging } from '../platform/push_messaging';
import { FakePushMessaging } from '../platform/testing/fake_push_messaging';
import { FCMService, firebaseMessagingBackgroundHandler } from './fcm_service';

const TOKEN = 'device-token-SECRET';

const lines = debugLogLines();

function logText(): string {
  return lines.join('\n');
}

describe('FCMService.initialize', () => {
  it('asks permission, sets the presentation options, fetches the token and installs handlers', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    await service.initialize();

    expect(push.callNames()).toEqual([
      'requestPermission',
      'setForegroundNotificationPresentationOptions',
      'getToken',
      'onTokenRefresh',
      'onMessage',
      'onMessageOpenedApp',
      'getInitialMessage',
    ]);
    expect(push.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(service.fcmToken).toBe(TOKEN);

    push.emitMessage({ data: { type: 'comment' }, notification: { title: 'Hi', body: 'There' } });
    push.emitMessageOpenedApp({ data: { post_id: '12' } });
    expect(lines).toContain('🔥 [FG] Message: Hi');
    expect(lines).toContain('🔥 Notification tapped: {"post_id":"12"}');
    expect(logText()).not.toContain(TOKEN);
  });

  it('stores each refreshed token before handing it to onTokenRefresh', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    const seen: [string, string | null][] = [];
    service.onTokenRefresh = (token) => seen.push([token, service.fcmToken]);
    await service.initialize();

    push.emitTokenRefresh('next-token-SECRET');
    expect(seen).toEqual([['next-token-SECRET', 'next-token-SECRET']]);
    expect(service.fcmToken).toBe('next-token-SECRET');
    expect(logText()).not.toContain('next-token-SECRET');
  });

  it('leaves the token none when fetching fails, and listens to no refreshes', async () => {
    const push = new FakePushMessaging({ getTokenError: new Error('no service') });
    const service = new FCMService(push);
    let refreshed = false;
    service.onTokenRefresh = () => (refreshed = true);
    await service.initialize();

    expect(service.fcmToken).toBeNull();
    expect(lines).toContain('❌ Failed to get FCM token: no service');
    push.emitTokenRefresh('late');
    expect(refreshed).toBe(false);
    // The message handlers are still installed.
    expect(push.callNames()).toContain('onMessage');
  });

  it('hands the launching message to the opened-app handling', async () => {
    const push = new FakePushMessaging({ initialMessage: { data: { type: 'follow' } } });
    await new FCMService(push).initialize();
    await Promise.resolve();
    expect(lines).toContain('🔥 App launched from terminated notification');
    expect(lines).toContain('🔥 Notification tapped: {"type":"follow"}');
  });

  it('goes on after a permission failure and never throws', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    push.requestPermission = () => Promise.reject(new Error('blocked'));
    const service = new FCMService(push);
    await service.initialize();
    expect(lines).toContain('❌ FCM permission failed: blocked');
    expect(service.fcmToken).toBe(TOKEN);

    const broken = new FakePushMessaging();
    broken.onMessage = () => {
      throw new Error('handler set-up failed');
    };
    await expect(new FCMService(broken).initialize()).resolves.toBeUndefined();
    expect(lines).toContain('❌ FCM initialization failed: handler set-up failed');
  });
});

describe('FCMService.initialize on the browser port', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves with no token while the permission prompt is still open', async () => {
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const service = new FCMService(new BrowserPushMessaging());
    await service.initialize();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(service.fcmToken).toBeNull();
    expect(lines).toContain('🔥 FCM Permission: default');
    expect(lines).toContain('⚠️ FCM: no device token');
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('only logs the message', async () => {
    await firebaseMessagingBackgroundHandler({
      data: { type: 'comment' },
      notification: { title: 'New comment' },
    });
    expect(lines).toEqual([
      '🔥 [BG] Message received: New comment',
      '🔥 [BG] Data: {"type":"comment"}',
    ]);
  });
});

describe('FCMService.stop', () => {
  it('removes every listener and forgets the token, until the next initialize', async () => {
    const push = new FakePushMessaging({ token: TOKEN });
    const service = new FCMService(push);
    const refreshed: string[] = [];
    service.onTokenRefresh = (token) => refreshed.push(token);
    await service.initialize();

    service.stop();
    push.emitTokenRefresh('next-token');
    expect([push.listenerCount(), service.fcmToken, service.onTokenRefresh]).toEqual([
      0,
      null,
      null,
    ]);
    expect(refreshed).toEqual([]);

    await service.initialize();
    expect(push.listenerCount()).toBe(3);
    expect(service.fcmToken).toBe('next-token');
  });
});

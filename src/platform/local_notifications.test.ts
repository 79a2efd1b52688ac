/*
 * Checks BrowserLocalNotifications against a stubbed Notification global: what it constructs when
 * permission is granted, what a click does, and that it stays quiet when permission is withheld or
 * the API is absent. The stubs sit on the global object, so the afterEach hook has to undo them
 * before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './local_notifications';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A stand-in for the page's Notification API that keeps what was made. */
function stubNotifications(permission: NotificationPermission) {
  const made: {
    title: string;
    options: NotificationOptions;
    close: () => void;
    onclick: (() => void) | null;
  }[] = [];
  class StubNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(title: string, options: NotificationOptions) {
      // Object.assign returns the instance itself, so the class under test and `made` share one
      // object, and an onclick set after construction can be read through made[0].
      made.push(Object.assign(this, { title, options }) as never);
    }
  }
  vi.stubGlobal('Notification', StubNotification);
  return made;
}

const SHOWN = {
  id: 7,
  title: 'New comment',
  body: 'Nadia: nice',
  payload: '{"type":"comment"}',
  channelId: 'c',
};

describe('BrowserLocalNotifications', () => {
  it('shows a notification whose click focuses the window, closes it and taps with the payload', async () => {
    const made = stubNotifications('granted');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const onTap = vi.fn();
    const local = new BrowserLocalNotifications();
    await local.initialize({ defaultIcon: 'i', onTap, onBackgroundTap: vi.fn() });
    await local.show(SHOWN);

    expect(made.map(({ title, options }) => [title, options.body])).toEqual([
      ['New comment', 'Nadia: nice'],
    ]);
    // Nothing raises a click on the stub, so the handler that show() assigned is called by hand.
    made[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(made[0].close).toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledWith('{"type":"comment"}');
  });

  it.each<[string, NotificationPermission | null]>([
    ['refused', 'denied'],
    ['not yet given', 'default'],
    ['missing', null],
  ])('shows nothing, without failing, where permission is %s', async (_name, permission) => {
    const made = permission === null ? [] : stubNotifications(permission);
    // `typeof` gives 'undefined' for a global set to undefined, so show() takes the same branch as
    // with no API at all.
    if (permission === null) vi.stubGlobal('Notification', undefined);
    await expect(new BrowserLocalNotifications().show(SHOWN)).resolves.toBeUndefined();
    expect(made).toEqual([]);
  });
});

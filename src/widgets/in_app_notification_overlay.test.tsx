/*
 * Drives the toast overlay on a fake clock, with a notification store and a sound player whose
 * effects the tests can read back. A test starts with open, which fills the store before the first
 * render, pushes further records through arrive, and reads the screen with toastTexts. What
 * decides a toast is the step between the unread count of the last build and that of the next, so
 * it matters which store changes share a build.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { PaletteMode } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootEntry } from '../foundation/root_stores';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import type { AppNotification } from '../models/notification';
import { NotificationProvider } from '../providers/notification_provider';
import {
  notificationJson,
  record,
  storeWithService,
} from '../screens/notifications/notification_test_support';
import { InAppNotificationOverlay, TOAST_SHOWN_MS } from './in_app_notification_overlay';

/**
 * Waits for the toast's view, which is imported on first use, then moves the clock. With 0 ms,
 * pending work is flushed but no toast grows older.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The overlay over a shell, the store already holding `list` and `count`. */
async function open(
  list: AppNotification[] = [],
  count = 0,
  options: { playError?: Error; mode?: PaletteMode } = {},
) {
  // Filled before rendering: the overlay starts from a last count of 0, so a count already in the
  // store is seen as a rise at the first build.
  const fake = storeWithService();
  await fake.fill(list, count);
  const harness = renderView(
    <InAppNotificationOverlay>
      <div>shell</div>
    </InAppNotificationOverlay>,
    {
      entries: [rootEntry(NotificationProvider, () => fake.store)],
      platform: { sounds: { playError: options.playError } },
      mode: options.mode,
    },
  );
  await settle();
  const arrive = async (...jsons: Record<string, unknown>[]) => {
    // One act for the whole batch, so several arrivals end in a single build; separate calls to
    // arrive give a build each.
    act(() => jsons.forEach((json) => fake.arrive(json)));
    await settle();
  };
  // The live array of played sounds, so a test may take it at the start and read it after later
  // arrivals.
  return { ...fake, ...harness, arrive, played: harness.fakes.sounds.played };
}

/** Each toast's content line, top to bottom. */
const toastTexts = () =>
  screen.queryAllByRole('status').map((toast) => toast.querySelectorAll('p')[1]?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

// The view goes while the fake clock is still in place, because pending toast timers were made by
// that clock.
afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

describe('InAppNotificationOverlay', () => {
  it('toasts the newest unread record of the first load once, with the sound', async () => {
    // The count steps from 0 to 2 in one build, and only the record at index 0 is toasted.
    const { store, played } = await open([record(2), record(1)], 2);
    expect(toastTexts()).toEqual(['Nusrat commented 2']);
    expect(within(screen.getByRole('status')).getByText('Nusrat Jahan')).toBeVisible();
    expect(played).toEqual(['sounds/notification.wav']);
    // Later notices without a rise add nothing.
    act(() => store.notifyListeners());
    // The last count is already 2, and 2 < 2 is no rise.
    await settle();
    expect(toastTexts()).toHaveLength(1);
    expect(screen.getByText('shell')).toBeVisible();
  });

  it('toasts nothing at start when the newest record is read', async () => {
    // The count does rise from 0 to 1, but the first record is read and the unread one behind it
    // is not looked for.
    const { played } = await open([record(2, { is_read: true }), record(1)], 1);
    expect(toastTexts()).toEqual([]);
    expect(played).toEqual([]);
  });

  it('toasts each realtime arrival; a read arrival only moves the last count', async () => {
    const { arrive, played, store } = await open();
    await arrive(notificationJson(5, { content: 'First' }));
    expect(toastTexts()).toEqual(['First']);
    // This arrival raises the count to 2 without a toast. The overlay still stores the 2, so the
    // third arrival is a rise from 2 to 3.
    await arrive(notificationJson(6, { content: 'Seen', is_read: true }));
    expect(store.unreadCount).toBe(2);
    expect(toastTexts()).toEqual(['First']);
    await arrive(notificationJson(7, { content: 'Third' }));
    expect(toastTexts()).toEqual(['First', 'Third']);
    expect(played).toHaveLength(2);
  });

  it('two rises in one build give one toast, for the newest', async () => {
    const { arrive } = await open();
    // The build sees 0 become 2 with 6 at the front, so 5 never gets a toast of its own.
    await arrive(
      notificationJson(5, { content: 'Older' }),
      notificationJson(6, { content: 'Newer' }),
    );
    expect(toastTexts()).toEqual(['Newer']);
  });

  it('marking read lowers the count without a toast; the next rise toasts again', async () => {
    const { arrive, store } = await open([record(1)], 1);
    // Dismissed first, so that the empty list below can only mean that marking as read made no new
    // toast.
    act(() => screen.getByRole('status').click());
    await act(() => store.markAsRead(1));
    await settle();
    expect(toastTexts()).toEqual([]);
    // Marking as read brought the last count down to 0, which makes this a rise from 0 to 1. Had
    // it stayed at 1, nothing would show.
    await arrive(notificationJson(2, { content: 'Again' }));
    expect(toastTexts()).toEqual(['Again']);
  });

  it('stacks toasts older above; each leaves 4 s after it was made', async () => {
    const { arrive } = await open();
    await arrive(notificationJson(1, { content: 'A' }));
    await settle(1000);
    await arrive(notificationJson(2, { content: 'B' }));
    expect(toastTexts()).toEqual(['A', 'B']);
    // A was made at 0 and B at 1000 ms. This stops at 3999 with both still up; one more
    // millisecond removes A, and B goes at 5000.
    await settle(TOAST_SHOWN_MS - 1000 - 1);
    expect(toastTexts()).toHaveLength(2);
    await settle(1);
    expect(toastTexts()).toEqual(['B']);
    await settle(1000);
    expect(toastTexts()).toEqual([]);
  });

  it('a tap takes only that toast away, also for toasts of the same millisecond', async () => {
    const { arrive, service } = await open();
    await arrive(notificationJson(1, { content: 'A' }));
    // The clock has not moved since A, yet each toast has its own id, so removing one leaves the
    // other.
    await arrive(notificationJson(2, { content: 'B' }));
    fireEvent.click(within(screen.getAllByRole('status')[0]).getByLabelText('Close notification'));
    expect(toastTexts()).toEqual(['B']);
    fireEvent.click(screen.getByText('B'));
    expect(toastTexts()).toEqual([]);
    // Dismissing a toast is local to the overlay: the record stays unread on the service.
    expect(service.markAsRead).not.toHaveBeenCalled();
  });

  it('toasts all the same when the sound cannot play', async () => {
    // The toast does not wait for the sound, and a failed play is only logged.
    const { arrive } = await open([], 0, { playError: new Error('NotAllowedError') });
    await arrive(notificationJson(1, { content: 'Quiet' }));
    expect(toastTexts()).toEqual(['Quiet']);
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)'],
    ['dark', 'rgb(33, 33, 33)', 'rgb(189, 189, 189)'],
  ] as const)('draws the %s card and its content colour', async (mode, card, content) => {
    const { arrive } = await open([], 0, { mode });
    // An empty name with no photo makes the toast show a question mark.
    await arrive(
      notificationJson(1, {
        content: 'Hello',
        from_user: { id: 3, name: '', username: 'x', profile_photo: null },
      }),
    );
    const toast = screen.getByRole('status');
    expect(toast).toHaveStyle({ backgroundColor: card });
    expect(screen.getByText('Hello')).toHaveStyle({ color: content });
    expect(within(toast).getByText('?')).toBeVisible();
  });

  it('releases its player when it goes', async () => {
    const { unmount, fakes } = await open();
    unmount();
    expect(fakes.sounds.disposed).toBe(1);
  });
});

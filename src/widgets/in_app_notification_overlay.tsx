import { Box } from '@mui/material';
import { useLayoutEffect } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { debugLog } from '../foundation/debug_log';
import { useWatch } from '../foundation/root_stores';
import { ViewState, useViewState } from '../foundation/view_state';
import type { AppNotification } from '../models/notification';
import { platform } from '../platform/platform';
import type { SoundPlayer } from '../platform/sound_player';
import { NotificationProvider } from '../providers/notification_provider';
import type { NotificationToastProps } from './notification_toast';

export const NOTIFICATION_SOUND = 'sounds/notification.wav';
export const TOAST_SHOWN_MS = 4000;

interface _ToastEntry {
  id: number;
  notification: AppNotification;
}

type ToastView = ComponentType<NotificationToastProps>;

// The toast's view is off the start-up path: it loads with the first toast.
let toastView: ToastView | null = null;
let toastViewLoad: Promise<ToastView> | null = null;

function loadToastView(): Promise<ToastView> {
  toastViewLoad ??= import('./notification_toast').then(
    (module) => (toastView = module.NotificationToast),
    (error: unknown) => {
      // The next toast tries again.
      toastViewLoad = null;
      throw error;
    },
  );
  return toastViewLoad;
}

export class _InAppNotificationOverlayState extends ViewState<{ children: ReactNode }> {
  /** The unread count seen at the previous build. */
  _lastUnreadCount = 0;
  /** Oldest first. */
  _toasts: readonly _ToastEntry[] = [];
  _player: SoundPlayer | null = null;
  // Ids from a counter: two toasts made in one millisecond must not share a key.
  private _nextId = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    this._player = platform.sounds.create();
  }

  /** After every build: a rise of the count whose newest record is unread is toasted. */
  _afterBuild(store: NotificationProvider): void {
    const newest = store.notifications[0];
    if (newest !== undefined && this._lastUnreadCount < store.unreadCount && !newest.isRead) {
      this._showToast(newest);
    }
    this._lastUnreadCount = store.unreadCount;
  }

  _showToast(notification: AppNotification): void {
    if (!this.mounted) return;
    // Not waited for; a sound the browser refuses changes nothing.
    this._player?.play(NOTIFICATION_SOUND).catch((error: unknown) => {
      debugLog('🔕 Notification sound not played:', error);
    });
    const id = ++this._nextId;
    this.setState(() => (this._toasts = [...this._toasts, { id, notification }]));
    if (toastView === null) {
      loadToastView().then(
        () => this.setState(),
        (error: unknown) => debugLog('❌ The toast could not be loaded:', error),
      );
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._removeToast(id);
    }, TOAST_SHOWN_MS);
    this._timers.add(timer);
  }

  _removeToast(id: number): void {
    if (!this.mounted) return;
    this.setState(() => (this._toasts = this._toasts.filter((entry) => entry.id !== id)));
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._player?.dispose();
    this._player = null;
  }
}

/** Lays the toasts of new notifications over its child, with a short sound. */
export function InAppNotificationOverlay(props: { children: ReactNode }) {
  const state = useViewState(() => new _InAppNotificationOverlayState(), props);
  const store = useWatch(NotificationProvider);
  // Runs after each build, so notices that land together are looked at once.
  useLayoutEffect(() => state._afterBuild(store));
  const View = toastView;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {props.children}
      {View !== null && state._toasts.length > 0 && (
        <Box
          data-testid="notification-toasts"
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 8px)',
            left: 12,
            right: 12,
            zIndex: (theme) => theme.zIndex.snackbar,
          }}
        >
          {state._toasts.map((entry) => (
            <View
              key={entry.id}
              notification={entry.notification}
              onDismiss={() => state._removeToast(entry.id)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

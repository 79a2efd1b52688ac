/*
 * Draws the notification screen and handles opening, marking read and swiping away its entries.
 * The notifications live in NotificationProvider; the state object keeps only what belongs to the
 * screen, such as the ids being deleted and the scrolling element. NotificationsScreen watches the
 * provider, leaves out the ids in _deleting and picks a spinner, an error, an empty notice or the
 * list. Taps and swipes go from the rows to the state object, which calls the provider or
 * navigates. The list is drawn in two steps, because Virtuoso needs the scrolling element first.
 */
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode, RefCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import type { SnackBarController } from '../../foundation/dialogs';
import { InFlight } from '../../foundation/in_flight';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { AppNotification } from '../../models/notification';
import { NotificationProvider } from '../../providers/notification_provider';
import { BackAppBar } from '../../widgets/back_app_bar';
import { PullIndicator, PullToRefresh } from '../../widgets/pull_to_refresh';
import { SwipeToDelete } from '../../widgets/swipe_to_delete';
import { openFriends, openPostById, openUserProfile } from './notification_navigation';
import { NotificationTile } from './notification_tile';

export const DELETED_TEXT = 'Notification deleted';
export const DELETE_FAILED_TEXT = 'Failed to delete notification';
const EMPTY_TEXT = 'No notifications yet';
const SNACK_MS = 4000;
/** Tiles drawn beyond each edge of the view, so a quick scroll finds them ready. */
const RENDER_AHEAD_PX = 600;

/** The kinds that are about a post: they open it, or nothing when the record has none. */
const POST_KINDS: ReadonlySet<string> = new Set([
  'comment',
  'reply',
  'post_like',
  'comment_like',
  'share',
  'mention',
  'new_post',
]);

export class _NotificationsScreenState extends ViewState<Record<string, never>> {
  /** Swiped away, waiting for the service: hidden here, still in the store. */
  _deleting: ReadonlySet<number> = new Set();
  // A second tap while the first mark-read is on its way sends nothing more.
  private readonly _marking = new InFlight<number>();
  /**
   * Null until the list is drawn, and null again whenever another body takes its place.
   */
  _list: HTMLElement | null = null;
  /**
   * The offset is read through a closure, so it follows whichever element is attached at that
   * moment and counts as 0 when there is none.
   */
  readonly _pull = new PullToRefresh({
    offset: () => this._list?.scrollTop ?? 0,
    onRefresh: () => this._provider.loadNotifications(),
    onChange: () => this.setState(),
    mounted: () => this.mounted,
  });
  /**
   * Must keep one identity between draws, which the field gives it. With a new function on each
   * draw, React would detach with null and attach again, the element would count as changed, and
   * setState would redraw without end.
   */
  readonly _attachList: RefCallback<HTMLElement> = (element) => {
    const changed = element !== this._list;
    this._list = element;
    // The lazy list needs its scroller before it can draw.
    if (changed && element !== null) this.setState();
  };

  get _provider(): NotificationProvider {
    return this.context.read(NotificationProvider);
  }

  override initState(): void {
    // Waits for the first frame, so the provider is not set loading while the screen is still
    // being built.
    this.addPostFrameCallback(() => void this._provider.loadNotifications());
  }

  _onTileTap(notification: AppNotification): void {
    if (!notification.isRead) {
      // Runs are keyed by notification id, so marking one does not hold up another. Navigation
      // below does not wait for the answer.
      void this._marking.run(notification.id, () => this._provider.markAsRead(notification.id));
    }
    this._handleNotificationTap(notification);
  }

  /**
   * Chooses the target by type first and by postId second. With postId 7, a 'comment' opens post
   * 7, while a 'follow' opens the sender's profile and ignores the 7.
   */
  _handleNotificationTap(notification: AppNotification): void {
    const { type, postId } = notification;
    if (POST_KINDS.has(type)) {
      if (postId !== null) void this._navigateToPost(postId);
    } else if (type === 'friend_request') {
      openFriends(this.context);
    } else if (type === 'friend_accept' || type === 'follow') {
      openUserProfile(this.context, notification.fromUser.id);
    } else if (postId !== null) {
      // Types not named above still lead somewhere: to the post when there is one, otherwise to
      // the sender.
      void this._navigateToPost(postId);
    } else {
      openUserProfile(this.context, notification.fromUser.id);
    }
  }

  _navigateToPost(postId: number): Promise<void> {
    return openPostById(this.context, postId);
  }

  /** The tile leaves at once; a refusal brings it back where it was, with a word. */
  async _onDismissed(id: number): Promise<void> {
    // Builds a new set instead of adding to the old one, as the field is read-only to its readers:
    // {4} and id 9 give {4, 9}.
    this.setState(() => (this._deleting = new Set(this._deleting).add(id)));
    // Shown before the service has answered. The controller is kept so that a refusal can take the
    // message back.
    const shown: SnackBarController = ScaffoldMessenger.showSnackBar({
      content: DELETED_TEXT,
      duration: SNACK_MS,
    });
    const deleted = await this._provider.deleteNotification(id);
    // Once the screen is gone there is no state to update, and a refusal is not announced either.
    if (!this.mounted) return;
    // The id is released on both outcomes; after a refusal the store still holds the entry, so the
    // filter lets it through again. The copy starts from the current set, not the one from before
    // the wait, so other swipes stay hidden: {4, 9} without 4 leaves {9}.
    this.setState(() => {
      const rest = new Set(this._deleting);
      rest.delete(id);
      this._deleting = rest;
    });
    if (deleted) return;
    // Takes down the claim of success before the failure is shown.
    shown.close();
    ScaffoldMessenger.showSnackBar({ content: DELETE_FAILED_TEXT, duration: SNACK_MS });
  }
}

/** The member's notifications, newest first: open, mark read, swipe away. */
export function NotificationsScreen() {
  const state = useViewState(() => new _NotificationsScreenState(), {});
  const store = useWatch(NotificationProvider);
  // Filtering keeps the store's order, which is why a refused tile returns to its old place.
  const shown = store.notifications.filter((entry) => !state._deleting.has(entry.id));

  let body;
  // Only an empty store gets the full spinner; a reload over existing entries keeps them on
  // screen.
  if (store.isLoading && store.notifications.length === 0) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading notifications" />
      </Centred>
    );
  } else if (store.notifications.length === 0 && store.loadError !== null) {
    // Needs an empty store too, so a failed reload does not replace entries that are already
    // loaded.
    body = (
      <Centred>
        <Typography sx={{ fontSize: 16, color: grey[600] }}>{store.loadError}</Typography>
        <Button
          variant="outlined"
          sx={{ mt: 2 }}
          onClick={() => void state._provider.loadNotifications()}
        >
          Retry
        </Button>
      </Centred>
    );
  } else if (shown.length === 0) {
    // Judged by the filtered entries, so swiping away the last tile shows this at once, before the
    // service answers.
    body = (
      <Centred>
        <NotificationsOffIcon sx={{ fontSize: 64, color: grey[400] }} />
        <Typography sx={{ mt: 2, fontSize: 18, color: grey[600] }}>{EMPTY_TEXT}</Typography>
      </Centred>
    );
  } else {
    body = <NotificationList state={state} notifications={shown} />;
  }

  // The inner box has minHeight 0 so it can shrink below its content; without it the list would
  // grow past the screen instead of scrolling inside it.
  return (
    <Box
      data-testid="notifications-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar
        title="Notifications"
        centerTitle={false}
        actions={
          store.unreadCount > 0 && (
            <Button
              color="inherit"
              onClick={() => void state._provider.markAllAsRead()}
              sx={{ textTransform: 'none' }}
            >
              Mark all read
            </Button>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

function NotificationList({
  state,
  notifications,
}: {
  state: _NotificationsScreenState;
  notifications: readonly AppNotification[];
}) {
  // Null on the first draw, when only the box and the pull indicator appear. Attaching the box
  // sets it and redraws, and then Virtuoso is added.
  const scroller = state._list;
  // The box is the scroller for Virtuoso and also carries the pull handlers. Rows are keyed by id,
  // so a row's swipe state stays with its notification when an entry above it goes.
  return (
    <Box
      ref={state._attachList}
      data-testid="notification-list"
      {...state._pull.handlers}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <PullIndicator pull={state._pull} />
      {scroller !== null && (
        <Virtuoso
          customScrollParent={scroller}
          data={notifications}
          computeItemKey={(_, entry) => `notification_${entry.id}`}
          increaseViewportBy={RENDER_AHEAD_PX}
          itemContent={(_, entry) => (
            <SwipeToDelete onDismissed={() => void state._onDismissed(entry.id)}>
              <NotificationTile notification={entry} onTap={() => state._onTileTap(entry)} />
            </SwipeToDelete>
          )}
        />
      )}
    </Box>
  );
}

/**
 * Fills the space left under the app bar, which works because the parent is a flex column.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

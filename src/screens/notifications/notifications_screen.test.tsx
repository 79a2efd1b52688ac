/*
 * Exercises the notifications screen through rendered tiles, taps and swipes, with a real store
 * over a spied service. Most tests call open, which fills the store, pushes the screen over a home
 * route and hands back the spies. Time is faked, so promises and animations move on when settle
 * advances the clock inside act. Tests that need to look at a state between request and answer
 * hold the reply with a deferred and resolve it later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pageRoute } from '../../foundation/navigator';
import { rootEntry } from '../../foundation/root_stores';
import { deferred } from '../../foundation/testing/deferred';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { Post } from '../../models/post';
import { NotificationProvider } from '../../providers/notification_provider';
import { PostProvider } from '../../providers/post_provider';
import { DateTimeValue } from '../../utils/json_read';
import { SWIPE_CLOSE_MS, SWIPE_SLIDE_MS } from '../../widgets/swipe_to_delete';
import { record, storeWithService } from './notification_test_support';
import { _getNotificationColor } from './notification_tile';
import { NotificationsScreen } from './notifications_screen';

// The three detail screens are replaced by stubs that share the test id "opened" and print the id
// they were given. One query then proves both which screen opened and with what argument. Vitest
// hoists these calls above the imports, so the lazy imports get the stubs too.
vi.mock('../posts/post_detail_screen', () => ({
  PostDetailScreen: ({ post }: { post: Post }) => <div data-testid="opened">post {post.id}</div>,
}));
vi.mock('../friends/friends_screen', () => ({
  FriendsScreen: () => <div data-testid="opened">friends</div>,
}));
vi.mock('../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => (
    <div data-testid="opened">profile {userId}</div>
  ),
}));

/**
 * A minimal post: the tests look only at its id.
 */
const post = (id: number) =>
  new Post({ id, type: 'text', createdAt: new DateTimeValue(Date.UTC(2025, 0, 1), true) });

/**
 * The test DOM does no layout, so the virtual list would measure zero height and draw no rows.
 * These fixed sizes give it room for 4000 / 80 = 50 rows, more than any test here uses.
 */
function Room({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 80 }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

/**
 * With 0 ms it still flushes pending promises and timers that are already due. Running inside act
 * makes React apply the resulting updates before the next assertion.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the screen over a home route, with the store already holding `list` and `count`. */
async function open(list = [record(1)], count = 1) {
  // The store is filled before anything renders, so the screen opens on a list that is already
  // there.
  const fake = storeWithService();
  await fake.fill(list, count);
  const posts = new PostProvider();
  // Answers with a post carrying the requested id, so the number on the opened stub shows which id
  // was asked for.
  const getPostById = vi.spyOn(posts, 'getPostById').mockImplementation(async (id) => post(id));
  const harness = renderView(<Room>home</Room>, {
    entries: [
      rootEntry(NotificationProvider, () => fake.store),
      rootEntry(PostProvider, () => posts),
    ],
  });
  // The void keeps push's result from being returned. Act would take a returned promise as
  // asynchronous work to wait for.
  act(
    () =>
      void harness.navigator.push(
        pageRoute(() => (
          <Room>
            <NotificationsScreen />
          </Room>
        )),
      ),
  );
  await settle();
  return { ...fake, ...harness, getPostById };
}

const tile = (id: number) => screen.getByTestId(`notification_${id}`);
/**
 * Gives the ids in document order, so comparing the array checks the order of the tiles as well as
 * which ones are present.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^notification_\d+$/).map((element) => element.dataset.testid);
/**
 * Undefined when no snack bar is showing.
 */
const snack = () => ScaffoldMessenger.current?.content;

/**
 * Stands in for an observer the test DOM lacks. It reports nothing; the row sizes come from Room.
 */
class InertResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', InertResizeObserver);
  vi.useFakeTimers();
  // Month 10 is November, as months count from 0. The records are created at 10:00 UTC that day,
  // so at 10:05 their age reads "5 minutes ago".
  vi.setSystemTime(Date.UTC(2025, 10, 20, 10, 5));
});

// The view is taken down first, while the fake timers and the stubbed observer it was using are
// still in place.
afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The likes and "anniversary" are not in the colour map and fall back to grey. "toString" guards
// the choice of a Map: a plain object would find its inherited method there instead of nothing.
describe('the colour of a kind', () => {
  it.each([
    ['comment', '#2196f3'],
    ['reply', '#2196f3'],
    ['share', '#4caf50'],
    ['mention', '#ff9800'],
    ['follow', '#9c27b0'],
    ['friend_request', '#e91e63'],
    ['friend_accept', '#e91e63'],
    ['new_post', '#009688'],
    ['post_like', '#9e9e9e'],
    ['comment_like', '#9e9e9e'],
    ['toString', '#9e9e9e'],
    ['anniversary', '#9e9e9e'],
  ])('%s is %s', (type, colour) => {
    expect(_getNotificationColor(type)).toBe(colour);
  });
});

describe('NotificationsScreen body', () => {
  it('loads again on opening; spins only while an empty list loads', async () => {
    const fake = storeWithService();
    const reply = deferred<void>();
    // Holds only the next request, so the spinner can be seen before the empty answer arrives.
    fake.service.getNotifications.mockImplementationOnce(async () => {
      await reply.promise;
      return { notifications: [], unread_count: 0, pagination: null };
    });
    renderView(
      <Room>
        <NotificationsScreen />
      </Room>,
      { entries: [rootEntry(NotificationProvider, () => fake.store)] },
    );
    await settle();
    // The store was not filled here, so this single request comes from opening the screen.
    expect(fake.service.getNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading notifications')).toBeVisible();
    await act(async () => reply.resolve());
    await settle();
    expect(screen.queryByLabelText('Loading notifications')).toBeNull();
    expect(screen.getByText('No notifications yet')).toBeVisible();
  });

  it('keeps the tiles on screen while a reload runs', async () => {
    const { service, store } = await open([record(1), record(2)]);
    // A promise that never settles keeps the store loading for the rest of the test.
    service.getNotifications.mockImplementationOnce(() => new Promise(() => {}));
    act(() => void store.loadNotifications());
    expect(store.isLoading).toBe(true);
    expect(tileIds()).toEqual(['notification_1', 'notification_2']);
    expect(screen.queryByLabelText('Loading notifications')).toBeNull();
  });

  it('says a failed load of an empty list, and Retry loads again', async () => {
    const fake = storeWithService();
    // Rejects every request until line-up of the next answer replaces it, so the screen cannot
    // recover before Retry is pressed.
    fake.service.getNotifications.mockRejectedValue(new Error('offline'));
    renderView(
      <Room>
        <NotificationsScreen />
      </Room>,
      { entries: [rootEntry(NotificationProvider, () => fake.store)] },
    );
    await settle();
    expect(screen.getByText('Failed to load notifications')).toBeVisible();
    expect(screen.queryByText('No notifications yet')).toBeNull();
    fake.service.getNotifications.mockResolvedValue({
      notifications: [record(3)],
      unread_count: 1,
      pagination: null,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(tileIds()).toEqual(['notification_3']);
  });

  it('offers "Mark all read" only while the count is above 0, whatever the tiles say', async () => {
    // Two unread records with a count of 0: the button has to follow the count, not the tiles.
    const { service, store } = await open([record(1), record(2)], 0);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    await act(() => store.loadUnreadCount().then(() => undefined));
    // Raises the count to 2 without touching the list, which is what brings the button up.
    service.getUnreadCount.mockResolvedValue(2);
    await act(() => store.loadUnreadCount());
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await settle();
    expect(service.markAllAsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect([1, 2].map((id) => tile(id).dataset.read)).toEqual(['true', 'true']);
  });
});

describe('a tile', () => {
  it('draws "?" for a blank name, the wash and weight of unread, the message and the age', async () => {
    // The name is a single space, which trims to nothing and so gives "?" instead of a letter.
    await open([
      record(1, {
        from_user: { id: 9, name: ' ', username: 'x', profile_photo: 'avatars/9.png' },
        data: { message: 'Looks great!' },
      }),
      record(2, { is_read: true, type: 'follow' }),
    ]);
    const unread = tile(1);
    expect(within(unread).getByText('?')).toBeVisible();
    expect(within(unread).getByText('Looks great!')).toBeVisible();
    expect(within(unread).getByText('5 minutes ago')).toBeVisible();
    expect(within(unread).getByText('Nusrat commented 1')).toHaveStyle({ fontWeight: 700 });
    // The unread wash is blue #2196f3, or 33, 150, 243, at a tenth of full opacity.
    expect(unread).toHaveStyle({ backgroundColor: 'rgba(33, 150, 243, 0.1)' });
    const read = tile(2);
    expect(within(read).getByText('N')).toBeVisible();
    expect(within(read).getByText('Nusrat commented 2')).toHaveStyle({ fontWeight: 400 });
    expect(within(read).getByText('👤')).toBeVisible();
    expect(read.style.backgroundColor).toBe('');
  });

  it('marks an unread record read with one request however often it is tapped', async () => {
    // Record 1 has no post, so tapping it marks it read without leaving the list. Record 2 is
    // already read and must send no request.
    const { service } = await open([record(1, { post_id: null }), record(2, { is_read: true })]);
    const answer = deferred<boolean>();
    // The answer is held back so that the second tap lands while the first request is still
    // running.
    service.markAsRead.mockReturnValueOnce(answer.promise);
    fireEvent.click(tile(1));
    fireEvent.click(tile(1));
    fireEvent.click(tile(2));
    await act(async () => answer.resolve(true));
    await settle();
    expect(service.markAsRead.mock.calls).toEqual([[1]]);
    expect(tile(1).dataset.read).toBe('true');
  });

  // Each row gives kind, post id and expected screen. The kind decides first: friend_accept opens
  // the profile even with post 5. An unknown kind uses the post if it has one and the sender's
  // profile otherwise; 7 is the sender's id in the default record.
  it.each([
    ['comment', 5, 'post 5'],
    ['reply', 5, 'post 5'],
    ['post_like', 5, 'post 5'],
    ['comment_like', 5, 'post 5'],
    ['share', 5, 'post 5'],
    ['mention', 5, 'post 5'],
    ['new_post', 5, 'post 5'],
    ['comment', null, null],
    ['new_post', null, null],
    ['friend_request', 5, 'friends'],
    ['friend_accept', 5, 'profile 7'],
    ['follow', null, 'profile 7'],
    ['anniversary', 5, 'post 5'],
    ['anniversary', null, 'profile 7'],
  ])('a tap on "%s" with post %s opens %s', async (type, postId, opened) => {
    // The record is already read, so the tap is about navigation alone.
    await open([record(1, { type, post_id: postId, is_read: true })]);
    fireEvent.click(tile(1));
    await settle();
    if (opened === null) expect(screen.queryByTestId('opened')).toBeNull();
    else expect(screen.getByTestId('opened')).toHaveTextContent(opened);
  });
});

describe('opening the post', () => {
  it('waits behind a modal progress dialog that a tap outside leaves open', async () => {
    const { getPostById } = await open();
    const found = deferred<Post | null>();
    // Holds the lookup open so that the dialog can be examined while it waits.
    getPostById.mockReturnValueOnce(found.promise);
    fireEvent.click(tile(1));
    // Can be queried without settling, because the dialog is pushed before the lookup is awaited.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByLabelText('Loading post')).toBeVisible();
    // In Material UI this container fills the screen around the dialog's paper, so a click on it
    // counts as a tap outside.
    fireEvent.click(document.querySelector('.MuiDialog-container')!);
    expect(screen.getByRole('dialog')).toBeVisible();
    await act(async () => found.resolve(post(41)));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The default record 1 carries post id 40 + 1 = 41.
    expect(getPostById).toHaveBeenCalledWith(41);
    expect(screen.getByTestId('opened')).toHaveTextContent('post 41');
  });

  // A null answer and a thrown error both close the dialog and open nothing, but each has its own
  // message.
  it.each([
    ['no post', async () => null, 'Post not found'],
    [
      'an error',
      async () => {
        throw new Error('boom');
      },
      'Failed to load post',
    ],
  ])('says so for %s', async (_, lookup, text) => {
    const { getPostById } = await open();
    getPostById.mockImplementationOnce(lookup);
    fireEvent.click(tile(1));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snack()).toBe(text);
    expect(screen.queryByTestId('opened')).toBeNull();
    expect(tile(1)).toBeVisible();
  });

  it('when back closed the dialog first, closes nothing more and opens nothing', async () => {
    const { getPostById, navigator } = await open();
    const found = deferred<Post | null>();
    getPostById.mockReturnValueOnce(found.promise);
    fireEvent.click(tile(1));
    // Back removes the dialog while the lookup is still pending. When the answer comes,
    // openPostById finds its dialog inactive and stops.
    act(() => void navigator.maybePop());
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => found.resolve(post(41)));
    await settle();
    // The two routes are home and this screen. One more pop would leave 1, and an opened post
    // would make 3.
    expect(navigator.routes).toHaveLength(2);
    expect(tile(1)).toBeVisible();
    expect(screen.queryByTestId('opened')).toBeNull();
    expect(snack()).toBeUndefined();
  });
});

describe('a swipe from right to left', () => {
  /** The dragged row, 360 wide as on a phone. */
  function rowOf(id: number) {
    // The drag is handled by the tile's parent. Its rectangle is stubbed because the test DOM
    // reports a width of 0, which would leave nothing to measure the drag against.
    const row = tile(id).parentElement!;
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 80));
    return row;
  }

  // Drags from x = 300 to toX. The default covers 200 of 360 px, about 56% of the row, and
  // deletes. The first move goes 20 px sideways and 1 px down, so the drag reads as horizontal.
  function swipe(id: number, toX = 100) {
    const row = rowOf(id);
    fireEvent.pointerDown(row, { clientX: 300, clientY: 40, pointerId: 1, button: 0 });
    fireEvent.pointerMove(row, { clientX: 280, clientY: 41, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: toX, clientY: 42, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: toX, clientY: 42, pointerId: 1 });
    fireEvent.click(row);
  }

  it('takes the tile away and says so before the service answers', async () => {
    const { service, store } = await open([record(1), record(2), record(3)], 3);
    // Held back so that the missing tile and the message are checked before the service has
    // answered.
    const answer = deferred<boolean>();
    service.deleteNotification.mockReturnValueOnce(answer.promise);
    swipe(2);
    // The end of a drag is not a tap.
    expect(service.markAsRead).not.toHaveBeenCalled();
    // Covers both animations, the tile sliding out and the gap closing, before the list is
    // examined.
    await settle(SWIPE_SLIDE_MS + SWIPE_CLOSE_MS);
    expect(tileIds()).toEqual(['notification_1', 'notification_3']);
    expect(snack()).toBe('Notification deleted');
    expect(service.deleteNotification.mock.calls).toEqual([[2]]);
    await act(async () => answer.resolve(true));
    await settle();
    expect(tileIds()).toEqual(['notification_1', 'notification_3']);
    // Three unread less the deleted one. The service's answer must not lower the count a second
    // time.
    expect(store.unreadCount).toBe(2);
  });

  it('brings a refused tile back in its place with "Failed to delete notification"', async () => {
    const { service } = await open([record(1), record(2), record(3)], 3);
    // The service refuses by answering false, without throwing.
    service.deleteNotification.mockResolvedValueOnce(false);
    swipe(2);
    await settle(SWIPE_SLIDE_MS + SWIPE_CLOSE_MS);
    // The order matters: record 2 returns between its neighbours, not at the end.
    expect(tileIds()).toEqual(['notification_1', 'notification_2', 'notification_3']);
    expect(snack()).toBe('Failed to delete notification');
  });

  it('a short drag or a vertical one deletes nothing', async () => {
    const { service } = await open([record(1)]);
    // Covers 100 of 360 px, about 28% of the row, which is too short to delete.
    swipe(1, 200);
    const row = rowOf(1);
    // The first move goes 10 px sideways but 100 px down, so the drag counts as vertical. The
    // later 200 px of sideways travel would be enough for a swipe, but must not turn it into one.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 40, pointerId: 2, button: 0 });
    fireEvent.pointerMove(row, { clientX: 290, clientY: 140, pointerId: 2 });
    fireEvent.pointerMove(row, { clientX: 100, clientY: 150, pointerId: 2 });
    fireEvent.pointerUp(row, { clientX: 100, clientY: 150, pointerId: 2 });
    await settle(SWIPE_SLIDE_MS + SWIPE_CLOSE_MS);
    expect(tileIds()).toEqual(['notification_1']);
    expect(service.deleteNotification).not.toHaveBeenCalled();
  });
});

/*
 * Drives the store of upload placeholders with a fake realtime socket and fake time, so waits of
 * many seconds pass at once. Tests seed the store's map directly or emit events through the
 * socket, then read back the list, the subscribed channels, the debug log or a count of
 * notifications. Two member ids are kept apart: the injected reader names the private channel,
 * while currentUserId filters the list and decides which unknown posts a progress event may add.
 * Fake timers are installed before a test starts its store, because polling, retry and removal all
 * depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { ProcessingPost } from '../models/processing_post';
import type { ReverbEvent, ReverbWebSocketService } from '../services/reverb_websocket_service';
import { FakeRealtime } from '../services/testing/fake_realtime';
import type { PostProvider } from './post_provider';
import { ProcessingPostsProvider } from './processing_posts_provider';

/**
 * The default message matters: an event that carries none must leave this text in place.
 */
function placeholder(id: number, userId: number, extra: Partial<ProcessingPost> = {}) {
  return new ProcessingPost({
    id,
    userId,
    progress: 0,
    stage: 'uploading',
    message: 'Uploading video...',
    type: 'video',
    createdAt: new Date(0),
    ...extra,
  });
}

/**
 * The userId here only answers readUserId, so it picks the private channel; currentUserId stays
 * null until a test sets it, and until then the list is unfiltered.
 */
function storeWith(posts: ProcessingPost[] = [], userId: number | null = 5) {
  const realtime = new FakeRealtime();
  const store = new ProcessingPostsProvider(realtime as unknown as ReverbWebSocketService, {
    readUserId: () => userId,
  });
  // Written straight into the private map, so seeding notifies nobody and passes no owner check.
  for (const post of posts) store['_posts'].set(post.id, post);
  return { store, realtime };
}

const lines = debugLogLines();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ProcessingPostsProvider', () => {
  it("lists the member's own placeholders, or all while the member is unknown", () => {
    const { store } = storeWith([placeholder(1, 5), placeholder(2, 6), placeholder(-1, 5)]);
    // Insertion order, not id order, which is why -1 comes last.
    expect(store.myProcessingList.map((post) => post.id)).toEqual([1, 2, -1]);
    store.currentUserId = 5;
    expect(store.myProcessingList.map((post) => post.id)).toEqual([1, -1]);
    // A new list each time: the caller cannot change the store through it.
    store.myProcessingList.pop();
    expect(store.myProcessingList).toHaveLength(2);
  });

  it('removes a placeholder by post id and notifies, also when there is none', () => {
    const { store } = storeWith([placeholder(1, 5), placeholder(2, 5)]);
    let notified = 0;
    store.addListener(() => notified++);
    store.removeProcessingPost(1);
    // Deleting an unknown id changes nothing in the map but still notifies, hence the count of 2
    // below.
    store.removeProcessingPost(99);
    expect(store.myProcessingList.map((post) => post.id)).toEqual([2]);
    expect(notified).toBe(2);
  });
});

describe('ProcessingPostsProvider.startListening', () => {
  it('listens, then subscribes both channels once the socket is up', async () => {
    const { store, realtime } = storeWith();
    let done = false;
    // Not awaited: the call runs up to its first delay, so the listener is attached before any
    // time passes.
    void store.startListening().then(() => (done = true));
    expect(realtime.listeners).toHaveLength(1);
    // Seven polls of 100 ms find the socket down; the eighth wait is already running when it comes
    // up, so the loop sees the connection at 800 ms.
    await vi.advanceTimersByTimeAsync(700);
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(realtime.channels).toEqual(['video-processing', 'private-user.5']);

    // Once per store and process: a later start adds no listener and subscribes nothing.
    await store.startListening();
    expect(realtime.listeners).toHaveLength(1);
    expect(realtime.channels).toHaveLength(2);
  });

  it('without a member id subscribes only the public channel', async () => {
    const { store, realtime } = storeWith([], null);
    realtime.isConnected = true;
    // With the socket already up the polling loop is skipped, so this await needs no timer
    // advance.
    await store.startListening();
    expect(realtime.channels).toEqual(['video-processing']);
  });

  it('after 15 s without a socket completes, and tries once more 5 s later', async () => {
    const { store, realtime } = storeWith();
    let done = false;
    void store.startListening().then(() => (done = true));
    // 150 polls of 100 ms use up the limit; the promise then resolves without a subscription, and
    // the log line reports the same 15000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(done).toBe(true);
    expect(lines).toContain(
      '❌ ProcessingPostsProvider: Not connected after 15000ms, scheduling retry',
    );
    // Coming up after the wait has ended subscribes nothing by itself; only the retry, due at 20
    // s, looks at the socket again.
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(4_900);
    expect(realtime.channels).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(realtime.channels).toEqual(['video-processing', 'private-user.5']);
  });

  it('the retry does nothing while the socket is still down, and nothing follows it', async () => {
    const { store, realtime } = storeWith();
    void store.startListening();
    // 15 s of polling plus the 5 s retry: it fires while the socket is down, returns early and
    // sets no further timer.
    await vi.advanceTimersByTimeAsync(20_000);
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(realtime.channels).toEqual([]);
  });

  it('dispose removes the listener and the pending retry', async () => {
    const { store, realtime } = storeWith();
    void store.startListening();
    await vi.advanceTimersByTimeAsync(15_000);
    // The retry is pending at this point. If dispose left it running, it would find the socket up
    // 5 s later and subscribe.
    store.dispose();
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(realtime.listeners).toEqual([]);
    expect(realtime.channels).toEqual([]);
  });
});

describe('ProcessingPostsProvider events', () => {
  // Connects first so that starting needs no timers, and adds the counter afterwards so it sees
  // only what events cause. The count is returned as a function because a plain number would stay
  // at 0.
  async function listening(posts: ProcessingPost[], currentUserId: number | null = 5) {
    const { store, realtime } = storeWith(posts);
    store.currentUserId = currentUserId;
    realtime.isConnected = true;
    await store.startListening();
    let notified = 0;
    store.addListener(() => notified++);
    return { store, realtime, notified: () => notified };
  }

  // Leaves out createdAt, which comes from the clock for placeholders made by an event, and passes
  // undefined through so that a missing post can be compared too.
  const fields = (post: ProcessingPost | undefined) =>
    post && [post.id, post.userId, post.progress, post.stage, post.message, post.type];

  // Columns are the case, the event name, its data and the expected fields, or undefined when no
  // placeholder may exist. The store starts with post 1 only, so rows for post 9 test creation.
  it.each<[string, string, Record<string, unknown>, unknown[] | undefined]>([
    [
      'updates a placeholder, keeping its message when the event has none',
      'video.processing.progress',
      { post_id: 1, progress: 40 },
      [1, 5, 40, 'processing', 'Uploading video...', 'video'],
    ],
    [
      'takes the stage word and message as sent, under any name with the event class',
      'App\\Events\\VideoProcessingProgress',
      { post_id: '1', progress: '55', stage: 'encoding', message: 'Encoding 720p' },
      [1, 5, 55, 'encoding', 'Encoding 720p', 'video'],
    ],
    [
      "creates a placeholder for the member's own post",
      'video.processing.progress',
      { post_id: 9, progress: 10, user_id: 5 },
      [9, 5, 10, 'processing', 'Processing...', 'video'],
    ],
    [
      "ignores another member's post",
      'video.processing.progress',
      { post_id: 9, progress: 10, user_id: 6 },
      undefined,
    ],
    [
      'ignores a fractional progress',
      'video.processing.progress',
      { post_id: 9, progress: 12.5, user_id: 5 },
      undefined,
    ],
  ])('progress: %s', async (_case, event, data, expected) => {
    const { store, realtime } = await listening([placeholder(1, 5)]);
    realtime.emit({ event, data });
    // One row sends the id as text, but the map is keyed by numbers, so '1' has to be looked up as
    // 1.
    const id = data.post_id === '1' ? 1 : (data.post_id as number);
    // Read from the map, because the filtered list would hide another member's post even if it had
    // been stored.
    expect(fields(store['_posts'].get(id))).toEqual(expected);
  });

  it('progress of an unknown owner is taken while the member is unknown', async () => {
    const { store, realtime } = await listening([], null);
    // Without user_id the owner becomes 0, which a known member 5 would reject; with currentUserId
    // null the check is skipped.
    realtime.emit({ event: 'video.processing.progress', data: { post_id: 3, progress: 5 } });
    expect(fields(store.myProcessingList[0])).toEqual([
      3,
      0,
      5,
      'processing',
      'Processing...',
      'video',
    ]);
  });

  it('a completed video fetches the post into the feed, then goes away after 3 s', async () => {
    const { store, realtime, notified } = await listening([placeholder(4, 5)]);
    const fetched: number[] = [];
    // Only the one method the store calls is stubbed.
    store.postProvider = {
      fetchAndInsertPost: async (id: number) => {
        fetched.push(id);
      },
    } as unknown as PostProvider;
    // The handler runs synchronously up to its first await, so the placeholder shows 100 and
    // completed as soon as emit returns.
    realtime.emit({ event: 'video.processed', data: { post_id: 4 } });
    expect(fields(store.myProcessingList[0])).toEqual([
      4,
      5,
      100,
      'completed',
      'Processing complete!',
      'video',
    ]);
    // Lets the awaited fetch settle. The 3 s removal delay starts only after that, so a slow fetch
    // keeps the placeholder longer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual([4]);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(store.myProcessingList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(store.myProcessingList).toEqual([]);
    // One notification for completion and one for removal.
    expect(notified()).toBe(2);

    // Fetched also without a placeholder, whoever owns the post.
    realtime.emit({
      event: 'App\\Events\\VideoProcessed',
      data: { post_id: 77, status: 'completed' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual([4, 77]);
  });

  it('a failed video shows its message, or a default, for 3 s', async () => {
    const { store, realtime } = await listening([
      placeholder(4, 5, { progress: 60 }),
      placeholder(5, 5),
    ]);
    // A failure changes only stage and message, so progress stays at 60.
    realtime.emit({ event: 'video.processed', data: { post_id: 4, status: 'failed' } });
    realtime.emit({
      event: 'video.processed',
      data: { post_id: 5, status: 'failed', message: 'Bad codec' },
    });
    expect(store.myProcessingList.map(fields)).toEqual([
      [4, 5, 60, 'failed', 'Processing failed', 'video'],
      [5, 5, 0, 'failed', 'Bad codec', 'video'],
    ]);
    // Failures fetch nothing, so both delays began at emit and end together.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(store.myProcessingList).toEqual([]);
  });

  it('drops events without an id, without data or with data of another kind, throwing nothing', async () => {
    const { store, realtime, notified } = await listening([placeholder(1, 5)]);
    const later: ReverbEvent[] = [];
    // Added after the store's own listener, so an exception thrown there could keep events from
    // reaching this one.
    realtime.addListener((event) => later.push(event));
    const events: ReverbEvent[] = [
      { event: 'video.processing.progress', data: { progress: 5 } },
      { event: 'video.processing.progress', data: null },
      { event: 'video.processing.progress', data: 'text' },
      { event: 'video.processed', data: [1] },
      { event: 'video.processed', data: { status: 'completed' } },
      { event: 'NotificationSent', data: { post_id: 1, progress: 5 } },
    ];
    for (const event of events) realtime.emit(event);
    // Longer than the 3 s removal delay, so a deletion wrongly scheduled by one of these events
    // would show up below.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fields(store.myProcessingList[0])).toEqual(fields(placeholder(1, 5)));
    expect(notified()).toBe(0);
    // The listeners after this store still receive every event.
    expect(later).toEqual(events);
    expect(lines).toContain('⚠️ Invalid progress data: {"progress":5}');
  });
});

describe('ProcessingPostsProvider.stopListening', () => {
  it('leaves both channels, so the next member subscribes their own', async () => {
    let userId = 5;
    const realtime = new FakeRealtime();
    const store = new ProcessingPostsProvider(realtime as unknown as ReverbWebSocketService, {
      // Read again at each subscription, so changing the variable acts as a change of member.
      readUserId: () => userId,
    });
    realtime.isConnected = true;
    await store.startListening();
    // Also resets the subscribed flag; otherwise the second start would return before joining any
    // channel.
    store.stopListening();
    expect(realtime.channels).toEqual([]);
    expect(realtime.listeners).toEqual([]);

    userId = 6;
    await store.startListening();
    expect(realtime.channels).toEqual(['video-processing', 'private-user.6']);
    expect(realtime.listeners).toHaveLength(1);
  });

  it('ends a wait for the socket and its retry, which then subscribe nothing', async () => {
    const { store, realtime } = storeWith();
    void store.startListening();
    await vi.advanceTimersByTimeAsync(1_000);
    // The polling loop is still running here. It sees the socket come up on its next check, finds
    // its start cancelled and returns; 30 s also covers the full wait and retry.
    store.stopListening();
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(realtime.channels).toEqual([]);

    // And a wait that had already given up leaves no retry behind.
    realtime.isConnected = false;
    void store.startListening();
    await vi.advanceTimersByTimeAsync(15_000);
    // This time the wait is over and only the retry timer is left, so stopping has to clear it.
    store.stopListening();
    realtime.isConnected = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(realtime.channels).toEqual([]);
  });
});

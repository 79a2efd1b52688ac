/*
 * Drives the offline cache over an in-memory file store, so a case can read, plant or break the
 * stored files directly and then check what the cache's load methods return. Each case builds its
 * own store and cache through setUp. Saves and loads go through the same instance, whose write
 * queue makes a load wait for the saves before it. The cache logs failures instead of rejecting,
 * so the failure cases look at the captured log lines as well as at the posts that can still be
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { Post } from '../models/post';
import { MemoryFileStore } from '../platform/memory_file_store';
import { OfflineCacheService } from './offline_cache_service';

/**
 * These paths match only while the store reports /documents as its documents directory, because
 * the service appends /offline_cache and the file name to it.
 */
const FEED = '/documents/offline_cache/feed_posts.json';
const REELS = '/documents/offline_cache/reels.json';
const lines = debugLogLines();

/**
 * Extra fields are spread last, so a case can replace a default or set it to null. The defaults
 * hold a signed media address, a nested shared post and two date formats, so a round trip has
 * something to lose in each.
 */
function post(id: number, extra: Record<string, unknown> = {}): Post {
  return Post.fromJson({
    id,
    user_id: 3,
    content: 'আজকের খবর 🎉',
    type: 'video',
    created_at: '2024-05-01T10:20:00Z',
    updated_at: '2024-05-02 08:00:00',
    user: { id: 3, name: 'Tanvir' },
    media_url_signed: 'https://x.test/a.mp4?sig=1',
    reaction_counts: { love: 2 },
    shared_post: { id: 90, created_at: '2024-04-01T00:00:00Z' },
    text_font_size: 18,
    ...extra,
  });
}

/**
 * The service asks this function for its store at every use. Handing back the same object lets a
 * case put spies on it after the cache has been built.
 */
function setUp() {
  const files = new MemoryFileStore();
  return { files, cache: new OfflineCacheService(() => files) };
}

describe('OfflineCacheService', () => {
  it('round-trips the feed and the reels through their files, without signed URLs', async () => {
    const { files, cache } = setUp();
    const feed = [post(1), post(2, { is_saved: true })];
    await cache.saveFeedPosts(feed);
    await cache.saveReels([post(7)]);

    const stored = JSON.parse(await files.readText(FEED)) as Record<string, unknown>;
    // Comparing the key lists also fixes their order, with the time stamp first.
    expect(Object.keys(stored)).toEqual(['cached_at', 'posts']);
    expect(stored.cached_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Object.keys(JSON.parse(await files.readText(REELS)) as object)).toEqual([
      'cached_at',
      'reels',
    ]);

    const loaded = await cache.loadFeedPosts();
    // toJson leaves the author out, so this comparison alone would pass with the authors lost; the
    // next line checks the name separately.
    expect(loaded.map((p) => p.toJson())).toEqual(feed.map((p) => p.toJson()));
    expect(loaded[0].user?.name).toBe('Tanvir');
    expect(loaded[0].mediaUrlSigned).toBeNull();
    expect(loaded[0].sharedPost?.id).toBe(90);
    expect((await cache.loadReels()).map((p) => p.id)).toEqual([7]);
  });

  const tanvir = {
    id: 3,
    name: 'Tanvir',
    username: 'tanvir',
    avatar: 'avatars/3.jpg',
    avatar_signed: 'https://x.test/avatars/3.jpg?sig=1',
    is_verified: true,
    is_following: true,
  };
  const dhakaNews = { id: 8, name: 'ঢাকা News', slug: 'dhaka', avatar: 'pages/8.png' };
  const shared = { id: 90, created_at: '2024-04-01T00:00:00Z' };

  it.each([
    ['no author, page or shared post', { user: null }],
    ['an author', { user: tanvir }],
    ['an author and a page', { user: tanvir, page: dhakaNews }],
    ['a shared post without author', { user: tanvir, shared_post: shared }],
    [
      'a shared post with author and page',
      { shared_post: { ...shared, user: tanvir, page: dhakaNews } },
    ],
  ])('keeps who wrote a post with %s', async (_name, extra) => {
    const { cache } = setUp();
    // The shared post is removed before the extra fields apply, so only the cases that bring one
    // have it. The last case gives no user and therefore keeps the default author.
    const written = post(1, { shared_post: null, ...extra });
    await cache.saveFeedPosts([written]);
    const [read] = await cache.loadFeedPosts();
    // Author and page are set beside the record because toJson does not carry them. A null post
    // gives three nulls, so the same comparison works when nothing was shared.
    const summary = (p: Post | null) => ({
      post: p?.toJson() ?? null,
      user: p?.user ?? null,
      page: p?.page ?? null,
    });
    const withoutSignedAvatar = (p: Post | null) => {
      const s = summary(p);
      return { ...s, user: s.user === null ? null : { ...s.user, avatarSigned: null } };
    };
    // Only the written side has its signed avatar blanked, so the post read back must already lack
    // it to be equal.
    expect(summary(read)).toEqual(withoutSignedAvatar(written));
    expect(summary(read.sharedPost)).toEqual(withoutSignedAvatar(written.sharedPost));
    expect(read.user?.avatarSigned ?? null).toBeNull();
  });

  it('reads a copy written without authors, and writes the same record keys as before', async () => {
    const { files, cache } = setUp();
    const old = post(1, { user: tanvir });
    // The file is planted before the cache has run, so the directory that initialize would create
    // is made by hand.
    await files.createDirectory('/documents/offline_cache', { recursive: true });
    await files.writeText(FEED, JSON.stringify({ cached_at: 'x', posts: [old.toJson()] }));
    const [read] = await cache.loadFeedPosts();
    expect(read.toJson()).toEqual(old.toJson());
    expect(read.user).toBeNull();

    await cache.saveFeedPosts([old]);
    const stored = JSON.parse(await files.readText(FEED)) as { posts: Record<string, unknown>[] };
    // shared_post keeps its place although offlinePostJson sets it again, since overwriting a
    // spread key does not move it. Only the two new keys land at the end.
    expect(Object.keys(stored.posts[0])).toEqual([...Object.keys(old.toJson()), 'user', 'page']);
  });

  it('gives nothing without a file, and keeps the earlier copy when an empty list is saved', async () => {
    const { files, cache } = setUp();
    expect(await cache.loadFeedPosts()).toEqual([]);
    await cache.saveFeedPosts([post(1)]);
    const before = await files.readText(FEED);
    await cache.saveFeedPosts([]);
    expect(await files.readText(FEED)).toBe(before);
  });

  it('writes one after another, the last save winning, through a temporary file', async () => {
    const { files, cache } = setUp();
    const ops: string[] = [];
    // The real methods are bound before the spies replace them; calling files.writeText inside its
    // own mock would recurse.
    const write = files.writeText.bind(files);
    const rename = files.rename.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
      ops.push(`write ${path}`);
      await write(path, text);
    });
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      ops.push(`rename ${from} ${to}`);
      await rename(from, to);
    });
    // The second save starts while the first is still queued. Without the queue the log could read
    // write, write, rename, rename, with both saves sharing one temporary file.
    await Promise.all([cache.saveFeedPosts([post(1)]), cache.saveFeedPosts([post(2), post(3)])]);
    const pair = [`write ${FEED}.tmp`, `rename ${FEED}.tmp ${FEED}`];
    expect(ops).toEqual([...pair, ...pair]);
    expect((await cache.loadFeedPosts()).map((p) => p.id)).toEqual([2, 3]);
  });

  it('keeps the last good copy when a write fails part way', async () => {
    const { files, cache } = setUp();
    await cache.saveFeedPosts([post(1)]);
    // The new text has reached the temporary file by now, but the rename that would replace the
    // copy fails, so post 1 is still what a load finds.
    vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await cache.saveFeedPosts([post(2)]);
    expect(lines).toContain('❌ Feed cache save failed:  disk full');
    expect((await cache.loadFeedPosts()).map((p) => p.id)).toEqual([1]);
  });

  // The four texts fail at successive steps of the load: parsing, the object check, the list check
  // and Post.fromJson. In the last one the readable post 1 is given up along with post 2, since
  // one throw ends the whole load.
  it.each([
    ['not JSON', '{"posts": ['],
    ['not an object', '[]'],
    ['"posts" not a list', '{"posts": {}}'],
    ['one unreadable post', '{"posts": [{"id": 1, "created_at": "2024-05-01"}, {"id": 2}]}'],
  ])('treats a copy that is %s as no copy', async (_name, text) => {
    const { files, cache } = setUp();
    await files.createDirectory('/documents/offline_cache', { recursive: true });
    await files.writeText(FEED, text);
    expect(await cache.loadFeedPosts()).toEqual([]);
    expect(lines.some((line) => line.startsWith('❌ Feed cache load failed: '))).toBe(true);
  });

  it('retries a failed start at the next save', async () => {
    const { files, cache } = setUp();
    // Only the first call is rejected. The cache stays uninitialized after it, so the second save
    // runs initialize again and succeeds.
    vi.spyOn(files, 'createDirectory').mockRejectedValueOnce(new Error('no access'));
    await cache.saveReels([post(4)]);
    expect(lines).toContain('❌ OfflineCacheService init failed:  no access');
    await cache.saveReels([post(5)]);
    expect((await cache.loadReels()).map((p) => p.id)).toEqual([5]);
  });

  it('clear removes both copies', async () => {
    const { cache } = setUp();
    await cache.saveFeedPosts([post(1)]);
    await cache.saveReels([post(2)]);
    await cache.clear();
    expect(await cache.loadFeedPosts()).toEqual([]);
    expect(await cache.loadReels()).toEqual([]);
  });
});

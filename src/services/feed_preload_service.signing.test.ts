// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { Post } from '../models/post';
import { DateTimeValue } from '../utils/json_read';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { FeedPreloadService } from './feed_preload_service';
import { MediaService } from './media_service';

const SUFFIX = '.objects.localhost';

let service: FakeService;
let origin: string;

// One service is shared by the file, and its origin is known only once it listens, so the requests
// have to wait for this hook.
beforeAll(async () => {
  service = await makeService();
  origin = await service.listen(0);
});

afterAll(async () => {
  await service.close();
});

/**
 * Reads back the bodies of the signing requests that the service has recorded. The record builds
 * up over the test, so the expected lengths of 1, 1 and 2 are running totals.
 */
async function signingBatches(): Promise<{ paths: string[]; use_cdn: boolean }[]> {
  const reply = await fetch(`${origin}/__control/requests?path=/api/media/batch-signed-urls`);
  const records = (await reply.json()) as { body: { paths: string[]; use_cdn: boolean } }[];
  return records.map((record) => record.body);
}

/**
 * Twelve posts in which each third one is a video. Paths repeat on purpose: indexes 0 and 4 both
 * show photo 1, and indexes 2 and 8 both show video 1, so later windows can meet paths that were
 * signed earlier.
 */
function feed(): Post[] {
  const createdAt = new DateTimeValue(Date.UTC(2026, 11, 1, 10), true);
  return Array.from({ length: 12 }, (_, index) =>
    index % 3 === 2
      ? new Post({
          id: index + 1,
          createdAt,
          type: 'video',
          mediaUrl: `videos/${(index % 2) + 1}.mp4`,
          thumbnailUrl: `videos/${(index % 2) + 1}_thumb.png`,
        })
      : new Post({
          id: index + 1,
          createdAt,
          type: 'image',
          mediaUrl: `posts/photos/${(index % 4) + 1}.png`,
        }),
  );
}

it('sends one signing request per window of new posts, on the CDN', async () => {
  const session = await fetch(`${origin}/__control/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: 1 }),
  });
  const { token } = (await session.json()) as { token: string };
  const prefs = new FakePreferenceStore({ token });
  const mediaService = new MediaService({
    apiBase: `${origin}/api`,
    objectStoreHostSuffix: SUFFIX,
    preferences: async () => prefs,
  });
  await mediaService.initialize();
  // The number of warm calls tells the test how far preloading has got, since onScroll returns
  // nothing to wait for.
  const warmImage = vi.fn(async (_url: string) => {});
  const downloadAndCache = vi.fn(async (_url: string) => null);
  const preload = new FeedPreloadService({
    mediaService,
    cacheManager: { initialize: async () => {}, downloadAndCache },
    warmImage,
  });
  const posts = feed();

  preload.onScroll(posts, 0);
  // Replaces the call for index 0 within the debounce, so a single window runs, from index 0 to 6.
  preload.onScroll(posts, 1);
  // Posts 1 to 7: four distinct pictures, two videos with two distinct thumbnails.
  await vi.waitFor(() => expect(warmImage).toHaveBeenCalledTimes(7));
  const first = await signingBatches();
  expect(first).toHaveLength(1);
  expect(first[0].use_cdn).toBe(true);
  // Compared as sets, because photo 1 occurs twice in the window and the order does not matter
  // here.
  expect(new Set(first[0].paths)).toEqual(
    new Set([
      ...[1, 2, 3, 4].map((n) => `posts/photos/${n}.png`),
      ...[1, 2].flatMap((n) => [`videos/${n}.mp4`, `videos/${n}_thumb.png`]),
    ]),
  );
  for (const [url] of warmImage.mock.calls) {
    expect(new URL(url).hostname.endsWith(`.cdn${SUFFIX}`)).toBe(true);
  }

  // Further down, only the posts new to the window are considered, and every path of theirs is
  // already signed, so no request goes out.
  preload.onScroll(posts, 4);
  // The window is now indexes 2 to 9, of which 7, 8 and 9 are new: 7 + 3 = 10 warm calls.
  await vi.waitFor(() => expect(warmImage).toHaveBeenCalledTimes(10));
  expect(await signingBatches()).toHaveLength(1);

  // Both memories must go: reset lets posts be preloaded again, and clearCache makes their paths
  // need signing again. Indexes 4 to 11 then add eight warm calls, 18 in all.
  preload.reset();
  mediaService.clearCache();
  preload.onScroll(posts, 6);
  await vi.waitFor(() => expect(warmImage).toHaveBeenCalledTimes(18));
  const batches = await signingBatches();
  expect(batches).toHaveLength(2);
  expect(batches[1].paths.length).toBeGreaterThan(0);
});

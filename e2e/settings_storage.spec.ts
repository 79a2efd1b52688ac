/*
 * Checks the storage card of the settings against the files that really lie in the browser's
 * private file system. A typical test fills the cache by playing a feed video, opens the settings,
 * clears something and then compares the files, the card's texts and sometimes the signing
 * requests the service recorded. The cache must be quiet before it is measured, so fillCache waits
 * for the downloads to end. Deletions pass through a wrapper installed before the app loads, which
 * holdRemovals and releaseRemovals use to freeze a clearing halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetService } from './control';
import { markAllNotificationsRead } from './notification_support';
import {
  card,
  expectPlaying,
  feed,
  openFeed,
  placeInFeed,
  recorded,
  videoOf,
} from './feed_support';
import type { VideoHandle } from './feed_support';
import { shoot } from './screenshot_support';
import { useThemeMode } from './theme_support';

// Seed fact: 46 is a video post among the first 16 posts of every session.
const VIDEO_POST = 46;
/**
 * The path under which VIDEO_POST's video appears in the bodies of the signing requests.
 */
const VIDEO_PATH = 'videos/landscape.webm';
const SIGNING = '/api/media/batch-signed-urls';
/**
 * Bytes in a megabyte as the card counts them, 1024 × 1024.
 */
const MB = 1048576;

// Filling the cache waits for the feed's downloads to settle, which takes a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ request, page }) => {
  await resetService(request);
  // Lets a test hold the cache's deletions, to see the screen while a clearing runs.
  await page.addInitScript(() => {
    // Without a hold, __removals is undefined, and awaiting that lets the deletion go on at once.
    const state = window as unknown as { __removals?: Promise<void>; __release?: () => void };
    const remove = FileSystemDirectoryHandle.prototype.removeEntry;
    // A regular function and not an arrow, because `this` must be the directory handle the app
    // called it on; it is passed on to the browser's own method.
    FileSystemDirectoryHandle.prototype.removeEntry = async function (name, options) {
      await state.__removals;
      return remove.call(this, name, options);
    };
  });
});

/**
 * Must run before the clearing is confirmed, since deletions that have already passed the
 * wrapper's wait aren't held.
 */
async function holdRemovals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { __removals?: Promise<void>; __release?: () => void };
    // The promise's callback runs at once, so __release is set by the time this call ends. The
    // promise isn't returned: evaluate would wait for it and the test would hang.
    state.__removals = new Promise((resolve) => (state.__release = resolve));
  });
}

/**
 * Needs an earlier holdRemovals on the same page load, as __release doesn't exist before it. The
 * settled promise stays in place, so later deletions pass without a wait.
 */
async function releaseRemovals(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
}

/**
 * File name to size in bytes.
 */
type Cached = Record<string, number>;

/** The files of the cache's two directories, by name, with their sizes. */
async function cachedFiles(page: Page): Promise<{ videos: Cached; images: Cached }> {
  return page.evaluate(async () => {
    // Defined inside the callback because evaluate sends only that function to the page; helpers
    // of this module don't exist there.
    async function filesOf(name: string): Promise<Record<string, number>> {
      const files: Record<string, number> = {};
      try {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const dir = await documents.getDirectoryHandle(name);
        // The cast supplies a type for entries(), which lets the loop below be type-checked.
        const entries = (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [file, handle] of entries) {
          if (handle.kind !== 'file') continue;
          try {
            files[file] = (await (handle as FileSystemFileHandle).getFile()).size;
          } catch {
            // Renamed or evicted since the listing: not there any more.
          }
        }
      } catch {
        // No directory yet: nothing cached.
      }
      // A missing directory gives an empty record, which the tests treat the same as an emptied
      // one.
      return files;
    }
    return { videos: await filesOf('video_cache'), images: await filesOf('image_cache') };
  });
}

/**
 * For sizes of 1572864 and 524288 bytes the sum is 2097152, giving a count of 2 and "2.0". No
 * files give 0 and "0.0", as the sum starts from 0.
 */
function figures(files: Cached): { count: number; mb: string } {
  const sizes = Object.values(files);
  return { count: sizes.length, mb: (sizes.reduce((a, b) => a + b, 0) / MB).toFixed(1) };
}

/**
 * Brings the feed's video on screen until it plays: the last video to come into view is the one
 * that plays, so a miss scrolls it away and back.
 */
async function showPlaying(page: Page): Promise<VideoHandle> {
  // Declared outside the retried block so that the handle from the successful attempt is still at
  // hand afterwards.
  let video: VideoHandle | null = null;
  await expect(async () => {
    await feed(page).evaluate((element) => element.scrollBy(0, element.clientHeight));
    await placeInFeed(page, `[data-testid="post_card_${VIDEO_POST}"]`, { top: 60 });
    video = await videoOf(page, VIDEO_POST);
    // The short limit makes a miss fail after five seconds, so that the outer block can scroll
    // away and try again within its 45.
    await expect.poll(() => video!.evaluate((v) => !v.paused), { timeout: 5_000 }).toBe(true);
  }).toPass({ timeout: 45_000 });
  // The assertion on null is sound: toPass returns only after an attempt that assigned the handle,
  // which the compiler can't follow through the callback.
  await expectPlaying(video!);
  return video!;
}

/**
 * Plays the feed's video and lets the pictures around it be cached, then waits until the cache
 * holds both kinds and no download is still writing to it.
 */
async function fillCache(page: Page): Promise<VideoHandle> {
  await openFeed(page);
  const video = await showPlaying(page);
  // No snapshot equals the empty string, so the first look can't count as quiet; at least two are
  // needed.
  let last = '';
  await expect
    .poll(
      async () => {
        const files = await cachedFiles(page);
        const names = [...Object.keys(files.videos), ...Object.keys(files.images)];
        // Holds names and sizes, so a file that is still growing counts as a change as much as a
        // new one does.
        const now = JSON.stringify(files);
        // Two equal snapshots at least 700 ms apart aren't enough alone: a stalled download would
        // look the same, so a leftover ".tmp" name also means not yet.
        const quiet =
          now === last &&
          Object.keys(files.videos).length > 0 &&
          Object.keys(files.images).length > 0 &&
          !names.some((name) => name.endsWith('.tmp'));
        // Updated after the comparison; done earlier, each snapshot would be compared with itself.
        last = now;
        return quiet;
      },
      { timeout: 45_000, intervals: [700] },
    )
    .toBe(true);
  return video;
}

/**
 * Expects the app to be open already, normally by fillCache; it doesn't load the page.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * ".." selects the parent element, which takes in more of the card than the usage line.
 */
function storage(page: Page) {
  return page.getByTestId('storage-usage').locator('..');
}

/**
 * A row's name goes on with its figures, so only the start is matched. The title goes into the
 * pattern unescaped and must not contain characters special to regular expressions.
 */
function storageRow(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) });
}

/** The texts the card must show for what the cache holds now. */
async function expectFiguresOf(page: Page): Promise<void> {
  // Read once and then compared with the screen, so the cache must not change meanwhile.
  const files = await cachedFiles(page);
  const videos = figures(files.videos);
  const images = figures(files.images);
  // Summed from bytes and rounded once. Adding the rounded figures could differ: two kinds of 1.04
  // MB show as "1.0" each, yet together they are 2.08 and show as "2.1".
  const total = (
    (Object.values(files.videos).reduce((a, b) => a + b, 0) +
      Object.values(files.images).reduce((a, b) => a + b, 0)) /
    MB
  ).toFixed(1);
  await expect(storageRow(page, 'Video Cache')).toContainText(
    `${videos.count} videos • ${videos.mb} MB`,
  );
  await expect(storageRow(page, 'Image Cache')).toContainText(
    `${images.count} images • ${images.mb} MB`,
  );
  await expect(page.getByTestId('storage-usage')).toContainText(`${total} MB of 500 MB used`);
}

/**
 * Returns right after the click, so callers wait for the outcome themselves. Exact matching keeps
 * "Clear" from also matching a button such as "Clear All".
 */
async function confirmClearing(page: Page, row: string, button: string): Promise<void> {
  await storageRow(page, row).click();
  await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
}

test('the card shows the figures of what the feed cached', async ({ page }) => {
  await fillCache(page);
  await openSettings(page);
  await expectFiguresOf(page);
  const files = await cachedFiles(page);
  await storageRow(page, 'Video Cache').click();
  const dialog = page.getByRole('dialog');
  // Label and figure are separate pieces of text read without a gap, hence no space after "Size".
  // The figure is that of the videos alone, not the total.
  await expect(dialog.getByTestId('clear-dialog-size')).toHaveText(
    `Cache Size${figures(files.videos).mb} MB`,
  );
});

test('clearing pictures keeps the videos', async ({ page }) => {
  await fillCache(page);
  await openSettings(page);
  await expectFiguresOf(page);
  const before = await cachedFiles(page);
  await confirmClearing(page, 'Image Cache', 'Clear');
  await expect(page.getByRole('alert')).toHaveText('Image cache cleared successfully');
  await expect(storageRow(page, 'Image Cache')).toContainText('0 images • 0.0 MB');
  const after = await cachedFiles(page);
  // Compares names and sizes, so a video that was deleted and fetched again at another size would
  // show up as well.
  expect(after).toEqual({ videos: before.videos, images: {} });
  await expectFiguresOf(page);
});

test('clearing videos lets the pool go, and the feed video is set up again on the way back', async ({
  page,
  request,
}) => {
  // A toast shown at start leaves the covered feed losing its place (a fault of the feed's list
  // while hidden, followed apart); this test is about the video pool.
  await markAllNotificationsRead(request);
  // The handle keeps pointing at this very element even after it leaves the document, which the
  // later checks rely on.
  const old = await fillCache(page);
  await openSettings(page);
  const before = await cachedFiles(page);
  await confirmClearing(page, 'Video Cache', 'Clear');
  await expect(page.getByRole('alert')).toHaveText('Video cache cleared successfully');
  await expect(storageRow(page, 'Video Cache')).toContainText('0 videos • 0.0 MB');
  expect((await cachedFiles(page)).images).toEqual(before.images);
  // The pool disposed the feed's controller: its element is gone, and the covered feed's view
  // was told, so it waits to set its video up again instead of holding the dead one.
  await expect.poll(() => old.evaluate((video) => video.isConnected)).toBe(false);
  const covered = page.getByTestId(`post_card_${VIDEO_POST}`).getByTestId(`video_${VIDEO_POST}`);
  await expect(covered.getByTestId('feed-video-loading')).toBeAttached();
  // Matches buttons whose name ends in "video"; with the old controller gone, the covered card
  // must offer no such control.
  await expect(covered.getByRole('button', { name: /video$/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const fresh = await videoOf(page, VIDEO_POST);
  await expectPlaying(fresh);
  // The two handles are compared inside the page, where they stand for the elements themselves;
  // comparing them here would only compare wrappers.
  expect(await page.evaluate(([a, b]) => a !== b, [old, fresh] as const)).toBe(true);
  // Nothing was cached any more, so it came from the network and is cached again.
  expect(await fresh.evaluate((video) => video.currentSrc)).toMatch(/^http:/);
});

test('"Clear All" forgets the signed addresses: the next media shown are signed again', async ({
  page,
  request,
}) => {
  await fillCache(page);
  // The record of requests only grows during the test, so `from` skips what was there before: with
  // 5 recorded, signedPaths(5) gives just the paths asked for later.
  const signedPaths = async (from = 0) =>
    (await recorded(request, SIGNING))
      .slice(from)
      .flatMap((entry) => (entry.body as { paths?: string[] }).paths ?? []);
  const before = await signedPaths();
  // Shows that the address was signed once already, so that finding it again at the end really
  // means a second signing.
  expect(before).toContain(VIDEO_PATH);
  await openSettings(page);
  await storageRow(page, 'Clear All Cache').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('clear-dialog-warning')).toBeVisible();
  await dialog.getByRole('button', { name: 'Clear All', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('All cache cleared successfully');
  await expect(page.getByTestId('storage-usage')).toContainText('0.0 MB of 500 MB used');
  expect(await cachedFiles(page)).toEqual({ videos: {}, images: {} });
  // getItem gives null for a missing key, so the stored addresses must be removed and not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('lorvane.url_mappings'))).toBeNull();
  // Taken after the clearing and before the feed returns: it marks where the new requests begin.
  const signings = (await recorded(request, SIGNING)).length;

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The card is built anew once the list has dropped it: it asks for its video's address again.
  await expect(async () => {
    // Scrolls two screens further at each attempt until the card has left the document.
    await feed(page).evaluate((element) => element.scrollBy(0, element.clientHeight * 2));
    await expect(card(page, VIDEO_POST)).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await showPlaying(page);
  await expect.poll(async () => signedPaths(signings)).toContain(VIDEO_PATH);
});

test('cancelling changes nothing and never shows the clearing view', async ({ page, request }) => {
  await fillCache(page);
  await openSettings(page);
  await expectFiguresOf(page);
  const before = await cachedFiles(page);
  const signings = (await recorded(request, SIGNING)).length;
  // Watches continuously, because a view that flashed up and vanished between two assertions would
  // be missed. The flag is never set back.
  await page.evaluate(() => {
    const seen = window as unknown as { __clearingSeen?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="clearing-view"]')) seen.__clearingSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Covers the three rows and both ways of dismissing: the button, and a click near the window's
  // corner, outside the dialog.
  for (const [row, how] of [
    ['Video Cache', 'cancel'],
    ['Image Cache', 'outside'],
    ['Clear All Cache', 'cancel'],
  ] as const) {
    await storageRow(page, row).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    if (how === 'cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
  }
  expect(await page.evaluate(() => (window as { __clearingSeen?: boolean }).__clearingSeen)).toBe(
    undefined,
  );
  // Besides the files, the texts and the number of signing requests must be as before, since
  // "Clear All Cache" would affect those too.
  expect(await cachedFiles(page)).toEqual(before);
  await expectFiguresOf(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await recorded(request, SIGNING)).length).toBe(signings);
});

test('leaving mid-clearing lets it finish without a snack bar', async ({ page }) => {
  await fillCache(page);
  await openSettings(page);
  await expectFiguresOf(page);
  // With deletions held, the clearing can't finish before the member has left, whatever the speed
  // of the machine.
  await holdRemovals(page);
  await confirmClearing(page, 'Image Cache', 'Clear');
  await expect(page.getByTestId('clearing-view')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // Still possible after leaving, because going back inside the app doesn't reload the page and
  // the window's state survives.
  await releaseRemovals(page);
  await expect.poll(async () => (await cachedFiles(page)).images).toEqual({});
  // Checked once the files are gone, so the clearing had its chance to report to the screen that
  // was left.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`the storage card, a clear dialog and the clearing view in the ${mode} theme`, async ({
    page,
  }) => {
    await useThemeMode(page, mode);
    await fillCache(page);
    await openSettings(page);
    await expectFiguresOf(page);
    // Within this test the name hides the imported card helper, which isn't needed here.
    const card = storage(page);
    await card.scrollIntoViewIfNeeded();
    // Given the card as its part, shoot saves that element alone; the pictures below show the
    // whole window.
    await shoot(page, 'settings-storage-card', mode, card);
    await storageRow(page, 'Clear All Cache').click();
    await expect(page.getByRole('dialog').getByTestId('clear-dialog-size')).toBeVisible();
    // Taken once the dialog has faded in.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await shoot(page, 'settings-storage-dialog', mode);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Keeps the clearing view up for as long as the picture takes; a small cache would otherwise
    // be emptied too quickly.
    await holdRemovals(page);
    await confirmClearing(page, 'Image Cache', 'Clear');
    await expect(page.getByText('Clearing cache...')).toBeVisible();
    await shoot(page, 'settings-storage-clearing', mode);
    // Must come before the wait for the success message, which can't appear while the deletions
    // are held.
    await releaseRemovals(page);
    await expect(page.getByRole('alert')).toHaveText('Image cache cleared successfully');
    await shoot(page, 'settings-storage-cleared', mode);
  });
}

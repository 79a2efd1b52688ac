import {
  expect,
  type APIRequestContext,
  type ElementHandle,
  type Locator,
  type Page,
} from '@playwright/test';
import { DEMO } from './control';

/** Signs the demo member in through the login form and waits for the first post. */
export async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username or Email').fill(DEMO.login);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.locator('[data-row-key^="post_"]').first()).toBeVisible();
}

export function feed(page: Page): Locator {
  return page.getByTestId('home-feed');
}

export function card(page: Page, id: number): Locator {
  return page.getByTestId(`post_card_${id}`);
}

export async function feedScrollTop(page: Page): Promise<number> {
  return feed(page).evaluate((element) => element.scrollTop);
}

export async function scrollFeedTo(page: Page, top: number): Promise<void> {
  await feed(page).evaluate((element, y) => {
    element.scrollTop = y;
  }, top);
}

export interface Placement {
  /** The element's top this many px under the feed's top edge. */
  top?: number;
  /** Only this fraction of the element's height on screen, at the feed's bottom edge. */
  showing?: number;
  /** The same at the feed's top edge: the rest is scrolled away above. */
  showingAtTop?: number;
}

/**
 * Scrolls the feed until the element is built, then places it. The list is lazy (only rows
 * near the screen exist) and measures rows as they come; rows above that take their height
 * later move the element on, so it counts as placed once it has stayed put for a moment.
 */
export async function placeInFeed(
  page: Page,
  selector: string,
  placement: Placement = { top: 80 },
): Promise<void> {
  let searched = false;
  const place = (move: boolean) =>
    feed(page).evaluate(
      (element, { selector, placement, fromTop, move }) => {
        const target = element.querySelector(selector);
        if (target === null) {
          // It may lie above, out of the list's reach: search down from the top.
          if (move && fromTop) element.scrollTop = 0;
          else if (move) element.scrollTop += element.clientHeight;
          return `not built, feed at ${element.scrollTop} of ${element.scrollHeight}`;
        }
        const box = target.getBoundingClientRect();
        const wanted =
          placement.showing !== undefined
            ? element.clientHeight - box.height * placement.showing
            : placement.showingAtTop !== undefined
              ? -box.height * (1 - placement.showingAtTop)
              : (placement.top ?? 0);
        const shift = box.top - element.getBoundingClientRect().top - wanted;
        // As near as the list's ends allow counts as placed.
        const end = element.scrollHeight - element.clientHeight;
        const reachable = Math.min(end, Math.max(0, element.scrollTop + shift)) - element.scrollTop;
        if (move) element.scrollTop += shift;
        // The lazy list re-measures rows as they come into view: a few pixels either way count.
        return Math.abs(reachable) < 6 ? 'placed' : `${Math.round(shift)} px away`;
      },
      { selector, placement, fromTop: !searched, move },
    );
  await expect(async () => {
    const moved = await place(true);
    searched = true;
    if (moved !== 'placed') {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await place(false)).toBe('placed');
    }
    await page.waitForTimeout(300);
    expect(await place(false)).toBe('placed');
  }).toPass({ intervals: [50], timeout: 30_000 });
}

/**
 * Scrolls the feed down until one of the posts' cards is built and centres it, in the same turn
 * of the page, before the lazy list can drop it again; gives its id and the card.
 */
export async function feedCard(page: Page, ...postIds: number[]): Promise<[number, Locator]> {
  const selector = postIds.map((id) => `[data-testid="post_card_${id}"]`).join(', ');
  await expect(feed(page).locator('[data-row-key^="post_"]').first()).toBeVisible();
  let found: string | null = null;
  const centre = () =>
    feed(page).evaluate((element, wanted) => {
      const target = element.querySelector(wanted);
      if (target === null) element.scrollBy(0, element.clientHeight * 0.7);
      else target.scrollIntoView({ block: 'center' });
      return target?.getAttribute('data-testid') ?? null;
    }, selector);
  await expect
    .poll(async () => (found = await centre()), { timeout: 40_000, intervals: [200] })
    .not.toBeNull();
  const testId = found!;
  return [Number(testId.slice('post_card_'.length)), page.getByTestId(testId)];
}

/** Brings the card of the post onto the screen, its top just under the feed's top edge. */
export async function scrollToCard(page: Page, id: number, top = 80): Promise<Locator> {
  await placeInFeed(page, `[data-testid="post_card_${id}"]`, { top });
  return card(page, id);
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status: number | null;
}

export async function recorded(
  request: APIRequestContext,
  path: string,
): Promise<RecordedRequest[]> {
  const response = await request.get(`/__control/requests?path=${encodeURIComponent(path)}`);
  return (await response.json()) as RecordedRequest[];
}

/** The feed pages asked for, in order, as "page@session". */
export async function feedPages(
  request: APIRequestContext,
): Promise<{ page: string; session: string }[]> {
  return (await recorded(request, '/api/home-feed')).map((entry) => ({
    page: entry.query.page,
    session: entry.query.session_id,
  }));
}

export interface Interaction {
  post_id: number;
  type: string;
  source: string;
}

export async function interactions(request: APIRequestContext): Promise<Interaction[]> {
  return (await (await request.get('/__control/interactions')).json()) as Interaction[];
}

/** A fresh session token of the demo member, for the tests' own calls to the service. */
export async function memberToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/__control/session', { data: { userId: DEMO.id } });
  return ((await response.json()) as { token: string }).token;
}

/** The post as the service holds it for the demo member. */
export async function servicePost(
  request: APIRequestContext,
  id: number,
): Promise<{ is_liked: boolean; user_reaction: string | null; likes_count: number }> {
  const response = await request.get(`/api/posts/${id}`, {
    headers: { Authorization: `Bearer ${await memberToken(request)}`, Accept: 'application/json' },
  });
  return ((await response.json()) as { data: never }).data;
}

export type VideoHandle = ElementHandle<HTMLVideoElement>;

/** The video element a feed card shows; a handle stays usable after the card is gone. */
export async function videoOf(page: Page, postId: number): Promise<VideoHandle> {
  const video = page.getByTestId(`video_${postId}`).locator('video');
  await expect(video).toHaveCount(1, { timeout: 15_000 });
  return (await video.elementHandle()) as VideoHandle;
}

export async function expectPlaying(video: VideoHandle): Promise<void> {
  await expect.poll(() => video.evaluate((v) => !v.paused), { timeout: 15_000 }).toBe(true);
  const from = await video.evaluate((v) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(from);
}

/** A finger held on the element's centre until `until` holds, then lifted. */
export async function touchHold(
  page: Page,
  target: Locator,
  until: () => Promise<void>,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drag from one point to another, in small steps, as a pull would be. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records every media element's play() with its address, before the app starts. */
export async function spyOnMediaPlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this);
    };
  });
}

export async function mediaPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __played: string[] }).__played);
}

/**
 * Lets a test send the page to the background and back: the document's visibility is read
 * from a switch the test turns, and each turn fires "visibilitychange".
 */
export async function controllableVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { __setHidden: (value: boolean) => void }).__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (value) => (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(value),
    hidden,
  );
}

interface OfflineCopy {
  /** When feed_posts.json was last written, by the page's clock; null when there is none. */
  writtenAt: number | null;
  /** A write still under way: its ".tmp" file is there, or a file went while it was read. */
  writing: boolean;
}

/** The feed's offline copy in the origin's private file system. */
function offlineCopy(page: Page): Promise<OfflineCopy> {
  return page.evaluate(async () => {
    const copy: { writtenAt: number | null; writing: boolean } = {
      writtenAt: null,
      writing: false,
    };
    const visit = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, entry] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (entry.kind === 'directory') await visit(entry as FileSystemDirectoryHandle);
        else if (name === 'feed_posts.json.tmp') copy.writing = true;
        else if (name === 'feed_posts.json') {
          copy.writtenAt = (await (entry as FileSystemFileHandle).getFile()).lastModified;
        }
      }
    };
    try {
      await visit(await navigator.storage.getDirectory());
    } catch (error) {
      // A write replaces the copy under our feet: look again.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      copy.writing = true;
    }
    return copy;
  });
}

/** Waits until a copy newer than `after` is on disk with no write under way; gives its time. */
export async function waitForCopy(page: Page, after = 0): Promise<number> {
  let writtenAt = 0;
  await expect
    .poll(
      async () => {
        const copy = await offlineCopy(page);
        writtenAt = copy.writtenAt ?? 0;
        return !copy.writing && writtenAt > after;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return writtenAt;
}

/** The post's own card's player; a re-share of the post shows one more. */
function player(page: Page, postId: number): Locator {
  return page.getByTestId(`post_card_${postId}`).getByTestId(`video_${postId}`);
}

export function videoElement(page: Page, postId: number): Locator {
  return player(page, postId).locator('video');
}

/**
 * Builds the post's video and puts it fully on screen, alone and last: the last video to come more
 * than half into view is the one that plays, and a video paused that way stays paused while it
 * stays in view. So a place is found where no other video shows much, then the video leaves the
 * screen and comes back there.
 */
export async function showVideo(page: Page, postId: number): Promise<Locator> {
  const selector = playerSelector(postId);
  await expect(async () => {
    const top = await aloneTop(page, selector);
    await feed(page).evaluate((element) => {
      element.scrollTop += element.clientHeight;
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await placeInFeed(page, selector, { top });
    expect(await othersShowingMost(page, selector)).toBeLessThan(ALONE);
    expect(await visibleRatio(page, selector)).toBeGreaterThan(0.99);
  }).toPass({ timeout: 30_000 });
  return player(page, postId);
}

/** A top for the element, under the app bar, where no other video shows much. */
async function aloneTop(page: Page, selector: string): Promise<number> {
  await placeInFeed(page, selector, { top: 60 });
  if ((await othersShowingMost(page, selector)) < ALONE) return 60;
  // The feed runs on under the bottom bar: the room ends at the bar.
  const room = await feed(page).evaluate((element, wanted) => {
    const bar = document.querySelector('[data-testid="bottom-nav-bar"]')!.getBoundingClientRect();
    const bottom = Math.min(bar.top, element.getBoundingClientRect().bottom);
    const height = element.querySelector(wanted)!.getBoundingClientRect().height;
    return bottom - element.getBoundingClientRect().top - height;
  }, selector);
  // Near the bottom first, then down from the top.
  const tops = [room - 8];
  for (let top = 120; top < room - 8; top += 60) tops.push(top);
  for (const top of tops) {
    await placeInFeed(page, selector, { top });
    if ((await othersShowingMost(page, selector)) < ALONE) return top;
  }
  throw new Error('no placement leaves the video alone on screen');
}

/** Well under the half that makes a video play. */
const ALONE = 0.4;

/** The largest part of any other video in the feed that lies inside the feed's view. */
function othersShowingMost(page: Page, selector: string): Promise<number> {
  return feed(page).evaluate((element, wanted) => {
    const target = element.querySelector(wanted);
    const view = element.getBoundingClientRect();
    let most = 0;
    for (const other of element.querySelectorAll('[data-testid^="video_"]')) {
      if (other === target) continue;
      const box = other.getBoundingClientRect();
      if (box.height === 0) continue;
      const shown = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
      most = Math.max(most, Math.max(0, shown) / box.height);
    }
    return most;
  }, selector);
}

/** The player of `postId` in the card of `cardId` (a re-share shows another post's video). */
export function playerSelector(postId: number, cardId = postId): string {
  return `[data-testid="post_card_${cardId}"] [data-testid="video_${postId}"]`;
}

/** The part of the element on screen, as the browser's visibility detection reports it. */
export function visibleRatio(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const element = document.querySelector(wanted);
        if (element === null) {
          resolve(0);
          return;
        }
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve(entries[0].intersectionRatio);
        });
        observer.observe(element);
      }),
    selector,
  );
}

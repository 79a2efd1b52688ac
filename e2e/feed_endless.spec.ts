import { expect, test } from '@playwright/test';
import { resetService } from './control';
import { feed, feedPages, openFeed } from './feed_support';

// Past the seeded feed (55 posts) and through a few sessions the service ranks afresh.
const WANTED = 150;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('scrolling goes on through 150 posts, each shown once, across sessions', async ({
  page,
  request,
}) => {
  // The posts the service sent, in order, without the ads the store leaves out.
  const served: number[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/api/home-feed?')) return;
    const body = (await response.json()) as { data: { id: number; is_ad: boolean }[] };
    served.push(...body.data.filter((post) => !post.is_ad).map((post) => post.id));
  });
  await openFeed(page);

  // The list builds only the rows near the screen, and more than a screen above and below it:
  // note them a screen at a time, so none is scrolled past unseen.
  const shown: string[] = [];
  await expect(async () => {
    const keys = await feed(page).evaluate((element) => {
      const rows = [...element.querySelectorAll('[data-row-key^="post_"]')].map((row) =>
        row.getAttribute('data-row-key')!,
      );
      element.scrollTop += element.clientHeight;
      return rows;
    });
    for (const key of keys) if (!shown.includes(key)) shown.push(key);
    expect(shown.length).toBeGreaterThanOrEqual(WANTED);
  }).toPass({ intervals: [50], timeout: 45_000 });

  // A post shown twice would get a second row keyed "post_<id>#2".
  expect(shown.filter((key) => key.includes('#'))).toEqual([]);
  const ids = shown.map((key) => Number(key.slice('post_'.length)));
  await expect.poll(() => served.length).toBeGreaterThanOrEqual(WANTED);
  expect(ids.slice(0, WANTED)).toEqual(served.slice(0, WANTED));

  const asked = await feedPages(request);
  expect(new Set(asked.map((entry) => entry.session)).size).toBeGreaterThan(2);
  // Every page asked for once: no request was repeated or looped.
  const pages = asked.map((entry) => `${entry.page}@${entry.session}`);
  expect(new Set(pages).size).toBe(pages.length);
});

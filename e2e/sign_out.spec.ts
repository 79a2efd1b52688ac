/*
 * Checks, in a real browser, that signing out leaves nothing of one member behind for the next one
 * in the same page. The tests drive the app through its own screens, while the helpers ask the
 * service directly for what it counted, recorded and delivered. They first prove that the first
 * member left something to clear, then sign out, sign in as the second member and compare. The
 * page is not reloaded between the two members, so state kept in memory is tested as well as files
 * on disk. The service is reset before each test, because overrides, sessions and the request log
 * live there.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, SECOND, override, resetService } from './control';
import { openFeed, waitForCopy } from './feed_support';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Matches feed rows by the start of their key, so rows of another kind in the list do not count as
 * posts.
 */
const POSTS = '[data-row-key^="post_"]';

/**
 * Starts from a login screen that is already showing and does not navigate, so the app keeps
 * running from one member to the next.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByLabel('Username or Email').fill(login);
  // Label matching accepts part of a label by default; the exact match keeps other controls whose
  // label merely contains "Password" out.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Settings, "Log Out", then "Logout" in the confirmation; waits for the login screen. */
async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  // The search is limited to the dialog, so the click confirms the sign-out and cannot land on a
  // button of the screen behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
}

/**
 * Gets a bearer token for a user id from the control API, so the test can call the service without
 * a password and without touching the session in the browser.
 */
async function token(request: APIRequestContext, userId: number): Promise<string> {
  const response = await request.post('/__control/session', { data: { userId } });
  return ((await response.json()) as { token: string }).token;
}

/** What the service itself counts for the member: unread notifications and friend requests. */
async function countsOf(request: APIRequestContext, userId: number) {
  const headers = { Authorization: `Bearer ${await token(request, userId)}` };
  const unread = await request.get('/api/notifications/unread-count', { headers });
  const requests = await request.get('/api/friends/requests', { headers });
  // The list carries a status per entry, and only pending ones are counted for comparison with the
  // Friends badge.
  const pending = ((await requests.json()) as { data: { status: string }[] }).data.filter(
    (entry) => entry.status === 'pending',
  );
  return { unread: ((await unread.json()) as { count: number }).count, requests: pending.length };
}

/** The number of open connections subscribed to the channel that an event reached. */
async function deliveredOn(request: APIRequestContext, channel: string): Promise<number> {
  // This is no passive read: it publishes a probe event on the channel and takes the delivery
  // count from the reply, 0 when nobody is subscribed.
  const response = await request.post('/__control/realtime/event', {
    data: { channel, event: 'client-probe', data: {} },
  });
  return ((await response.json()) as { delivered: number }).delivered;
}

/** The app bar's avatar is the member's: their picture's name, or their initial until it loads. */
async function expectAppBarMember(page: Page, name: string): Promise<void> {
  const shown = () =>
    page.getByRole('button', { name: 'Profile' }).evaluate((button) => {
      // Without an image in the button its text is read instead. For "Demo Member" the pattern is
      // ^(Demo Member|D)$, so another name starting with D does not pass.
      const picture = button.querySelector('img');
      return picture === null ? (button.textContent ?? '') : picture.alt;
    });
  await expect.poll(shown).toMatch(new RegExp(`^(${name}|${name[0]})$`));
}

function badge(page: Page, button: 'Notifications' | 'Friends') {
  return page.getByRole('button', { name: button }).getByTestId('count-badge');
}

/**
 * A count of zero means no badge element at all, not a badge reading "0". From ten up the text is
 * capped: 9 shows "9", 10 shows "9+".
 */
async function expectBadge(page: Page, button: 'Notifications' | 'Friends', count: number) {
  if (count === 0) await expect(badge(page, button)).toHaveCount(0);
  else await expect(badge(page, button)).toHaveText(count >= 10 ? '9+' : String(count));
}

/** The names of the files of the offline copy in the origin's private file system. */
function offlineFiles(page: Page): Promise<string[]> {
  // Runs inside the page, because the private file system belongs to the origin and can only be
  // reached from its scripts.
  return page.evaluate(async () => {
    const names: string[] = [];
    const visit = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, entry] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // Folders are searched to any depth. The test on the start of the name also catches files
        // with something after ".json".
        if (entry.kind === 'directory') await visit(entry as FileSystemDirectoryHandle);
        else if (name.startsWith('feed_posts.json') || name.startsWith('reels.json')) {
          names.push(name);
        }
      }
    };
    await visit(await navigator.storage.getDirectory());
    return names;
  });
}

/**
 * One entry of the service's request log. The body is unknown because it depends on the endpoint,
 * so readers must check its shape first.
 */
interface Recorded {
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

async function requestsTo(request: APIRequestContext, path: string): Promise<Recorded[]> {
  const response = await request.get(`/__control/requests?path=${encodeURIComponent(path)}&raw=1`);
  return (await response.json()) as Recorded[];
}

/**
 * Joins the paths of several signing requests into one list, keeping order and duplicates. A
 * request with no body or without a list of paths adds nothing.
 */
function signedPaths(requests: Recorded[]): string[] {
  return requests.flatMap((entry) => {
    const paths = (entry.body as { paths?: unknown } | null)?.paths;
    return Array.isArray(paths) ? paths.map(String) : [];
  });
}

/** Those of the paths the service signs: a path it cannot sign is asked for again anyway. */
async function signable(request: APIRequestContext, paths: string[]): Promise<Set<string>> {
  // This calls the same endpoint whose log the test inspects, so the log has to be cleared after
  // it, or this call could pass for one made by the app.
  const response = await request.post('/api/media/batch-signed-urls', {
    headers: { Authorization: `Bearer ${await token(request, DEMO.id)}` },
    data: { paths, use_cdn: true },
  });
  const data = ((await response.json()) as { data: Record<string, unknown> }).data;
  // Only a path answered with a string counts; one that is missing from the reply or null is left
  // out.
  return new Set(paths.filter((path) => typeof data[path] === 'string'));
}

test('the next member in the same run sees nothing of the previous one', async ({
  page,
  request,
}) => {
  // Both members' counts come from the service before the app opens, so the badges are compared
  // with a source other than the page.
  const first = await countsOf(request, DEMO.id);
  const second = await countsOf(request, SECOND.id);

  await openFeed(page);
  await expectAppBarMember(page, 'Demo Member');
  // The member's channel is live: one more notification comes in on it.
  await expect.poll(() => deliveredOn(request, `user.${DEMO.id}`)).toBe(1);
  await expect.poll(() => deliveredOn(request, `private-user.${DEMO.id}`)).toBe(1);
  await request.post('/__control/realtime/event', {
    data: {
      channel: `user.${DEMO.id}`,
      event: 'NotificationSent',
      data: {
        id: 9001,
        type: 'comment',
        content: 'Late comment',
        created_at: '2025-11-20T10:00:00Z',
        from_user: { id: 3, name: 'Tanvir Ahmed', username: 'tanvir' },
      },
    },
  });
  await expectBadge(page, 'Notifications', first.unread + 1);
  await expectBadge(page, 'Friends', first.requests);
  // If both pairs were equal, a badge left over from the first member would look right for the
  // second, so the test insists that they differ.
  expect([first.unread + 1, first.requests]).not.toEqual([second.unread, second.requests]);
  await waitForCopy(page);
  const firstMemberPosts = await page
    .locator(POSTS)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row-key')));
  expect(firstMemberPosts.length).toBeGreaterThan(0);

  await signOutThroughSettings(page);
  expect(await offlineFiles(page)).toEqual([]);
  // Clears the log after the sign-out; the first member's own feed requests would otherwise fail
  // the token check below.
  await request.delete('/__control/requests');

  await signIn(page, SECOND.login, SECOND.password);
  await expect(page.locator(POSTS).first()).toBeVisible();
  await expectAppBarMember(page, SECOND.name);
  await expectBadge(page, 'Notifications', second.unread);
  await expectBadge(page, 'Friends', second.requests);

  // The feed was asked for with the second member's session only.
  const secondTokens = (await (
    await request.get(`/__control/sessions?userId=${SECOND.id}`)
  ).json()) as string[];
  const feedAsks = await requestsTo(request, '/api/home-feed');
  // Without this, an empty log would let the loop pass having checked nothing.
  expect(feedAsks.length).toBeGreaterThan(0);
  for (const ask of feedAsks) {
    expect(secondTokens.map((live) => `Bearer ${live}`)).toContain(ask.headers.authorization);
  }

  // The second member's channels are live, and the first member's are not.
  await expect.poll(() => deliveredOn(request, `user.${SECOND.id}`)).toBe(1);
  await expect.poll(() => deliveredOn(request, `private-user.${SECOND.id}`)).toBe(1);
  // Read once without polling, after the second member's channels are live: by then the first
  // member's subscriptions must already be gone.
  expect(await deliveredOn(request, `user.${DEMO.id}`)).toBe(0);
  expect(await deliveredOn(request, `private-user.${DEMO.id}`)).toBe(0);
});

test("with the service briefly down, the next member is not shown the previous one's offline copy", async ({
  page,
}) => {
  await openFeed(page);
  await waitForCopy(page);
  await signOutThroughSettings(page);

  // Unreachable rather than failing: only a request that cannot be made falls back to the copy.
  let refused = 0;
  // Installed only after the sign-out, so the first member's feed loads normally and really writes
  // an offline copy.
  await page.route('**/api/home-feed**', async (route) => {
    refused += 1;
    await route.abort('connectionrefused');
  });
  await signIn(page, SECOND.login, SECOND.password);
  // Waits until the feed has been asked for and refused; the checks for absence below would
  // otherwise pass before the load began.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expectAppBarMember(page, SECOND.name);
  // The load is over once its spinner is gone; a copy would be shown by then.
  await expect(page.getByTestId('home-feed').getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(page.locator(POSTS)).toHaveCount(0);
});

test('the media the previous member had signed are signed again for the next one', async ({
  page,
  request,
}) => {
  // Both members get the same first page, so the same media are on screen for each.
  const response = await request.get('/api/home-feed?page=1&session_id=sign-out-test', {
    headers: { Authorization: `Bearer ${await token(request, DEMO.id)}` },
  });
  const body = (await response.json()) as { data: { privacy?: string }[] };
  // Keeps the rest of the reply and narrows its posts to public ones, which gives one body fit to
  // serve to both members.
  const shared = { ...body, data: body.data.filter((post) => post.privacy === 'public') };
  // The override answers a single request, so it is set again before the second member signs in.
  await override(request, { method: 'GET', path: '/api/home-feed', body: shared, times: 1 });

  await openFeed(page);
  await expect
    .poll(async () => signedPaths(await requestsTo(request, '/api/media/batch-signed-urls')).length)
    .not.toBe(0);
  await signOutThroughSettings(page);
  const firstSigned = await signable(
    request,
    signedPaths(await requestsTo(request, '/api/media/batch-signed-urls')),
  );
  // With no signable path from the first member, the final check could never come true; this fails
  // early and says why.
  expect(firstSigned.size).toBeGreaterThan(0);
  await request.delete('/__control/requests');

  await override(request, { method: 'GET', path: '/api/home-feed', body: shared, times: 1 });
  await signIn(page, SECOND.login, SECOND.password);
  await expect(page.locator(POSTS).first()).toBeVisible();
  // One path in common is enough. A signed address kept from the first member would be reused, and
  // its path would not be asked for again.
  await expect
    .poll(async () =>
      signedPaths(await requestsTo(request, '/api/media/batch-signed-urls')).some((path) =>
        firstSigned.has(path),
      ),
    )
    .toBe(true);
});

test('"Logout" with the service unreachable still reaches the login screen', async ({ page }) => {
  await openFeed(page);
  // Blocks the API only after the feed has opened, so the sign-out itself is what meets the dead
  // connection.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await signOutThroughSettings(page);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});

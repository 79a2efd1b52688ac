/*
 * Exercises the feed, reel and interaction routes through injected requests and compares the
 * replies with service.state.feed, the data the service answers from. Many tests walk a session
 * page by page until it reports no more, because repeats and missing posts show up only over the
 * whole walk. What a member has been sent carries over between sessions, so the order of walks
 * matters: a first full session uses up the existing posts, and the next one brings newly made
 * ones. Further tests reshape lists or add bulk posts through /__control routes.
 */
import { describe, expect, it } from 'vitest';
import { bearer, fakeServiceForFile, signIn } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo'] });

type Body = Record<string, unknown> & { data: Record<string, unknown>[] };

/**
 * The last argument is the bearer token to send, so a test reads as another member by passing the
 * token from signIn.
 */
function get(url: string, as = tokens.demo) {
  return call<Body>('GET', url, undefined, as);
}

function ids(body: Body): number[] {
  return body.data.map((item) => item.id as number);
}

/** Every page of one session, up to and including the page that ends it. */
async function wholeSession(session: string, perPage = 10, as = tokens.demo): Promise<Body[]> {
  const pages: Body[] = [];
  // The limit turns a session that never ends into the error below instead of an endless loop. At
  // most 49 pages are asked for.
  for (let page = 1; page < 50; page += 1) {
    const { body } = await get(
      `/api/home-feed?page=${page}&session_id=${session}&per_page=${perPage}`,
      as,
    );
    pages.push(body);
    // The page is stored before this check, so the closing page is part of the result.
    if ((body.meta as { has_more: boolean }).has_more === false) return pages;
  }
  throw new Error('the session never ended');
}

describe('home feed sessions', () => {
  it('pages a session without repeats, then ends it with an empty page saying no more', async () => {
    const pages = await wholeSession('s-1');
    const seen = pages.flatMap(ids);
    expect(new Set(seen).size).toBe(seen.length);
    // The session closes with an empty page of its own: has_more is still true on the last page
    // that holds posts.
    expect(pages.at(-1)!.data).toEqual([]);
    expect(pages.slice(0, -1).every((page) => page.data.length > 0)).toBe(true);
    expect(pages[0].data).toHaveLength(10);
    // Every post the member may see, ads included, comes once per session.
    const visible = service.state.feed.posts.filter(
      (post) => post.privacy !== 'private' || post.user_id === 1,
    );
    // Sorted by number on both sides, since the default sort compares texts and puts 10 before 9.
    // This compares which posts came, not their order; the demo member, id 1, also sees their own
    // private posts.
    expect(seen.sort((a, b) => a - b)).toEqual(
      visible.map((post) => post.id).sort((a, b) => a - b),
    );
    expect(pages.flatMap((page) => page.data).some((item) => item.is_ad === true)).toBe(true);
  });

  it('keeps a session order stable and gives a new session its own order', async () => {
    // The comparisons here take order into account, so the same posts in another order would fail
    // the first check and pass the last.
    const first = ids((await get('/api/home-feed?page=1&session_id=a')).body);
    expect(ids((await get('/api/home-feed?page=1&session_id=a')).body)).toEqual(first);
    expect(ids((await get('/api/home-feed?page=1&session_id=b')).body)).not.toEqual(first);
  });

  it('keeps a session free of repeats when posts are created mid-session', async () => {
    // Page 1 is read before the new post exists. If page 2 were cut from a list with that post on
    // top, the fifth item would slide to sixth place and be sent twice.
    const page1 = ids((await get('/api/home-feed?page=1&session_id=mid&per_page=5')).body);
    await service.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: bearer(tokens.demo),
      payload: { content: 'Fresh post' },
    });
    const page2 = ids((await get('/api/home-feed?page=2&session_id=mid&per_page=5')).body);
    expect(page2).toHaveLength(5);
    expect(page2.filter((id) => page1.includes(id))).toEqual([]);
  });

  it("hides another member's private post", async () => {
    const other = await signIn(service, 'farhana');
    const pages = [];
    for (let page = 1; page <= 8; page += 1) {
      pages.push(...ids((await get(`/api/home-feed?page=${page}&session_id=x`, other)).body));
    }
    // Taken from the state to be sure that such a post exists. Without one, the check that it is
    // missing from the pages would prove nothing.
    const privateOfDemo = service.state.feed.posts.find(
      (post) => post.privacy === 'private' && post.user_id === 1,
    )!;
    expect(pages).not.toContain(privateOfDemo.id);
  });

  // A page below 1, a page that is no number, and a page size beyond what the route accepts.
  it.each([
    ['/api/home-feed?page=0', 422],
    ['/api/home-feed?page=two', 422],
    ['/api/home-feed?per_page=500', 422],
  ])('refuses %s', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });

  it('needs a bearer token', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/api/home-feed' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('a feed that never runs dry', () => {
  type Item = Body['data'][number];

  // Joins the items of a whole session into one list; the closing empty page adds nothing to it.
  async function sessionPosts(session: string, perPage = 10, as = tokens.demo): Promise<Item[]> {
    return (await wholeSession(session, perPage, as)).flatMap((page) => page.data);
  }

  async function ranDry(): Promise<Item[]> {
    // This walk is what uses up the existing posts. Without it, the session below would rank those
    // instead of bringing new ones.
    await sessionPosts('seeded');
    return sessionPosts('fresh');
  }

  it('ranks a new session afresh once the member was sent everything, again and again', async () => {
    const seeded = (await sessionPosts('seeded')).map((item) => item.id as number);
    const other = await signIn(service, 'farhana');
    const later = [];
    // Each turn walks its session to the end, so the next one again starts with a member who has
    // seen everything.
    for (const session of ['second', 'third', 'fourth']) {
      // Another member running dry meanwhile adds new posts that this one has not seen either.
      if (session === 'third') {
        // The first walk uses up what the other member had not seen, and the second makes the
        // service add posts for them. Both must happen before this member's third session.
        await sessionPosts('theirs', 50, other);
        await sessionPosts('theirs-fresh', 50, other);
      }
      const posts = await sessionPosts(session);
      // More than a couple of pages each, newest first.
      expect(posts.length).toBeGreaterThan(20);
      const times = posts.map((item) => Date.parse(item.created_at as string));
      // Copies before sorting, because sort works in place and would otherwise compare the list
      // with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      later.push(...posts);
    }
    const all = [...seeded, ...later.map((item) => item.id as number)];
    // Covers the first session and the three later ones together, so a post that comes back in a
    // later session fails here even if no single session repeats it.
    expect(new Set(all).size).toBe(all.length);
    // Made just now, by other seeded members, in every kind of card.
    const now = service.state.now();
    for (const item of later) {
      expect(Date.parse(item.created_at as string)).toBeLessThan(now);
      expect(Date.parse(item.created_at as string)).toBeGreaterThan(now - 24 * 3600_000);
      const author = item.user as Record<string, unknown>;
      expect(author.id).not.toBe(1);
      expect(author.name).not.toBe('Deleted user');
    }
    // Each item counts once, under the first test that fits: a share is a share whatever its type,
    // and a styled post is not counted under its plain type. The comparison below asks for these
    // six kinds and no other.
    const kinds = new Set(
      later.map((item) =>
        item.is_shared === true
          ? 'share'
          : item.has_custom_style === true
            ? 'styled'
            : (item.type as string),
      ),
    );
    expect(kinds).toEqual(new Set(['image', 'text', 'styled', 'video', 'reel', 'share']));
  });

  it('keeps the seeded order for a refresh that has not scrolled through', async () => {
    const firstPage = async (session: string) =>
      ids((await get(`/api/home-feed?page=1&session_id=${session}`)).body);
    // The order to compare with, read before the member has scrolled anywhere.
    const untouched = await firstPage('refresh');
    // Puts the service back where it stood for the first reading, so that the four pages below are
    // the one difference between the two.
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    // Stops before the session's end. Some posts are still unsent, so a new session must keep the
    // usual ranking.
    for (let page = 1; page <= 4; page += 1) await get(`/api/home-feed?page=${page}&session_id=a`);
    expect(await firstPage('refresh')).toEqual(untouched);
  });

  it('never repeats a post within a session, whatever happens between its pages', async () => {
    await sessionPosts('seeded');
    const other = await signIn(service, 'farhana');
    // Both members have now been sent everything, so the sessions in the loop work with newly made
    // posts.
    await sessionPosts('theirs', 10, other);
    const sent: number[] = [];
    for (let page = 1; page < 50; page += 1) {
      const { body } = await get(`/api/home-feed?page=${page}&session_id=mine&per_page=7`);
      sent.push(...ids(body));
      // Leaves before the disturbance below, so that runs only between two pages of this session.
      if ((body.meta as { has_more: boolean }).has_more === false) break;
      // Meanwhile another member runs dry and gets new posts, and this one writes its own.
      await get(`/api/home-feed?page=1&session_id=theirs-${page}`, other);
      await call('POST', '/api/posts', { content: `Note ${page}` });
    }
    // With 7 posts a page, more than 20 takes at least three pages. A session that ended at once
    // would pass the check for repeats without showing anything.
    expect(sent.length).toBeGreaterThan(20);
    expect(new Set(sent).size).toBe(sent.length);
  });

  it('gives made-up posts ids no other post takes', async () => {
    const created = async () =>
      (await call('POST', '/api/posts', { content: 'Mine' })).body.data.id as number;
    // One post is created on either side of the made-up ones, so a clash shows whether a made-up
    // id reuses an earlier one or takes one handed out later.
    const before = await created();
    const fresh = (await ranDry()).map((item) => item.id as number);
    const after = await created();
    expect(fresh).not.toContain(before);
    expect(fresh).not.toContain(after);
    // Compares the number of different ids with the number of posts, which finds a clash between
    // posts that this test did not create too.
    expect(new Set(service.state.feed.posts.map((post) => post.id)).size).toBe(
      service.state.feed.posts.length,
    );
  });

  it('makes posts that the post routes and the media store find', async () => {
    const fresh = await ranDry();
    // One example of each kind the checks below need. If the session brings none, the first use of
    // it fails the test.
    const picture = fresh.find((item) => item.type === 'image')!;
    const video = fresh.find((item) => item.type === 'video')!;
    const share = fresh.find((item) => item.is_shared === true)!;
    // Each reply signs its media afresh: a second later, the expiry and signature differ.
    const unsigned = (value: unknown): unknown =>
      JSON.parse(JSON.stringify(value).replace(/\?expires=\d+&signature=[0-9a-f]+/g, ''));
    for (const item of [picture, video, share]) {
      const { status, body } = await get(`/api/posts/${item.id as number}`);
      expect(status).toBe(200);
      // The post's own route must describe it just as the feed did, once the signatures are cut
      // from both sides.
      expect(unsigned(body.data)).toEqual(unsigned(item));
    }
    const original = service.state.feed.posts.find((post) => post.id === share.id)!.shared_post_id;
    expect((share.shared_post as Record<string, unknown>).id).toBe(original);
    for (const url of [
      picture.media_url_signed,
      video.media_url_signed,
      video.thumbnail_url_signed,
    ]) {
      // The signed address is absolute, while inject wants a path. The host therefore goes along
      // as a header, and the query must stay because it carries the signature.
      const signed = new URL(url as string);
      const file = await service.app.inject({
        method: 'GET',
        url: signed.pathname + signed.search,
        headers: { host: signed.host },
      });
      expect(file.statusCode).toBe(200);
    }
    const id = picture.id as number;
    expect((await call('POST', `/api/posts/${id}/react`, { type: 'love' })).status).toBe(200);
    expect((await call('POST', `/api/posts/${id}/comments`, { content: 'Nice!' })).status).toBe(
      201,
    );
    const { body } = await get(`/api/posts/${id}`);
    // The post was made a moment ago and had no comments, so the one added above gives a count of
    // exactly 1.
    expect(body.data).toMatchObject({ user_reaction: 'love', comments_count: 1 });
  });

  it('stays within its cap, dropping the oldest made-up posts', async () => {
    const first = (await ranDry()).map((item) => item.id as number);
    // Every session is walked to its end, which is what makes the following one bring new posts
    // and push older ones out.
    for (let session = 0; session < 110; session += 1) await sessionPosts(`more-${session}`, 50);
    const kept = new Set(service.state.feed.posts.map((post) => post.id));
    // No post of the first batch may be left. The fixture's own posts are not looked at here.
    expect(first.filter((id) => kept.has(id))).toEqual([]);
    // And the feed still has new posts to give.
    expect((await sessionPosts('still')).length).toBeGreaterThan(20);
  });
});

describe('list shapes for tests', () => {
  async function shape(body: Record<string, unknown>) {
    return service.app.inject({ method: 'POST', url: '/__control/shape', payload: body });
  }

  // Each row pairs a paging style with a check on the reply. For "none" both keys must be absent,
  // not just empty.
  it.each([
    ['meta', (body: Body) => (body.meta as Record<string, unknown>).has_more === true],
    ['pagination', (body: Body) => (body.pagination as Record<string, unknown>).last_page === 7],
    ['none', (body: Body) => body.meta === undefined && body.pagination === undefined],
  ])('answers the home feed with paging "%s"', async (paging, check) => {
    expect((await shape({ path: '/api/home-feed', paging })).statusCode).toBe(200);
    const { body } = await get('/api/home-feed?page=1&session_id=s');
    expect(Array.isArray(body.data)).toBe(true);
    expect(check(body)).toBe(true);
  });

  it('puts the paging inside "data" with numbers as text, and counts as a list', async () => {
    await shape({
      path: '/api/recommendations/*',
      paging: 'data',
      numbersAsText: true,
      reactionCountsAsList: true,
    });
    const { body } = await get('/api/recommendations/reels?page=1');
    // In this shape "data" is an object with the list one level deeper, in data.data, which the
    // Body type does not describe. Hence the cast through unknown.
    const data = body.data as unknown as Record<string, unknown>;
    expect(data.current_page).toBe('1');
    const items = data.data as Record<string, unknown>[];
    // Needed before the next check, because "every" gives true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => Array.isArray(item.reaction_counts))).toBe(true);
  });

  it('matches route patterns, and a clear or a reset ends every shape', async () => {
    await shape({ path: '/api/posts/:id/comments', paging: 'none' });
    // These comments normally come as an object, so an array here means the shape is in force, and
    // the same test after the clear means it is gone. The ":id" in the pattern stands for the 3.
    expect(Array.isArray((await get('/api/posts/3/comments')).body.data)).toBe(true);
    await service.app.inject({ method: 'DELETE', url: '/__control/shape' });
    expect(Array.isArray((await get('/api/posts/3/comments')).body.data)).toBe(false);
    await shape({ path: '/api/home-feed', paging: 'none' });
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await get('/api/home-feed')).body.meta).toBeDefined();
  });

  // In turn: no path, a paging style that does not exist, and a number where a flag is expected.
  it.each([
    { paging: 'meta' },
    { path: '/api/home-feed', paging: 'cursor' },
    { path: '/x', numbersAsText: 1 },
  ])('refuses the shape %o', async (body) => {
    expect((await shape(body)).statusCode).toBe(400);
  });
});

describe('extra posts for benchmarks', () => {
  const extra = (method: 'POST' | 'DELETE', payload?: object) =>
    service.app.inject({ method, url: '/__control/extra-posts', payload });

  it('puts the generated posts of every kind after all seeded ones, until deleted', async () => {
    // Both counts are taken before the extra posts are added, since the same list grows by 440
    // below.
    const seeded = service.state.feed.posts.length;
    const seededForOthers = service.state.feed.posts.filter(
      (post) => post.privacy !== 'private',
    ).length;
    expect((await extra('POST', { count: 440 })).json()).toMatchObject({ extraPosts: 440 });
    // Pages of 50 keep the walk within wholeSession's limit: the extra posts alone would take 44
    // pages of ten.
    const order = (await wholeSession('long', 50)).flatMap((page) => page.data);
    // Holds only while the demo member may see every seeded post, which means that the private
    // ones are their own.
    expect(order).toHaveLength(seeded + 440);
    const extras = order.slice(seeded);
    // Everything after the first seeded positions must be an extra post. One mixed in earlier
    // would push a seeded post into this part and fail the check.
    expect(extras.every((item) => service.state.feed.extraPostIds.has(item.id as number))).toBe(
      true,
    );
    expect(new Set(extras.map((item) => item.type))).toEqual(new Set(['text', 'image', 'video']));
    expect(extras.every((item) => item.type === 'text' || item.media_url_signed !== null)).toBe(
      true,
    );
    await extra('DELETE');
    // The demo member has been sent everything now; another member gets the seeded posts alone.
    const other = await signIn(service, 'farhana');
    expect((await wholeSession('after', 50, other)).flatMap(ids)).toHaveLength(seededForOthers);
  });

  it('are gone after a reset', async () => {
    const { lastId } = (await extra('POST', { count: 3 })).json();
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    // Looks at the stored posts first, then at the feed, so a post that is merely hidden would not
    // pass.
    expect(service.state.feed.posts.some((post) => post.id === lastId)).toBe(false);
    expect((await wholeSession('reset', 50)).flatMap(ids)).not.toContain(lastId);
  });

  // A missing count, zero, a text, a fraction and a number that is too large are refused alike.
  it.each([{}, { count: 0 }, { count: 'ten' }, { count: 2.5 }, { count: 5001 }])(
    'refuses %o',
    async (payload) => {
      expect((await extra('POST', payload)).statusCode).toBe(400);
    },
  );
});

describe('reels and saved reels', () => {
  it('recommends only videos and reels, without ads, and ends with has_more false', async () => {
    const first = await get('/api/recommendations/reels?page=1&session_id=r');
    const meta = first.body.meta as { last_page: number; has_more: boolean };
    expect(first.body.data.every((item) => ['video', 'reel'].includes(item.type as string))).toBe(
      true,
    );
    expect(first.body.data.some((item) => item.is_ad === true)).toBe(false);
    // Jumps straight to the page that the first reply named as last, in the same session, instead
    // of walking there as the home feed tests do.
    const last = await get(`/api/recommendations/reels?page=${meta.last_page}&session_id=r`);
    expect((last.body.meta as { has_more: boolean }).has_more).toBe(false);
  });

  it('serves the fallback list newest first under "pagination"', async () => {
    const { body } = await get('/api/feed/reels?page=1&per_page=15&session_id=r');
    const times = body.data.map((item) => item.created_at as string);
    // Sorts as text, so this relies on created_at having one fixed format in which later times
    // also sort later.
    expect(times).toEqual([...times].sort().reverse());
    expect(body.pagination).toMatchObject({ current_page: 1, per_page: 15 });
  });

  it('lists saved reels newest save first and follows saves and unsaves', async () => {
    const before = ids((await get('/api/saved-posts?type=reel&page=1')).body);
    expect(before.length).toBeGreaterThan(0);
    // Must be a reel that is not saved yet, because the same request also takes a save back.
    const reel = service.state.feed.posts.find(
      (post) => post.type === 'reel' && !before.includes(post.id),
    )!;
    const save = () =>
      service.app.inject({
        method: 'POST',
        url: `/api/posts/${reel.id}/save`,
        headers: bearer(tokens.demo),
      });
    await save();
    expect(ids((await get('/api/saved-posts?type=reel')).body)[0]).toBe(reel.id);
    // The second call undoes the first. The list must then equal the earlier one in order too, so
    // the other saves have kept their places.
    await save();
    expect(ids((await get('/api/saved-posts?type=reel')).body)).toEqual(before);
    // Saved posts that are not reels stay out of the reel list.
    const posts = ids((await get('/api/saved-posts?type=post')).body);
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.filter((id) => before.includes(id))).toEqual([]);
  });
});

describe('interaction reports', () => {
  // Takes an unknown payload so that the refusal cases can send values of the wrong type.
  function report(url: string, payload: unknown) {
    return service.app.inject({
      method: 'POST',
      url,
      headers: bearer(tokens.demo),
      payload: payload as object,
    });
  }

  it('records a view from either endpoint and counts it on the post', async () => {
    const post = service.state.feed.posts[2];
    // Keeps the number, not the post, because the post in the state changes when a view is
    // reported.
    const views = post.views_count;
    const home = await report('/api/home-feed/interact', {
      post_id: post.id,
      type: 'view',
      source: 'home_feed',
      session_id: null,
    });
    const reels = await report('/api/recommendations/interact', {
      post_id: post.id,
      type: 'watch_complete',
      source: 'reels',
      session_id: '123',
      watch_duration: 14,
    });
    expect([home.statusCode, reels.statusCode]).toEqual([200, 200]);
    // Two reports were sent but the count rises by one: "view" adds to it and "watch_complete"
    // does not.
    expect(service.state.feed.posts[2].views_count).toBe(views + 1);
    expect(
      service.state.feed.interactions.map((entry) => [entry.endpoint, entry.watch_duration]),
    ).toEqual([
      ['home-feed', null],
      ['recommendations', 14],
    ]);
  });

  // A text in place of a number, an id that no post has, an unknown type and a fraction. The reply
  // must name the field at fault as a key of its errors.
  it.each([
    [{ post_id: '3', type: 'view' }, 'post_id'],
    [{ post_id: 99999, type: 'view' }, 'post_id'],
    [{ post_id: 3, type: 'stare' }, 'type'],
    [{ post_id: 3, type: 'view', watch_duration: 2.5 }, 'watch_duration'],
  ])('refuses %o', async (payload, field) => {
    const reply = await report('/api/home-feed/interact', payload);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toContain(field);
  });
});

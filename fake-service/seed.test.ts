/*
 * Checks that the seeded data holds the cases an app has to cope with, mostly by reading it over
 * the service's own routes as demo. The first part looks at the showcase posts that fill page one
 * of the home feed: their order, their variety, their pictures and a re-share whose original is
 * gone. The second part pages through the people who reacted to two pictures and compares the
 * lists with the counts on the posts. One case builds a feed directly, because it has to change
 * the origin between two reads.
 */
import { describe, expect, it } from 'vitest';
import { REACTOR_IDS, VERIFIED_AUTHOR_ID } from './seed';
import { SHOWCASE, SHOWCASE_POST_IDS, seedFeed } from './seed_posts';
import { bearer, fakeServiceForFile, type Json } from './test_support';

const { service, tokens } = fakeServiceForFile({ members: ['demo'] });

/**
 * Types only the fields the tests look into; anything else comes from Json and needs a cast or a
 * typeof check. A shared post has the same shape, or is null when its original is gone.
 */
type Item = Json & {
  id: number;
  content: string | null;
  user: Json;
  formatted_content: { text: string; style: Json } | null;
  shared_post: Item | null;
  reaction_counts: Record<string, number>;
};

/**
 * Requests go through inject, so no port is opened. The body is parsed only if the reply is JSON;
 * a picture gives an empty object, and its test looks at the status and headers instead.
 */
async function get(url: string): Promise<{ status: number; body: Json; headers: Json }> {
  const reply = await service.app.inject({ method: 'GET', url, headers: bearer(tokens.demo) });
  const json = reply.headers['content-type']?.toString().includes('json');
  return { status: reply.statusCode, body: json ? reply.json() : {}, headers: reply.headers };
}

/**
 * The session id decides the order. With 16 posts to a page, the first page has to take in the
 * whole showcase and nothing else.
 */
async function firstFeedPosts(session: string): Promise<Item[]> {
  const { body } = await get(`/api/home-feed?page=1&per_page=16&session_id=${session}`);
  return body.data as Item[];
}

/**
 * Posts without formatted_content are skipped, so those styled through the plain text_* fields
 * don't count here.
 */
const styles = (items: Item[]) =>
  items.flatMap((item) => (item.formatted_content === null ? [] : [item.formatted_content.style]));
/**
 * The share of Bengali code points among those that aren't white space. Five Bengali code points
 * and "ab" give 5 / 7, about 0.71, which misses the 0.9 asked for below. An empty text gives 0 /
 * 0, NaN, which isn't greater than anything and so fails as well.
 */
const bengaliShare = (text: string) =>
  [...text.replace(/\s/g, '')].filter((c) => /[\u0980-\u09FF]/.test(c)).length /
  [...text.replace(/\s/g, '')].length;

describe('the showcase that leads the home feed', () => {
  it('fills the first page of every session, in an order of its own', async () => {
    const first = await firstFeedPosts('one');
    const second = await firstFeedPosts('two');
    // Sets compare which posts are there regardless of order; the last check then compares the
    // sequences, which must differ between the two sessions.
    expect(new Set(first.map((item) => item.id))).toEqual(SHOWCASE_POST_IDS);
    expect(new Set(second.map((item) => item.id))).toEqual(SHOWCASE_POST_IDS);
    expect(second.map((item) => item.id)).not.toEqual(first.map((item) => item.id));
  });

  // Each row names a kind of post and tests the whole first page for it. Conditions inside one
  // some() must hold for a single post, while those joined outside may be met by different posts.
  // Changing a showcase post can therefore fail a row that seems to be about another one.
  it.each<[string, (items: Item[]) => boolean]>([
    [
      "member 1's long text with an ASCII hashtag and an https link",
      (items) =>
        items.some(
          (item) =>
            item.user_id === 1 &&
            (item.content ?? '').length > 150 &&
            /#[A-Za-z]+/.test(item.content!) &&
            /https:\/\/\S+/.test(item.content!),
        ),
    ],
    ['a Bengali text', (items) => items.some((item) => bengaliShare(item.content ?? 'x') > 0.9)],
    [
      'a link to the sample article on the service',
      (items) =>
        items.some((item) =>
          item.content?.includes('http://localhost:8787/sample-pages/article.html'),
        ),
    ],
    [
      'every alignment through "formatted_content"',
      (items) =>
        ['center', 'left', 'right', 'justify'].every((align) =>
          styles(items).some((style) => style.textAlign === align),
        ),
    ],
    [
      'font sizes as numbers and as text',
      (items) =>
        ['number', 'string'].every((kind) =>
          styles(items).some((style) => typeof style.fontSize === kind),
        ),
    ],
    [
      '"#" colours and colour names in mixed case',
      (items) =>
        styles(items).some((style) => /^#[0-9A-F]{6}$/i.test(style.backgroundColor as string)) &&
        styles(items).some((style) => /^[A-Z][a-z]+[A-Z]/.test(style.backgroundColor as string)),
    ],
    [
      'a styled text through the plain text_* fields only',
      (items) =>
        items.some(
          (item) =>
            item.has_custom_style === true &&
            item.formatted_content === null &&
            typeof item.text_background === 'string',
        ),
    ],
    [
      'a picture with its signed address',
      (items) =>
        items.some((item) => item.type === 'image' && typeof item.media_url_signed === 'string'),
    ],
    [
      'a playable video with its thumbnail',
      (items) =>
        items.some(
          (item) =>
            item.type === 'video' &&
            /^videos\/\w+\.webm$/.test(item.media_url as string) &&
            typeof item.media_url_signed === 'string' &&
            typeof item.thumbnail_url_signed === 'string',
        ),
    ],
    [
      'a re-share of a picture and one of a styled text',
      (items) =>
        items.some((item) => item.shared_post?.type === 'image') &&
        items.some((item) => item.shared_post?.has_custom_style === true),
    ],
    [
      'a re-share whose post is gone',
      (items) => items.some((item) => item.is_shared === true && item.shared_post === null),
    ],
    ['a page post', (items) => items.some((item) => item.page !== null)],
    [
      'a verified author other than the viewer',
      (items) => items.some((item) => item.user.is_verified === true && item.user_id !== 1),
    ],
    [
      'reaction counts of several kinds',
      (items) => items.some((item) => Object.keys(item.reaction_counts).length >= 3),
    ],
    [
      'a picture whose file is missing',
      (items) =>
        items.some(
          (item) =>
            item.type === 'image' && item.media_url !== null && item.media_url_signed === null,
        ),
    ],
  ])('holds %s', async (_kind, holds) => {
    // All rows read the same session, so they judge the same set of posts.
    expect(holds(await firstFeedPosts('kinds'))).toBe(true);
  });

  it('serves the background picture at its absolute address, and not the missing file', async () => {
    const styled = (await get(`/api/posts/${SHOWCASE.styledImage}`)).body.data as Item;
    const image = styled.formatted_content!.style.backgroundImage as string;
    expect(image).toMatch(/^http:\/\/localhost:8787\/storage\//);
    // inject routes by path, so the origin is cut off the absolute address first.
    const picture = await get(new URL(image).pathname);
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/png']);
    // The post still names a media path, and only the file behind it is absent, so the storage
    // route must answer 404.
    const broken = (await get(`/api/posts/${SHOWCASE.missingMedia}`)).body.data as Item;
    expect((await get(`/storage/${broken.media_url as string}`)).status).toBe(404);
  });

  it('keeps the deleted original of the re-share missing when new posts are made', async () => {
    // Six posts are made in two ways, one by a member and five by the control route. If any of
    // them were given the id the re-share points at, the share would suddenly show an unrelated
    // post.
    await service.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: bearer(tokens.demo),
      payload: { content: 'A new post' },
    });
    await service.app.inject({
      method: 'POST',
      url: '/__control/extra-posts',
      payload: { count: 5 },
    });
    const share = (await get(`/api/posts/${SHOWCASE.sharedMissing}`)).body.data as Item;
    expect([share.is_shared, share.shared_post]).toEqual([true, null]);
  });

  it('builds the article link from the origin known when the post is read', () => {
    // The feed gets a function that reads this variable, so assigning to it later changes what the
    // same feed sees.
    let origin = 'http://localhost:1111';
    const feed = seedFeed(new Map(), () => origin);
    const post = feed.posts.find((entry) => entry.id === SHOWCASE.articleLink)!;
    expect(post.content).toContain('http://localhost:1111/sample-pages/article.html');
    origin = 'http://127.0.0.1:2222';
    // The same post object now yields the new address, so the text is worked out on each read and
    // not fixed when the feed is seeded.
    expect(post.content).toContain('http://127.0.0.1:2222/sample-pages/article.html');
    post.content = 'Edited';
    // Writing to the content must replace the computed text. The spread copies own enumerable
    // properties only, so this also shows that the content survives copying a post.
    expect({ ...post }.content).toBe('Edited');
  });
});

describe('who reacted to the showcase pictures', () => {
  // Collects pages until the service says there are no more. The limit of five keeps a has_more
  // that never turns false from looping for ever; 45 people need only three.
  async function pages(postId: number, type?: string) {
    const all: { items: { user: Json; type: string }[]; hasMore: boolean }[] = [];
    for (let page = 1; page <= 5; page += 1) {
      // Without a type, spreading undefined adds nothing, so the query has no type at all and asks
      // for every kind.
      const query = new URLSearchParams({ page: String(page), ...(type && { type }) });
      const { body } = await get(`/api/posts/${postId}/reactions?${query}`);
      const hasMore = (body.meta as { has_more: boolean }).has_more;
      all.push({ items: body.data as { user: Json; type: string }[], hasMore });
      if (!hasMore) break;
    }
    return all;
  }

  it('pages 45 named members of mixed reactions by 20, each tab on its own', async () => {
    const all = await pages(SHOWCASE.pictureVerified);
    // 45 people make two full pages of 20 and a last one of 5.
    expect(all.map((page) => [page.items.length, page.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const people = all.flatMap((page) => page.items);
    // 45 different ids over all pages mean that nobody is repeated or lost where one page ends and
    // the next begins.
    expect(new Set(people.map((item) => item.user.id)).size).toBe(45);
    expect(people.some((item) => item.user.name === 'Deleted user')).toBe(false);
    expect(new Set(people.map((item) => item.type)).size).toBeGreaterThanOrEqual(4);
    // Picks a seeded reactor who has an avatar, so that the next check can fetch a real file; the
    // one after makes sure that some have none.
    const avatar = people.find(
      (item) => REACTOR_IDS.includes(item.user.id as number) && item.user.avatar !== null,
    );
    expect((await get(new URL(avatar!.user.avatar as string).pathname)).status).toBe(200);
    expect(people.some((item) => item.user.avatar === null)).toBe(true);
    // Nothing but listed members is counted, so the tabs and the lists agree.
    const post = (await get(`/api/posts/${SHOWCASE.pictureVerified}`)).body.data as Item;
    // Despite its name, likes_count covers reactions of every kind; the plain likes are in
    // reaction_counts.like.
    expect(post.likes_count).toBe(45);
    expect(post.user).toMatchObject({ id: VERIFIED_AUTHOR_ID, is_verified: true });
    const likes = await pages(SHOWCASE.pictureVerified, 'like');
    expect(likes.flatMap((page) => page.items)).toHaveLength(post.reaction_counts.like);
    // The likes alone must run past one page, or paging within a tab would go untested.
    expect(likes.length).toBeGreaterThan(1);
  });

  // The boundary case: the page is full and still the last, so a has_more worked out from a full
  // page alone would be wrong here.
  it('fits exactly 20 likes on one page', async () => {
    const all = await pages(SHOWCASE.pictureTwentyLikes);
    expect(all).toHaveLength(1);
    expect(all[0].hasMore).toBe(false);
    expect(all[0].items.map((item) => item.type)).toEqual(Array(20).fill('like'));
    const post = (await get(`/api/posts/${SHOWCASE.pictureTwentyLikes}`)).body.data as Item;
    // Demo is the viewer and isn't among the 20, so the picture must not show as liked.
    expect([post.likes_count, post.is_liked]).toEqual([20, false]);
  });
});

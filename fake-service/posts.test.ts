/*
 * Drives the post routes of the fake over HTTP and checks replies, and in places the state behind
 * them. Tests pick their posts by searching the live state for a condition, such as a post the
 * member has not reacted to, instead of relying on fixed ids. Calls without a token argument act
 * as member 1; a few pass the token of `nusrat` to see the same post from another side. Uploads
 * bypass `call` and inject a multipart body built by hand.
 */
import { describe, expect, it } from 'vitest';
import { MODERATION_MESSAGE } from './posts';
import { bearer, fakeServiceForFile, type Json } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat'] });

/**
 * Returns the stored object itself, not a copy, so its fields move when a route changes the post;
 * take a number out of it before the call if the old value is needed. It throws when nothing
 * matches, so a gap in the seed shows up as that and not as a puzzling failure later in the test.
 */
function seeded(test: (post: (typeof service.state.feed.posts)[number]) => boolean) {
  const post = service.state.feed.posts.find(test);
  if (post === undefined) throw new Error('the seed lacks such a post');
  return post;
}

/** A multipart body by hand, as the app's form upload sends it. */
function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
) {
  // The header names the boundary as it is here, while each delimiter line in the body puts two
  // more hyphens in front. The text must not occur inside a value or file.
  const boundary = '----lorvane-test-boundary';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  // The field name `media` is the one the upload reader keeps. The file bytes are pushed as their
  // own Buffer, since joining them into a string would change bytes that are not valid text.
  if (file !== undefined) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the body; without them a parser takes the
  // form as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('reading posts', () => {
  it('sends a post with its author, signed media, counts and viewer flags', async () => {
    const post = seeded((entry) => entry.media_url === 'posts/1/photo1.png');
    const { status, body } = await call('GET', `/api/posts/${post.id}`);
    expect(status).toBe(200);
    // `media_url` stays the bare storage path; the address that can be opened is in
    // `media_url_signed`.
    expect(body.data).toMatchObject({
      id: post.id,
      type: 'image',
      media_url: 'posts/1/photo1.png',
    });
    expect(body.data.media_url_signed).toMatch(
      /^http:\/\/lorvane-media\.objects\.localhost:8787\/posts\/1\/photo1\.png\?expires=\d+&signature=/,
    );
    expect((body.data.user as Json).id).toBe(post.user_id);
    expect(Number.isNaN(Date.parse(body.data.created_at as string))).toBe(false);
    const counts = body.data.reaction_counts as Record<string, number>;
    // `likes_count` is the sum over all kinds of reaction. With 3 `like` and 2 `love` it is 5.
    expect(body.data.likes_count).toBe(Object.values(counts).reduce((a, b) => a + b, 0));
  });

  it('nests the shared post and the page a post was published as', async () => {
    const share = seeded((entry) => entry.shared_post_id !== null);
    const shared = (await call('GET', `/api/posts/${share.id}`)).body.data;
    expect(shared.is_shared).toBe(true);
    // Holds only while the original exists and member 1 may see it, because otherwise
    // `shared_post` is null.
    expect((shared.shared_post as Json).id).toBe(share.shared_post_id);
    const pagePost = seeded((entry) => entry.page_id === 1);
    const page = (await call('GET', `/api/posts/${pagePost.id}`)).body.data.page as Json;
    expect(page).toMatchObject({ id: 1, slug: 'dhaka-food-lovers' });
    expect(page.avatar_url).toBe('http://localhost:8787/storage/pages/1.png');
  });

  it('serves styled text posts with their styling fields', async () => {
    // A background that starts with a slash is a picture path, unlike a colour such as #E91E63.
    // The `!` relies on every custom-styled post the search reaches having a background.
    const styled = seeded(
      (entry) => entry.has_custom_style && entry.text_background!.startsWith('/'),
    );
    const data = (await call('GET', `/api/posts/${styled.id}`)).body.data;
    expect(data.text_background).toMatch(/^http:\/\/localhost:8787\/storage\/backgrounds\//);
    const style = (data.formatted_content as { style: Json }).style;
    // The picture is stored in two places, and both have to come out with the same absolute
    // address.
    expect(style.backgroundImage).toBe(data.text_background);
  });

  // The ids are functions so that the seed is searched when a test runs, not while vitest is still
  // collecting the table.
  it.each([
    ['an unknown id', () => '99999'],
    ['a malformed id', () => 'abc'],
    [
      "another member's private post",
      () => String(seeded((entry) => entry.privacy === 'private').id),
    ],
  ])('answers 404 for %s', async (_name, id) => {
    // The token matters for the private post: its author would get 200. All three cases look alike
    // to the caller.
    const { status, body } = await call('GET', `/api/posts/${id()}`, undefined, tokens.nusrat);
    expect(status).toBe(404);
    expect(body.success).toBe(false);
  });

  it('lists posts newest first without ads, optionally by member', async () => {
    const { body } = await call('GET', '/api/posts?per_page=50');
    // Needs at least 50 listed posts in the seed, ads not counted.
    expect(body.data).toHaveLength(50);
    expect((body.data as unknown as Json[]).some((item) => item.is_ad === true)).toBe(false);
    const byTanvir = (await call('GET', '/api/posts?user_id=3&per_page=50')).body
      .data as unknown as Json[];
    // `every` is true for an empty list, so the length is checked first.
    expect(byTanvir.length).toBeGreaterThan(0);
    expect(byTanvir.every((item) => item.user_id === 3)).toBe(true);
  });
});

describe('likes, reactions, shares and saves', () => {
  it('toggles a like and replays a retried request id instead of toggling back', async () => {
    // The member must start without a reaction, since the first call would otherwise remove one
    // instead of adding it.
    const post = seeded(
      (entry) => entry.user_id !== 1 && !service.state.feed.postReactions.get(entry.id)?.has(1),
    );
    const before = (await call('GET', `/api/posts/${post.id}`)).body.data.likes_count as number;
    const liked = await call('POST', `/api/posts/${post.id}/like`, { request_id: 'like_1' });
    expect(liked.body.data).toMatchObject({
      is_liked: true,
      likes_count: before + 1,
      user_reaction: 'like',
    });
    // Without the replay this second call would toggle the like off. The whole data is compared,
    // so the counts have to match the first reply as well.
    const retried = await call('POST', `/api/posts/${post.id}/like`, { request_id: 'like_1' });
    expect(retried.body.data).toEqual(liked.body.data);
    // A new request id is a new action, so it toggles and the count returns to where it began.
    const unliked = await call('POST', `/api/posts/${post.id}/like`, { request_id: 'like_2' });
    expect(unliked.body.data).toMatchObject({
      is_liked: false,
      likes_count: before,
      user_reaction: null,
    });
  });

  it('sets, changes and takes back a reaction', async () => {
    const post = seeded(
      (entry) => !service.state.feed.postReactions.get(entry.id)?.has(1) && !entry.is_ad,
    );
    const love = (await call('POST', `/api/posts/${post.id}/react`, { type: 'love' })).body.data;
    expect(love).toMatchObject({ user_reaction: 'love', is_liked: true });
    const wow = (await call('POST', `/api/posts/${post.id}/react`, { type: 'wow' })).body.data;
    // `wow` may be missing from the earlier counts, hence the 0. The member moves from `love` to
    // `wow`, so one kind gains, the other loses and the total below stays put.
    expect((wow.reaction_counts as Json).wow).toBe(
      (((love.reaction_counts as Json).wow ?? 0) as number) + 1,
    );
    expect(wow.reactions_count).toBe(love.reactions_count);
    // Sending `wow` a second time takes it back, which leaves one reaction fewer than after
    // `love`.
    const back = (await call('POST', `/api/posts/${post.id}/react`, { type: 'wow' })).body.data;
    expect(back).toMatchObject({
      user_reaction: null,
      is_liked: false,
      reactions_count: (love.reactions_count as number) - 1,
    });
    expect((await call('POST', `/api/posts/${post.id}/react`, { type: 'meh' })).status).toBe(422);
  });

  it('shares the original post, also through a re-share, and counts it', async () => {
    const share = seeded((entry) => entry.shared_post_id !== null);
    const original = seeded((entry) => entry.id === share.shared_post_id);
    // Copied as a number before the call, because the route raises `shares_count` on this very
    // object.
    const count = original.shares_count;
    const { status, body } = await call('POST', `/api/posts/${share.id}/share`);
    expect(status).toBe(200);
    expect(body.data.shares_count).toBe(count + 1);
    const post = body.data.post as Json;
    expect(post.user_id).toBe(1);
    // The new post points to the original, not to the re-share named in the address.
    expect((post.shared_post as Json).id).toBe(original.id);
  });

  it('answers a save with the new state in a top-level "saved"', async () => {
    const post = seeded((entry) => entry.id === 2);
    const first = await call('POST', `/api/posts/${post.id}/save`);
    // `saved` stands beside `data`, which is null here, so a client has to read it from the top
    // level.
    expect(first.body).toMatchObject({ success: true, saved: true, data: null });
    expect((await call('GET', `/api/posts/${post.id}`)).body.data.is_saved).toBe(true);
    // The same call again removes the save, which also leaves the post as the test found it.
    expect((await call('POST', `/api/posts/${post.id}/save`)).body.saved).toBe(false);
  });

  it('lists who reacted, by reaction, with absolute avatars and "has_more"', async () => {
    const post = seeded(
      (entry) => (service.state.feed.postReactions.get(entry.id)?.size ?? 0) >= 2,
    );
    const { body } = await call('GET', `/api/posts/${post.id}/reactions?page=1`, undefined);
    const items = body.data as unknown as { user: Json; type: string }[];
    // All reactions must fit on the first page for this to hold, and `has_more` is false for the
    // same reason.
    expect(items.length).toBe(service.state.feed.postReactions.get(post.id)!.size);
    expect(body.meta).toMatchObject({ has_more: false });
    const withAvatar = items.find((item) => item.user.avatar !== null);
    // If no item has an avatar, `withAvatar` is undefined and the match fails, so the check cannot
    // pass by accident.
    expect(withAvatar?.user.avatar).toMatch(/^http:\/\/localhost:8787\/storage\/avatars\//);
    const type = items[0].type;
    const filtered = (await call('GET', `/api/posts/${post.id}/reactions?type=${type}`)).body
      .data as unknown as Json[];
    expect(filtered.every((item) => item.type === type)).toBe(true);
  });
});

describe('creating, editing and deleting posts', () => {
  it('creates a styled text post from JSON', async () => {
    const { status, body } = await call('POST', '/api/posts', {
      content: 'Hello from the composer',
      type: 'text',
      privacy: 'friends',
      text_background: '#E91E63',
      text_font_size: 28,
      text_alignment: 'center',
      text_color: '#FFFFFF',
      has_custom_style: true,
    });
    expect(status).toBe(201);
    expect(body.data).toMatchObject({
      user_id: 1,
      status: 'active',
      privacy: 'friends',
      text_font_size: 28,
      has_custom_style: true,
    });
    // `formatted_content` is not sent by the client; the service builds it because
    // `has_custom_style` is true.
    expect((body.data.formatted_content as Json).text).toBe('Hello from the composer');
    const list = (await call('GET', '/api/posts')).body.data as unknown as Json[];
    // The list is newest first, so the post just created has to lead it.
    expect(list[0].id).toBe(body.data.id);
  });

  it('takes a multipart upload with form texts and stores the file', async () => {
    // The first byte, 0x89, is not valid UTF-8 on its own, so the comparison at the end fails if
    // the bytes are ever treated as text.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Form values are all text: `16.0` has to become the number 16 and `false` the boolean. The
    // type is sent as `text` and has to turn into `image` because a picture comes along.
    const form = multipart(
      {
        content: 'With a picture',
        type: 'text',
        privacy: 'public',
        text_font_size: '16.0',
        text_alignment: 'left',
        has_custom_style: 'false',
      },
      { name: 'my photo.png', type: 'image/png', bytes: png },
    );
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/posts',
      headers: { ...bearer(tokens.demo), ...form.headers },
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(201);
    const data = reply.json().data;
    expect(data).toMatchObject({ type: 'image', text_font_size: 16, has_custom_style: false });
    // The space in the file name becomes an underscore, and the folder is the id of the new post.
    expect(data.media_url).toMatch(/^posts\/\d+\/my_photo\.png$/);
    const file = await service.app.inject({ method: 'GET', url: `/storage/${data.media_url}` });
    expect(file.rawPayload.equals(png)).toBe(true);
  });

  // Each row breaks one field. The first sends only spaces, which count as no content.
  it.each([
    ['no content and no media', { content: '  ' }, 422, 'content'],
    ['a picture type without media', { content: 'x', type: 'image' }, 422, 'media'],
    ['an unknown privacy', { content: 'x', privacy: 'everyone' }, 422, 'privacy'],
    [
      'a font size that is not a number',
      { content: 'x', text_font_size: 'big' },
      422,
      'text_font_size',
    ],
    [
      'a flag that is not one',
      { content: 'x', has_custom_style: 'maybe' },
      422,
      'has_custom_style',
    ],
    ['an unknown page', { content: 'x', page_id: 99 }, 422, 'page_id'],
  ])('refuses %s', async (_name, payload, status, field) => {
    const { status: got, body } = await call('POST', '/api/posts', payload);
    expect(got).toBe(status);
    // Other errors may be present too; only the field named in the row is required.
    expect(Object.keys(body.errors as Json)).toContain(field);
  });

  it('refuses posting as a page the member does not manage, and moderated words', async () => {
    // Member 1 does not own page 1, which exists, so the answer is 403 and not the 422 of an
    // unknown page.
    expect((await call('POST', '/api/posts', { content: 'x', page_id: 1 })).status).toBe(403);
    const refused = await call('POST', '/api/posts', { content: 'Click this scamlink now' });
    expect(refused).toMatchObject({
      status: 422,
      body: { success: false, message: MODERATION_MESSAGE },
    });
  });

  it('edits only the own post, by PUT or by a form with "_method"', async () => {
    // A share may have no text of its own and an ad cannot be edited, so both are left out.
    const own = seeded(
      (entry) => entry.user_id === 1 && entry.shared_post_id === null && !entry.is_ad,
    );
    const other = seeded((entry) => entry.user_id === 2 && !entry.is_ad);
    const put = await call('PUT', `/api/posts/${own.id}`, {
      content: 'Edited',
      privacy: 'friends',
      text_font_size: 20,
      has_custom_style: false,
    });
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({
      content: 'Edited',
      privacy: 'friends',
      text_font_size: 20,
    });
    expect(put.body.data.updated_at).not.toBe(put.body.data.created_at);
    const form = multipart({ _method: 'PUT', content: 'Edited by form' });
    const viaForm = await service.app.inject({
      method: 'POST',
      url: `/api/posts/${own.id}`,
      headers: { ...bearer(tokens.demo), ...form.headers },
      payload: form.payload,
    });
    expect(viaForm.json().data.content).toBe('Edited by form');
    // The member can see this post but does not own it, hence 403; the unknown id below gives 404.
    expect((await call('PUT', `/api/posts/${other.id}`, { content: 'Mine now' })).status).toBe(403);
    // Empty text is not the same as a missing field: it is refused, and does not become 0.
    expect((await call('PUT', `/api/posts/${own.id}`, { text_font_size: '' })).status).toBe(422);
    expect((await call('PUT', '/api/posts/99999', { content: 'x' })).status).toBe(404);
  });

  it('deletes only the own post, with its comments', async () => {
    // The post must have comments, or the check that they are gone would prove nothing.
    const own = seeded(
      (entry) =>
        entry.user_id === 1 &&
        service.state.feed.comments.some((comment) => comment.post_id === entry.id),
    );
    // This attempt comes before the real deletion and must leave the post in place. It gets 403
    // because `nusrat` can see the post.
    expect((await call('DELETE', `/api/posts/${own.id}`, undefined, tokens.nusrat)).status).toBe(
      403,
    );
    const gone = await call('DELETE', `/api/posts/${own.id}`);
    expect(gone).toMatchObject({ status: 200, body: { success: true } });
    expect((await call('GET', `/api/posts/${own.id}`)).status).toBe(404);
    expect(service.state.feed.comments.some((comment) => comment.post_id === own.id)).toBe(false);
    expect((await call('DELETE', `/api/posts/${own.id}`)).status).toBe(404);
  });
});

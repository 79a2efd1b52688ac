/*
 * Exercises the comment routes end to end: reading, writing, reacting, editing, deleting and
 * seeding a long thread. Requests go through `call`, while `service.state` is read directly to
 * pick suitable seeded rows and to work out what the replies should contain. Expected counts are
 * mostly measured before a change and compared after it, so the tests do not depend on the exact
 * size of the seed. Two small helpers read the list and the count back through the API, which
 * keeps the checks on what a client would see.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForFile, signIn, type Json } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat'] });

type Comment = Json & { id: number; replies: Comment[] };

/**
 * The list sits two levels deep: the envelope's `data` holds a page, whose own `data` holds the
 * comments. No paging is asked for, so an ordinary thread gives its first page of 20 and a seeded
 * one gives everything.
 */
async function comments(postId: number): Promise<Comment[]> {
  const { body } = await call('GET', `/api/posts/${postId}/comments`);
  return (body.data as { data: Comment[] }).data;
}

/** A seeded post whose comments include replies. */
function postWithReplies(): number {
  const reply = service.state.feed.comments.find((comment) => comment.parent_id !== null);
  // Fails with a clear message if the seed changes, rather than letting later checks break on an
  // undefined post.
  if (reply === undefined) throw new Error('the seed lacks replies');
  return reply.post_id;
}

/**
 * Read from the post route, so it checks that the post's count agrees with the comment routes.
 */
async function commentsCount(postId: number): Promise<number> {
  return (await call('GET', `/api/posts/${postId}`)).body.data.comments_count as number;
}

describe('reading comments', () => {
  it('pages top-level comments inside "data", newest first, with their replies nested', async () => {
    const postId = postWithReplies();
    const { body } = await call('GET', `/api/posts/${postId}/comments`);
    const page = body.data as { data: Comment[]; current_page: number; last_page: number };
    expect(page.current_page).toBe(1);
    const list = page.data;
    expect(list.every((comment) => comment.parent_id === null)).toBe(true);
    const times = list.map((comment) => comment.created_at as string);
    // ISO timestamps sort by time as plain text. The copy matters because `sort` and `reverse`
    // work in place; without it the list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse());
    const parent = list.find((comment) => comment.replies.length > 0)!;
    expect(parent.replies.every((reply) => reply.parent_id === parent.id)).toBe(true);
    const seeded = service.state.feed.comments.filter((comment) => comment.post_id === postId);
    // Top-level comments plus nested replies must add up to every stored comment of the post. This
    // holds only while the post's top-level comments fit on one page.
    expect(list.length + list.reduce((sum, comment) => sum + comment.replies.length, 0)).toBe(
      seeded.length,
    );
    expect(await commentsCount(postId)).toBe(seeded.length);
    expect((list[0].user as Json).name).toEqual(expect.any(String));
  });

  it('answers 404 for an unknown post and 401 without a token', async () => {
    expect((await call('GET', '/api/posts/99999/comments')).status).toBe(404);
    // Sent with `inject` directly so that no authorization header is added.
    const reply = await service.app.inject({ method: 'GET', url: '/api/posts/1/comments' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('writing comments and replies', () => {
  it('adds a comment first in the list and counts it on the post', async () => {
    const postId = postWithReplies();
    // Taken before the write, since earlier content of the thread is not fixed here.
    const count = await commentsCount(postId);
    const added = await call('POST', `/api/posts/${postId}/comments`, { content: 'Nice one' });
    expect(added.status).toBe(201);
    expect(added.body.data).toMatchObject({
      content: 'Nice one',
      user_id: 1,
      is_author: true,
      parent_id: null,
      replies: [],
    });
    // The newest comment comes first, and on equal times the higher id wins, so the added one
    // leads the list either way.
    expect((await comments(postId))[0].id).toBe(added.body.data.id);
    expect(await commentsCount(postId)).toBe(count + 1);
  });

  it('nests a reply to a reply under the same top-level comment, naming whom it answers', async () => {
    const postId = postWithReplies();
    const parent = (await comments(postId)).find((comment) => comment.replies.length > 0)!;
    // Answering a reply rather than the top-level comment is the point: the stored parent must be
    // the thread's top comment, not this entry.
    const earlier = parent.replies[0];
    const reply = await call(
      'POST',
      `/api/comments/${earlier.id}/reply`,
      { content: 'Same here' },
      tokens.nusrat,
    );
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({ parent_id: parent.id, post_id: postId });
    // The name belongs to the writer of the reply being answered, who may differ from the writer
    // of the top-level comment.
    const answered = service.state.data.members.get(earlier.user_id as number)!.account.name;
    expect(reply.body.data.parent_user_name).toBe(answered);
    const after = (await comments(postId)).find((comment) => comment.id === parent.id)!;
    // Replies run oldest first, the opposite of top-level comments, so the new one is last.
    expect(after.replies.at(-1)!.id).toBe(reply.body.data.id);
  });

  it.each([
    ['no content', {}],
    ['blank content', { content: '   ' }],
    ['content that is not text', { content: 5 }],
  ])('refuses %s', async (_name, payload) => {
    // Post 3 and comment 1 must exist and be visible to the caller, because the lookup comes
    // before the content check and would answer 404.
    expect((await call('POST', '/api/posts/3/comments', payload)).status).toBe(422);
    expect((await call('POST', '/api/comments/1/reply', payload)).status).toBe(422);
  });

  it('answers 404 for a reply to an unknown comment', async () => {
    expect((await call('POST', '/api/comments/99999/reply', { content: 'x' })).status).toBe(404);
  });
});

describe('liking and reacting to comments', () => {
  it('toggles a like and sets or takes back a reaction', async () => {
    // Picks a comment member 1 has not reacted to, so that the first like switches on. The counts
    // below also rely on no other member having a stored reaction to it, as `other_likes` is taken
    // as the whole starting total.
    const comment = service.state.feed.comments.find(
      (entry) => !service.state.feed.commentReactions.get(entry.id)?.has(1),
    )!;
    const liked = (await call('POST', `/api/comments/${comment.id}/like`)).body.data;
    expect(liked).toMatchObject({
      is_liked: true,
      likes_count: comment.other_likes + 1,
      user_reaction: 'like',
    });
    const unliked = (await call('POST', `/api/comments/${comment.id}/like`)).body.data;
    expect(unliked).toMatchObject({ is_liked: false, likes_count: comment.other_likes });
    // The unlike above left no reaction, so this one adds 1 to the total again.
    const love = (await call('POST', `/api/comments/${comment.id}/react`, { type: 'love' })).body
      .data;
    expect(love).toMatchObject({ user_reaction: 'love', reactions_count: comment.other_likes + 1 });
    expect((love.reaction_counts as Json).love).toBeGreaterThanOrEqual(1);
    // Sending the same type a second time takes the reaction back.
    const back = (await call('POST', `/api/comments/${comment.id}/react`, { type: 'love' })).body
      .data;
    expect(back).toMatchObject({ user_reaction: null, is_liked: false });
    expect((await call('POST', `/api/comments/${comment.id}/react`, { type: 'yay' })).status).toBe(
      422,
    );
  });
});

describe('editing and deleting comments', () => {
  it('lets only the writer edit', async () => {
    const mine = service.state.feed.comments.find((entry) => entry.user_id === 1)!;
    // Valid content is sent, so the 403 can come only from the ownership check.
    expect(
      (await call('PUT', `/api/comments/${mine.id}`, { content: 'Changed' }, tokens.nusrat)).status,
    ).toBe(403);
    const edited = await call('PUT', `/api/comments/${mine.id}`, { content: 'Changed' });
    expect(edited.body.data).toMatchObject({ id: mine.id, content: 'Changed' });
    expect((await call('PUT', `/api/comments/${mine.id}`, { content: '' })).status).toBe(422);
  });

  it('lets the writer or the post author delete, taking the replies along', async () => {
    const postId = postWithReplies();
    const post = service.state.feed.posts.find((entry) => entry.id === postId)!;
    // The comment must not be by the post's author; otherwise the delete further down would
    // succeed as the writer and prove nothing about the author's right.
    const parent = (await comments(postId)).find(
      (comment) => comment.replies.length > 0 && comment.user_id !== post.user_id,
    )!;
    // Only two ids are ruled out at most, so one of the four is always left.
    const stranger = [1, 2, 3, 4].find((id) => id !== post.user_id && id !== parent.user_id)!;
    const strangerToken = await signIn(
      service,
      service.state.data.members.get(stranger)!.account.username,
    );
    expect(
      (await call('DELETE', `/api/comments/${parent.id}`, undefined, strangerToken)).status,
    ).toBe(403);
    const authorToken = await signIn(
      service,
      service.state.data.members.get(post.user_id)!.account.username,
    );
    const count = await commentsCount(postId);
    expect(
      (await call('DELETE', `/api/comments/${parent.id}`, undefined, authorToken)).status,
    ).toBe(200);
    // The comment goes together with its replies: with 2 replies the count drops by 3.
    expect(await commentsCount(postId)).toBe(count - 1 - parent.replies.length);
    expect((await comments(postId)).some((comment) => comment.id === parent.id)).toBe(false);
    // The reply was removed along with its parent, so looking it up fails before any ownership
    // check.
    expect((await call('DELETE', `/api/comments/${parent.replies[0].id}`)).status).toBe(404);
  });
});

describe('a long thread seeded through the control API', () => {
  const seed = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/__control/comments', payload });

  it('replaces the thread, answers it whole without paging, and pages it when asked', async () => {
    const postId = postWithReplies();
    // Replies go under comments 20, 40 and 60, two each, which makes 6, and 66 comments in total.
    const reply = await seed({ postId, count: 60, repliesEvery: 20 });
    expect(reply.json()).toEqual({ comments: 60, replies: 6 });

    const list = await comments(postId);
    // The word boundary keeps "Thread comment 1" from matching "Thread comment 10", while still
    // allowing the longer text that every fourth comment carries.
    expect(list.map((comment) => comment.content)).toEqual(
      Array.from({ length: 60 }, (_, i) => expect.stringMatching(`^Thread comment ${i + 1}\\b`)),
    );
    // Index 19 is comment 20, the first to get replies; index 18 is comment 19, which gets none.
    expect(list[19].replies.map((r) => r.content)).toEqual([
      'Reply 1 to thread comment 20',
      'Reply 2 to thread comment 20',
    ]);
    expect(list[18].replies).toEqual([]);
    expect(await commentsCount(postId)).toBe(66);

    // Explicit paging overrides the whole-thread answer. With 25 per page, page 2 starts at
    // comment 26, and 60 comments fill 3 pages.
    const { body } = await call('GET', `/api/posts/${postId}/comments?page=2&per_page=25`);
    const page = body.data as { data: Comment[]; last_page: number };
    expect(page.last_page).toBe(3);
    expect(page.data[0].content).toBe('Thread comment 26');
  });

  it('keeps other threads paged at 20, and a reset pages the seeded one again', async () => {
    const postId = postWithReplies();
    const addMany = async (id: number) => {
      // Twenty-five is more than one page of 20, so a paged thread and a whole one give different
      // lengths.
      for (let n = 0; n < 25; n += 1) {
        await call('POST', `/api/posts/${id}/comments`, { content: `plain ${n}` });
      }
    };
    const other = service.state.feed.posts.find((post) => post.id !== postId)!.id;
    await seed({ postId, count: 30 });
    await addMany(other);
    // Only the seeded post answers in full: 30 comments against 20 for the other.
    expect(await comments(postId)).toHaveLength(30);
    expect(await comments(other)).toHaveLength(20);

    // The mark for a whole thread is tied to the data set, so once a reset has replaced it the
    // same post is paged again.
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    await addMany(postId);
    expect(await comments(postId)).toHaveLength(20);
  });

  // The count cases sit at the edges: 0 is just below the smallest and 5001 one above
  // `MAX_SEEDED_COMMENTS`. A step of 0 for `repliesEvery` is refused as well.
  it.each`
    payload                                     | status
    ${{ postId: 99999, count: 5 }}              | ${404}
    ${{ postId: 1, count: 0 }}                  | ${400}
    ${{ postId: 1, count: 5001 }}               | ${400}
    ${{ postId: 1, count: 2.5 }}                | ${400}
    ${{ postId: 1, count: 5, repliesEvery: 0 }} | ${400}
  `('refuses $payload with $status', async ({ payload, status }) => {
    expect((await seed(payload)).statusCode).toBe(status);
  });
});

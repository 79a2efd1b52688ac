import type { FastifyInstance, FastifyReply } from 'fastify';
import { newStoredPost, type FeedData } from './seed_posts';
import type { FakeState } from './state';

const MAX_ADDED_REELS = 1000;
const DEFAULT_AUTHOR_ID = 2;
const SAMPLE_VIDEO = 'videos/portrait.webm';
const SAMPLE_THUMBNAIL = 'videos/portrait_thumb.jpg';

// Newest batch first; beside the feed data, so a reset drops them with it.
const addedReels = new WeakMap<FeedData, number[]>();

/** The reels added through the control API, in the order the reels lists lead with them. */
export function addedReelIds(feed: FeedData): readonly number[] {
  return addedReels.get(feed) ?? [];
}

function latestPostTime(feed: FeedData): number {
  return feed.posts.reduce((latest, post) => Math.max(latest, Date.parse(post.created_at)), 0);
}

function bad(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * POST /__control/reels with {"count": n, "authorId"?: id} adds n portrait reels, each with its
 * own video and thumbnail path (the sample's bytes), newer than every post, so both reels lists
 * lead with them in the order given. A reel test then never shares a video address with another.
 */
export function registerReelControl(app: FastifyInstance, state: FakeState): void {
  app.post('/__control/reels', async (request, reply) => {
    const body = (request.body ?? {}) as { count?: unknown; authorId?: unknown };
    const { count, authorId = DEFAULT_AUTHOR_ID } = body;
    const list = addedReels.get(state.feed) ?? [];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      return bad(reply, '"count" must be a whole number of at least 1');
    }
    if (list.length + count > MAX_ADDED_REELS) {
      return bad(reply, `at most ${MAX_ADDED_REELS} added reels`);
    }
    if (typeof authorId !== 'number' || !state.data.members.has(authorId)) {
      return reply.code(404).send({ error: 'no such member' });
    }
    const video = state.data.files.get(SAMPLE_VIDEO);
    const thumbnail = state.data.files.get(SAMPLE_THUMBNAIL);
    if (video === undefined || thumbnail === undefined) {
      return reply.code(409).send({ error: 'the sample video is missing' });
    }
    // A second apart, the first of the batch newest.
    const newest = Math.max(state.now(), latestPostTime(state.feed) + 1000) + count * 1000;
    const ids: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = state.feed.nextPostId++;
      const created = new Date(newest - index * 1000).toISOString().replace('Z', '000Z');
      const post = newStoredPost(id, authorId, created);
      post.type = 'reel';
      post.content = `Reel ${id}`;
      post.media_url = `videos/reels/${id}.webm`;
      post.thumbnail_url = `videos/reels/${id}_thumb.jpg`;
      state.data.files.set(post.media_url, video);
      state.data.files.set(post.thumbnail_url, thumbnail);
      state.feed.posts.push(post);
      ids.push(id);
    }
    addedReels.set(state.feed, [...ids, ...list]);
    // Sessions already ordered would never show them.
    state.feed.reelSessions.clear();
    return { ids, mediaPaths: ids.map((id) => `videos/reels/${id}.webm`) };
  });
}

import { screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { expect, vi } from 'vitest';
import type { StoredComment } from '../../../fake-service/seed_posts';
import { UserModel } from '../../data/models/user_model';
import { rootEntry } from '../../foundation/root_stores';
import { renderView } from '../../foundation/testing/render_view';
import { Post, User, type PostFields } from '../../models/post';
import type { FakePlatformOptions } from '../../platform/testing/install_fake_platform';
import { PostProvider } from '../../providers/post_provider';
import type { FeedServiceHarness } from '../../providers/post_provider_test_support';
import { DateTimeValue } from '../../utils/json_read';
import { PostDetailScreen } from './post_detail_screen';
import { signedInEntry } from '../../providers/testing/signed_in_entry';

const AN_HOUR_AGO = new DateTimeValue(Date.now() - 3600_000, true);
export const nusrat = new User({ id: 2, name: 'Nusrat Jahan', isVerified: true });

/** A public text post of the seed, whose comments a test replaces with its own. */
export function seededPostId(harness: FeedServiceHarness): number {
  const post = harness.service.state.feed.posts.find(
    (p) => p.privacy === 'public' && !p.is_ad && p.type === 'text' && p.user_id === 2,
  );
  if (post === undefined) throw new Error('the seed has no public text post of member 2');
  return post.id;
}

/** A post as the screen is opened with; its values need not match the service's. */
export function makePost(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    userId: 2,
    user: nusrat,
    content: `post ${id}`,
    createdAt: AN_HOUR_AGO,
    ...fields,
  });
}

let nextId = 9000;

/** A stored comment on `postId` (member 2's unless told), for the service's list. */
export function storedComment(postId: number, fields: Partial<StoredComment> = {}): StoredComment {
  const at = new Date(Date.now() - 60_000).toISOString();
  return {
    id: nextId++,
    post_id: postId,
    user_id: 2,
    parent_id: null,
    parent_user_id: null,
    content: 'Nice one',
    created_at: at,
    updated_at: at,
    other_likes: 0,
    ...fields,
  };
}

/** Makes `comments` the post's whole thread on the service, without reactions. */
export function setThread(harness: FeedServiceHarness, postId: number, comments: StoredComment[]) {
  const feed = harness.service.state.feed;
  feed.comments = [...feed.comments.filter((c) => c.post_id !== postId), ...comments];
  for (const comment of comments) feed.commentReactions.delete(comment.id);
}

export interface OpenOptions {
  /** The store's feed list; empty by default. */
  feed?: readonly Post[];
  /** The signed-in member, also the one the service answers for. */
  userId?: number;
  platform?: FakePlatformOptions;
}

class InertResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** The screen over a real PostProvider signed in to the fake service, and a real AuthProvider. */
export async function openDetail(
  harness: FeedServiceHarness,
  post: Post,
  options: OpenOptions = {},
) {
  const userId = options.userId ?? 1;
  const { store } = await harness.store({ userId });
  store._posts = options.feed ?? [];
  const me = new UserModel({
    id: userId,
    name: 'Demo Member',
    username: 'demo',
    email: 'demo@lorvane.test',
  });
  // jsdom lays nothing out: the lazy list is told it has room for every comment of these threads,
  // and its size observers watch nothing.
  vi.stubGlobal('ResizeObserver', InertResizeObserver);
  const view = renderView(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <PostDetailScreen post={post} />
    </VirtuosoMockContext.Provider>,
    {
      entries: [signedInEntry(me), rootEntry(PostProvider, () => store)],
      platform: options.platform,
    },
  );
  await waitFor(() => expect(screen.queryByLabelText('Loading comments')).toBeNull());
  return { ...view, store };
}

/** POSTs the service has seen on `path`. */
export async function postsTo(harness: FeedServiceHarness, path: string) {
  return (await harness.requests(path)).filter((r) => r.method === 'POST');
}

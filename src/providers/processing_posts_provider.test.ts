import { describe, expect, it } from 'vitest';
import { ProcessingPost } from '../models/processing_post';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';
import { ProcessingPostsProvider } from './processing_posts_provider';

function placeholder(id: number, userId: number): ProcessingPost {
  return new ProcessingPost({
    id,
    userId,
    progress: 0,
    stage: 'uploading',
    message: 'Uploading...',
    type: 'video',
    createdAt: new Date(0),
  });
}

function storeWith(posts: ProcessingPost[]): ProcessingPostsProvider {
  const store = new ProcessingPostsProvider(new ReverbWebSocketService({ readToken: () => null }));
  for (const post of posts) store['_posts'].set(post.id, post);
  return store;
}

describe('ProcessingPostsProvider', () => {
  it("lists the member's own placeholders, or all while the member is unknown", () => {
    const store = storeWith([placeholder(1, 5), placeholder(2, 6), placeholder(-1, 5)]);
    expect(store.myProcessingList.map((post) => post.id)).toEqual([1, 2, -1]);
    store.currentUserId = 5;
    expect(store.myProcessingList.map((post) => post.id)).toEqual([1, -1]);
    // A new list each time: the caller cannot change the store through it.
    store.myProcessingList.pop();
    expect(store.myProcessingList).toHaveLength(2);
  });

  it('removes a placeholder by post id and notifies', () => {
    const store = storeWith([placeholder(1, 5), placeholder(2, 5)]);
    let notified = 0;
    store.addListener(() => notified++);
    store.removeProcessingPost(1);
    expect(store.myProcessingList.map((post) => post.id)).toEqual([2]);
    expect(notified).toBe(1);
  });
});

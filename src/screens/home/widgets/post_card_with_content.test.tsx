/*
 * Renders PostCard through renderCard with its real body and reaction widgets, so the tests cover
 * how these parts behave together. The hooks start a fake clock at NOW and make the cache lookups
 * resolve to null. Each test then renders a card, lets pending work finish with settle or tap, and
 * reads the screen. Incomplete post data, a failing signing call, a like and the step to the
 * detail screen are covered.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView } from '../../../foundation/testing/render_view';
import type { Post } from '../../../models/post';
import { CacheManager } from '../../../services/cache_manager';
import { MediaService } from '../../../services/media_service';
import { NOW, makePost, renderCard, reply, settle, tap } from './post_card_test_support';

// Only the screens the card opens are stood in for; the body and the reaction widgets are real.
vi.mock('../../posts/post_detail_screen', () => ({
  PostDetailScreen: ({ post }: { post: Post }) => <p>{`detail of ${post.id}`}</p>,
}));

beforeEach(() => {
  // Fake timers have to be in place before a card renders, because settle and tap advance them to
  // let pending promises finish.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(CacheManager.instance, 'getCachedBlob').mockResolvedValue(null);
  vi.spyOn(CacheManager.instance, 'downloadAndCache').mockResolvedValue(null);
});

afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

describe('PostCard with its body and reaction widgets', () => {
  it.each([
    [
      'an unknown reaction name',
      { userReaction: 'yay', isLiked: true, reactionCounts: { yay: 2 } },
    ],
    ['an image without its media', { type: 'image', mediaUrl: null }],
    ['a video without its media', { type: 'video', mediaUrl: '' }],
    ['a re-share without its shared post', { isShared: true, sharedPost: null }],
  ])('draws the card for %s', async (_, fields) => {
    renderCard(makePost(1, { likesCount: 2, commentsCount: 4, ...fields }));
    await settle();
    const card = screen.getByTestId('post_card_1');
    expect(within(card).getByText('Nusrat')).toBeInTheDocument();
    expect(within(card).getByText('post 1')).toBeInTheDocument();
    // The 4 comes from commentsCount; the likesCount of 2 has no place in this line.
    expect(within(card).getByText('4 comments · 0 shares · 0 views')).toBeInTheDocument();
    expect(within(card).getByTestId('reaction-button')).toBeInTheDocument();
  });

  it('draws the card when the image cannot be signed', async () => {
    vi.spyOn(MediaService.instance, 'getSignedUrl').mockRejectedValue(new Error('signing down'));
    renderCard(makePost(1, { type: 'image', mediaUrl: 'posts/1.jpg' }));
    await settle();
    expect(within(screen.getByTestId('post_card_1')).getByText('post 1')).toBeInTheDocument();
  });

  it('opens the post from its text and likes it from the button', async () => {
    const { fakes, provider, navigator } = renderCard(makePost(1));
    // The stub goes in after rendering, since renderCard creates the provider, and before the tap
    // that sends the like.
    const send = vi.spyOn(provider, '_send').mockResolvedValue(
      reply(200, {
        success: true,
        data: { is_liked: true, likes_count: 1, user_reaction: null },
      }),
    );

    await tap(screen.getByRole('button', { name: 'Like' }));
    expect(send).toHaveBeenCalledWith('/posts/1/like', expect.objectContaining({ method: 'POST' }));
    expect(fakes.sounds.played).toEqual(['sounds/like.wav']);
    // The reply pairs is_liked true with a null user_reaction, and the button still has to show
    // "like".
    expect(screen.getByTestId('reaction-button').dataset.reaction).toBe('like');

    await tap(screen.getByText('post 1'));
    expect(screen.getByText('detail of 1')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });
});

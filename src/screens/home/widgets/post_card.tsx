import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { delay } from '../../../foundation/clock';
import { debugLog } from '../../../foundation/debug_log';
import { ScaffoldMessenger } from '../../../foundation/dialogs';
import { openLazily, pushLazily } from '../../../foundation/lazy_screen';
import { useSelect } from '../../../foundation/root_stores';
import { ViewState, useViewState } from '../../../foundation/view_state';
import type { Page, Post } from '../../../models/post';
import { useAppLifecycle } from '../../../platform/app_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { platform } from '../../../platform/platform';
import type { SoundPlayer } from '../../../platform/sound_player';
import { useVisibility } from '../../../platform/visibility';
import { AuthProvider } from '../../../providers/auth_provider';
import { PostProvider } from '../../../providers/post_provider';
import { VideoPlayerManager } from '../../../utils/video_player_manager';
import { PostCardContent } from './post_card_content';
import { PostCardHeader } from './post_card_header';
import { PostActionRow, PostCountersRow, SeeInsightsRow, reactionCountsOf } from './post_card_rows';

const LIKE_SOUND = 'sounds/like.wav';
const FEED_SOURCE = 'home_feed';
// How long this card keeps refusing taps after a like's answer.
const LIKE_SETTLE_MS = 500;

// Every card mounts one; as a styled part its styles are not run through sx per mount.
const CardBox = styled('article')(({ theme }) => ({
  backgroundColor: theme.palette.background.paper,
  borderRadius: '12px',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
  margin: '4px 8px',
  overflow: 'hidden',
}));

export interface PostCardProps {
  post: Post;
}

// One index per feed list, so each card finds its post without walking the list. The store
// replaces its lists rather than changing them, so an index never goes stale.
const feedIndexes = new WeakMap<readonly Post[], Map<number, Post>>();

/** The store's copy of the post with this id, or none when the feed does not hold it. */
export function feedCopyOf(posts: readonly Post[], id: number): Post | undefined {
  let index = feedIndexes.get(posts);
  if (index === undefined) {
    index = new Map();
    // The first post with an id wins, as a search from the start would find.
    for (const post of posts) if (!index.has(post.id)) index.set(post.id, post);
    feedIndexes.set(posts, index);
  }
  return index.get(id);
}

export class _PostCardState extends ViewState<PostCardProps> {
  /** A like request started by this card is in flight, or settled less than 500 ms ago. */
  _isLiking = false;
  /** The view of this post has been reported. */
  _viewTracked = false;
  // Made on the first sound, so cards that are only scrolled past hold no audio element.
  private _player: SoundPlayer | null = null;

  get _provider(): PostProvider {
    return this.context.read(PostProvider);
  }

  /** The post as the store holds it now, else the one the card was given. */
  get _post(): Post {
    const given = this.widget.post;
    return feedCopyOf(this._provider.posts, given.id) ?? given;
  }

  get _audioPlayer(): SoundPlayer {
    this._player ??= platform.sounds.create();
    return this._player;
  }

  override dispose(): void {
    this._player?.dispose();
    this._player = null;
  }

  /** Resolves once the sound has started; a sound that cannot play is skipped. */
  async _playLikeSound(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this._audioPlayer.play(LIKE_SOUND);
    } catch (error) {
      debugLog('⚠️ Like sound could not be played:', error);
    }
  }

  async _likePost(): Promise<void> {
    platform.haptics.lightImpact();
    const provider = this._provider;
    const id = this.widget.post.id;
    // Only a like gets the sound; an unlike is silent. It plays even when the guards stop the tap.
    if (!this._post.isLiked) await this._playLikeSound();
    if (this._isLiking) {
      debugLog('⚠️ Local like state says already liking, ignoring');
      return;
    }
    if (provider.isPostLikeProcessing(id)) {
      debugLog('⏳ Like already in progress (via provider), ignoring');
      return;
    }
    debugLog(`👆 Like button clicked for post ${id}`);
    this._isLiking = true;
    if (this.mounted) this.setState();
    try {
      const liked = await provider.likePost(id);
      if (liked) void provider.trackInteraction(id, FEED_SOURCE, 'like');
      else this._showErrorSnackbar('Failed to like post');
    } catch (error) {
      debugLog('❌ Error in _likePost:', error);
      this._showErrorSnackbar('Failed to like post');
    }
    await delay(LIKE_SETTLE_MS);
    if (!this.mounted) return;
    this.setState(() => (this._isLiking = false));
    debugLog(`✅ Like process completed for post ${id}`);
  }

  async _reactToPost(post: Post, reaction: string): Promise<void> {
    platform.haptics.lightImpact();
    if (!post.isLiked || reaction !== post.userReaction) void this._playLikeSound();
    // The store notifies with the new reaction; a failure leaves the card as it was.
    await this._provider.reactToPost(post.id, reaction);
  }

  _showReactionsList(post: Post): void {
    void openLazily(
      () => import('../../../widgets/reactions_list_sheet'),
      ({ showReactionsListSheet }) =>
        showReactionsListSheet(this.context, post.id, reactionCountsOf(post)),
    );
  }

  // The sheets and their libraries load with the first one opened.
  _showPostOptions(post: Post): void {
    void openLazily(
      () => import('./post_card_sheets'),
      ({ showPostOptions }) => showPostOptions(this.context, post),
    );
  }

  _showShareOptions(post: Post): void {
    void openLazily(
      () => import('./post_card_sheets'),
      ({ showShareOptions }) => showShareOptions(this.context, post),
    );
  }

  _openDetail(post: Post): void {
    void pushLazily(
      this.context.navigator,
      () => import('../../posts/post_detail_screen'),
      ({ PostDetailScreen }) => <PostDetailScreen post={post} />,
    );
  }

  _navigateToUserProfile(userId: number | null): void {
    if (userId === null) return;
    void pushLazily(
      this.context.navigator,
      () => import('../../profile/user_profile_screen'),
      ({ UserProfileScreen }) => <UserProfileScreen userId={userId} />,
    );
  }

  _navigateToPage(page: Page): void {
    void pushLazily(
      this.context.navigator,
      () => import('../../pages/page_screen'),
      ({ PageScreen }) => <PageScreen pageId={page.id} />,
    );
  }

  async _navigateToReelsScreen(post: Post): Promise<void> {
    const provider = this._provider;
    let reels = [...provider.reels];
    if (reels.length === 0) {
      await provider.fetchReels();
      reels = [...provider.reels];
    }
    if (reels.length === 0) {
      reels = provider.posts.filter((item) => item.type === 'reel' || item.type === 'video');
    }
    reels = [post, ...reels.filter((item) => item.id !== post.id)];
    debugLog(
      `🎯 Double tap: post id=${post.id}, reels[0].id=${reels[0].id}, total=${reels.length}`,
    );
    if (!this.mounted) return;
    void pushLazily(
      this.context.navigator,
      () => import('../../reels/reels_with_nav_bar'),
      ({ ReelsWithNavBar }) => <ReelsWithNavBar initialPost={post} reels={reels} />,
    );
  }

  _onVisibilityChanged(visibleFraction: number): void {
    if (this._viewTracked || visibleFraction < 0.5) return;
    this._viewTracked = true;
    void this._provider.trackInteraction(this.widget.post.id, FEED_SOURCE, 'view');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') {
      VideoPlayerManager.instance.pauseVideo(this.widget.post.id);
    }
  }

  _showSuccessSnackbar(message: string): void {
    ScaffoldMessenger.showSnackBar({ content: message, backgroundColor: '#4CAF50' });
  }

  _showErrorSnackbar(message: string): void {
    ScaffoldMessenger.showSnackBar({ content: message, backgroundColor: '#F44336' });
  }
}

/**
 * One post as a feed card: header, content, counters, actions and, for its author, the insights
 * link. It shows the store's latest copy of the post, so an action taken anywhere shows at once.
 */
export const PostCard = memo(function PostCard(props: PostCardProps) {
  const state = useViewState(() => new _PostCardState(), props);
  const given = props.post;
  // Only a change to this post, its like or who is signed in re-renders the card, not every
  // notify of the store.
  const post = useSelect(PostProvider, (provider) => feedCopyOf(provider.posts, given.id) ?? given);
  const likeInFlight = useSelect(PostProvider, (provider) =>
    provider.isPostLikeProcessing(post.id),
  );
  const myId = useSelect(AuthProvider, (auth) => auth.user?.id ?? null);
  const visibilityRef = useVisibility(`post_${given.id}`, (fraction) =>
    state._onVisibilityChanged(fraction),
  );
  useAppLifecycle((lifecycle) => state.didChangeAppLifecycleState(lifecycle));

  return (
    <CardBox ref={visibilityRef} data-testid={`post_card_${given.id}`}>
      <PostCardHeader
        post={post}
        onOpenProfile={(userId) => state._navigateToUserProfile(userId)}
        onOpenPage={(page) => state._navigateToPage(page)}
        onOpenOptions={() => state._showPostOptions(given)}
      />
      <PostCardContent
        post={post}
        onOpenDetail={() => state._openDetail(post)}
        onVideoDoubleTap={() => void state._navigateToReelsScreen(post)}
      />
      <PostCountersRow
        post={post}
        onOpenDetail={() => state._openDetail(post)}
        onShowReactions={() => state._showReactionsList(post)}
      />
      <PostActionRow
        post={post}
        likeInFlight={likeInFlight}
        onLike={() => void state._likePost()}
        onReact={(reaction) => void state._reactToPost(post, reaction)}
        onComment={() => state._openDetail(post)}
        onShare={() => state._showShareOptions(given)}
      />
      {myId !== null && myId === post.userId && (
        <SeeInsightsRow post={post} context={state.context} />
      )}
    </CardBox>
  );
});

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { delay } from '../../foundation/clock';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { showDialog } from '../../foundation/popups';
import { pageRoute } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { Comment } from '../../models/comment';
import type { Post } from '../../models/post';
import { platform } from '../../platform/platform';
import type { SoundPlayer } from '../../platform/sound_player';
import { PostProvider } from '../../providers/post_provider';
import { PostTranslation } from '../../widgets/post_translation';
import { showReactionsListSheet } from '../../widgets/reactions_list_sheet';
import { openImageViewer } from '../common/open_image_viewer';
import { reactionCountsOf } from '../home/widgets/post_card_rows';
import { showShareSheet } from '../home/widgets/post_card_sheets';
import { UserProfileScreen } from '../profile/user_profile_screen';
import { TextController } from '../../foundation/text_controller';
import { CommentInputBar } from './post_detail_comment_input';
import {
  CommentItem,
  CommentsNotice,
  CommentsPanelList,
  DeleteCommentDialog,
  EditCommentDialog,
  shownComments,
} from './post_detail_comments';
import { PostSection } from './post_detail_post';

const LIKE_SOUND = 'sounds/like.wav';
// How long the like button stays off after the store has answered.
const LIKE_SETTLE_MS = 500;
const SUCCESS_GREEN = '#4CAF50';
const ERROR_RED = '#F44336';
/** Comments built beyond each edge of the view, so a quick scroll finds them drawn. */
const RENDER_AHEAD_PX = 600;

export interface PostDetailScreenProps {
  post: Post;
}

/** The store's copy of the post, which follows likes and counts; else the one opened with. */
export function shownPost(provider: PostProvider, given: Post): Post {
  return provider.posts.find((post) => post.id === given.id) ?? given;
}

export class _PostDetailScreenState extends ViewState<PostDetailScreenProps> {
  readonly _commentController = new TextController();
  readonly _editController = new TextController();
  /** The scrolling list, set by its ref. */
  _scrollController: HTMLDivElement | null = null;
  _comments: readonly Comment[] = [];
  _isLoadingComments = true;
  /** The last load failed; the panel offers a retry instead of claiming there are no comments. */
  _commentsFailed = false;
  _isSubmitting = false;
  _replyToId: number | null = null;
  _replyToName: string | null = null;
  _isLiking = false;
  _audioPlayer: SoundPlayer | null = null;
  readonly _translation = new PostTranslation(this);
  /** The comment input, for taking the focus away after a send. */
  _commentInput: HTMLTextAreaElement | null = null;
  // Only the latest load may write the list: an older one ending late would bring back old data.
  private _loadGeneration = 0;

  get _provider(): PostProvider {
    return this.context.read(PostProvider);
  }

  get _postId(): number {
    return this.widget.post.id;
  }

  override initState(): void {
    this._audioPlayer = platform.sounds.create();
    // After the first frame: the load notifies the store, which must not happen mid-render.
    this.addPostFrameCallback(() => void this._loadComments());
  }

  override dispose(): void {
    this._commentController.dispose();
    this._editController.dispose();
    this._audioPlayer?.dispose();
    this._audioPlayer = null;
    this._scrollController = null;
    this._commentInput = null;
  }

  // The post -------------------------------------------------------------------------------------

  async _likePost(): Promise<void> {
    const provider = this._provider;
    const id = this._postId;
    if (this._isLiking || provider.isPostLikeProcessing(id)) return;
    this.setState(() => (this._isLiking = true));
    try {
      await provider.likePost(id);
    } finally {
      await delay(LIKE_SETTLE_MS);
      if (this.mounted) this.setState(() => (this._isLiking = false));
    }
  }

  async _reactToPost(_post: Post, reaction: string): Promise<void> {
    platform.haptics.lightImpact();
    await this._provider.reactToPost(this._postId, reaction);
  }

  _showShareOptions(post: Post): Promise<void> {
    const notify = (message: string) => {
      if (this.mounted) ScaffoldMessenger.showSnackBar({ content: message });
    };
    return showShareSheet(this.context, post, {
      linkCopiedMessage: 'Link copied',
      notify,
      onShareToFeed: async () => {
        const shared = await this._provider.sharePost(this._postId).catch(() => false);
        if (shared) notify('Shared to your feed');
      },
    });
  }

  _showReactionsList(post: Post): void {
    void showReactionsListSheet(this.context, this._postId, reactionCountsOf(post));
  }

  _navigateToUserProfile(userId: number | null): void {
    if (userId === null) return;
    void this.context.navigator.push(pageRoute(() => <UserProfileScreen userId={userId} />));
  }

  _openImage(post: Post): void {
    const imageUrl = post.mediaUrlSigned || post.mediaUrl || '';
    const heroTag = `detail_img_${post.id}`;
    void openImageViewer(this.context.navigator, { imageUrl, heroTag });
  }

  // Comments -------------------------------------------------------------------------------------

  async _loadComments(): Promise<void> {
    const provider = this._provider;
    const postId = this._postId;
    const generation = ++this._loadGeneration;
    const current = () => this.mounted && generation === this._loadGeneration;
    if (this.mounted) this.setState(() => (this._isLoadingComments = true));
    try {
      const comments = await provider.fetchComments(postId, true);
      if (!current()) return;
      // A success is the list the store now keeps; a failure is an empty list it does not keep.
      const loaded = provider.getCachedComments(postId) === comments;
      this.setState(() => {
        if (loaded) this._comments = comments;
        this._commentsFailed = !loaded;
        this._isLoadingComments = false;
      });
    } catch (error) {
      debugLog('❌ Loading comments failed:', error);
      if (!current()) return;
      this.setState(() => {
        this._commentsFailed = true;
        this._isLoadingComments = false;
      });
    }
  }

  async _submitComment(): Promise<void> {
    const text = this._commentController.text.trim();
    // Checked and set before the first await, so a second tap sends nothing.
    if (text === '' || this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    try {
      const added = await this._provider.addComment(this._postId, text, this._replyToId);
      if (!this.mounted) return;
      if (!added) {
        // The text and the reply target stay, so the member can send again.
        ScaffoldMessenger.showSnackBar({
          content: 'Failed to post comment',
          backgroundColor: ERROR_RED,
        });
        return;
      }
      this._commentController.clear();
      this._commentInput?.blur();
      this.setState(() => {
        this._replyToId = null;
        this._replyToName = null;
      });
      await this._loadComments();
    } finally {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  _setReplyTo(commentId: number, name: string): void {
    this._commentController.text = `@${name} `;
    this.setState(() => {
      this._replyToId = commentId;
      this._replyToName = name;
    });
  }

  _clearReply(): void {
    this._commentController.clear();
    this.setState(() => {
      this._replyToId = null;
      this._replyToName = null;
    });
  }

  _focusCommentInput(): void {
    this._commentInput?.focus();
  }

  /** A comment's like; `parent` is the top-level comment when `comment` is a reply. */
  async _likeComment(comment: Comment, parent: Comment | null): Promise<void> {
    // Only a like gets the sound; undoing one is silent.
    if (!comment.isLiked) this._audioPlayer?.play(LIKE_SOUND).catch(() => {});
    try {
      await this._provider.likeComment(comment.id, this._postId, parent !== null, parent?.id);
    } finally {
      this._takeCachedComments();
    }
  }

  async _reactToComment(comment: Comment, parent: Comment | null, reaction: string) {
    try {
      await this._provider.reactToComment(
        comment.id,
        this._postId,
        reaction,
        parent !== null,
        parent?.id,
      );
    } finally {
      this._takeCachedComments();
    }
  }

  _takeCachedComments(): void {
    const cached = this._provider.getCachedComments(this._postId);
    if (cached !== null && this.mounted) this.setState(() => (this._comments = cached));
  }

  async _showEditCommentDialog(comment: Comment): Promise<void> {
    this._editController.text = comment.content;
    const confirmed = await showDialog<boolean>(this.context, {
      builder: () => <EditCommentDialog controller={this._editController} />,
    });
    const text = this._editController.text.trim();
    if (confirmed !== true || text === '') return;
    const updated = await this._provider.updateComment(comment.id, this._postId, text);
    if (!this.mounted) return;
    if (!updated) {
      ScaffoldMessenger.showSnackBar({
        content: 'Failed to update comment',
        backgroundColor: ERROR_RED,
      });
      return;
    }
    await this._loadComments();
    if (!this.mounted) return;
    ScaffoldMessenger.showSnackBar({ content: 'Comment updated', backgroundColor: SUCCESS_GREEN });
  }

  async _confirmDeleteComment(comment: Comment): Promise<void> {
    const confirmed = await showDialog<boolean>(this.context, {
      builder: () => <DeleteCommentDialog />,
    });
    if (confirmed !== true) return;
    const deleted = await this._provider.deleteComment(comment.id, this._postId);
    if (!this.mounted) return;
    if (!deleted) {
      ScaffoldMessenger.showSnackBar({
        content: 'Failed to delete comment',
        backgroundColor: ERROR_RED,
      });
      return;
    }
    await this._loadComments();
    if (!this.mounted) return;
    ScaffoldMessenger.showSnackBar({ content: 'Comment deleted', backgroundColor: SUCCESS_GREEN });
  }
}

/** One post in full, its reactions and actions, its comments and the comment input. */
export function PostDetailScreen(props: PostDetailScreenProps) {
  const state = useViewState(() => new _PostDetailScreenState(), props);
  const provider = useWatch(PostProvider);
  const post = shownPost(provider, props.post);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Stable, so a rebuild does not hand the list a new scroller.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      state._scrollController = element;
      setScroller(element);
    },
    [state],
  );
  const context: DetailListContext = {
    state,
    post,
    likeDisabled: state._isLiking || provider.isPostLikeProcessing(props.post.id),
  };
  return (
    <Box
      data-testid="post-detail-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void state.context.navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Post
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box
        ref={attachScroller}
        data-testid="post-detail-list"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          // The lazy list keeps the rows in place itself; the browser's own scroll anchoring
          // would move them a second time.
          overflowAnchor: 'none',
        }}
      >
        {scroller !== null && (
          <Virtuoso
            customScrollParent={scroller}
            data={shownComments(state)}
            context={context}
            computeItemKey={(_, comment) => `comment_${comment.id}`}
            increaseViewportBy={RENDER_AHEAD_PX}
            itemContent={(_, comment) => (
              <CommentItem state={state} provider={provider} comment={comment} />
            )}
            components={DETAIL_LIST_COMPONENTS}
          />
        )}
      </Box>
      <CommentInputBar state={state} />
    </Box>
  );
}

interface DetailListContext {
  state: _PostDetailScreenState;
  post: Post;
  likeDisabled: boolean;
}

/** The post in full heads the list, then whatever the panel says instead of comments. */
function DetailListHeader({ context }: { context: DetailListContext }) {
  return (
    <>
      <PostSection state={context.state} post={context.post} likeDisabled={context.likeDisabled} />
      <Box sx={{ height: 8 }} />
      <CommentsNotice state={context.state} />
    </>
  );
}

/** Room after the last comment. */
function DetailListFooter() {
  return <Box sx={{ height: 80 }} />;
}

// Made once: a new component on each build would build the post and every row again.
const DETAIL_LIST_COMPONENTS = {
  Header: DetailListHeader,
  List: CommentsPanelList,
  Footer: DetailListFooter,
};

/*
 * Shows a reel's comments in a sheet and carries out what the member does with them. One state
 * object holds the list, the reply target, the opened threads and the busy flags; the components
 * below it read those fields while drawing and call its methods from their handlers. Changes go to
 * PostProvider first, and the list on screen is then taken from the provider's cache or fetched
 * again, so no method edits a comment in place. Loads can overlap, so after its fetch a load
 * checks that it is still the newest and that the sheet is mounted before it writes its answer.
 */
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputBase,
  Typography,
} from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import type { ReactNode, RefCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { delay } from '../../foundation/clock';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { InFlight } from '../../foundation/in_flight';
import { LatestRequest } from '../../foundation/latest_request';
import { modeColour } from '../../foundation/mode_colour';
import { showDialog, usePopOnce } from '../../foundation/popups';
import { useListenable } from '../../foundation/root_stores';
import { TextController } from '../../foundation/text_controller';
import { ViewState, useViewState } from '../../foundation/view_state';
import type { Comment } from '../../models/comment';
import type { Post } from '../../models/post';
import { platform } from '../../platform/platform';
import type { SoundPlayer } from '../../platform/sound_player';
import { PostProvider } from '../../providers/post_provider';
import { PullIndicator, PullToRefresh } from '../../widgets/pull_to_refresh';
import { DeleteCommentDialog, EditCommentDialog } from '../posts/post_detail_comments';
import { useKeyboardInset } from './keyboard_inset';
import { ReelCommentItem } from './reel_comment_item';

const LIKE_SOUND = 'sounds/like.wav';
// The reaction buttons stay off this long after a like's answer, so taps cannot pile up.
const LIKE_SETTLE_MS = 500;
// Long enough for the service to list the new comment when the sheet reads the thread again.
const REREAD_AFTER_SEND_MS = 800;
const SEND_FAILED_MS = 2000;
const SUCCESS_GREEN = '#4CAF50';
const ERROR_RED = '#F44336';
const SEND_BLUE = blue[500];
const HINT_GREY = grey[600];
/**
 * Used when the provider returns a list it did not keep, and for an error whose message is empty.
 */
const LOAD_FAILED_TEXT = 'Could not load comments.';
/** Comments built beyond each edge of the view, so a quick scroll finds them drawn. */
const RENDER_AHEAD_PX = 600;
const inputGround = modeColour(grey[100], { css: grey[800] });

export interface CommentSheetProps {
  /** The reel whose comments are shown. */
  post: Post;
  /** The input's text; owned by the reels screen, which empties it before opening the sheet. */
  commentController: TextController;
  /** Called after each comment sent from here was stored. */
  onCommentAdded: () => void;
}

export class _CommentSheetState extends ViewState<CommentSheetProps> {
  /**
   * Replaced as a whole by a load or a like; a failed load leaves the former list here behind the
   * error.
   */
  _comments: readonly Comment[] = [];
  /**
   * Starts true because the first load begins only after the first frame; otherwise that frame
   * would claim that there are no comments.
   */
  _isLoading = true;
  _error: string | null = null;
  /**
   * One flag for the whole sheet: while a like is under way, a like of a different comment is
   * ignored too.
   */
  _isLikeProcessing = false;
  _audioPlayer: SoundPlayer | null = null;
  /**
   * Kept by comment id, so opened replies stay open when a reload replaces the comment objects.
   * The set changes in place, so a change needs setState to be seen.
   */
  readonly _expandedComments = new Set<number>();
  /**
   * Decides whether a reply is being written. It is set and cleared together with the name, which
   * may be an empty string and so cannot decide it.
   */
  _replyToId: number | null = null;
  _replyToName: string | null = null;
  /**
   * Shared by the edit dialogs of all comments: it is filled before a dialog opens and read after
   * it closes.
   */
  readonly _editController = new TextController();
  // One send at a time: taken before the first await, so a double tap posts once.
  readonly _sending = new InFlight();
  // Retries, pulls and re-reads overlap: only the newest answer is shown.
  private readonly _latestLoad = new LatestRequest();
  /** The scrolling list, set by its ref. */
  _list: HTMLElement | null = null;
  /**
   * The offset counts as 0 while no list is attached. A pull loads with the default options, so
   * the centred spinner takes the place of the list until the answer arrives.
   */
  readonly _pull = new PullToRefresh({
    offset: () => this._list?.scrollTop ?? 0,
    onRefresh: () => this._loadComments(),
    onChange: () => this.setState(),
    mounted: () => this.mounted,
  });
  /**
   * Held in a field so that React gets the same function on each render. A new function each time
   * would be called with null and then with the element, and the setState below would start
   * another render without end.
   */
  readonly _attachList: RefCallback<HTMLElement> = (element) => {
    // React passes null when the list leaves the page; that is stored without asking for a redraw.
    const changed = element !== this._list;
    this._list = element;
    // The lazy list needs its scroller before it can draw: draw again once there is one.
    if (changed && element !== null) this.setState();
  };

  get _provider(): PostProvider {
    return this.context.read(PostProvider);
  }

  get _postId(): number {
    return this.widget.post.id;
  }

  get _isSending(): boolean {
    return this._sending.isRunning();
  }

  override initState(): void {
    this._audioPlayer = platform.sounds.create();
    // After the first frame: the load notifies the store, which must not happen mid-render.
    this.addPostFrameCallback(() => void this._loadComments());
  }

  /**
   * The comment controller from the props is left alone, since the reels screen owns it; the
   * player and the edit controller were made here and end here.
   */
  override dispose(): void {
    this._latestLoad.cancel();
    this._audioPlayer?.dispose();
    this._audioPlayer = null;
    this._editController.dispose();
    this._list = null;
  }

  /**
   * The option changes only what is seen during the load. Without it the spinner shows and an old
   * error is cleared; with it the present list stays until the answer replaces it. The provider is
   * asked for the comments either way.
   */
  async _loadComments({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // Begun before the fetch, so that a later call turns this check false: if a retry starts while
    // the first fetch hangs, the first answer is dropped even when it arrives last.
    const isLatest = this._latestLoad.begin();
    const provider = this._provider;
    const postId = this._postId;
    if (!forceRefresh) {
      this.setState(() => {
        this._isLoading = true;
        this._error = null;
      });
    }
    try {
      const comments = await provider.fetchComments(postId);
      // An overtaken load leaves without touching the spinner. The newest one turns it off in both
      // branches, even a forced load that never turned it on.
      if (!this.mounted || !isLatest()) return;
      // The store keeps every list it loaded; an empty one it did not keep is a failed load.
      const loaded = provider.getCachedComments(postId) === comments;
      this.setState(() => {
        // The lists were compared by identity, so an empty list that the store did keep counts as
        // loaded and leads to the "no comments" text, not to the error.
        if (loaded) this._comments = comments;
        this._error = loaded ? null : LOAD_FAILED_TEXT;
        this._isLoading = false;
      });
    } catch (error) {
      debugLog('❌ Loading comments failed:', error);
      if (!this.mounted || !isLatest()) return;
      this.setState(() => {
        // An empty message would count as an error, since it is not null, but draw a blank line;
        // new Error('') therefore ends up as the general text.
        this._error = String(error instanceof Error ? error.message : error) || LOAD_FAILED_TEXT;
        this._isLoading = false;
      });
    }
  }

  /**
   * Sends the typed text, empties the input only once the comment is stored, tells the screen, and
   * reads the thread again after a pause.
   */
  async _submitComment(): Promise<void> {
    // Input of spaces alone becomes an empty string and sends nothing.
    const typed = this.widget.commentController.text.trim();
    if (typed === '') return;
    const sent = this._sending.run(undefined, async () => {
      // The busy state lives in the guard and not in a field set through setState, so a redraw is
      // asked for here to show the spinner on the send button.
      this.setState();
      const text = this._replyToId === null ? typed : `@${this._replyToName ?? ''} ${typed}`;
      return this._provider.addComment(this._postId, text);
    });
    // Null means that another send is still running, so this call ends without a message.
    if (sent === null) return;
    // A rejected request is treated like a refused one, so both reach the same snack bar below.
    const added = await sent.catch(() => false);
    if (!this.mounted) return;
    // Second redraw, now that the send has ended, so the button can be used again after a success
    // and after a failure.
    this.setState();
    if (!added) {
      // The text and the reply target stay, so the member can send again.
      ScaffoldMessenger.showSnackBar({
        content: 'মন্তব্য পাঠানো যায়নি, আবার চেষ্টা করুন',
        backgroundColor: ERROR_RED,
        duration: SEND_FAILED_MS,
      });
      return;
    }
    this.widget.commentController.clear();
    this.setState(() => {
      this._replyToId = null;
      this._replyToName = null;
    });
    // Called before the pause, so the screen does not wait for the thread to be read again.
    this.widget.onCommentAdded();
    // The send is already over here, so the member can post another comment during the wait.
    await delay(REREAD_AFTER_SEND_MS);
    // The sheet may have been closed during the pause. The forced load keeps the list in view
    // instead of flashing the spinner.
    if (this.mounted) await this._loadComments({ forceRefresh: true });
  }

  /** A comment's like; `parent` is the top-level comment when `comment` is a reply. */
  async _likeComment(comment: Comment, parent: Comment | null): Promise<void> {
    if (this._isLikeProcessing || !this.mounted) return;
    // Raised before the first await, so a second tap is refused from here until the settling time
    // has passed.
    this.setState(() => (this._isLikeProcessing = true));
    try {
      // Only a like gets the sound; undoing one is silent. The like does not wait for it.
      if (!comment.isLiked) this._audioPlayer?.play(LIKE_SOUND).catch(() => {});
      const provider = this._provider;
      // The last two arguments tell a reply from a top-level comment: a like on a reply under
      // comment 5 passes true and 5, one on comment 5 itself passes false and null.
      const liked = await provider.likeComment(
        comment.id,
        this._postId,
        parent !== null,
        parent?.id ?? null,
      );
      // The new list comes from the provider's cache without another fetch. A refused like gives
      // null and leaves the list as it was.
      const cached = liked ? provider.getCachedComments(this._postId) : null;
      if (cached !== null && this.mounted) this.setState(() => (this._comments = cached));
    } catch (error) {
      debugLog('❌ Error liking comment: ', error);
    }
    // Stands after the try block, so a failed like frees the buttons as well.
    await delay(LIKE_SETTLE_MS);
    if (this.mounted) this.setState(() => (this._isLikeProcessing = false));
  }

  /**
   * Reads the thread again after a success and after a failure, so the screen ends up with what
   * the provider returns and not with a guess.
   */
  async _reactToComment(comment: Comment, parent: Comment | null, reaction: string) {
    try {
      await this._provider.reactToComment(
        comment.id,
        this._postId,
        reaction,
        parent !== null,
        parent?.id ?? null,
      );
    } catch (error) {
      debugLog('❌ Error reacting to comment: ', error);
    }
    if (this.mounted) await this._loadComments();
  }

  /**
   * Keeps any text already typed; choosing another comment simply moves the target.
   */
  _setReplyTo(comment: Comment): void {
    this.setState(() => {
      this._replyToId = comment.id;
      this._replyToName = comment.userName;
    });
  }

  /**
   * Drops the draft along with the target, unlike choosing a target, which keeps it.
   */
  _clearReply(): void {
    this.widget.commentController.clear();
    this.setState(() => {
      this._replyToId = null;
      this._replyToName = null;
    });
  }

  _toggleReplies(comment: Comment): void {
    this.setState(() => {
      // Set.delete answers true when the id was present, so one line does both: the first tap on
      // comment 5 adds it, the second removes it.
      if (!this._expandedComments.delete(comment.id)) this._expandedComments.add(comment.id);
    });
  }

  async _showEditCommentDialog(comment: Comment): Promise<void> {
    // Set before the dialog opens, so it starts with this comment's text and not with what an
    // earlier edit left behind.
    this._editController.text = comment.content;
    const confirmed = await showDialog<boolean>(this.context, {
      builder: () => <EditCommentDialog controller={this._editController} />,
    });
    const text = this._editController.text.trim();
    // Text that is blank after trimming counts as a cancelled edit. The mounted check is needed
    // because the dialog may stay open for any length of time.
    if (confirmed !== true || text === '' || !this.mounted) return;
    const updated = await this._provider.updateComment(comment.id, this._postId, text);
    this._afterChange(updated, 'Comment updated', 'Failed to update comment');
  }

  async _confirmDeleteComment(comment: Comment): Promise<void> {
    const confirmed = await showDialog<boolean>(this.context, {
      builder: () => <DeleteCommentDialog />,
    });
    if (confirmed !== true || !this.mounted) return;
    const deleted = await this._provider.deleteComment(comment.id, this._postId);
    this._afterChange(deleted, 'Comment deleted', 'Failed to delete comment');
  }

  /** After an edit or a delete: the list read again without the spinner, and a word on it. */
  private _afterChange(done: boolean, success: string, failure: string): void {
    if (!this.mounted) return;
    // Not awaited, so the snack bar does not wait for the fetch. After a failure the list is left
    // as it is.
    if (done) void this._loadComments({ forceRefresh: true });
    ScaffoldMessenger.showSnackBar({
      content: done ? success : failure,
      backgroundColor: done ? SUCCESS_GREEN : ERROR_RED,
    });
  }
}

/** The reel's comments in a sheet: read, write, reply, like, react, edit and delete. */
export function CommentSheet(props: CommentSheetProps) {
  const state = useViewState(() => new _CommentSheetState(), props);
  const close = usePopOnce<void>();
  return (
    <Box
      data-testid="reel-comment-sheet"
      sx={{
        height: '75vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 5,
          borderRadius: '3px',
          bgcolor: grey[400],
          mx: 'auto',
          mt: '12px',
          flexShrink: 0,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px', flexShrink: 0 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Comments
        </Typography>
        <IconButton aria-label="Close comments" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <SheetBody state={state} />
      </Box>
      <Divider />
      <CommentInputRow state={state} />
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: '24px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters: after a failed first load the list is still empty, and testing
 * that before the error would tell the member that nobody has commented.
 */
function SheetBody({ state }: { state: _CommentSheetState }) {
  if (state._isLoading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading comments" />
      </Centred>
    );
  }
  if (state._error !== null) {
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography sx={{ fontWeight: 700 }}>লোড হয়নি</Typography>
        <Typography sx={{ fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
          {state._error}
        </Typography>
        <Button onClick={() => void state._loadComments()}>আবার চেষ্টা করুন</Button>
      </Centred>
    );
  }
  if (state._comments.length === 0) {
    return (
      <Centred>
        <ChatBubbleOutlineIcon sx={{ fontSize: 48, color: HINT_GREY }} />
        <Typography sx={{ color: HINT_GREY }}>এখনো কোনো মন্তব্য নেই</Typography>
      </Centred>
    );
  }
  return <CommentList state={state} />;
}

function CommentList({ state }: { state: _CommentSheetState }) {
  // Null on the first pass: only the box is drawn, its ref stores the element and asks for a
  // redraw, and the next pass hands the element to Virtuoso. This repeats each time the spinner
  // has replaced the list.
  const scroller = state._list;
  return (
    <Box
      ref={state._attachList}
      data-testid="reel-comment-list"
      {...state._pull.handlers}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <PullIndicator pull={state._pull} />
      {scroller !== null && (
        <Virtuoso
          customScrollParent={scroller}
          data={state._comments}
          computeItemKey={(_, comment) => `comment_${comment.id}`}
          increaseViewportBy={RENDER_AHEAD_PX}
          itemContent={(_, comment) => <ReelCommentItem state={state} comment={comment} />}
        />
      )}
    </Box>
  );
}

function CommentInputRow({ state }: { state: _CommentSheetState }) {
  const controller = state.widget.commentController;
  // The text lives in the controller and not in React state, so without this subscription the
  // input would not redraw as the member types.
  useListenable(controller);
  const keyboard = useKeyboardInset();
  const replying = state._replyToId !== null;
  const name = state._replyToName ?? '';
  const busy = state._isSending;
  return (
    <Box sx={{ flexShrink: 0 }}>
      {replying && (
        <Box
          data-testid="reply-banner"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '6px' }}
        >
          <ReplyIcon sx={{ fontSize: 16, color: HINT_GREY }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: HINT_GREY }}>
            {`${name} কে reply করছেন`}
          </Typography>
          <IconButton aria-label="Cancel reply" size="small" onClick={() => state._clearReply()}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pt: '8px' }}
        style={{ paddingBottom: keyboard + 12 }}
      >
        <InputBase
          fullWidth
          placeholder={replying ? `@${name} কে reply করুন...` : 'মন্তব্য করুন...'}
          value={controller.text}
          onChange={(event) => (controller.text = event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter accepts the suggested word, so it must not
            // send a half-written comment.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            // The disabled send button does not stop this route; the in-flight guard inside the
            // method does.
            void state._submitComment();
          }}
          inputProps={{
            'data-testid': 'reel-comment-input',
            'aria-label': 'Write a comment',
            enterKeyHint: 'send',
          }}
          sx={{ bgcolor: inputGround, borderRadius: '999px', px: '16px', py: '8px' }}
        />
        <IconButton
          aria-label="Send"
          aria-busy={busy}
          data-testid="reel-send-comment"
          disabled={busy}
          onClick={() => void state._submitComment()}
          sx={{
            flexShrink: 0,
            width: 44,
            height: 44,
            bgcolor: SEND_BLUE,
            color: '#fff',
            '&:hover': { bgcolor: blue[700] },
            '&.Mui-disabled': { bgcolor: SEND_BLUE, color: '#fff', opacity: 0.7 },
          }}
        >
          {busy ? (
            <CircularProgress size={20} sx={{ color: '#fff' }} />
          ) : (
            <SendIcon fontSize="small" />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}

/*
 * Carries out what a reel's comment, share and more buttons ask for: it opens a sheet or dialog,
 * calls the post store, then records the result in the screen state's maps or removes the reel.
 * Control passes from the option rows through the chosen option to the matching action. Each step
 * that follows a wait checks `state.mounted` first, because the screen may have closed meanwhile.
 * Store calls turn a rejection into a plain value, so a failed request takes the same path as a
 * refusal.
 */
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pushLazily } from '../../foundation/lazy_screen';
import { showDialog, showModalBottomSheet } from '../../foundation/popups';
import type { Post } from '../../models/post';
import { AuthProvider } from '../../providers/auth_provider';
import { PostProvider } from '../../providers/post_provider';
import { ReportContentSheet } from '../../widgets/report_content_sheet';
import {
  DeleteConfirmDialog,
  OptionsSheet,
  copyLink,
  showShareSheet,
} from '../home/widgets/post_card_sheets';
import type { OptionRow, SheetNotifier } from '../home/widgets/post_card_sheets';
import { CommentSheet } from './reel_comment_sheet';
import type { _ReelsScreenState } from './reels_screen_state';

const GREEN = '#4CAF50';
const RED = '#F44336';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';
/**
 * Milliseconds. The long duration is used for the two outcomes of a delete, the short one for the
 * other messages here.
 */
const SHORT_MS = 1000;
const LONG_MS = 4000;

function snack(message: string, backgroundColor: string | undefined, duration: number): void {
  ScaffoldMessenger.showSnackBar({ content: message, backgroundColor, duration });
}

/** The sheets' outcomes for a reel, said briefly and only while the screen is still shown. */
function reelNotifier(state: _ReelsScreenState): SheetNotifier {
  // `mounted` is read when an outcome arrives, not when the notifier is built, so one notifier
  // stays right while a sheet is open. Only the 'error' kind sets a colour; for other kinds the
  // background is left undefined.
  return (message, kind) => {
    if (state.mounted) snack(message, kind === 'error' ? RED : undefined, SHORT_MS);
  };
}

/** Own only when both the author and the signed-in member are known and the same. */
function isOwnReel(state: _ReelsScreenState, post: Post): boolean {
  const me = state.context.read(AuthProvider).user;
  return me !== null && post.user !== null && me.id === post.user.id;
}

export function _showCommentSheet(state: _ReelsScreenState, post: Post): Promise<unknown> {
  // The controller belongs to the screen state and is handed to each sheet opened here. Without
  // the clearing, a draft left under one reel would appear in the sheet of the next.
  state._commentController.clear();
  const onCommentAdded = () => {
    if (!state.mounted) return;
    // The current value is read from the map on each call, so several comments from one open sheet
    // add up: a post with 5 goes to 6, then 7. Starting from `post.commentsCount` each time would
    // stay at 6.
    state.setState(() =>
      state._commentsCounts.set(
        post.id,
        (state._commentsCounts.get(post.id) ?? post.commentsCount) + 1,
      ),
    );
  };
  return showModalBottomSheet(state.context, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    builder: () => (
      <CommentSheet
        post={post}
        commentController={state._commentController}
        onCommentAdded={onCommentAdded}
      />
    ),
  });
}

export function _showShareOptions(state: _ReelsScreenState, post: Post): Promise<void> {
  return showShareSheet(state.context, post, {
    linkCopiedMessage: 'Link copied',
    notify: reelNotifier(state),
    onShareToFeed: () => _shareReel(state, post),
  });
}

/** Re-shares the reel into the member's feed; a failure is left unsaid. */
export async function _shareReel(state: _ReelsScreenState, post: Post): Promise<void> {
  // A rejected request becomes `false`, the same as a refused share, so the count and the message
  // below depend on one test.
  const shared = await state.context
    .read(PostProvider)
    .sharePost(post.id)
    .catch(() => false);
  if (!shared || !state.mounted) return;
  state.setState(() =>
    state._sharesCounts.set(post.id, (state._sharesCounts.get(post.id) ?? post.sharesCount) + 1),
  );
  snack('Shared!', GREEN, SHORT_MS);
}

type ReelOption = 'edit' | 'delete' | 'save' | 'copy' | 'report';

/**
 * The order of the pushes is the order on the sheet. An own reel gets edit, delete, save, copy;
 * another member's gets save, copy, report. Saving and unsaving share the option 'save', as the
 * action is a toggle.
 */
function optionRows(own: boolean, saved: boolean): OptionRow<ReelOption>[] {
  const rows: OptionRow<ReelOption>[] = [];
  if (own) {
    rows.push({ option: 'edit', title: 'Edit Post', icon: EditIcon, color: BLUE });
    rows.push({ option: 'delete', title: 'Delete Post', icon: DeleteIcon, color: RED });
  }
  rows.push(
    saved
      ? { option: 'save', title: 'Unsave', icon: BookmarkIcon, color: BLUE }
      : { option: 'save', title: 'Save', icon: BookmarkBorderIcon, color: 'text.secondary' },
  );
  rows.push({ option: 'copy', title: 'Copy Link', icon: LinkIcon, color: 'text.secondary' });
  if (!own) {
    rows.push({
      option: 'report',
      title: 'Report',
      icon: ReportOutlinedIcon,
      color: RED,
      titleColor: RED,
    });
  }
  return rows;
}

export async function _showMoreOptions(state: _ReelsScreenState, post: Post): Promise<void> {
  const context = state.context;
  // Ownership and the saved flag are read once, before the sheet opens, and the builder reuses
  // these rows for as long as it is shown.
  const rows = optionRows(isOwnReel(state, post), state._savedReels.get(post.id) === true);
  const option = await showModalBottomSheet<ReelOption>(context, {
    backgroundColor: 'transparent',
    builder: () => <OptionsSheet rows={rows} />,
  });
  if (!state.mounted) return;
  switch (option) {
    case 'edit':
      // A saved edit reaches the store's lists itself; the result is not needed here.
      void pushLazily(
        context.navigator,
        () => import('../posts/edit_post_screen'),
        (module) => <module.EditPostScreen post={post} />,
      );
      return;
    case 'delete':
      return _confirmDeleteReel(state, post);
    case 'save':
      return _toggleSaveReel(state, post);
    case 'copy':
      return copyLink(post, 'Link copied!', reelNotifier(state));
    case 'report':
      ReportContentSheet.show(context, post.id, 'reel');
      return;
    // The sheet ended without a choice.
    case undefined:
      return;
  }
}

/** Saves or unsaves; no answer from the store shows nothing. */
export async function _toggleSaveReel(state: _ReelsScreenState, post: Post): Promise<void> {
  // `null` stands for failure here, since `false` is a real answer: the reel is now unsaved.
  const saved = await state.context
    .read(PostProvider)
    .toggleSavePost(post.id)
    .catch(() => null);
  // The test must be for `null` itself; `!saved` would also drop a successful unsave.
  if (saved === null || !state.mounted) return;
  // Stores the answer from the store instead of flipping the local flag, so the map follows the
  // store even if the two had drifted apart.
  state.setState(() => state._savedReels.set(post.id, saved));
  if (saved) snack('Saved!', BLUE, SHORT_MS);
  else snack('Unsaved', ORANGE, SHORT_MS);
}

/** Asks, then deletes; a deleted reel leaves the pager (and an emptied screen leaves too). */
export async function _confirmDeleteReel(state: _ReelsScreenState, post: Post): Promise<void> {
  const confirmed = await showDialog<boolean>(state.context, {
    builder: () => <DeleteConfirmDialog />,
  });
  // Anything but an explicit `true` counts as a no, including a dialog that ends without a value.
  if (confirmed !== true || !state.mounted) return;
  const deleted = await state.context
    .read(PostProvider)
    .deletePost(post.id)
    .catch(() => false);
  // The deletion may have succeeded by now, but with the screen gone there is no pager to update
  // and nothing is announced.
  if (!state.mounted) return;
  if (!deleted) {
    snack('Failed to delete post', RED, LONG_MS);
    return;
  }
  // Reached only after the store reported success, so a reel whose deletion failed stays in the
  // pager.
  snack('Post deleted successfully', GREEN, LONG_MS);
  state._removeReel(post.id);
}

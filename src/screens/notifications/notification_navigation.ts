import { createElement } from 'react';
import type { BuildContext } from '../../foundation/build_context';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { pushLazily } from '../../foundation/lazy_screen';
import { showDialog } from '../../foundation/popups';
import type { Post } from '../../models/post';
import { PostProvider } from '../../providers/post_provider';
import { ProgressDialogBody } from './progress_dialog_body';

export const POST_NOT_FOUND_TEXT = 'Post not found';
export const POST_LOAD_FAILED_TEXT = 'Failed to load post';
const POST_SNACK_MS = 4000;

/**
 * Loads a post by id behind a modal progress dialog, then opens it. Nothing more happens when the
 * screen that asked was closed meanwhile; when back closed the dialog, nothing else is popped and
 * nothing opens.
 */
export async function openPostById(context: BuildContext, postId: number): Promise<void> {
  const navigator = context.navigator;
  const screen = navigator.routes.at(-1);
  void showDialog(context, {
    builder: () => createElement(ProgressDialogBody),
    barrierDismissible: false,
  });
  // The push is synchronous: the top route now is the dialog's own.
  const dialog = navigator.routes.at(-1);
  let post: Post | null = null;
  let failed = false;
  try {
    post = await context.read(PostProvider).getPostById(postId);
  } catch (error) {
    debugLog('❌ Error loading post:', error);
    failed = true;
  }
  // Back already closed the dialog: it was the answer to this wait.
  if (dialog?.isActive !== true) return;
  navigator.removeRoute(dialog);
  if (screen?.isActive !== true) return;
  if (failed || post === null) {
    ScaffoldMessenger.showSnackBar({
      content: failed ? POST_LOAD_FAILED_TEXT : POST_NOT_FOUND_TEXT,
      duration: POST_SNACK_MS,
    });
    return;
  }
  const found = post;
  void pushLazily(
    navigator,
    () => import('../posts/post_detail_screen'),
    ({ PostDetailScreen }) => createElement(PostDetailScreen, { post: found }),
  );
}

export function openUserProfile(context: BuildContext, userId: number): void {
  void pushLazily(
    context.navigator,
    () => import('../profile/user_profile_screen'),
    ({ UserProfileScreen }) => createElement(UserProfileScreen, { userId }),
  );
}

export function openFriends(context: BuildContext): void {
  void pushLazily(
    context.navigator,
    () => import('../friends/friends_screen'),
    ({ FriendsScreen }) => createElement(FriendsScreen),
  );
}

export function openNotifications(context: BuildContext): void {
  void pushLazily(
    context.navigator,
    () => import('./notifications_screen'),
    ({ NotificationsScreen }) => createElement(NotificationsScreen),
  );
}

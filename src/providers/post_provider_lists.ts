import type { Comment, CommentChanges } from '../models/comment';
import type { Post, ReactionCounts } from '../models/post';

/** The list with its first post of the id replaced by `change(post)`; the same list when absent. */
export function replaceFirst(
  list: readonly Post[],
  id: number,
  change: (post: Post) => Post,
): readonly Post[] {
  const index = list.findIndex((post) => post.id === id);
  if (index < 0) return list;
  const copy = [...list];
  copy[index] = change(list[index]);
  return copy;
}

/**
 * A like reply applied to a post. The cards show the viewer's reaction, not the like flag, so a
 * like also sets the reaction ("like" unless the reply or the post names another) and counts it;
 * an unlike clears the reaction and takes it off its count.
 */
export function likedCopy(
  post: Post,
  isLiked: boolean,
  likesCount: number,
  replyReaction: string | null,
): Post {
  const held = post.userReaction ?? (post.isLiked ? 'like' : null);
  const counts: Record<string, number> = { ...post.reactionCounts };
  let reaction: string | null = null;
  if (isLiked) {
    reaction = replyReaction ?? held ?? 'like';
    if (held === null) counts[reaction] = (counts[reaction] ?? 0) + 1;
  } else if (held !== null) {
    const left = (counts[held] ?? 0) - 1;
    if (left > 0) counts[held] = left;
    else delete counts[held];
  }
  return post.copyWith({
    isLiked,
    likesCount,
    userReaction: reaction,
    reactionCounts: counts as ReactionCounts,
  });
}

/** The comments with the first top-level one of the id changed. */
export function patchComment(
  comments: readonly Comment[],
  id: number,
  changes: CommentChanges,
): Comment[] {
  const index = comments.findIndex((comment) => comment.id === id);
  const copy = [...comments];
  if (index >= 0) copy[index] = comments[index].copyWith(changes);
  return copy;
}

/** The comments with a reply inside the parent changed; the parent gets a new replies list. */
export function patchReply(
  comments: readonly Comment[],
  parentId: number,
  replyId: number,
  changes: CommentChanges,
): Comment[] {
  const parent = comments.find((comment) => comment.id === parentId);
  if (parent === undefined) return [...comments];
  return patchComment(comments, parentId, {
    replies: patchComment(parent.replies, replyId, changes),
  });
}

/** The comments without the id, at the top level and among every comment's replies. */
export function withoutComment(comments: readonly Comment[], id: number): Comment[] {
  return comments
    .filter((comment) => comment.id !== id)
    .map((comment) =>
      comment.replies.some((reply) => reply.id === id)
        ? comment.copyWith({ replies: comment.replies.filter((reply) => reply.id !== id) })
        : comment,
    );
}

import type { BuildContext } from '../../../foundation/build_context';
import type { Post } from '../../../models/post';

/** The share sheet of a post card; nothing to offer yet. */
export async function showShareOptions(_context: BuildContext, _post: Post): Promise<void> {}

/** The options sheet of a post card (edit, delete, report, copy link, share); nothing yet. */
export async function showPostOptions(_context: BuildContext, _post: Post): Promise<void> {}

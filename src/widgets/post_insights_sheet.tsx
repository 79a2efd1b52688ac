import type { BuildContext } from '../foundation/build_context';

/** A post's audience figures, for its author; nothing to show yet. */
export const PostInsightsSheet = {
  async show(_context: BuildContext, _postId: number, _postType: string): Promise<void> {},
};

import type { Post } from '../../models/post';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** One post in full with its comments; it shows a placeholder for now. */
export function PostDetailScreen(_props: { post: Post }) {
  return <PlaceholderScreen title="Post" />;
}

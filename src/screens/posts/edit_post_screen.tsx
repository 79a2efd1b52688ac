/*
 * Shows a placeholder titled Edit Post, whatever post is passed.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function EditPostScreen(_props: { post: unknown }) {
  return <PlaceholderScreen title="Edit Post" />;
}

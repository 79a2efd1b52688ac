/*
 * Shows the shared placeholder screen under the title Create Post.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function CreatePostScreen() {
  return <PlaceholderScreen title="Create Post" />;
}

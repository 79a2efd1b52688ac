/*
 * Fills the friends screen with a placeholder page titled Friends.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function FriendsScreen() {
  return <PlaceholderScreen title="Friends" />;
}

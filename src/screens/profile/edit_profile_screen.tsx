/*
 * Renders the shared placeholder under a fixed title, with no props or state.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function EditProfileScreen() {
  return <PlaceholderScreen title="Edit Profile" />;
}

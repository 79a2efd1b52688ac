/*
 * Renders a placeholder titled "Profile", the same for every `userId`.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function UserProfileScreen(_props: { userId: number }) {
  return <PlaceholderScreen title="Profile" />;
}

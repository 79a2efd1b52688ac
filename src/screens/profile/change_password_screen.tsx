/*
 * Renders the shared placeholder, passing only the title "Change Password".
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ChangePasswordScreen() {
  return <PlaceholderScreen title="Change Password" />;
}

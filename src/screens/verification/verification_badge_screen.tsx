/*
 * Shows the shared placeholder screen under the title "Verification Badge".
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function VerificationBadgeScreen() {
  return <PlaceholderScreen title="Verification Badge" />;
}

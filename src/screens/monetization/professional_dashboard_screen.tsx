/*
 * Shows the shared placeholder page under the title "Professional Dashboard".
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function ProfessionalDashboardScreen() {
  return <PlaceholderScreen title="Professional Dashboard" />;
}

/*
 * Shows the shared placeholder screen under the title My Pages.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function MyPagesScreen() {
  return <PlaceholderScreen title="My Pages" />;
}

/*
 * Shows the shared placeholder widget, titled "My Advertisements", and takes no props.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function MyAdvertisementsScreen() {
  return <PlaceholderScreen title="My Advertisements" />;
}

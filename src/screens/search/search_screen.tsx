/*
 * Renders the shared placeholder titled "Search", with no props or state.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function SearchScreen() {
  return <PlaceholderScreen title="Search" />;
}

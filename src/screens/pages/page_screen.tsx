/*
 * Shows a placeholder titled Page, the same for each pageId.
 */
import { PlaceholderScreen } from '../../widgets/placeholder_screen';

export function PageScreen(_props: { pageId: number }) {
  return <PlaceholderScreen title="Page" />;
}

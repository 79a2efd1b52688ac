import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** The member's saved reels; the grid comes with the reels work. */
export function SavedReelsScreen() {
  return <PlaceholderScreen title="Saved Reels" />;
}

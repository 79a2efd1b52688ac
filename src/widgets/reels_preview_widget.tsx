/**
 * The strip of reels at the top of the feed. Until the reels work lands it shows what the strip
 * shows with no reels to offer: nothing, taking no room.
 */
export function ReelsPreviewWidget() {
  return null;
}

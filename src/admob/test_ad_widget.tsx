/** One in-feed ad slot; with no ad to fill it, the slot takes no room. */
export function TestAdWidget(_props: { position: number }) {
  return null;
}

/** The strip of people suggested as friends; it draws nothing yet. */
export function FriendSuggestionWidget() {
  return null;
}

import { Post } from '../../models/post';
import type { ProcessingPost } from '../../models/processing_post';

/** The app's own ad slot, after the post at `position` of the post list. */
export class _AdPlaceholder {
  constructor(readonly position: number) {}
}

/** A strip of friend suggestions. */
export class _FriendSuggestionPlaceholder {
  static readonly instance = new _FriendSuggestionPlaceholder();
}

export type FeedItem = Post | _AdPlaceholder | _FriendSuggestionPlaceholder;

/**
 * The posts with an ad after every fifth one and a suggestion strip after the third and then
 * after every tenth post since the last strip.
 */
export function buildFeedItems(posts: readonly Post[]): FeedItem[] {
  const items: FeedItem[] = [];
  let firstSuggestionPlaced = false;
  let sinceSuggestion = 0;
  posts.forEach((post, i) => {
    items.push(post);
    if ((i + 1) % 5 === 0) items.push(new _AdPlaceholder(i));
    if (!firstSuggestionPlaced && i === 2) {
      items.push(_FriendSuggestionPlaceholder.instance);
      sinceSuggestion = 0;
      firstSuggestionPlaced = true;
    } else {
      sinceSuggestion += 1;
      if (firstSuggestionPlaced && sinceSuggestion === 10) {
        items.push(_FriendSuggestionPlaceholder.instance);
        sinceSuggestion = 0;
      }
    }
  });
  return items;
}

export type FeedRow =
  | { kind: 'reels'; key: string }
  | { kind: 'processing'; key: string; posts: readonly ProcessingPost[] }
  | { kind: 'post'; key: string; post: Post }
  | { kind: 'ad'; key: string; position: number }
  | { kind: 'suggestion'; key: string }
  | { kind: 'loading'; key: string };

/** The rows of the list, each with a key of its own even when the service repeats a post. */
export function buildRows(
  items: readonly FeedItem[],
  processing: readonly ProcessingPost[],
  isLoadingMore: boolean,
): FeedRow[] {
  const rows: FeedRow[] = [{ kind: 'reels', key: 'reels_preview' }];
  if (processing.length > 0)
    rows.push({ kind: 'processing', key: 'processing', posts: processing });
  const used = new Set<string>();
  const unique = (key: string) => {
    let candidate = key;
    for (let n = 2; used.has(candidate); n += 1) candidate = `${key}#${n}`;
    used.add(candidate);
    return candidate;
  };
  for (const item of items) {
    if (item instanceof Post) {
      rows.push({ kind: 'post', key: unique(`post_${item.id}`), post: item });
    } else if (item instanceof _AdPlaceholder) {
      rows.push({ kind: 'ad', key: unique(`ad_${item.position}`), position: item.position });
    } else {
      rows.push({ kind: 'suggestion', key: unique('friend_suggestion') });
    }
  }
  if (isLoadingMore) rows.push({ kind: 'loading', key: 'loading_more' });
  return rows;
}

/** Rows that the lazy list builds, measures and keeps as one item. */
export interface FeedRowGroup {
  key: string;
  rows: readonly FeedRow[];
}

/**
 * Groups the rows so that each group starts at a post (or at the top) and holds the slots after
 * it. The lazy list guesses the size of every item it has not built from the last one it
 * measured; a slot that draws nothing would make that guess a pixel, and a jump down the feed
 * would then land thousands of pixels off and be corrected under the reader's finger.
 */
export function groupRows(rows: readonly FeedRow[]): FeedRowGroup[] {
  const groups: { key: string; rows: FeedRow[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    if (last === undefined || row.kind === 'post') groups.push({ key: row.key, rows: [row] });
    else last.rows.push(row);
  }
  return groups;
}

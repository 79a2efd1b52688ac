import { clock } from '../foundation/clock';
import { Post } from '../models/post';
import {
  JsonTypeError,
  isJsonObject,
  jsonValue,
  readBool,
  readDouble,
  readNullableInt,
  readNullableObject,
  type JsonObject,
} from '../utils/json_read';

/** A JSON object, or an error naming what came instead. */
export function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonTypeError(null, 'object', value);
  return value;
}

/** The reply's "data" as a list; absent or null is an empty one, anything else fails the page. */
export function readDataArray(reply: JsonObject): unknown[] {
  const data = jsonValue(reply, 'data');
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'array', data);
  return data;
}

function pageBefore(paging: JsonObject): boolean {
  return readDouble(paging, 'current_page', 1) < readDouble(paging, 'last_page', 1);
}

// Page numbers are read only when there is no "has_more" to go by.
function hasMoreOrPageBefore(paging: JsonObject): boolean {
  const hasMore = jsonValue(paging, 'has_more');
  if (hasMore === null || hasMore === undefined) return pageBefore(paging);
  return readBool(paging, 'has_more', false);
}

/** "meta" ("has_more", else its page numbers), else "pagination", else a full page of 10. */
export function feedHasMore(reply: JsonObject, itemCount: number): boolean {
  const meta = readNullableObject(reply, 'meta');
  if (meta !== null) return hasMoreOrPageBefore(meta);
  const pagination = readNullableObject(reply, 'pagination');
  if (pagination !== null) return pageBefore(pagination);
  return itemCount >= 10;
}

/** One paging object ("meta", else "pagination"): its "has_more", else its page numbers. */
export function reelsHasMore(reply: JsonObject, itemCount: number): boolean {
  const paging = readNullableObject(reply, 'meta') ?? readNullableObject(reply, 'pagination');
  if (paging === null) return itemCount >= 10;
  readNullableInt(paging, 'total');
  return hasMoreOrPageBefore(paging);
}

/** Page numbers only ("has_more" is not read); without paging, a full page of 15. */
export function savedReelsHasMore(reply: JsonObject, reelCount: number): boolean {
  const paging = readNullableObject(reply, 'meta') ?? readNullableObject(reply, 'pagination');
  return paging === null ? reelCount >= 15 : pageBefore(paging);
}

/**
 * Home-feed items: ads are dropped and an unreadable post is skipped, so one bad item costs only
 * itself. `onSkip` hears of each unreadable one.
 */
export function readFeedItems(
  items: readonly unknown[],
  onSkip: (index: number, error: unknown) => void,
): Post[] {
  const posts: Post[] = [];
  items.forEach((item, index) => {
    if (isJsonObject(item) && jsonValue(item, 'is_ad') === true) return;
    try {
      posts.push(Post.fromJson(item));
    } catch (error) {
      onSkip(index, error);
    }
  });
  return posts;
}

/** Appends the posts whose ids the list does not hold yet, in their order. */
export function appendNew(list: readonly Post[], page: readonly Post[]): Post[] {
  const held = new Set(list.map((post) => post.id));
  return [...list, ...page.filter((post) => !held.has(post.id))];
}

/** The text of an error for the store's messages, without the error class's name. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const NOT_AUTHENTICATED = 'User not authenticated. Please login again.';

/** The time in milliseconds; never the same id twice in a row, even within one millisecond. */
export function nextSessionId(previous: string | null): string {
  const now = clock.nowMs();
  const last = previous === null ? Number.NaN : Number(previous);
  return String(now > last || Number.isNaN(last) ? now : last + 1);
}

export function replyMessageOr(body: Record<string, unknown>, fallback: string): string {
  const message = jsonValue(body, 'message');
  if (message === null || message === undefined) return fallback;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

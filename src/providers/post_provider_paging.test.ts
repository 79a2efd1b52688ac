/*
 * Pins down how a reply tells whether another page follows, and which feed items survive reading.
 * The feed, reels and saved-reels rules differ in which paging object and fields they read and in
 * the size of a full page, so each has its own table. A change to a helper they share can show up
 * in more than one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  feedHasMore,
  readFeedItems,
  reelsHasMore,
  savedReelsHasMore,
} from './post_provider_paging';

describe('has-more rules', () => {
  // The count column matters only in rows without a paging object. Empty meta with 20 items is
  // still false, because the page numbers default to 1 and 1, and 1 < 1 does not hold.
  it.each([
    [
      'meta has_more wins over its page numbers',
      { meta: { has_more: false, current_page: 1, last_page: 5 } },
      10,
      false,
    ],
    ['meta page numbers without has_more', { meta: { current_page: 1, last_page: 2 } }, 0, true],
    ['meta on its last page', { meta: { current_page: 2, last_page: 2 } }, 10, false],
    ['meta with no numbers defaults to 1 of 1', { meta: {} }, 20, false],
    [
      'null meta falls through to pagination',
      { meta: null, pagination: { current_page: 1, last_page: 3 } },
      0,
      true,
    ],
    [
      'pagination ignores has_more',
      { pagination: { has_more: true, current_page: 3, last_page: 3 } },
      10,
      false,
    ],
    ['no paging, 9 items', {}, 9, false],
    ['no paging, 10 items', {}, 10, true],
  ])('feed: %s', (_name, reply, count, expected) => {
    expect(feedHasMore(reply, count)).toBe(expected);
  });

  // Unlike the feed, reels read "has_more" from pagination as well: false wins here although page
  // 1 of 9 would mean more.
  it.each([
    ['meta has_more', { meta: { has_more: true, current_page: 4, last_page: 4 } }, 0, true],
    [
      'null meta, pagination on its last page',
      { meta: null, pagination: { current_page: 2, last_page: 2 } },
      10,
      false,
    ],
    [
      'pagination has_more is read',
      { pagination: { has_more: false, current_page: 1, last_page: 9 } },
      10,
      false,
    ],
    ['no paging, 10 items', {}, 10, true],
    ['no paging, 9 items', {}, 9, false],
  ])('reels: %s', (_name, reply, count, expected) => {
    expect(reelsHasMore(reply, count)).toBe(expected);
  });

  // A full page is 15 here, so 14 reels end the list. In the meta row 2 < 2 decides, despite
  // "has_more" being true and the count being full.
  it.each([
    ['no paging, 15 reels', {}, 15, true],
    ['no paging, 14 reels', {}, 14, false],
    [
      'meta has_more is not read',
      { meta: { has_more: true, current_page: 2, last_page: 2 } },
      15,
      false,
    ],
    ['pagination with a further page', { pagination: { current_page: 1, last_page: 2 } }, 0, true],
  ])('saved reels: %s', (_name, reply, count, expected) => {
    expect(savedReelsHasMore(reply, count)).toBe(expected);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. The "total" row matters because that value is read only for its type and plays
  // no part in the answer.
  it.each([
    ['feed', () => feedHasMore({ meta: { has_more: 'false' } }, 0)],
    ['feed page numbers as text', () => feedHasMore({ pagination: { current_page: '1' } }, 0)],
    ['reels total not an integer', () => reelsHasMore({ meta: { total: '30' } }, 0)],
    ['reels paging not an object', () => reelsHasMore({ meta: [1] }, 0)],
    ['saved reels', () => savedReelsHasMore({ pagination: { last_page: true } }, 0)],
  ])('a paging value of the wrong type fails the page: %s', (_name, read) => {
    expect(read).toThrow();
  });
});

describe('readFeedItems', () => {
  // Builds an item that can be read as a post; the bare { id: 3 } below lacks the creation time
  // and is skipped.
  const post = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    created_at: '2024-05-01T10:20:00Z',
    ...extra,
  });

  it('drops ads, skips unreadable items with their index, and keeps the order', () => {
    const skipped: number[] = [];
    const posts = readFeedItems(
      [post(1), post(2, { is_ad: true }), { id: 3 }, 'junk', post(4, { is_ad: 1 }), post(5)],
      (index) => skipped.push(index),
    );
    // Post 2 is dropped because its is_ad is exactly true, while post 4 stays because 1 is not
    // true.
    expect(posts.map((p) => p.id)).toEqual([1, 4, 5]);
    // Indexes count positions in the input, with the ad at 1 included but not reported, so the two
    // unreadable items are 2 and 3.
    expect(skipped).toEqual([2, 3]);
  });
});

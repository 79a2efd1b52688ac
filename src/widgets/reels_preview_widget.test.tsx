/*
 * Renders the reels strip over a real PostProvider whose list is planted by hand, with the player
 * and the thumbnail swapped for plain elements that print their props into data attributes. `show`
 * fills the provider before rendering and stubs `fetchReels`, so a test decides both what is there
 * at the start and what a fetch brings. The assertions then read which cards stand, what the
 * player was handed and whether a fetch was asked for.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootEntry } from '../foundation/root_stores';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { Post, User } from '../models/post';
import type { PostFields } from '../models/post';
import { PostProvider } from '../providers/post_provider';
import type { ReelsScreenProps } from '../screens/reels/reels_screen';
import { DateTimeValue } from '../utils/json_read';
import { ReelsPreviewWidget } from './reels_preview_widget';

// The player is pushed with its props; here it only shows what it was given.
vi.mock('../screens/reels/reels_screen', () => ({
  // A null or missing list prints as "none", which keeps it apart from an empty list, printed as
  // an empty string.
  ReelsScreen: ({ initialIndex, allReels, isEmbedded }: ReelsScreenProps) => (
    <div
      data-testid="player"
      data-index={initialIndex}
      data-reels={
        allReels === null || allReels === undefined ? 'none' : allReels.map((r) => r.id).join(',')
      }
      data-embedded={String(isEmbedded)}
    />
  ),
}));
// Nothing is loaded here; `data-url` tells which of a reel's two thumbnail addresses was chosen.
vi.mock('./signed_image', () => ({
  SignedImage: ({ imageUrl, fit, fallbackToRawUrl }: Record<string, unknown>) => (
    <img
      data-testid="thumbnail"
      data-url={String(imageUrl)}
      data-fit={String(fit)}
      data-fallback={String(fallbackToRawUrl)}
    />
  ),
}));

afterEach(cleanUpView);

const CREATED = new DateTimeValue(Date.UTC(2024, 4, 1), true);
const AUTHOR = new User({ id: 5, name: 'Nadia', avatar: 'avatars/5.jpg' });

/**
 * `fields` is spread last and so beats the defaults, even with null: `{ user: null }` gives a reel
 * without an author, while leaving the key out keeps AUTHOR.
 */
function reel(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    type: 'reel',
    createdAt: CREATED,
    thumbnailUrl: `thumbs/${id}.jpg`,
    user: AUTHOR,
    ...fields,
  });
}

/**
 * Ids run from 1, one ahead of the position: the tenth reel has id 10 and index 9.
 */
function reels(count: number): Post[] {
  return Array.from({ length: count }, (_, i) => reel(i + 1));
}

/**
 * `initial` must be in place before the render, because the widget looks at the list when it
 * starts to decide whether to fetch. Without `fetched`, a fetch leaves the list empty.
 */
function show(initial: Post[], fetched?: Post[]) {
  const posts = new PostProvider();
  posts._reels = initial;
  // The stub has to notify as well as replace the list, since the strip redraws on the provider's
  // notifications.
  const fetchReels = vi.spyOn(posts, 'fetchReels').mockImplementation(async () => {
    posts._reels = fetched ?? [];
    posts.notifyListeners();
  });
  const harness = renderView(<ReelsPreviewWidget />, {
    entries: [rootEntry(PostProvider, () => posts)],
  });
  return { ...harness, posts, fetchReels };
}

/**
 * The digits and the anchors keep out the ids inside a card, such as `reel-card-author` and
 * `reel-card-views`. With no cards this gives an empty array instead of throwing.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId(/^reel-card-\d+$/);
}

describe('ReelsPreviewWidget', () => {
  it('shows ten of 25 reels, and the tenth opens the player at index 9 with all 25', async () => {
    const all = reels(25);
    const { fetchReels } = show(all);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(cards().map((card) => card.dataset.testid)).toEqual(
      all.slice(0, 10).map((r) => `reel-card-${r.id}`),
    );
    await userEvent.click(cards()[9]);
    const player = await screen.findByTestId('player');
    expect(player.dataset).toMatchObject({
      index: '9',
      reels: all.map((r) => r.id).join(','),
      embedded: 'false',
    });
    // The provider already held reels, so the start-up step had nothing to ask for.
    expect(fetchReels).not.toHaveBeenCalled();
  });

  it('opens the player at the start with no list from "See all"', async () => {
    show(reels(3));
    await userEvent.click(await screen.findByRole('button', { name: 'See all' }));
    expect((await screen.findByTestId('player')).dataset).toMatchObject({
      index: '0',
      reels: 'none',
      embedded: 'false',
    });
  });

  it.each([
    ['cards when some came', reels(4), 4],
    ['nothing when none came', [], 0],
  ])('with no reels at start spins, asks once, then shows %s', async (_, fetched, shown) => {
    const { fetchReels, posts } = show([], fetched);
    // Checked without waiting, while the fetch has not yet settled.
    expect(screen.getByTestId('reels-strip-loading')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('reels-strip-loading')).toBeNull());
    expect(fetchReels).toHaveBeenCalledTimes(1);
    expect(fetchReels).toHaveBeenCalledWith(true);
    expect(cards()).toHaveLength(shown);
    // An empty strip draws nothing but still watches the provider, so a later notification brings
    // the cards without another fetch.
    if (shown === 0) {
      expect(screen.queryByTestId('reels-strip')).toBeNull();
      // Later reels (a page the player loaded) still show at once.
      act(() => {
        posts._reels = reels(2);
        posts.notifyListeners();
      });
      expect(cards()).toHaveLength(2);
    }
  });

  it('draws a reel without what it lacks', async () => {
    show([
      reel(1, { thumbnailUrl: null }),
      reel(2, { thumbnailUrlSigned: 'https://cdn.example/2.jpg?sig=x' }),
      reel(3, { user: null, viewsCount: 1500 }),
      reel(4, { user: new User({ id: 6, name: 'Åsa', avatar: null }) }),
      reel(5, { user: new User({ id: 7, name: '', avatar: null }) }),
    ]);
    // Looks the card up afresh on each call and limits the queries to it, as the inner ids repeat
    // from card to card.
    const card = async (id: number) => within(await screen.findByTestId(`reel-card-${id}`));

    expect((await card(1)).getByTestId('reel-card-no-thumbnail')).toBeVisible();
    expect((await card(1)).queryByTestId('thumbnail')).toBeNull();
    // This reel also has the default `thumbs/2.jpg`; the signed address wins over it.
    expect((await card(2)).getByTestId('thumbnail').dataset).toMatchObject({
      url: 'https://cdn.example/2.jpg?sig=x',
      fit: 'cover',
      fallback: 'false',
    });
    expect((await card(3)).queryByTestId('reel-card-author')).toBeNull();
    expect((await card(3)).getByTestId('reel-card-views')).toHaveTextContent('1.5K');
    // The text joins the avatar's initial and the name: "Å" followed by "Åsa".
    expect((await card(4)).getByTestId('reel-card-author')).toHaveTextContent('ÅÅsa');
    expect((await card(5)).getByTestId('reel-card-author').textContent).toBe('');
    // With an avatar, no initial: only the name.
    expect((await card(2)).getByTestId('reel-card-author').textContent).toBe('Nadia');
  });
});

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../../foundation/clock';
import { cleanUpView, renderView } from '../../../foundation/testing/render_view';
import type { RenderViewOptions } from '../../../foundation/testing/render_view';
import { Page, Post, User } from '../../../models/post';
import type { PostFields } from '../../../models/post';
import { installFakePlatform } from '../../../platform/testing/install_fake_platform';
import { CacheManager } from '../../../services/cache_manager';
import { MediaService } from '../../../services/media_service';
import { DateTimeValue } from '../../../utils/json_read';
import type { FeedVideoPlayerProps } from '../../../widgets/feed_video_player';
import { SharedPostCard, _colorFromString } from './shared_post_card';

/**
 * vi.mock calls are moved above the imports, so the list their factories use has to come from
 * vi.hoisted to exist in time.
 */
const mocks = vi.hoisted(() => ({ videos: [] as FeedVideoPlayerProps[] }));

vi.mock('../../../widgets/feed_video_player', () => ({
  // Adds one entry per render, so a card that renders again leaves several; tests read the last
  // one.
  FeedVideoPlayer: (props: FeedVideoPlayerProps) => {
    mocks.videos.push(props);
    return <div data-testid={`video_${props.postId}`} />;
  },
}));
vi.mock('../../common/image_viewer_screen', () => ({
  // Puts its props into data attributes, which lets the viewer test read them back through
  // dataset.
  ImageViewerScreen: (props: { imageUrl: string; heroTag: string }) => (
    <div data-testid="image-viewer" data-url={props.imageUrl} data-hero={props.heroTag} />
  ),
}));

/**
 * Date.UTC counts months from 0, so this is noon on 15 January 2024.
 */
const NOW = Date.UTC(2024, 0, 15, 12);

/**
 * A post made three hours before NOW, which the header shows as "3 hours ago". Given fields are
 * spread last and replace the defaults; the id 77 reappears in the test ids of the media boxes.
 */
function post(fields: Partial<PostFields> = {}): Post {
  return new Post({
    id: 77,
    createdAt: new DateTimeValue(NOW - 3 * 60 * 60 * 1000, true),
    user: new User({ id: 2, name: 'nusrat' }),
    ...fields,
  });
}

/**
 * The words stand both in content and in formattedContent. Because fields come last, a test can
 * empty content alone and leave the formatted text in place.
 */
function styled(style: Record<string, unknown>, fields: Partial<PostFields> = {}): Post {
  return post({
    type: 'text',
    hasCustomStyle: true,
    content: 'Styled words',
    formattedContent: { text: 'Styled words', style },
    ...fields,
  });
}

beforeEach(() => {
  installFakePlatform();
  mocks.videos = [];
  setClockForTesting(() => NOW);
  vi.spyOn(CacheManager.instance, 'getCachedBlob').mockResolvedValue(null);
  vi.spyOn(CacheManager.instance, 'downloadAndCache').mockResolvedValue(null);
  // With no signed address to be had, a picture has to fall back to its raw one, which the first
  // media test relies on.
  vi.spyOn(MediaService.instance, 'getSignedUrl').mockResolvedValue(null);
});

afterEach(() => {
  cleanUpView();
  setClockForTesting(null);
});

function show(shown: Post, options: RenderViewOptions = {}) {
  return renderView(<SharedPostCard post={shown} />, options);
}

function styledText(): HTMLElement {
  return screen.getByTestId('shared-styled-text').querySelector('p')!;
}

describe('_colorFromString', () => {
  // "#fff" becomes 0xfffff, so its top byte, the alpha, is 0. " Blue " matches only because blanks
  // are trimmed before the name lookup. Unreadable codes, unknown names, empty text and values
  // that are not strings give the theme's default: white when dark, black when light.
  it.each([
    ['#fff', false, 0x000fffff],
    ['#80ff0000', false, 0x80ff0000],
    ['#FF0000', true, 0xffff0000],
    [' Blue ', false, 0xff2196f3],
    ['DARKRED', false, 0xffb71c1c],
    ['#zzzzzz', false, 0xff000000],
    ['#zzzzzz', true, 0xffffffff],
    ['navy', true, 0xffffffff],
    ['', true, 0xffffffff],
    [null, false, 0xff000000],
    [{ colour: 'red' }, true, 0xffffffff],
  ])('%j in a dark theme %s gives %s', (value, isDark, argb) => {
    expect(_colorFromString(value, isDark).value).toBe(argb);
  });

  it('reads the three-digit #fff as a fully transparent colour', () => {
    expect(_colorFromString('#fff', false).isTransparent).toBe(true);
  });
});

describe('SharedPostCard: header and counters', () => {
  // The post has both a page and a user, and the header must take the user's name. The avatar path
  // is expected as it stands, with no base address put before it.
  it('shows the posting member of a page post, their avatar address unchanged, and the time', () => {
    show(
      post({
        page: new Page({ id: 5, name: 'Dhaka Foodies', avatar: 'https://lorvane.test/page.png' }),
        user: new User({ name: 'nusrat', avatar: 'avatars/n.jpg', isVerified: true }),
      }),
    );
    expect(screen.getByTestId('shared-post-author')).toHaveTextContent('nusrat');
    expect(screen.queryByText('Dhaka Foodies')).toBeNull();
    expect(screen.getByTestId('shared-post-avatar').querySelector('img')).toHaveAttribute(
      'src',
      'avatars/n.jpg',
    );
    expect(screen.getByLabelText('Verified')).toBeInTheDocument();
    expect(screen.getByText('3 hours ago')).toBeInTheDocument();
  });

  // A missing author and an empty name differ: the first shows "User", the second keeps the empty
  // name, yet both get the letter "U".
  it.each([
    ['no author', null, 'User', 'U'],
    ['an author without a name', new User({ name: '' }), '', 'U'],
    ['an author without an avatar', new User({ name: 'tanvir' }), 'tanvir', 'T'],
  ])('shows %s with the letter fallback', (_name, user, name, letter) => {
    show(post({ user }));
    expect(screen.getByTestId('shared-post-author').textContent).toBe(name);
    expect(screen.getByTestId('shared-post-avatar')).toHaveTextContent(letter);
    expect(screen.getByTestId('shared-post-avatar').querySelector('img')).toBeNull();
  });

  it.each([
    [1500, 0, ['Likes', '1.5K'], false],
    [0, 12, ['Comments', '12'], true],
    [0, 0, [], false],
  ])('counts %s likes and %s comments', (likesCount, commentsCount, shown, hasComments) => {
    show(post({ likesCount, commentsCount }));
    const row = screen.getByTestId('shared-post-counters');
    // The row's whole text is compared, so a counter at zero must add nothing: 1500 likes and 0
    // comments give exactly "1.5K". An empty `shown` stands for an empty row.
    expect(row.textContent).toBe(shown[1] ?? '');
    expect(within(row).queryByLabelText('Likes') !== null).toBe(likesCount > 0);
    expect(within(row).queryByLabelText('Comments') !== null).toBe(hasComments);
  });
});

describe('SharedPostCard: text', () => {
  const shownText = () => screen.getByTestId('shared-post-text').textContent;

  // Length is counted in UTF-16 units. The emoji takes two, so 99 letters and an emoji make 101,
  // and a cut at 100 would split it; the card stops at 99 letters instead.
  it.each([
    ['100 units show whole', 'a'.repeat(100), 'a'.repeat(100), false],
    ['101 units are cut at 100', 'a'.repeat(101), `${'a'.repeat(100)}...`, true],
    [
      'an emoji across the cut is left out whole',
      `${'a'.repeat(99)}😀`,
      `${'a'.repeat(99)}...`,
      true,
    ],
  ])('%s', (_name, content, shown, toggles) => {
    show(post({ content }));
    expect(shownText()).toBe(shown);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(toggles);
  });

  it('toggles between the whole and the short text', async () => {
    const content = `${'b'.repeat(101)} end`;
    show(post({ content }));
    await userEvent.click(screen.getByRole('button', { name: 'See more' }));
    expect(shownText()).toBe(content);
    await userEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(shownText()).toBe(`${'b'.repeat(100)}...`);
  });

  it('styles no hashtags or addresses', () => {
    show(post({ content: '#tag https://a.test/x' }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(shownText()).toBe('#tag https://a.test/x');
  });

  // Sizes are held within 14 to 36: 50 drops to 36, and the string "8" is read as a number and
  // raised to 14. A word that is no number gives 24.
  it.each([
    ['50', { fontSize: 50 }, '36px'],
    ['8', { fontSize: '8' }, '14px'],
    ['a word', { fontSize: 'huge' }, '24px'],
  ])('draws a font size of %s within 14 to 36', (_name, style, size) => {
    show(styled(style));
    expect(getComputedStyle(styledText()).fontSize).toBe(size);
    expect(getComputedStyle(styledText()).getPropertyValue('-webkit-line-clamp')).toBe('5');
  });

  // The rows follow the order of choice: the style's own colour, then the post's textColor, then
  // the theme. In the first row red wins although textColor is blue.
  it.each([
    ['the style colour', { color: 'red' }, 'blue', 'light', 'rgb(244, 67, 54)'],
    ['the post colour without one in the style', {}, 'blue', 'light', 'rgb(33, 150, 243)'],
    ['white in a dark theme without either', {}, null, 'dark', 'rgb(255, 255, 255)'],
    ['black in a light theme without either', {}, null, 'light', 'rgb(0, 0, 0)'],
  ] as const)('colours a styled text with %s', (_name, style, textColor, mode, colour) => {
    show(styled(style, { textColor }), { mode });
    expect(getComputedStyle(styledText()).color).toBe(colour);
  });

  it('draws no picture or shadow in a styled box, and no box for an empty post text', () => {
    const { unmount } = show(
      styled({ backgroundImage: 'https://img.test/bg.jpg', backgroundColor: 'purple' }),
    );
    const box = screen.getByTestId('shared-styled-text');
    expect(box.querySelector('img')).toBeNull();
    expect(getComputedStyle(box)).toMatchObject({
      backgroundColor: 'rgb(156, 39, 176)',
      minHeight: '100px',
      maxHeight: '300px',
    });
    expect(getComputedStyle(styledText()).textShadow).not.toContain('rgba');
    // The first card has to go before the second renders, or its styled box would still be found
    // by the query below.
    unmount();

    // formattedContent still holds words here, so it is the empty content that keeps the box away.
    show(styled({}, { content: '' }));
    expect(screen.queryByTestId('shared-styled-text')).toBeNull();
  });
});

describe('SharedPostCard: media', () => {
  // The box and the viewer use different addresses: the box shows mediaUrl once signing yields
  // null, while the viewer gets mediaUrlSigned. The hero tag equals the test id of the box.
  it('draws a picture it cannot sign from the raw address, and opens the viewer', async () => {
    show(
      post({
        type: 'image',
        mediaUrl: 'https://storage.test/p.jpg',
        mediaUrlSigned: 'https://media.cdn.test/p.jpg?signature=x',
      }),
    );
    const box = screen.getByTestId('shared_post_image_77');
    await waitFor(() =>
      expect(box.querySelector('img')).toHaveAttribute('src', 'https://storage.test/p.jpg'),
    );
    expect(getComputedStyle(box.firstElementChild!).height).toBe('220px');

    await userEvent.click(screen.getByRole('button', { name: 'Open image' }));
    const viewer = await screen.findByTestId('image-viewer');
    expect(viewer.dataset).toMatchObject({
      url: 'https://media.cdn.test/p.jpg?signature=x',
      hero: 'shared_post_image_77',
    });
  });

  it('shows the broken-picture box once the picture cannot load', async () => {
    show(post({ type: 'image', mediaUrl: 'posts/p.jpg' }));
    const box = screen.getByTestId('shared_post_image_77');
    // The picture appears only after asynchronous work, so the test waits for it before firing the
    // load error by hand.
    await waitFor(() => expect(box.querySelector('img')).not.toBeNull());
    fireEvent.error(box.querySelector('img')!);
    expect(await within(box).findByTestId('shared-post-image-failed')).toBeInTheDocument();
  });

  // The video takes mediaUrlSigned when there is one and mediaUrl otherwise. The thumbnail stays
  // raw even though a signed one is given.
  it.each([
    [
      'the signed address',
      'https://media.cdn.test/v.mp4?signature=v',
      'https://media.cdn.test/v.mp4?signature=v',
    ],
    ['the media path without one', null, 'posts/v.mp4'],
  ])('plays a video from %s, with the raw thumbnail and no double tap', (_name, signed, url) => {
    show(
      post({
        type: 'reel',
        mediaUrl: 'posts/v.mp4',
        mediaUrlSigned: signed,
        thumbnailUrl: 'posts/v_thumb.jpg',
        thumbnailUrlSigned: 'https://media.cdn.test/v_thumb.jpg?signature=t',
      }),
    );
    const props = mocks.videos.at(-1)!;
    expect(props).toMatchObject({
      postId: 77,
      videoUrl: url,
      thumbnailUrl: 'posts/v_thumb.jpg',
      autoPlay: true,
    });
    expect(props.onDoubleTap).toBeUndefined();
  });

  // Media needs both a fitting type and an address: "photo" is not treated as "image", an image
  // without mediaUrl draws nothing, and a text post ignores its mediaUrl.
  it.each([
    ['photo', 'posts/p.jpg'],
    ['image', null],
    ['text', 'posts/p.jpg'],
  ])('shows no media for a %s post with media %s', (type, mediaUrl) => {
    show(post({ type, mediaUrl, content: 'Words' }));
    expect(screen.queryByTestId('shared_post_image_77')).toBeNull();
    expect(screen.queryByTestId('video_77')).toBeNull();
  });
});

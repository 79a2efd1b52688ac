/*
 * Checks what a post's body draws in the feed and which taps it keeps to itself: plain, styled and
 * translated text, re-shares, images and videos, plus the helpers for box height, colours and
 * highlighted runs. Before each test a fake platform, empty cache answers and a predictable
 * signing answer are put in place, so no case depends on a network or on an earlier test's setup.
 * Most cases build a post with a fresh id, mount it through one shared render helper and then read
 * the page or the computed styles. Callback spies and the platform's fakes tell whether a tap
 * opened the post, an outside page or nothing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { ScaffoldMessenger } from '../../../foundation/dialogs';
import { cleanUpView, renderView } from '../../../foundation/testing/render_view';
import type { RenderViewOptions } from '../../../foundation/testing/render_view';
import { Post, User } from '../../../models/post';
import type { PostFields } from '../../../models/post';
import { installFakePlatform } from '../../../platform/testing/install_fake_platform';
import { CacheManager } from '../../../services/cache_manager';
import { MediaService } from '../../../services/media_service';
import { DateTimeValue } from '../../../utils/json_read';
import type { FeedVideoPlayerProps } from '../../../widgets/feed_video_player';
import {
  PostCardContent,
  _buildHashtagSpan,
  _calculateMinHeight,
  _getColorFromString,
} from './post_card_content';

/**
 * Vitest moves vi.mock calls above the rest of the module, so the list shared by a mock factory
 * and the tests has to be created through vi.hoisted.
 */
const mocks = vi.hoisted(() => ({ videos: [] as FeedVideoPlayerProps[] }));

// The player and the viewer stand in for themselves, so each shows what the card handed it.
vi.mock('../../../widgets/feed_video_player', () => ({
  // Reads mocks.videos at render time, not once, so it writes to the new array that beforeEach
  // assigns for each test.
  FeedVideoPlayer: (props: FeedVideoPlayerProps) => {
    // A re-render adds another entry, which is why the assertion on the props reads the last one.
    mocks.videos.push(props);
    return <div data-testid={`video_${props.postId}`} />;
  },
}));
// Exposes the address and hero tag as data attributes, so a test can read them back through
// dataset as url and hero.
vi.mock('../../common/image_viewer_screen', () => ({
  ImageViewerScreen: (props: { imageUrl: string; heroTag: string }) => (
    <div data-testid="image-viewer" data-url={props.imageUrl} data-hero={props.heroTag} />
  ),
}));

/**
 * Computed styles report colours in rgb form, and the tests compare them as strings, so the
 * spacing here matters.
 */
const BLUE_LINK = 'rgb(24, 119, 242)';
/**
 * The failure message says that there was a problem translating. The next two are the control's
 * labels: "See translation" while the original is shown, and "See original post" while the
 * translation is.
 */
const FAILED = 'অনুবাদ করতে সমস্যা হয়েছে';
const OFFER = 'অনুবাদ দেখুন';
const ORIGINAL = 'মূল পোস্ট দেখুন';

// Translations are kept per post id for the app's life, so every post gets a fresh id.
let nextId = 1000;
/**
 * The given fields are spread last, so they override the defaults, the id included. A test that
 * passes its own id gives up the protection against a translation kept from an earlier test.
 */
function post(fields: Partial<PostFields> = {}): Post {
  return new Post({
    id: nextId++,
    createdAt: new DateTimeValue(Date.UTC(2024, 0, 15), true),
    ...fields,
  });
}

/**
 * The text is set only in formattedContent, not in content, so a case built with this also proves
 * that the styled text is read from there.
 */
function styled(style: Record<string, unknown>, text = 'Hello styled world'): Post {
  return post({ type: 'text', hasCustomStyle: true, formattedContent: { text, style } });
}

/**
 * Kept outside the setup so that a single test can replace the signing answer; beforeEach puts the
 * default back for the next one.
 */
let getSignedUrl: MockInstance<MediaService['getSignedUrl']>;

beforeEach(() => {
  installFakePlatform();
  mocks.videos = [];
  // Null from both cache calls means no stored picture is found and none gets stored, which leaves
  // the address as the only source for an image.
  vi.spyOn(CacheManager.instance, 'getCachedBlob').mockResolvedValue(null);
  vi.spyOn(CacheManager.instance, 'downloadAndCache').mockResolvedValue(null);
  getSignedUrl = vi
    .spyOn(MediaService.instance, 'getSignedUrl')
    .mockImplementation(async (path) => `https://media.cdn.test/${path}?signature=s`);
});

afterEach(cleanUpView);

/**
 * Both callbacks are fresh spies, returned with the render harness. Tests need onOpenDetail even
 * when they expect no call, since that is how they prove that an inner control kept its tap from
 * reaching the post.
 */
function show(shown: Post, options: RenderViewOptions = {}) {
  const onOpenDetail = vi.fn();
  const onVideoDoubleTap = vi.fn();
  const harness = renderView(
    <PostCardContent
      post={shown}
      onOpenDetail={onOpenDetail}
      onVideoDoubleTap={onVideoDoubleTap}
    />,
    options,
  );
  return { ...harness, onOpenDetail, onVideoDoubleTap };
}

/**
 * Takes the first paragraph in the box. It looks it up anew on each call, so it can be used again
 * after a re-render or a second mount.
 */
function styledText(): HTMLElement {
  return screen.getByTestId('styled-text-box').querySelector('p')!;
}

describe('_calculateMinHeight', () => {
  // The expected height for 300 characters is not rounded to whole lines: 300 / 25.56 is 11.74
  // lines, times 36 is about 422.6, while 12 full lines would give 432 and fail. By the same sum
  // 20 characters need one line at most, far below 150, and 5000 characters need about 7043, far
  // above 500.
  it.each([
    ['a short text is raised to the least box', 20, 24, 400, 150],
    // 368 / 14.4 characters a line: 300 characters take 11.74 lines of 36.
    ['a middling text gets its lines', 300, 24, 400, (300 / (368 / 14.4)) * 36],
    ['a very long text stops at the largest box', 5000, 24, 400, 500],
    ['a font size of zero gives the least box', 50, 0, 400, 150],
  ])('%s', (_name, length, fontSize, width, expected) => {
    expect(_calculateMinHeight('x'.repeat(length), fontSize, width)).toBeCloseTo(expected, 6);
  });
});

describe('_getColorFromString', () => {
  // Six digits are taken as opaque, and eight digits carry the alpha first, unlike CSS, which puts
  // it last. Names match in mixed case, as "DarkBlue" shows. An unknown name, broken digits, null
  // or a number all end as opaque black instead of throwing.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#GG0000', 0xff000000],
    ['navy', 0xff000000],
    ['DarkBlue', 0xff0d47a1],
    ['transparent', 0x00000000],
    // Not trimmed here, unlike the re-shared card's reading.
    [' Blue ', 0xff000000],
    [null, 0xff000000],
    [42, 0xff000000],
  ])('%j gives %s', (value, argb) => {
    expect(_getColorFromString(value).value).toBe(argb);
  });

  it('gives half-transparent red for an eight-digit code', () => {
    // Alpha 0x80 is 128, and 128 / 255 is 0.50196. That is within the 0.005 allowed around 0.5,
    // and it is written with three decimals as 0.502 in the CSS form.
    const color = _getColorFromString('#80FF0000');
    expect(color.opacity).toBeCloseTo(0.5, 2);
    expect(color.css).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('_buildHashtagSpan', () => {
  // Finds highlighted runs by their computed colour rather than by a class or tag, so hashtags and
  // addresses are both collected, in document order.
  function highlighted(container: HTMLElement): string[] {
    return [...container.querySelectorAll('span, a')]
      .filter((run) => getComputedStyle(run).color === BLUE_LINK)
      .map((run) => run.textContent ?? '');
  }

  // In the second row the closing parenthesis and the quote end their addresses and stay ordinary
  // text. In the fourth, "#part" would match as a hashtag by itself, so the address has to claim
  // it first or two runs would come out.
  it.each([
    ['ASCII hashtags, not Bengali ones', 'Go #Dhaka_2024 and #বাংলা now', ['#Dhaka_2024']],
    [
      'addresses up to a blank, a quote or a parenthesis',
      'see (https://a.test/x?y=1) and "http://b.test/p" ok',
      ['https://a.test/x?y=1', 'http://b.test/p'],
    ],
    ['schemes in any case', 'HTTPS://A.TEST/Z', ['HTTPS://A.TEST/Z']],
    ['a "#" inside an address stays in it', 'https://a.test/p#part', ['https://a.test/p#part']],
    ['no match', 'just words', []],
  ])('highlights %s and keeps every character', (_name, text, runs) => {
    const { container } = render(<div>{_buildHashtagSpan(text)}</div>);
    expect(highlighted(container)).toEqual(runs);
    // Splitting the text into runs must not lose or repeat anything between them, so the joined
    // runs have to equal the input exactly.
    expect(container.textContent).toBe(text);
  });

  // The parent's click handler stands for the card's own tap. Two clicks are made, but the parent
  // may count only one: the hashtag's click passes through to it, while the link's click stops at
  // the link.
  it('draws hashtags bold without a tap and addresses underlined with one', async () => {
    const parentTap = vi.fn();
    const { fakes } = renderView(
      <div onClick={parentTap}>{_buildHashtagSpan('#news at https://news.test/a')}</div>,
    );
    expect(getComputedStyle(screen.getByText('#news')).fontWeight).toBe('600');
    const link = screen.getByRole('link', { name: 'https://news.test/a' });
    expect(getComputedStyle(link).textDecoration).toContain('underline');

    await userEvent.click(screen.getByText('#news'));
    // Checked before the link is clicked, so an address opened by the hashtag could not be
    // mistaken for the link's.
    expect(fakes.externalUrl.opened).toEqual([]);
    await userEvent.click(link);
    expect(fakes.externalUrl.opened).toEqual(['https://news.test/a']);
    expect(parentTap).toHaveBeenCalledTimes(1);
  });

  // The fake opener is set to fail. The attempt is still expected in its list, which proves that
  // the tap got as far as the opener and that the error was not simply avoided by doing nothing.
  it('lets a link that cannot be opened go without an error', async () => {
    const { fakes } = renderView(<div>{_buildHashtagSpan('https://x.test/')}</div>, {
      platform: { externalUrl: { openError: new Error('no browser') } },
    });
    await userEvent.click(screen.getByRole('link'));
    expect(fakes.externalUrl.opened).toEqual(['https://x.test/']);
  });
});

describe('PostCardContent: plain text', () => {
  // A function rather than a value, because the text has to be read again after each toggle.
  const shownText = () => screen.getByTestId('post-text').textContent;

  // Units are UTF-16 code units, as in a string's length. In the last row 149 letters come before
  // an emoji that takes two units, so a cut at 150 would split it and leave half a character. The
  // cut therefore moves back to 149.
  it.each([
    ['150 units show whole', 'a'.repeat(150), 'a'.repeat(150), false],
    ['151 units are cut at 150', 'a'.repeat(151), `${'a'.repeat(150)}...`, true],
    [
      'an emoji across the cut is left out whole',
      `${'a'.repeat(149)}😀b`,
      `${'a'.repeat(149)}...`,
      true,
    ],
  ])('%s', (_name, text, shown, toggles) => {
    show(post({ content: text }));
    expect(shownText()).toBe(shown);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(toggles);
  });

  it('toggles between the whole and the short text without opening the post', async () => {
    // 160 letters and " end" make 164 units, which is over the limit of 150, so the toggle is
    // offered.
    const text = `${'b'.repeat(160)} end`;
    const { onOpenDetail } = show(post({ content: text }));
    await userEvent.click(screen.getByRole('button', { name: 'See more' }));
    expect(shownText()).toBe(text);
    await userEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(shownText()).toBe(`${'b'.repeat(150)}...`);
    expect(onOpenDetail).not.toHaveBeenCalled();

    // The same text does open the post when tapped directly, so the missing call above comes from
    // the toggle keeping its tap, not from a callback that is never wired.
    await userEvent.click(screen.getByTestId('post-text'));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
  });

  it('draws no text part for a post without text', () => {
    show(post({ content: '' }));
    expect(screen.queryByTestId('post-content-text')).toBeNull();
  });

  // The fake platform serves the page's HTML for this one address, and its og:title becomes the
  // text to tap. The preview arrives after the first render, hence the awaited lookup.
  it('follows the text with a preview of its first address, whose tap opens the page only', async () => {
    const url = 'https://news.test/story';
    const { fakes, onOpenDetail } = show(post({ content: `Read ${url} today #news` }), {
      platform: {
        linkPages: { [url]: { status: 200, body: '<meta property="og:title" content="Story">' } },
      },
    });
    await userEvent.click(await screen.findByText('Story'));
    expect(fakes.externalUrl.opened).toEqual([url]);
    expect(onOpenDetail).not.toHaveBeenCalled();
  });
});

describe('PostCardContent: translation', () => {
  // Uses a query that gives null when nothing is found, since some cases expect no control. It
  // runs on every call because the label changes with each tap.
  const control = () => screen.queryByTestId('translate-button');

  // Only a text that is neither blank nor already Bengali gets the control. Three spaces count as
  // blank, although the string is not empty.
  it.each([
    ['an English text', 'Good morning friends', true],
    ['a Bengali text', 'সবাইকে শুভ সকাল', false],
    ['a blank text', '   ', false],
  ])('offers it for %s: %s', (_name, content, offered) => {
    show(post({ content }));
    expect(control() !== null).toBe(offered);
    if (offered) expect(control()).toHaveTextContent(OFFER);
  });

  // Three taps go through show, hide and show again. The translator must have received one text at
  // the end, so the third tap has to reuse the first answer.
  it('shows both texts, hides the translation and shows it again without asking twice', async () => {
    const { fakes, onOpenDetail } = show(post({ content: 'Good morning friends' }));
    await userEvent.click(control()!);
    await waitFor(() => expect(control()).toHaveTextContent(ORIGINAL));
    const block = screen.getByTestId('translation-block');
    // The block's text runs together without separators: a "translated" heading, the fake
    // translator's answer with its [bn] prefix, then the label above the original post.
    expect(block).toHaveTextContent('অনুবাদ করা হয়েছে[bn] Good morning friendsমূল পোস্ট:');
    expect(screen.getByTestId('post-text')).toHaveTextContent('Good morning friends');

    await userEvent.click(control()!);
    expect(screen.queryByTestId('translation-block')).toBeNull();
    expect(control()).toHaveTextContent(OFFER);
    await userEvent.click(control()!);
    expect(screen.getByTestId('translation-block')).toBeInTheDocument();
    expect(fakes.translator.texts).toEqual(['Good morning friends']);
    expect(onOpenDetail).not.toHaveBeenCalled();
  });

  // A styled text has one paragraph in its box, and the answer is expected in that same paragraph,
  // whereas a plain text shows the translation next to the original.
  it('shows the translation in place of a styled text', async () => {
    show(styled({ backgroundColor: 'blue' }, 'Weekend plans'));
    await userEvent.click(control()!);
    await waitFor(() => expect(styledText()).toHaveTextContent('[bn] Weekend plans'));
  });

  it('reports a failure for 4 s and stays ready for another tap', async () => {
    const { fakes } = show(post({ content: 'Good evening' }), {
      platform: { translator: { error: new Error('offline') } },
    });
    await userEvent.click(control()!);
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    // The duration is in milliseconds.
    expect(ScaffoldMessenger.current?.duration).toBe(4000);
    // The label must return to the offer after a failure. A failure that was remembered like an
    // answer would block the second attempt below.
    expect(control()).toHaveTextContent(OFFER);

    // Clears the fake's error, so the next tap meets a working translator and the control can
    // switch to the original's label.
    fakes.translator.failWith(null);
    await userEvent.click(control()!);
    await waitFor(() => expect(control()).toHaveTextContent(ORIGINAL));
  });
});

describe('PostCardContent: styled text', () => {
  // A size may come as a number or as numeric text. A word or a missing value falls back to 24.
  it.each([
    ['the text "28"', { fontSize: '28' }, '28px'],
    ['the number 28', { fontSize: 28 }, '28px'],
    ['a word', { fontSize: 'big' }, '24px'],
    ['nothing', {}, '24px'],
  ])('reads a font size from %s', (_name, style, size) => {
    show(styled(style));
    expect(getComputedStyle(styledText()).fontSize).toBe(size);
  });

  it('sizes a very long text to the largest box and stops it at 10 lines', () => {
    // 400 repeats of five characters make 2000. At the width of 400 used for _calculateMinHeight
    // that is about 78 lines of 36, or 2817, so the upper bound of 500 applies.
    show(styled({}, 'word '.repeat(400)));
    const box = getComputedStyle(screen.getByTestId('styled-text-box'));
    // With the least and the largest height equal, the box cannot grow with its text, so the line
    // clamp has to cut what does not fit.
    expect([box.minHeight, box.maxHeight]).toEqual(['500px', '500px']);
    expect(getComputedStyle(styledText()).getPropertyValue('-webkit-line-clamp')).toBe('10');
  });

  it('paints the style colours, and reads the post fields without formatted content', () => {
    const { unmount } = show(
      styled({ backgroundColor: '#80FF0000', color: 'DarkBlue', textAlign: 'right' }),
    );
    expect(getComputedStyle(screen.getByTestId('styled-text-box')).backgroundColor).toBe(
      'rgba(255, 0, 0, 0.502)',
    );
    expect(getComputedStyle(styledText())).toMatchObject({
      color: 'rgb(13, 71, 161)',
      textAlign: 'right',
    });
    // The first card has to go before the second is shown, because getByTestId throws when two
    // boxes match.
    unmount();

    // Without formattedContent the text, background and size come from the post's own fields.
    // Colour and alignment are not given here, so this also pins their defaults: black and
    // centred.
    show(
      post({
        type: 'text',
        hasCustomStyle: true,
        content: 'Fields',
        textBackground: 'green',
        textFontSize: 18,
      }),
    );
    expect(getComputedStyle(screen.getByTestId('styled-text-box')).backgroundColor).toBe(
      'rgb(76, 175, 80)',
    );
    expect(getComputedStyle(styledText())).toMatchObject({
      color: 'rgb(0, 0, 0)',
      fontSize: '18px',
      textAlign: 'center',
    });
  });

  // Only a string that spells out http or https counts as a picture address. The scheme-relative
  // row is refused as well, although a browser could resolve it against the page.
  it.each([
    ['an https address', 'https://img.test/bg.jpg', true],
    ['an http address', 'http://img.test/bg.jpg', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a relative path', 'images/bg.jpg', false],
    ['a scheme-relative address', '//img.test/bg.jpg', false],
    ['a number', 7, false],
  ])('draws a background picture only from %s', (_name, image, drawn) => {
    show(styled({ backgroundImage: image, color: 'red' }));
    const picture = screen.queryByTestId('styled-text-background');
    // Without a picture both sides become null, so one assertion covers the drawn and the refused
    // rows.
    expect(picture?.getAttribute('src') ?? null).toBe(drawn ? image : null);
    // Over a picture the text is white with a shadow, whatever its colour.
    expect(getComputedStyle(styledText()).color).toBe(
      drawn ? 'rgb(255, 255, 255)' : 'rgb(244, 67, 54)',
    );
    expect(getComputedStyle(styledText()).textShadow).toBe(
      drawn ? '1px 1px 4px rgba(0, 0, 0, 0.54)' : 'none',
    );
    // The address may reach the page only as the picture's src attribute. If it were ever written
    // into a style rule, it would turn up in one of these tags as url(.
    const css = [...document.querySelectorAll('style')].map((tag) => tag.textContent).join('');
    expect(css).not.toContain('url(');
  });

  it('opens the post on a tap, and draws nothing for an empty text', async () => {
    const { onOpenDetail, unmount } = show(styled({}));
    await userEvent.click(styledText());
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
    unmount();

    // Both sources of the text are empty here, so falling back from one to the other cannot bring
    // any text up.
    show(post({ type: 'text', hasCustomStyle: true, content: '', formattedContent: { text: '' } }));
    expect(screen.queryByTestId('post-content-text')).toBeNull();
  });
});

describe('PostCardContent: re-shares and media', () => {
  it('shows a re-share as its text, then the shared card, never the re-sharer’s media', () => {
    const original = post({
      content: 'The original',
      type: 'image',
      mediaUrl: 'posts/original.jpg',
      user: new User({ name: 'Nusrat' }),
    });
    // The re-share gets an image type and a media path of its own on purpose. Without them the
    // check that its media stays hidden would pass for any layout.
    const reshare = post({
      content: 'Look at this',
      type: 'image',
      mediaUrl: 'posts/own.jpg',
      sharedPost: original,
    });
    show(reshare);
    const text = screen.getByTestId('post-content-text');
    const card = screen.getByTestId(`shared_post_${original.id}`);
    expect(text).toHaveTextContent('Look at this');
    // The bit is set when the card comes after the text in document order, which is the order a
    // reader sees.
    expect(text.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(card).getByText('The original')).toBeInTheDocument();
    expect(screen.queryByTestId(`post_image_${reshare.id}`)).toBeNull();
    expect(screen.getByTestId(`shared_post_image_${original.id}`)).toBeInTheDocument();
  });

  // Every row has the same media path, so only the type and the flags decide. "photo" is not taken
  // as an image, and a custom style or a re-share mark hides the media even when the type is
  // image.
  it.each([
    ['an image post', { type: 'image' }, 'image'],
    ['a video post', { type: 'video' }, 'video'],
    ['a reel', { type: 'reel' }, 'video'],
    ['a "photo" post', { type: 'photo' }, null],
    ['a styled image post', { type: 'image', hasCustomStyle: true }, null],
    ['a text post with a media path', { type: 'text' }, null],
    ['a re-share without its shared post', { type: 'image', isShared: true }, null],
  ] as const)('%s shows %s media', (_name, fields, kind) => {
    const shown = post({ content: 'Caption', mediaUrl: 'posts/m.jpg', ...fields });
    show(shown);
    expect(screen.queryByTestId(`post_image_${shown.id}`) !== null).toBe(kind === 'image');
    expect(screen.queryByTestId(`video_${shown.id}`) !== null).toBe(kind === 'video');
  });

  // The video gets its plain media path, while the thumbnail gets the post's signed address. That
  // address ends in t and the mocked signing gives s, so a thumbnail signed again would fail here.
  it('hands the video its post, address, thumbnail, width and double tap', () => {
    const video = post({
      type: 'video',
      mediaUrl: 'posts/v.mp4',
      thumbnailUrl: 'posts/v_thumb.jpg',
      thumbnailUrlSigned: 'https://media.cdn.test/posts/v_thumb.jpg?signature=t',
    });
    const { onVideoDoubleTap } = show(video);
    // Functions are compared by identity, so the double tap callback must be handed on as it is,
    // not wrapped. The width is the window's, but never more than 480.
    expect(mocks.videos.at(-1)).toEqual({
      postId: video.id,
      videoUrl: 'posts/v.mp4',
      thumbnailUrl: 'https://media.cdn.test/posts/v_thumb.jpg?signature=t',
      autoPlay: true,
      maxWidth: Math.min(window.innerWidth, 480),
      onDoubleTap: onVideoDoubleTap,
    });
  });

  it.each([
    ['light', 'rgb(224, 224, 224)'],
    ['dark', 'rgb(66, 66, 66)'],
  ] as const)(
    'holds a loading picture’s place with a 350 high block in the %s theme',
    async (mode, colour) => {
      show(post({ type: 'image', mediaUrl: 'posts/p.jpg' }), { mode });
      // The block is awaited and then measured, since its fixed height is what keeps the feed from
      // jumping when the picture arrives.
      const block = await screen.findByTestId('post-image-loading');
      expect(getComputedStyle(block)).toMatchObject({ height: '350px', backgroundColor: colour });
    },
  );

  it.each([
    [
      'a full address whose signing fails',
      'https://storage.test/p.jpg',
      'https://storage.test/p.jpg',
    ],
    ['a path that gets no signed address', 'posts/p.jpg', 'posts/p.jpg'],
  ])(
    'still draws %s, and "Image not available" once it cannot load',
    async (_name, mediaUrl, raw) => {
      // Covers both ways of getting no signed address: a thrown error for a full address and null
      // for a path. In either case the card has to fall back to the raw media address.
      getSignedUrl.mockImplementation(async (path) => {
        if (path?.startsWith('http')) throw new Error('signing down');
        return null;
      });
      const shown = post({ type: 'image', mediaUrl });
      show(shown);
      const box = screen.getByTestId(`post_image_${shown.id}`);
      // Reads the attribute instead of the src property, because the property would turn the
      // relative path into a full address.
      await waitFor(() => expect(box.querySelector('img')?.getAttribute('src')).toBe(raw));
      // The test page loads no pictures, so the failure has to be sent by hand.
      fireEvent.error(box.querySelector('img')!);
      expect(await within(box).findByText('Image not available')).toBeInTheDocument();
    },
  );

  // In the second row the mocked signing would still answer with an address, yet the viewer is
  // expected to get the plain path: what counts is the signed address held by the post.
  it.each([
    [
      'the signed address',
      'https://media.cdn.test/p.jpg?signature=x',
      'https://media.cdn.test/p.jpg?signature=x',
    ],
    ['the media path without one', null, 'posts/p.jpg'],
  ])('opens the viewer on a tap with %s', async (_name, signed, opened) => {
    const shown = post({ type: 'image', mediaUrl: 'posts/p.jpg', mediaUrlSigned: signed });
    const { onOpenDetail } = show(shown);
    await userEvent.click(screen.getByRole('button', { name: 'Open image' }));
    const viewer = await screen.findByTestId('image-viewer');
    expect(viewer.dataset).toMatchObject({ url: opened, hero: `post_image_${shown.id}` });
    expect(onOpenDetail).not.toHaveBeenCalled();
  });
});

describe('PostCardContent: an edited text', () => {
  // Swaps the post inside a component that stays mounted, as an edit in the feed does. Mounting a
  // second card instead would start with new state and could not show a translation left over from
  // the old text.
  function Editable({ before, after }: { before: Post; after: Post }) {
    const [shown, setShown] = useState(before);
    return (
      <>
        <button onClick={() => setShown(after)}>Edit</button>
        <PostCardContent post={shown} onOpenDetail={() => {}} onVideoDoubleTap={null} />
      </>
    );
  }

  it('drops the translation of the text before the edit', async () => {
    const before = post({ content: 'First words' });
    // Copying the fields keeps the id, so the old and the new text share one key. A translation
    // looked up by id alone would come back for words it does not belong to.
    renderView(<Editable before={before} after={new Post({ ...before, content: 'New words' })} />);
    await userEvent.click(screen.getByTestId('translate-button'));
    await screen.findByTestId('translation-block');

    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.queryByTestId('translation-block')).toBeNull();
    // The control must offer a translation again, so the edit resets the shown state and does not
    // merely hide the block.
    expect(screen.getByTestId('translate-button')).toHaveTextContent(OFFER);
  });
});

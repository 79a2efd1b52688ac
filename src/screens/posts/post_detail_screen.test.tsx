import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { cleanUpView } from '../../foundation/testing/render_view';
import { Page, User } from '../../models/post';
import { FeedServiceHarness } from '../../providers/post_provider_test_support';
import { TranslationService } from '../../services/translation_service';
import { makePost, openDetail, postsTo, seededPostId, setThread } from './post_detail_test_support';

const mocks = vi.hoisted(() => ({ showReactionsListSheet: vi.fn(async () => {}) }));

vi.mock('../profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId }: { userId: number }) => <p>{`profile of ${userId}`}</p>,
}));
vi.mock('../common/image_viewer_screen', () => ({
  ImageViewerScreen: ({ imageUrl, heroTag }: { imageUrl: string; heroTag: string }) => (
    <p>{`viewer of ${imageUrl} as ${heroTag}`}</p>
  ),
}));
// The picture is stood in for, so each test sees what the screen asked of it.
vi.mock('../../widgets/signed_image', () => ({
  SignedImage: (props: { imageUrl: string; fit: string; fallbackToRawUrl: boolean }) => (
    <img
      alt=""
      data-testid="signed-image"
      data-src={props.imageUrl}
      data-fit={props.fit}
      data-fallback={String(props.fallbackToRawUrl)}
    />
  ),
}));
vi.mock('../../widgets/reactions_list_sheet', async (original) => ({
  ...(await original<typeof import('../../widgets/reactions_list_sheet')>()),
  showReactionsListSheet: mocks.showReactionsListSheet,
}));

const harness = new FeedServiceHarness();
let postId = 0;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  await harness.reset();
  postId = seededPostId(harness);
  setThread(harness, postId, []);
  mocks.showReactionsListSheet.mockClear();
});
afterEach(cleanUpView);

const likeButton = () => within(screen.getByTestId('post-actions')).getByTestId('reaction-button');

describe('the post shown', () => {
  it.each`
    where              | inFeed   | text            | counts
    ${'the store'}     | ${true}  | ${'store copy'} | ${'1234567 comments · 25000 shares · 1500000 views'}
    ${'the given one'} | ${false} | ${'given copy'} | ${'1 comments · 2 shares · 3 views'}
  `(
    'takes the values of $where, with counts as whole numbers',
    async ({ inFeed, text, counts }) => {
      const given = makePost(postId, {
        content: 'given copy',
        commentsCount: 1,
        sharesCount: 2,
        viewsCount: 3,
      });
      const stored = makePost(postId, {
        content: 'store copy',
        commentsCount: 1234567,
        sharesCount: 25000,
        viewsCount: 1500000,
      });
      await openDetail(harness, given, { feed: inFeed ? [stored] : [makePost(postId + 1)] });
      expect(screen.getByTestId('post-text')).toHaveTextContent(text);
      expect(screen.getByTestId('post-counts')).toHaveTextContent(counts);
    },
  );

  it.each`
    kind                           | fields                                                                         | content  | media
    ${'a photo with an address'}   | ${{ type: 'photo', mediaUrl: 'posts/p.jpg' }}                                  | ${true}  | ${false}
    ${'a styled text of no words'} | ${{ type: 'text', hasCustomStyle: true, content: '', textBackground: 'blue' }} | ${false} | ${false}
    ${'an image'}                  | ${{ type: 'image', mediaUrl: 'posts/i.jpg', content: null }}                   | ${false} | ${true}
  `('shows for $kind: content $content, media $media', async ({ fields, content, media }) => {
    await openDetail(harness, makePost(postId, fields));
    const section = within(screen.getByTestId('post-section'));
    expect(section.queryByTestId('post-content-text') !== null).toBe(content);
    expect(section.queryByTestId('styled-text-box')).toBeNull();
    expect(section.queryByTestId('signed-image') !== null).toBe(media);
  });

  it('draws a styled text in its box, with neither preview nor translation', async () => {
    const post = makePost(postId, {
      type: 'text',
      hasCustomStyle: true,
      content: 'Read https://example.test today',
      textBackground: '#FF0000',
    });
    await openDetail(harness, post);
    const box = screen.getByTestId('styled-text-box');
    expect(box).toHaveTextContent('Read https://example.test today');
    expect(box).toHaveStyle({ backgroundColor: 'rgba(255, 0, 0, 1)' });
    expect(screen.queryByTestId('translate-button')).toBeNull();
    expect(screen.queryByTestId('url-preview')).toBeNull();
  });

  it('opens an image whole, signed when it can, without falling back to the raw address', async () => {
    const post = makePost(postId, {
      type: 'image',
      mediaUrl: 'posts/i.jpg',
      mediaUrlSigned: 'https://cdn.test/i.jpg?sig=1',
    });
    await openDetail(harness, post);
    const image = screen.getByTestId('signed-image');
    expect(image).toHaveAttribute('data-fit', 'contain');
    expect(image).toHaveAttribute('data-fallback', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Open image' }));
    expect(
      await screen.findByText(`viewer of https://cdn.test/i.jpg?sig=1 as detail_img_${postId}`),
    ).toBeInTheDocument();
  });

  it('writes the text at size 20 with hashtags and links, and previews the first link', async () => {
    const url = 'https://example.test/story';
    const post = makePost(postId, { content: `#Hello ${url} #বাংলা` });
    await openDetail(harness, post, {
      platform: { linkPages: { [url]: { status: 200, body: '<title>A story</title>' } } },
    });
    const text = screen.getByTestId('post-text');
    expect(text.firstElementChild).toHaveStyle({ fontSize: '20px' });
    expect(within(text).getByText('#Hello')).toHaveStyle({ color: '#1877F2' });
    // "#" before Bengali letters is no hashtag: it stays in the plain run.
    expect(within(text).getByText('#বাংলা')).toBe(text.firstElementChild);
    expect(within(text).getByRole('link', { name: url })).toHaveAttribute('href', url);
    expect(await screen.findByTestId('url-preview')).toHaveTextContent('A story');
  });
});

describe('the header', () => {
  it('shows a page post as the page, yet its avatar opens the posting member', async () => {
    const post = makePost(postId, {
      page: new Page({ id: 40, name: 'Lorvane News', avatar: 'pages/40.png' }),
    });
    await openDetail(harness, post);
    expect(screen.getByTestId('post-author')).toHaveTextContent('Lorvane News');
    expect(screen.getByTitle('Verified')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: 'Lorvane News avatar' }));
    expect(await screen.findByText('profile of 2')).toBeInTheDocument();
  });

  it('shows "User" and "U" for a post without author or page, and opens nothing', async () => {
    await openDetail(harness, makePost(postId, { user: null }));
    const section = within(screen.getByTestId('post-section'));
    expect(screen.getByTestId('post-author')).toHaveTextContent('User');
    expect(section.getByText('U')).toBeInTheDocument();
    expect(section.queryByRole('link', { name: /avatar/ })).toBeNull();
  });
});

describe('the translation', () => {
  it('shows the translation, hides it, and shows it again without asking twice', async () => {
    const translate = vi.spyOn(TranslationService.instance, 'translate');
    await openDetail(harness, makePost(postId, { content: 'Good evening, detail readers' }));
    const control = () => screen.getByTestId('translate-button');

    await userEvent.click(control());
    const block = await screen.findByTestId('translation-block');
    expect(block).toHaveTextContent('[bn] Good evening, detail readers');
    expect(screen.getByTestId('post-text')).toHaveTextContent('Good evening, detail readers');
    expect(control()).toHaveTextContent('মূল পোস্ট দেখুন');

    await userEvent.click(control());
    expect(screen.queryByTestId('translation-block')).toBeNull();
    await userEvent.click(control());
    expect(screen.getByTestId('translation-block')).toBeInTheDocument();
    expect(translate).toHaveBeenCalledTimes(1);
  });

  it('says so when the translation fails and keeps the post text', async () => {
    await openDetail(harness, makePost(postId, { content: 'A text that will not translate' }), {
      platform: { translator: { error: new Error('offline') } },
    });
    await userEvent.click(screen.getByTestId('translate-button'));
    await waitFor(() => expect(ScaffoldMessenger.current?.content).toBe('অনুবাদ করতে সমস্যা হয়েছে'));
    expect(screen.queryByTestId('translation-block')).toBeNull();
    expect(screen.getByTestId('translate-button')).toHaveTextContent('অনুবাদ দেখুন');
  });

  it('offers no translation for a Bengali text', async () => {
    await openDetail(harness, makePost(postId, { content: 'শুভ সন্ধ্যা সবাইকে' }));
    expect(screen.queryByTestId('translate-button')).toBeNull();
  });
});

describe('likes, reactions and sharing', () => {
  it('likes once for a double tap, silently, and takes taps again 500 ms after the answer', async () => {
    const post = makePost(postId, { likesCount: 0 });
    const { fakes } = await openDetail(harness, post, { feed: [post] });

    act(() => {
      likeButton().click();
      likeButton().click();
    });
    expect(likeButton()).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('reaction-summary')).toBeInTheDocument());
    expect(likeButton()).toBeDisabled();
    await waitFor(() => expect(likeButton()).toBeEnabled(), { timeout: 2000 });

    expect(await postsTo(harness, `/api/posts/${postId}/like`)).toHaveLength(1);
    expect(fakes.sounds.played).toEqual([]);
    expect(fakes.haptics.callNames()).toEqual([]);
  });

  it('reacts with a light tap and shows the reaction the store keeps', async () => {
    const post = makePost(postId);
    const { fakes } = await openDetail(harness, post, { feed: [post] });

    fireEvent.contextMenu(likeButton());
    fireEvent.click(
      within(await screen.findByTestId('reaction-picker')).getByRole('button', { name: 'Wow' }),
    );

    await waitFor(() => expect(likeButton()).toHaveAccessibleName('Wow'));
    expect(fakes.haptics.callNames()).toContain('lightImpact');
    expect(fakes.sounds.played).toEqual([]);
    const sent = await postsTo(harness, `/api/posts/${postId}/react`);
    expect(sent.map((r) => r.body)).toEqual([{ type: 'wow' }]);
  });

  it.each`
    likes | counts                 | opens
    ${0}  | ${{}}                  | ${null}
    ${4}  | ${{}}                  | ${{ like: 4 }}
    ${5}  | ${{ love: 2, wow: 3 }} | ${{ love: 2, wow: 3 }}
  `('gives the summary $likes likes and counts $counts', async ({ likes, counts, opens }) => {
    await openDetail(harness, makePost(postId, { likesCount: likes, reactionCounts: counts }));
    const summary = screen.queryByTestId('reaction-summary');
    if (opens === null) {
      expect(summary).toBeNull();
      return;
    }
    await userEvent.click(summary!);
    expect(mocks.showReactionsListSheet).toHaveBeenCalledWith(expect.anything(), postId, opens);
  });

  it('shares to the feed without tracking, in the default snack bar colours', async () => {
    const post = makePost(postId, { sharesCount: 0 });
    await openDetail(harness, post, { feed: [post] });

    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await userEvent.click(await screen.findByTestId('share_target_feed'));

    await waitFor(() => expect(ScaffoldMessenger.current?.content).toBe('Shared to your feed'));
    expect(ScaffoldMessenger.current?.backgroundColor).toBeUndefined();
    expect(screen.getByTestId('post-counts')).toHaveTextContent('1 shares');
    expect(await postsTo(harness, `/api/posts/${postId}/share`)).toHaveLength(1);
    expect(await postsTo(harness, '/api/home-feed/interact')).toEqual([]);
  });

  it('moves the focus to the comment input from "Comment"', async () => {
    await openDetail(harness, makePost(postId, { user: new User({ id: 2, name: 'Nusrat' }) }));
    await userEvent.click(screen.getByRole('button', { name: 'Comment' }));
    expect(screen.getByTestId('comment-input')).toHaveFocus();
  });
});

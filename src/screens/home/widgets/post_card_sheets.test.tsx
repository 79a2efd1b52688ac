/*
 * Checks the share, options and delete flows of a post card by driving real sheets and dialogs
 * against a real post store with fake platform ports. A test calls setUp for a rendered view and a
 * build context, open to show a sheet, then pick to tap a button and wait for the chosen action to
 * finish. Outcomes are read from the snack bar spy, the fakes' records, the navigator's routes or
 * spies on the store. The promise from open stays pending while a sheet or dialog waits for a
 * choice, so it has to be awaited after the tap, not before.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../../data/models/user_model';
import { makeBuildContext } from '../../../foundation/build_context';
import type { BuildContext } from '../../../foundation/build_context';
import { ScaffoldMessenger } from '../../../foundation/dialogs';
import { pageRoute } from '../../../foundation/navigator';
import { rootEntry } from '../../../foundation/root_stores';
import { cleanUpView, renderView } from '../../../foundation/testing/render_view';
import { Post, User, type PostFields } from '../../../models/post';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import type { FakePlatformOptions } from '../../../platform/testing/install_fake_platform';
import { PostProvider } from '../../../providers/post_provider';
import { OfflineCacheService } from '../../../services/offline_cache_service';
import { DateTimeValue } from '../../../utils/json_read';
import { ReportContentSheet } from '../../../widgets/report_content_sheet';
import {
  facebookShareAddress,
  postLinkOf,
  shareTextOf,
  showPostOptions,
  showShareOptions,
  whatsAppShareAddress,
} from './post_card_sheets';
import { signedInEntry } from '../../../providers/testing/signed_in_entry';

vi.mock('../../posts/edit_post_screen', () => ({
  EditPostScreen: ({ post }: { post: Post }) => <p>{`editing ${post.id}`}</p>,
}));

const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * The author of the default post: signing in with id 2 makes the member its author, any other id
 * does not.
 */
const nusrat = new User({ id: 2, name: 'Nusrat' });

/**
 * The overrides are spread last, so an explicit null wins over a default: `makePost({ user: null
 * })` has no author object, though userId stays 2.
 */
function makePost(fields: Partial<PostFields> = {}): Post {
  return new Post({
    id: 7,
    userId: 2,
    user: nusrat,
    content: 'Tea at the lake',
    createdAt: new DateTimeValue(Date.parse('2024-05-01T12:00:00Z'), true),
    ...fields,
  });
}

interface OpenOptions {
  me?: number | null;
  platform?: FakePlatformOptions;
}

/**
 * Leaving `me` out and passing null both mean nobody is signed in. The test is against undefined
 * and null rather than falsiness, so an id of 0 still gives a signed-in member.
 */
function setUp(options: OpenOptions = {}) {
  const provider = new PostProvider({
    apiBase: 'http://api.test/api',
    offlineCache: new OfflineCacheService(() => new MemoryFileStore()),
  });
  const me =
    options.me === undefined || options.me === null
      ? null
      : new UserModel({ id: options.me, name: 'Me', username: 'me', email: 'me@lorvane.test' });
  // The entry hands out the provider built above, so spies a test puts on `provider` are hit when
  // the sheets read PostProvider from the context.
  const view = renderView(<p>feed</p>, {
    entries: [signedInEntry(me), rootEntry(PostProvider, () => provider)],
    platform: options.platform,
  });
  // The spy has no replacement body, so calls are recorded and the real messenger still runs.
  const snacks = vi.spyOn(ScaffoldMessenger, 'showSnackBar');
  return {
    ...view,
    provider,
    context: makeBuildContext(view.navigator, view.stores),
    user: userEvent.setup(),
    /** Each snack bar shown so far, as its text and background. */
    shown: () => snacks.mock.calls.map(([o]) => [o.content, o.backgroundColor]),
  };
}

type Opener = (context: BuildContext, post: Post) => Promise<void>;

/** Opens a sheet; the promise ends once the action picked in it has finished. */
function open(context: BuildContext, opener: Opener, post: Post): Promise<void> {
  // The definite assignment holds because act runs a synchronous callback before it returns. The
  // promise is passed back without being awaited: it cannot settle until something is picked in
  // the sheet.
  let done!: Promise<void>;
  act(() => {
    done = opener(context, post);
  });
  return done;
}

async function pick(done: Promise<void>, name: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name }));
  // Awaiting inside act lets the state updates made by the chosen action flush before the
  // assertions run.
  await act(() => done);
}

afterEach(cleanUpView);

describe('share text and addresses', () => {
  // Built from post 7, the id makePost gives by default, so the link fits the posts in the table
  // below, which change only the content.
  const link = postLinkOf(makePost());
  const a = (n: number) => 'a'.repeat(n);

  // Lengths are UTF-16 units and the limit is 100, with dots added only above it. The emoji takes
  // two units: after 99 letters it fills units 100 and 101, so a cut at 100 would split it, and it
  // is dropped whole, leaving 99 letters. After 98 letters the text is exactly 100 units and stays
  // uncut.
  it.each([
    ['a 250-character text', a(250), `${a(100)}...\n\n${link}`],
    ['no text', null, link],
    ['an empty text', '', link],
    ['exactly 100 units', a(100), `${a(100)}\n\n${link}`],
    ['101 units', a(101), `${a(100)}...\n\n${link}`],
    ['an emoji across the cut', `${a(99)}😀tail`, `${a(99)}...\n\n${link}`],
    ['an emoji ending exactly 100 units', `${a(98)}😀`, `${a(98)}😀\n\n${link}`],
  ])('shares %s', (_name, content, expected) => {
    expect(shareTextOf(makePost({ content }))).toBe(expected);
  });

  // Unescaped, the `&` in the link would end the `u` parameter early, and the `#` in the text
  // would start a fragment and lose the rest. The line breaks become %0A.
  it('encodes the link and the text into the share addresses', () => {
    expect(facebookShareAddress('https://lorvane.test/posts/7?a=1&b=2')).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Florvane.test%2Fposts%2F7%3Fa%3D1%26b%3D2',
    );
    expect(whatsAppShareAddress('Tea & cake #1 😀\n\nhttps://lorvane.test/posts/7')).toBe(
      'https://wa.me/?text=Tea%20%26%20cake%20%231%20%F0%9F%98%80%0A%0Ahttps%3A%2F%2Florvane.test%2Fposts%2F7',
    );
  });
});

describe('share sheet', () => {
  it('shows the title and the five targets in order', () => {
    const { context } = setUp();
    void open(context, showShareOptions, makePost());
    const sheet = within(screen.getByTestId('share_sheet'));
    expect(sheet.getByRole('heading', { name: 'Share Post' })).toBeVisible();
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Feed',
      'Facebook',
      'WhatsApp',
      'Copy Link',
      'More',
    ]);
  });

  // The columns are the store's answer, the expected snack bars and the expected tracking calls. A
  // failed re-share must track nothing.
  it.each([
    [true, [['Shared to your feed', GREEN]], [[7, 'home_feed', 'share', null]]],
    [false, [['Failed to share', RED]], []],
  ])('re-shares to the feed (success %s)', async (result, messages, tracked) => {
    const { context, provider, navigator, shown } = setUp();
    const sheetOpenAtShare: boolean[] = [];
    const share = vi.spyOn(provider, 'sharePost').mockImplementation(async () => {
      // With the sheet closed only the first route is left, so a length above 1 at this moment
      // would mean the share began while the sheet was still up.
      sheetOpenAtShare.push(navigator.routes.length > 1);
      return result;
    });
    const track = vi.spyOn(provider, 'trackInteraction').mockResolvedValue();
    await pick(open(context, showShareOptions, makePost()), 'Feed');
    expect(share.mock.calls).toEqual([[7]]);
    expect(sheetOpenAtShare).toEqual([false]);
    expect(track.mock.calls).toEqual(tracked);
    expect(shown()).toEqual(messages);
  });

  it.each([
    ['Facebook', (post: Post) => facebookShareAddress(postLinkOf(post))],
    ['WhatsApp', (post: Post) => whatsAppShareAddress(shareTextOf(post))],
  ])('opens %s outside the app, and stays quiet when it cannot', async (name, address) => {
    const post = makePost({ content: 'Tea & cake #1' });
    // Both answers run within one test, so the first view has to be taken down by hand before the
    // second is set up.
    for (const result of [true, false]) {
      const { context, fakes, shown, unmount } = setUp({ platform: { externalUrl: { result } } });
      await pick(open(context, showShareOptions, post), name);
      expect(fakes.externalUrl.opened).toEqual([address(post)]);
      expect(shown()).toEqual([]);
      unmount();
      cleanUpView();
    }
  });

  // Only 'copied' gives a message: the text then went to the clipboard, which the member would not
  // otherwise notice.
  it.each([
    ['shared', []],
    ['copied', [['Link copied', GREEN]]],
    ['dismissed', []],
  ] as const)('hands the share text to the share port (%s)', async (result, messages) => {
    const { context, fakes, shown } = setUp({ platform: { share: { result } } });
    const post = makePost();
    await pick(open(context, showShareOptions, post), 'More');
    expect(fakes.share.texts).toEqual([shareTextOf(post)]);
    expect(shown()).toEqual(messages);
  });

  it('reports a share that reached neither the sheet nor the clipboard', async () => {
    const { context, shown } = setUp({ platform: { share: { error: new Error('refused') } } });
    await pick(open(context, showShareOptions, makePost()), 'More');
    expect(shown()).toEqual([['Failed to share', RED]]);
  });
});

describe('Copy Link', () => {
  it.each([
    ['share sheet', showShareOptions, 'Link copied'],
    ['options sheet', showPostOptions, 'Link copied to clipboard'],
  ])('in the %s copies the post link', async (_name, opener, message) => {
    const { context, fakes, shown } = setUp();
    const post = makePost();
    await pick(open(context, opener, post), 'Copy Link');
    expect(fakes.clipboard.text).toBe(postLinkOf(post));
    // The origin comes from the app's configuration, so only its shape is checked, while the path
    // must be exactly /posts/7.
    expect(postLinkOf(post)).toMatch(/^https?:\/\/[^/]+\/posts\/7$/);
    expect(shown()).toEqual([[message, GREEN]]);
  });

  it('never reports a refused copy as copied', async () => {
    const { context, shown } = setUp({ platform: { clipboard: { writeError: new Error('no') } } });
    await pick(open(context, showShareOptions, makePost()), 'Copy Link');
    expect(shown()).toEqual([['Failed to copy link', RED]]);
  });
});

describe('options sheet', () => {
  const everyone = ['Report Post', 'Copy Link', 'Share to...'];

  it.each([
    ['the author', 2, ['Edit Post', 'Delete Post', ...everyone]],
    ['another member', 3, everyone],
    ['nobody signed in', null, everyone],
  ])('offers %s its rows', (_name, me, rows) => {
    const { context } = setUp({ me });
    void open(context, showPostOptions, makePost());
    const sheet = within(screen.getByTestId('post_options_sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(rows);
  });

  // Id 0 is a real signed-in member here. Authorship needs both a member and a post author before
  // ids are compared, so a missing author matches nobody.
  it('offers no author rows for a post without an author', () => {
    const { context } = setUp({ me: 0 });
    void open(context, showPostOptions, makePost({ user: null }));
    expect(screen.queryByRole('button', { name: 'Edit Post' })).toBeNull();
  });

  // Only 'reel' keeps its own name in a report; other types, video included, are reported as
  // 'post'.
  it.each([
    ['reel', 'reel'],
    ['video', 'post'],
    ['text', 'post'],
  ])('reports a %s post as "%s"', async (type, reported) => {
    const { context } = setUp();
    const show = vi.spyOn(ReportContentSheet, 'show').mockImplementation(() => {});
    await pick(open(context, showPostOptions, makePost({ type })), 'Report Post');
    expect(show).toHaveBeenCalledWith(expect.anything(), 7, reported);
  });

  it('opens the edit screen with the post, and the share sheet from "Share to..."', async () => {
    const { context, navigator } = setUp({ me: 2 });
    await pick(open(context, showPostOptions, makePost()), 'Edit Post');
    expect(screen.getByText('editing 7')).toBeInTheDocument();
    // The edit flow does not wait for its screen, so the pick above ends with the screen still
    // open. It is popped here before the next sheet is shown.
    act(() => navigator.pop());

    // This one promise spans both sheets: the options flow returns the share flow, so it settles
    // only after Copy Link has finished. That label is in both sheets, and the tap finds a single
    // button because the first sheet has gone.
    const done = open(context, showPostOptions, makePost());
    await userEvent.click(screen.getByRole('button', { name: 'Share to...' }));
    expect(screen.queryByTestId('post_options_sheet')).toBeNull();
    expect(screen.getByTestId('share_sheet')).toBeInTheDocument();
    await pick(done, 'Copy Link');
    expect(screen.queryByTestId('share_sheet')).toBeNull();
  });
});

describe('delete', () => {
  // Stops with the dialog still open and returns the pending promise, so the caller decides how to
  // answer. Queries are bound to the dialog because "Delete Post" is also the label of the row
  // just tapped.
  async function openDialog(setup: ReturnType<typeof setUp>) {
    const done = open(setup.context, showPostOptions, makePost());
    await setup.user.click(screen.getByRole('button', { name: 'Delete Post' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Delete Post')).toBeVisible();
    expect(dialog.getByText('Are you sure you want to delete this post?')).toBeVisible();
    return { done, dialog };
  }

  it('leaves the post untouched on Cancel', async () => {
    const setup = setUp({ me: 2 });
    // Puts the post in the store's list, so the check after Cancel can show that it is still
    // there.
    setup.provider._posts = [makePost()];
    const remove = vi.spyOn(setup.provider, 'deletePost');
    const { done, dialog } = await openDialog(setup);
    await setup.user.click(dialog.getByRole('button', { name: 'Cancel' }));
    await act(() => done);
    expect(remove).not.toHaveBeenCalled();
    expect(setup.provider.posts.map((p) => p.id)).toEqual([7]);
    expect(setup.shown()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, ['Post deleted successfully', GREEN]],
    [false, ['Failed to delete post', RED]],
  ])('deletes after confirming (success %s)', async (result, message) => {
    const setup = setUp({ me: 2 });
    const remove = vi.spyOn(setup.provider, 'deletePost').mockResolvedValue(result);
    const { done, dialog } = await openDialog(setup);
    await setup.user.click(dialog.getByRole('button', { name: 'Delete' }));
    await act(() => done);
    expect(remove.mock.calls).toEqual([[7]]);
    expect(setup.shown()).toEqual([message]);
  });

  it('deletes once for a double tap and for a second confirmation while the first runs', async () => {
    const setup = setUp({ me: 2 });
    let finish!: (deleted: boolean) => void;
    // The request stays pending until the test calls `finish`, which keeps post 7 marked as being
    // deleted while the second confirmation comes in.
    const remove = vi
      .spyOn(setup.provider, 'deletePost')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // The card's page sits over the first route, so a stray pop would take it away.
    act(() => void setup.navigator.push(pageRoute(() => <p>card page</p>)));

    const first = await openDialog(setup);
    const button = first.dialog.getByRole('button', { name: 'Delete' });
    // Both clicks share one act, so React does not flush between them and the second still reaches
    // the button of a dialog that is already closing.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The feed page is still there: the second tap did not pop it.
    expect(setup.navigator.routes).toHaveLength(2);

    const second = await openDialog(setup);
    await setup.user.click(second.dialog.getByRole('button', { name: 'Delete' }));
    // Settles although the first request is still pending: the id is already marked, so this
    // confirmation returns without a request or a message.
    await act(() => second.done);
    expect(remove).toHaveBeenCalledTimes(1);

    // Finishing the first delete also clears the mark on id 7. The set of marks belongs to the
    // module and outlives a test, so a request left pending would make later deletes of post 7 do
    // nothing.
    await act(async () => {
      finish(true);
      await first.done;
    });
    expect(setup.shown()).toEqual([['Post deleted successfully', GREEN]]);
  });
});

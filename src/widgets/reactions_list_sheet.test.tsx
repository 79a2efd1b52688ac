import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { VirtuosoProps } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext } from '../foundation/build_context';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { FeedServiceHarness } from '../providers/post_provider_test_support';
import { ReactionsListSheet, showReactionsListSheet } from './reactions_list_sheet';
import { ReactionSummary } from './reaction_summary';
import type { ReactionCounts } from './reaction_summary';

// The real list, with the props of every build kept, so a test can build a row as the list may:
// from the props it was given before the latest ones.
const listBuilds = vi.hoisted(() => [] as VirtuosoProps<unknown, unknown>[]);
vi.mock('react-virtuoso', async (importOriginal) => {
  const virtuoso = await importOriginal<typeof import('react-virtuoso')>();
  return {
    ...virtuoso,
    Virtuoso: (props: VirtuosoProps<unknown, unknown>) => {
      listBuilds.push(props);
      return <virtuoso.Virtuoso {...props} />;
    },
  };
});

const LIKE = '\u{1F44D}';
const LOVE = '\u2764\uFE0F';
const HAHA = '\u{1F602}';
const WOW = '\u{1F62E}';

afterEach(cleanUpView);

describe('ReactionSummary', () => {
  it.each`
    counts                                   | total   | emojis               | text
    ${{ like: 5 }}                           | ${5}    | ${[LIKE]}            | ${'5'}
    ${{ like: 3, love: 3, wow: 7 }}          | ${13}   | ${[WOW, LIKE, LOVE]} | ${'13'}
    ${{ like: 1, love: 4, haha: 2, wow: 3 }} | ${10}   | ${[LOVE, WOW, HAHA]} | ${'10'}
    ${{ care: 2 }}                           | ${2}    | ${[LIKE]}            | ${'2'}
    ${{ like: 1500 }}                        | ${1500} | ${[LIKE]}            | ${'1.5K'}
  `('$counts shows $emojis and $text', ({ counts, total, emojis, text }) => {
    renderView(<ReactionSummary reactionCounts={counts} totalCount={total} onTap={null} />);
    const circles = screen.getAllByTestId('reaction-summary-emoji');
    expect(circles.map((circle) => circle.textContent)).toEqual(emojis);
    expect(circles.map((circle) => circle.style.left)).toEqual(
      emojis.map((_: string, i: number) => `${i * 14}px`),
    );
    expect(screen.getByTestId('reaction-summary-emojis').style.width).toBe(
      `${emojis.length * 16 + 4}px`,
    );
    expect(screen.getByTestId('reaction-summary')).toHaveTextContent(text);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('takes a tap when it has an action, and takes nothing at a total of 0', async () => {
    const onTap = vi.fn();
    const { unmount } = renderView(
      <ReactionSummary reactionCounts={{ like: 2 }} totalCount={2} onTap={onTap} />,
    );
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    unmount();

    renderView(<ReactionSummary reactionCounts={{ like: 2 }} totalCount={0} onTap={onTap} />);
    expect(screen.queryByTestId('reaction-summary')).toBeNull();
  });
});

const harness = new FeedServiceHarness();
const log = debugLogLines();
let postId = 0;
let token = '';

beforeAll(() => harness.start());
afterAll(() => harness.stop());

beforeEach(async () => {
  await harness.reset();
  postId = harness.service.state.feed.posts.find((post) => post.user_id === 1)!.id;
  token = await harness.token(1);
  harness.routeAppRequests();
});

const reactionsPath = () => `/api/posts/${postId}/reactions`;
const requested = async () => (await harness.requests(reactionsPath())).map((r) => r.query);

function inList(view: ReactNode): ReactNode {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 56 }}>
      {view}
    </VirtuosoMockContext.Provider>
  );
}

function renderSheet(counts: ReactionCounts, options: { signedIn?: boolean } = {}) {
  return renderView(inList(<ReactionsListSheet postId={postId} reactionCounts={counts} />), {
    platform: { preferences: options.signedIn === false ? {} : { token } },
  });
}

/** Members who reacted to the post, in the order the service lists them. */
function seedReactions(entries: [number, string][]) {
  harness.service.state.feed.postReactions.set(postId, new Map(entries) as never);
}

const rows = () => screen.queryAllByTestId('reaction-member');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('ReactionsListSheet tabs', () => {
  it.each`
    counts                          | tabs
    ${{ like: 5 }}                  | ${['All 5', `${LIKE} 5`]}
    ${{ like: 3, love: 3, wow: 7 }} | ${['All 13', `${WOW} 7`, `${LIKE} 3`, `${LOVE} 3`]}
    ${{ like: 2, sad: 0 }}          | ${['All 2', `${LIKE} 2`]}
    ${{ care: 4 }}                  | ${['All 4', `${LIKE} 4`]}
    ${{}}                           | ${['All 0']}
  `('$counts gives the tabs $tabs', ({ counts, tabs }) => {
    renderSheet(counts, { signedIn: false });
    expect(
      screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label') ?? tab.textContent),
    ).toEqual(tabs);
  });
});

describe('ReactionsListSheet paging', () => {
  const members = (from: number, count: number, type = 'like'): [number, string][] =>
    Array.from({ length: count }, (_, i) => [from + i, type]);

  it('shows the first page with a spinner row that asks for page 2 once', async () => {
    seedReactions([[2, 'love'], ...members(100, 24)]);
    renderSheet({ like: 24, love: 1 });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(25));
    expect(screen.queryByTestId('reaction-more')).toBeNull();
    expect(await requested()).toEqual([{ page: '1' }, { page: '2' }]);
    const first = within(rows()[0]);
    const nusrat = harness.service.state.data.members.get(2)!.account.name;
    expect(first.getByText(nusrat)).toBeInTheDocument();
    expect(first.getByText(LOVE)).toBeInTheDocument();
    const [request] = await harness.requests(reactionsPath());
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
  });

  it('keeps the rows of a failed next page, and asks again when its row is built again', async () => {
    seedReactions(members(100, 25));
    // The newest override answers first: page 1 from the service, then a failure for page 2.
    await harness.override('GET', reactionsPath(), { status: 500, body: { success: false } });
    await harness.override('GET', reactionsPath(), { delayMs: 1 });
    renderSheet({ like: 25, love: 0, wow: 3 });
    await waitFor(() => expect(screen.getByTestId('reaction-more')).toBeInTheDocument());
    await waitFor(async () => expect(await requested()).toHaveLength(2));
    await settle();
    expect(rows()).toHaveLength(20);
    expect(screen.getByTestId('reaction-more')).toBeInTheDocument();
    expect(await requested()).toEqual([{ page: '1' }, { page: '2' }]);

    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: `${WOW} 3` }));
    await user.click(screen.getByRole('tab', { name: 'All 28' }));
    await waitFor(() => expect(rows()).toHaveLength(25));
    expect(await requested()).toEqual([
      { page: '1' },
      { page: '2' },
      { page: '1', type: 'wow' },
      { page: '2' },
    ]);
  });

  it('asks for nothing from a spinner row built again after its page landed', async () => {
    seedReactions(members(100, 25));
    renderSheet({ like: 25 });
    await waitFor(() => expect(rows()).toHaveLength(25));
    const beforePage2 = listBuilds.findLast((build) => build.totalCount === 21)!;
    render(inList(beforePage2.itemContent!(20, undefined, undefined)));
    expect(screen.getByTestId('reaction-more')).toBeInTheDocument();
    await settle();
    expect(await requested()).toEqual([{ page: '1' }, { page: '2' }]);
  });

  it('asks a reaction tab for its own pages once, with the name as its type', async () => {
    seedReactions([...members(100, 3, 'wow'), ...members(200, 2, 'like')]);
    renderSheet({ wow: 3, like: 2, 'care&x=1': 4 });
    await waitFor(() => expect(rows()).toHaveLength(5));
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: `${WOW} 3` }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('tab', { name: 'All 9' }));
    await user.click(screen.getByRole('tab', { name: `${WOW} 3` }));
    // An unknown name is sent as it is and refused by the service: an empty tab.
    await user.click(screen.getByRole('tab', { name: `${LIKE} 4` }));
    expect(await screen.findByText('No reactions yet')).toBeInTheDocument();
    expect(await requested()).toEqual([
      { page: '1' },
      { page: '1', type: 'wow' },
      { page: '1', type: 'care&x=1' },
    ]);
  });

  it('asks for nothing without a stored token', async () => {
    renderSheet({ like: 2 }, { signedIn: false });
    expect(await screen.findByText('No reactions yet')).toBeInTheDocument();
    await settle();
    expect(await requested()).toEqual([]);
  });
});

describe('ReactionsListSheet members', () => {
  it('reads each member as the service lists them', async () => {
    await harness.override('GET', reactionsPath(), {
      body: {
        success: true,
        data: [
          { user: { id: 5, name: 'Rahim', avatar: null }, type: 'love' },
          { user: { id: 6, name: 'Karim', avatar: 'https://images.test/k.png' }, type: 'care' },
          { user: { id: 7, name: 'Mita', avatar: 'javascript:alert(1)' }, type: 'haha' },
          { type: 'wow' },
        ],
      },
    });
    renderSheet({ like: 4 });
    await waitFor(() => expect(rows()).toHaveLength(4));
    const [rahim, karim, mita, nobody] = rows().map((row) => within(row));
    expect(rahim.getByText('R')).toBeInTheDocument();
    expect(rahim.getByText(LOVE)).toBeInTheDocument();
    const image = (index: number) => rows()[index].querySelector('img');
    expect(image(1)).toHaveAttribute('src', 'https://images.test/k.png');
    expect(karim.getByText(LIKE)).toBeInTheDocument();
    expect(image(2)).toBeNull();
    expect(mita.getByText('M')).toBeInTheDocument();
    expect(nobody.getByText('?')).toBeInTheDocument();
    expect(nobody.getByText(WOW)).toBeInTheDocument();
    // No "meta": nothing more to ask for.
    expect(screen.queryByTestId('reaction-more')).toBeNull();
  });

  it.each`
    reply                                                                       | logged
    ${{ body: { success: true, data: [{ user: { id: '7', name: 'Mita' } }] } }} | ${true}
    ${{ raw: 'not json' }}                                                      | ${true}
    ${{ body: { success: false, data: [] } }}                                   | ${false}
    ${{ status: 401, body: { success: true, data: [] } }}                       | ${false}
  `('a reply of $reply shows "No reactions yet"', async ({ reply, logged }) => {
    await harness.override('GET', reactionsPath(), reply);
    renderSheet({ like: 1 });
    expect(await screen.findByText('No reactions yet')).toBeInTheDocument();
    const errors = log.filter((line) => line.startsWith('❌ fetchReactions error:'));
    expect(errors).toHaveLength(logged ? 1 : 0);
    expect(log.join('\n')).not.toContain(token);
  });
});

describe('showReactionsListSheet', () => {
  it('opens the sheet as a route that a pop closes', async () => {
    let closed = false;
    function Opener() {
      const context = useBuildContext();
      return (
        <button
          onClick={() =>
            void showReactionsListSheet(context, postId, { love: 2 }).then(() => (closed = true))
          }
        >
          open
        </button>
      );
    }
    const { navigator } = renderView(inList(<Opener />), { platform: { preferences: { token } } });
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('tab', { name: `${LOVE} 2` })).toBeInTheDocument();
    act(() => navigator.pop());
    await waitFor(() => expect(closed).toBe(true));
  });
});

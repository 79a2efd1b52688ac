/*
 * Tests the insights sheet as a user sees it, with a service harness answering its requests. One
 * test opens the sheet through `show` and compares it with the figures the service computes; most
 * others force a reply for one post and check how its values are drawn. The harness is shared by
 * the whole suite, so it is reset before each test, and a new token is then taken for member 1.
 * The last table covers failures, where an alert replaces the cards.
 */
import { createTheme } from '@mui/material';
import type { PaletteMode } from '@mui/material';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeBuildContext } from '../foundation/build_context';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { FeedServiceHarness } from '../providers/post_provider_test_support';
import { PostInsightsSheet } from './post_insights_sheet';

const harness = new FeedServiceHarness();
let token = '';

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  // The reset comes first, so the token is requested from the state that the test will run
  // against.
  await harness.reset();
  token = await harness.token(1);
  harness.routeAppRequests();
});
afterEach(cleanUpView);

/** A post of the demo member's of the given type. */
function ownPost(type: string): number {
  // User 1 is also the member the token is issued for, so the post found here is the viewer's own.
  const post = harness.service.state.feed.posts.find((p) => p.user_id === 1 && p.type === type);
  // Stops with a clear reason if the seed changes, where a missing id would only show up later as
  // a puzzling failure.
  if (post === undefined) throw new Error(`the seed has no ${type} post of the demo member`);
  return post.id;
}

/**
 * With `withToken` false the preferences are empty, which is how a missing session is set up.
 */
function render(postId: number, postType: string, withToken = true, mode?: PaletteMode) {
  renderView(<PostInsightsSheet postId={postId} postType={postType} />, {
    platform: { preferences: withToken ? { token } : {} },
    mode,
  });
}

/** The sheet drawn from a forced reply of the service. */
async function renderReply(data: unknown, postType = 'image', mode?: PaletteMode) {
  // The post is a text post whatever `postType` says. That works because the reply is forced for
  // this id, and the type given to the sheet only decides whether the video section is drawn.
  const id = ownPost('text');
  await harness.override('GET', `/api/posts/${id}/insights`, {
    status: 200,
    body: { success: true, message: 'ok', data },
  });
  // The override has to be in place by now, because the sheet sends its request as soon as it
  // mounts.
  render(id, postType, true, mode);
  // This heading exists only after a successful load, so callers can query the cards at once,
  // without waiting.
  await screen.findByText('Overview');
}

/**
 * Searches inside one tile, since the value's test id is the same in each of the five.
 */
const tileValue = (label: string) =>
  within(screen.getByTestId(`insight-${label.toLowerCase()}`)).getByTestId('insight-value')
    .textContent;
const tiles = () => ['Views', 'Reach', 'Likes', 'Comments', 'Shares'].map(tileValue);
/**
 * Collects the elements that have text of their own, in document order, so the list alternates
 * between value and label: "1m 15s", "Avg. watch time" and so on. Icons and dividers have no text
 * and drop out.
 */
const videoStats = () =>
  within(screen.getByTestId('insight-video'))
    .getAllByText(/./)
    .map((node) => node.textContent);

describe('PostInsightsSheet', () => {
  it("opens for the author's video with the figures the service computed", async () => {
    const id = ownPost('video');
    const view = renderView(<p>page</p>, { platform: { preferences: { token } } });
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. It is
    // awaited at the end to show that closing the sheet settles `show`.
    let closed!: Promise<void>;
    act(() => {
      closed = PostInsightsSheet.show(makeBuildContext(view.navigator, view.stores), id, 'video');
    });
    // Checked before anything is awaited, while the request is still open.
    expect(screen.getByRole('progressbar', { name: 'Loading insights' })).toBeVisible();
    await screen.findByText('Overview');

    // Asks the service for the same post directly, so the expected figures are not tied to numbers
    // in the seed.
    const reply = await fetch(`${harness.api}/posts/${id}/insights`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const data = ((await reply.json()) as { data: Record<string, number> }).data;
    expect(tiles()).toEqual(
      ['views_count', 'reach', 'likes_count', 'comments_count', 'shares_count'].map((key) =>
        String(data[key]),
      ),
    );
    expect(screen.getAllByTestId('insight-bar')).toHaveLength(7);
    expect(screen.getByText('Traffic sources')).toBeVisible();
    expect(within(screen.getByTestId('insight-sources')).getByText('Reels')).toBeVisible();
    expect(screen.getByText('Video performance')).toBeVisible();
    expect(videoStats()).toContain(String(data.watch_complete));

    // Close pops the sheet's route, and that is what lets the promise from `show` resolve.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('draws a full reply: tiles, rate, bars, sources, and no video section for a picture', async () => {
    await renderReply({
      views_count: 1200,
      reach: 900,
      likes_count: 48,
      comments_count: 7,
      shares_count: 3,
      engagement_rate: 4,
      daily_views: [
        { date: 'Mon 10', count: 0 },
        { date: 'Tue 11', count: 24 },
        { date: '2025-11-12', count: 48 },
      ],
      sources: { home_feed: 3, reels: 1, newsletter: 0 },
    });
    expect(tiles()).toEqual(['1200', '900', '48', '7', '3']);
    const engagement = within(screen.getByTestId('insight-engagement'));
    expect(engagement.getByText('4.0%')).toBeVisible();
    expect(engagement.getByText('Good')).toHaveStyle({ color: 'rgb(255, 152, 0)' });
    // The largest count is 48, so the heights are 4 + 48 * 0 / 48 = 4, 4 + 48 * 24 / 48 = 28 and 4
    // + 48 = 52.
    expect(screen.getAllByTestId('insight-bar').map((bar) => bar.style.height)).toEqual([
      '4px',
      '28px',
      '52px',
    ]);
    const chart = within(screen.getByTestId('insight-daily-views'));
    // "Mon 10" is cut to its last word, while the ISO date has no space and is shown whole.
    expect(['10', '11', '2025-11-12'].map((label) => chart.getByText(label))).toHaveLength(3);
    const sources = screen.getAllByTestId('insight-source');
    // A row's text is its label directly followed by its count. The unknown source "newsletter"
    // keeps its key as label, and its zero count still gets a row.
    expect(sources.map((row) => row.textContent)).toEqual(['Home Feed3', 'Reels1', 'newsletter0']);
    // Shares of a total of 3 + 1 + 0 = 4.
    expect(
      within(screen.getByTestId('insight-sources'))
        .getAllByRole('progressbar')
        .map((bar) => bar.getAttribute('aria-valuenow')),
    ).toEqual(['75', '25', '0']);
    expect(screen.queryByText('Video performance')).toBeNull();
  });

  // Values on and just under the two bounds, showing that 5 and 2 belong to the higher rating.
  it.each([
    [5, 'Excellent', 'rgb(76, 175, 80)'],
    [4.99, 'Good', 'rgb(255, 152, 0)'],
    [2, 'Good', 'rgb(255, 152, 0)'],
    [1.99, 'Low', 'rgb(244, 67, 54)'],
  ])('rates an engagement of %s as %s', async (rate, word, color) => {
    await renderReply({ engagement_rate: rate });
    const engagement = within(screen.getByTestId('insight-engagement'));
    // Whole rates are printed with one decimal ("5.0%"), the others as they are ("4.99%").
    expect(
      engagement.getByText(`${rate === 5 || rate === 2 ? rate.toFixed(1) : rate}%`),
    ).toBeVisible();
    expect(engagement.getByText(word)).toHaveStyle({ color });
  });

  // The dark expectations are read from a Material UI dark theme, not written out, so they hold as
  // long as the sheet is rendered with those same palette values.
  const { palette: dark } = createTheme({ palette: { mode: 'dark' } });
  it.each([
    [
      'light',
      // The light theme's own greys and near-white cards, as they always were.
      {
        label: 'rgba(0, 0, 0, 0.54)',
        faint: 'rgba(0, 0, 0, 0.45)',
        figure: '#212121',
        card: '#FAFAFA',
        line: '#EEEEEE',
      },
    ],
    [
      'dark',
      {
        label: dark.text.secondary,
        faint: dark.text.secondary,
        figure: dark.text.primary,
        card: dark.background.paper,
        line: dark.divider,
      },
    ],
  ] as const)('draws its texts and cards in the %s theme', async (mode, colours) => {
    // The reply fills each kind of card, and the type "video" adds the watch figures, so one
    // render covers the label, faint, figure, card and line colours.
    await renderReply(
      {
        daily_views: [{ date: 'Mon 10', count: 2 }],
        sources: { reels: 2 },
        watch_complete: 1,
        views_count: 2,
      },
      'video',
      mode,
    );
    // A string given to `getByText` must match the whole text, so "Views" finds the tile's label
    // and not the heading "Views last 7 days".
    for (const label of ['Overview', 'Views', 'Engagement rate', 'Avg. watch time']) {
      expect(screen.getByText(label)).toHaveStyle({ color: colours.label });
    }
    const chart = screen.getByTestId('insight-daily-views');
    expect(within(chart).getByText('10')).toHaveStyle({ color: colours.faint });
    const sources = screen.getByTestId('insight-sources');
    for (const text of ['Reels', '2']) {
      expect(within(sources).getByText(text)).toHaveStyle({ color: colours.figure });
    }
    // One completion in two views.
    expect(within(screen.getByTestId('insight-video')).getByText('50.0%')).toHaveStyle({
      color: colours.figure,
    });
    for (const card of [chart, sources, screen.getByTestId('insight-video')]) {
      expect(card).toHaveStyle({ backgroundColor: colours.card, borderColor: colours.line });
    }
  });

  // The rows cover a time over a minute with 3 / 8 = 37.5%, a time just below a minute with no
  // views to divide by, exactly one minute with each view completed, and a time of zero, which
  // reads "--".
  it.each([
    [{ avg_watch_duration: 75, watch_complete: 3, views_count: 8 }, ['1m 15s', '3', '37.5%']],
    [{ avg_watch_duration: 59, watch_complete: 0, views_count: 0 }, ['59s', '0', '0%']],
    [{ avg_watch_duration: 60, watch_complete: 8, views_count: 8 }, ['1m 0s', '8', '100.0%']],
    [{ avg_watch_duration: 0, watch_complete: 1, views_count: 4 }, ['--', '1', '25.0%']],
  ])('gives a reel the watch figures of %j', async (data, [average, complete, rate]) => {
    await renderReply(data, 'reel');
    expect(videoStats()).toEqual([
      average,
      'Avg. watch time',
      complete,
      'Watch complete',
      rate,
      'Completion rate',
    ]);
  });

  it.each([
    ['an empty data object', {}],
    ['no data at all', null],
    [
      'figures of the wrong kinds',
      { views_count: 'many', reach: [], engagement_rate: {}, daily_views: 'x', sources: [1] },
    ],
  ])('draws zeros for %s', async (_name, data) => {
    await renderReply(data, 'video');
    expect(tiles()).toEqual(['0', '0', '0', '0', '0']);
    expect(within(screen.getByTestId('insight-engagement')).getByText('0.0%')).toBeVisible();
    expect(within(screen.getByTestId('insight-engagement')).getByText('Low')).toBeVisible();
    // The heading remains although the chart under it draws nothing; the sources section, by
    // contrast, goes together with its heading.
    expect(screen.getByText('Views last 7 days')).toBeVisible();
    expect(screen.queryAllByTestId('insight-bar')).toHaveLength(0);
    expect(screen.queryByText('Traffic sources')).toBeNull();
    expect(videoStats()).toEqual([
      '--',
      'Avg. watch time',
      '0',
      'Watch complete',
      '0%',
      'Completion rate',
    ]);
  });

  // Both divisors are zero here, the highest day and the sum of the sources, so this covers the
  // branches that avoid dividing by them.
  it('draws every bar at the floor when no day has views, and empty source bars', async () => {
    await renderReply({
      daily_views: [
        { date: 'Mon 1', count: 0 },
        { date: 'Tue 2', count: 0 },
      ],
      sources: { home_feed: 0, reels: 0 },
    });
    expect(screen.getAllByTestId('insight-bar').map((bar) => bar.style.height)).toEqual([
      '4px',
      '4px',
    ]);
    expect(
      within(screen.getByTestId('insight-sources'))
        .getAllByRole('progressbar')
        .map((bar) => bar.getAttribute('aria-valuenow')),
    ).toEqual(['0', '0']);
  });

  // Each row holds a name, a setup step, the post id, whether a token is stored, and the expected
  // text. Setup and id are functions because the table is built while tests are being collected,
  // before the harness has started; they run inside the test, after the reset.
  it.each<[string, () => Promise<unknown>, () => number, boolean, string | RegExp]>([
    [
      'no stored session',
      async () => {},
      () => ownPost('text'),
      false,
      'Exception: Not authenticated',
    ],
    [
      "another member's post",
      async () => {},
      () =>
        harness.service.state.feed.posts.find((p) => p.user_id === 2 && p.privacy === 'public')!.id,
      true,
      'You can only view insights for your own posts.',
    ],
    [
      'a fault without a message',
      () =>
        harness.override('GET', `/api/posts/${ownPost('text')}/insights`, {
          status: 500,
          body: {},
        }),
      () => ownPost('text'),
      true,
      'Failed to load insights',
    ],
    [
      'a body that is not JSON',
      () =>
        harness.override('GET', `/api/posts/${ownPost('text')}/insights`, {
          status: 200,
          raw: '<html>busy</html>',
        }),
      () => ownPost('text'),
      true,
      /^SyntaxError/,
    ],
  ])('shows the error for %s', async (_name, arrange, id, withToken, message) => {
    await arrange();
    render(id(), 'text', withToken);
    // A string only has to be contained in the alert's text. The parse failure is matched by its
    // start alone, since the rest of that message differs between JavaScript engines.
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText('Overview')).toBeNull();
    // Without a token the load fails before it fetches, so the service must have seen no request
    // for a post.
    if (!withToken) expect(await harness.requests('/api/posts/*')).toHaveLength(0);
  });
});

/*
 * Drives the report sheet through its buttons and radios against a service harness, then reads
 * back the requests the harness recorded. Each test begins with a reset service and a newly
 * obtained token; `open` shows the sheet, `chooseReason` goes from a category to a reason, and
 * `reportsSent` lists what was posted. Failures are arranged before the submit, either by
 * overriding the service's answer or by making `fetch` reject.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBuildContext } from '../foundation/build_context';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import { FeedServiceHarness } from '../providers/post_provider_test_support';
import { REPORT_REASONS, ReportContentSheet } from './report_content_sheet';
import type { ReportableType } from './report_content_sheet';

/**
 * One harness serves the whole file: it is started once and reset before each test, so reports
 * filed by one test do not count in the next.
 */
const harness = new FeedServiceHarness();
/**
 * Filled before each test, so it must be read inside a test or a callback; while the tests are
 * being declared it is still empty.
 */
let token = '';

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  // The reset comes before the token is asked for, so that the token belongs to the state the test
  // runs on.
  await harness.reset();
  // Nusrat reports what the demo member posted.
  token = await harness.token(2);
  harness.routeAppRequests();
});
afterEach(cleanUpView);

/** A public post of the demo member's of the given type, for Nusrat to report. */
function demoPost(type: string): number {
  // Takes the first match, so repeated calls within a test give the same post as long as the
  // seed's posts stay unchanged. Ads and posts that are not public are passed over.
  const post = harness.service.state.feed.posts.find(
    (p) => p.user_id === 1 && p.type === type && p.privacy === 'public' && !p.is_ad,
  );
  // Fails with the missing seed entry named, instead of a less telling error on reading `id` of
  // undefined.
  if (post === undefined) throw new Error(`the seed has no public ${type} of the demo member`);
  return post.id;
}

/** Opens the sheet as the options sheets do, over an empty page. */
function open(type: ReportableType, id: number, withToken = true) {
  // Without a token the preferences are left empty, as for a member with no stored session.
  const view = renderView(<p>page</p>, {
    platform: { preferences: withToken ? { token } : {} },
  });
  // The sheet is opened by a direct call and not by a user event, so `act` is needed to have it
  // rendered before the queries run.
  act(() => ReportContentSheet.show(makeBuildContext(view.navigator, view.stores), id, type));
  return { ...view, user: userEvent.setup() };
}

/**
 * A function, so each use finds the sheet as it is now, and queries do not match the page beneath
 * it.
 */
const sheet = () => within(screen.getByTestId('report-content-sheet'));
const submitButton = () => sheet().getByRole('button', { name: 'Submit Report' });

/**
 * Counts each POST that reached the harness, whatever its answer; a refused report is listed with
 * its status.
 */
async function reportsSent() {
  return (await harness.requests('/api/reports')).filter((r) => r.method === 'POST');
}

/**
 * Must start on the category step. Categories are buttons and reasons are radios; it stops with
 * the reason chosen and nothing sent.
 */
async function chooseReason(
  user: ReturnType<typeof userEvent.setup>,
  category: string,
  reason: string,
) {
  await user.click(sheet().getByRole('button', { name: category }));
  await user.click(sheet().getByRole('radio', { name: reason }));
}

describe('ReportContentSheet', () => {
  it('walks from a category to a reason and files the report', async () => {
    const reel = demoPost('reel');
    const { user, navigator } = open('reel', reel);
    expect(sheet().getByRole('heading', { name: 'Report' })).toBeVisible();
    expect(
      sheet().getByText("Help us understand what's happening. Your report is anonymous."),
    ).toBeVisible();
    // Buttons without text are filtered out, which leaves the category labels, compared in the
    // order of REPORT_REASONS.
    expect(
      sheet()
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((text) => text !== ''),
    ).toEqual(REPORT_REASONS.map((r) => r.label));

    await user.click(sheet().getByRole('button', { name: 'Spam or misleading' }));
    expect(sheet().getByRole('heading', { name: 'Why are you reporting this?' })).toBeVisible();
    expect(
      sheet()
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Spam', 'Fake account', 'Misleading information']);
    // Picking a category is not enough to submit; a reason must be chosen too.
    expect(submitButton()).toBeDisabled();
    await user.click(sheet().getByRole('radio', { name: 'Fake account' }));
    expect(sheet().getByRole('radio', { name: 'Fake account' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(submitButton()).toBeEnabled();

    // Back, and another category: its reasons, none chosen.
    await user.click(sheet().getByRole('button', { name: 'Back' }));
    // This category has two reasons and the second is picked, hence false then true below. The
    // "Fake account" choice made earlier must not carry over.
    await chooseReason(user, 'Intellectual property violation', 'Trademark violation');
    expect(
      sheet()
        .getAllByRole('radio')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'true']);
    await user.click(submitButton());

    expect(await sheet().findByText('Thanks for letting us know')).toBeVisible();
    expect(
      sheet().getByText(
        "We use your feedback to help our systems learn when something isn't right.",
      ),
    ).toBeVisible();
    const [sent] = await reportsSent();
    expect(sent.status).toBe(201);
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // Comparing entries pins the order of the fields and that there are exactly four. `reason`
    // carries the category's short key, while `description` carries the text of the reason picked.
    expect(Object.entries(sent.body as object)).toEqual([
      ['reportable_type', 'reel'],
      ['reportable_id', reel],
      ['reason', 'ip'],
      ['description', 'Trademark violation'],
    ]);

    await user.click(sheet().getByRole('button', { name: 'Done' }));
    // The one route left is the page itself, so the sheet has been closed.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  // Each row gives a name, a step that arranges the failure and the message expected. The steps
  // are functions so that they run inside the test, once the token and the harness are ready. The
  // first row files a real report on the very post the sheet then reports, because
  // `demoPost('text')` finds the same one both times.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a report already filed',
      () =>
        fetch(`${harness.api}/reports`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            reportable_type: 'post',
            reportable_id: demoPost('text'),
            reason: 'other',
          }),
        }),
      'You have already reported this post.',
    ],
    [
      'a server fault',
      () => harness.override('POST', '/api/reports', { status: 500, body: { message: 'Boom' } }),
      'Failed to submit report. Try again.',
    ],
    [
      'a 200 that says it failed',
      () =>
        harness.override('POST', '/api/reports', {
          status: 200,
          body: { success: false, message: 'Reports are paused.' },
        }),
      'Failed to submit report. Try again.',
    ],
    [
      'no connection',
      async () => {
        // Only the next call to `fetch` rejects, and the submit has to be that call.
        vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
      },
      'Failed to submit report. Try again.',
    ],
  ])('shows %s as a failure and keeps the reason', async (_name, arrange, message) => {
    await arrange();
    const { user } = open('post', demoPost('text'));
    await chooseReason(user, 'Something else', 'Unauthorized sales');
    await user.click(submitButton());

    // Searched for on the whole screen, so the message need not stand inside the sheet.
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.queryByText('Thanks for letting us know')).toBeNull();
    expect(sheet().getByRole('radio', { name: 'Unauthorized sales' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The choice and the enabled button together let the member retry without starting over.
    expect(submitButton()).toBeEnabled();
  });

  it('can send again after a failure', async () => {
    // The override answers a single request: the second submit reaches the ordinary handler, which
    // gives the 503 then 201 checked at the end.
    await harness.override('POST', '/api/reports', { status: 503, body: {} });
    const { user } = open('post', demoPost('text'));
    await chooseReason(user, 'Bullying or harassment', 'Hate speech');
    await user.click(submitButton());
    expect(await screen.findByText('Failed to submit report. Try again.')).toBeVisible();

    await user.click(submitButton());
    expect(await sheet().findByText('Thanks for letting us know')).toBeVisible();
    expect((await reportsSent()).map((r) => r.status)).toEqual([503, 201]);
  });

  it('sends once for a double tap', async () => {
    // The delay holds the first request open while the second tap is handled.
    await harness.override('POST', '/api/reports', { delayMs: 100 });
    const { user } = open('post', demoPost('text'));
    await chooseReason(user, 'Spam or misleading', 'Spam');
    const button = submitButton();
    // Both taps land before the view re-renders with the button disabled.
    act(() => {
      button.click();
      button.click();
    });
    expect(await sheet().findByText('Thanks for letting us know')).toBeVisible();
    // Read after the thanks text appears, when the delayed report has been answered and a second
    // one would show up in the count.
    expect(await reportsSent()).toHaveLength(1);
  });

  it('sends nothing without a stored session and lets the member try again', async () => {
    const { user } = open('post', demoPost('text'), false);
    await chooseReason(user, 'Spam or misleading', 'Spam');
    await user.click(submitButton());
    // Waits for the button to be usable again before looking at the outcome, since the attempt
    // ends without a message this test could wait for.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // The sheet stays on the reason step instead of moving on to the thanks.
    expect(sheet().getByRole('heading', { name: 'Why are you reporting this?' })).toBeVisible();
    expect(await reportsSent()).toHaveLength(0);
  });
});

/*
 * Tests a screen that fetches a page by its slug and shows the server's HTML, from the request
 * through to taps on the links in it. The helper open installs the fake platform, stubs fetch and
 * renders the screen, and the test then hands out each reply itself, so the state before a reply
 * can be checked too. One block covers dates, one the loading, error and retry views, and the last
 * one what the sanitiser keeps and what a link may open. Most flows end by checking that the debug
 * log stayed empty.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INFORMATION_PAGES } from '../../../fake-service/pages';
import { AppConfig } from '../../config/app_config';
import { Navigator } from '../../foundation/navigator';
import type { NavigatorState } from '../../foundation/navigator';
import { GlobalKey, pageRoute } from '../../foundation/navigator';
import { RootStores, RootStoresProvider } from '../../foundation/root_stores';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { resetPlatform } from '../../platform/platform';
import { installFakePlatform } from '../../platform/testing/install_fake_platform';
import type { FakePlatform } from '../../platform/testing/install_fake_platform';
import { SharedPrefs } from '../../utils/shared_prefs';
import {
  DynamicPageScreen,
  _DynamicPageScreenState,
  safeInlineStyle,
  sanitizePageHtml,
} from './dynamic_page_screen';

/**
 * Two failures with different texts. The first is for an answer that reports failure or carries no
 * page, the second for a request that fails or a body of the wrong shape.
 */
const PAGE_FAILED = 'পেজ লোড করা যায়নি';
const NETWORK_FAILED = 'নেটওয়ার্ক সমস্যা, আবার চেষ্টা করুন';
const TRY_AGAIN = 'আবার চেষ্টা করুন';

const logLines = debugLogLines();

/**
 * Globals that the sample page would set if its script, a handler or its script link ran. They are
 * optional because staying undefined is the result the tests want.
 */
interface UnsafeFlags {
  __unsafePageRan?: boolean;
  __unsafeClickRan?: boolean;
  __unsafeErrorRan?: boolean;
  __unsafeLinkRan?: boolean;
}
const flags = window as unknown as UnsafeFlags;

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  // Deleted, not set to false, because the tests expect undefined. Without this, one test's flag
  // would fail the next.
  for (const key of [
    '__unsafePageRan',
    '__unsafeClickRan',
    '__unsafeErrorRan',
    '__unsafeLinkRan',
  ]) {
    delete (flags as Record<string, unknown>)[key];
  }
});

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The title differs from the one the opener passes, so a test can tell which of the two is shown.
 * The time is 02:00 at +06:00, which is 20:00 UTC on the day before, so the screen shows the 4th.
 */
const PAGE = {
  success: true,
  message: 'Success',
  data: {
    title: 'Privacy at Lorvane',
    content: '<h1>Privacy</h1><p>We keep little.</p>',
    updated_at: '2025-03-05T02:00:00+06:00',
  },
};

/** A fetch whose replies the test hands out one by one, in the order of the requests. */
function stubFetch() {
  const pending: { resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  // Records the arguments of each call but answers none by itself, so a request stays open until
  // reply or fail settles it.
  const fetchMock = vi.fn(
    (_url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => pending.push({ resolve, reject })),
  );
  vi.stubGlobal('fetch', fetchMock);
  const next = () => {
    const request = pending.shift();
    // Fails the test at once when it answers a request that the screen never sent.
    if (request === undefined) throw new Error('no request is waiting');
    return request;
  };
  return {
    fetchMock,
    // Run inside an async act, so that the state changes that follow the reply are applied before
    // the test reads the screen.
    reply: (response: Response) => act(async () => next().resolve(response)),
    fail: (error: unknown) => act(async () => next().reject(error)),
    // Wrapped in Headers, so the lookup ignores case and works for whichever form the headers were
    // sent in.
    headers: (call = 0) => new Headers(fetchMock.mock.calls[call][1]?.headers),
  };
}

async function open(props = { slug: 'privacy-policy', title: 'Privacy Policy' }, token?: string) {
  // Without a token the key is left out of the preferences altogether, which is how a signed-out
  // member looks to the screen.
  const fakes: FakePlatform = installFakePlatform({
    preferences: token === undefined ? {} : { token },
  });
  // The order counts: the fake platform must be in place before the preferences are read, and both
  // they and the fetch stub before the render, because the screen sends its request on opening.
  await SharedPrefs.init();
  const server = stubFetch();
  const navigatorKey = new GlobalKey<NavigatorState>();
  const view = render(
    <RootStoresProvider stores={new RootStores([])}>
      <Navigator
        navigatorKey={navigatorKey}
        browserHistory={false}
        home={<DynamicPageScreen {...props} />}
      />
    </RootStoresProvider>,
  );
  return { ...server, fakes, view, navigatorKey };
}

/**
 * Read from the app bar alone, because the page's own HTML may contain headings too.
 */
const appBarTitle = () => within(screen.getByRole('banner')).getByRole('heading').textContent;

describe('_formatDate', () => {
  // Never mounted: formatting a date needs nothing from the screen, so one bare instance serves
  // all the cases.
  const state = new _DynamicPageScreenState();

  // Run under more than one TZ: none of these may move with the device's zone.
  it.each([
    ['2025-03-05T10:00:00Z', '5/3/2025'],
    ['2025-03-05T02:00:00+06:00', '4/3/2025'],
    ['2025-03-05T23:30:00-05:00', '6/3/2025'],
    ['2024-12-31T23:30:00.000000Z', '31/12/2024'],
    ['2025-03-05T23:30:00', '5/3/2025'],
    ['2025-03-05T00:15:00', '5/3/2025'],
    ['2025-03-05', '5/3/2025'],
    ['2025-03-09T02:30:00', '9/3/2025'],
    ['yesterday', 'yesterday'],
    ['05/03/2025', '05/03/2025'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    // A time with an offset is moved to UTC before its day is taken: 23:30 at -05:00 is 04:30 UTC
    // on the next day, so the 5th becomes the 6th. A time without an offset keeps the day as
    // written, even 02:30 on a night when some zones skip that hour. Day and month are not padded,
    // and text that is not in the expected form comes back unchanged.
    expect(state._formatDate(text)).toBe(expected);
  });
});

describe('DynamicPageScreen', () => {
  it('asks for the page with the stored token, then shows it under its own title and date', async () => {
    const page = await open(undefined, 'tok-123');

    // Still before the reply, so the bar can show only the title given by the opener.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(appBarTitle()).toBe('Privacy Policy');
    expect(page.fetchMock.mock.calls[0][0]).toBe(`${AppConfig.apiBase}/pages/privacy-policy`);
    expect(page.headers().get('Accept')).toBe('application/json');
    expect(page.headers().get('Authorization')).toBe('Bearer tok-123');

    await page.reply(json(PAGE));

    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(appBarTitle()).toBe('Privacy at Lorvane');
    expect(screen.getByTestId('dynamic-page-updated')).toHaveTextContent('সর্বশেষ আপডেট: 4/3/2025');
    const content = screen.getByTestId('dynamic-page-content');
    expect(within(content).getByRole('heading', { name: 'Privacy' })).toBeInTheDocument();
    expect(logLines).toEqual([]);
  });

  it('without a token sends no Authorization, keeps the opener title and shows no date', async () => {
    const page = await open({ slug: 'help & more/x', title: 'Help & Support' });
    // The slug is encoded as one path segment: the space becomes %20, the ampersand %26 and the
    // slash %2F. Left as it is, the slash would split the path.
    expect(page.fetchMock.mock.calls[0][0]).toBe(
      `${AppConfig.apiBase}/pages/help%20%26%20more%2Fx`,
    );
    expect(page.headers().has('Authorization')).toBe(false);

    // The data has neither a title nor a date, so the opener's title stays and the date line is
    // left out.
    await page.reply(json({ success: true, data: { content: '<p>Ask us anything.</p>' } }));

    expect(appBarTitle()).toBe('Help & Support');
    expect(screen.getByText('Ask us anything.')).toBeInTheDocument();
    expect(screen.queryByTestId('dynamic-page-updated')).not.toBeInTheDocument();
  });

  it('shows the raw "updated_at" when it is not a date, and only the date for empty content', async () => {
    const page = await open();
    await page.reply(json({ success: true, data: { updated_at: 'last spring' } }));

    expect(screen.getByTestId('dynamic-page-updated')).toHaveTextContent(
      'সর্বশেষ আপডেট: last spring',
    );
    // Missing content is not an error: the container is there, just without children.
    expect(screen.getByTestId('dynamic-page-content')).toBeEmptyDOMElement();
  });

  it.each([
    ['a 404 envelope', () => json({ success: false, message: 'Page not found' }, 404), PAGE_FAILED],
    ['a 500 that is not JSON', () => new Response('<html>oops', { status: 500 }), PAGE_FAILED],
    ['"success" false', () => json({ success: false, data: PAGE.data }), PAGE_FAILED],
    ['"success" as text', () => json({ success: 'true', data: PAGE.data }), PAGE_FAILED],
    ['no "data"', () => json({ success: true }), PAGE_FAILED],
    ['a 200 that is not JSON', () => new Response('<html>', { status: 200 }), NETWORK_FAILED],
    ['a JSON list', () => json([PAGE]), NETWORK_FAILED],
    ['"data" as text', () => json({ success: true, data: 'page' }), NETWORK_FAILED],
    ['a numeric title', () => json({ success: true, data: { title: 7 } }), NETWORK_FAILED],
    ['content as a list', () => json({ success: true, data: { content: [] } }), NETWORK_FAILED],
  ])('shows the error view for %s', async (_case, reply, message) => {
    const page = await open();
    // Each case builds its response when called, since a body can be read only once. An error
    // status gives the page message whether or not its body is JSON, and so does a 200 whose
    // success is not exactly true or whose data is missing. A 200 with a body, data, title or
    // content of the wrong type gives the network message.
    await page.reply(reply());

    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: TRY_AGAIN })).toBeInTheDocument();
    expect(screen.queryByTestId('dynamic-page-content')).not.toBeInTheDocument();
    // A failed load leaves the opener's title in place, even when the refused reply carried
    // another one.
    expect(appBarTitle()).toBe('Privacy Policy');
    expect(logLines).toEqual([]);
  });

  it('retries after a network failure: spinner again, then the page', async () => {
    const user = userEvent.setup();
    const page = await open();
    // A TypeError is what fetch rejects with when the request itself fails.
    await page.fail(new TypeError('Failed to fetch'));
    expect(screen.getByText(NETWORK_FAILED)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText(NETWORK_FAILED)).not.toBeInTheDocument();
    // The first request and the retry; the error view did not send another one on its own.
    expect(page.fetchMock).toHaveBeenCalledTimes(2);

    await page.reply(json(PAGE));
    expect(screen.getByText('We keep little.')).toBeInTheDocument();
    expect(logLines).toEqual([]);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    installFakePlatform();
    await SharedPrefs.init();
    const server = stubFetch();
    const navigatorKey = new GlobalKey<NavigatorState>();
    // Rendered by hand and not through open, because the screen must be the second route here.
    // Popping it then leaves the home route standing.
    render(<Navigator navigatorKey={navigatorKey} browserHistory={false} home={<p>home</p>} />);
    act(() => {
      void navigatorKey.currentState!.push(
        pageRoute(() => <DynamicPageScreen slug="about" title="About" />),
      );
    });
    expect(screen.getByTestId('dynamic-page-screen')).toBeInTheDocument();

    // Closed while the request is still waiting, so the reply below reaches a screen that is gone.
    act(() => navigatorKey.currentState!.pop());
    await server.reply(json(PAGE));

    expect(screen.queryByTestId('dynamic-page-screen')).not.toBeInTheDocument();
    // A state change on the closed screen would have been reported here.
    expect(logLines).toEqual([]);
  });
});

describe('the page HTML', () => {
  // Taken from the fake service's pages, so the test and the fake service share one sample.
  const unsafe = INFORMATION_PAGES.get('unsafe-sample')!;

  async function openUnsafe() {
    const page = await open({ slug: 'unsafe-sample', title: 'Sample' });
    // The sample stands under data just as a server would send it, and so passes through the same
    // parsing and sanitising as a normal page.
    await page.reply(json({ success: true, data: unsafe }));
    return { ...page, content: screen.getByTestId('dynamic-page-content') };
  }

  it('runs none of the sample script or its handlers', async () => {
    const { content } = await openUnsafe();

    expect(content.querySelector('script')).toBeNull();
    // The events are fired by hand, so a handler that had survived would set its flag here.
    fireEvent.click(screen.getByText('Tap this paragraph.'));
    fireEvent.error(content.querySelector('img')!);
    expect(flags.__unsafePageRan).toBeUndefined();
    expect(flags.__unsafeClickRan).toBeUndefined();
    expect(flags.__unsafeErrorRan).toBeUndefined();
    // Looks at each element for attribute names starting with 'on', which also finds handlers that
    // the two events above would not trigger.
    const handlers = [...content.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
  });

  it.each([
    ['Web link', ['http://example.test/page']],
    ['Mail link', ['mailto:help@lorvane.test']],
    ['Script link', []],
  ])('a tap on "%s" opens %j outside and leaves the screen as it is', async (name, opened) => {
    const user = userEvent.setup();
    const { fakes, navigatorKey } = await openUnsafe();
    const href = window.location.href;

    await user.click(screen.getByText(name));

    expect(fakes.externalUrl.opened).toEqual(opened);
    expect(flags.__unsafeLinkRan).toBeUndefined();
    // The link opens through the platform, so neither the address of the tab nor the list of
    // routes may change.
    expect(window.location.href).toBe(href);
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    expect(screen.getByTestId('dynamic-page-screen')).toBeInTheDocument();
  });

  it('does nothing for links it cannot open, and survives a refused open', async () => {
    const user = userEvent.setup();
    const page = await open();
    // Refuses each open, so the test also covers a device that has no app for the link.
    page.fakes.externalUrl.open = vi.fn().mockRejectedValue(new Error('no handler'));
    const html = [
      '<a>no address</a>',
      '<a href="/relative">relative</a>',
      '<a href="ftp://files.test/a">ftp</a>',
      '<a href="tel:+8801700000000">phone</a>',
    ].join(' ');
    await page.reply(json({ success: true, data: { content: html } }));

    for (const name of ['no address', 'relative', 'ftp', 'phone']) {
      await user.click(screen.getByText(name));
    }

    // Only the phone link gets as far as the platform. The anchor without an address, the relative
    // link and the ftp link are stopped before that.
    expect(page.fakes.externalUrl.open).toHaveBeenCalledTimes(1);
    expect(page.fakes.externalUrl.open).toHaveBeenCalledWith('tel:+8801700000000');
    // The refused open was swallowed, and the page is still there.
    expect(screen.getByTestId('dynamic-page-screen')).toBeInTheDocument();
  });

  it.each([
    ['<script>alert(1)</script><p>x</p>', /<script/i],
    ['<img src="a.png" onerror="alert(1)">', /onerror/i],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', /javascript/i],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', /data:/i],
    ['<iframe src="https://evil.test"></iframe>', /iframe/i],
    ['<object data="x.swf"></object><embed src="x.swf">', /object|embed/i],
    ['<form action="https://evil.test"><input name="pw"></form>', /form|input/i],
    ['<style>@import url(https://evil.test/a.css)</style>', /style|@import/i],
    ['<svg><image href="https://evil.test/a.png"/></svg>', /svg|image/i],
    ['<p style="background-image: url(https://evil.test/t.png)">x</p>', /style=|url/i],
  ])('sanitising %s leaves nothing that runs or loads', (html, forbidden) => {
    // The patterns run on the resulting text, so even the bare name of a forbidden tag or
    // attribute fails the case. Mixed case and the entity for a colon are covered, because an HTML
    // parser reads both as the same script address that a plain text search would miss.
    expect(sanitizePageHtml(html)).not.toMatch(forbidden);
  });

  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['color: #1877F2; background: url(https://evil.test/t.png)', 'color: #1877F2'],
    ['font-weight: 700; list-style-image: url(x.png)', 'font-weight: 700'],
    ['color: u\\72l(x)', null],
    ['color: rgb(0, 0, 0)', 'color: rgb(0, 0, 0)'],
    ['color: url(x)', null],
    ['font-size: "a;b"', null],
    ['behavior: url(x.htc); -moz-binding: url(x)', null],
  ])('keeps of the inline style %j only %j', (style, expected) => {
    // Judged one declaration at a time: a background with a url is dropped while the colour before
    // it stays. Null means that nothing was left to keep. Functions are not refused as such, since
    // rgb passes, but a url, a backslash escape and a quoted value holding a semicolon each cost
    // the declaration.
    expect(safeInlineStyle(style)).toBe(expected);
  });
});

/*
 * Checks which parts of a link preview card are drawn for a given page, when nothing is drawn, how
 * taps and keys open the address, and which address is picked out of a text. Pages are canned:
 * each test maps addresses to a page or an error through the linkPages option, so what a preview
 * shows depends on that map. Tests of a page's content go through one helper that draws a second,
 * known-good preview alongside and waits for it, then reads the card back as plain values for
 * comparison. The fetching and tapping tests render the widget themselves and look at what the
 * fakes recorded.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../foundation/testing/render_view';
import type { LinkPreviewPage } from '../platform/link_preview_fetcher';
import { LinkPreviewError } from '../platform/link_preview_fetcher';
import { UrlPreviewWidget, extractFirstUrl } from './url_preview_widget';

afterEach(cleanUpView);

/**
 * This name hides the global URL class within this module, so new URL(...) cannot be used here;
 * the widget's own module still sees the global. The path and query are there to show that only
 * the host reaches the card.
 */
const URL = 'https://news.example.test/story?id=7';
/** A page that always loads, drawn beside the one under test to know when both have settled. */
const CONTROL_URL = 'https://control.example.test/';
/**
 * An og:title alone is enough for a card, because the widget needs a title or an image address. No
 * page under test may show the exact text "Control", or the wait in preview would find two
 * matches.
 */
const CONTROL: LinkPreviewPage = {
  status: 200,
  body: '<meta property="og:title" content="Control">',
};

/**
 * The head goes on lines of its own. That matters because the widget's patterns use a dot, which
 * does not match a line break, so only breaks inside a value or title affect the result.
 */
function html(head: string): LinkPreviewPage {
  return {
    status: 200,
    body: `<!doctype html>\n<html><head>\n${head}\n</head><body></body></html>`,
  };
}

const IMAGE = 'https://cdn.example.test/cover.png';

/** Renders the preview of `page` beside the control one and waits until both have settled. */
async function preview(page: LinkPreviewPage | Error, options: { mode?: 'light' | 'dark' } = {}) {
  const harness = renderView(
    <>
      <div data-testid="under-test">
        <UrlPreviewWidget url={URL} />
      </div>
      <UrlPreviewWidget url={CONTROL_URL} />
    </>,
    { platform: { linkPages: { [URL]: page, [CONTROL_URL]: CONTROL } }, mode: options.mode },
  );
  // A preview that fails draws nothing, so there is no element of its own to wait for. The
  // control's title is the signal instead.
  await screen.findByText('Control');
  const host = screen.getByTestId('under-test');
  // The query form gives null when there is no card, which lets the empty cases return normally
  // instead of throwing here.
  const card = within(host).queryByTestId('url-preview');
  return { ...harness, host, card };
}

/**
 * Null means the element is absent, which differs from an element with empty text.
 */
interface Shown {
  picture: string | null;
  domain: string | null;
  title: string | null;
  description: string | null;
}

/**
 * Reads src as the attribute, exactly as written, and the texts as drawn. An expected "Tea &amp;
 * Biscuits" therefore means the reader sees the entity undecoded.
 */
function shown(card: HTMLElement): Shown {
  const text = (id: string) => within(card).queryByTestId(id)?.textContent ?? null;
  return {
    picture: card.querySelector('img')?.getAttribute('src') ?? null,
    domain: text('url-preview-domain'),
    title: text('url-preview-title'),
    description: text('url-preview-description'),
  };
}

const DOMAIN = 'NEWS.EXAMPLE.TEST';

describe('UrlPreviewWidget: what a page shows', () => {
  // The \n in these template strings is a real line break. In the two-line title case the title
  // pattern finds no match, so the title is null and only the og:image keeps the card alive. In
  // the late property case the property patterns are tried over the whole page before any name
  // pattern, so "By property" wins although "By name" comes first.
  it.each<[string, string, Shown]>([
    [
      'a full page',
      `<meta property="og:title" content="River news">
       <meta property="og:description" content="Boats at dawn">
       <meta property="og:image" content="${IMAGE}">`,
      { picture: IMAGE, domain: DOMAIN, title: 'River news', description: 'Boats at dawn' },
    ],
    [
      'an og:image and no title',
      `<meta property="og:image" content="${IMAGE}">`,
      { picture: IMAGE, domain: DOMAIN, title: null, description: null },
    ],
    [
      'a title element spanning two lines',
      `<title>Rivers of\nthe delta</title><meta property="og:image" content="${IMAGE}">`,
      { picture: IMAGE, domain: DOMAIN, title: null, description: null },
    ],
    [
      'the content attribute before property="og:title"',
      `<meta content="Content first" property="og:title">`,
      { picture: null, domain: DOMAIN, title: 'Content first', description: null },
    ],
    [
      'an entity in the title',
      '<title>Tea &amp; Biscuits</title>',
      { picture: null, domain: DOMAIN, title: 'Tea &amp; Biscuits', description: null },
    ],
    [
      'the title element, trimmed, when there is no og:title',
      '<TITLE lang="en">  Plain title  </TITLE><meta name="description" content="By name">',
      { picture: null, domain: DOMAIN, title: 'Plain title', description: 'By name' },
    ],
    [
      'a property entry late in the page over an earlier name entry',
      `<meta name="description" content="By name"><title>T</title>
       <meta property="description" content="By property">`,
      { picture: null, domain: DOMAIN, title: 'T', description: 'By property' },
    ],
    [
      'og:description over description',
      `<meta name="description" content="Plain"><meta property="og:description" content="Open">
       <title>T</title>`,
      { picture: null, domain: DOMAIN, title: 'T', description: 'Open' },
    ],
    [
      'either quote, any letter case, the value untrimmed',
      `<META PROPERTY='OG:TITLE' CONTENT="  Loud  ">`,
      { picture: null, domain: DOMAIN, title: '  Loud  ', description: null },
    ],
    [
      'a meta value broken over two lines (it never spans lines)',
      `<meta property="og:title" content="first\nsecond"><title>Fallback</title>`,
      { picture: null, domain: DOMAIN, title: 'Fallback', description: null },
    ],
    [
      'markup in a value, drawn as text',
      `<meta property="og:title" content="<b>Bold</b> &lt;i&gt;">`,
      { picture: null, domain: DOMAIN, title: '<b>Bold</b> &lt;i&gt;', description: null },
    ],
    [
      'a relative og:image (not drawn)',
      `<meta property="og:image" content="/cover.png"><title>Relative</title>`,
      { picture: null, domain: DOMAIN, title: 'Relative', description: null },
    ],
    [
      'an og:image that is not a web address (not drawn)',
      `<meta property="og:image" content="javascript:alert(1)"><title>Script</title>`,
      { picture: null, domain: DOMAIN, title: 'Script', description: null },
    ],
  ])('%s', async (_, head, expected) => {
    const { card } = await preview(html(head));
    expect(card).not.toBeNull();
    expect(shown(card!)).toEqual(expected);
    expect(card!.querySelector('b')).toBeNull();
  });

  // A description by itself does not make a card, since title and image are both null. The 500
  // page has a usable title, but the body is read only when the status is 200.
  it.each<[string, LinkPreviewPage | Error]>([
    ['only a description', html('<meta name="description" content="Just words">')],
    ['no meta at all', html('<p>Hello</p>')],
    ['a 404', { status: 404, body: '' }],
    ['a 500 that still carries a title', { status: 500, body: '<title>Oops</title>' }],
    ['a time-out', new LinkPreviewError('The page could not be reached')],
    ['a refused address', new LinkPreviewError('Not a web address')],
  ])('takes no space for %s', async (_, page) => {
    const { host } = await preview(page);
    expect(host).toBeEmptyDOMElement();
  });

  it('drops a picture that fails to load and keeps the texts', async () => {
    const { card } = await preview(
      html(`<meta property="og:image" content="${IMAGE}"><title>Still here</title>`),
    );
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(card!.querySelector('img')!);
    expect(card!.querySelector('img')).toBeNull();
    expect(shown(card!)).toMatchObject({ domain: DOMAIN, title: 'Still here' });
  });

  // Computed colours come back as rgb(), so the palette's hex values appear converted: grey[300]
  // is #e0e0e0, giving 224, and the dark ground #303030 gives 48.
  it.each([
    ['light', 'rgb(224, 224, 224)', 'rgb(255, 255, 255)', 'rgb(158, 158, 158)'],
    ['dark', 'rgb(97, 97, 97)', 'rgb(48, 48, 48)', 'rgb(189, 189, 189)'],
  ] as const)('draws the %s card in its greys', async (mode, border, ground, domain) => {
    const { card } = await preview(
      html(`<meta property="og:image" content="${IMAGE}"><title>T</title>`),
      { mode },
    );
    const style = getComputedStyle(card!);
    expect(style.borderTopColor).toBe(border);
    expect(style.backgroundColor).toBe(ground);
    // The control card has a domain line too; the card under test is rendered first, so index 0 is
    // its own.
    expect(getComputedStyle(screen.getAllByTestId('url-preview-domain')[0]).color).toBe(domain);
    const picture = getComputedStyle(card!.querySelector('img')!);
    expect([picture.height, picture.objectFit]).toEqual(['180px', 'cover']);
  });
});

describe('UrlPreviewWidget: fetching and tapping', () => {
  it('fetches once per preview and keeps the first page when given another address', async () => {
    // Host fills this in while rendering, which gives the test a handle to change the address from
    // outside. It is unset until renderView has run.
    let setUrl!: (url: string) => void;
    function Host() {
      const [url, set] = useState(URL);
      setUrl = set;
      return (
        <>
          <UrlPreviewWidget url={url} />
          <UrlPreviewWidget url={URL} />
        </>
      );
    }
    const other = 'https://other.example.test/';
    const { fakes } = renderView(<Host />, {
      platform: {
        linkPages: {
          [URL]: html('<title>First</title>'),
          [other]: html('<title>Second</title>'),
        },
      },
    });
    expect(await screen.findAllByText('First')).toHaveLength(2);

    act(() => setUrl(other));
    // Lets pending promises and the updates they cause finish. Without it, the check that "Second"
    // is absent could pass merely because a new fetch had not resolved yet.
    await act(async () => {});
    expect(screen.getAllByText('First')).toHaveLength(2);
    expect(screen.queryByText('Second')).toBeNull();
    // No cache: the two previews of one address each asked for it.
    expect(fakes.linkPreviews.requested).toEqual([URL, URL]);
  });

  it('opens the address on a tap anywhere on the card, and from the keyboard', async () => {
    const user = userEvent.setup();
    const around = vi.fn();
    const { fakes } = renderView(
      <div onClick={around} onKeyDown={around}>
        <UrlPreviewWidget url={URL} />
      </div>,
      {
        platform: {
          linkPages: {
            [URL]: html(`<meta property="og:image" content="${IMAGE}"><title>T</title>`),
          },
        },
      },
    );
    const card = await screen.findByTestId('url-preview');
    await user.click(card.querySelector('img')!);
    await user.click(within(card).getByText(DOMAIN));
    // The card is a div that takes focus only through its tabIndex, and user.keyboard types into
    // whatever has focus.
    card.focus();
    await user.keyboard('{Enter}');
    // Two clicks and one Enter make three entries, so a key press that opened the address twice
    // would fail here as well.
    expect(fakes.externalUrl.opened).toEqual([URL, URL, URL]);
    // The post around the card does not take the same tap.
    expect(around).not.toHaveBeenCalled();
  });

  // The widget swallows a rejected open with an empty catch; an unhandled rejection would make
  // Vitest fail the run.
  it('ignores an address that cannot be opened', async () => {
    const user = userEvent.setup();
    renderView(<UrlPreviewWidget url={URL} />, {
      platform: {
        linkPages: { [URL]: html('<title>Blocked</title>') },
        externalUrl: { openError: new Error('blocked') },
      },
    });
    // The link's accessible name comes from its contents, the domain as well as the title, hence a
    // pattern rather than the exact title.
    await user.click(await screen.findByRole('link', { name: /Blocked/ }));
    expect(screen.getByTestId('url-preview')).toBeInTheDocument();
  });
});

describe('extractFirstUrl', () => {
  it.each([
    ['see https://a.test/x and http://b.test/y', 'https://a.test/x'],
    ['HTTPS://A.TEST/Path?Q=1', 'HTTPS://A.TEST/Path?Q=1'],
    ['[https://a.test/page]', 'https://a.test/page'],
    ['(see http://a.test/p)', 'http://a.test/p'],
    ['<a href="https://a.test/q">link</a>', 'https://a.test/q'],
    ['line https://a.test/a\nhttps://b.test', 'https://a.test/a'],
    ['tab\thttps://a.test/a\tend', 'https://a.test/a'],
    ['বাংলা https://a.test/খবর?id=১ 😀', 'https://a.test/খবর?id=১'],
    ['no link here', null],
    ['ftp://files.test/a www.a.test', null],
    ['https:// nothing after', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(extractFirstUrl(text)).toBe(expected);
  });
});

/*
 * Answers one route with fixed HTML pages held in a map in memory. The handler first looks at the
 * authorization header, then looks up the slug, and sends the page it finds in the shared reply
 * envelope. A token is checked only to refuse a dead one; the member behind it has no effect on
 * the page. The handler itself writes neither to the map nor to the state.
 */
import type { FastifyInstance } from 'fastify';
import { memberForRequest } from './auth';
import { fail, ok } from './envelope';
import type { FakeState } from './state';

/**
 * `content` is one HTML string that goes out as it stands, so an entry has to escape its own text,
 * as `&amp;` does in a heading. `updated_at` is text that nothing here parses, and the entries
 * differ in form: some end in Z, one has an offset and one has no zone. The entry written as 02:00
 * at +06:00 is 20:00 UTC on the day before.
 */
export interface InformationPage {
  title: string;
  content: string;
  updated_at: string;
}

/** The service's content pages, by slug. They are the same for every member and for none. */
export const INFORMATION_PAGES: ReadonlyMap<string, InformationPage> = new Map([
  [
    'help-support',
    {
      title: 'Help & Support',
      content: [
        '<h1>Help &amp; Support</h1>',
        '<p>We are here to help you get the most out of Lorvane.</p>',
        '<h2>Your account</h2>',
        '<ul>',
        '<li>Forgot your password? Write to us from the address below and we will help you back in.</li>',
        '<li>Change your name and photo under Edit Profile.</li>',
        '<li>Lock your profile so only friends see your posts.</li>',
        '</ul>',
        '<h3>Still stuck?</h3>',
        '<p>Write to <a href="mailto:support@lorvane.test">support@lorvane.test</a> or call ',
        '<a href="tel:+8801700000000">+880 1700 000000</a>.</p>',
      ].join(''),
      updated_at: '2025-03-05T10:00:00.000000Z',
    },
  ],
  [
    'privacy-policy',
    {
      title: 'Privacy Policy',
      content: [
        '<h1>Privacy Policy</h1>',
        '<p>This policy explains what we collect and why.</p>',
        '<h2>What we collect</h2>',
        '<ol>',
        '<li>The details you give us when you register.</li>',
        '<li>The posts, comments and reactions you share.</li>',
        '<li>Basic information about the device you use.</li>',
        '</ol>',
        '<h2>Your choices</h2>',
        '<p>You can delete your posts at any time. Read more on ',
        '<a href="https://lorvane.test/privacy">our website</a>.</p>',
      ].join(''),
      updated_at: '2025-03-05T02:00:00+06:00',
    },
  ],
  [
    'terms-of-service',
    {
      title: 'Terms of Service',
      content: [
        '<h1>Terms of Service</h1>',
        '<p>By using Lorvane you agree to these terms.</p>',
        '<h2>Your content</h2>',
        '<p>You own what you post; you let us show it to the people you choose.</p>',
        '<h3>What is not allowed</h3>',
        '<ul><li>Spam and fake accounts.</li><li>Hate speech and harassment.</li></ul>',
      ].join(''),
      updated_at: '2024-12-31T23:30:00.000000Z',
    },
  ],
  [
    'about',
    {
      title: 'About Lorvane',
      content: [
        '<h1>About Lorvane</h1>',
        '<p>Lorvane brings friends, pages and live TV together in one place.</p>',
        '<h2>Version</h2>',
        '<p>1.0.0</p>',
        '<p><a href="https://lorvane.test">lorvane.test</a></p>',
      ].join(''),
      updated_at: '2025-01-15T09:30:00',
    },
  ],
  [
    // Not opened by the app: hostile markup for checking that the client sanitises pages.
    'unsafe-sample',
    {
      title: 'Unsafe sample',
      content: [
        '<h1>Unsafe sample</h1>',
        '<script>window.__unsafePageRan = true;</script>',
        '<p onclick="window.__unsafeClickRan = true">Tap this paragraph.</p>',
        '<img src="x-missing-image" onerror="window.__unsafeErrorRan = true" alt="broken">',
        '<p><a href="javascript:window.__unsafeLinkRan = true">Script link</a></p>',
        '<p><a href="http://example.test/page">Web link</a></p>',
        '<p><a href="mailto:help@lorvane.test">Mail link</a></p>',
      ].join(''),
      updated_at: '2025-01-01T00:00:00Z',
    },
  ],
]);

/** GET /api/pages/:slug. Open to everyone, but a token that is sent must be a live one. */
export function registerPageRoutes(app: FastifyInstance, state: FakeState): void {
  app.get<{ Params: { slug: string } }>('/api/pages/:slug', async (request, reply) => {
    // Without a header the first test fails and no member is looked up. This check stands before
    // the slug lookup, so a dead token gets 401 even when the slug is unknown too.
    if (request.headers.authorization !== undefined && memberForRequest(state, request) === null) {
      return fail(reply, 401, 'Unauthenticated.');
    }
    // The match is exact, upper and lower case included, so `About` finds nothing.
    const page = INFORMATION_PAGES.get(request.params.slug);
    if (page === undefined) return fail(reply, 404, 'Page not found');
    // The slug is added here because the stored entries do not repeat their map key.
    return ok(reply, { slug: request.params.slug, ...page });
  });
}

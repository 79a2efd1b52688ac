/*
 * Requests the static pages by slug and checks their envelope, their markup and how the route
 * treats a token. A page can be read without signing in, but a token that is sent must be a live
 * one. The tests only read, so they can share one service in any order.
 */
import { describe, expect, it } from 'vitest';
import { bearer, fakeServiceForFile } from './test_support';

const { service, tokens } = fakeServiceForFile({ members: ['demo'], reset: false });

/**
 * Sends no token unless headers are given, which is the signed-out case.
 */
function getPage(slug: string, headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'GET', url: `/api/pages/${slug}`, headers });
}

describe('GET /api/pages/:slug', () => {
  it.each([
    ['help-support', 'Help & Support'],
    ['privacy-policy', 'Privacy Policy'],
    ['terms-of-service', 'Terms of Service'],
    ['about', 'About Lorvane'],
  ])('serves %s with a title, HTML and a parsable date, signed in or not', async (slug, title) => {
    for (const headers of [{}, bearer(tokens.demo)]) {
      const reply = await getPage(slug, headers);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.success).toBe(true);
      expect(body.data.title).toBe(title);
      expect(body.data.content).toContain('<h1>');
      // Date.parse gives NaN for text it cannot read, so this accepts any date form the platform
      // can parse.
      expect(Number.isNaN(Date.parse(body.data.updated_at))).toBe(false);
    }
  });

  it('uses the headings, lists and links the app styles across the four pages', async () => {
    const slugs = ['help-support', 'privacy-policy', 'terms-of-service', 'about'];
    // The pages are joined first, so each tag needs to occur on only one of the four.
    const html = (await Promise.all(slugs.map((slug) => getPage(slug))))
      .map((reply) => reply.json().data.content as string)
      .join('');
    for (const tag of ['h1', 'h2', 'h3', 'p', 'ul', 'ol', 'li', 'a']) {
      expect(html).toContain(`<${tag}`);
    }
  });

  // The name "constructor" exists on every plain object by inheritance, so a bare property lookup
  // would find something for it. "About" shows that slugs are case-sensitive.
  it.each(['missing', 'constructor', 'About'])(
    'answers the not-found envelope for %s',
    async (slug) => {
      const reply = await getPage(slug);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: 'Page not found' });
    },
  );

  // A wrong scheme and a scheme without a token are refused too, instead of being treated as
  // signed out.
  it.each([['Bearer not-a-session'], ['Basic abc'], ['Bearer']])(
    'refuses a sent token that is not a live one (%s)',
    async (authorization) => {
      const reply = await getPage('about', { authorization });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().success).toBe(false);
    },
  );

  it('carries hostile markup in the sanitising sample', async () => {
    const html = (await getPage('unsafe-sample')).json().data.content as string;
    for (const part of [
      '<script>',
      'onclick=',
      'onerror=',
      'href="javascript:',
      'href="http://',
      'href="mailto:',
    ]) {
      expect(html).toContain(part);
    }
  });
});

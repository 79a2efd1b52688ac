/*
 * Checks how BrowserExternalUrl routes an address by its scheme, using a fake window that records
 * calls to `open` and changes to `location.href`. Web addresses must use the first, mail and phone
 * addresses the second, and refused ones neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserExternalUrl } from './external_url';

/**
 * `open` returns null, as browsers do under noopener, so a null result must still count as
 * success.
 */
function fakeWindow() {
  const location = { href: 'http://localhost:3000/settings' };
  const open = vi.fn(() => null);
  return { win: { open, location } as unknown as Window, open, location };
}

describe('BrowserExternalUrl', () => {
  it.each(['https://lorvane.test/privacy', 'http://example.test/page'])(
    'opens %s in a new browsing context without a handle back to the app',
    async (url) => {
      const { win, open, location } = fakeWindow();
      await expect(new BrowserExternalUrl(win).open(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      expect(location.href).toBe('http://localhost:3000/settings');
    },
  );

  it.each(['mailto:help@lorvane.test', 'tel:+8801700000000'])(
    'hands %s to the system handler',
    async (url) => {
      const { win, open, location } = fakeWindow();
      await expect(new BrowserExternalUrl(win).open(url)).resolves.toBe(true);
      expect(location.href).toBe(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The first three parse as absolute addresses but have schemes outside OPENABLE_SCHEMES.
  // '/relative' does not parse without a base, so it has no scheme at all.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'ftp://files.test/a', '/relative', ''])(
    'refuses %j',
    async (url) => {
      const { win, open, location } = fakeWindow();
      await expect(new BrowserExternalUrl(win).open(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(location.href).toBe('http://localhost:3000/settings');
    },
  );

  it('reports false when the browser throws', async () => {
    const { win, open } = fakeWindow();
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(new BrowserExternalUrl(win).open('https://lorvane.test')).resolves.toBe(false);
  });
});

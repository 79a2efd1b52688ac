/*
 * Runs one save with stubbed object URLs, a stubbed anchor click and fake timers, and checks that
 * the link is in the page when clicked and gone afterwards, and that its URL is revoked only once
 * the timers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserGallerySaver } from './gallery_saver';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BrowserGallerySaver', () => {
  it('downloads the picture under its name and frees the object URL afterwards', async () => {
    vi.useFakeTimers();
    const picture = new Blob(['jpeg']);
    URL.createObjectURL = vi.fn(() => 'blob:local/1');
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Read during the click, because the saver removes the link straight after and `isConnected`
      // would then be false.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await new BrowserGallerySaver().saveImage(picture, { name: 'lorvane_5.jpg', album: 'Lorvane' });

    expect(URL.createObjectURL).toHaveBeenCalledWith(picture);
    expect(clicked).toEqual([{ href: 'blob:local/1', download: 'lorvane_5.jpg', attached: true }]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:local/1');
  });
});

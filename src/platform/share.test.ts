/*
 * Checks the order in which a share falls back: the browser's sheet first, then the clipboard, and
 * a rejection only when both fail. Stub navigators hold just the parts a case needs, and a fake
 * clipboard shows what was copied. The last group tests BrowserClipboard by itself, where a
 * refused write must reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { BrowserShare } from './share';
import { FakeClipboard } from './testing/fake_clipboard';

/**
 * The cast lets a case leave out share, canShare or clipboard; the missing part then reads as
 * undefined, as in a browser without that API.
 */
function navigatorWith(parts: Partial<Navigator>): Navigator {
  return parts as Navigator;
}

const LINK = 'https://lorvane.test/posts/7';

describe('BrowserShare', () => {
  it('uses Web Share with the subject as the title', async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    const clipboard = new FakeClipboard();
    // There is no canShare here. The optional call then gives undefined, which is not false, so
    // the sheet is still used.
    const sharer = new BrowserShare(clipboard, navigatorWith({ share }));

    await expect(sharer.shareText(LINK, { subject: 'A post' })).resolves.toBe('shared');
    await expect(sharer.shareText(LINK)).resolves.toBe('shared');
    expect(share.mock.calls.map(([data]) => data)).toEqual([
      { text: LINK, title: 'A post' },
      { text: LINK },
    ]);
    expect(clipboard.calls).toEqual([]);
  });

  it('reports a sheet the member closed as dismissed, copying nothing', async () => {
    const clipboard = new FakeClipboard();
    // Both the DOMException type and the name 'AbortError' are needed to count as dismissed; other
    // rejections go on to the clipboard.
    const share = vi.fn(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    const sharer = new BrowserShare(clipboard, navigatorWith({ share }));

    await expect(sharer.shareText(LINK)).resolves.toBe('dismissed');
    expect(clipboard.text).toBeNull();
  });

  // The rows miss the sheet in three ways: no share function, a DOMException with another name,
  // and a plain Error. Each must end in a copy.
  it.each<[string, Partial<Navigator>]>([
    ['no Web Share', {}],
    [
      'a refused share',
      { share: () => Promise.reject(new DOMException('No gesture', 'NotAllowedError')) },
    ],
    ['a share that fails otherwise', { share: () => Promise.reject(new Error('broken')) }],
  ])('copies the text through the clipboard on %s', async (_, parts) => {
    const clipboard = new FakeClipboard();
    const sharer = new BrowserShare(clipboard, navigatorWith(parts));

    await expect(sharer.shareText(LINK, { subject: 'A post' })).resolves.toBe('copied');
    // The subject serves only as the sheet's title, so the copy holds the bare text.
    expect(clipboard.text).toBe(LINK);
  });

  it('opens no sheet for data the browser says it cannot share', async () => {
    const share = vi.fn(async () => {});
    // Only an explicit false holds the sheet back. The check is given the same data that share
    // would get, title included.
    const canShare = vi.fn(() => false);
    const sharer = new BrowserShare(new FakeClipboard(), navigatorWith({ share, canShare }));

    await expect(sharer.shareText(LINK, { subject: 'A post' })).resolves.toBe('copied');
    expect(canShare).toHaveBeenCalledWith({ text: LINK, title: 'A post' });
    expect(share).not.toHaveBeenCalled();
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    const refused = new Error('Write refused');
    const sharer = new BrowserShare(new FakeClipboard({ writeError: refused }), navigatorWith({}));
    // Comparing with toBe shows that the clipboard's own error arrives unwrapped.
    await expect(sharer.shareText(LINK)).rejects.toBe(refused);
  });
});

describe('BrowserClipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    const clipboard = new BrowserClipboard(
      navigatorWith({ clipboard: { writeText } as unknown as globalThis.Clipboard }),
    );
    await clipboard.setText(LINK);
    expect(writeText).toHaveBeenCalledWith(LINK);
  });

  it('fails without the Clipboard API, and when the browser refuses the write', async () => {
    // The missing API has to show as a rejected promise; a synchronous throw from setText would
    // fail this line before rejects could look at it.
    await expect(new BrowserClipboard(navigatorWith({})).setText(LINK)).rejects.toThrow();
    const refused = new DOMException('Document is not focused', 'NotAllowedError');
    const clipboard = new BrowserClipboard(
      navigatorWith({
        clipboard: { writeText: () => Promise.reject(refused) } as unknown as globalThis.Clipboard,
      }),
    );
    await expect(clipboard.setText(LINK)).rejects.toBe(refused);
  });
});

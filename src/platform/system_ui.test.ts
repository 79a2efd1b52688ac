/*
 * Checks how BrowserSystemUi drives full screen and the page's theme colour. The full-screen cases
 * use a hand-made document whose state and events the test controls, while the colour cases use
 * the real document because they need a meta tag in its head. Effects are read from isImmersive,
 * the stubs' call counts, the listener and the tag's content.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi } from './system_ui';

/** A page whose full screen the test controls; a refusal is what the browser does outside a tap. */
function page(refuse = false) {
  // The fake document lends out this target's bound add and remove methods, so an event dispatched
  // here reaches listeners registered through the document.
  const events = new EventTarget();
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: vi.fn(() => {
        if (refuse) return Promise.reject(new TypeError('Permissions check failed'));
        // Set at once and without an event, so isImmersive can be read right after the call and a
        // test decides itself when fullscreenchange is sent.
        doc.fullscreenElement = doc.documentElement as unknown as Element;
        return Promise.resolve();
      }),
    },
    exitFullscreen: vi.fn(() => {
      // Cleared before the event goes out, so a listener that reads fullscreenElement already
      // finds full screen ended.
      doc.fullscreenElement = null;
      events.dispatchEvent(new Event('fullscreenchange'));
      return Promise.resolve();
    }),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return { doc, ui: new BrowserSystemUi(doc as unknown as Document), events };
}

describe('BrowserSystemUi', () => {
  it('asks for full screen at once, and leaves it only when in it', () => {
    const { doc, ui } = page();
    ui.setEnabledSystemUIMode('edgeToEdge');
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
    ui.setEnabledSystemUIMode('immersiveSticky');
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    expect(ui.isImmersive).toBe(true);
    // Asking again while already in full screen must not send a second request, so the count stays
    // at 1.
    ui.setEnabledSystemUIMode('immersiveSticky');
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    ui.setEnabledSystemUIMode('edgeToEdge');
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
    expect(ui.isImmersive).toBe(false);
  });

  it('never fails when full screen is refused', async () => {
    const { ui } = page(true);
    expect(() => ui.setEnabledSystemUIMode('immersiveSticky')).not.toThrow();
    // Lets promise callbacks run after the refused request before the state is read.
    await Promise.resolve();
    expect(ui.isImmersive).toBe(false);
  });

  it('tells when full screen ends, until unsubscribed', () => {
    const { doc, ui, events } = page();
    const ended = vi.fn();
    const stop = ui.onImmersiveEnded(ended);
    ui.setEnabledSystemUIMode('immersiveSticky');
    // This event marks entering: fullscreenElement is still set, so the listener must stay quiet.
    // The same event with a null element counts as the end.
    events.dispatchEvent(new Event('fullscreenchange'));
    expect(ended).not.toHaveBeenCalled();
    doc.fullscreenElement = null;
    events.dispatchEvent(new Event('fullscreenchange'));
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
    // The element is still null, so only the unsubscribing keeps the count at 1.
    events.dispatchEvent(new Event('fullscreenchange'));
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('BrowserSystemUi bar colours', () => {
  // The status bar colour is shown unless it is transparent, then the navigation bar colour. With
  // neither to show, as in the last row, the tag keeps its #1877F2.
  it.each([
    { style: { statusBarColor: 'transparent', navigationBarColor: '#000000' }, shown: '#000000' },
    { style: { statusBarColor: '#112233', navigationBarColor: '#000000' }, shown: '#112233' },
    { style: { statusBarColor: 'transparent' }, shown: '#1877F2' },
  ])('$style shows $shown as the theme colour, put back after', ({ style, shown }) => {
    document.head.innerHTML = '<meta name="theme-color" content="#1877F2" />';
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!;
    const restore = new BrowserSystemUi(document).setSystemUIOverlayStyle(style);
    expect(meta.content).toBe(shown);
    restore();
    expect(meta.content).toBe('#1877F2');
  });
});

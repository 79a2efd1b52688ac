/*
 * Checks when registerServiceWorker registers the worker and how it copes when it cannot, using a
 * hand-made window. The fake fixes readyState, routes listeners through a real EventTarget so that
 * load() can fire them, and records registrations in a mock. Each test builds its own window; the
 * console spy is the one thing shared, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './register_service_worker';

function fakeWindow(
  readyState: DocumentReadyState,
  register?: (url: string, options: RegistrationOptions) => Promise<unknown>,
) {
  const target = new EventTarget();
  const win = {
    document: { readyState },
    navigator: register === undefined ? {} : { serviceWorker: { register: vi.fn(register) } },
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  // Usable only when a register function was given; otherwise there is no serviceWorker to read.
  const registered = () =>
    (win.navigator.serviceWorker.register as ReturnType<typeof vi.fn>).mock.calls;
  return { win, load: () => target.dispatchEvent(new Event('load')), registered };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerServiceWorker', () => {
  it('waits for the page to finish loading, then registers the worker once', () => {
    const { win, load, registered } = fakeWindow('interactive', () => Promise.resolve({}));
    registerServiceWorker(win, '/sw.js');
    expect(registered()).toEqual([]);
    load();
    // The second load event would register again if the listener were not limited to one call.
    load();
    expect(registered()).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('registers at once when the page has already loaded', () => {
    const { win, registered } = fakeWindow('complete', () => Promise.resolve({}));
    registerServiceWorker(win, '/sw.js');
    expect(registered()).toHaveLength(1);
  });

  it('does nothing where the browser offers no service workers', () => {
    // Without a register function the navigator has no serviceWorker, so the function returns
    // before adding a listener.
    const { win, load } = fakeWindow('interactive');
    expect(() => {
      registerServiceWorker(win);
      load();
    }).not.toThrow();
  });

  it('says so when the registration fails, and the failure goes no further', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new DOMException('The script could not be fetched.', 'SecurityError');
    const { win } = fakeWindow('complete', () => Promise.reject(failure));
    registerServiceWorker(win, '/sw.js');
    // The rejection is handled after registerServiceWorker has returned, so the warning is polled
    // for.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'The offline copy of the app could not be set up:',
        failure,
      ),
    );
  });
});

/*
 * Checks both sign-in clients and the choice between them without contacting Google. The first
 * group hands GoogleIdentityServicesSignIn a fake client through its loader argument, waits until
 * a prompt is up, then answers it with a credential or a moment. The second renders a Navigator in
 * which LocalGoogleSignIn shows its chooser, answered by user clicks. Where an answer is needed,
 * the sign-in promise is held unawaited until that answer has been given.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, NavigatorState } from '../foundation/navigator';
import { GoogleIdentityServicesSignIn, type GisAccountsId } from './google_identity_services';
import { browserGoogleSignInClient } from './google_sign_in';
import { LocalGoogleSignIn } from './local_google_sign_in';

const CONFIG = { scopes: ['email', 'profile'], serverClientId: 'server-client.apps' };

/** An unsigned ID token with the given claims; only its payload is read on the device. */
function idToken(claims: object): string {
  // `btoa` takes only characters up to U+00FF, so the JSON becomes UTF-8 bytes first; a Bengali
  // name would throw otherwise. The replacements give the URL-safe, unpadded form that `claimsOf`
  // has to read.
  const payload = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(claims))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJSUzI1NiJ9.${payload}.signature`;
}

/** Google's client as far as it is used: the test answers each prompt. */
function fakeGis() {
  // Set by `initialize`; a credential given before that goes nowhere.
  let callback: ((response: { credential?: string }) => void) | null = null;
  const id = {
    initialize: vi.fn((options: Parameters<GisAccountsId['initialize']>[0]) => {
      callback = options.callback;
    }),
    prompt: vi.fn(),
  };
  return {
    id: id as GisAccountsId & typeof id,
    credential: (credential: string) => callback?.({ credential }),
    // Goes to the listener of the newest prompt, so an earlier sign-in cannot be answered through
    // it.
    moment: (moment: object) => id.prompt.mock.calls.at(-1)?.[0]?.(moment),
  };
}

describe('GoogleIdentityServicesSignIn', () => {
  it('loads once, initialises with the server client id and reads the chosen account', async () => {
    const gis = fakeGis();
    const load = vi.fn(async () => gis.id);
    const client = new GoogleIdentityServicesSignIn(CONFIG, load);

    const signingIn = client.signIn();
    // `signIn` prompts only after the load has resolved, and stores its resolver just before
    // prompting; a credential sent earlier would be dropped and the promise would never settle.
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalled());
    const token = idToken({ email: 'rahim@example.com', name: 'রহিম উদ্দিন' });
    gis.credential(token);
    const account = await signingIn;

    expect(account).toMatchObject({ email: 'rahim@example.com', displayName: 'রহিম উদ্দিন' });
    expect(await account!.authentication()).toEqual({ idToken: token });
    expect(gis.id.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'server-client.apps' }),
    );

    // The second sign-in reuses the kept client promise, so it prompts again while the load and
    // initialise counts stay at 1.
    const again = client.signIn();
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalledTimes(2));
    gis.moment({ isSkippedMoment: () => true });
    expect(await again).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(gis.id.initialize).toHaveBeenCalledTimes(1);
  });

  // A dismissal counts as cancelled unless its reason is `credential_returned`; with that reason
  // the client keeps waiting for the credential callback.
  it.each([
    ['not shown', { isNotDisplayed: () => true }],
    [
      'closed by the member',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    ],
  ])('answers a prompt %s as cancelled', async (_case, moment) => {
    const gis = fakeGis();
    const client = new GoogleIdentityServicesSignIn(CONFIG, async () => gis.id);
    const signingIn = client.signIn();
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalled());
    gis.moment(moment);
    expect(await signingIn).toBeNull();
  });

  it('fails when the script cannot load, and loads afresh on the next try', async () => {
    const gis = fakeGis();
    const load = vi
      .fn<() => Promise<GisAccountsId>>()
      .mockRejectedValueOnce(new Error('Google Identity Services could not be loaded'))
      .mockResolvedValueOnce(gis.id);
    const client = new GoogleIdentityServicesSignIn(CONFIG, load);
    // The failed load clears the kept promise before this rejection arrives, so the next `signIn`
    // calls the loader again and gets the second mocked result.
    await expect(client.signIn()).rejects.toThrow('could not be loaded');

    const signingIn = client.signIn();
    await vi.waitFor(() => expect(gis.id.prompt).toHaveBeenCalled());
    gis.credential(idToken({ email: 'a@example.com' }));
    expect((await signingIn)?.email).toBe('a@example.com');
  });

  it('is the browser client only when the build asks for Google', async () => {
    expect(await browserGoogleSignInClient(CONFIG, 'google')).toBeInstanceOf(
      GoogleIdentityServicesSignIn,
    );
    expect(await browserGoogleSignInClient(CONFIG, undefined)).toBeInstanceOf(LocalGoogleSignIn);
  });
});

describe('LocalGoogleSignIn', () => {
  function mount(): NavigatorState {
    const key = new GlobalKey<NavigatorState>();
    render(<Navigator navigatorKey={key} home={<p>login page</p>} browserHistory={false} />);
    return key.currentState!;
  }

  it('gives the chosen fake account with the token the fake service accepts', async () => {
    const user = userEvent.setup();
    const navigator = mount();
    let signingIn!: ReturnType<LocalGoogleSignIn['signIn']>;
    // Starts the sign-in without awaiting it inside `act`, since it settles only after the click
    // below.
    act(() => {
      signingIn = new LocalGoogleSignIn(() => navigator).signIn();
    });
    expect(await screen.findByText('Demo Member')).toBeVisible();
    await user.click(screen.getByText('demo.google@lorvane.test'));

    const account = await signingIn;
    expect(account).toMatchObject({
      email: 'demo.google@lorvane.test',
      displayName: 'Demo Member',
    });
    expect(await account!.authentication()).toEqual({
      idToken: 'local-google:demo.google@lorvane.test',
    });
    // Only the home route is left, so the chooser has closed.
    expect(navigator.routes).toHaveLength(1);
  });

  it('gives none when cancelled, and fails without a navigator', async () => {
    const user = userEvent.setup();
    const navigator = mount();
    let signingIn!: ReturnType<LocalGoogleSignIn['signIn']>;
    act(() => {
      signingIn = new LocalGoogleSignIn(() => navigator).signIn();
    });
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await signingIn).toBeNull();

    // A missing navigator rejects, so callers can tell it from the null of a cancelled sign-in.
    await expect(new LocalGoogleSignIn(() => null).signIn()).rejects.toThrow('No navigator');
  });
});

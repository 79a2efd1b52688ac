// @vitest-environment node
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../fake-service/png';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { AuthRepository, type ProfileUpdate } from '../data/repositories/auth_repository';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { resetPlatform } from '../platform/platform';
import type { FakeGoogleSignInOptions } from '../platform/testing/fake_google_sign_in';
import type { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { installFakePlatform, type FakePlatform } from '../platform/testing/install_fake_platform';
import { ApiService } from '../services/api_service';
import type { MediaService } from '../services/media_service';
import { SharedPrefs } from '../utils/shared_prefs';
import { AuthProvider, type ImageFile } from './auth_provider';

/**
 * Started once for the whole run and shared by the tests; `beforeEach` puts its state back, so a
 * test may change members directly.
 */
let service: FakeService;
let origin: string;
let api: string;
const lines = debugLogLines();

/**
 * A request as the service recorded it. Tests look up header names in small letters.
 */
interface Recorded {
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Talks to the service directly, past the provider. The status is not checked, and the reply must
 * be JSON or the returned promise rejects.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

const requests = (path: string) =>
  control('GET', `/__control/requests?path=${path}&raw=1`) as Promise<Recorded[]>;

/**
 * Forces one answer for a method and path. A forced answer that a test does not use up is removed
 * by the `beforeEach` hook.
 */
function override(method: string, path: string, status: number, body: unknown): Promise<unknown> {
  return control('POST', '/__control/override', { method, path, status, body, times: 1 });
}

/**
 * Gets a token from the control route, so a test can start signed in without calling the
 * provider's `login`.
 */
async function sessionFor(userId: number): Promise<string> {
  return ((await control('POST', '/__control/session', { userId })) as { token: string }).token;
}

interface Setup {
  auth: AuthProvider;
  prefs: FakePreferenceStore;
  fakes: FakePlatform;
  updateToken: ReturnType<typeof vi.fn>;
}

/**
 * Builds a provider over a fresh fake platform. The order matters: the platform is installed
 * first, then preferences are initialised, then the provider is created.
 */
async function setUp(
  options: { prefs?: Record<string, string>; google?: FakeGoogleSignInOptions; api?: string } = {},
): Promise<Setup> {
  const fakes = installFakePlatform({ preferences: options.prefs, googleSignIn: options.google });
  await SharedPrefs.init();
  const updateToken = vi.fn();
  // Has `updateToken` and nothing else; another MediaService method called by the provider would
  // fail as not a function.
  const media = { updateToken } as unknown as MediaService;
  // Goes both to the repository's ApiService and to the provider's own requests, so `options.api`
  // redirects the two together.
  const base = options.api ?? api;
  const auth = new AuthProvider(
    new AuthRepository(new ApiService({ baseURL: base })),
    () => media,
    {
      apiBase: base,
    },
  );
  // Gives the provider the same store the test inspects, so that what it writes can be read back
  // through `prefs`.
  auth._prefs = fakes.preferences;
  return { auth, prefs: fakes.preferences, fakes, updateToken };
}

/** Signed in as a seeded member, with "token" and "user" stored as a sign-in leaves them. */
async function signedIn(userId = 1, prefs: Record<string, string> = {}): Promise<Setup> {
  const token = await sessionFor(userId);
  const user = service.state.data.members.get(userId)!.account;
  // Extra entries are spread last, so a caller can add keys or replace the token and user set
  // here.
  const setup = await setUp({ prefs: { token, user: JSON.stringify(user), ...prefs } });
  await setup.auth.loadUser();
  return setup;
}

function storedUser(prefs: FakePreferenceStore): Record<string, unknown> {
  // Without a stored entry the text 'null' is parsed, so the result is null instead of a parse
  // error.
  return JSON.parse(prefs.getString('user') ?? 'null');
}

/**
 * A real 4 by 4 picture, since the service checks the bytes: the refusal test below sends plain
 * text and gets an image error.
 */
const png = () => new Uint8Array(solidPng(4, 4, [200, 10, 10]));
/**
 * The Blob is given no type, so a content type seen on an upload must come from the provider.
 */
const image = (name: string, bytes: Uint8Array<ArrayBuffer> = png()): ImageFile =>
  Object.assign(new Blob([bytes]), { name });

/**
 * Four of the nine fields carry a value. The empty texts and the null date are left out of the
 * request, which is how the tests check that blanks do not overwrite stored values.
 */
const PROFILE: ProfileUpdate = {
  name: 'Demo Edited',
  bio: '',
  location: 'Khulna',
  gender: 'male',
  dateOfBirth: null,
  phone: '',
  website: '',
  occupation: 'Writer',
  nidNumber: '',
};

beforeAll(async () => {
  service = await makeService();
  // Port 0 lets the system pick a free one, so the addresses are known after listening has begun.
  origin = await service.listen(0);
  api = `${origin}/api`;
});

afterAll(() => service.close());

// Clears what earlier tests left behind: changed members, recorded requests and forced answers.
// Tests that expect an empty request list depend on this.
beforeEach(async () => {
  await control('POST', '/__control/reset');
  await control('DELETE', '/__control/override');
});

// Restoring the mocks matters beyond one test, because some spies sit on shared prototypes such as
// FormData's.
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('AuthProvider session', () => {
  it('restores a stored member without a request, also without a token', async () => {
    const user = service.state.data.members.get(2)!.account;
    // No token is stored, so this shows that `isAuthenticated` does not depend on one and that the
    // media service is not handed a token.
    const { auth, updateToken } = await setUp({ prefs: { user: JSON.stringify(user) } });
    await auth.loadUser();
    expect(auth.user?.username).toBe('nusrat');
    expect(auth.isAuthenticated).toBe(true);
    expect(updateToken).not.toHaveBeenCalled();
    expect(await requests('/api/*')).toEqual([]);
  });

  it('keeps "Login failed" and the previous member when a refusal has no message', async () => {
    // Someone is signed in first, so the test can tell a failed `login` that keeps the member from
    // one that clears it.
    const { auth } = await signedIn(2);
    await override('POST', '/api/auth/login', 200, { success: false });
    expect(await auth.login('demo', 'lorvane-demo')).toBe(false);
    expect(auth.errorMessage).toBe('Login failed');
    expect(auth.user?.username).toBe('nusrat');
  });

  // Covers where the text comes from: the provider's shape checks, the reply's message, the first
  // entry under "errors", or a general text for a 500. In each case the member and the token must
  // both stay unset.
  it.each([
    [
      '"success" true without "data"',
      200,
      { success: true },
      'The sign-in reply has an unexpected shape',
    ],
    [
      '"success" that is not a flag',
      200,
      { success: 'yes', data: {} },
      'The reply\'s "success" is not a flag',
    ],
    [
      '"success" false with a message',
      200,
      { success: false, message: 'Account locked' },
      'Account locked',
    ],
    [
      'a 422 with "errors"',
      422,
      { errors: { login: ['The login field is required.'] } },
      'The login field is required.',
    ],
    ['a 500 without a message', 500, { success: false }, 'Server error. Please try again later.'],
  ])(
    'a sign-in answered with %s fails with the message the screens show',
    async (_, status, body, message) => {
      const { auth, prefs } = await setUp();
      await override('POST', '/api/auth/login', status, body);
      expect(await auth.login('demo', 'lorvane-demo')).toBe(false);
      expect(auth.errorMessage).toBe(message);
      expect(auth.user).toBeNull();
      expect(prefs.getString('token')).toBeNull();
    },
  );

  it('answers a refused registration with false and no error text', async () => {
    const { auth } = await setUp();
    await override('POST', '/api/auth/register', 200, { success: false });
    const ok = await auth.register({
      dateOfBirth: '1995-05-17',
      gender: 'female',
      identifier: 'sadia@example.com',
      identifierType: 'email',
      name: 'Sadia',
      password: 'Sadia@2024x',
      passwordConfirmation: 'Sadia@2024x',
      username: 'sadia',
    });
    // Differs from `login`, which fills in "Login failed" for the same reply; here the caller gets
    // false and has to supply its own text.
    expect(ok).toBe(false);
    expect(auth.errorMessage).toBeNull();
  });

  it('clears the member and every session entry on sign-out while the service is away', async () => {
    // Finds a port with no listener by opening one and closing it again. It resolves in the close
    // callback, so the port is already released and a connection to it fails.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const unreachable = `http://127.0.0.1:${closed}/api`;
    const user = JSON.stringify(service.state.data.members.get(1)!.account);
    // Stores both pairs of session entries, "token" with "user" and "auth_token" with "user_data",
    // because sign-out has to remove all four.
    const { auth, prefs, updateToken } = await setUp({
      api: unreachable,
      prefs: { token: 'tok', user, auth_token: 'tok', user_data: user },
    });
    await auth.loadUser();
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(['token', 'user', 'auth_token', 'user_data'].map((key) => prefs.getString(key))).toEqual(
      [null, null, null, null],
    );
    expect(updateToken).toHaveBeenLastCalledWith(null);
  });
  it('still ends the session on the device when the repository fails to sign out', async () => {
    const user = JSON.stringify(service.state.data.members.get(1)!.account);
    const { auth, prefs, updateToken } = await setUp({ prefs: { token: 'tok', user } });
    await auth.loadUser();
    // Spied on the prototype because `setUp` creates the repository itself. The mock skips the
    // repository's own clean-up, so the removed entries checked below must be the provider's work.
    const failing = vi
      .spyOn(AuthRepository.prototype, 'logout')
      .mockRejectedValue(new Error('the store refused'));
    try {
      await auth.logout();
    } finally {
      failing.mockRestore();
    }
    expect(auth.user).toBeNull();
    expect([prefs.getString('token'), prefs.getString('user')]).toEqual([null, null]);
    expect(updateToken).toHaveBeenLastCalledWith(null);
    // The failure is still reported although the session has ended, and the busy flag is down
    // again.
    expect(auth.errorMessage).toBe('the store refused');
    expect(auth.isLoading).toBe(false);
  });
});

describe('AuthProvider.signInWithGoogle', () => {
  it('signs in with the exchanged session, leaving the repository copies alone', async () => {
    // Starts with an old token and old repository copies: the first must be replaced, the other
    // two must survive unchanged. The old token also gives the missing bearer header below its
    // meaning.
    const { auth, prefs, fakes, updateToken } = await setUp({
      prefs: { token: 'stale-token', auth_token: 'old', user_data: '{"id":9}' },
    });
    expect(await auth.signInWithGoogle()).toBe(true);

    expect(fakes.googleSignIn.configs).toEqual([
      { scopes: ['email', 'profile'], serverClientId: 'local-server-client-id' },
    ]);
    expect(auth.user?.email).toBe('demo.google@lorvane.test');
    expect(auth.errorMessage).toBeNull();
    expect(auth.isLoading).toBe(false);
    const token = prefs.getString('token')!;
    expect(token).not.toBe('stale-token');
    expect(updateToken).toHaveBeenCalledWith(token);
    expect(storedUser(prefs)).toEqual(
      JSON.parse(JSON.stringify(service.state.data.members.get(auth.user!.id)!.account)),
    );
    expect([prefs.getString('auth_token'), prefs.getString('user_data')]).toEqual([
      'old',
      '{"id":9}',
    ]);
    // The exchange carries only its content type: no bearer header even with a token stored.
    const [exchange] = await requests('/api/auth/google');
    expect(exchange.body).toEqual({ id_token: 'local-google:demo.google@lorvane.test' });
    expect(exchange.headers.authorization).toBeUndefined();
    expect(exchange.headers.accept).not.toBe('application/json');
  });

  // The third entry is a forced status and body; null means the chooser options alone bring about
  // the outcome. A 201 counts as a failure even with "success" true, and the token in its body
  // must not reach the log.
  it.each<[string, FakeGoogleSignInOptions, [number, unknown] | null]>([
    ['the member cancels the chooser', { cancel: true }, null],
    ['the account has no ID token', { idToken: null }, null],
    ['the chooser fails', { signInError: new Error('popup blocked') }, null],
    ['the service refuses the token', { idToken: 'forged' }, null],
    ['the service fails', {}, [500, { success: false, message: 'Server Error' }]],
    ['the service answers 201', {}, [201, { success: true, data: { token: 'tok-LEAK' } }]],
  ])('gives "Sign-in cancelled" when %s', async (_case, google, forced) => {
    const { auth, prefs } = await setUp({ google });
    if (forced !== null) await override('POST', '/api/auth/google', ...forced);
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.errorMessage).toBe('Sign-in cancelled');
    expect(auth.user).toBeNull();
    expect(prefs.getString('token')).toBeNull();
    expect(lines.join('\n')).not.toContain('tok-LEAK');
  });

  // With status 200 the reply's own text is kept, unlike the failures above, which end as "Sign-in
  // cancelled". The last body claims success but holds nothing besides a token, so it is refused
  // for its shape.
  it.each([
    [{ success: false, message: 'Google account suspended' }, 'Google account suspended'],
    [{ success: false }, 'Google sign-in failed'],
    [{ success: true, data: { token: 'tok' } }, 'The sign-in reply has an unexpected shape'],
  ])('reads a 200 reply %j as a failure with its text', async (body, message) => {
    const { auth } = await setUp();
    await override('POST', '/api/auth/google', 200, body);
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoading).toBe(false);
  });
});

describe('AuthProvider profile', () => {
  it('reads the profile and stores it as the record writes itself', async () => {
    const { auth, prefs } = await signedIn(1);
    // Changed behind the provider's back, so the new bio can reach it through a fresh request and
    // not from the stored copy.
    service.state.data.members.get(1)!.account.bio = 'Changed elsewhere';
    expect(await auth.getUserProfile()).toBe(true);
    expect(auth.user?.bio).toBe('Changed elsewhere');
    // The stored text is the record's own `toJson` form here, whereas `updateProfile` stores the
    // object the service sent.
    expect(storedUser(prefs)).toEqual(auth.user!.toJson());

    await override('GET', '/api/user/profile', 500, { success: false });
    expect(await auth.getUserProfile()).toBe(false);
    expect(auth.errorMessage).toBe('Failed to get profile');
  });

  it('updates the texts as JSON and stores the service object as sent', async () => {
    const { auth, prefs } = await signedIn(1);
    expect(await auth.updateProfile(PROFILE)).toBe(true);
    // The bio in PROFILE is empty, yet the member keeps the earlier one, because the blank was not
    // sent.
    expect(auth.user).toMatchObject({
      name: 'Demo Edited',
      location: 'Khulna',
      bio: 'Trying Lorvane on this machine.',
    });
    expect(storedUser(prefs)).toEqual(
      JSON.parse(JSON.stringify(service.state.data.members.get(1)!.account)),
    );
    const [sent] = await requests('/api/user/profile');
    expect(sent.body).toEqual({
      name: 'Demo Edited',
      location: 'Khulna',
      gender: 'male',
      occupation: 'Writer',
    });
  });

  it('sends an avatar with the texts as one multipart PUT, its type from the name in small letters', async () => {
    const { auth } = await signedIn(1);
    // The spy records the calls and still runs the real `append`, so the form reaches the service
    // complete.
    const append = vi.spyOn(FormData.prototype, 'append');
    expect(await auth.updateProfile(PROFILE, image('DCIM/Camera/Me.PNG'))).toBe(true);

    expect(append.mock.calls.map(([key]) => key)).toEqual([
      'name',
      'location',
      'gender',
      'occupation',
      '_method',
      'avatar',
    ]);
    // The avatar is appended last. From "DCIM/Camera/Me.PNG" the folders are dropped and the name
    // keeps its capitals, while the type is found from the ending in small letters, giving
    // image/png.
    const [, part, fileName] = append.mock.calls.at(-1)!;
    expect(fileName).toBe('Me.PNG');
    expect((part as Blob).type).toBe('image/png');
    expect(auth.user?.name).toBe('Demo Edited');
    expect(auth.user?.avatar).toMatch(/^avatars\/1-.+\.png$/);
    const [sent] = await requests('/api/user/profile');
    // The multipart form travels as a POST and carries the intended method in its `_method` field,
    // so an override for this upload has to name POST.
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toMatch(/^Bearer /);
  });

  it.each([
    ['a refused image gives the service message', 'The avatar field must be an image.', null],
    ['a refusal without a message gives "Update failed"', 'Update failed', { success: false }],
  ])('%s', async (_case, message, forced) => {
    const { auth } = await signedIn(1);
    if (forced !== null) await override('POST', '/api/user/profile', 200, forced);
    // Without a forced answer the service itself must refuse, so it gets text instead of a
    // picture. With one, the picture is valid and the refusal comes from the override.
    const bytes = forced === null ? new TextEncoder().encode('not a picture') : png();
    expect(await auth.updateProfile(PROFILE, image('me.png', bytes))).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.user?.name).toBe('Demo Member');
  });

  it.each([
    ['updateProfilePicture', 'avatar', 'avatars/'],
    ['updateCoverPhoto', 'coverPhoto', 'covers/'],
  ] as const)(
    '%s uploads on its own, leaving the busy flag and error text alone',
    async (op, field, folder) => {
      const { auth, prefs } = await signedIn(1);
      // A failed `login` leaves "Nope" as the error text, so the test can see whether the upload
      // touches it.
      await override('POST', '/api/auth/login', 422, { success: false, message: 'Nope' });
      await auth.login('demo', 'x');
      const busy: boolean[] = [];
      // Added after that `login`, so its notifications are not counted. The expected [false] means
      // one notification, sent while the provider is not busy.
      auth.addListener(() => busy.push(auth.isLoading));

      expect(await auth[op](image('shot.png'))).toBe(true);
      expect(auth.user![field]).toMatch(new RegExp(`^${folder}1-`));
      expect(storedUser(prefs)).toEqual(auth.user!.toJson());
      expect(busy).toEqual([false]);
      expect(auth.errorMessage).toBe('Nope');
    },
  );

  it('uploads nothing without a token', async () => {
    // A member without a token: `loadUser` restores the member, so the upload stops for lack of a
    // token and not for lack of a user.
    const { auth } = await setUp({
      prefs: { user: JSON.stringify(service.state.data.members.get(1)!.account) },
    });
    await auth.loadUser();
    expect(await auth.updateProfilePicture(image('shot.png'))).toBe(false);
    expect(lines).toContain('❌ No token found');
    expect(await requests('/api/user/profile')).toEqual([]);
  });
});

describe('AuthProvider password and lock', () => {
  it('changes the password with the new one as its own confirmation', async () => {
    const { auth } = await signedIn(1);
    expect(await auth.changePassword('lorvane-demo', 'brand-new-1')).toBe(true);
    const [sent] = await requests('/api/user/password');
    expect(sent.body).toEqual({
      current_password: 'lorvane-demo',
      password: 'brand-new-1',
      password_confirmation: 'brand-new-1',
    });
  });

  // With null the service judges the wrong password and its message is shown; the forced reply has
  // no message, so the provider's own text appears.
  it.each([
    ['a wrong current password', null, 'The current password is incorrect.'],
    ['a refusal without a message', { success: false }, 'Failed to update password'],
  ])('reports %s', async (_case, forced, message) => {
    const { auth } = await signedIn(1);
    if (forced !== null) await override('PUT', '/api/user/password', 200, forced);
    expect(await auth.changePassword('wrong', 'brand-new-1')).toBe(false);
    expect(auth.errorMessage).toBe(message);
  });

  it('unlocks a locked profile and stores the record with the flag off', async () => {
    // Member 4 is seeded with a locked profile, so the toggle must send the opposite value, false.
    // The result is then checked in the provider, the store and the service.
    const { auth, prefs } = await signedIn(4);
    expect(auth.user?.isProfileLocked).toBe(true);
    expect(await auth.toggleProfileLock()).toBe(true);

    const [sent] = await requests('/api/user/toggle-profile-lock');
    expect(sent.body).toEqual({ is_profile_locked: false });
    expect(sent.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(auth.user?.isProfileLocked).toBe(false);
    expect(storedUser(prefs)).toMatchObject({ id: 4, is_profile_locked: false });
    expect(service.state.data.members.get(4)!.account.is_profile_locked).toBe(false);
  });

  it('keeps the lock as it was when the service refuses, or when there is no token', async () => {
    const { auth, prefs } = await signedIn(4);
    await override('POST', '/api/user/toggle-profile-lock', 500, { success: false });
    expect(await auth.toggleProfileLock()).toBe(false);
    expect(auth.user?.isProfileLocked).toBe(true);

    // Removed from the store the provider reads, so the second attempt ends before a request is
    // made. The one recorded request is the refused first attempt.
    await prefs.remove('token');
    expect(await auth.toggleProfileLock()).toBe(false);
    expect(await requests('/api/user/toggle-profile-lock')).toHaveLength(1);
  });
});

/*
 * Checks the sign-in, session and device-token routes by sending requests straight into the app
 * with `inject`, so no network port is involved. Tokens come either from a real login reply or
 * from `signIn`, and are then used on routes that need a member to see whether they still work.
 * The tests share one service instance, so sessions opened in one test do not have to be unique to
 * it. Expected ids and names come from the seeded members.
 */
import { describe, expect, it } from 'vitest';
import { bearer, fakeServiceForFile, signIn } from './test_support';

// Every key the client's account record reads.
const ACCOUNT_KEYS = (
  'id name username email phone bio avatar cover_photo date_of_birth gender location website ' +
  'occupation nid_number nid_verified is_verified is_creator is_banned balance total_earned ' +
  'followers_count following_count friends_count posts_count created_at updated_at ' +
  'email_verified_at phone_verified_at creator_approved_at is_following is_profile_locked'
).split(' ');

const { service } = fakeServiceForFile({ reset: false });

/**
 * Takes `unknown` so that tests can send malformed bodies, such as a number for the login, without
 * fighting the type checker.
 */
function login(payload: unknown) {
  return service.app.inject({ method: 'POST', url: '/api/auth/login', payload: payload as object });
}

describe('POST /api/auth/login', () => {
  // The third name differs from the second only in case. It signs in because the lookup lowercases
  // both the typed name and the stored username and email.
  it.each(['demo', 'demo@lorvane.test', 'DEMO@Lorvane.test'])(
    'signs the demo member in by "%s" and returns a working token',
    async (name) => {
      const reply = await login({ login: name, password: 'lorvane-demo' });
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toMatchObject({ success: true, message: 'Login successful' });
      expect(body.data.user).toMatchObject({ id: 1, username: 'demo', email: 'demo@lorvane.test' });
      expect(typeof body.data.token).toBe('string');

      // Using the token on a second route shows that it was stored as a session, not merely
      // returned as text.
      const me = await service.app.inject({
        url: '/api/auth/me',
        headers: bearer(body.data.token),
      });
      expect(me.json().data.id).toBe(1);
    },
  );

  it('sends the full account record and never the password', async () => {
    const { data } = (await login({ login: 'nusrat', password: 'lorvane-demo' })).json();
    // `arrayContaining` lets the record carry more keys than the list but fails when one is
    // lacking.
    expect(Object.keys(data.user)).toEqual(expect.arrayContaining(ACCOUNT_KEYS));
    expect(data.user.id).toBe(2);
    expect(JSON.stringify(data)).not.toContain('lorvane-demo');
  });

  // Both cases must give the identical body, so a reply does not reveal whether the member name or
  // the password was wrong.
  it.each([
    ['a wrong password', { login: 'demo', password: 'nope' }],
    ['an unknown member', { login: 'nobody', password: 'lorvane-demo' }],
  ])('refuses %s with 401', async (_case, payload) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ success: false, message: 'Invalid credentials' });
  });

  it.each([
    ['both fields missing', {}, ['login', 'password']],
    ['an empty password', { login: 'demo', password: '' }, ['password']],
    ['a login that is not text', { login: 7, password: 'lorvane-demo' }, ['login']],
  ])('answers %s with 422 and the field errors', async (_case, payload, fields) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    expect(body.success).toBe(false);
    expect(typeof body.message).toBe('string');
    // This comparison depends on order: errors are added in the order the route lists its fields,
    // `login` before `password`.
    expect(Object.keys(body.errors)).toEqual(fields);
    for (const field of fields) expect(body.errors[field][0]).toMatch(/^The \w+ field/);
  });

  // The payload breaks off in the middle of an object, so parsing fails before the login handler
  // runs.
  it('answers a body that is not JSON with a 400 envelope', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"login":',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ success: false });
  });
});

describe('the bearer token', () => {
  const routes = [
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/logout'],
    ['POST', '/api/user/fcm-token'],
    ['POST', '/api/media/batch-signed-urls'],
    ['POST', '/broadcasting/auth'],
  ] as const;

  it.each(routes)('%s %s needs one', async (method, url) => {
    // The three headers fail at different points: the first and last yield no token at all, while
    // the middle one is well formed but matches no session. The empty payload also shows that the
    // session check comes before body validation, since the device-token route answers 401 here
    // and not 422.
    for (const headers of [
      {},
      { authorization: 'Bearer not-a-token' },
      { authorization: 'Basic x' },
    ]) {
      const reply = await service.app.inject({ method, url, headers, payload: {} });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    }
  });

  // Both tokens may belong to the same member, as every sign-in adds its own session. Logging out
  // with the first must remove that entry alone.
  it('stops working after logout, while other sessions go on', async () => {
    const first = await signIn(service);
    const second = await signIn(service);
    const out = await service.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(first),
    });
    expect(out.json().success).toBe(true);

    expect(
      (await service.app.inject({ url: '/api/auth/me', headers: bearer(first) })).statusCode,
    ).toBe(401);
    expect(
      (await service.app.inject({ url: '/api/auth/me', headers: bearer(second) })).statusCode,
    ).toBe(200);
  });
});

describe('POST /api/user/fcm-token', () => {
  it('keeps the latest device token per member', async () => {
    const demo = await signIn(service, 'demo');
    const tanvir = await signIn(service, 'tanvir');
    // Demo saves twice with another member in between. The later `device-c` must replace
    // `device-a` while `device-b` stays, which shows that entries are kept by member id.
    for (const [token, device] of [
      [demo, 'device-a'],
      [tanvir, 'device-b'],
      [demo, 'device-c'],
    ]) {
      const reply = await service.app.inject({
        method: 'POST',
        url: '/api/user/fcm-token',
        headers: bearer(token),
        payload: { fcm_token: device },
      });
      expect(reply.json().success).toBe(true);
    }
    const tokens = await service.app.inject({ url: '/__control/fcm-tokens' });
    expect(tokens.json()).toMatchObject({ 1: 'device-c', 3: 'device-b' });
  });

  // The request is signed in, so it passes the session check and the 422 comes from the field
  // check.
  it('refuses a missing token with 422', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/user/fcm-token',
      headers: bearer(await signIn(service)),
      payload: {},
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.fcm_token).toHaveLength(1);
  });
});

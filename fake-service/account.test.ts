/*
 * Tests the fake service's account endpoints: registration by one-time code, Google sign-in,
 * profile, password, profile lock and app configuration. Requests are injected into the service in
 * process, without a network port. Time comes from a variable that the tests move by hand, so
 * expiry and resend limits need no waiting. Codes are read back through the control API, as the
 * replies do not carry them. Many checks read the state again with a second request instead of
 * relying on the reply to the change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OTP_LIFETIME_MS, OTP_RESEND_INTERVAL_MS } from './account';
import { solidPng } from './png';
import { bearer, fakeServiceForFile, makeService, signIn } from './test_support';

const START = Date.parse('2025-03-10T09:00:00Z');
/**
 * The service reads this through a closure, so assigning to it moves the service's clock at once.
 */
let now = START;
// Puts the clock back, or a test that moved it would change the dates and expiry times of the next
// one.
beforeEach(() => {
  now = START;
});
/**
 * The tests register the same address again and again and expect success, so they rely on this
 * helper to give them fresh state each time.
 */
const { service } = fakeServiceForFile({ overrides: { now: () => now } });

function post(url: string, payload: object, headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'POST', url, payload, headers });
}

/**
 * A registration that passes every rule. Tests spread it and change what they need, so a refusal
 * can be traced to that change.
 */
const SADIA = {
  name: 'Sadia Islam',
  username: 'sadia_islam',
  date_of_birth: '1995-05-17',
  gender: 'female',
  identifier: 'sadia@example.com',
  identifier_type: 'email',
  password: 'Sadia@2024x',
  password_confirmation: 'Sadia@2024x',
};

/**
 * Has its own user name besides the phone number, so it does not clash with the e-mail
 * registration on that field.
 */
const BY_PHONE = {
  ...SADIA,
  username: 'sadia_phone',
  identifier: '01712345678',
  identifier_type: 'phone',
};

/**
 * Lists the codes sent to an identifier, oldest first; the identifier is encoded because it may
 * hold characters such as @ or +.
 */
async function codes(identifier: string): Promise<string[]> {
  const reply = await service.app.inject({
    url: `/__control/otps?identifier=${encodeURIComponent(identifier)}`,
  });
  return reply.json();
}

/**
 * Registers and returns the newest code, which is the one the service accepts. The status check
 * makes a refused registration fail here rather than later at the verification.
 */
async function register(fields: object = SADIA): Promise<string> {
  const reply = await post('/api/auth/register', fields);
  expect(reply.statusCode).toBe(200);
  const identifier = (fields as { identifier: string }).identifier;
  return (await codes(identifier)).at(-1) as string;
}

function verify(otp: string, fields: { identifier: string; identifier_type: string } = SADIA) {
  return post('/api/auth/register/verify-otp', {
    identifier: fields.identifier,
    identifier_type: fields.identifier_type,
    otp,
  });
}

describe('POST /api/auth/register', () => {
  // One day after the test clock's start, so the date counts as the future whatever the real date
  // is.
  const TOMORROW = '2025-03-11';
  it.each([
    ['a missing name', { name: undefined }, 'name', 'The name field is required.'],
    ['a two-letter user name', { username: 'ab' }, 'username', 'must be at least 3 characters'],
    ['a user name with a hyphen', { username: 'sa-dia' }, 'username', 'format is invalid'],
    ['a taken user name, in capitals', { username: 'DEMO' }, 'username', 'already been taken'],
    ['a day that does not exist', { date_of_birth: '1995-02-30' }, 'date_of_birth', 'Y-m-d'],
    ['a date written d/m/y', { date_of_birth: '17/05/1995' }, 'date_of_birth', 'Y-m-d'],
    ['a birthday not yet come', { date_of_birth: TOMORROW }, 'date_of_birth', 'before today'],
    ['an unknown gender', { gender: 'unknown' }, 'gender', 'The selected gender is invalid.'],
    ['an unknown identifier type', { identifier_type: 'fax' }, 'identifier_type', 'invalid'],
    ['a broken e-mail address', { identifier: 'sadia@' }, 'identifier', 'valid email address'],
    ['a taken e-mail', { identifier: 'Demo@Lorvane.test' }, 'identifier', 'email has already'],
    [
      'a number with 2 after 01',
      { ...BY_PHONE, identifier: '01212345678' },
      'identifier',
      'format',
    ],
    ['a country code', { ...BY_PHONE, identifier: '+8801712345678' }, 'identifier', 'format'],
    ['a short password', { password: 'Ab1@', password_confirmation: 'Ab1@' }, 'password', '8'],
    ['an unconfirmed password', { password_confirmation: 'other' }, 'password', 'confirmation'],
  ])('refuses %s with 422 and the field error', async (_case, change, field, message) => {
    // A field set to undefined is dropped when the payload becomes JSON, which is how the first
    // case sends no name at all.
    const reply = await post('/api/auth/register', { ...SADIA, ...change });
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    expect(body.success).toBe(false);
    // Exactly one field may be at fault. That is why the short password case changes the
    // confirmation as well: otherwise the two would also differ.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.errors[field][0]).toContain(message);
    expect(body.message).toBe(body.errors[field][0]);
    // A refused registration must not have sent a code.
    expect(await codes(SADIA.identifier)).toEqual([]);
  });

  it('sends a six-digit code that only the control API and an opted-in console show', async () => {
    // The spy both silences the console and records whether the service printed anything.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const reply = await post('/api/auth/register', SADIA);
    expect(reply.json()).toMatchObject({ success: true });
    // No run of six digits may appear in the reply, or the code would reach the caller without
    // being delivered.
    expect(JSON.stringify(reply.json())).not.toMatch(/\b\d{6}\b/);
    // Asks with capitals in the address, so this also checks that the lookup ignores case.
    const [code] = await codes('SADIA@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(log).not.toHaveBeenCalled();

    // A second service with code logging switched on; the shared one above has it off and must
    // have printed nothing.
    const talkative = await makeService({ logOtps: true });
    await talkative.app.inject({ method: 'POST', url: '/api/auth/register', payload: SADIA });
    const [shown] = (
      await talkative.app.inject({ url: '/__control/otps?identifier=sadia@example.com' })
    ).json();
    expect(log).toHaveBeenCalledWith(expect.stringContaining(shown));
    await talkative.close();
    log.mockRestore();
  });
});

describe('POST /api/auth/register/verify-otp', () => {
  it('refuses a wrong code, then creates the member for the right one, once', async () => {
    // The new member should get the highest existing id plus one.
    const next = Math.max(...service.state.data.members.keys()) + 1;
    const code = await register();
    // The code could happen to be 000000, and then 111111 is sent, so the wrong code is wrong in
    // any run.
    const wrong = await verify(code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toEqual({ success: false, message: 'Invalid OTP' });

    const reply = await verify(code);
    expect(reply.statusCode).toBe(200);
    const { data } = reply.json();
    expect(data.user).toMatchObject({
      id: next,
      name: 'Sadia Islam',
      username: 'sadia_islam',
      email: 'sadia@example.com',
      date_of_birth: '1995-05-17',
      gender: 'female',
      email_verified_at: '2025-03-10T09:00:00.000000Z',
    });
    // The token from the verification must already work as a session, without a separate login.
    const me = await service.app.inject({ url: '/api/auth/me', headers: bearer(data.token) });
    expect(me.json().data.id).toBe(next);
    const login = await post('/api/auth/login', { login: 'sadia_islam', password: SADIA.password });
    expect(login.statusCode).toBe(200);
    // The code is spent: the same one that just succeeded is now refused.
    expect((await verify(code)).statusCode).toBe(422);
  });

  it('takes a code until ten minutes have passed, and not after', async () => {
    const code = await register();
    // One millisecond past the lifetime is already too late.
    now = START + OTP_LIFETIME_MS + 1;
    const late = await verify(code);
    expect(late.statusCode).toBe(422);
    expect(late.json().message).toMatch(/expired/);

    const again = await register();
    // Moves on by exactly the lifetime after the second registration: the last moment still
    // counts, so the limit is inclusive.
    now += OTP_LIFETIME_MS;
    expect((await verify(again)).statusCode).toBe(200);
  });

  it('registers a mobile number, which then counts as taken', async () => {
    const code = await register(BY_PHONE);
    const { data } = (await verify(code, BY_PHONE)).json();
    // A member registered by phone has an empty string as e-mail, not null.
    expect(data.user).toMatchObject({ phone: '01712345678', email: '' });
    expect(data.user.phone_verified_at).not.toBeNull();

    // Uses a different user name, so the phone number is the only thing left to refuse.
    const twice = await post('/api/auth/register', { ...BY_PHONE, username: 'other_name' });
    expect(twice.json().errors).toEqual({ identifier: ['The phone has already been taken.'] });
  });
});

describe('POST /api/auth/resend-otp', () => {
  const resend = (identifier = SADIA.identifier) =>
    post('/api/auth/resend-otp', { identifier, identifier_type: 'email', purpose: 'registration' });

  it('refuses under a minute, then sends a new code that replaces the old one', async () => {
    const first = await register();
    // One second short of the interval, which is the 1 second the message must name.
    now = START + OTP_RESEND_INTERVAL_MS - 1000;
    const early = await resend();
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({
      success: false,
      message: 'Please wait 1 seconds before requesting a new OTP.',
    });

    // Exactly the interval is enough; no extra millisecond is needed.
    now = START + OTP_RESEND_INTERVAL_MS;
    expect((await resend()).json()).toMatchObject({ success: true });
    const sent = await codes(SADIA.identifier);
    // Both codes stay in the control API's list, but only the newer one can be verified.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(first);
    expect(sent[1]).not.toBe(first);
    expect((await verify(first)).json().message).toBe('Invalid OTP');
    expect((await verify(sent[1])).statusCode).toBe(200);
  });

  it('refuses an identifier without a registration', async () => {
    const reply = await resend('nobody@example.com');
    expect(reply.statusCode).toBe(422);
    expect(reply.json().success).toBe(false);
  });
});

describe('POST /api/auth/google', () => {
  // The fake service takes "local-google:" followed by an e-mail address as a token, so tests can
  // choose who signs in.
  const google = (idToken: string) => post('/api/auth/google', { id_token: idToken });

  // Covers a token without the local prefix, the prefix with nothing after it, and the prefix with
  // text that is no address.
  it.each(['eyJhbGciOiJSUzI1NiJ9.e30.sig', 'local-google:', 'local-google:not-an-address'])(
    'refuses the token "%s"',
    async (token) => {
      const reply = await google(token);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, message: 'Invalid Google token' });
    },
  );

  it('signs an existing member in by e-mail, whatever the case', async () => {
    const { data } = (await google('local-google:DEMO@lorvane.test')).json();
    expect(data.user.id).toBe(1);
    const me = await service.app.inject({ url: '/api/auth/me', headers: bearer(data.token) });
    expect(me.json().data.id).toBe(1);
  });

  it('creates a member for a new address once, and signs the same one in after', async () => {
    const next = Math.max(...service.state.data.members.keys()) + 1;
    const first = (await google('local-google:demo.google@lorvane.test')).json();
    // Name and user name are both derived from the part before the @: "demo.google" becomes "Demo
    // Google" and "demo_google".
    expect(first.data.user).toMatchObject({
      id: next,
      name: 'Demo Google',
      username: 'demo_google',
      email: 'demo.google@lorvane.test',
    });
    expect(first.data.user.email_verified_at).not.toBeNull();
    const second = (await google('local-google:demo.google@lorvane.test')).json();
    expect(second.data.user.id).toBe(next);
    // The seeded ids run from 1 without gaps, so the member count equals the highest id. A second
    // member created by the repeated sign-in would make it one more.
    expect(service.state.data.members.size).toBe(next);
  });
});

describe('/api/user/profile', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn(service);
  });

  // Fetches the profile with a request of its own, so a test sees what was stored and not just
  // what the update replied.
  const profile = async () =>
    (await service.app.inject({ url: '/api/user/profile', headers: bearer(token) })).json().data;

  it('needs a signed-in member', async () => {
    const reply = await service.app.inject({ url: '/api/user/profile' });
    expect(reply.statusCode).toBe(401);
  });

  it('changes the fields sent as JSON and keeps the others', async () => {
    const reply = await service.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      headers: bearer(token),
      payload: { name: 'Demo Renamed', bio: 'New bio', website: 'https://lorvane.test' },
    });
    expect(reply.json().data).toMatchObject({ name: 'Demo Renamed', bio: 'New bio' });
    // Location and occupation were not in the payload, so their seeded values must survive the
    // update.
    expect(await profile()).toMatchObject({
      name: 'Demo Renamed',
      bio: 'New bio',
      website: 'https://lorvane.test',
      location: 'Dhaka, Bangladesh',
      occupation: 'Engineer',
    });
  });

  it.each([
    [{ name: '' }, 'name'],
    [{ name: 'Demo', gender: 'robot' }, 'gender'],
    [{ name: 'Demo', website: 'javascript:alert(1)' }, 'website'],
    [{ name: 'Demo', date_of_birth: '2030-01-01' }, 'date_of_birth'],
    [{ name: 'Demo', nid_number: '12345' }, 'nid_number'],
  ])('refuses %j and changes nothing', async (payload, field) => {
    const reply = await service.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      headers: bearer(token),
      payload,
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
    // Most of these payloads also carry the valid name "Demo". Finding the old name shows that one
    // bad field stops the whole update, not just its own part.
    expect((await profile()).name).toBe('Demo Member');
  });

  // Builds a multipart body from key, value and optional file name. The two branches are needed
  // because FormData takes a file name only with a Blob.
  function form(entries: [string, string | Blob, string?][]): FormData {
    const data = new FormData();
    for (const [key, value, name] of entries) {
      if (typeof value === 'string') data.append(key, value);
      else data.append(key, value, name);
    }
    return data;
  }

  const png = () => new Blob([new Uint8Array(solidPng(4, 4, [10, 20, 30]))], { type: 'image/png' });

  it('takes a multipart update with "_method" PUT and stores the avatar as served media', async () => {
    // The form is cast because the helper's type asks for a plain object, while the injected
    // request accepts FormData and sets the multipart header itself.
    const reply = await post(
      '/api/user/profile',
      form([
        ['name', 'Demo Pictured'],
        ['_method', 'PUT'],
        ['avatar', png(), 'Me.PNG'],
      ]) as unknown as object,
      bearer(token),
    );
    expect(reply.statusCode).toBe(200);
    const { avatar, name } = reply.json().data;
    expect(name).toBe('Demo Pictured');
    // The stored name is made from the member's id and a hexadecimal part, not from the uploaded
    // name; only the extension is kept, in lower case: "Me.PNG" gives ".png".
    expect(avatar).toMatch(/^avatars\/1-[0-9a-f]+\.png$/);
    const served = await service.app.inject({ url: `/storage/${avatar}` });
    expect(served.headers['content-type']).toBe('image/png');
    // The picture must come back byte for byte as it was uploaded.
    expect(served.rawPayload.equals(solidPng(4, 4, [10, 20, 30]))).toBe(true);
  });

  it('takes a cover photo alone, without "_method", as the photo uploads send it', async () => {
    // No name is sent here, and the update still passes and leaves the stored name alone.
    const reply = await post(
      '/api/user/profile',
      form([['cover_photo', png(), 'cover.png']]) as unknown as object,
      bearer(token),
    );
    expect(reply.json().data.cover_photo).toMatch(/^covers\/1-/);
    expect((await profile()).name).toBe('Demo Member');
  });

  it.each([
    ['a file that is not an image', [['avatar', new Blob(['<svg/>']), 'me.png']], 422],
    ['another method', [['_method', 'DELETE']], 405],
  ] as const)('refuses %s', async (_case, entries, status) => {
    // The whole profile is compared before and after, so a refusal that had already changed some
    // field would be noticed.
    const before = await profile();
    const reply = await post(
      '/api/user/profile',
      form(entries as unknown as [string, string | Blob, string?][]) as unknown as object,
      bearer(token),
    );
    expect(reply.statusCode).toBe(status);
    expect(await profile()).toEqual(before);
  });
});

describe('PUT /api/user/password', () => {
  // Takes the token as an argument, so the caller decides which session asks for the change.
  const change = (token: string, payload: object) =>
    service.app.inject({
      method: 'PUT',
      url: '/api/user/password',
      headers: bearer(token),
      payload,
    });

  it.each([
    ['a wrong current password', { current_password: 'nope' }, 'current_password'],
    ['an unconfirmed new one', { password_confirmation: 'different1' }, 'password'],
    [
      'the same password again',
      { password: 'lorvane-demo', password_confirmation: 'lorvane-demo' },
      'password',
    ],
  ])('refuses %s with 422', async (_case, changes, field) => {
    // The base request is valid, and the row's changes come last so that they override it and
    // break one rule at a time.
    const reply = await change(await signIn(service), {
      current_password: 'lorvane-demo',
      password: 'new-secret-1',
      password_confirmation: 'new-secret-1',
      ...changes,
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });

  it('changes the password the member signs in with', async () => {
    const reply = await change(await signIn(service), {
      current_password: 'lorvane-demo',
      password: 'new-secret-1',
      password_confirmation: 'new-secret-1',
    });
    expect(reply.json()).toMatchObject({ success: true });
    // The sign-in helper still uses the old password, so it must now fail.
    await expect(signIn(service)).rejects.toThrow();
    const login = await post('/api/auth/login', { login: 'demo', password: 'new-secret-1' });
    expect(login.statusCode).toBe(200);
  });
});

describe('POST /api/user/toggle-profile-lock', () => {
  it('sets the value sent, toggles without one and refuses a value that is not a flag', async () => {
    const headers = bearer(await signIn(service));
    // Without an argument the payload key is left out altogether, so the request has no body,
    // which is the case that toggles.
    const lock = (payload?: object) =>
      service.app.inject({
        method: 'POST',
        url: '/api/user/toggle-profile-lock',
        headers,
        ...(payload === undefined ? {} : { payload }),
      });
    expect((await lock({ is_profile_locked: true })).json().data).toEqual({
      is_profile_locked: true,
    });
    // The lock was just set to true, so toggling must give false.
    expect((await lock()).json().data.is_profile_locked).toBe(false);
    expect((await lock({ is_profile_locked: 'yes' })).statusCode).toBe(422);
    // Reads the flag back: the refused "yes" must have left it false and not toggled it.
    const me = await service.app.inject({ url: '/api/auth/me', headers });
    expect(me.json().data.is_profile_locked).toBe(false);
  });
});

describe('GET /api/app-config', () => {
  it('answers without a session, with every limit the app reads', async () => {
    const reply = await service.app.inject({ url: '/api/app-config' });
    // Sent without an authorization header. The values listed must match exactly, while further
    // fields in the reply are allowed.
    expect(reply.json()).toMatchObject({
      success: true,
      data: {
        badge_fee: 500,
        badge_type: 'one-time',
        min_ad_budget: 100,
        min_followers_for_monetization: 1000,
        min_posts_for_monetization: 50,
        min_reels_for_monetization: 10,
        min_account_age_days: 30,
        revenue_share_percent: 55,
        monetization_enabled: true,
      },
    });
  });
});

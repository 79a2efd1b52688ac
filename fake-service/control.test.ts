/*
 * Drives the control routes, and the hooks behind them, with injected requests against one
 * in-process service that the tests share. A typical test sets something up through a /__control
 * route, then calls an API route as the demo member and checks that reply. Several tests leave an
 * override or a record behind and lean on the fixture's reset before the next one starts. The demo
 * token is signed in once and reused, which works because a reset keeps sessions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, fakeServiceForFile, makeService } from './test_support';

const { service, tokens } = fakeServiceForFile({ members: ['demo'], reset: 'afterEach' });
// Registered after the fixture, so it runs before the reset: that request never meets fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Resolves to the control route's own reply, which just the refusal cases read. Elsewhere the
 * effect on the next request shows that the override was taken.
 */
function override(settings: object) {
  return service.app.inject({ method: 'POST', url: '/__control/override', payload: settings });
}

function me(query = '') {
  return service.app.inject({ url: `/api/auth/me${query}`, headers: bearer(tokens.demo) });
}

describe('overrides', () => {
  it('forces status and JSON body, ahead of the route and its bearer check', async () => {
    await override({
      path: '/api/auth/me',
      status: 503,
      body: { success: false, message: 'Down' },
    });
    // Sent without a bearer token, so 503 instead of 401 shows that the override answers before
    // the route's check. The "?x=1" shows that matching ignores the query.
    const reply = await service.app.inject({ url: '/api/auth/me?x=1' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ success: false, message: 'Down' });
  });

  // The rows follow the branches of sendOverride. A missing status becomes 200, a content type
  // given in "headers" is kept, and an undefined type in the last column means the header is not
  // checked.
  it.each([
    ['a raw text', { raw: '<html>oops' }, 200, '<html>oops', /^text\/plain/],
    [
      'a raw text with its own type',
      { raw: '{"a":', headers: { 'content-type': 'application/json' } },
      200,
      '{"a":',
      /^application\/json/,
    ],
    ['a status alone', { status: 502 }, 502, '', undefined],
    ['a JSON text body', { body: 'just text' }, 200, '"just text"', /^application\/json/],
  ])('sends %s as it stands', async (_case, settings, status, body, type) => {
    await override({ path: '/api/auth/me', ...settings });
    const reply = await me();
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
    if (type) expect(reply.headers['content-type']).toMatch(type);
  });

  it('reaches paths no route serves, and only the method it names', async () => {
    // The lower-case method is deliberate: parseOverride upper-cases it, and it would otherwise
    // not equal the request's "DELETE". The star matches "/api/unserved/12" by its prefix.
    await override({ method: 'delete', path: '/api/unserved/*', status: 204 });
    const hit = await service.app.inject({ method: 'DELETE', url: '/api/unserved/12' });
    expect(hit.statusCode).toBe(204);
    // Same path, other method: findOverride passes the override by, so the service's own 404
    // envelope comes back.
    const other = await service.app.inject({ method: 'GET', url: '/api/unserved/12' });
    expect(other.statusCode).toBe(404);
    expect(other.json()).toMatchObject({ success: false });
  });

  it('stops after "times" replies, then the real route answers again', async () => {
    // The count goes from 2 to 1 on the first reply and to 0 on the second, which removes the
    // override. The third request finds none and gets the route's 200.
    await override({ path: '/api/auth/me', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await me()).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('lets the newest override win and clears them all on DELETE', async () => {
    await override({ path: '/api/auth/me', status: 500 });
    await override({ path: '/api/auth/me', status: 418 });
    expect((await me()).statusCode).toBe(418);
    // Two overrides are stored at this point. Had the call dropped just the newest, the next reply
    // would be 500 from the older one.
    await service.app.inject({ method: 'DELETE', url: '/__control/override' });
    expect((await me()).statusCode).toBe(200);
  });

  it('holds the reply for "delayMs"; with nothing else set, the route then answers', async () => {
    // Fakes setTimeout alone, the timer that the hook's wait uses. The other timers and Date stay
    // real, so the injected request can still make its way to the hook.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await override({ path: '/api/auth/me', delayMs: 1000 });
    let settled = false;
    // Not awaited here: the clock stands still until it is advanced below, so waiting for the
    // reply at this point would hang the test.
    const pending = me().then((reply) => {
      settled = true;
      return reply;
    });
    // Stops one millisecond short of the delay, so the pair of checks pins the reply to 1000 ms
    // and not merely to "later".
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const reply = await pending;
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.id).toBe(1);
  });

  // Each row breaks one rule, and the word must occur in the reason given. "path" is checked
  // first, so the rows about other fields carry a valid one.
  it.each([
    [{ status: 200 }, 'path'],
    [{ path: 'api/x' }, 'path'],
    [{ path: '/api/x', status: 42 }, 'status'],
    [{ path: '/api/x', times: 0 }, 'times'],
    [{ path: '/api/x', delayMs: -1 }, 'delayMs'],
    [{ path: '/api/x', raw: 'a', body: {} }, 'body'],
    [{ path: '/api/x', headers: { a: 1 } }, 'headers'],
  ])('refuses the malformed override %j', async (settings, word) => {
    const reply = await override(settings);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(word);
  });
});

describe('recorded requests', () => {
  async function recorded(query: string) {
    return (await service.app.inject({ url: `/__control/requests?${query}` })).json();
  }

  it('records API and broadcasting requests with a masked token, and the token on ?raw=1', async () => {
    // Starts from an empty record, because the last check below compares the whole list and not a
    // filtered part.
    await service.app.inject({ method: 'DELETE', url: '/__control/requests' });
    await me('?page=2');
    await service.app.inject({
      method: 'POST',
      url: '/api/user/fcm-token',
      headers: bearer(tokens.demo),
      payload: { fcm_token: 'device-1' },
    });
    // A path outside the observed prefixes. It must be missing from the full list at the end, as
    // must the /__control calls made in between.
    await service.app.inject({ url: '/storage/avatars/1.png' });

    const [read] = await recorded('path=/api/auth/me');
    expect(read).toMatchObject({
      method: 'GET',
      path: '/api/auth/me',
      query: { page: '2' },
      status: 200,
    });
    expect(read.headers.authorization).toBe('Bearer ***');
    expect(typeof read.time).toBe('number');

    // Reads the same stored record again. Masking is done on the copy sent out, so the earlier
    // masked read has not lost the token.
    const [raw] = await recorded('path=/api/auth/me&raw=1');
    expect(raw.headers.authorization).toBe(`Bearer ${tokens.demo}`);

    const [write] = await recorded('path=/api/user/fcm-token');
    expect(write.body).toEqual({ fcm_token: 'device-1' });
    expect((await recorded('')).map((entry: { path: string }) => entry.path)).toEqual([
      '/api/auth/me',
      '/api/user/fcm-token',
    ]);
  });

  it('records overridden replies too, and DELETE empties the record', async () => {
    await override({ path: '/api/auth/me', status: 500 });
    await me();
    // The forced 500 is stored by the onResponse hook, which runs for a reply sent from a hook
    // just as for one sent by a route.
    expect((await recorded('path=/api/auth/me'))[0].status).toBe(500);
    await service.app.inject({ method: 'DELETE', url: '/__control/requests' });
    expect(await recorded('')).toEqual([]);
  });
});

describe('the rest of the control API', () => {
  it('issues a working token for any member, and 404 for an unknown one', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/__control/session',
      payload: { userId: 3 },
    });
    const read = await service.app.inject({
      url: '/api/auth/me',
      headers: bearer(reply.json().token),
    });
    expect(read.json().data.username).toBe('tanvir');
    const unknown = await service.app.inject({
      method: 'POST',
      url: '/__control/session',
      payload: { userId: 99 },
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('queues push messages per device and hands them out once', async () => {
    const device = async () =>
      (await service.app.inject({ method: 'POST', url: '/push/tokens' })).json().token as string;
    // Two devices, so that the last check can show that messages for the first do not turn up in
    // the second's queue.
    const [first, second] = [await device(), await device()];
    for (const data of [{ type: 'follow' }, { type: 'comment', post_id: '4' }]) {
      await service.app.inject({
        method: 'POST',
        url: '/__control/push',
        payload: { token: first, message: { data } },
      });
    }
    const take = (token: string) =>
      service.app
        .inject({ method: 'POST', url: '/push/receive', headers: { 'x-push-token': token } })
        .then((r) => (r.json().messages as { data: unknown }[]).map((message) => message.data));
    expect(await take(first)).toEqual([{ type: 'follow' }, { type: 'comment', post_id: '4' }]);
    // The first call has already taken both messages, so a second call for the same device finds
    // nothing left.
    expect(await take(first)).toEqual([]);
    expect(await take(second)).toEqual([]);
  });

  it('reset puts the seeded data back and drops overrides, but keeps sessions', async () => {
    // Deletes the member straight from the state, past the API, so that only the reset can bring
    // it back. Member 2 is used because the demo member, 1, is needed for the request below.
    service.state.data.members.delete(2);
    await override({ path: '/api/auth/me', status: 500 });
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(service.state.data.members.has(2)).toBe(true);
    // One check for two rules: an override still in place would give 500, and a lost session would
    // give 401.
    expect((await me()).statusCode).toBe(200);
  });

  it("moves the service's clock on until a reset, and refuses a bad step", async () => {
    const before = service.state.now();
    const moved = await service.app.inject({
      method: 'POST',
      url: '/__control/clock',
      payload: { advanceMs: 3_600_000 },
    });
    expect(moved.statusCode).toBe(200);
    // At least an hour, not exactly one, because real time also passes between the two readings.
    expect(service.state.now() - before).toBeGreaterThanOrEqual(3_600_000);
    const bad = await service.app.inject({
      method: 'POST',
      url: '/__control/clock',
      payload: { advanceMs: -5 },
    });
    expect(bad.statusCode).toBe(422);
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(service.state.now() - before).toBeLessThan(3_600_000);
  });

  it('is absent unless the service is started with it', async () => {
    // Starts a second service of its own, since the shared one has the control routes. The finally
    // block closes it even when the check fails.
    const plain = await makeService({ control: false });
    try {
      const reply = await plain.app.inject({ method: 'POST', url: '/__control/reset' });
      expect(reply.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/*
 * Drives the notification routes of the fake service through in-process requests, without a
 * network port. The first group only reads, so it can pin exact numbers of the seeded list. The
 * second group marks, deletes and creates records, and therefore compares each result with a value
 * read just before the change. Its realtime tests use the socket helper at the end, which hands
 * over frames one at a time so that a test can wait for the event its own request caused.
 */
import { describe, expect, it } from 'vitest';
import type { FakeService } from './server';
import { bearer, fakeServiceForFile, signIn, type Json } from './test_support';

const { service, tokens } = fakeServiceForFile({ members: ['demo'], reset: false });

/**
 * Headers passed in replace the demo member's token instead of adding to it, so an empty object
 * sends a request with no token.
 */
function get(url: string, headers: Record<string, string> = bearer(tokens.demo)) {
  return service.app.inject({ method: 'GET', url, headers });
}

describe('notification routes', () => {
  it.each(['/api/notifications', '/api/notifications/unread-count'])(
    '%s needs a live bearer token',
    async (url) => {
      // A missing header and an unknown token must get the same 401 body, so a client can handle
      // both alike.
      for (const headers of [{}, { authorization: 'Bearer not-a-session' }] as Record<
        string,
        string
      >[]) {
        const reply = await get(url, headers);
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ success: false, message: 'Unauthenticated.' });
      }
    },
  );

  it('sends the first page newest first, with the unread count and the paging beside the list', async () => {
    const reply = await get('/api/notifications?page=1&per_page=20');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // Object.keys keeps insertion order, so this pins the order of the reply's keys as well as
    // their names.
    expect(Object.keys(body)).toEqual(['success', 'message', 'data', 'unread_count', 'pagination']);
    expect(body.success).toBe(true);
    const items = body.data as Record<string, unknown>[];
    // The seed dates the like 25 minutes, the comment 90 minutes and the follow two days before
    // its base time. The friend records carry the dates of their friendship rows and fall in
    // between or after. Changing a seeded date can reorder this list.
    expect(items.map((item) => item.type)).toEqual([
      'post_like',
      'friend_request',
      'comment',
      'friend_request',
      'friend_request',
      'follow',
      'friend_accept',
    ]);
    const times = items.map((item) => Date.parse(item.created_at as string));
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // its own sorted self and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Counting on the page works only because all seven records fit on it. The like, the comment
    // and three friend requests are unread, which makes 5; the follow and the accepted request are
    // seeded as read.
    expect(body.unread_count).toBe(items.filter((item) => item.is_read === false).length);
    expect(body.unread_count).toBe(5);
    expect(body.pagination).toEqual({ current_page: 1, last_page: 1, per_page: 20, total: 7 });

    const comment = items.find((item) => item.type === 'comment')!;
    expect(Object.keys(comment)).toEqual([
      'id',
      'type',
      'content',
      'is_read',
      'created_at',
      'time_ago',
      'from_user',
      'post_id',
      'comment_id',
      'data',
    ]);
    expect(comment).toMatchObject({
      content: expect.stringMatching(/ commented on your post$/),
      post_id: expect.any(Number),
      comment_id: expect.any(Number),
      data: { message: expect.any(String) },
      time_ago: expect.stringMatching(/ ago$/),
    });
    // The actor's avatar is an absolute address; a member without one has none.
    const actors = items.map((item) => item.from_user as Record<string, unknown>);
    expect(actors).toContainEqual({
      id: 2,
      name: 'Nusrat Jahan',
      username: 'nusrat',
      profile_photo: 'http://localhost:8787/storage/avatars/2.png',
    });
    // If no actor had id 4, the optional chain would give undefined and toBeNull would fail, so
    // this also proves that the actor is in the list.
    expect(actors.find((actor) => actor.id === 4)?.profile_photo).toBeNull();
  });

  it('pages by the query, and refuses a page that is not a positive number', async () => {
    // With seven records and four to a page, page 2 holds the last three, and there are two pages.
    // The unread count stays 5 because it covers the whole list, not the page.
    const body = (await get('/api/notifications?page=2&per_page=4')).json();
    expect(body.data).toHaveLength(3);
    expect(body.pagination).toEqual({ current_page: 2, last_page: 2, per_page: 4, total: 7 });
    expect(body.unread_count).toBe(5);
    expect((await get('/api/notifications?page=0')).statusCode).toBe(422);
  });

  it("answers the unread count at the top level, and each member's own", async () => {
    expect((await get('/api/notifications/unread-count')).json()).toEqual({
      success: true,
      count: 5,
    });
    const other = await signIn(service, 'farhana');
    const count = (await get('/api/notifications/unread-count', bearer(other))).json().count;
    const list = (await get('/api/notifications', bearer(other))).json();
    // Both routes count for themselves, so this guards against the two drifting apart.
    expect(count).toBe(list.unread_count);
    // The text opens with the actor's name, so finding the member's own name here would mean a
    // notice about something they did themselves.
    expect(list.data.every((item: { content: string }) => !item.content.includes('Farhana'))).toBe(
      true,
    );
  });
});

describe('notification changes and the control routes', () => {
  const fixture = fakeServiceForFile({ members: ['demo', 'nusrat'] });
  const { call } = fixture;
  // Reads the token through the fixture at each call instead of copying it once, so a token
  // replaced in the fixture later is picked up.
  const as = (login: 'demo' | 'nusrat') => fixture.tokens[login];

  type Item = { id: number; is_read: boolean; type: string } & Json;
  const list = async (login: 'demo' | 'nusrat' = 'demo') =>
    (await call<{ data: Item[] }>('GET', '/api/notifications', undefined, as(login))).body.data;
  const count = async (login: 'demo' | 'nusrat' = 'demo') =>
    (await call<{ count: number }>('GET', '/api/notifications/unread-count', undefined, as(login)))
      .body.count;

  it.each([
    ['PUT', (id: number | string) => `/api/notifications/${id}/read`],
    ['DELETE', (id: number | string) => `/api/notifications/${id}`],
  ] as const)(
    "%s answers 404 for another member's record and a missing id, and leaves them",
    async (method, url) => {
      // An unread record is chosen so that a wrongly accepted PUT would show as a changed flag. A
      // wrongly accepted DELETE would make the last lookup undefined.
      const theirs = (await list('nusrat')).find((item) => !item.is_read)!;
      for (const id of [theirs.id, 9999, 'abc']) {
        const reply = await call(method, url(id));
        expect(reply).toEqual({
          status: 404,
          body: { success: false, message: 'Notification not found' },
        });
      }
      expect((await list('nusrat')).find((item) => item.id === theirs.id)).toEqual(theirs);
    },
  );

  it('marks one read, once: the count drops by one and a second request changes nothing', async () => {
    const before = await count();
    const unread = (await list()).find((item) => !item.is_read)!;
    // Both rounds expect the same count: from 5 unread, the first request gives 4 and the second
    // must leave it at 4.
    for (let round = 0; round < 2; round += 1) {
      const reply = await call('PUT', `/api/notifications/${unread.id}/read`);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true, message: expect.any(String) });
      expect(await count()).toBe(before - 1);
    }
    expect((await list()).find((item) => item.id === unread.id)?.is_read).toBe(true);
  });

  it("marks all of the caller's read and no one else's", async () => {
    const theirs = await count('nusrat');
    // Without an unread record of the other member, the last check would compare 0 with 0 and
    // prove nothing.
    expect(theirs).toBeGreaterThan(0);
    const reply = await call('PUT', '/api/notifications/mark-all-read');
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(await count()).toBe(0);
    expect((await list()).every((item) => item.is_read)).toBe(true);
    expect(await count('nusrat')).toBe(theirs);
  });

  it('deletes a record: gone from the list and the count, and a second delete is 404', async () => {
    const before = await list();
    // Deleting an unread record lets one request show both effects, the shorter list and the lower
    // count.
    const unread = before.find((item) => !item.is_read)!;
    const unreadBefore = await count();
    expect((await call('DELETE', `/api/notifications/${unread.id}`)).status).toBe(200);
    expect((await list()).map((item) => item.id)).toEqual(
      before.map((item) => item.id).filter((id) => id !== unread.id),
    );
    expect(await count()).toBe(unreadBefore - 1);
    expect((await call('DELETE', `/api/notifications/${unread.id}`)).status).toBe(404);
  });

  it('creates a record that the list leads with and publishes it on the member’s channel', async () => {
    const socket = await openSocket(fixture.service);
    socket.send({ event: 'pusher:subscribe', data: { channel: 'user.1' } });
    // The acknowledgement has to arrive before the POST, or the event could be published while the
    // socket is not yet on the channel.
    expect((await socket.next()).event).toBe('pusher_internal:subscription_succeeded');
    const before = await list();
    const unread = await count();

    // Type, text and actor are left out to exercise the defaults: a comment from the first member
    // other than member 1, who is member 2.
    const created = await call<{ notification: Item; delivered: number }>(
      'POST',
      '/__control/notifications',
      { memberId: 1, postId: 7 },
    );
    expect(created.status).toBe(200);
    const { notification, delivered } = created.body;
    expect(delivered).toBe(1);
    expect(notification).toMatchObject({
      type: 'comment',
      content: 'Nusrat Jahan commented on your post',
      is_read: false,
      post_id: 7,
      comment_id: null,
      data: null,
      from_user: { id: 2, name: 'Nusrat Jahan', username: 'nusrat' },
    });
    expect(notification.id).toBeGreaterThan(Math.max(...before.map((item) => item.id)));
    const event = await socket.next();
    expect(event).toMatchObject({ event: 'NotificationSent', channel: 'user.1' });
    // The frame's data is JSON text inside the JSON frame, so it needs a second parse.
    expect(JSON.parse(event.data as string)).toEqual(notification);
    expect((await list())[0]).toEqual(notification);
    expect(await count()).toBe(unread + 1);

    // Ids keep rising past a deleted one; the actor's JSON may be given as it stands.
    await call('DELETE', `/api/notifications/${notification.id}`);
    // The record created before is deleted by now and this one starts as read, so the unread count
    // must return to its first value. The id is still one higher, since a deleted id is not given
    // out again.
    const next = await call<{ notification: Item }>('POST', '/__control/notifications', {
      memberId: 1,
      type: 'follow',
      isRead: true,
      fromUser: { id: 3, name: '', username: 'x' },
    });
    expect(next.body.notification).toMatchObject({
      id: notification.id + 1,
      is_read: true,
      from_user: { id: 3, name: '', username: 'x' },
    });
    expect(JSON.parse((await socket.next()).data as string)).toEqual(next.body.notification);
    expect(await count()).toBe(unread);
    socket.terminate();
  });

  // The member is checked before the other fields, which is why an empty body gives 404 and not
  // 400.
  it.each([
    ['an unknown member', { memberId: 999 }, 404],
    ['no member', {}, 404],
    ['a type that is not text', { memberId: 1, type: 5 }, 400],
    ['a post id that is not an integer', { memberId: 1, postId: '7' }, 400],
    ['data that is not an object', { memberId: 1, data: [1] }, 400],
    ['a read flag that is not a flag', { memberId: 1, isRead: 'yes' }, 400],
  ])('refuses to create with %s and stores nothing', async (_case, payload, status) => {
    const before = await list();
    expect((await call('POST', '/__control/notifications', payload)).status).toBe(status);
    expect(await list()).toEqual(before);
  });

  it('lists the connections with their socket ids and channels', async () => {
    const socket = await openSocket(fixture.service);
    socket.send({ event: 'pusher:subscribe', data: { channel: 'user.1' } });
    // Waits for the subscription reply, so the channel is already listed when the connections are
    // read.
    await socket.next();
    const connections = (await call<Json[]>('GET', '/__control/realtime/connections')).body;
    expect(connections).toContainEqual({ socketId: socket.socketId, channels: ['user.1'] });
    socket.terminate();
  });
});

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

/** A socket on the hub whose frames are read one at a time; the greeting is taken first. */
async function openSocket(target: FakeService) {
  // Frames that arrive before anyone asks wait in the queue, and calls to next made before a frame
  // arrives wait in the other list. Only one of the two holds entries at a time.
  const queue: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  const ws = (await target.app.injectWS(
    '/app/lorvane-local-key?protocol=7&client=js&version=8.0.0',
    {},
    {
      // The listener is attached while the socket is being set up, so a greeting sent right after
      // connecting is not lost.
      onInit(socket: { on(event: 'message', listener: (data: unknown) => void): void }) {
        socket.on('message', (data) => {
          const frame = JSON.parse(String(data)) as Frame;
          const waiter = waiting.shift();
          if (waiter) waiter(frame);
          else queue.push(frame);
        });
      },
    },
  )) as { send(text: string): void; terminate(): void };
  // There is no time limit here: if the expected frame does not come, the promise stays pending
  // until the test runner's own timeout ends the test.
  const next = (): Promise<Frame> => {
    const frame = queue.shift();
    return frame ? Promise.resolve(frame) : new Promise((resolve) => waiting.push(resolve));
  };
  // Taking the greeting here means that a test's first call to next gets the answer to its own
  // message.
  const hello = await next();
  return {
    socketId: (JSON.parse(hello.data as string) as { socket_id: string }).socket_id,
    next,
    send: (frame: object) => ws.send(JSON.stringify(frame)),
    terminate: () => ws.terminate(),
  };
}

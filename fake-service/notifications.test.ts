import { describe, expect, it } from 'vitest';
import { bearer, fakeServiceForFile, signIn } from './test_support';

const { service, tokens } = fakeServiceForFile({ members: ['demo'], reset: false });

function get(url: string, headers: Record<string, string> = bearer(tokens.demo)) {
  return service.app.inject({ method: 'GET', url, headers });
}

describe('notification routes', () => {
  it.each(['/api/notifications', '/api/notifications/unread-count'])(
    '%s needs a live bearer token',
    async (url) => {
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
    expect(Object.keys(body)).toEqual(['success', 'message', 'data', 'unread_count', 'pagination']);
    expect(body.success).toBe(true);
    const items = body.data as Record<string, unknown>[];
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
    expect(times).toEqual([...times].sort((a, b) => b - a));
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
    expect(actors.find((actor) => actor.id === 4)?.profile_photo).toBeNull();
  });

  it('pages by the query, and refuses a page that is not a positive number', async () => {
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
    expect(count).toBe(list.unread_count);
    expect(list.data.every((item: { content: string }) => !item.content.includes('Farhana'))).toBe(
      true,
    );
  });
});

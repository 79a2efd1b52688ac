/*
 * Checks the friend list, the received requests and the suggestions against the seeded
 * friendships, seen by more than one member. The expected ids come straight from the seed rows, so
 * a change to those rows changes the numbers here. The last test alters the stored rows directly
 * to show that a reset brings the seed back.
 */
import { describe, expect, it } from 'vitest';
import { friendDataOf } from './friends';
import { fakeServiceForFile, type Json } from './test_support';

const { service, tokens, call } = fakeServiceForFile({ members: ['demo', 'nusrat', 'farhana'] });

/**
 * Expects success before handing over the rows, so a refused call fails here and not in a later
 * comparison.
 */
async function get(url: string, login: keyof typeof tokens = 'demo') {
  const { status, body } = await call<{ success: boolean; data: Json[] }>(
    'GET',
    url,
    undefined,
    tokens[login],
  );
  expect(status).toBe(200);
  expect(body.success).toBe(true);
  return body.data;
}

describe('friend routes', () => {
  it.each(['/api/friends', '/api/friends/requests', '/api/user/suggestions'])(
    '%s needs a live bearer token',
    async (url) => {
      for (const headers of [{}, { authorization: 'Bearer not-a-session' }]) {
        // Sent directly because `get` insists on a 200.
        const reply = await service.app.inject({ method: 'GET', url, headers });
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toEqual({ success: false, message: 'Unauthenticated.' });
      }
    },
  );

  it("lists the member's friends as person records, with their stored avatar paths", async () => {
    const friends = await get('/api/friends');
    // Demo asked 2 and was asked by 3, so both directions count; the pending 4, 5 and 6 stay out.
    expect(friends.map((person) => person.id)).toEqual([2, 3]);
    // Mutual friends are 0 because demo's friends are 2 and 3 while Nusrat's are 1, 7 and 8.
    expect(friends[0]).toEqual({
      id: 2,
      name: 'Nusrat Jahan',
      username: 'nusrat',
      avatar: 'avatars/2.png',
      is_verified: false,
      is_online: true,
      mutual_friends_count: 0,
    });
    // Friendship goes both ways, whoever asked.
    expect((await get('/api/friends', 'nusrat')).map((person) => person.id)).toEqual([1, 7, 8]);
  });

  it('lists the pending requests the member received, newest first, with both people', async () => {
    const requests = await get('/api/friends/requests');
    // Member 6 asked later on the same day as 5, and 4 the day before, so the order rests on the
    // time as well as the date.
    expect(requests.map((request) => [request.user_id, request.friend_id, request.status])).toEqual(
      [
        [6, 1, 'pending'],
        [5, 1, 'pending'],
        [4, 1, 'pending'],
      ],
    );
    expect(requests[2]).toMatchObject({
      id: expect.any(Number),
      action_user_id: 4,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      user: { id: 4, name: 'Farhana Akter', avatar: null, mutual_friends_count: 0 },
      friend: { id: 1, username: 'demo' },
    });
    // Requests the member sent are not among the received ones.
    expect(await get('/api/friends/requests', 'farhana')).toEqual([]);
  });

  it('suggests at most ten people with no tie to the member, those with most mutual friends', async () => {
    const suggestions = await get('/api/user/suggestions');
    // Exactly ten shows the cap at work only while the seed has more than ten members without a
    // tie to demo.
    expect(suggestions).toHaveLength(10);
    const ids = suggestions.map((person) => person.id as number);
    // Nobody who is a friend or has a request with the member, nor the member.
    for (const tied of [1, 2, 3, 4, 5, 6]) expect(ids).not.toContain(tied);
    // The numeric comparison matters: a plain sort compares as text and would put 10 before 7.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Member 8 is a friend of both 2 and 3, member 7 of 2 alone.
    expect(suggestions.find((person) => person.id === 8)?.mutual_friends_count).toBe(2);
    expect(suggestions.find((person) => person.id === 7)?.mutual_friends_count).toBe(1);
    // The requester sees the one she asked as no suggestion either.
    expect((await get('/api/user/suggestions', 'farhana')).map((p) => p.id)).not.toContain(1);
  });

  it('starts again from the seeded friendships after a reset', async () => {
    // Empties the stored array in place. The rows come back only because the reset brings a new
    // data object, for which they are seeded again.
    friendDataOf(service.state).friendships.length = 0;
    expect(await get('/api/friends')).toEqual([]);
    await service.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await get('/api/friends')).toHaveLength(2);
  });
});

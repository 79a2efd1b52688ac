/*
 * Checks the live TV list, its category filter, the category names and the logo pictures against
 * the seeded channels. The envelope and filter tests go through `call`, while sign-in refusals and
 * logo fetches are injected directly because they need their own headers or the raw reply.
 * Expected values come straight from the seed, so renaming, reordering or removing a seeded
 * channel can break tests here.
 */
import { describe, expect, it } from 'vitest';
import { fakeServiceForFile } from './test_support';

const { service, call } = fakeServiceForFile({ members: ['demo'] });

interface ChannelReply {
  id: number;
  name: string;
  category: string;
  stream_type: string;
  stream_url?: string;
  logo: string | null;
  [key: string]: unknown;
}

type ListReply<T> = { success: boolean; data: T[] };

function channels(query = '') {
  return call<ListReply<ChannelReply>>('GET', `/api/live-tv${query}`);
}

/**
 * Looks up by name because ids are not unique in the seed. Throwing names the absent channel,
 * where an undefined entry would fail later with a vaguer error.
 */
const byName = (list: ChannelReply[], name: string) => {
  const found = list.find((entry) => entry.name === name);
  if (found === undefined) throw new Error(`no channel ${name}`);
  return found;
};

describe('GET /api/live-tv', () => {
  it.each([
    ['/api/live-tv', null],
    ['/api/live-tv', 'Bearer not-a-session'],
    ['/api/live-tv/categories', null],
    ['/api/live-tv/categories', 'Bearer not-a-session'],
  ])('refuses %s with authorization %s', async (url, authorization) => {
    // A null authorization leaves the header out altogether, which is a different case from a
    // bearer that names no session.
    const reply = await service.app.inject({
      method: 'GET',
      url,
      headers: authorization === null ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ success: false });
  });

  it('sends every channel in the success envelope, addresses on the current origin', async () => {
    const { status, body } = await channels();
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThan(10);
    const news = byName(body.data, 'Lorvane News 24');
    expect(news).toMatchObject({ category: 'News', stream_type: 'hls', country: 'Bangladesh' });
    expect(news.stream_url).toMatch(/^http:\/\/streams\.localhost:8787\/live\/news\//);
    expect(news.logo).toBe('http://localhost:8787/storage/live-tv/news.png');
    // The seed's own naming keys never leave the service.
    for (const entry of body.data) {
      expect(Object.keys(entry)).not.toContain('live_stream');
      expect(Object.keys(entry)).not.toContain('logo_file');
    }
    // One channel has no `stream_url` key and the other holds an empty one; the reply must keep
    // that difference.
    expect(byName(body.data, 'Missing HLS')).not.toHaveProperty('stream_url');
    expect(byName(body.data, 'Empty HLS').stream_url).toBe('');
    // Twin One and Twin Two share id 13, and the list must send both.
    expect(body.data.filter((entry) => entry.id === 13)).toHaveLength(2);
  });

  it.each([
    ['?category=Sports', ['Sports']],
    ['?category=Entertainment', ['Entertainment']],
    ['?category=sports', []],
    ['?category=Spo', []],
  ])('filters by the exact category for %s', async (query, categories) => {
    const { body } = await channels(query);
    // The set folds repeated categories into one, so an unmatched filter gives an empty list.
    expect([...new Set(body.data.map((entry) => entry.category))]).toEqual(categories);
  });

  it('serves the seeded logos as pictures and 404s an unknown one', async () => {
    const { body } = await channels();
    const logo = new URL(byName(body.data, 'Khela TV').logo ?? '');
    const good = await service.app.inject({ method: 'GET', url: logo.pathname });
    expect(good.statusCode).toBe(200);
    expect(good.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by these three letters.
    expect(good.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const broken = new URL(byName(body.data, 'Broken Logo TV').logo ?? '');
    // The seed names `missing.png`, which has no entry among the logos, so its address is well
    // formed but leads nowhere.
    expect((await service.app.inject({ method: 'GET', url: broken.pathname })).statusCode).toBe(
      404,
    );
  });
});

describe('GET /api/live-tv/categories', () => {
  it('lists the categories in order of first appearance', async () => {
    const { status, body } = await call<ListReply<string>>('GET', '/api/live-tv/categories');
    expect(status).toBe(200);
    // Channels 1, 2 and 3 introduce these categories in this order.
    expect(body).toMatchObject({ success: true, data: ['News', 'Sports', 'Entertainment'] });
  });
});

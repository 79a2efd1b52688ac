// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { Channel } from '../models/channel';
import { FeedServiceHarness } from '../providers/post_provider_test_support';
import { JsonTypeError } from '../utils/json_read';
import { FALLBACK_CATEGORIES, LiveTVService, jsonValueText } from './live_tv_service';

const harness = new FeedServiceHarness();
/**
 * The token check in the first test and the count in the fallback test both read this list, so
 * what they prove depends on what has been logged into it by then.
 */
const lines = debugLogLines();
let token = '';

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  await harness.reset();
  // Taken after the reset and before each test body, so `service()` reads a token issued for the
  // state that test runs against.
  token = await harness.token(1);
});

/**
 * The default reader looks up `token` when the service calls it, not when this file loads, so it
 * sees the value the last `beforeEach` stored. Passing `() => null` plays a user who is not signed
 * in.
 */
function service(readToken: () => string | null = () => token): LiveTVService {
  return new LiveTVService({ apiBase: harness.api, readToken });
}

describe('LiveTVService.getChannels', () => {
  it('asks for every channel with no query and reads them in order', async () => {
    const channels = await service().getChannels(null);
    expect(channels[0]).toBeInstanceOf(Channel);
    // Just the first two names are compared, so channels added further down the list do not break
    // the test.
    expect(channels.slice(0, 2).map((c) => c.name)).toEqual(['Lorvane News 24', 'Khela TV']);
    const [request] = await harness.requests('/api/live-tv');
    // A null category must leave the query off altogether; putting it through URLSearchParams
    // would send `category=null`.
    expect(request.query).toEqual({});
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    expect(lines).toContain(`📡 Fetching channels from: ${harness.api}/live-tv`);
    expect(lines).toContain('📥 Response status: 200');
    expect(lines).toContain(`✅ Loaded ${channels.length} channels`);
    // The service logs the address, the status and the whole reply body, while the token travels
    // in a header, so no logged line may contain it.
    expect(lines.join('\n')).not.toContain(token);
  });

  it('sends the category as a query value, encoded', async () => {
    const sports = await service().getChannels('Sports');
    expect(sports.map((c) => c.category)).toEqual(['Sports', 'Sports', 'Sports']);
    // Unencoded, the `&` would end the value after "News " and start a second parameter. Encoded,
    // the query is `category=News+%26+Views%3F`, which is read back as the one original text.
    await service().getChannels('News & Views?');
    const requests = await harness.requests('/api/live-tv');
    expect(requests.map((r) => r.query)).toEqual([
      { category: 'Sports' },
      { category: 'News & Views?' },
    ]);
  });

  // The token is checked before the address is built, so no request leaves. The throw happens
  // inside the `try`, which is why the failure is also logged before it reaches the caller.
  it('fails without a token and sends nothing', async () => {
    await expect(service(() => null).getChannels(null)).rejects.toThrow('Not authenticated');
    expect(await harness.requests('/api/live-tv')).toHaveLength(0);
    expect(lines).toContain('❌ Error fetching channels: Error: Not authenticated');
  });

  // Each row is a name, the reply to serve and the error class expected. `toThrow` with a class
  // also accepts its subclasses, so the `Error` rows are the loose ones and the other rows pin the
  // kind. One bad record is enough to lose the list, because the records are converted in a single
  // `map`.
  it.each([
    ['a 500', { status: 500, body: { success: false, message: 'Server Error' } }, Error],
    ['success false', { body: { success: false, data: [] } }, Error],
    ['HTML', { raw: '<!doctype html><p>Down</p>' }, SyntaxError],
    ['"data" not a list', { body: { success: true, data: { id: 1 } } }, JsonTypeError],
    ['an id as text', { body: { success: true, data: [{ id: '1' }] } }, JsonTypeError],
    ['a channel not an object', { body: { success: true, data: ['News'] } }, JsonTypeError],
  ])('fails the whole list on %s', async (_case, reply, kind) => {
    await harness.override('GET', '/api/live-tv', reply);
    await expect(service().getChannels(null)).rejects.toThrow(kind);
    expect(lines.some((line) => line.startsWith('❌ Error fetching channels: '))).toBe(true);
  });

  // Absent and mistyped "data" differ: absent gives an empty list, while an object in its place
  // fails in the table above.
  it('reads an absent "data" as no channels', async () => {
    await harness.override('GET', '/api/live-tv', { body: { success: true } });
    await expect(service().getChannels(null)).resolves.toEqual([]);
  });
});

describe('LiveTVService.getCategories', () => {
  it('reads the names in the order sent, with the bearer', async () => {
    await expect(service().getCategories()).resolves.toEqual(['News', 'Sports', 'Entertainment']);
    const [request] = await harness.requests('/api/live-tv/categories');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
  });

  // An empty or absent list is a valid answer and stays empty; the fallback stands in only for a
  // failed one. In the mixed row each value passes through `jsonValueText`, so 3 becomes '3' and
  // true becomes 'true'.
  it.each([
    ['an empty list', { body: { success: true, data: [] } }, []],
    ['no "data"', { body: { success: true } }, []],
    [
      'values of every type',
      { body: { success: true, data: [3, 'Kids', true] } },
      ['3', 'Kids', 'true'],
    ],
    ['a 500', { status: 500, body: { success: false } }, FALLBACK_CATEGORIES],
    ['success false', { body: { success: false, data: ['Kids'] } }, FALLBACK_CATEGORIES],
    ['HTML', { raw: '<html></html>' }, FALLBACK_CATEGORIES],
    ['"data" not a list', { body: { success: true, data: 'Kids' } }, FALLBACK_CATEGORIES],
  ])('gives the right names for %s', async (_case, reply, expected) => {
    await harness.override('GET', '/api/live-tv/categories', reply);
    await expect(service().getCategories()).resolves.toEqual(expected);
  });

  it('falls back without a token or a reachable service, and logs why', async () => {
    await expect(service(() => null).getCategories()).resolves.toEqual(FALLBACK_CATEGORIES);
    const unreachable = new LiveTVService({
      apiBase: 'http://127.0.0.1:9/api',
      readToken: () => token,
    });
    await expect(unreachable.getCategories()).resolves.toEqual(FALLBACK_CATEGORIES);
    // One line comes from the missing token and one from the failed connection. Neither call
    // reaches the harness, hence the zero requests below.
    expect(lines.filter((line) => line.startsWith('Error fetching categories: '))).toHaveLength(2);
    expect(await harness.requests('/api/live-tv/categories')).toHaveLength(0);
  });
});

describe('jsonValueText', () => {
  // Texts lose their quotes at every depth. In the last row `{ y: false }` becomes `{y: false}`,
  // the list around it `[x, {y: false}]`, and the outer object puts `name: Kids, ` in front of
  // `tags: `.
  it.each([
    ['News', 'News'],
    ['', ''],
    [12, '12'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [[], '[]'],
    [['a', 1, null], '[a, 1, null]'],
    [{}, '{}'],
    [{ name: 'Kids', tags: ['x', { y: false }] }, '{name: Kids, tags: [x, {y: false}]}'],
  ])('writes %j as %j', (value, text) => {
    expect(jsonValueText(value)).toBe(text);
  });
});

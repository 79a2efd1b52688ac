/*
 * Exercises the live stream host, its control API and an embedded player page by sending requests
 * and checking the replies. Most tests inject requests into one service shared by the whole file,
 * whose time comes from a variable the tests set, so playlist windows and record times are exact.
 * Playlist text goes through a small parser that also checks its form, and segment bytes are
 * compared with the loop files on disk. The stalled reply needs a client that can hang up, so that
 * test listens on a real port. The player page's script runs in a bare VM context with a fake
 * parent window.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { liveStreamUrl, STREAM_HOST } from './live_streams';
import { fakeServiceForFile, makeService } from './test_support';

/**
 * The service reads this through the closure on each call, so assigning it moves time at once. It
 * keeps its value from one test to the next, so a test that depends on the time sets it first.
 */
let clock = 0;
const { service } = fakeServiceForFile({ overrides: { now: () => clock } });

const STREAM = `${STREAM_HOST}:8787`;
const LIVE_DIR = join(import.meta.dirname, 'media', 'live');

/**
 * The host header alone decides whether the stream hook answers, so passing another host sends the
 * same path to the ordinary routes.
 */
function get(path: string, host = STREAM, headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'GET', url: path, headers: { host, ...headers } });
}

/**
 * Names no stream host, so the hook lets these requests through to the control routes and does not
 * record them.
 */
function control(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  return service.app.inject({ method, url, payload });
}

interface Playlist {
  sequence: number;
  discontinuitySequence: number;
  ended: boolean;
  /** Each listed segment's address, "|" before it where a discontinuity is marked. */
  segments: string[];
}

/**
 * Besides extracting the fields, this fails on a wrong first line or a segment that is not exactly
 * 2 seconds long.
 */
function parsePlaylist(text: string): Playlist {
  const lines = text.trim().split('\n');
  expect(lines[0]).toBe('#EXTM3U');
  // The colon belongs to the match, so a tag is found only by its full name. A missing tag gives
  // NaN, which equals no expected number.
  const tag = (name: string) =>
    Number(lines.find((line) => line.startsWith(`${name}:`))?.slice(name.length + 1));
  const segments: string[] = [];
  // Holds a discontinuity until the next segment is read, then is cleared so that it marks that
  // one segment only.
  let mark = '';
  lines.forEach((line, index) => {
    // Compared as a whole line, because the discontinuity sequence tag begins with the same
    // characters.
    if (line === '#EXT-X-DISCONTINUITY') mark = '|';
    if (line.startsWith('#EXTINF:')) {
      expect(line).toBe('#EXTINF:2.000,');
      // The address stands on the line right after its EXTINF tag.
      segments.push(mark + lines[index + 1]);
      mark = '';
    }
  });
  return {
    sequence: tag('#EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('#EXT-X-DISCONTINUITY-SEQUENCE'),
    ended: lines.includes('#EXT-X-ENDLIST'),
    segments,
  };
}

async function playlist(channel = 'news'): Promise<Playlist> {
  const reply = await get(`/live/${channel}/index.m3u8`);
  expect(reply.statusCode).toBe(200);
  return parsePlaylist(reply.body);
}

describe('the live playlist', () => {
  // The loops hold four 2 s segments, so the fifth segment starts the loop again.
  it.each([
    [0, 0, 0, ['0.ts']],
    [5_999, 0, 0, ['0.ts', '1.ts', '2.ts']],
    [8_000, 2, 0, ['2.ts', '3.ts', '|4.ts']],
    [12_500, 4, 0, ['|4.ts', '5.ts', '6.ts']],
    [14_000, 5, 1, ['5.ts', '6.ts', '7.ts']],
    [17_000, 6, 1, ['6.ts', '7.ts', '|8.ts']],
  ])('at %i ms lists from %i, discontinuity sequence %i: %j', async (now, sequence, dseq, uris) => {
    // At 12,500 ms the newest segment is floor(12500 / 2000) = 6 and the first is 4. Segment 4
    // starts a new round, so its mark is still listed and the sequence stays 0. At 14,000 ms the
    // window starts at 5, the mark has slid out, and the sequence becomes 1.
    clock = now;
    expect(await playlist()).toEqual({
      sequence,
      discontinuitySequence: dseq,
      ended: false,
      segments: uris,
    });
  });

  it('slides with the clock the control API moves on', async () => {
    clock = 1_000_000_000_000;
    const before = await playlist('sports');
    // Exactly one segment's length, so the window must move by one: from 499999998 to 499999999 as
    // its first segment.
    await control('POST', '/__control/clock', { advanceMs: 2000 });
    const after = await playlist('sports');
    expect(after.sequence).toBe(before.sequence + 1);
    // Two of the three segments overlap between the playlists. Marks are stripped so that only the
    // addresses are compared.
    expect(after.segments.slice(0, 2).map((uri) => uri.replace('|', ''))).toEqual(
      before.segments.slice(1).map((uri) => uri.replace('|', '')),
    );
  });

  it('is a live playlist that is fetched again each time, for any origin', async () => {
    clock = 0;
    const reply = await get('/live/news/index.m3u8', STREAM, { origin: 'http://localhost:5173' });
    expect(reply.headers).toMatchObject({
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    // The target is the longest segment duration rounded up, so 2.000 gives 2.
    expect(reply.body).toMatch(/^#EXT-X-TARGETDURATION:2$/m);
  });

  it('is the address a seeded channel gets', () => {
    // Scheme and port come from the service's public origin; only the host name is replaced.
    expect(liveStreamUrl(service.state, 'news')).toBe(
      'http://streams.localhost:8787/live/news/index.m3u8',
    );
  });
});

describe('the segments', () => {
  it('play the loop round and round: segment n is the loop file n mod 4, as MPEG-TS', async () => {
    const files = [0, 1, 2, 3].map((i) =>
      readFileSync(join(LIVE_DIR, 'sports', `loop-${i}.mpegts`)),
    );
    // Each pair is a segment number and the loop file it must play: 5 mod 4 = 1 and 123456791 mod
    // 4 = 3. Numbers far outside the current window are served too, since the clock plays no part
    // in a segment request.
    for (const [n, file] of [
      [1, 1],
      [5, 1],
      [8, 0],
      [123_456_791, 3],
    ]) {
      const reply = await get(`/live/sports/${n}.ts`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('video/mp2t');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(Number(reply.headers['content-length'])).toBe(files[file].length);
      // Compares raw bytes, as decoding the video as text would alter it.
      expect(reply.rawPayload.equals(files[file])).toBe(true);
    }
  });

  // A transport stream is a run of 188-byte packets that each begin with the sync byte 0x47, so a
  // file cut mid-packet leaves a remainder or loses step.
  it.each(['news', 'sports'])('of %s are whole transport-stream packets', (channel) => {
    for (let i = 0; i < 4; i += 1) {
      const bytes = readFileSync(join(LIVE_DIR, channel, `loop-${i}.mpegts`));
      expect(bytes.length % 188).toBe(0);
      for (let at = 0; at < bytes.length; at += 188) expect(bytes[at]).toBe(0x47);
    }
  });
});

describe('the stream host', () => {
  // The hook answers for the stream host before routing, so even a real API path gives 404 there.
  // A leading zero is refused so that each segment has a single address.
  it.each([
    ['the main host does not serve streams', 'localhost:8787', '/live/news/index.m3u8', 404],
    ['the stream host serves no API', STREAM, '/api/live-tv', 404],
    ['an unknown channel', STREAM, '/live/weather/index.m3u8', 404],
    ['a segment that is no number', STREAM, '/live/news/first.ts', 404],
    ['a segment number with a leading zero', STREAM, '/live/news/01.ts', 404],
    ['another file of a channel', STREAM, '/live/news/segments.json', 404],
    ['the name in capitals, with a final dot', 'STREAMS.LOCALHOST.:8787', '/live/news/0.ts', 200],
  ])('%s', async (_case, host, path, status) => {
    expect((await get(path, host)).statusCode).toBe(status);
  });

  it('answers a preflight for any origin and refuses writes', async () => {
    // The preflight is answered before the method check, which is why OPTIONS gives 204 while the
    // POST below gives 405.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/live/news/index.m3u8',
      headers: {
        host: STREAM,
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'range',
    });
    const post = await service.app.inject({
      method: 'POST',
      url: '/live/news/index.m3u8',
      headers: { host: STREAM },
    });
    expect(post.statusCode).toBe(405);
  });
});

describe('the stream control API', () => {
  async function requests(query = '') {
    return (await control('GET', `/__control/streams/requests${query}`)).json();
  }

  it('records every request to the stream host, and only those, until cleared', async () => {
    clock = 42_000;
    // The query is left out of the recorded path, as the expected records show.
    await get('/live/news/index.m3u8?token=x');
    await service.app.inject({
      method: 'OPTIONS',
      url: '/live/news/21.ts',
      headers: { host: STREAM },
    });
    // Recording comes before the channel lookup, so a request that ends in 404 is kept as well.
    await get('/live/weather/index.m3u8');
    await get('/live/news/index.m3u8', 'localhost:8787');
    expect(await requests()).toEqual([
      { method: 'GET', path: '/live/news/index.m3u8', time: 42_000, status: 200 },
      { method: 'OPTIONS', path: '/live/news/21.ts', time: 42_000, status: 204 },
      { method: 'GET', path: '/live/weather/index.m3u8', time: 42_000, status: 404 },
    ]);
    expect(await requests('?path=/live/weather/')).toHaveLength(1);
    await control('DELETE', '/__control/streams/requests');
    expect(await requests()).toEqual([]);
  });

  it('forces replies by path prefix, the newest first, for as many times as asked', async () => {
    // Has no count, so it goes on applying until the forced replies are cleared.
    await control('POST', '/__control/streams/force', { path: '/live/news/', status: 503 });
    // Overlaps the 503 above for the playlist. Being newer it wins once, then it is used up and
    // the 503 shows through again.
    await control('POST', '/__control/streams/force', {
      path: '/live/news/index',
      body: '<html>not a playlist</html>',
      contentType: 'text/html',
      times: 1,
    });
    const html = await get('/live/news/index.m3u8');
    // No status was given with the body, so 200 is the default.
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toBe('text/html');
    expect(html.headers['cache-control']).toBe('no-store');
    expect(html.body).toBe('<html>not a playlist</html>');
    expect((await get('/live/news/index.m3u8')).statusCode).toBe(503);
    expect((await get('/live/news/3.ts')).statusCode).toBe(503);
    expect((await get('/live/sports/3.ts')).statusCode).toBe(200);
    // Forced replies are recorded with the status actually sent, in the order of the four requests
    // above.
    expect((await requests()).map((record: { status: number }) => record.status)).toEqual([
      200, 503, 503, 200,
    ]);
    await control('DELETE', '/__control/streams/force');
    expect((await get('/live/news/3.ts')).statusCode).toBe(200);
  });

  it('forgets records and forced replies on reset', async () => {
    await control('POST', '/__control/streams/force', { path: '/live/', status: 500 });
    await get('/live/news/index.m3u8');
    await control('POST', '/__control/reset');
    expect(await requests()).toEqual([]);
    expect((await get('/live/news/index.m3u8')).statusCode).toBe(200);
  });

  it.each([
    [{ status: 500 }, '"path"'],
    [{ path: 'live/news', status: 500 }, '"path"'],
    [{ path: '/live/' }, 'give'],
    [{ path: '/live/', status: 99 }, '"status"'],
    [{ path: '/live/', body: { not: 'text' } }, '"body"'],
    [{ path: '/live/', stall: true, status: 500 }, 'stalled'],
    [{ path: '/live/', stall: 'yes' }, '"stall"'],
    [{ path: '/live/', status: 500, times: 0 }, '"times"'],
  ])('refuses the force %j', async (force, reason) => {
    // Each row breaks one rule, and the second value is a piece of the error text that tells which
    // check refused it.
    const reply = await control('POST', '/__control/streams/force', force);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(reason);
  });

  it('is not there without the control API, and the streams still are', async () => {
    // A separate service, since the shared one has the control API on; it is closed even when an
    // expectation fails.
    const plain = await makeService({ control: false });
    try {
      const stream = await plain.app.inject({ url: '/live/news/0.ts', headers: { host: STREAM } });
      expect(stream.statusCode).toBe(200);
      const list = await plain.app.inject({ url: '/__control/streams/requests' });
      expect(list.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('a stalled stream reply', () => {
  it('never answers until the client goes away; the next request is served', async () => {
    const live = await makeService({ publicOrigin: 'http://localhost:0' });
    try {
      // Port 0 lets the system pick a free port, so the real one is known only from the address
      // returned.
      const address = new URL(await live.listen(0, '127.0.0.1'));
      const fetchStream = (path: string) => {
        // Connects to the loopback address and names the stream host only in the header, so the
        // test does not depend on that name resolving.
        const sent = httpRequest({
          host: address.hostname,
          port: address.port,
          path,
          headers: { host: `${STREAM_HOST}:${address.port}` },
        });
        // An error resolves the promise instead of rejecting it, so the hang-up below can be
        // awaited as an ordinary value.
        const answer = new Promise<IncomingMessage | Error>((resolve) => {
          sent.once('response', resolve);
          sent.once('error', resolve);
        });
        sent.end();
        return { sent, answer };
      };
      await live.app.inject({
        method: 'POST',
        url: '/__control/streams/force',
        payload: { path: '/live/news/', stall: true, times: 1 },
      });
      let answered = false;
      const stalled = fetchStream('/live/news/index.m3u8');
      void stalled.answer.then(() => {
        answered = true;
      });
      // Once it has arrived, a later request to the same host overtakes it.
      await expect
        .poll(async () => (await live.app.inject({ url: '/__control/streams/requests' })).json())
        .toHaveLength(1);
      // The stall applies once and the first request has already taken it. Without the wait above,
      // this request could take it instead and hang.
      const next = await fetchStream('/live/news/index.m3u8').answer;
      expect((next as IncomingMessage).statusCode).toBe(200);
      // Drains the body nobody reads, so the connection is not left waiting on it.
      (next as IncomingMessage).resume();
      // Must come before the destroy, because the resulting error also settles the promise and
      // sets the flag.
      expect(answered).toBe(false);
      stalled.sent.destroy();
      expect(await stalled.answer).toBeInstanceOf(Error);
      const records = (await live.app.inject({ url: '/__control/streams/requests' })).json();
      // A request that was never answered keeps a null status in its record.
      expect(records.map((record: { status: number | null }) => record.status)).toEqual([
        null,
        200,
      ]);
    } finally {
      await live.close();
    }
  });
});

describe('the stand-in embedded player page', () => {
  /** Runs the page's script against a parent that keeps what it is sent. */
  async function standIn(state: string) {
    const reply = await control('GET', `/__control/youtube-embed?state=${state}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = reply.body;
    expect(html).toContain(`Stand-in player: ${state}`);
    // Nothing is loaded from anywhere: the page must work from another origin.
    expect(html).not.toMatch(/\ssrc=|href=|localhost/);
    const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';
    const sent: unknown[] = [];
    // Parsing here means the page has to post JSON strings; a plain object would make the script
    // throw.
    const parent = { postMessage: (data: string) => sent.push(JSON.parse(data)) };
    let onMessage: (event: { source: unknown; data: unknown }) => void = () => {};
    const progress = { textContent: '' };
    // The script sees only these two browser globals, so using another one, such as a timer or
    // fetch, would throw.
    runInNewContext(script, {
      window: {
        parent,
        addEventListener: (_type: string, listener: typeof onMessage) => (onMessage = listener),
      },
      document: { getElementById: () => progress },
    });
    // The default source is the same object as window.parent, so a test can pass another object to
    // pose as a different window.
    const send = (data: unknown, source: unknown = parent) => onMessage({ source, data });
    return { sent, send, progress };
  }

  const listening = (id: unknown) => JSON.stringify({ event: 'listening', id, channel: 'widget' });
  // Each state change is reported twice, as a bare number and inside a player state object, both
  // echoing the id from the listening message.
  const report = (info: number, id = 3) => [
    { event: 'onStateChange', info, id, channel: 'widget' },
    { event: 'infoDelivery', info: { playerState: info }, id, channel: 'widget' },
  ];

  it.each([
    ['playing', report(1), 'ready → playing'],
    ['buffering', report(3), 'ready → buffering'],
    ['ended', [...report(3), ...report(1), ...report(0)], 'ready → buffering → playing → ended'],
    ['none', [], 'ready'],
  ])('at "%s" answers the parent\'s listening once', async (state, reports, shown) => {
    const { sent, send, progress } = await standIn(state);
    // Four messages that must bring no reply: another event, the right text from the wrong window,
    // an object that was not serialised, and text that is not JSON.
    send(JSON.stringify({ event: 'command', func: 'playVideo', id: 3, channel: 'widget' }));
    send(listening(3), { notTheParent: true });
    send({ event: 'listening', id: 3, channel: 'widget' });
    send('not json');
    expect(sent).toEqual([]);
    send(listening(3));
    // A repeated listening message must add nothing: for "playing" the total stays at three
    // messages, onReady and the two reports of state 1.
    send(listening(3));
    expect(sent).toEqual([{ event: 'onReady', id: 3, channel: 'widget' }, ...reports]);
    expect(progress.textContent).toBe(shown);
  });

  it('refuses a state it does not know', async () => {
    expect((await control('GET', '/__control/youtube-embed?state=paused')).statusCode).toBe(400);
  });
});

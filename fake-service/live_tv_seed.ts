/** The seeded live TV channels; the routes that send them are in live_tv.ts. */
import type { JsonObject } from './seed';

/** Seed-only keys, never sent: the live stream's name and the logo's file name. */
export const STREAM_KEY = 'live_stream';
/**
 * When a record holds this key as text, the reply drops it and sets `logo` to an address on the
 * current origin. Without it, the `logo: null` default below is what gets sent.
 */
export const LOGO_KEY = 'logo_file';

/**
 * Fills in the nullable fields so that a reply carries them as null instead of lacking them. The
 * given fields are spread last and therefore win over the defaults. `stream_url` has no default on
 * purpose of shape: Missing HLS is sent without that key, while Empty HLS is sent with an empty
 * one.
 */
function channel(fields: JsonObject): JsonObject {
  return { logo: null, country: null, description: null, ...fields };
}

/** The seeded channels, in the order the list sends them. */
export function seedLiveTvChannels(): JsonObject[] {
  // Order matters beyond the list itself, since the categories are reported by first appearance:
  // ids 1, 2 and 3 yield News, Sports, Entertainment. Id 13 appears twice, so an id does not
  // identify one channel and lookups should go by name. The records are built anew on every call,
  // so changing one returned list leaves the next one as written here.
  return [
    channel({
      id: 1,
      name: 'Lorvane News 24',
      category: 'News',
      stream_type: 'hls',
      [STREAM_KEY]: 'news',
      [LOGO_KEY]: 'news.png',
      country: 'Bangladesh',
      description: 'News from across Bangladesh, around the clock.',
    }),
    channel({
      id: 2,
      name: 'Khela TV',
      category: 'Sports',
      stream_type: 'hls',
      [STREAM_KEY]: 'sports',
      [LOGO_KEY]: 'sports.png',
      country: 'Bangladesh',
    }),
    channel({
      id: 3,
      name: 'Gaan Bangla',
      category: 'Entertainment',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/watch?v=abcDEF12345',
      [LOGO_KEY]: 'music.png',
    }),
    channel({
      id: 4,
      name: 'Short Link Music',
      category: 'Entertainment',
      stream_type: 'youtube',
      youtube_live_url: 'https://youtu.be/XyZ_-123456',
    }),
    channel({
      id: 5,
      name: 'Lorvane Live Page',
      category: 'News',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/@lorvane/live',
    }),
    channel({
      id: 6,
      name: 'Look-alike Channel',
      category: 'News',
      stream_type: 'youtube',
      youtube_live_url: 'https://youtube.com.example.net/watch?v=abcDEF12345',
    }),
    channel({ id: 7, name: 'Empty HLS', category: 'News', stream_type: 'hls', stream_url: '' }),
    channel({ id: 8, name: 'Missing HLS', category: 'News', stream_type: 'hls' }),
    channel({
      id: 9,
      name: 'Bad Scheme HLS',
      category: 'News',
      stream_type: 'hls',
      stream_url: 'javascript:alert(1)',
    }),
    channel({ id: 10, name: 'Radio Dhaka', category: 'News', stream_type: 'radio' }),
    channel({
      id: 11,
      name: 'Broken Logo TV',
      category: 'Entertainment',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/watch?v=brokenLogo1',
      [LOGO_KEY]: 'missing.png',
    }),
    channel({
      id: 12,
      name: 'Dhaka Metropolitan Community Television Channel For Culture, Music And The Arts Of Bengal',
      category: 'Entertainment',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/watch?v=longName123',
    }),
    channel({
      id: 13,
      name: 'Twin One',
      category: 'Sports',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/watch?v=twinOne1234',
    }),
    channel({
      id: 13,
      name: 'Twin Two',
      category: 'Sports',
      stream_type: 'youtube',
      youtube_live_url: 'https://www.youtube.com/watch?v=twinTwo1234',
    }),
  ];
}

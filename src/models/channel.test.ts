/*
 * Checks how Channel.fromJson reads the service's snake_case record and how toJson writes it back.
 * One full record serves as the base: it is read whole, has its keys set to null, and is changed
 * one key at a time to provoke a JsonTypeError.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../utils/json_read';
import { Channel } from './channel';

/**
 * The category and stream type differ from their defaults, 'News' and 'youtube', so a key that was
 * ignored would show.
 */
const FULL = {
  id: 4,
  name: 'Lorvane News 24',
  logo: 'https://cdn.test/logos/news.png',
  category: 'Sports',
  stream_type: 'hls',
  stream_url: 'https://streams.test/news/index.m3u8',
  youtube_live_url: 'https://www.youtube.com/watch?v=abcDEF12345',
  country: 'Bangladesh',
  description: 'খবর সারাদিন',
};

describe('Channel.fromJson', () => {
  it('reads every key and writes the same nine back', () => {
    const channel = Channel.fromJson(FULL);
    expect(channel).toMatchObject({
      id: 4,
      name: 'Lorvane News 24',
      logo: 'https://cdn.test/logos/news.png',
      category: 'Sports',
      streamType: 'hls',
      streamUrl: 'https://streams.test/news/index.m3u8',
      youtubeLiveUrl: 'https://www.youtube.com/watch?v=abcDEF12345',
      country: 'Bangladesh',
      description: 'খবর সারাদিন',
    });
    expect(channel.toJson()).toStrictEqual(FULL);
  });

  it.each([
    ['absent', {}],
    ['null', Object.fromEntries(Object.keys(FULL).map((key) => [key, null]))],
  ])('gives the defaults for every key %s', (_case, json) => {
    // toStrictEqual tells null from undefined, so an empty field has to be written as null.
    expect(Channel.fromJson(json).toJson()).toStrictEqual({
      id: 0,
      name: '',
      logo: null,
      category: 'News',
      stream_type: 'youtube',
      stream_url: null,
      youtube_live_url: null,
      country: null,
      description: null,
    });
  });

  it('keeps an unknown stream type and empty texts as they came', () => {
    const channel = Channel.fromJson({ stream_type: 'radio', stream_url: '', name: '' });
    expect(channel).toMatchObject({ streamType: 'radio', streamUrl: '', name: '' });
  });

  it.each([
    ['id', '4'],
    ['id', 4.5],
    ['id', true],
    ['name', 12],
    ['logo', { url: 'x' }],
    ['category', ['News']],
    ['stream_type', 1],
    ['stream_url', false],
    ['youtube_live_url', 7],
    ['country', []],
    ['description', 3],
  ])('refuses "%s" given as %j', (key, value) => {
    // The changed key comes after the spread and wins; the other eight stay valid, so the error
    // can only come from it.
    expect(() => Channel.fromJson({ ...FULL, [key]: value })).toThrow(JsonTypeError);
  });

  // Each row is an argument list, so [[FULL]] passes an array holding a good channel.
  it.each([[null], [[FULL]], ['channel'], [3]])(
    'refuses a channel that is not an object: %j',
    (json) => {
      expect(() => Channel.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});

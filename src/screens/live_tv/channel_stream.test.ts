/*
 * Tests the address rules of the live TV screen as plain functions, with no view involved. Tables
 * cover reading a video id, deciding whether an address may be opened and choosing a player; a
 * last test takes the built embed address apart again. Hosts are passed in, so no app
 * configuration is needed.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import {
  choosePlayer,
  extractVideoId,
  youTubeEmbedUrl,
  youTubeOpenAddress,
} from './channel_stream';

const HOSTS = { watchHost: 'youtube.com', shortHost: 'youtu.be' };

function channel(streamType: string, streamUrl: string | null, youtube: string | null): Channel {
  return new Channel(1, 'A', null, 'News', streamType, streamUrl, youtube, null, null);
}

describe('extractVideoId and youTubeOpenAddress', () => {
  // Three outcomes are covered: id and openable, openable without an id, and neither. An id needs
  // exactly 11 allowed characters, so "short" fails with 5, and "%22onload" fails because it
  // decodes to a quote and more letters. "notyoutube.com" ends in "youtube.com" but not in
  // ".youtube.com", so it is no sub-domain.
  it.each([
    ['https://www.youtube.com/watch?v=abcDEF12345', 'abcDEF12345', true],
    ['http://m.youtube.com/watch?v=abcDEF12345&t=3', 'abcDEF12345', true],
    ['https://youtu.be/XyZ_-123456', 'XyZ_-123456', true],
    ['https://youtu.be/XyZ_-123456/extra?si=1', 'XyZ_-123456', true],
    ['https://www.youtube.com/@lorvane/live', null, true],
    ['https://youtube.com/watch?v=short', null, true],
    ['https://youtube.com/watch?v=abcDEF12345%22onload', null, true],
    ['https://youtu.be/', null, true],
    ['https://youtube.com.example.net/watch?v=abcDEF12345', null, false],
    ['https://notyoutube.com/watch?v=abcDEF12345', null, false],
    ['https://example.net/youtu.be/abcDEF12345', null, false],
    ['javascript://youtube.com/%0Aalert(1)?v=abcDEF12345', null, false],
    ['ftp://youtube.com/watch?v=abcDEF12345', null, false],
    ['not an address', null, false],
  ])('%s gives id %s, openable %s', (address, id, openable) => {
    const youtube = channel('youtube', null, address);
    expect(extractVideoId(youtube, HOSTS)).toBe(id);
    expect(youTubeOpenAddress(youtube, HOSTS) !== null).toBe(openable);
  });

  it('reads no id for another stream type or without an address', () => {
    // The address is a valid one, so the null can only come from the stream type.
    expect(extractVideoId(channel('hls', null, 'https://youtu.be/XyZ_-123456'), HOSTS)).toBeNull();
    expect(
      youTubeOpenAddress(channel('hls', null, 'https://youtu.be/XyZ_-123456'), HOSTS),
    ).toBeNull();
    expect(youTubeOpenAddress(channel('youtube', null, null), HOSTS)).toBeNull();
  });
});

describe('choosePlayer', () => {
  // The id is handed over directly and the channel's own YouTube address stays null, which shows
  // that choosePlayer relies on the id alone. The "radio" row has both a good stream and a good id
  // and still gets "none": the type decides first.
  it.each([
    ['hls', 'https://streams.localhost/live/news/index.m3u8', null, 'hls'],
    ['hls', '', null, 'hlsPanel'],
    ['hls', null, null, 'none'],
    ['hls', 'javascript:alert(1)', null, 'none'],
    ['hls', 'data:application/x-mpegurl,abc', null, 'none'],
    ['youtube', null, 'abcDEF12345', 'youtube'],
    ['youtube', 'https://streams.localhost/x.m3u8', null, 'none'],
    ['radio', 'https://streams.localhost/x.m3u8', 'abcDEF12345', 'none'],
  ])('%s with stream %s and id %s shows %s', (type, streamUrl, videoId, kind) => {
    expect(choosePlayer(channel(type, streamUrl, null), videoId).kind).toBe(kind);
  });
});

describe('youTubeEmbedUrl', () => {
  it('builds the embed address on the embed origin with the player options', () => {
    // Parsed back into a URL so that the checks do not depend on the order of the parameters.
    // Comparing the full set also fails on an extra one.
    const url = new URL(
      youTubeEmbedUrl('XyZ_-123456', 'https://www.youtube-nocookie.com', 'http://localhost:8833'),
    );
    expect(url.origin).toBe('https://www.youtube-nocookie.com');
    expect(url.pathname).toBe('/embed/XyZ_-123456');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      autoplay: '1',
      enablejsapi: '1',
      origin: 'http://localhost:8833',
      controls: '1',
      fs: '1',
      cc_load_policy: '1',
      hl: 'en',
      cc_lang_pref: 'en',
      disablekb: '1',
      rel: '0',
      playsinline: '1',
    });
    // The call above leaves out the last argument and gets autoplay "1"; passing false must give
    // "0", not drop the parameter.
    const cued = youTubeEmbedUrl('XyZ_-123456', 'https://embed.test', 'http://app.test', false);
    expect(new URL(cued).searchParams.get('autoplay')).toBe('0');
  });
});

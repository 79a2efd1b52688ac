/*
 * Tests the embedded YouTube player without loading the real site. Each test starts with a player
 * rendered on a fake clock; `post` then plays the frame's part by sending message events to the
 * window. The checks look at the cover, the logged lines and what the player posts to its frame.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import type { ViewHarness } from '../../foundation/testing/render_view';
import { ImprovedYouTubePlayer, PLAYER_COVER_MS } from './improved_youtube_player';

const logLines = debugLogLines();
let view: ViewHarness;

function frame(): HTMLIFrameElement {
  return screen.getByTitle('YouTube video player') as HTMLIFrameElement;
}

/**
 * The defaults describe a genuine message and are worked out at each call, so the frame must be
 * rendered by then. Passing `undefined` also picks the default.
 */
function post(
  data: unknown,
  origin = AppConfig.youtubeEmbedOrigin,
  source = frame().contentWindow,
) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

function cover(): HTMLElement | null {
  return screen.queryByTestId('youtube-cover');
}

beforeEach(() => {
  vi.useFakeTimers();
  view = renderView(<ImprovedYouTubePlayer videoId="abcDEF12345" autoPlay />);
});

afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

describe('ImprovedYouTubePlayer', () => {
  it('embeds the video from the embed origin and asks the frame for its state once loaded', () => {
    const url = new URL(frame().src);
    expect(url.origin).toBe(AppConfig.youtubeEmbedOrigin);
    expect(url.pathname).toBe('/embed/abcDEF12345');
    expect(url.searchParams.get('autoplay')).toBe('1');
    // The spy goes on before the load event, because the greeting is sent from within the load
    // handler.
    const postMessage = vi.spyOn(frame().contentWindow!, 'postMessage');
    fireEvent.load(frame());
    expect(postMessage).toHaveBeenCalledTimes(1);
    const [message, target] = postMessage.mock.calls[0] as unknown as [string, string];
    expect(JSON.parse(message)).toEqual({
      event: 'listening',
      id: frame().id,
      channel: 'widget',
    });
    expect(target).toBe(AppConfig.youtubeEmbedOrigin);
  });

  it('drops the cover at the first playing report from the frame, and logs the others', () => {
    expect(screen.getByText('Loading player...')).toBeTruthy();
    // Buffering, state 3, is logged but keeps the cover; state 1 in the other message form then
    // removes it.
    post(JSON.stringify({ event: 'onStateChange', info: 3 }));
    expect(cover()).not.toBeNull();
    post(JSON.stringify({ event: 'infoDelivery', info: { playerState: 1 } }));
    expect(cover()).toBeNull();
    post(JSON.stringify({ event: 'onStateChange', info: 0 }));
    post(JSON.stringify({ event: 'onError', info: 150 }));
    expect(logLines).toEqual([
      '⏳ Buffering...',
      '✅ YouTube Player playing',
      '⏹️ Video ended',
      '❌ Player error: 150',
    ]);
  });

  // Each row gets one thing wrong: the first has the right window but a foreign origin, the second
  // the right origin but the page's own window. Both must match for a report to count.
  it.each([
    ['another origin', 'https://evil.example', undefined],
    ['the embed origin but another window', undefined, window],
  ])('ignores a playing report from %s', (_name, origin, source) => {
    post(
      JSON.stringify({ event: 'onStateChange', info: 1 }),
      origin ?? AppConfig.youtubeEmbedOrigin,
      source ?? frame().contentWindow,
    );
    // These two come from the right frame and origin but are not JSON text of an object: one is a
    // bare object, the other does not parse. No time passes here, so the timer cannot be what
    // moves the cover.
    post({ event: 'onStateChange', info: 1 });
    post('not json');
    expect(cover()).not.toBeNull();
  });

  it('drops the cover after 2 s without a playing report, and stops listening when closed', () => {
    // At 1,999 ms the cover is still there; one more millisecond reaches the limit.
    act(() => vi.advanceTimersByTime(PLAYER_COVER_MS - 1));
    expect(cover()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(cover()).toBeNull();
    const removed = vi.spyOn(window, 'removeEventListener');
    view.unmount();
    expect(removed).toHaveBeenCalledWith('message', expect.any(Function));
    expect(vi.getTimerCount()).toBe(0);
  });
});

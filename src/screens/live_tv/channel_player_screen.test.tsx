/*
 * Checks ChannelPlayerScreen from the outside: which player or message each kind of channel gets,
 * when the YouTube button is offered, and what happens to the device settings on opening and
 * closing. Every test builds a channel, renders it through open() and then reads the page or the
 * fakes held by the shared view. Timers are faked, so pending work runs only when a test advances
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import type { ViewHarness } from '../../foundation/testing/render_view';
import { Channel } from '../../models/channel';
import { ChannelPlayerScreen } from './channel_player_screen';

const STREAM = 'https://streams.localhost/live/news/index.m3u8';
const logLines = debugLogLines();
let view: ViewHarness;

/**
 * Only the three stream fields vary. The rest stay fixed, which lets the table below look for the
 * same country and description in every row.
 */
function channel(
  streamType: string,
  streamUrl: string | null,
  youtube: string | null = null,
): Channel {
  return new Channel(
    7,
    'Lorvane News 24',
    null,
    'News',
    streamType,
    streamUrl,
    youtube,
    'Bangladesh',
    'All day news.',
  );
}

async function open(shown: Channel): Promise<void> {
  view = renderView(<ChannelPlayerScreen channel={shown} />);
  // Advancing by 0 ms runs timers that are already due and lets pending promises settle, without
  // moving the clock. Inside act, the resulting React updates are applied before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function openButton(): HTMLElement | null {
  // The query form returns null when the button is absent, where the get form would throw; the
  // table needs to assert both cases.
  return screen.queryByRole('button', { name: 'Open in YouTube' });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The view is torn down before real timers return, so anything its closing schedules still lands
  // on the fake clock.
  cleanUpView();
  vi.useRealTimers();
});

describe('ChannelPlayerScreen', () => {
  // Player and button are decided apart from each other: a channel's live page has no video id and
  // so no player, yet the button is still offered, while a look-alike host gets neither.
  it.each([
    ['an HLS address', channel('hls', STREAM), 'hls-player', false],
    ['an empty HLS address', channel('hls', ''), 'HLS player integration coming soon', false],
    ['no HLS address', channel('hls', null), 'No stream available', false],
    [
      'an HLS address that is not a web address',
      channel('hls', 'javascript:alert(1)'),
      'No stream available',
      false,
    ],
    [
      'a watch address',
      channel('youtube', null, 'https://www.youtube.com/watch?v=abcDEF12345'),
      'youtube-player',
      true,
    ],
    [
      'a live page without a video',
      channel('youtube', null, 'https://www.youtube.com/@lorvane/live'),
      'No stream available',
      true,
    ],
    [
      'a look-alike host',
      channel('youtube', null, 'https://youtube.com.example.net/watch?v=abcDEF12345'),
      'No stream available',
      false,
    ],
    ['no YouTube address', channel('youtube', null), 'No stream available', false],
    ['another stream type', channel('radio', STREAM), 'No stream available', false],
  ])('with %s shows %s', async (_name, shown, what, offersYouTube) => {
    await open(shown);
    // The third column is either a test id or a visible text, so both are tried.
    expect(screen.queryByTestId(what) ?? screen.queryByText(what)).not.toBeNull();
    expect(openButton() !== null).toBe(offersYouTube);
    expect(screen.getByText('All day news.')).toBeTruthy();
    expect(screen.getByText('Bangladesh')).toBeTruthy();
  });

  it('plays the HLS address through the HLS player', async () => {
    await open(channel('hls', STREAM));
    // Comparing the whole list also proves that just one source was created.
    expect(view.fakes.videoElements.created.map((c) => c.source)).toEqual([
      { kind: 'hls', url: STREAM },
    ]);
  });

  it('opens the YouTube address outside the app, and logs the video id', async () => {
    const address = 'https://youtu.be/XyZ_-123456';
    await open(channel('youtube', null, address));
    expect(logLines).toContain('🎬 Video ID: XyZ_-123456');
    fireEvent.click(openButton()!);
    // Opening is asynchronous; the empty act lets its promise settle before the fake is read.
    await act(async () => {});
    expect(view.fakes.externalUrl.opened).toEqual([address]);
  });

  it('keeps the screen awake with landscape allowed while open; closing has the last word', async () => {
    await open(channel('hls', STREAM));
    const { keepAwake, screenOrientation, systemUi } = view.fakes;
    expect(keepAwake.awake).toBe(true);
    expect(screenOrientation.allowed).toEqual(['landscapeLeft', 'landscapeRight', 'portraitUp']);
    // Full screen is entered first so that closing the screen has to undo it, which is the case
    // where the order of the orientation calls matters.
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(systemUi.mode).toBe('immersiveSticky');

    // The player leaves full screen on its way out, which allows landscape again.
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(systemUi.mode).toBe('edgeToEdge');
    // Had the player's own exit from full screen come last, landscape would still be in this list.
    expect(screenOrientation.allowed).toEqual(['portraitUp']);
    expect(keepAwake.callNames().at(-1)).toBe('disable');
    // No video element may outlive the screen.
    expect(view.fakes.videoElements.live).toEqual([]);
  });
});

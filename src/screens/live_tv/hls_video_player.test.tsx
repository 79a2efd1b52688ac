/*
 * Tests the HLS player against a fake video element on a fake clock. Each test opens the player
 * through `open`, which keeps the view harness in `view` and hands back the controller the player
 * made. The test then drives that controller or clicks in the view, lets pending work finish with
 * `settle` or `advance`, and checks both the screen and the fakes. Time moves only when a test
 * moves it, so the stall limit can be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import type { ViewHarness } from '../../foundation/testing/render_view';
import type { FakeVideoController } from '../../platform/testing/fake_video_element';
import { HLSVideoPlayer, STREAM_STALL_MS, STREAM_STALL_TEXT } from './hls_video_player';

const STREAM = 'https://streams.localhost/live/news/index.m3u8';

let view: ViewHarness;

/**
 * Moving the clock by 0 ms still runs the promise callbacks that are waiting, and `act` lets React
 * render their result before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * With 'hang', `initialize` stays pending until the test calls `finishInitialize`, which leaves
 * time to look at the loading view. The controller returned is the first one made; a retry adds
 * another to `created`.
 */
async function open(
  outcome: 'succeed' | 'fail' | 'hang' = 'succeed',
): Promise<FakeVideoController> {
  view = renderView(<HLSVideoPlayer streamUrl={STREAM} />, {
    platform: { videoElements: { outcome: () => outcome, size: { width: 1280, height: 720 } } },
  });
  await settle();
  return view.fakes.videoElements.created[0];
}

// The clock must be faked before the view is rendered, because the player starts its stall timer
// as soon as it is set up.
beforeEach(() => {
  vi.useFakeTimers();
});

// The view goes first, while the fake clock is still in place, so timers it clears are cleared on
// the clock that set them.
afterEach(() => {
  cleanUpView();
  vi.useRealTimers();
});

describe('HLSVideoPlayer', () => {
  it('plays the playlist after the loading view, and a tap pauses and plays', async () => {
    const controller = await open('hang');
    expect(controller.source).toEqual({ kind: 'hls', url: STREAM });
    expect(screen.getByText('Loading stream...')).toBeTruthy();
    controller.finishInitialize(true);
    await settle();
    // `play` is called once, by the set-up itself; no tap has happened yet.
    expect(controller.callNames()).toEqual(['initialize', 'play']);
    expect(screen.getByTestId('hls-pause-icon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('hls-tap'));
    await settle();
    expect(screen.getByTestId('hls-play-icon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('hls-tap'));
    await settle();
    expect(controller.callNames()).toEqual(['initialize', 'play', 'pause', 'play']);
    expect(screen.getByTestId('hls-pause-icon')).toBeTruthy();
  });

  it('shows the failure with Retry, which disposes the old player before making the next', async () => {
    const failed = await open('fail');
    expect(screen.getByText('Failed to load stream')).toBeTruthy();
    expect(screen.getByText('Fake video could not be played')).toBeTruthy();
    expect(failed.disposed).toBe(true);
    // The outcome has to change before the click, since Retry makes its new player at once.
    view.fakes.videoElements.setOutcome(() => 'succeed');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(view.fakes.videoElements.created).toHaveLength(2);
    // Two players were created but only the second is live, so the failed one was not left running
    // beside it.
    expect(view.fakes.videoElements.live).toEqual([view.fakes.videoElements.created[1]]);
    expect(screen.getByTestId('hls-pause-icon')).toBeTruthy();
  });

  it('ends in the error view on a fatal error mid-play, and stops loading', async () => {
    const controller = await open();
    act(() => controller.emit({ hasFailed: true, errorDescription: 'fragLoadError (HTTP 500)' }));
    expect(screen.getByText('Failed to load stream')).toBeTruthy();
    expect(screen.getByText('fragLoadError (HTTP 500)')).toBeTruthy();
    expect(controller.disposed).toBe(true);
  });

  // The second row sends frames at 19, 38 and 57 s, well past 20 s in total, and none of them
  // fails because each new position restarts the limit. The first row sends none, so its limit
  // runs from the set-up.
  it.each([
    ['a stream that never starts', 'hang' as const, 0],
    ['a playing stream whose frames stop', 'succeed' as const, 3],
  ])('fails %s 20 s after its last frame', async (_name, outcome, frames) => {
    const controller = await open(outcome);
    for (let frame = 1; frame <= frames; frame += 1) {
      await advance(STREAM_STALL_MS - 1000);
      act(() => controller.emit({ position: frame * 1000 }));
    }
    // At 19,999 ms after the last progress nothing may show; the one millisecond that follows
    // reaches 20,000 and brings the error.
    await advance(STREAM_STALL_MS - 1);
    expect(screen.queryByText('Failed to load stream')).toBeNull();
    await advance(1);
    expect(screen.getByText(STREAM_STALL_TEXT)).toBeTruthy();
    expect(controller.disposed).toBe(true);
  });

  it('leaves a refused autoplay paused with the play icon, and waits for the member', async () => {
    const controller = await open('hang');
    // A `play` that does nothing stands for a browser refusing autoplay: the video is initialized
    // but `isPlaying` stays false, so no stall timer may run, even over 60 s.
    controller.play = async () => {};
    controller.finishInitialize(true);
    await settle();
    expect(screen.getByTestId('hls-play-icon')).toBeTruthy();
    await advance(STREAM_STALL_MS * 3);
    expect(screen.queryByText('Failed to load stream')).toBeNull();
  });

  it('opens full screen within the tap, and back or the browser leaving it closes it only', async () => {
    const controller = await open();
    const { systemUi, screenOrientation } = view.fakes;
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    // Asked for in the tap itself, before anything awaited.
    expect(systemUi.mode).toBe('immersiveSticky');
    expect(screenOrientation.allowed).toEqual(['landscapeLeft', 'landscapeRight']);
    await settle();
    expect(screen.getByTestId('hls-fullscreen')).toBeTruthy();
    expect(view.navigator.routes).toHaveLength(2);

    // The full-screen view blocks the pop and closes itself instead, so the route count goes from
    // 2 to 1 and the screen below stays.
    await act(() => view.navigator.maybePop());
    expect(screen.queryByTestId('hls-fullscreen')).toBeNull();
    expect(view.navigator.routes).toHaveLength(1);
    expect(systemUi.mode).toBe('edgeToEdge');
    expect(screenOrientation.allowed).toEqual(['portraitUp', 'landscapeLeft', 'landscapeRight']);

    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await settle();
    act(() => systemUi.leaveByBrowser());
    expect(screen.queryByTestId('hls-fullscreen')).toBeNull();
    expect(view.navigator.routes).toHaveLength(1);
    // The same controller served both trips to full screen and was initialized once, so moving the
    // video did not reload the stream.
    expect(view.fakes.videoElements.created).toEqual([controller]);
    expect(controller.callNames().filter((name) => name === 'initialize')).toHaveLength(1);
  });

  it('cleans up on disposal: full screen left, player disposed, listeners and timers gone', async () => {
    const controller = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await settle();
    view.unmount();
    expect(view.fakes.systemUi.mode).toBe('edgeToEdge');
    expect(view.fakes.systemUi.listenerCount).toBe(0);
    expect(controller.disposed).toBe(true);
    expect(controller.listenerCount).toBe(0);
    // A playing stream has a stall timer running, so a count of zero shows that disposal cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives the browser video controller through a real jsdom video element whose media behaviour is
 * faked. A case sets the element's properties, dispatches the event a browser would fire, and
 * checks the controller's value, promise or listeners. The properties have to be set before the
 * event, because the handlers read them when it fires. Stubs on the media prototype and on URL are
 * put in place before each case and taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserVideoController, BrowserVideoElementFactory } from './video_element';

/**
 * Defines the values on the element itself, where they hide the prototype's read-only getters such
 * as videoWidth. Being configurable, a property can be defined again later in the same case.
 */
function setMedia(video: HTMLVideoElement, values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(video, name, { configurable: true, value });
  }
}

describe('BrowserVideoController', () => {
  const createObjectURL = vi.fn(() => 'blob:video-1');
  const revokeObjectURL = vi.fn();
  const original = {
    createObjectURL: URL.createObjectURL.bind(URL),
    revokeObjectURL: URL.revokeObjectURL.bind(URL),
  };

  beforeEach(() => {
    // jsdom has no media pipeline and no object URLs.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  afterEach(() => {
    Object.assign(URL, original);
    vi.restoreAllMocks();
    // Both URL mocks live as long as the describe block, so without clearing, the count of
    // revocations in one case would include earlier ones.
    createObjectURL.mockClear();
    revokeObjectURL.mockClear();
  });

  it('is ready once the metadata is in, with size and duration, and notifies', async () => {
    const controller = new BrowserVideoElementFactory().network('https://media.test/a.mp4');
    const listener = vi.fn();
    controller.addListener(listener);
    // initialize() attaches its listeners before it returns, so the event can be dispatched
    // straight away without waiting.
    const ready = controller.initialize();
    const video = controller.element!;
    expect(video.src).toBe('https://media.test/a.mp4');

    // The element counts in seconds and the controller in milliseconds, so 12.5 becomes 12,500.
    // The handler that copies size and duration was attached in the constructor, ahead of the one
    // that resolves, so both are in place once `ready` settles.
    setMedia(video, { videoWidth: 1080, videoHeight: 1920, duration: 12.5 });
    video.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(controller.value).toMatchObject({
      isInitialized: true,
      size: { width: 1080, height: 1920 },
      duration: 12_500,
    });
    expect(listener).toHaveBeenCalled();
  });

  it('fails to initialise when the element reports an error', async () => {
    const controller = new BrowserVideoElementFactory().network('https://media.test/bad.mp4');
    const ready = controller.initialize();
    setMedia(controller.element!, { error: { code: 4, message: 'Format not supported' } });
    controller.element!.dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow('Format not supported');
    expect(controller.value.isInitialized).toBe(false);
  });

  it('marks an element error as a failure, but not a refused play', async () => {
    const controller = new BrowserVideoElementFactory().network('https://media.test/a.mp4');
    // play() catches the rejection, so the await below resolves. It notes the error's text but
    // leaves hasFailed alone; only the error event further down sets that flag.
    vi.spyOn(controller.element!, 'play').mockRejectedValue(new Error('NotAllowedError'));
    await controller.play();
    expect(controller.value).toMatchObject({
      errorDescription: 'NotAllowedError',
      hasFailed: false,
    });
    setMedia(controller.element!, { error: { code: 2, message: 'Network error' } });
    controller.element!.dispatchEvent(new Event('error'));
    expect(controller.value).toMatchObject({ errorDescription: 'Network error', hasFailed: true });
  });

  it('fails an HLS playlist for good where neither hls.js nor the browser plays it', async () => {
    // jsdom has no Media Source Extensions and plays no HLS itself.
    const controller = new BrowserVideoElementFactory().hls('https://streams.test/live.m3u8');
    // The value is updated before the promise rejects, so hasFailed can be checked right after
    // this line.
    await expect(controller.initialize()).rejects.toThrow('HLS is not supported in this browser');
    expect(controller.value.hasFailed).toBe(true);
  });

  it('hands an HLS playlist to a browser that plays HLS itself when hls.js cannot run', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const url = 'https://streams.test/live.m3u8';
    const controller = new BrowserVideoElementFactory().hls(url);
    const ready = controller.initialize();
    // The source is set only after the HLS module has been imported, which takes some turns of the
    // event loop, hence the wait.
    await vi.waitFor(() => expect(controller.element!.src).toBe(url));
    // An endless stream has an infinite duration, which the controller reports as 0; this case
    // checks only the size.
    setMedia(controller.element!, { videoWidth: 1280, videoHeight: 720, duration: Infinity });
    controller.element!.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(controller.value).toMatchObject({
      isInitialized: true,
      size: { width: 1280, height: 720 },
    });
  });

  it('plays a file through an object URL that is revoked on dispose', async () => {
    const blob = new Blob(['bytes'], { type: 'video/mp4' });
    const controller = new BrowserVideoElementFactory().file(blob);
    // No event settles this promise here; the catch keeps a rejection from surfacing as unhandled.
    void controller.initialize().catch(() => undefined);
    expect(createObjectURL).toHaveBeenCalledWith(blob);
    expect(controller.element!.src).toBe('blob:video-1');

    const listener = vi.fn();
    controller.addListener(listener);
    await controller.dispose();
    // The second call returns at once because the controller is already marked as disposed, so the
    // object URL is revoked a single time.
    await controller.dispose();
    expect(revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:video-1');
    // Disposal has taken the handlers off the element and emptied the listener set, so a late
    // event reaches nobody.
    controller.element!.dispatchEvent(new Event('play'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('follows the element: playing, buffering, position; volume 0 mutes', async () => {
    const controller = new BrowserVideoController({
      kind: 'network',
      url: 'https://m.test/a.mp4',
      options: {},
    });
    const video = controller.element!;
    video.dispatchEvent(new Event('play'));
    video.dispatchEvent(new Event('waiting'));
    expect(controller.value).toMatchObject({ isPlaying: true, isBuffering: true });
    // 3.25 seconds becomes a position of 3250, copied on timeupdate, while the playing event is
    // what ends the buffering.
    setMedia(video, { currentTime: 3.25 });
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('timeupdate'));
    expect(controller.value).toMatchObject({ isBuffering: false, position: 3250 });
    video.dispatchEvent(new Event('pause'));
    expect(controller.value.isPlaying).toBe(false);

    await controller.setVolume(0);
    expect(video.muted).toBe(true);
    // A volume above 0 also lifts the mute that the 0 had set.
    await controller.setVolume(0.6);
    expect([video.muted, video.volume, controller.value.volume]).toEqual([false, 0.6, 0.6]);
  });

  it('pauses a video without background playback when the page is hidden', () => {
    // Only an explicit false makes the controller watch the page's visibility; leaving the option
    // out keeps the video playing.
    const controller = new BrowserVideoElementFactory().network('https://m.test/a.mp4', {
      allowBackgroundPlayback: false,
    });
    const pause = vi.spyOn(controller.element!, 'pause');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The event goes to the document, where the controller listens, and the visibility state must
    // already read hidden by then.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pause).toHaveBeenCalled();
    // Disposal takes the handler off the shared document, which would otherwise outlive this case.
    void controller.dispose();
  });
});

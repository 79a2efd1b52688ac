/*
 * Drives the feed video view under fake timers, with fake video elements and an intersection
 * observer that the tests control by hand. A test renders one or two players, lets pending
 * promises run with `settle`, reports a visible fraction with `show`, and then reads the pool's
 * controller or the DOM. The pool, factory, mute provider and signer are module variables rebuilt
 * before each test. They reach the component through getters, so a test may replace them before it
 * renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { resetPlatform } from '../platform/platform';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import type { FakePlatform } from '../platform/testing/install_fake_platform';
import { FakeVideoElementFactory } from '../platform/testing/fake_video_element';
import type { FakeVideoController } from '../platform/testing/fake_video_element';
import { GlobalMuteProvider } from '../providers/global_mute_provider';
import { VideoPlayerManager } from '../utils/video_player_manager';
import { FeedVideoPlayer, feedVideoHeight, setFeedVideoPlayerServices } from './feed_video_player';

/**
 * The signature suffix tells a signed address apart from the storage URL used when signing gives
 * nothing.
 */
const SIGNED = (path: string) => `https://media.cdn.test/${path}?signature=s`;

/** Stands in for the browser's observer; `show` reports a visible fraction to every view. */
class FakeIntersectionObserver {
  /**
   * The component creates its observers itself, so they are collected here for `show` to reach.
   */
  static all: FakeIntersectionObserver[] = [];
  private _target: Element | null = null;
  constructor(private readonly _callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this._target = target;
  }
  disconnect() {
    // Without a target, `report` does nothing, so a view that has gone gets no further visibility
    // reports.
    this._target = null;
  }
  report(ratio: number) {
    if (this._target === null) return;
    const entry = { isIntersecting: ratio > 0, intersectionRatio: ratio, target: this._target };
    this._callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/**
 * Reports only to observers watching this post's box, so one player can leave the screen while
 * another stays. The player must be rendered first, since the box is looked up by its test id.
 */
function show(postId: number, ratio: number) {
  const box = screen.getByTestId(`video_${postId}`);
  act(() => {
    for (const observer of FakeIntersectionObserver.all) {
      if ((observer as unknown as { _target: Element | null })._target === box) {
        observer.report(ratio);
      }
    }
  });
}

/**
 * Even with 0 ms this lets promise chains such as signing and set-up move on; the async form of
 * the timer call is needed for that.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

let factory: FakeVideoElementFactory;
let fakes: FakePlatform;
let pool: VideoPlayerManager;
let mute: GlobalMuteProvider;
let sign: ReturnType<typeof vi.fn<(path: string) => Promise<string | null>>>;

beforeEach(() => {
  // Comes before any render, so the timers a view starts are moved on by `settle` and not by real
  // time.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  FakeIntersectionObserver.all = [];
  // 1280 by 720 is 16:9, the same ratio the view assumes before it knows the video, so the box
  // keeps its height once the video is ready.
  factory = new FakeVideoElementFactory({ size: { width: 1280, height: 720 } });
  sign = vi.fn(async (path: string) => SIGNED(path));
  pool = new VideoPlayerManager({
    videoElements: factory,
    mediaService: { getSignedUrl: (path) => sign(path) },
    cacheManager: {
      // The cache never holds or fetches anything, so a fake element is created with the network
      // address, which tests can compare.
      initialize: async () => {},
      getCachedBlob: async () => null,
      downloadAndCache: async () => null,
    },
  });
  mute = new GlobalMuteProvider();
  // The getters read the variables at each call, so a test that assigns a new `pool` before
  // rendering gets that one.
  setFeedVideoPlayerServices({
    pool: () => pool,
    mute: () => mute,
    signer: () => ({ getSignedUrl: (path) => sign(path) }),
  });
});

afterEach(() => {
  // Passing null puts the default services back, so no fake stays behind in module state.
  setFeedVideoPlayerServices(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The fixed width makes heights predictable: 360 / (16 / 9) is 202.5. The key lets a rerender with
 * another address update the same view instead of mounting a new one.
 */
function player(postId: number, videoUrl = `videos/${postId}.mp4`) {
  return (
    <FeedVideoPlayer
      key={postId}
      postId={postId}
      videoUrl={videoUrl}
      thumbnailUrl={null}
      autoPlay
      maxWidth={360}
    />
  );
}

/** Players of posts 1 and 2, the first on screen and playing. */
async function showTwoPlayingTheFirst() {
  render(
    <>
      {player(1)}
      {player(2)}
    </>,
  );
  await settle();
  show(1, 1);
  // 250 ms is past the 200 ms the view waits before it plays.
  await settle(250);
}

/**
 * The cast hides a null result, so use this only once the post has been set up and is still in the
 * pool.
 */
function controllerOf(postId: number): FakeVideoController {
  return pool.getVideoController(postId) as FakeVideoController;
}

function boxHeight(): string {
  return getComputedStyle(screen.getByTestId('feed-video-box')).height;
}

describe('feedVideoHeight', () => {
  // 360 / (9 / 16) is 640, which the upper limit cuts to 480. A square video does not count as
  // portrait, so its 360 is not limited.
  it.each([
    ['9:16 is clamped to 480', 9 / 16, 480],
    ['16:9', 16 / 9, 202.5],
    ['1:1', 1, 360],
  ])('%s at 360 wide', (_name, aspect, height) => {
    expect(feedVideoHeight(360, aspect)).toBeCloseTo(height);
  });

  it('keeps a short portrait at least 200 high', () => {
    // 100 / 0.9 is about 111, which the lower limit raises to 200.
    expect(feedVideoHeight(100, 0.9)).toBe(200);
  });
});

describe('FeedVideoPlayer', () => {
  it('derives a signed "_thumb.jpg" thumbnail and is 16:9 until the video is known', async () => {
    // A set-up that never finishes keeps the loading view in place long enough to inspect its
    // thumbnail.
    factory.setOutcome(() => 'hang');
    render(player(1));
    expect(boxHeight()).toBe('202.5px');
    await settle();
    expect(sign).toHaveBeenCalledWith('videos/1_thumb.jpg');
    expect(document.querySelector('img')?.getAttribute('src')).toBe(SIGNED('videos/1_thumb.jpg'));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });

  it('gives a path without a known video ending no thumbnail', async () => {
    factory.setOutcome(() => 'hang');
    // No replacement matches ".webm", so the derived path equals the video path and no thumbnail
    // is requested.
    render(player(1, 'videos/1.webm'));
    await settle();
    expect(sign).not.toHaveBeenCalledWith(expect.stringContaining('_thumb'));
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('video-gradient-placeholder')).toBeInTheDocument();
  });

  it('plays a video that cannot be signed from its storage URL', async () => {
    sign.mockResolvedValue(null);
    render(player(1));
    await settle();
    expect(factory.created[0].url).toBe(AppConfig.getImageUrl('videos/1.mp4'));
  });

  // The threshold is strict: exactly half visible does not count as on screen.
  it.each([
    [0.6, true],
    [0.5, false],
  ])('at %s visible, plays after 200 ms: %s', async (ratio, plays) => {
    render(player(1));
    await settle();
    show(1, ratio);
    await settle(150);
    expect(controllerOf(1).value.isPlaying).toBe(false);
    // 150 + 60 ms makes 210 ms since the video came on screen, so the two checks lie on either
    // side of the 200 ms delay.
    await settle(60);
    expect(controllerOf(1).value.isPlaying).toBe(plays);
  });

  it('does not start a video scrolled past within 200 ms, and pauses one that leaves', async () => {
    render(player(1));
    await settle();
    show(1, 0.8);
    await settle(100);
    // The view leaves after 100 ms; the play that wakes at 200 ms finds it off screen and gives
    // up.
    show(1, 0.2);
    await settle(300);
    expect(controllerOf(1).value.isPlaying).toBe(false);
    show(1, 0.8);
    await settle(250);
    expect(controllerOf(1).value.isPlaying).toBe(true);
    show(1, 0);
    await settle();
    expect(controllerOf(1).value.isPlaying).toBe(false);
  });

  it('prepares the video once a card that had no address is given one', async () => {
    const view = render(player(1, ''));
    await settle();
    expect(factory.created).toHaveLength(0);
    // The key is unchanged, so this goes through the view's update path and not through a fresh
    // mount.
    view.rerender(player(1, 'videos/1.mp4'));
    await settle();
    expect(factory.created.map((controller) => controller.url)).toEqual([SIGNED('videos/1.mp4')]);
  });

  it('takes the height of the ready video', async () => {
    // 720 / 1280 is 0.5625, so a box 360 wide would be 640 high and is held at 480. The pool must
    // be rebuilt too, because the earlier one holds the old factory.
    factory = new FakeVideoElementFactory({ size: { width: 720, height: 1280 } });
    pool = new VideoPlayerManager({
      videoElements: factory,
      cacheManager: {
        initialize: async () => {},
        getCachedBlob: async () => null,
        downloadAndCache: async () => null,
      },
    });
    render(player(1));
    await settle();
    expect(boxHeight()).toBe('480px');
  });

  it('a tap pauses or plays and shows the badge for 2 seconds', async () => {
    render(player(1));
    await settle();
    show(1, 1);
    await settle(250);
    const badge = screen.getByTestId('feed-video-badge');
    expect(getComputedStyle(badge).opacity).toBe('0');

    fireEvent.click(screen.getByRole('button', { name: 'Pause video' }));
    await settle();
    expect(controllerOf(1).value.isPlaying).toBe(false);
    // The badge shows what the next tap will do, so a paused video shows the play icon.
    expect(screen.getByTestId('badge-play')).toBeInTheDocument();
    expect(getComputedStyle(badge).opacity).toBe('1');
    await settle(2000);
    expect(getComputedStyle(badge).opacity).toBe('0');

    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await settle();
    expect(controllerOf(1).value.isPlaying).toBe(true);
    expect(screen.getByTestId('badge-pause')).toBeInTheDocument();
  });

  it('stays paused when tapped while a play is still waiting out its delay', async () => {
    render(player(1));
    await settle();
    show(1, 1);
    await settle(50);
    // This tap comes 50 ms into the delay and plays at once; the next one pauses. Both cancel the
    // waiting play, which would otherwise start the video again at 200 ms.
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pause video' }));
    await settle(500);
    expect(controllerOf(1).value.isPlaying).toBe(false);
  });

  it('waits out a double tap and runs its action instead of toggling', async () => {
    const onDoubleTap = vi.fn();
    render(<FeedVideoPlayer postId={1} videoUrl="videos/1.mp4" onDoubleTap={onDoubleTap} />);
    await settle();
    show(1, 1);
    await settle(250);
    const area = screen.getByRole('button', { name: 'Pause video' });
    fireEvent.click(area);
    fireEvent.click(area);
    // 400 ms outlasts the 300 ms double-tap window, so a single-tap action left waiting would have
    // run by now and paused the video.
    await settle(400);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(controllerOf(1).value.isPlaying).toBe(true);
  });

  it('starts muted, and the mute switch reaches the video that plays next', async () => {
    await showTwoPlayingTheFirst();
    expect(controllerOf(1).value.volume).toBe(0);

    // Both players are ready and each has its own mute button; the first one belongs to post 1.
    fireEvent.click(screen.getAllByRole('button', { name: 'Unmute' })[0]);
    await settle();
    expect(mute.isMuted).toBe(false);
    expect(controllerOf(1).value.volume).toBe(1);
    // Both cards listen to the same mute provider, so both buttons change their name.
    expect(screen.getAllByRole('button', { name: 'Mute' })).toHaveLength(2);

    show(1, 0);
    show(2, 1);
    await settle(250);
    expect(controllerOf(2).value.volume).toBe(1);
  });

  it('starting one video pauses the other and its badge shows play', async () => {
    await showTwoPlayingTheFirst();
    // Post 1 is never reported as gone, so its pause can only come from post 2 starting.
    show(2, 1);
    await settle(250);
    expect(controllerOf(1).value.isPlaying).toBe(false);
    expect(controllerOf(2).value.isPlaying).toBe(true);
    expect(screen.getAllByTestId('badge-play')).toHaveLength(1);
    expect(screen.getAllByTestId('badge-pause')).toHaveLength(1);
  });

  it('going away pauses the video, keeps its controller and removes its listener', async () => {
    const view = render(player(1));
    await settle();
    show(1, 1);
    await settle(250);
    expect(fakes.keepAwake.awake).toBe(true);
    const controller = controllerOf(1);
    // The count includes the view's own listener; one fewer after unmounting shows that the view
    // removed its own and left the others.
    const listeners = controller.listenerCount;
    view.unmount();
    expect(controller.value.isPlaying).toBe(false);
    expect(fakes.keepAwake.awake).toBe(false);
    expect(controller.listenerCount).toBe(listeners - 1);

    render(player(1));
    await settle();
    expect(screen.getByRole('button', { name: 'Play video' })).toBeInTheDocument();
    // Still one created element: the second mount takes over the controller the pool kept.
    expect(factory.created).toHaveLength(1);
    expect(controller.listenerCount).toBe(listeners);
  });

  it('sets its video up again when the pool lets it go while on screen, but not off it', async () => {
    await showTwoPlayingTheFirst();
    expect(controllerOf(1).value.isPlaying).toBe(true);
    const before = factory.created.length;

    act(() => {
      pool.disposeVideo(1);
      pool.disposeVideo(2);
    });
    await settle(250);
    // Only post 1 is on screen, so only one new element is made; post 2 waits until it is seen.
    expect(factory.created).toHaveLength(before + 1);
    expect(controllerOf(1).value.isPlaying).toBe(true);
    expect(pool.getVideoController(2)).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause video' })).toBeInTheDocument();
  });

  it('shows the failed view when the video cannot be set up, and a tap retries', async () => {
    factory.setOutcome(() => 'fail');
    render(player(1));
    await settle(1000);
    expect(screen.getByTestId('feed-video-failed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry video' })).toBeInTheDocument();

    factory.setOutcome(() => 'succeed');
    fireEvent.click(screen.getByTestId('feed-video-failed'));
    await settle(1000);
    expect(screen.getByRole('button', { name: 'Play video' })).toBeInTheDocument();
  });

  it('keeps the loading view while its set-up runs, though it comes on screen meanwhile', async () => {
    factory.setOutcome(() => 'hang');
    render(player(1));
    await settle();
    // Coming on screen prepares the video again, which the pool answers at once.
    show(1, 1);
    await settle(1000);
    expect(screen.queryByTestId('feed-video-failed')).toBeNull();
    expect(screen.getByText('Loading...')).toBeInTheDocument();

    // The set-up finishes while the view is already visible, so the play follows after the usual
    // delay with no new visibility report.
    act(() => factory.created[0].finishInitialize(true));
    await settle(250);
    expect(controllerOf(1).value.isPlaying).toBe(true);
  });

  it('turns a video that breaks after set-up into the failed view', async () => {
    render(player(1));
    await settle();
    // The two values go together: for a controller without an element, an error counts as a
    // failure only when the video is no longer initialised.
    act(() => controllerOf(1).emit({ isInitialized: false, errorDescription: 'decode error' }));
    await settle();
    expect(screen.getByTestId('feed-video-failed')).toBeInTheDocument();
    // The broken video has left the pool, so a retry starts from a new set-up.
    expect(pool.getVideoController(1)).toBeNull();
  });
});

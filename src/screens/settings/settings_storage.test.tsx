/*
 * Tests the storage card, its clear dialogs and the clearings behind them without the rest of the
 * settings screen. `Host` stands where the screen would be: it owns a `SettingsStorage` and swaps
 * the card for the clearing view while a clearing runs. `makeServices` supplies services that log
 * their calls in order and a gate that can hold a clearing open. `show` joins the two, with a
 * `read` function that decides what each reading of the figures returns. Several tests settle
 * those readings by hand, to fix the order in which they end.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { cleanUpView, renderView } from '../../foundation/testing/render_view';
import { useViewState, ViewState } from '../../foundation/view_state';
import { FakePreferenceStore } from '../../platform/testing/fake_preference_store';
import type { CacheStats } from '../../services/cache_manager';
import { ClearingView, SettingsStorage, StorageSection } from './settings_storage';
import type { StorageServices } from './settings_storage';
import { deferred } from '../../foundation/testing/deferred';

const EMPTY: CacheStats = {
  videoCount: 0,
  videoSizeMB: 0,
  imageCount: 0,
  imageSizeMB: 0,
  totalSizeMB: 0,
};

/**
 * The total is derived from the two sizes, so a case cannot contradict itself: 48.3 and 75.1 give
 * 123.4 MB.
 */
function stats(videoCount: number, videoSizeMB: number, imageCount: number, imageSizeMB: number) {
  return {
    videoCount,
    videoSizeMB,
    imageCount,
    imageSizeMB,
    totalSizeMB: videoSizeMB + imageSizeMB,
  };
}

/** A reply the test settles when it wants. */
/** Services that record what the clearings do, in order, and read the given figures. */
function makeServices(read: () => Promise<CacheStats>) {
  // One log shared by the services, so the order between different services can be checked as
  // well.
  const calls: string[] = [];
  // The clearings of the cache wait on this, so a test can look at the screen meanwhile.
  const gate = { wait: Promise.resolve() as Promise<unknown> };
  // `url_mappings` is present from the start, so a test can tell whether a clearing removed it.
  const prefs = new FakePreferenceStore({ url_mappings: '{}', theme_mode: 'dark' });
  const services = {
    cacheManager: {
      initialize: vi.fn(async () => void calls.push('initialize')),
      getCacheStats: vi.fn(read),
      clearCache: vi.fn(async (videosOnly: boolean): Promise<Error | null> => {
        // The gate is read when the clearing starts, so a test has to replace `gate.wait` before
        // it confirms the dialog. The call is logged after the gate opens, so an entry means that
        // the work got past it.
        await gate.wait;
        calls.push(`clearCache(${videosOnly})`);
        return null;
      }),
      clearImageCache: vi.fn(async (): Promise<Error | null> => {
        await gate.wait;
        calls.push('clearImageCache');
        return null;
      }),
    },
    mediaService: { clearCache: vi.fn(() => void calls.push('media.clearCache')) },
    videoPool: { disposeAll: vi.fn(() => void calls.push('disposeAll')) },
    // Asking for the store is logged as a step of its own, which shows when a clearing turns to
    // the preferences.
    preferences: async () => {
      calls.push('preferences');
      return prefs;
    },
  } satisfies StorageServices;
  return { services, calls, prefs, gate };
}

class HostState extends ViewState<{ services: StorageServices }> {
  storage!: SettingsStorage;

  /**
   * Starts the first reading on mount, as the settings screen does. Tests that count readings or
   * line up replies have to allow for this one.
   */
  override initState(): void {
    this.storage = new SettingsStorage(this, this.widget.services);
    void this.storage._loadCacheStats();
  }
}

/**
 * The state on screen, kept here so that a test can start a reload directly instead of going
 * through the card.
 */
let host: HostState | null = null;
/** Whether each build showed the clearing view. */
const builds: boolean[] = [];

/** The settings screen's part in it: the card, or the clearing view while a clearing runs. */
function Host(props: { services: StorageServices }) {
  const state = useViewState(() => new HostState(), props);
  host = state;
  // Noted on each build, so that a clearing view shown for a single build is caught even if it is
  // gone when the test looks.
  builds.push(state.storage._isClearing);
  return state.storage._isClearing ? <ClearingView /> : <StorageSection storage={state.storage} />;
}

/**
 * `read` is called again for each reading, so a test can change what it returns after the card is
 * up.
 */
function show(read: () => Promise<CacheStats>) {
  const made = makeServices(read);
  const harness = renderView(<Host services={made.services} />);
  return { ...made, harness };
}

const usage = () => screen.getByTestId('storage-usage');
/**
 * The pattern is tied to the start because the button's name goes on with its subtitle, such as
 * the count and size.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

afterEach(() => {
  host = null;
  // The array is a constant that `Host` pushes to, so it is emptied in place.
  builds.length = 0;
  cleanUpView();
});

// The bar is the used share of 500 MB in percent: 123.4 / 500 gives 24.68. For 600 MB the share
// would be 120, so the bar stops at 100 while the text still tells the real size.
describe('the storage card', () => {
  it.each([
    {
      figures: EMPTY,
      used: '0.0 MB of 500 MB used',
      bar: 0,
      videos: '0 videos • 0.0 MB',
      images: '0 images • 0.0 MB',
    },
    {
      figures: stats(12, 48.3, 31, 75.1),
      used: '123.4 MB of 500 MB used',
      bar: 24.68,
      videos: '12 videos • 48.3 MB',
      images: '31 images • 75.1 MB',
    },
    {
      figures: stats(40, 550, 2, 50),
      used: '600.0 MB of 500 MB used',
      bar: 100,
      videos: '40 videos • 550.0 MB',
      images: '2 images • 50.0 MB',
    },
  ])('reads $used', async (c) => {
    show(async () => c.figures);
    expect(await within(usage()).findByText(c.used)).toBeInTheDocument();
    const bar = within(usage()).getByRole('progressbar');
    // Compared with a tolerance, since the percentage comes from adding and dividing decimal
    // fractions.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(c.bar);
    expect(within(row('Video Cache')).getByText(c.videos)).toBeInTheDocument();
    expect(within(row('Image Cache')).getByText(c.images)).toBeInTheDocument();
  });

  it('shows "Loading..." in the two count rows while the figures are read', async () => {
    const reply = deferred<CacheStats>();
    show(() => reply.promise);
    // Before the first answer the two count rows say that they are loading, while the usage line
    // already shows zero.
    expect(within(row('Video Cache')).getByText('Loading...')).toBeInTheDocument();
    expect(within(row('Image Cache')).getByText('Loading...')).toBeInTheDocument();
    expect(within(usage()).getByText('0.0 MB of 500 MB used')).toBeInTheDocument();
    await act(async () => reply.resolve(stats(1, 2, 3, 4)));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(within(row('Video Cache')).getByText('1 videos • 2.0 MB')).toBeInTheDocument();
  });

  it('says the size is unavailable when the first read fails, and the dialog shows no size', async () => {
    const user = userEvent.setup();
    show(async () => Promise.reject(new Error('no disk')));
    expect(await within(usage()).findByText('Cache size unavailable')).toBeInTheDocument();
    // A failed first read must not look like an empty cache, so no zero size may appear.
    expect(screen.queryByText(/0\.0 MB/)).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
    // The row still works without figures. Its dialog opens and leaves out the size it does not
    // know.
    await user.click(row('Clear All Cache'));
    expect(await screen.findByText('Clear All Cache', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.queryByText('Cache Size')).toBeNull();
  });

  it('keeps the last figures when a later read fails', async () => {
    let read = async () => stats(3, 10, 0, 0);
    // The extra arrow looks `read` up at each call. Passing `read` itself would tie the card to
    // the first version, and the failure set below would go unnoticed.
    const { harness } = show(() => read());
    expect(await screen.findByText('3 videos • 10.0 MB')).toBeInTheDocument();
    read = async () => Promise.reject(new Error('busy'));
    // Awaiting the reload inside `act` also shows that a failed reading does not reject; the
    // failure is handled within.
    await act(() => host!.storage._loadCacheStats());
    expect(screen.getByText('3 videos • 10.0 MB')).toBeInTheDocument();
    expect(within(usage()).getByText('10.0 MB of 500 MB used')).toBeInTheDocument();
    harness.unmount();
  });

  it('applies only the reload started last, whichever ends last', async () => {
    // One reply per reading, used in the order of the calls: the first for the mount, the second
    // for the older reload and the third for the newer one.
    const replies = [deferred<CacheStats>(), deferred<CacheStats>(), deferred<CacheStats>()];
    let next = 0;
    show(() => replies[next++]!.promise);
    await act(async () => replies[0]!.resolve(stats(1, 1, 0, 0)));
    const older = host!.storage._loadCacheStats();
    const newer = host!.storage._loadCacheStats();
    // The newer reload ends first and its figures are shown at once, without waiting for the older
    // one.
    await act(async () => replies[2]!.resolve(stats(2, 2, 0, 0)));
    expect(screen.getByText('2 videos • 2.0 MB')).toBeInTheDocument();
    // The older reload now answers with 9 videos. Applying it would put outdated figures over the
    // 2 already on screen.
    await act(async () => replies[1]!.resolve(stats(9, 9, 0, 0)));
    await act(() => Promise.all([older, newer]));
    expect(screen.getByText('2 videos • 2.0 MB')).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('a stale reload that fails does not end the loading of the newer one', async () => {
    const replies = [deferred<CacheStats>(), deferred<CacheStats>(), deferred<CacheStats>()];
    let next = 0;
    show(() => replies[next++]!.promise);
    // Settles the reading started on mount, so that just the two reloads below are open.
    await act(async () => replies[0]!.resolve(EMPTY));
    void host!.storage._loadCacheStats();
    void host!.storage._loadCacheStats();
    await act(async () => replies[1]!.reject(new Error('stale')));
    // The failed reload was no longer the latest, so it must not end the loading state. The rows
    // wait for the answer of the newer one.
    expect(within(row('Video Cache')).getByText('Loading...')).toBeInTheDocument();
    await act(async () => replies[2]!.resolve(stats(5, 5, 0, 0)));
    expect(screen.getByText('5 videos • 5.0 MB')).toBeInTheDocument();
  });
});

describe('the clear dialog', () => {
  // The box depends on the size behind the chosen row, not on the total. With 48.3 MB of videos
  // and 0 MB of images, the image dialog has no box. Clearing everything adds the two: 48.3 and
  // 0.1 give 48.4 MB.
  it.each([
    { title: 'Video Cache', figures: stats(2, 48.3, 1, 0), box: '48.3 MB' },
    { title: 'Video Cache', figures: stats(0, 0, 1, 5), box: null },
    { title: 'Image Cache', figures: stats(2, 48.3, 1, 0), box: null },
    { title: 'Clear All Cache', figures: stats(2, 48.3, 1, 0.1), box: '48.4 MB' },
    { title: 'Clear All Cache', figures: EMPTY, box: null },
  ])('$title shows the "Cache Size" box only above 0 ($box)', async (c) => {
    const user = userEvent.setup();
    show(async () => c.figures);
    await screen.findByText(/ MB of 500 MB used/);
    await user.click(row(c.title));
    const dialog = await screen.findByRole('dialog');
    // The dialog itself must be open in both branches; a size of zero takes away the box and not
    // the question.
    if (c.box === null) {
      expect(within(dialog).queryByText('Cache Size')).toBeNull();
    } else {
      const box = within(dialog).getByTestId('clear-dialog-size');
      expect(within(box).getByText('Cache Size')).toBeInTheDocument();
      expect(within(box).getByText(c.box)).toBeInTheDocument();
    }
  });

  it.each([
    { title: 'Video Cache', heading: 'Clear Video Cache', confirm: 'Clear', icon: 'cleaning' },
    { title: 'Image Cache', heading: 'Clear Image Cache', confirm: 'Clear', icon: 'cleaning' },
    { title: 'Clear All Cache', heading: 'Clear All Cache', confirm: 'Clear All', icon: 'warning' },
  ])('$title asks "$heading" with "$confirm"', async (c) => {
    const user = userEvent.setup();
    show(async () => EMPTY);
    await user.click(row(c.title));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(c.heading);
    expect(within(dialog).getByTestId(`clear-dialog-${c.icon}`)).toBeInTheDocument();
    // Tied at both ends, so that a button reading "Clear All" does not pass for "Clear".
    expect(
      within(dialog).getByRole('button', { name: new RegExp(`^${c.confirm}$`) }),
    ).toBeInTheDocument();
  });

  // Two ways to say no: the Cancel button, and a click on the Material UI container around the
  // dialog's paper.
  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel')),
    ],
    [
      'a tap outside',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector('.MuiDialog-container')!),
    ],
  ])('%s changes nothing and never shows the clearing view', async (_how, dismiss) => {
    const user = userEvent.setup();
    const { services, calls } = show(async () => stats(4, 20, 2, 1));
    await screen.findByText('4 videos • 20.0 MB');
    // Drops what the first reading logged, so that the empty list below covers the dismissals
    // alone.
    calls.length = 0;
    for (const title of ['Video Cache', 'Image Cache', 'Clear All Cache']) {
      await user.click(row(title));
      await screen.findByRole('dialog');
      await dismiss(user);
      // The closing dialog stays in the document for a while. The next row is clicked after it has
      // gone, or the following search could find the old one.
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Checks the recorded builds and not just the final screen, which could not show a clearing
    // view that came and went.
    expect(builds).not.toContain(true);
    expect(calls).toEqual([]);
    // The one reading is that of the mount: a dismissed dialog must not start a reload either.
    expect(services.cacheManager.getCacheStats).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('clearing-view')).toBeNull();
    expect(screen.getByText('4 videos • 20.0 MB')).toBeInTheDocument();
    expect(ScaffoldMessenger.current).toBeNull();
  });
});

describe('the clearings', () => {
  async function confirm(user: ReturnType<typeof userEvent.setup>, title: string) {
    await user.click(row(title));
    const dialog = await screen.findByRole('dialog');
    // The confirming button is the last one in the dialog. Taking it by position spares the helper
    // the label, which differs between the rows.
    await user.click(within(dialog).getAllByRole('button').at(-1)!);
  }

  it.each([
    {
      title: 'Video Cache',
      work: ['initialize', 'clearCache(true)', 'disposeAll'],
      done: 'Video cache cleared successfully',
      duration: 2000,
    },
    {
      title: 'Image Cache',
      work: ['initialize', 'clearImageCache'],
      done: 'Image cache cleared successfully',
      duration: 2000,
    },
    {
      title: 'Clear All Cache',
      work: ['initialize', 'clearCache(false)', 'media.clearCache', 'disposeAll', 'preferences'],
      done: 'All cache cleared successfully',
      duration: 3000,
    },
  ])('$title does its work in order, reloads and says "$done"', async (c) => {
    const user = userEvent.setup();
    // Read through the arrow below at each reading, so the reload after the clearing can get other
    // figures than the first one did.
    let figures = stats(4, 20, 2, 1);
    const { calls, prefs, gate } = show(async () => figures);
    await screen.findByText('4 videos • 20.0 MB');
    calls.length = 0;
    const work = deferred<void>();
    // Has to be in place before the dialog is confirmed; otherwise the clearing would run through
    // before the progress view could be checked.
    gate.wait = work.promise;
    await confirm(user, c.title);
    expect(await screen.findByTestId('clearing-view')).toHaveTextContent('Clearing cache...');
    // The card is taken away during the work, so no second clearing can be started from it.
    expect(screen.queryByTestId('storage-usage')).toBeNull();
    // Changed while the clearing is held, so zeros on screen later prove that the figures were
    // read again afterwards.
    figures = EMPTY;
    await act(async () => work.resolve());

    expect(await screen.findByText(c.done)).toBeInTheDocument();
    // The last "initialize" comes from the reload. It stands after the steps of the clearing, so
    // the figures are read when the work is done.
    expect(calls).toEqual([...c.work, 'initialize']);
    expect(ScaffoldMessenger.current).toMatchObject({
      duration: c.duration,
      backgroundColor: '#4CAF50',
    });
    expect(screen.getByTestId('snack-check')).toBeInTheDocument();
    expect(screen.queryByTestId('clearing-view')).toBeNull();
    expect(within(usage()).getByText('0.0 MB of 500 MB used')).toBeInTheDocument();
    // The stored mappings go with a full clearing and stay when just the videos or the images are
    // cleared.
    expect(prefs.containsKey('url_mappings')).toBe(c.title !== 'Clear All Cache');
  });

  // A failure can arrive in two ways: the cache manager returns an `Error` as its result, while
  // the pool throws one. Both have to end in the same kind of message.
  it.each([
    {
      title: 'Video Cache',
      // Replaces the whole mock, so this clearing neither waits for the gate nor logs its own
      // name. `ran` therefore lists other steps.
      fail: (s: ReturnType<typeof makeServices>['services']) =>
        s.cacheManager.clearCache.mockResolvedValue(new Error('video_cache is busy')),
      message: 'Failed to clear cache: video_cache is busy',
      // The pool still lets its videos go.
      ran: ['disposeAll'],
    },
    {
      title: 'Image Cache',
      // No other step is required here, so `ran` is empty and the loop below has nothing to check.
      fail: (s: ReturnType<typeof makeServices>['services']) =>
        s.cacheManager.clearImageCache.mockResolvedValue(new Error('cannot delete a.jpg')),
      message: 'Failed to clear cache: cannot delete a.jpg',
      ran: [],
    },
    {
      title: 'Clear All Cache',
      // The pool throws in the middle of the full clearing. "preferences" comes after it in the
      // order of work and must still be reached.
      fail: (s: ReturnType<typeof makeServices>['services']) =>
        s.videoPool.disposeAll.mockImplementation(() => {
          throw new Error('pool broke');
        }),
      message: 'Failed to clear cache: pool broke',
      ran: ['media.clearCache', 'preferences'],
    },
  ])('a failed $title says "$message", not success', async (c) => {
    const user = userEvent.setup();
    const { services, calls } = show(async () => stats(1, 1, 1, 1));
    await screen.findByText('1 videos • 1.0 MB');
    // Installed once the card shows its first figures, so the failure hits the clearing and not
    // the setup.
    c.fail(services);
    calls.length = 0;
    await confirm(user, c.title);
    expect(await screen.findByText(c.message)).toBeInTheDocument();
    expect(ScaffoldMessenger.current).toMatchObject({ backgroundColor: '#F44336' });
    // The reload succeeds after the failed clearing, and that must not bring up the success
    // message.
    expect(screen.queryByText(/cleared successfully/)).toBeNull();
    expect(screen.queryByTestId('clearing-view')).toBeNull();
    for (const step of c.ran) expect(calls).toContain(step);
    // The figures are read again, so they show what the failure left.
    expect(services.cacheManager.getCacheStats).toHaveBeenCalledTimes(2);
  });

  it('leaving the screen mid-clearing lets the work finish without a snack bar', async () => {
    const user = userEvent.setup();
    const { calls, harness, gate } = show(async () => stats(1, 1, 1, 1));
    await screen.findByText('1 videos • 1.0 MB');
    const work = deferred<void>();
    // Holds the clearing open, so that the screen can be removed while the work is half done.
    gate.wait = work.promise;
    calls.length = 0;
    await confirm(user, 'Video Cache');
    await screen.findByTestId('clearing-view');
    // From here on the state is unmounted, and what is left of the clearing has to run without it.
    harness.unmount();
    await act(async () => work.resolve());
    // `disposeAll` follows the held step, so its entry shows that the clearing went on to its end
    // after the screen was gone.
    await vi.waitFor(() => expect(calls).toContain('disposeAll'));
    // The outcome is not announced, since the screen it belongs to has been left.
    expect(ScaffoldMessenger.current).toBeNull();
  });
});

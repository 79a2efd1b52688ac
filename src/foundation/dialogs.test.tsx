/*
 * Covers dialogs and bottom sheets opened through a navigator, and the queue of snack bars. Both
 * kinds of popup go through the same tests: each is opened from a build context, then closed by a
 * pop, the browser's back or a tap on the barrier, while the route stack and the returned promise
 * are checked. The snack bar tests drive a messenger directly, with its host rendered and the
 * timers faked.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeBuildContext } from './build_context';
import type { BuildContext } from './build_context';
import { SnackBarHost, SnackBarMessenger } from './dialogs';
import { showDialog, showModalBottomSheet } from './popups';
import { GlobalKey, Navigator, NavigatorState, pageRoute } from './navigator';

/**
 * history.back() only starts the navigation; popstate comes later. The listener is therefore
 * registered before the call, and act stays open until the event, so that the React updates it
 * causes are applied before the test goes on.
 */
async function back(): Promise<void> {
  await act(async () => {
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
  });
}

/**
 * The key has a current state only once the Navigator is rendered, so the context is made after
 * that. It gets no root stores: navigating works, but context.read would throw.
 */
function mount() {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  const navigator = key.currentState!;
  return { navigator, context: makeBuildContext(navigator, null) };
}

const confirm = (context: BuildContext) => (
  <>
    <p>Delete this post?</p>
    <button onClick={() => context.navigator.pop('delete')}>Delete</button>
  </>
);

/**
 * A common shape for both popups, whose own options for closing on a barrier tap have different
 * names. With it, each test below is written once.
 */
type Show = (
  context: BuildContext,
  builder: (context: BuildContext) => React.ReactNode,
  dismissible: boolean,
) => Promise<unknown>;

/**
 * The last entry selects the element that takes a tap outside the popup. In a MUI dialog that is
 * the container, which lies over the backdrop; for the sheet it is the backdrop itself.
 */
const showers: [string, Show, string][] = [
  [
    'showDialog',
    (context, builder, dismissible) =>
      showDialog(context, { builder, barrierDismissible: dismissible }),
    '.MuiDialog-container',
  ],
  [
    'showModalBottomSheet',
    (context, builder, dismissible) =>
      showModalBottomSheet(context, { builder, isDismissible: dismissible }),
    '.MuiBackdrop-root',
  ],
];

describe.each(showers)('%s', (_name, show, barrier) => {
  it('resolves with the value it is popped with, over a visible but inert page', async () => {
    const user = userEvent.setup();
    const { context } = mount();
    let result!: Promise<unknown>;
    // The promise is stored and not returned from the callback. Returning it would make act
    // asynchronous, waiting for a result that comes only when the popup closes.
    act(() => {
      result = show(context, confirm, true);
    });

    const home = screen.getByText('home page').closest('[data-route]')!;
    // The page stays drawn behind the popup, so it must not be hidden, yet inert keeps focus and
    // clicks away from it until the popup is gone.
    expect(home).not.toHaveAttribute('hidden');
    expect(home).toHaveAttribute('inert');

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(result).resolves.toBe('delete');
    expect(home).not.toHaveAttribute('inert');
  });

  it('closes on the browser back before the page under it', async () => {
    const { navigator, context } = mount();
    act(() => {
      void navigator.push(pageRoute(() => <p>detail page</p>, { name: 'detail' }));
      // Opened as not dismissible: that setting governs barrier taps, and the back button must
      // close the popup all the same.
      void show(context, confirm, false);
    });

    await back();
    expect(screen.queryByText('Delete this post?')).toBeNull();
    expect(screen.getByText('detail page')).toBeVisible();

    await back();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('leaves a snack bar shown over it readable by assistive technology', async () => {
    const messenger = new SnackBarMessenger();
    const key = new GlobalKey<NavigatorState>();
    render(
      <>
        <Navigator navigatorKey={key} home={<p>home page</p>} />
        <SnackBarHost messenger={messenger} />
      </>,
    );
    const context = makeBuildContext(key.currentState!, null);
    act(() => void show(context, confirm, true));
    await screen.findByText('Delete this post?');
    act(() => void messenger.showSnackBar({ content: 'Comment deleted' }));
    // Not inside what the open popup hides from assistive technology.
    expect(screen.getByRole('alert')).toHaveTextContent('Comment deleted');
  });

  // A dismissing tap leaves only the home route and resolves the promise with undefined. Otherwise
  // the popup's route stays on top, whatever its name, and the promise stays open.
  it.each([
    [true, ['/'], undefined],
    [false, ['/', expect.any(String)], 'pending'],
  ])(
    'on a barrier tap, when dismissible is %s, leaves the stack at %j',
    async (dismissible, stack, outcome) => {
      const user = userEvent.setup();
      const { navigator, context } = mount();
      let result!: Promise<unknown>;
      act(() => {
        result = show(context, confirm, dismissible);
      });

      await user.click(document.querySelector(barrier)!);

      expect(navigator.routes.map((route) => route.name)).toEqual(stack);
      // An unsettled promise can't be inspected, so it races one that is already resolved. The
      // result is listed first and wins if it has settled; if not, 'pending' comes out.
      const settled = await Promise.race([result, Promise.resolve('pending')]);
      expect(settled).toBe(outcome);
    },
  );
});

describe('SnackBarMessenger', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The timers are faked before the messenger and host exist, so the display times run on fake
  // time from the start.
  function mountHost() {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    return messenger;
  }

  it('shows snack bars one after the other, each for its duration', () => {
    const messenger = mountHost();
    act(() => {
      messenger.showSnackBar({ content: 'Post deleted successfully' });
      messenger.showSnackBar({ content: 'Comment updated', duration: 2000 });
    });
    expect(screen.getByText('Post deleted successfully')).toBeInTheDocument();
    expect(screen.queryByText('Comment updated')).toBeNull();

    // Without a duration a snack bar stays for 4000 ms: still there at 3999, gone one millisecond
    // later.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByText('Post deleted successfully')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Post deleted successfully')).toBeNull();
    expect(screen.getByText('Comment updated')).toBeInTheDocument();

    // The second bar's 2000 ms count from when it appears, not from when it was queued, so the
    // queue is empty 6000 ms after the start.
    act(() => vi.advanceTimersByTime(2000));
    expect(messenger.current).toBeNull();
  });

  it('closes on its action, and clearSnackBars drops the queue', async () => {
    const messenger = mountHost();
    const onPressed = vi.fn();
    let first!: ReturnType<SnackBarMessenger['showSnackBar']>;
    let queued!: ReturnType<SnackBarMessenger['showSnackBar']>;
    act(() => {
      first = messenger.showSnackBar({
        content: 'Unfriended Ana',
        action: { label: 'Undo', onPressed },
      });
      queued = messenger.showSnackBar({ content: 'Friend request sent' });
      messenger.showSnackBar({ content: 'Friend request cancelled' });
    });

    // Uses the element's own click because user-event by default waits on a timer between actions,
    // which would not fire while the timers are faked.
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(onPressed).toHaveBeenCalledOnce();
    await expect(first.closed).resolves.toBe('action');
    expect(screen.getByText('Friend request sent')).toBeInTheDocument();

    // By now the bar held in queued is the one on screen, with another waiting behind it. Clearing
    // closes the first with 'hide' and must keep the second from taking its place.
    act(() => messenger.clearSnackBars());
    await expect(queued.closed).resolves.toBe('hide');
    expect(messenger.current).toBeNull();
    expect(screen.queryByText(/Friend request/)).toBeNull();
  });
});

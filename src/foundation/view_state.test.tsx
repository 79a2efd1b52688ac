/*
 * Runs the view-state hook through small components that record what happens to them. The counter
 * state logs its life-cycle calls and stays in `live` from `initState` to `dispose`, while its
 * component leaves the state in `lastState`, so a test can inspect the object behind the button.
 * Both variables are shared by the tests and are reset after each. The second group covers
 * post-frame callbacks, with fake timers deciding when they run.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './debug_log';
import { RootStores, RootStoresProvider, rootEntry } from './root_stores';
import { ViewState, useViewState } from './view_state';

class Greeting {
  text = 'hello';
}

interface CounterProps {
  label: string;
  onEvent?: (event: string) => void;
}

let live: _CounterState[] = [];

class _CounterState extends ViewState<CounterProps> {
  count = 0;
  greeting = '';
  log: string[] = [];

  override initState(): void {
    live.push(this);
    // Props and context are there before the first build.
    this.log.push(`init ${this.widget.label} mounted=${this.mounted}`);
    // Set while the first render is still running, so the button shows the text without a
    // `setState`.
    this.greeting = this.context.read(Greeting).text;
  }

  override didUpdateWidget(oldWidget: CounterProps): void {
    this.log.push(`update ${oldWidget.label}->${this.widget.label}`);
  }

  override dispose(): void {
    this.log.push('dispose');
    live = live.filter((state) => state !== this);
  }

  /**
   * An arrow function keeps `this` when the button calls it as a bare handler.
   */
  increment = () => this.setState(() => (this.count += 1));
}

let lastState: _CounterState | null = null;

function Counter(props: CounterProps) {
  const state = useViewState(() => new _CounterState(), props);
  lastState = state;
  return (
    <button onClick={state.increment}>
      {props.label} {state.greeting} {state.count}
    </button>
  );
}

/**
 * Each call makes new stores, so a rerender also changes the provider's value; the state keeps the
 * greeting it read in `initState`.
 */
function withStores(node: React.ReactNode) {
  const stores = new RootStores([rootEntry(Greeting, () => new Greeting())]);
  return <RootStoresProvider stores={stores}>{node}</RootStoresProvider>;
}

afterEach(() => {
  live = [];
  lastState = null;
  vi.useRealTimers();
});

describe('useViewState', () => {
  it('runs initState once with props and context, re-renders on setState, and updates the widget', async () => {
    const user = userEvent.setup();
    const { rerender } = render(withStores(<Counter label="a" />));
    const state = lastState!;
    expect(screen.getByRole('button')).toHaveTextContent('a hello 0');

    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('a hello 2');

    rerender(withStores(<Counter label="a" />)); // equal props: no update
    rerender(withStores(<Counter label="b" />));
    expect(lastState).toBe(state);
    expect(state.widget.label).toBe('b');
    // The first rerender passes a new props object, but its label is still 'a', so the shallow
    // comparison skips `didUpdateWidget`; only a to b is logged.
    expect(state.log).toEqual(['init a mounted=true', 'update a->b']);
  });

  it('sets mounted false and disposes on unmount, then ignores setState with a debug line', () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const { unmount } = render(withStores(<Counter label="a" />));
    const state = lastState!;

    // One render came before the commit, so the clean-up disposes at once and needs no wait here.
    unmount();
    state.increment();
    stop();

    expect(state.mounted).toBe(false);
    expect(state.log).toEqual(['init a mounted=true', 'dispose']);
    // `setState` returns before running its function, so the count itself is untouched, not just
    // left undrawn.
    expect(state.count).toBe(0);
    expect(lines).toEqual([
      expect.stringContaining('setState() called on _CounterState after dispose()'),
    ]);
  });

  it('keeps one live state under StrictMode, with initState and dispose balanced', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<StrictMode>{withStores(<Counter label="a" />)}</StrictMode>);
    const state = lastState!;
    // Let any deferred clean-up run: the state must still be there.
    await act(async () => {});

    // The rehearsal unmount only queued a disposal, and the remount cancelled it before the
    // microtask ran.
    expect(live).toEqual([state]);
    expect(state.mounted).toBe(true);
    expect(state.log).toEqual(['init a mounted=true']);
    await user.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('a hello 1');

    // This is the second clean-up, so it disposes directly and `live` is already empty on the next
    // line.
    unmount();
    expect(live).toEqual([]);
    expect(state.log).toEqual(['init a mounted=true', 'dispose']);
  });
});

describe('addPostFrameCallback', () => {
  class _FrameState extends ViewState<{ onFrame: (seen: boolean) => void }> {
    override initState(): void {
      // The query runs inside the callback, so `true` means the paragraph was in the document by
      // then.
      this.addPostFrameCallback(() => this.widget.onFrame(screen.queryByText('painted') !== null));
    }
  }
  function Frame(props: { onFrame: (seen: boolean) => void }) {
    useViewState(() => new _FrameState(), props);
    return <p>painted</p>;
  }

  it('runs once, in a macrotask after the commit', () => {
    // Must come before the render, whose effect sets the timer.
    vi.useFakeTimers();
    const onFrame = vi.fn();
    render(<Frame onFrame={onFrame} />);
    expect(onFrame).not.toHaveBeenCalled();

    act(() => vi.runOnlyPendingTimers());
    // A second round would expose a repeat; the effect emptied the queue when it took the
    // callback.
    act(() => vi.runOnlyPendingTimers());

    expect(onFrame.mock.calls).toEqual([[true]]);
  });

  it('is dropped when the view goes before the frame', () => {
    vi.useFakeTimers();
    const onFrame = vi.fn();
    const { unmount } = render(<Frame onFrame={onFrame} />);
    unmount();
    // The timer set after the commit still fires, but finds the state disposed and skips the
    // callback.
    act(() => vi.runAllTimers());
    expect(onFrame).not.toHaveBeenCalled();
  });
});

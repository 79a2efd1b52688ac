/*
 * Exercises the route stack at two levels. The first group drives a bare NavigatorState, where no
 * history is bound, so a push or pop takes full effect before the call returns. The second renders
 * a <Navigator> and reaches its state through a key; there the stack and the window's session
 * history must agree, and history answers later through popstate. Steps that move history
 * therefore go through `traverse`, which waits for that event before anything is asserted.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  GlobalKey,
  Navigator,
  NavigatorState,
  pageRoute,
  popupRoute,
  usePopScope,
  useRoute,
} from './navigator';

const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.name);
const page = (name: string) => pageRoute(() => <p>{name}</p>, { name });

describe('NavigatorState', () => {
  it('resolves a push with the result it is popped with, or undefined', async () => {
    const navigator = new NavigatorState(() => null);
    const withResult = navigator.push(page('a'));
    const without = navigator.push(page('b'));

    // Pops run from the top, so this one ends "b" with undefined and the next ends "a" with
    // "saved".
    navigator.pop();
    navigator.pop('saved');

    await expect(without).resolves.toBeUndefined();
    await expect(withResult).resolves.toBe('saved');
    expect(names(navigator)).toEqual(['/']);
  });

  it('resolves the replaced route with the given result on pushReplacement', async () => {
    const navigator = new NavigatorState(() => null);
    const splash = navigator.push(page('splash'));
    const home = navigator.pushReplacement(page('home'), 'replaced');

    await expect(splash).resolves.toBe('replaced');
    expect(names(navigator)).toEqual(['/', 'home']);
    navigator.pop(1);
    await expect(home).resolves.toBe(1);
  });

  // Routes are tested from the top down. With ["/", "a", "b"], `isFirst` fails for "b" and "a" and
  // stops at "/"; a predicate that never holds removes "/" too, and the pushed route becomes the
  // first.
  it.each([
    ['down to the first route', (route: { isFirst: boolean }) => route.isFirst, ['/', 'top']],
    ['everything', () => false, ['top']],
  ])('pushAndRemoveUntil removes %s', async (_case, predicate, expected) => {
    const navigator = new NavigatorState(() => null);
    const removed = [navigator.push(page('a')), navigator.push(page('b'))];

    navigator.pushAndRemoveUntil(page('top'), predicate);

    expect(names(navigator)).toEqual(expected);
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
  });

  it('never pops the first route', async () => {
    const navigator = new NavigatorState(() => null);
    await expect(navigator.maybePop()).resolves.toBe(false);
    navigator.pop();
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);

    navigator.push(page('a'));
    navigator.push(page('b'));
    navigator.popUntil((route) => route.isFirst);
    expect(names(navigator)).toEqual(['/']);

    // Unlike pop, this may remove the first route, because the home builder makes a new one in the
    // same change and the stack is never seen empty.
    navigator.pushNamedAndRemoveUntil('/', () => false);
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.routes[0].isFirst).toBe(true);
  });
});

/**
 * The tap count lives only in this component's state, so a count that survives shows the page was
 * not mounted afresh.
 */
function Status({ label }: { label: string }) {
  const { isCurrent } = useRoute();
  const [taps, setTaps] = useState(0);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      {label} {taps} {isCurrent ? 'current' : 'covered'}
    </button>
  );
}

function mount() {
  const key = new GlobalKey<NavigatorState>();
  const view = render(<Navigator navigatorKey={key} home={<Status label="home" />} />);
  // The key is filled in a layout effect, which has run by the time `render` returns, hence the
  // non-null assertion.
  return { navigator: key.currentState!, ...view };
}

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** Runs `step` and waits for the popstate it causes to have been handled. */
async function traverse(step: () => void): Promise<void> {
  await act(async () => {
    // The listener must be in place before `step` runs. The navigator added its own at mount, so
    // it is called first and the stack is already updated when this promise resolves.
    const popped = nextPopState();
    step();
    await popped;
  });
}

describe('<Navigator>', () => {
  it('keeps a covered page mounted but hidden and inert, with its state', async () => {
    const user = userEvent.setup();
    const { navigator } = mount();
    await user.click(screen.getByRole('button', { name: 'home 0 current' }));

    // `void` drops the promise of the push. If it were returned, act would wait for a route that
    // nothing has popped yet.
    act(() => void navigator.push(pageRoute(() => <Status label="detail" />, { name: 'detail' })));

    // Looked up by text, since role queries leave out hidden elements.
    const home = screen.getByText(/^home/).closest('[data-route]')!;
    expect(home).toHaveAttribute('hidden');
    expect(home).toHaveAttribute('inert');
    expect(home).not.toBeVisible();
    expect(screen.getByText('home 1 covered')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'detail 0 current' })).toBeVisible();

    await traverse(() => navigator.pop());

    expect(screen.getByRole('button', { name: 'home 1 current' })).toBeVisible();
    expect(home).not.toHaveAttribute('inert');
  });

  it('pops a popup first, then the page, on the browser back', async () => {
    const { navigator } = mount();
    let detail!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      detail = navigator.push(pageRoute(() => <Status label="detail" />, { name: 'detail' }));
      sheet = navigator.push(popupRoute(() => <Status label="sheet" />, { name: 'sheet' }));
    });
    // The page under a popup stays visible.
    expect(screen.getByText('detail 0 covered')).toBeVisible();

    await traverse(() => history.back());
    expect(names(navigator)).toEqual(['/', 'detail']);
    expect(screen.queryByText(/sheet/)).toBeNull();

    await traverse(() => history.back());
    expect(names(navigator)).toEqual(['/']);
    await expect(Promise.all([sheet, detail])).resolves.toEqual([undefined, undefined]);
  });

  it('keeps history in step with pops from code, so back pops exactly one route', async () => {
    const { navigator } = mount();
    act(() => {
      navigator.push(page('a'));
      navigator.push(page('b'));
      navigator.push(page('c'));
    });

    // The stack now wants depth 2 while history is at 3, so the pop calls go(-1). The popstate it
    // causes is taken as the navigator's own and pops nothing more; otherwise "b" would go too.
    await traverse(() => navigator.pop());
    expect(names(navigator)).toEqual(['/', 'a', 'b']);

    await traverse(() => history.back());
    expect(names(navigator)).toEqual(['/', 'a']);

    act(() => void navigator.push(page('b')));
    // ["/", "a", "b"] becomes ["/", "z"], so history steps from depth 2 to 1, and the entry pushed
    // for "a" now stands for "z".
    await traverse(() => navigator.pushAndRemoveUntil(page('z'), (route) => route.isFirst));
    expect(names(navigator)).toEqual(['/', 'z']);
    await traverse(() => history.back());
    expect(names(navigator)).toEqual(['/']);
  });

  it('lets a pop scope refuse the browser back, and keeps refusing it', async () => {
    const onPopInvoked = vi.fn();
    function Guarded() {
      usePopScope(false, onPopInvoked);
      return <p>guarded</p>;
    }
    const { navigator } = mount();
    act(() => void navigator.push(pageRoute(() => <Guarded />, { name: 'guarded' })));

    // A refused back has already left the entry, so the sync after it pushes a new one. That gives
    // the second back an entry to leave, and it is refused in turn.
    await traverse(() => history.back());
    await traverse(() => history.back());
    // True means the request was dealt with, not that a route was popped.
    await expect(navigator.maybePop()).resolves.toBe(true);

    expect(names(navigator)).toEqual(['/', 'guarded']);
    expect(onPopInvoked.mock.calls).toEqual([
      [false, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    // pop() does not ask the pop scopes; only maybePop and the browser's back do. The scope is
    // still told of the pop, with its result.
    act(() => navigator.pop('done'));
    expect(onPopInvoked).toHaveBeenLastCalledWith(true, 'done');
  });
});

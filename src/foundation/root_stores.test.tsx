/*
 * Checks a container that makes shared objects on demand, keyed by their class, and the hooks that
 * read it from components. `makeStores` builds a fresh container for the tests that need the full
 * set, with a spy that notes when each create starts, while `made()` tells the order in which they
 * finished. The hook tests change a store through `bump` and count renders, to tell which
 * components a notify reaches. The list of disposed names is shared by the whole module, so a test
 * that reads it empties it first.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import {
  RootStores,
  RootStoresProvider,
  rootEntry,
  useRead,
  useSelect,
  useWatch,
} from './root_stores';

/**
 * Has a `dispose` but is no ChangeNotifier, so the test can tell whether the container calls it on
 * a plain entry.
 */
class Prefs {
  dispose = vi.fn();
}
class Api {
  constructor(readonly prefs: Prefs) {}
}

const disposed: string[] = [];

class Store extends ChangeNotifier {
  count = 0;
  override dispose(): void {
    // The runtime class name tells the subclasses apart, so this one override records the order
    // for them all.
    disposed.push(this.constructor.name);
    super.dispose();
  }
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}
/**
 * Empty, but distinct classes at run time, which is what a lookup by class needs.
 */
class AuthStore extends Store {}
class PostStore extends Store {}
class ThemeStore extends Store {}

function makeStores() {
  const creates = vi.fn();
  const stores = new RootStores([
    rootEntry(Prefs, () => (creates('Prefs'), new Prefs())),
    rootEntry(Api, (s) => (creates('Api'), new Api(s.lookup(Prefs)))),
    rootEntry(AuthStore, () => (creates('AuthStore'), new AuthStore())),
    rootEntry(PostStore, (s) => {
      // Noted before the dependency is looked up, so the spy shows the order creates start in,
      // outermost first.
      creates('PostStore');
      s.lookup(AuthStore);
      return new PostStore();
    }),
    rootEntry(ThemeStore, () => (creates('ThemeStore'), new ThemeStore())),
  ]);
  return { stores, creates };
}

describe('RootStores', () => {
  it('makes an entry on its first lookup only, and records the order things were made', () => {
    const { stores, creates } = makeStores();
    expect(stores.made()).toEqual([]);

    const posts = stores.lookup(PostStore);
    const api = stores.lookup(Api);

    expect(stores.lookup(PostStore)).toBe(posts);
    expect(api.prefs).toBe(stores.lookup(Prefs));
    // A dependency made inside another's create counts as made first.
    expect(stores.made()).toEqual([AuthStore, PostStore, Prefs, Api]);
    // Start order, the reverse of made() within each pair: PostStore starts, then AuthStore starts
    // and finishes inside it. Each name appears once, although PostStore and Prefs were looked up
    // again.
    expect(creates.mock.calls.flat()).toEqual(['PostStore', 'AuthStore', 'Api', 'Prefs']);
    expect(stores.made()).not.toContain(ThemeStore);
  });

  it('disposes the stores it made, last made first, and leaves plain entries alone', () => {
    disposed.length = 0;
    const { stores } = makeStores();
    stores.lookup(PostStore);
    const prefs = stores.lookup(Prefs);
    // PostStore's create has already made this one, so the lookup does not move it in the order:
    // AuthStore, PostStore, Prefs.
    const auth = stores.lookup(AuthStore);

    stores.dispose();

    expect(disposed).toEqual(['PostStore', 'AuthStore']);
    expect(auth.isDisposed).toBe(true);
    expect(prefs.dispose).not.toHaveBeenCalled();
  });

  class Early {}
  class Late {}
  class Selfish {}
  class Missing {}
  it.each([
    [
      'a type that is not an entry',
      (s: RootStores) => s.lookup(Missing),
      /Missing is not a root entry/,
    ],
    [
      'an entry listed later, from a create',
      (s: RootStores) => s.lookup(Early),
      /Early looked up Late, which is listed after it/,
    ],
    [
      'itself, from its own create',
      (s: RootStores) => s.lookup(Selfish),
      /Selfish looked itself up/,
    ],
    [
      'anything after dispose',
      (s: RootStores) => {
        // Made before the dispose, so the error must come even for an entry that already has an
        // instance.
        s.lookup(Late);
        s.dispose();
        s.lookup(Late);
      },
      /looked up Late after dispose/,
    ],
  ])('throws a clear error when looking up %s', (_case, lookup, message) => {
    const stores = new RootStores([
      rootEntry(Early, (s) => (s.lookup(Late), new Early())),
      rootEntry(Late, () => new Late()),
      rootEntry(Selfish, (s) => s.lookup(Selfish)),
    ]);
    expect(() => lookup(stores)).toThrow(message);
  });

  it('keeps no half-made entry when a create throws', () => {
    // Lets the same create fail once and then succeed. The second lookup must run it again, with
    // no trace of the failed attempt in made().
    let fail = true;
    const stores = new RootStores([
      rootEntry(Prefs, () => {
        if (fail) throw new Error('no storage');
        return new Prefs();
      }),
    ]);
    expect(() => stores.lookup(Prefs)).toThrow('no storage');
    fail = false;
    expect(stores.lookup(Prefs)).toBeInstanceOf(Prefs);
    expect(stores.made()).toEqual([Prefs]);
  });
});

describe('useWatch and useRead', () => {
  it('re-render a watcher on notify, and not a reader', () => {
    const { stores } = makeStores();
    const renders = { watch: 0, read: 0 };
    function Watcher() {
      renders.watch += 1;
      return <p>watched {useWatch(AuthStore).count}</p>;
    }
    function Reader() {
      renders.read += 1;
      return <p>read {useRead(AuthStore).count}</p>;
    }
    render(
      <RootStoresProvider stores={stores}>
        <Watcher />
        <Reader />
      </RootStoresProvider>,
    );
    // Counts are compared with this snapshot, so the test does not depend on how many renders
    // mounting takes.
    const before = { ...renders };

    // Two separate acts, because updates inside one act can be batched into a single render.
    act(() => stores.lookup(AuthStore).bump());
    act(() => stores.lookup(AuthStore).bump());

    expect(screen.getByText('watched 2')).toBeInTheDocument();
    expect(screen.getByText('read 0')).toBeInTheDocument();
    expect(renders.watch).toBe(before.watch + 2);
    expect(renders.read).toBe(before.read);
  });

  it('catches a notify that lands between the render and the subscription', () => {
    const { stores } = makeStores();
    function Watcher() {
      const auth = useWatch(AuthStore);
      // A child's effect runs before the parent subscribes.
      return (
        <>
          <p>count {auth.count}</p>
          <Bumper />
        </>
      );
    }
    function Bumper() {
      const auth = useRead(AuthStore);
      // Bumps after Watcher has rendered 0 but before it listens, so no listener hears this
      // notify. Showing 1 requires the hook to compare again once it subscribes.
      useLayoutEffectOnce(() => auth.bump());
      return null;
    }
    render(
      <RootStoresProvider stores={stores}>
        <Watcher />
      </RootStoresProvider>,
    );
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });
});

describe('useSelect', () => {
  it('re-renders only when a notify changes what it picks, and lets go on unmount', () => {
    const { stores } = makeStores();
    const auth = stores.lookup(AuthStore);
    let renders = 0;
    function Parity() {
      renders += 1;
      return <p>{useSelect(AuthStore, (store) => (store.count % 2 === 0 ? 'even' : 'odd'))}</p>;
    }
    const view = render(
      <RootStoresProvider stores={stores}>
        <Parity />
      </RootStoresProvider>,
    );
    const before = renders;

    act(() => auth.bump());
    expect(screen.getByText('odd')).toBeInTheDocument();
    expect(renders).toBe(before + 1);

    // 1 -> 3: the pick is still "odd".
    act(() => {
      // Raises the count to 2 without a notify; `bump` then makes it 3 and notifies, so the
      // selector goes from one odd count to another.
      auth.count += 1;
      auth.bump();
    });
    expect(renders).toBe(before + 1);

    act(() => auth.bump());
    expect(screen.getByText('even')).toBeInTheDocument();
    expect(renders).toBe(before + 2);

    // Checked before the unmount as well, so that the false afterwards shows a listener was
    // removed.
    expect(auth.hasListeners).toBe(true);
    view.unmount();
    expect(auth.hasListeners).toBe(false);
  });
});

function useLayoutEffectOnce(fn: () => void) {
  const done = useRef(false);
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each render. In Bumper, `fn` causes another
    // render, so without this guard it would bump without end.
    if (done.current) return;
    done.current = true;
    fn();
  });
}

import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';

/** The class an entry is looked up by. Abstract classes qualify, so a base type can be an entry. */
export type EntryType<T> = abstract new (...args: never[]) => T;

export interface RootEntry<T> {
  type: EntryType<T>;
  create: (stores: RootStores) => T;
}

/** Ties an entry's type to what its `create` returns, which a plain object literal cannot. */
export function rootEntry<T>(type: EntryType<T>, create: (stores: RootStores) => T): RootEntry<T> {
  return { type, create };
}

function nameOf(type: EntryType<unknown>): string {
  return type.name || 'an anonymous class';
}

/**
 * The app's root entries, each made the first time it is looked up and kept from then on. An
 * entry's `create` may look up only entries listed before it, as the order of the list is the
 * order of dependence.
 */
export class RootStores {
  private readonly _entries: readonly RootEntry<unknown>[];
  private readonly _index = new Map<EntryType<unknown>, number>();
  private readonly _values = new Map<EntryType<unknown>, unknown>();
  private readonly _made: EntryType<unknown>[] = [];
  // Indexes of the entries whose create is running, innermost last.
  private readonly _creating: number[] = [];
  private _disposed = false;

  constructor(entries: readonly RootEntry<unknown>[]) {
    this._entries = entries;
    entries.forEach((entry, index) => {
      if (this._index.has(entry.type)) {
        throw new Error(`RootStores: ${nameOf(entry.type)} is listed twice`);
      }
      this._index.set(entry.type, index);
    });
  }

  lookup<T>(type: EntryType<T>): T {
    if (this._disposed) {
      throw new Error(`RootStores: looked up ${nameOf(type)} after dispose()`);
    }
    const index = this._index.get(type);
    if (index === undefined) {
      throw new Error(`RootStores: ${nameOf(type)} is not a root entry`);
    }
    // The order rule holds whether or not the entry exists yet, so a wrong order fails every time.
    const creator = this._creating.at(-1);
    if (creator !== undefined && index >= creator) {
      const by = nameOf(this._entries[creator].type);
      throw new Error(
        index === creator
          ? `RootStores: creating ${by} looked itself up`
          : `RootStores: ${by} looked up ${nameOf(type)}, which is listed after it`,
      );
    }
    if (this._values.has(type)) return this._values.get(type) as T;

    this._creating.push(index);
    let value: T;
    try {
      value = (this._entries[index] as RootEntry<T>).create(this);
    } finally {
      this._creating.pop();
    }
    this._values.set(type, value);
    // Recorded once made, so an entry made inside another's create comes first and is disposed
    // after the one that depends on it.
    this._made.push(type);
    return value;
  }

  /** Every entry's type, in the order of the list. */
  entryTypes(): EntryType<unknown>[] {
    return this._entries.map((entry) => entry.type);
  }

  /** The types made so far, in the order they were made. */
  made(): EntryType<unknown>[] {
    return [...this._made];
  }

  /** Disposes every store that was made, last made first. Plain entries are left alone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const type of [...this._made].reverse()) {
      const value = this._values.get(type);
      if (!(value instanceof ChangeNotifier)) continue;
      try {
        value.dispose();
      } catch (error) {
        debugLog('RootStores: dispose of', nameOf(type), 'failed:', error);
      }
    }
    this._values.clear();
  }
}

const RootStoresContext = createContext<RootStores | null>(null);

export function RootStoresProvider({
  stores,
  children,
}: {
  stores: RootStores;
  children?: ReactNode;
}) {
  return <RootStoresContext.Provider value={stores}>{children}</RootStoresContext.Provider>;
}

/** The nearest RootStores, or null outside a RootStoresProvider. */
export function useMaybeRootStores(): RootStores | null {
  return useContext(RootStoresContext);
}

export function useRootStores(): RootStores {
  const stores = useContext(RootStoresContext);
  if (!stores) throw new Error('No RootStoresProvider above this component');
  return stores;
}

/** The entry, without re-rendering when it notifies. */
export function useRead<T>(type: EntryType<T>): T {
  return useRootStores().lookup(type);
}

/** The entry; the component re-renders whenever it notifies. */
export function useWatch<T>(type: EntryType<T>): T {
  const value = useRootStores().lookup(type);
  useListenable(value instanceof ChangeNotifier ? value : null);
  return value;
}

/**
 * What `select` picks from the entry; the component re-renders only when a notify changes the
 * pick (by `Object.is`), so `select` must return a value the store keeps, not a new object.
 */
export function useSelect<T, R>(type: EntryType<T>, select: (value: T) => R): R {
  const value = useRootStores().lookup(type);
  const subscribe = useSubscribe(value instanceof ChangeNotifier ? value : null);
  return useSyncExternalStore(subscribe, () => select(value));
}

/** The subscribe function `useSyncExternalStore` takes, for a notifier or none. */
function useSubscribe(notifier: ChangeNotifier | null): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

// One counter per notifier, bumped by a listener that is added once and stays. Being added before
// any component subscribes, it also counts a notify that falls between a render and its commit,
// which React then sees as a changed snapshot.
const versions = new WeakMap<ChangeNotifier, { version: number }>();

function versionOf(notifier: ChangeNotifier): { version: number } {
  let counter = versions.get(notifier);
  if (!counter) {
    const created = { version: 0 };
    notifier.addListener(() => {
      created.version += 1;
    });
    versions.set(notifier, created);
    counter = created;
  }
  return counter;
}

/** Re-renders the component whenever `notifier` notifies; null watches nothing. */
export function useListenable(notifier: ChangeNotifier | null): void {
  const subscribe = useSubscribe(notifier);
  const getVersion = useCallback(() => (notifier ? versionOf(notifier).version : 0), [notifier]);
  useSyncExternalStore(subscribe, getVersion);
}

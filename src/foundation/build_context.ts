import { useMemo } from 'react';
import { useMaybeNavigator } from './navigator';
import type { NavigatorState } from './navigator';
import { useMaybeRootStores } from './root_stores';
import type { EntryType, RootStores } from './root_stores';

/**
 * Where a component sits: the navigator it is on and the root stores above it. Event handlers
 * and state classes use it to navigate and to read stores outside of rendering.
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  read<T>(type: EntryType<T>): T;
}

export function makeBuildContext(
  navigator: NavigatorState | null,
  stores: RootStores | null,
): BuildContext {
  return {
    get navigator(): NavigatorState {
      if (!navigator) throw new Error('No Navigator above this component');
      return navigator;
    },
    read<T>(type: EntryType<T>): T {
      if (!stores) throw new Error('No RootStoresProvider above this component');
      return stores.lookup(type);
    },
  };
}

export function useBuildContext(): BuildContext {
  const navigator = useMaybeNavigator();
  const stores = useMaybeRootStores();
  return useMemo(() => makeBuildContext(navigator, stores), [navigator, stores]);
}

import { useEffect, useReducer, useState } from 'react';
import { useBuildContext } from './build_context';
import type { BuildContext } from './build_context';
import { debugLog } from './debug_log';

// The hook's bookkeeping, out of the way of the subclasses' own members.
const HOST = Symbol('viewStateHost');

interface Host {
  initialized: boolean;
  mounted: boolean;
  disposed: boolean;
  building: boolean;
  committed: boolean;
  rendersBeforeCommit: number;
  cleanups: number;
  pendingDispose: boolean;
  requestBuild: (() => void) | null;
  postFrame: (() => void)[];
}

/**
 * The mutable state of a view, kept across renders. `useViewState` creates it, sets `widget` and
 * `context` before `initState`, calls `didUpdateWidget` when the props change and `dispose` when
 * the view goes away. Timers, listeners and async steps belong here, so none reads a stale
 * closure; a step after an await checks `mounted`.
 */
export abstract class ViewState<P> {
  /** The current props. */
  widget!: P;
  context!: BuildContext;

  readonly [HOST]: Host = {
    initialized: false,
    mounted: false,
    disposed: false,
    building: false,
    committed: false,
    rendersBeforeCommit: 0,
    cleanups: 0,
    pendingDispose: false,
    requestBuild: null,
    postFrame: [],
  };

  get mounted(): boolean {
    return this[HOST].mounted;
  }

  /** Runs `fn`, then renders the view again. Ignored once the view is gone. */
  setState(fn?: () => void): void {
    const host = this[HOST];
    if (!host.mounted) {
      debugLog(`setState() called on ${this.constructor.name} after dispose(); ignored`);
      return;
    }
    fn?.();
    // During initState or didUpdateWidget the render under way picks the change up.
    if (!host.building) host.requestBuild?.();
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: P): void {}

  dispose(): void {}

  /** Runs `fn` once, after the next commit has been painted. Dropped if the view goes first. */
  addPostFrameCallback(fn: () => void): void {
    const host = this[HOST];
    if (host.disposed) return;
    host.postFrame.push(fn);
    if (!host.building && host.committed) host.requestBuild?.();
  }
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function disposeState(state: ViewState<unknown>): void {
  const host = state[HOST];
  if (host.disposed) return;
  host.disposed = true;
  host.mounted = false;
  host.postFrame = [];
  try {
    state.dispose();
  } catch (error) {
    console.error(`${state.constructor.name}.dispose() failed`, error);
  }
}

/**
 * The state of a stateful view: made once per mounted component by `create`, which must do no
 * more than construct (StrictMode may call it twice and drop one result).
 */
export function useViewState<P, S extends ViewState<P>>(create: () => S, props: P): S {
  const context = useBuildContext();
  const [, requestBuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(create);
  const host = state[HOST];

  host.requestBuild = requestBuild;
  state.context = context;
  if (!host.committed) host.rendersBeforeCommit += 1;
  if (!host.disposed) {
    host.building = true;
    try {
      if (!host.initialized) {
        host.initialized = true;
        host.mounted = true;
        state.widget = props;
        state.initState();
      } else if (!shallowEqual(state.widget, props)) {
        const oldWidget = state.widget;
        state.widget = props;
        state.didUpdateWidget(oldWidget);
      }
    } finally {
      host.building = false;
    }
  }

  useEffect(() => {
    // Back after StrictMode's rehearsal unmount: the same state carries on.
    host.pendingDispose = false;
    host.committed = true;
    host.mounted = !host.disposed;
    return () => {
      host.mounted = false;
      host.cleanups += 1;
      // A view rendered twice before its first commit is under StrictMode (or updated itself
      // while rendering), and its first unmount may be the rehearsal, which remounts at once.
      // Wait for that before disposing.
      if (host.cleanups === 1 && host.rendersBeforeCommit > 1) {
        host.pendingDispose = true;
        queueMicrotask(() => {
          if (host.pendingDispose) disposeState(state);
        });
      } else {
        disposeState(state);
      }
    };
  }, [host, state]);

  useEffect(() => {
    if (host.postFrame.length === 0) return;
    const due = host.postFrame.splice(0);
    // A macrotask after the commit's effects: the frame has been painted by then.
    setTimeout(() => {
      for (const fn of due) {
        if (host.disposed) return;
        try {
          fn();
        } catch (error) {
          console.error('A post-frame callback failed', error);
        }
      }
    }, 0);
  });

  return state;
}

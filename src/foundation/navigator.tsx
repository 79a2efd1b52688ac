import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from './debug_log';
import { BrowserHistorySync } from './navigator_history';
import { Route, pageRoute } from './route';

export { Route, pageRoute, popupRoute } from './route';
export type { RouteOptions } from './route';

/** A handle on a component's state from outside it, as the app's navigator key. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

export type RoutePredicate = (route: Route) => boolean;

/** The imperative stack of routes behind a <Navigator>. */
export class NavigatorState {
  private _routes: readonly Route[];
  private readonly _homeBuilder: () => ReactNode;
  private readonly _listeners = new Set<() => void>();
  private _history: BrowserHistorySync | null = null;

  /** The first route is built by `home` and named "/". */
  constructor(home: () => ReactNode) {
    this._homeBuilder = home;
    const first = pageRoute(home, { name: '/' });
    first._install(this);
    this._routes = [first];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  isCurrent(route: Route): boolean {
    return this._routes.at(-1) === route;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route._install(this);
    this._set([...this._routes, route]);
    return route.popped;
  }

  /** Replaces the top route; the replaced route's `push` resolves with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this._routes.at(-1);
    route._install(this);
    this._set([...this._routes.slice(0, -1), route]);
    old?._complete(result, false);
    return route.popped;
  }

  /** Removes routes from the top until `predicate` holds for the top one, then pushes. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    route._install(this);
    const kept = [...this._routes];
    const removed: Route[] = [];
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._set([...kept, route]);
    for (const gone of removed) gone._complete(undefined, false);
    return route.popped;
  }

  /** Only "/" has a name to go by: it builds the first route again. */
  pushNamedAndRemoveUntil<T>(name: string, predicate: RoutePredicate): Promise<T | undefined> {
    if (name !== '/') throw new Error(`Navigator: no route is named "${name}"`);
    return this.pushAndRemoveUntil(pageRoute<T>(this._homeBuilder, { name: '/' }), predicate);
  }

  /** Pops the top route with `result`. The first route is never popped. */
  pop(result?: unknown): void {
    if (this._routes.length <= 1) {
      debugLog('Navigator: pop() with only the first route left; ignored');
      return;
    }
    const top = this._routes[this._routes.length - 1];
    this._set(this._routes.slice(0, -1));
    top._complete(result, true);
  }

  /** Pops unless a pop scope refuses; false when only the first route is left. */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this._routes[this._routes.length - 1];
    if (top.blocksPop) {
      top._invokePop(false, result);
      return Promise.resolve(true);
    }
    if (this._routes.length <= 1) return Promise.resolve(false);
    this.pop(result);
    return Promise.resolve(true);
  }

  popUntil(predicate: RoutePredicate): void {
    while (this._routes.length > 1 && !predicate(this._routes[this._routes.length - 1])) {
      this.pop();
    }
  }

  /** Takes `route` out of the stack wherever it is; its `push` resolves with `result`. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this._routes.includes(route)) return;
    if (this._routes.length <= 1) {
      debugLog('Navigator: removeRoute() of the only route; ignored');
      return;
    }
    this._set(this._routes.filter((r) => r !== route));
    route._complete(result, false);
  }

  /** For useSyncExternalStore: called after every change of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Binds the browser's back action to this stack; returns the unbinding. */
  attachHistory(win: Window = window): () => void {
    this._history ??= new BrowserHistorySync(win, {
      targetDepth: () => this._targetDepth(),
      handleBack: () => this._handleBack(),
    });
    const history = this._history;
    history.attach();
    return () => history.detach();
  }

  /** @internal */
  _scopesChanged(): void {
    this._history?.sync();
  }

  private _set(routes: readonly Route[]): void {
    this._routes = routes;
    for (const listener of [...this._listeners]) listener();
    this._history?.sync();
  }

  private _targetDepth(): number {
    // A lone route that refuses back keeps one entry above it, or the browser would leave.
    const lone = this._routes.length === 1 && this._routes[0].blocksPop;
    return this._routes.length - 1 + (lone ? 1 : 0);
  }

  private _handleBack(): boolean {
    const top = this._routes[this._routes.length - 1];
    if (top.blocksPop) {
      top._invokePop(false, undefined);
      return false;
    }
    if (this._routes.length <= 1) return false;
    this.pop();
    return true;
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteStatus {
  route: Route;
  /** The top route of its navigator. */
  isCurrent: boolean;
  /** False while a page covers it. */
  isVisible: boolean;
}

const RouteContext = createContext<RouteStatus | null>(null);

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No Navigator above this component');
  return navigator;
}

export function useRoute(): RouteStatus {
  const status = useContext(RouteContext);
  if (!status) throw new Error('This component is not inside a route of a Navigator');
  return status;
}

/**
 * While `canPop` is false, back actions (the browser's back, maybePop) do not pop this
 * component's route; `onPopInvoked(false)` runs instead. After a pop it runs with true.
 */
export function usePopScope(
  canPop: boolean,
  onPopInvoked?: (didPop: boolean, result: unknown) => void,
): void {
  const { route } = useRoute();
  const handler = useRef(onPopInvoked);
  useLayoutEffect(() => {
    handler.current = onPopInvoked;
  });
  useLayoutEffect(
    () =>
      route._addScope({
        canPop,
        onPopInvoked: (didPop, result) => handler.current?.(didPop, result),
      }),
    [route, canPop],
  );
}

const stackStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

// Each page scrolls by itself, so a covered page keeps its place. No display here: the hidden
// attribute must be free to take the page out of layout.
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};

const RouteView = memo(function RouteView({
  route,
  isCurrent,
  isVisible,
}: {
  route: Route;
  isCurrent: boolean;
  isVisible: boolean;
}) {
  // Built once: the page's own state and hooks render it from then on.
  const [content] = useState(() => route.builder());
  const status = useMemo(() => ({ route, isCurrent, isVisible }), [route, isCurrent, isVisible]);
  const page = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);

  // A hidden element forgets its scroll offset in some browsers: put it back when shown.
  useLayoutEffect(() => {
    if (isVisible && page.current && page.current.scrollTop !== scrollTop.current) {
      page.current.scrollTop = scrollTop.current;
    }
  }, [isVisible]);

  return (
    <RouteContext.Provider value={status}>
      {route.opaque ? (
        <div
          ref={page}
          data-route={route.name}
          hidden={!isVisible}
          inert={!isCurrent}
          style={pageStyle}
          onScroll={(event) => {
            if (isVisible) scrollTop.current = event.currentTarget.scrollTop;
          }}
        >
          {content}
        </div>
      ) : (
        content
      )}
    </RouteContext.Provider>
  );
});

export interface NavigatorProps {
  navigatorKey?: GlobalKey<NavigatorState>;
  home: ReactNode;
  /** Bind the browser's back action to this stack (one navigator per page should). */
  browserHistory?: boolean;
}

export function Navigator({ navigatorKey, home, browserHistory = true }: NavigatorProps) {
  const homeRef = useRef(home);
  const [state] = useState(() => new NavigatorState(() => homeRef.current));
  const routes = useSyncExternalStore(state.subscribe, () => state.routes);

  useLayoutEffect(() => {
    homeRef.current = home;
  }, [home]);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state]);

  useEffect(
    () => (browserHistory ? state.attachHistory(window) : undefined),
    [browserHistory, state],
  );

  const topPage = Math.max(
    0,
    routes.findLastIndex((route) => route.opaque),
  );
  return (
    <NavigatorContext.Provider value={state}>
      <div data-navigator="" style={stackStyle}>
        {routes.map((route, index) => (
          <RouteView
            key={route.key}
            route={route}
            isCurrent={index === routes.length - 1}
            isVisible={index >= topPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

import type { ReactNode } from 'react';
import { debugLog } from './debug_log';
import type { NavigatorState } from './navigator';

interface PopScope {
  readonly canPop: boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

export interface RouteOptions {
  name?: string;
}

let nextRouteKey = 0;

/**
 * One entry of a navigator's stack. An opaque route (a page) hides the routes under it; a route
 * that is not opaque (a dialog, a sheet) leaves them visible but inert.
 */
export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly name: string | undefined;
  readonly opaque: boolean;
  readonly builder: () => ReactNode;
  /** Resolves with the result the route was popped with, undefined when removed. */
  readonly popped: Promise<T | undefined>;
  private _resolve!: (result: unknown) => void;
  private _navigator: NavigatorState | null = null;
  private _done = false;
  private readonly _scopes = new Set<PopScope>();

  constructor(builder: () => ReactNode, options: RouteOptions & { opaque?: boolean } = {}) {
    this.builder = builder;
    this.name = options.name;
    this.opaque = options.opaque ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (result: unknown) => void;
    });
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.isCurrent(this) ?? false;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** True while a pop scope inside the route refuses back actions. */
  get blocksPop(): boolean {
    for (const scope of this._scopes) if (!scope.canPop) return true;
    return false;
  }

  /** @internal */
  _install(navigator: NavigatorState): void {
    if (this._navigator || this._done) {
      throw new Error('This route is already on a navigator, or has been on one');
    }
    this._navigator = navigator;
  }

  /** @internal */
  _complete(result: unknown, didPop: boolean): void {
    this._navigator = null;
    this._done = true;
    if (didPop) this._invokePop(true, result);
    this._resolve(result);
  }

  /** @internal */
  _invokePop(didPop: boolean, result: unknown): void {
    for (const scope of [...this._scopes]) {
      try {
        scope.onPopInvoked(didPop, result);
      } catch (error) {
        debugLog('Navigator: a pop handler failed:', error);
      }
    }
  }

  /** @internal */
  _addScope(scope: PopScope): () => void {
    this._scopes.add(scope);
    this._navigator?._scopesChanged();
    return () => {
      this._scopes.delete(scope);
      this._navigator?._scopesChanged();
    };
  }
}

export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return new Route<T>(builder, { ...options, opaque: true });
}

/** A route drawn over the page under it, which stays visible; dialogs and sheets use it. */
export function popupRoute<T = unknown>(
  builder: () => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return new Route<T>(builder, { ...options, opaque: false });
}

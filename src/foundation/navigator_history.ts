import { debugLog } from './debug_log';

/** What the history binding needs from the navigator it serves. */
export interface HistoryHost {
  /** How many history entries the stack wants above the first one. */
  targetDepth(): number;
  /** Acts on one back request; false when nothing was popped, so further steps stop. */
  handleBack(): boolean;
}

const KEY = '__navigator';
// A go() whose popstate never comes (the entries were not there) must not block us for good.
const TRAVERSAL_TIMEOUT_MS = 1000;

let nextId = 0;

/**
 * Keeps the browser's session history in step with a navigator's stack: entry n (counted from the
 * entry the app started on) stands for the route at index n. A push adds entries, a pop from code
 * goes back, and a back in the browser arrives as popstate and pops. Our own traversals are told
 * apart from the member's by a flag, so neither side pops twice; only one traversal runs at a
 * time, and no entry is pushed while one runs, since a push then would race with it.
 */
export class BrowserHistorySync {
  private readonly _id = `${Date.now().toString(36)}-${(nextId++).toString(36)}`;
  private _depth = 0;
  private _attached = false;
  private _traversing = false;
  private _handlingBack = false;
  private _fallback: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _window: Window,
    private readonly _host: HistoryHost,
  ) {}

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    const history = this._window.history;
    const depth = this._read(history.state);
    if (depth === null) {
      const state: unknown = history.state;
      const rest = state !== null && typeof state === 'object' ? state : {};
      history.replaceState({ ...rest, [KEY]: { id: this._id, n: 0 } }, '');
      this._depth = 0;
    } else {
      // Attached again to the same entries (a remount): carry on from where the browser is.
      this._depth = depth;
    }
    this._window.addEventListener('popstate', this._onPopState);
    this.sync();
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._window.removeEventListener('popstate', this._onPopState);
    this._endTraversal();
  }

  /** Brings the browser's entries to the depth the stack wants. */
  sync(): void {
    if (!this._attached || this._traversing || this._handlingBack) return;
    const target = this._host.targetDepth();
    const history = this._window.history;
    while (this._depth < target) {
      this._depth += 1;
      history.pushState({ [KEY]: { id: this._id, n: this._depth } }, '');
    }
    if (this._depth > target) {
      this._traversing = true;
      this._fallback = setTimeout(this._onTraversalTimeout, TRAVERSAL_TIMEOUT_MS);
      history.go(target - this._depth);
    }
  }

  private _read(state: unknown): number | null {
    if (state === null || typeof state !== 'object') return null;
    const mark = (state as Record<string, unknown>)[KEY];
    if (mark === null || typeof mark !== 'object') return null;
    const { id, n } = mark as { id?: unknown; n?: unknown };
    return id === this._id && typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  }

  private _endTraversal(): void {
    this._traversing = false;
    if (this._fallback !== null) clearTimeout(this._fallback);
    this._fallback = null;
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const n = this._read(event.state);
    // Not one of ours (a fragment link's entry, another app's state): the browser's business.
    if (n === null) return;
    if (this._traversing) {
      this._endTraversal();
      this._depth = n;
    } else if (n < this._depth) {
      let steps = this._depth - n;
      this._depth = n;
      this._handlingBack = true;
      try {
        while (steps > 0 && this._host.handleBack()) steps -= 1;
      } finally {
        this._handlingBack = false;
      }
    } else {
      // Forward, onto an entry whose route is gone: sync() steps back again.
      this._depth = n;
    }
    this.sync();
  };

  private readonly _onTraversalTimeout = (): void => {
    this._fallback = null;
    if (!this._traversing) return;
    this._traversing = false;
    const n = this._read(this._window.history.state);
    if (n !== null) this._depth = n;
    const target = this._host.targetDepth();
    if (this._depth > target) {
      debugLog('Navigator: history did not go back; renumbering the current entry');
      this._window.history.replaceState({ [KEY]: { id: this._id, n: target } }, '');
      this._depth = target;
    }
    this.sync();
  };
}

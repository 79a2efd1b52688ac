/**
 * Lets an action that must be sent once run once per key: a second run of the key while the
 * first is on its way is refused. The key is taken before the work starts, so a double tap in
 * the same frame sends one request.
 */
export class InFlight<K = void, M = undefined, R = unknown> {
  private readonly _runs = new Map<K, { done: Promise<R>; meta: M }>();

  isRunning(key: K): boolean {
    return this._runs.has(key);
  }

  /** The run on its way for the key, with what its starter noted of it. */
  pending(key: K): { done: Promise<R>; meta: M } | undefined {
    return this._runs.get(key);
  }

  /** Runs `work` as the key's one run; null, and nothing run, while another is on its way. */
  run<T extends R>(
    key: K,
    work: () => Promise<T>,
    ...meta: M extends undefined ? [] : [M]
  ): Promise<T> | null {
    if (this._runs.has(key)) return null;
    const entry: { done: Promise<R>; meta: M } = {
      done: new Promise<R>(() => {}),
      meta: meta[0] as M,
    };
    this._runs.set(key, entry);
    const done = (async () => work())().finally(() => {
      if (this._runs.get(key) === entry) this._runs.delete(key);
    });
    entry.done = done;
    return done;
  }

  /** Forgets every run (a sign-out); their answers still reach whoever waits for them. */
  clear(): void {
    this._runs.clear();
  }
}

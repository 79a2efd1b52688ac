import type { Schedule } from '../timers';

interface Entry {
  at: number;
  order: number;
  callback: () => void;
}

/**
 * Timers that run only when the test moves their clock, while everything else (sockets, the
 * service) runs on real time.
 */
export class ManualSchedule {
  nowMs = 0;
  private _entries: Entry[] = [];
  private _order = 0;

  readonly schedule: Schedule = (ms, callback) => {
    const entry: Entry = { at: this.nowMs + Math.max(0, ms), order: this._order++, callback };
    this._entries.push(entry);
    return () => {
      this._entries = this._entries.filter((other) => other !== entry);
    };
  };

  /** Moves the clock on, running what falls due in time order, with the microtasks after each. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this._entries]
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (next === undefined) break;
      this._entries = this._entries.filter((entry) => entry !== next);
      this.nowMs = next.at;
      next.callback();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.nowMs = end;
  }
}

/**
 * Lets only the reply of the newest request land: each `begin` makes the requests begun before
 * it stale, and so does `cancel` (a reset, a view that goes). Replies of a stale request are
 * dropped by whoever started it.
 */
export class LatestRequest {
  private _latest = 0;

  /** Starts a request; the check stays true until a newer one begins or `cancel` runs. */
  begin(): () => boolean {
    const ticket = ++this._latest;
    return () => ticket === this._latest;
  }

  /**
   * A check that stays true until the next `begin` or `cancel`, without making anything stale
   * itself: for work that only a reset (a sign-out, a view that goes) must drop.
   */
  current(): () => boolean {
    const ticket = this._latest;
    return () => ticket === this._latest;
  }

  /** Makes every request begun so far stale. */
  cancel(): void {
    this._latest += 1;
  }
}

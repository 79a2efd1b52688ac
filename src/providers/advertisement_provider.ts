/*
 * Holds four advertisement lists, figures by number, a busy flag and an error text, and offers
 * them through getters typed read-only. In the shown code they start empty and nothing fills them;
 * `clear` is the one method that writes, and it notifies listeners after the last field is reset,
 * so they see a finished state.
 */
import { ChangeNotifier } from '../foundation/change_notifier';

/** The member's self-serve advertisements. The records are typed once the record exists. */
export class AdvertisementProvider extends ChangeNotifier {
  private readonly _advertisements: unknown[] = [];
  private readonly _runningAds: unknown[] = [];
  private readonly _pendingAds: unknown[] = [];
  private readonly _completedAds: unknown[] = [];
  private readonly _analytics = new Map<number, unknown>();
  private _isLoading = false;
  private _errorMessage: string | null = null;

  get advertisements(): readonly unknown[] {
    return this._advertisements;
  }

  get runningAds(): readonly unknown[] {
    return this._runningAds;
  }

  get pendingAds(): readonly unknown[] {
    return this._pendingAds;
  }

  get completedAds(): readonly unknown[] {
    return this._completedAds;
  }

  /** Figures by advertisement id. */
  get analytics(): ReadonlyMap<number, unknown> {
    return this._analytics;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Forgets the member's advertisements and their figures. */
  clear(): void {
    const lists = [this._advertisements, this._runningAds, this._pendingAds, this._completedAds];
    // Emptied in place because the fields are readonly; a list handed out earlier by a getter
    // becomes empty too.
    for (const list of lists) list.length = 0;
    this._analytics.clear();
    this._isLoading = false;
    this._errorMessage = null;
    this.notifyListeners();
  }
}

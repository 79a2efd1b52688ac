import { ChangeNotifier } from '../foundation/change_notifier';
import type { PageModel } from '../models/page_model';

/** The page the member acts as; none while acting as themself. Held in memory only. */
export class PageIdentityProvider extends ChangeNotifier {
  private _activePage: PageModel | null = null;

  get activePage(): PageModel | null {
    return this._activePage;
  }

  /** Back to acting as the member. */
  clear(): void {
    this._activePage = null;
    this.notifyListeners();
  }
}

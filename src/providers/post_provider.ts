import { ChangeNotifier } from '../foundation/change_notifier';
import type { PreferenceStore } from '../platform/preference_store';

/** The feed, reels and saved posts, and every post action. */
export class PostProvider extends ChangeNotifier {
  /** Set by the root right after it makes the store. */
  _prefs: PreferenceStore | null = null;
}

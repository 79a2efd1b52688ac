import { ChangeNotifier } from '../foundation/change_notifier';
import type { PreferenceStore } from '../platform/preference_store';

const RECENT_SEARCHES_KEY = 'recent_searches';

export type SearchTab = 'all' | 'users' | 'pages' | 'posts';

/** The reply of an "all" search; the hit records are typed once they exist. */
export interface SearchResult {
  users: readonly unknown[];
  pages: readonly unknown[];
  posts: readonly unknown[];
}

const EMPTY_RESULT: SearchResult = Object.freeze({
  users: Object.freeze([]),
  pages: Object.freeze([]),
  posts: Object.freeze([]),
});

/** Global search of people, pages and posts, and the member's recent searches. */
export class SearchProvider extends ChangeNotifier {
  private _prefs: PreferenceStore | null = null;
  query = '';
  activeTab: SearchTab = 'all';
  isLoading = false;
  searchResult: SearchResult = EMPTY_RESULT;
  users: unknown[] = [];
  pages: unknown[] = [];
  posts: unknown[] = [];
  /** Protected until paging reads it. */
  protected _currentPage = 1;
  hasMore = true;
  /** Newest first. */
  recentSearches: string[] = [];

  /** Keeps the store and loads the recent searches. */
  setPrefs(prefs: PreferenceStore): void {
    this._prefs = prefs;
    this._loadRecentSearches();
  }

  /** Forgets the query, the results and the recent searches. */
  clear(): void {
    this.query = '';
    this.activeTab = 'all';
    this.isLoading = false;
    this.searchResult = EMPTY_RESULT;
    this.users = [];
    this.pages = [];
    this.posts = [];
    this._currentPage = 1;
    this.hasMore = true;
    this.recentSearches = [];
    this.notifyListeners();
  }

  private _loadRecentSearches(): void {
    this.recentSearches = [...(this._prefs?.getStringList(RECENT_SEARCHES_KEY) ?? [])];
  }
}

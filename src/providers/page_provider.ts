import { ChangeNotifier } from '../foundation/change_notifier';
import type { PageModel } from '../models/page_model';
import { ApiService } from '../services/api_service';

/** The pages the member runs, suggested pages, and the page the page screen shows. */
export class PageProvider extends ChangeNotifier {
  /** The store's own client, kept for its whole life. */
  readonly api = new ApiService();
  myPages: PageModel[] = [];
  isLoadingMyPages = false;
  error: string | null = null;
  suggestedPages: PageModel[] = [];
  isLoadingSuggested = false;
  currentPage: PageModel | null = null;
  isLoadingPage = false;
  // The post, category and statistics records are typed once they exist.
  pagePosts: unknown[] = [];
  isLoadingPosts = false;
  isLoadingMorePosts = false;
  hasMorePosts = true;
  /** The number of the next page of posts to ask for. */
  postsPage = 1;
  pagePostsSessionId: string | null = null;
  categories: unknown[] = [];
  stats: unknown = null;
  isLoadingStats = false;

  /** Forgets the member's pages and the page shown. */
  clear(): void {
    this.myPages = [];
    this.isLoadingMyPages = false;
    this.error = null;
    this.suggestedPages = [];
    this.isLoadingSuggested = false;
    this.currentPage = null;
    this.isLoadingPage = false;
    this.pagePosts = [];
    this.isLoadingPosts = false;
    this.isLoadingMorePosts = false;
    this.hasMorePosts = true;
    this.postsPage = 1;
    this.pagePostsSessionId = null;
    this.categories = [];
    this.stats = null;
    this.isLoadingStats = false;
    this.notifyListeners();
  }
}

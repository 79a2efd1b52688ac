/**
 * The vertical pager's scroller: one page per viewport height. It reports a page once the scroll
 * has settled (never mid-swipe), and moves to a page without reporting it when the screen itself
 * changes the page (a reel inserted above, a deleted one).
 */
export class ReelsPageController {
  /** The page shown first, before the scroller exists. */
  initialPage = 0;
  private _page: number | null = null;
  private _element: HTMLElement | null = null;
  private _onSettled: ((page: number) => void) | null = null;
  private _fallback: ReturnType<typeof setTimeout> | null = null;
  private _resize: ResizeObserver | null = null;

  /** The page the scroller stands on, as last settled or jumped to. */
  get page(): number {
    return this._page ?? this.initialPage;
  }

  attach(element: HTMLElement, onSettled: (page: number) => void): void {
    this.detach();
    this._element = element;
    this._onSettled = onSettled;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    element.addEventListener('scrollend', this._settle);
    if (typeof ResizeObserver !== 'undefined') {
      // A new viewport height keeps the page, not the offset.
      this._resize = new ResizeObserver(() => this._scrollTo(this.page));
      this._resize.observe(element);
    }
    this._scrollTo(this.page);
  }

  detach(): void {
    const element = this._element;
    if (element === null) return;
    element.removeEventListener('scroll', this._onScroll);
    element.removeEventListener('scrollend', this._settle);
    this._resize?.disconnect();
    this._resize = null;
    if (this._fallback !== null) clearTimeout(this._fallback);
    this._fallback = null;
    this._element = null;
    this._onSettled = null;
  }

  /** Stands on `page` without reporting it. */
  jumpToPage(page: number): void {
    this._page = page;
    this._scrollTo(page);
  }

  private _scrollTo(page: number): void {
    const element = this._element;
    if (element === null || element.clientHeight === 0) return;
    const top = page * element.clientHeight;
    if (Math.abs(element.scrollTop - top) > 1) element.scrollTop = top;
  }

  // Where scrollend is missing, a scroll quiet for a while counts as settled.
  private readonly _onScroll = (): void => {
    if ('onscrollend' in window) return;
    if (this._fallback !== null) clearTimeout(this._fallback);
    this._fallback = setTimeout(this._settle, 150);
  };

  private readonly _settle = (): void => {
    this._fallback = null;
    const element = this._element;
    if (element === null || element.clientHeight === 0) return;
    const page = Math.round(element.scrollTop / element.clientHeight);
    if (page === this.page) return;
    this._page = page;
    this._onSettled?.(page);
  };
}

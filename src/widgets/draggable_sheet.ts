import type { PointerEvent as ReactPointerEvent } from 'react';

const WHEEL_LINE_PX = 16;

/** Marks the scrolling list inside a sheet body (react-virtuoso marks its own). */
export const SHEET_SCROLLER_ATTRIBUTE = 'data-sheet-scroller';

/** The list under a touch or wheel; none over a spinner or an empty text. */
function scrollerOf(event: Event): HTMLElement | null {
  return event.target instanceof Element
    ? event.target.closest<HTMLElement>(`[${SHEET_SCROLLER_ATTRIBUTE}], [data-virtuoso-scroller]`)
    : null;
}

export interface SheetExtents {
  /** Shares of the screen's height. */
  initial: number;
  min: number;
  max: number;
}

/** Stands in for a list where there is none: always at its top, never scrolling. */
const NOTHING_TO_SCROLL = {
  get scrollTop(): number {
    return 0;
  },
  set scrollTop(_value: number) {},
};

/**
 * The sheet's height as a share of the screen, changed by dragging its handle or its list: a
 * list dragged up first raises the sheet to its largest size and only then scrolls; dragged
 * down from its top it lowers the sheet. The height is written straight to the element, so a
 * drag does not rebuild the list.
 */
export class DraggableSheetExtent {
  value: number;
  private _sheet: HTMLElement | null = null;
  private _body: HTMLElement | null = null;
  private _detachBody: (() => void) | null = null;
  private _list: HTMLElement | null = null;
  private _touchY: number | null = null;
  private _touchMode: 'undecided' | 'sheet' | 'native' = 'undecided';
  private _handleY: number | null = null;

  constructor(private readonly _extents: SheetExtents) {
    this.value = _extents.initial;
  }

  readonly attachSheet = (element: HTMLElement | null): void => {
    this._sheet = element;
    this._apply();
  };

  /** The area under the tabs; its list, when it shows one, is found from each event. */
  readonly attachBody = (element: HTMLElement | null): void => {
    if (element === this._body) return;
    this._detachBody?.();
    this._detachBody = null;
    this._body = element;
    if (element === null) return;
    const active = { passive: false } as const;
    element.addEventListener('touchstart', this._onTouchStart, { passive: true });
    element.addEventListener('touchmove', this._onTouchMove, active);
    element.addEventListener('touchend', this._onTouchEnd);
    element.addEventListener('touchcancel', this._onTouchEnd);
    element.addEventListener('wheel', this._onWheel, active);
    this._detachBody = () => {
      element.removeEventListener('touchstart', this._onTouchStart);
      element.removeEventListener('touchmove', this._onTouchMove);
      element.removeEventListener('touchend', this._onTouchEnd);
      element.removeEventListener('touchcancel', this._onTouchEnd);
      element.removeEventListener('wheel', this._onWheel);
    };
  };

  dispose(): void {
    this._detachBody?.();
    this._detachBody = null;
  }

  readonly onHandlePointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    this._handleY = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  readonly onHandlePointerMove = (event: ReactPointerEvent<HTMLElement>): void => {
    if (this._handleY === null) return;
    this._moveBy(this._handleY - event.clientY);
    this._handleY = event.clientY;
  };

  readonly onHandlePointerEnd = (): void => {
    this._handleY = null;
  };

  private get _screenHeight(): number {
    return Math.max(1, window.innerHeight);
  }

  /** Raises (positive) or lowers the sheet by `px`; gives back what the limits left over. */
  private _moveBy(px: number): number {
    const before = this.value;
    this.value = Math.min(
      this._extents.max,
      Math.max(this._extents.min, before + px / this._screenHeight),
    );
    this._apply();
    return px - (this.value - before) * this._screenHeight;
  }

  private _apply(): void {
    if (this._sheet === null) return;
    const share = (this.value * 100).toFixed(3);
    // The dynamic unit follows a phone's toolbars; older browsers keep the first value.
    this._sheet.style.height = `${share}vh`;
    this._sheet.style.height = `${share}dvh`;
  }

  private readonly _onTouchStart = (event: TouchEvent): void => {
    this._list = scrollerOf(event);
    this._touchY = event.touches.length === 1 ? event.touches[0].clientY : null;
    this._touchMode = 'undecided';
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    const list = this._list ?? NOTHING_TO_SCROLL;
    if (this._touchY === null || event.touches.length !== 1) return;
    const y = event.touches[0].clientY;
    const down = y - this._touchY;
    this._touchY = y;
    if (this._touchMode === 'native' || down === 0) return;
    if (this._touchMode === 'undecided') {
      const raise = down < 0 && this.value < this._extents.max;
      const lower = down > 0 && list.scrollTop <= 0 && this.value > this._extents.min;
      this._touchMode = raise || lower ? 'sheet' : 'native';
      if (this._touchMode === 'native') return;
    }
    // This gesture is ours from its first move on: the list scrolls by hand once the sheet stops.
    event.preventDefault();
    if (down < 0) {
      list.scrollTop += this._moveBy(-down);
    } else {
      const scrolled = Math.min(list.scrollTop, down);
      list.scrollTop -= scrolled;
      this._moveBy(-(down - scrolled));
    }
  };

  private readonly _onTouchEnd = (): void => {
    this._list = null;
    this._touchY = null;
    this._touchMode = 'undecided';
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    const list = scrollerOf(event) ?? NOTHING_TO_SCROLL;
    const unit =
      event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? this._screenHeight : 1;
    const delta = event.deltaY * unit;
    if (delta > 0 && this.value < this._extents.max) {
      event.preventDefault();
      list.scrollTop += this._moveBy(delta);
    } else if (delta < 0 && list.scrollTop <= 0 && this.value > this._extents.min) {
      event.preventDefault();
      this._moveBy(delta);
    }
  };
}

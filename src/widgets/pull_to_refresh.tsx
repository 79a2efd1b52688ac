import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from 'react';
import { Box, CircularProgress, Paper } from '@mui/material';

// The drag is damped, and arms the refresh once the indicator is this far down.
const PULL_DAMPING = 0.5;
const PULL_MAX_PX = 100;
export const PULL_ARMED_PX = 64;
/** A press that moved the indicator less than this is still a click. */
const CLICK_SLOP_PX = 4;
const INDICATOR_SIZE = 40;
const INDICATOR_SPINNER = 22;

export interface PullToRefreshOptions {
  /** The scroll position of the pulled list; only a drag starting at its top pulls. */
  offset: () => number;
  /** A drag begins: the list's own scrolling animation, if any, stops. */
  onDragStart?: () => void;
  onRefresh: () => Promise<void>;
  /** Called whenever what the indicator shows changes (a view's setState). */
  onChange: () => void;
  mounted: () => boolean;
}

/** A pull down on a scrolled list at its top, by touch or mouse, that runs a refresh. */
export class PullToRefresh {
  /** How far the indicator of a pull is down; 0 when no pull runs. */
  distance = 0;
  /** A refresh started by a pull runs: the indicator stays until it ends. */
  refreshing = false;
  private _dragStartY: number | null = null;
  // A mouse pull ends in a click on whatever is under the pointer, which must not act.
  private _swallowClick = false;
  private readonly _options: PullToRefreshOptions;

  constructor(options: PullToRefreshOptions) {
    this._options = options;
  }

  private _setDistance(distance: number): void {
    if (distance === this.distance) return;
    this.distance = distance;
    this._options.onChange();
  }

  onDragStart(y: number): void {
    this._options.onDragStart?.();
    this._dragStartY = this._options.offset() <= 0 && !this.refreshing ? y : null;
  }

  onDragMove(y: number): void {
    if (this._dragStartY === null) return;
    if (this._options.offset() > 0) {
      this._dragStartY = null;
      this._setDistance(0);
      return;
    }
    this._setDistance(Math.min(Math.max(0, (y - this._dragStartY) * PULL_DAMPING), PULL_MAX_PX));
  }

  onDragEnd(): void {
    if (this._dragStartY === null) return;
    this._dragStartY = null;
    const armed = this.distance >= PULL_ARMED_PX;
    this.distance = 0;
    if (armed) this.refreshing = true;
    this._options.onChange();
    if (armed) void this._refresh();
  }

  /** The browser took the gesture over: the pull ends without a refresh. */
  onDragCancel(): void {
    if (this._dragStartY === null) return;
    this._dragStartY = null;
    this._setDistance(0);
  }

  private async _refresh(): Promise<void> {
    try {
      await this._options.onRefresh();
    } finally {
      this.refreshing = false;
      if (this._options.mounted()) this._options.onChange();
    }
  }

  onMouseDown(event: ReactMouseEvent): void {
    // Any click starts with a press: one left over from a drag that ended elsewhere goes here.
    this._swallowClick = false;
    if (event.button !== 0) return;
    this.onDragStart(event.clientY);
    if (this._dragStartY === null) return;
    const move = (e: MouseEvent) => {
      this.onDragMove(e.clientY);
      // A pull is not a text selection.
      if (this.distance > 0) window.getSelection()?.removeAllRanges();
    };
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      this._swallowClick = this.distance > CLICK_SLOP_PX;
      this.onDragEnd();
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  }

  onClickCapture(event: ReactMouseEvent): void {
    if (!this._swallowClick) return;
    this._swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  }

  /** The handlers for the scroll box that is pulled. */
  get handlers() {
    const touchY = (event: ReactTouchEvent) => event.touches[0]?.clientY ?? 0;
    return {
      onTouchStart: (event: ReactTouchEvent) => this.onDragStart(touchY(event)),
      onTouchMove: (event: ReactTouchEvent) => this.onDragMove(touchY(event)),
      onTouchEnd: () => this.onDragEnd(),
      onTouchCancel: () => this.onDragCancel(),
      onMouseDown: (event: ReactMouseEvent) => this.onMouseDown(event),
      onClickCapture: (event: ReactMouseEvent) => this.onClickCapture(event),
    };
  }
}

/** Hangs at the top of the pulled list: follows a pull, then spins while the refresh runs. */
export function PullIndicator({ pull, color }: { pull: PullToRefresh; color?: string }) {
  if (pull.distance <= 0 && !pull.refreshing) return null;
  const top = pull.refreshing ? 16 : pull.distance - INDICATOR_SIZE / 2;
  const progress = Math.min(1, pull.distance / PULL_ARMED_PX);
  return (
    <Box sx={{ position: 'relative', height: 0, zIndex: 1 }}>
      <Paper
        elevation={2}
        data-testid="pull-refresh-indicator"
        sx={{
          position: 'absolute',
          left: '50%',
          top,
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          ml: `${-INDICATOR_SIZE / 2}px`,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={INDICATOR_SPINNER}
          // The stroke is given in the spinner's 44-unit drawing box: 2.5 px at this size.
          thickness={(2.5 * 44) / INDICATOR_SPINNER}
          variant={pull.refreshing ? 'indeterminate' : 'determinate'}
          value={pull.refreshing ? undefined : progress * 75}
          aria-label="Refreshing"
          sx={color === undefined ? undefined : { color }}
        />
      </Paper>
    </Box>
  );
}

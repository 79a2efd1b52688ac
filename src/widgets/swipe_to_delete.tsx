import DeleteIcon from '@mui/icons-material/Delete';
import { Box } from '@mui/material';
import { red } from '@mui/material/colors';
import type {
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from 'react';
import { ViewState, useViewState } from '../foundation/view_state';

export const SWIPE_SLIDE_MS = 200;
export const SWIPE_CLOSE_MS = 300;
/** A drag shorter than this is still a tap. */
const SLOP_PX = 8;
/** The share of the width a drag must pass to delete when let go. */
const DISMISS_FRACTION = 0.4;

export interface SwipeToDeleteProps {
  children: ReactNode;
  /** Runs once the row has slid away and its gap has closed. */
  onDismissed: () => void;
  /** Passed to the row, for tests and assistive tools. */
  testId?: string;
}

type Phase = 'idle' | 'dragging' | 'leaving' | 'closing';

/** A row that a drag from right to left slides away over a red ground with a delete mark. */
export class _SwipeToDeleteState extends ViewState<SwipeToDeleteProps> {
  _phase: Phase = 'idle';
  _dx = 0;
  private _start: { x: number; y: number; pointer: number } | null = null;
  // The click that ends a drag must not reach the row as a tap.
  private _swallowClick = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  _onPointerDown(event: ReactPointerEvent<HTMLElement>): void {
    this._swallowClick = false;
    if (this._phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this._start = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  }

  _onPointerMove(event: ReactPointerEvent<HTMLElement>): void {
    const start = this._start;
    if (start === null || start.pointer !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (this._phase === 'idle') {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move is the list's scroll (or its pull), not a swipe.
        this._start = null;
        return;
      }
      if (dx > -SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      this._phase = 'dragging';
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    this.setState(() => (this._dx = Math.min(0, dx)));
  }

  _onPointerUp(event: ReactPointerEvent<HTMLElement>): void {
    const start = this._start;
    this._start = null;
    if (start === null || this._phase !== 'dragging') return;
    this._swallowClick = true;
    const width = event.currentTarget.getBoundingClientRect().width;
    if (-this._dx >= Math.max(SLOP_PX, width * DISMISS_FRACTION)) this._leave();
    else this.setState(() => this._reset());
  }

  _onPointerCancel(): void {
    this._start = null;
    if (this._phase === 'dragging') this.setState(() => this._reset());
  }

  _onClickCapture(event: ReactMouseEvent): void {
    if (!this._swallowClick && this._phase === 'idle') return;
    this._swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  }

  private _reset(): void {
    this._phase = 'idle';
    this._dx = 0;
  }

  private _leave(): void {
    this.setState(() => (this._phase = 'leaving'));
    this._timer = setTimeout(() => {
      this.setState(() => (this._phase = 'closing'));
      this._timer = setTimeout(() => {
        this._timer = null;
        if (this.mounted) this.widget.onDismissed();
      }, SWIPE_CLOSE_MS);
    }, SWIPE_SLIDE_MS);
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
  }
}

export function SwipeToDelete(props: SwipeToDeleteProps) {
  const state = useViewState(() => new _SwipeToDeleteState(), props);
  const phase = state._phase;
  const gone = phase === 'leaving' || phase === 'closing';
  return (
    <Box
      data-testid={props.testId}
      data-swipe={phase}
      sx={{
        display: 'grid',
        gridTemplateRows: phase === 'closing' ? '0fr' : '1fr',
        transition: `grid-template-rows ${SWIPE_CLOSE_MS}ms ease`,
      }}
    >
      <Box sx={{ position: 'relative', overflow: 'hidden', minHeight: 0 }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: red[500],
            display: phase === 'idle' ? 'none' : 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '20px',
          }}
        >
          <DeleteIcon sx={{ color: '#fff' }} />
        </Box>
        <Box
          onPointerDown={(event) => state._onPointerDown(event)}
          onPointerMove={(event) => state._onPointerMove(event)}
          onPointerUp={(event) => state._onPointerUp(event)}
          onPointerCancel={() => state._onPointerCancel()}
          onClickCapture={(event) => state._onClickCapture(event)}
          sx={{
            position: 'relative',
            bgcolor: 'background.default',
            // Vertical moves stay the browser's scroll; horizontal ones come here.
            touchAction: 'pan-y',
            userSelect: 'none',
            transform: gone ? 'translateX(-100%)' : `translateX(${state._dx}px)`,
            transition: phase === 'dragging' ? 'none' : `transform ${SWIPE_SLIDE_MS}ms ease-out`,
          }}
        >
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

/*
 * Paints the static splash grid on a canvas. GridCanvas sizes the bitmap and scales its context,
 * then _GridPainter strokes the lines that gridGeometry returns, working in CSS pixels throughout.
 */
import { memo, useEffect, useRef } from 'react';
import { gridGeometry, cssColor } from './splash_motion';

/** The faint grid with its corner marks. */
export class _GridPainter {
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width, height } = size;
    const grid = gridGeometry(width, height);
    // Style and width apply to a whole path when it is stroked, so the grid and the corners need a
    // path each.
    context.strokeStyle = cssColor(0xffffff, 0.025);
    context.lineWidth = 0.5;
    context.beginPath();
    for (const x of grid.vertical) {
      context.moveTo(x, 0);
      context.lineTo(x, height);
    }
    for (const y of grid.horizontal) {
      context.moveTo(0, y);
      context.lineTo(width, y);
    }
    context.stroke();
    context.strokeStyle = cssColor(0x2979ff, 0.08);
    context.lineWidth = 1;
    // Starts a new path; without it the grid lines would be stroked again in the corner colour.
    context.beginPath();
    for (const [x1, y1, x2, y2] of grid.corners) {
      context.moveTo(x1, y1);
      context.lineTo(x2, y2);
    }
    context.stroke();
  }
}

/** Drawn once per size at the screen's pixel density, not on every frame. */
export const GridCanvas = memo(function GridCanvas({
  width,
  height,
  pixelRatio,
}: {
  width: number;
  height: number;
  pixelRatio: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null || width <= 0 || height <= 0) return;
    // At ratio 3, a width of 390 gives 1170 bitmap pixels. Assigning the size also resets the
    // context, so the transform must follow.
    canvas.width = Math.round(width * pixelRatio);
    canvas.height = Math.round(height * pixelRatio);
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    context.clearRect(0, 0, width, height);
    new _GridPainter().paint(context, { width, height });
  }, [width, height, pixelRatio]);
  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid="splash-grid"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
      }}
    />
  );
});

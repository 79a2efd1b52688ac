/** Maps the linear progress of an animation, 0..1, to its eased progress. */
export type Curve = (t: number) => number;

/** x or y of a cubic Bézier from (0, 0) to (1, 1) with the inner control coordinates p1, p2. */
function bezier(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

function bezierSlope(p1: number, p2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * p1 + 6 * v * u * (p2 - p1) + 3 * u * u * (1 - p2);
}

/**
 * The CSS-style timing curve through the control points (a, b) and (c, d). x is monotonic for
 * a and c in 0..1, so the parameter for a given t is found by Newton steps, with bisection
 * where the slope is too flat to trust.
 */
export function cubic(a: number, b: number, c: number, d: number): CubicCurve {
  const curve: Curve = (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const error = bezier(a, c, u) - t;
      if (Math.abs(error) < 1e-9) return bezier(b, d, u);
      const slope = bezierSlope(a, c, u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
      if (u < 0 || u > 1) break;
    }
    let low = 0;
    let high = 1;
    u = t;
    for (let i = 0; i < 60; i++) {
      const x = bezier(a, c, u);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return bezier(b, d, u);
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

/** A timing curve that CSS can run as it stands. */
export type CubicCurve = Curve & { readonly css: string };

export const Curves = {
  linear: Object.assign((t: number) => t, { css: 'linear' }) as CubicCurve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
} as const;

/**
 * `curve` run over the part begin..end of the parent's progress: 0 before it, 1 after it.
 */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    const local = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    if (local === 0 || local === 1) return local;
    return curve(local);
  };
}

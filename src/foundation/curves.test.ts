/*
 * Checks the cubic timing curves and the interval helper against values worked out independently.
 * A timing curve is asked for y at a given x, which needs a numeric solve, while the tests walk
 * the curve by its parameter u, where x and y follow directly. Feeding that x back in must return
 * that y.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubic, interval } from './curves';
import type { Curve } from './curves';

// The standard timing curves by their control points.
const definitions: [string, Curve, [number, number, number, number]][] = [
  ['easeIn', Curves.easeIn, [0.42, 0, 1, 1]],
  ['easeOut', Curves.easeOut, [0, 0, 0.58, 1]],
  ['easeInOut', Curves.easeInOut, [0.42, 0, 0.58, 1]],
  ['easeOutBack', Curves.easeOutBack, [0.175, 0.885, 0.32, 1.275]],
  ['easeOutCubic', Curves.easeOutCubic, [0.215, 0.61, 0.355, 1]],
];

function pointAt([a, b, c, d]: [number, number, number, number], u: number): [number, number] {
  const v = 1 - u;
  const along = (p1: number, p2: number) => 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
  return [along(a, c), along(b, d)];
}

describe('timing curves', () => {
  it.each(definitions)('%s passes through its Bézier curve', (_, curve, points) => {
    for (const u of [0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99]) {
      const [x, y] = pointAt(points, u);
      expect(curve(x)).toBeCloseTo(y, 6);
    }
  });

  // The ends are compared exactly: cubic returns 0 and 1 before any solving, so no rounding is
  // left at the start or end of an animation.
  it.each<[string, Curve]>([
    ...definitions.map(([name, curve]): [string, Curve] => [name, curve]),
    ['linear', Curves.linear],
  ])('%s starts at 0 and ends at 1', (_, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('eases out as the mirror of easing in, and in-out symmetrically', () => {
    for (const t of [0.1, 0.3, 0.5, 0.8]) {
      // Turning easeIn's control points (0.42, 0) and (1, 1) about the centre gives (0, 0) and
      // (0.58, 1), those of easeOut.
      expect(Curves.easeOut(t)).toBeCloseTo(1 - Curves.easeIn(1 - t), 6);
      expect(Curves.easeInOut(1 - t)).toBeCloseTo(1 - Curves.easeInOut(t), 6);
    }
    expect(Curves.easeIn(0.5)).toBeCloseTo(0.3154, 3);
  });

  it('overshoots with easeOutBack before settling', () => {
    const peak = Math.max(
      ...Array.from({ length: 99 }, (_, i) => Curves.easeOutBack((i + 1) / 100)),
    );
    expect(peak).toBeGreaterThan(1.05);
    expect(Curves.easeOutBack(0.99)).toBeGreaterThan(1);
  });

  it('solves flat stretches of a curve', () => {
    // x stands still at its middle, where Newton steps shoot off.
    const curve = cubic(1, 0, 0, 1);
    // The slope of x here is 3(1 - 2u)², so 0.03 at u = 0.45 and 0 at 0.5. These values cover both
    // sides of the flat spot as well as the spot itself.
    for (const u of [0.2, 0.45, 0.5, 0.55, 0.8]) {
      const [x, y] = pointAt([1, 0, 0, 1], u);
      expect(curve(x)).toBeCloseTo(y, 5);
    }
  });

  // 0.65 lies halfway through 0.3..1: (0.65 - 0.3) / 0.7 = 0.5, so the inner curve is asked for
  // its value at 0.5.
  it.each([
    [0, 0],
    [0.3, 0],
    [0.65, Curves.easeOut(0.5)],
    [1, 1],
  ])('interval 0.3..1 with easeOut at %f gives %f', (t, expected) => {
    expect(interval(0.3, 1, Curves.easeOut)(t)).toBeCloseTo(expected, 9);
  });

  it('holds an interval at 1 after its end', () => {
    expect(interval(0, 0.5, Curves.easeIn)(0.5)).toBe(1);
    expect(interval(0, 0.5, Curves.easeIn)(0.8)).toBe(1);
    expect(interval(0, 0.5, Curves.easeIn)(0.25)).toBeCloseTo(Curves.easeIn(0.5), 9);
  });
});

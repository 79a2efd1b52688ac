/*
 * Pins the splash's motion formulas and layout geometry to worked values, with no rendering and no
 * clock. Each case feeds a raw controller value, mostly 0..1, or a screen size into a pure
 * function and checks the numbers that come back. Expected eased values are built from the same
 * `Curves` as the code under test, so these cases guard ranges, breakpoints and phases rather than
 * the curves' own shapes. Times in milliseconds are divided by run lengths written out here, not
 * read from the keyframes' durations.
 */
import { describe, expect, it } from 'vitest';
import {
  PARTICLES,
  SLOGAN,
  cornerToCornerAngle,
  dotFrame,
  gridGeometry,
  lerpColor,
  particleFrame,
  splashMotion,
  typedSlogan,
} from './splash_motion';
import { Curves } from '../../foundation/curves';

describe('rings', () => {
  // Ring 2 holds its start values until 0.3, then eases over the remaining 0.7. At 0.65 it is
  // (0.65 - 0.3) / 0.7 = 0.5 through that tail, while ring 1 is already at 0.65 of its curve.
  it.each([
    // shimmer value, ring 1 scale, ring 1 opacity, ring 2 scale, ring 2 opacity
    [0, 1, 0.5, 1, 0.35],
    [0.15, 1 + 0.6 * Curves.easeOut(0.15), 0.5 - 0.5 * Curves.easeOut(0.15), 1, 0.35],
    [540 / 1800, 1 + 0.6 * Curves.easeOut(0.3), 0.5 - 0.5 * Curves.easeOut(0.3), 1, 0.35],
    [
      0.65,
      1 + 0.6 * Curves.easeOut(0.65),
      0.5 - 0.5 * Curves.easeOut(0.65),
      1 + 0.4 * Curves.easeOut(0.5),
      0.35 - 0.35 * Curves.easeOut(0.5),
    ],
    [1, 1.6, 0, 1.4, 0],
  ])('at %f of the cycle', (t, scale1, opacity1, scale2, opacity2) => {
    expect(splashMotion.ring1Scale(t)).toBeCloseTo(scale1, 9);
    expect(splashMotion.ring1Opacity(t)).toBeCloseTo(opacity1, 9);
    expect(splashMotion.ring2Scale(t)).toBeCloseTo(scale2, 9);
    expect(splashMotion.ring2Opacity(t)).toBeCloseTo(opacity2, 9);
  });
});

describe('logo', () => {
  // The scale changes formula at 0.7: 0.5 is 0.5 / 0.7 through the rise, and 0.85 is 0.15 / 0.3 =
  // 0.5 through the settling. Rotation runs over the whole length, so it takes the raw value.
  it.each([
    [0, 0, 0, -0.08],
    [0.5, 1.15 * Curves.easeOutBack(0.5 / 0.7), 1, -0.08 + 0.08 * Curves.easeOutBack(0.5)],
    [0.7, 1.15, 1, -0.08 + 0.08 * Curves.easeOutBack(0.7)],
    [0.85, 1.15 - 0.15 * Curves.easeOut(0.5), 1, -0.08 + 0.08 * Curves.easeOutBack(0.85)],
    [1, 1, 1, 0],
  ])('at %f of its run: scale %f, opacity %f, rotation %f', (t, scale, opacity, rotate) => {
    expect(splashMotion.logoScale(t)).toBeCloseTo(scale, 9);
    expect(splashMotion.logoOpacity(t)).toBeCloseTo(opacity, 9);
    expect(splashMotion.logoRotate(t)).toBeCloseTo(rotate, 9);
  });

  // 1.15 is where the rise ends, not its peak, because easeOutBack exceeds 1 before it lands. The
  // fade spans 0..0.5, so 0.25 is its halfway point.
  it('overshoots past 1.15 on the way up and fades in over the first half', () => {
    expect(splashMotion.logoScale(0.45)).toBeGreaterThan(1.15);
    expect(splashMotion.logoOpacity(0.25)).toBeCloseTo(Curves.easeIn(0.5), 9);
  });

  it('moves the shine from -1 to 2 and slides the brand name up from 0.4', () => {
    expect([splashMotion.shimmer(0), splashMotion.shimmer(0.5), splashMotion.shimmer(1)]).toEqual([
      -1, 0.5, 2,
    ]);
    expect([splashMotion.textSlide(0), splashMotion.textSlide(1)]).toEqual([0.4, 0]);
  });
});

describe('dots', () => {
  const lifts = (ms: number) => [0, 1, 2].map((i) => dotFrame(ms / 900, i).lift);

  // At 450 ms the cycle stands at 0.5, so dot 1 gets 0.5 * 3 - 1 = 0.5, the top of its sine. Dots
  // 0 and 2 clamp to 1 and 0, where the sine is zero up to rounding.
  it.each([
    [150, 0],
    [450, 1],
    [750, 2],
  ])('at %i ms of the cycle dot %i is 8 points up and the others rest', (ms, top) => {
    lifts(ms).forEach((lift, i) => expect(lift).toBeCloseTo(i === top ? 8 : 0, 9));
    const peak = dotFrame(ms / 900, top);
    expect(peak.opacity).toBeCloseTo(1, 9);
    expect(peak.color).toBe('rgba(144, 202, 249, 1)');
    expect(peak.glowOpacity).toBeCloseTo(0.6, 9);
  });

  it('rests dim and without glow, and glows only above 0.3 of a hop', () => {
    expect(dotFrame(0, 0)).toEqual({
      lift: 0,
      opacity: 0.35,
      color: 'rgba(74, 158, 255, 0.5)',
      glowOpacity: null,
    });
    // b = sin(pi * t): 0.2588 at t = 1/12, 0.5 at t = 1/6.
    expect(dotFrame(1 / 36, 0).glowOpacity).toBeNull();
    // This 0.3 is 0.6 * 0.5, the glow's opacity, and not the threshold that b must pass.
    expect(dotFrame(1 / 18, 0).glowOpacity).toBeCloseTo(0.3, 9);
    expect(lerpColor([0, 0, 0, 0], [255, 100, 10, 1], 0.5)).toBe('rgba(128, 50, 5, 0.5)');
  });
});

describe('particles', () => {
  const size = { width: 390, height: 844 };

  // Row 1 has phase 0.2, so 0.3 puts it mid-cycle: no drift and its full opacity of 0.3.
  it.each([
    // row, particle value, drift, opacity
    [0, 0, 0, 0.4 * 0.6],
    [0, 0.25, 10, 0.4 * (0.6 + 0.4 * Math.SQRT1_2)],
    [0, 0.5, 0, 0.4],
    [0, 0.75, -10, 0.4 * (0.6 + 0.4 * Math.SQRT1_2)],
    [1, 0.3, 0, 0.3],
    // phase 0.8 + 0.45 wraps round to 0.25
    [5, 0.45, 10, 0.2 * (0.6 + 0.4 * Math.SQRT1_2)],
  ])('row %i at %f drifts %f with opacity %f', (row, p, drift, opacity) => {
    const frame = particleFrame(PARTICLES[row], p, size);
    expect(frame.drift).toBeCloseTo(drift, 9);
    expect(frame.opacity).toBeCloseTo(opacity, 9);
  });

  it('places each particle by its fractions of the screen', () => {
    expect(PARTICLES).toHaveLength(10);
    const frame = particleFrame(PARTICLES[3], 0, size);
    expect(frame.left).toBeCloseTo(0.78 * 390, 9);
    expect(frame.top).toBeCloseTo(0.65 * 844, 9);
  });
});

describe('slogan', () => {
  it('is 22 UTF-16 units and ends with the brand name', () => {
    expect(SLOGAN).toHaveLength(22);
    expect(SLOGAN.endsWith('Lorvane')).toBe(true);
  });

  // Null hides the pill, while an empty string shows it with no text. Rounding brings the first
  // character at half a step: 40 ms gives 0.49 and 82 ms gives 1.002.
  it.each([
    // ms since the slogan started, characters shown (null: pill hidden)
    [0, null],
    [1, 0],
    [40, 0],
    [82, 1],
    [900, 11],
    [1800, 22],
  ])('at %i ms shows %s characters', (ms, length) => {
    const typed = typedSlogan(ms / 1800);
    expect(typed === null ? null : typed.length).toBe(length);
    if (typed !== null) expect(SLOGAN.startsWith(typed)).toBe(true);
  });
});

describe('grid', () => {
  it('has 8 vertical and 17 horizontal lines on a 390 x 844 screen', () => {
    const grid = gridGeometry(390, 844);
    expect(grid.vertical).toHaveLength(8);
    expect(grid.vertical.at(-1)).toBe(364);
    expect(grid.horizontal).toHaveLength(17);
    expect(grid.horizontal.at(-1)).toBe(832);
    expect(grid.vertical.slice(0, 3)).toEqual([0, 52, 104]);
  });

  // A line falling exactly on the far edge is left out: 52 wide has only x = 0, and 53 adds x =
  // 52.
  it.each([
    [52, 104, 1, 2],
    [53, 1, 2, 1],
    [0, 0, 0, 0],
  ])('a %i x %i screen has %i vertical and %i horizontal lines', (w, h, v, hz) => {
    const grid = gridGeometry(w, h);
    expect([grid.vertical.length, grid.horizontal.length]).toEqual([v, hz]);
  });

  // The marks lie 26, 52, 78 and 104 from their corner; the nearest and farthest of each are
  // checked, in any order.
  it('marks the top-left and bottom-right corners with four lines each', () => {
    const { corners } = gridGeometry(390, 844);
    expect(corners).toHaveLength(8);
    expect(corners).toContainEqual([0, 26, 26, 0]);
    expect(corners).toContainEqual([0, 104, 104, 0]);
    expect(corners).toContainEqual([390, 844 - 26, 390 - 26, 844]);
    expect(corners).toContainEqual([390, 844 - 104, 390 - 104, 844]);
  });
});

describe('background angle', () => {
  // The tall screen gives about 180 - 24.8 = 155.2 degrees. A zero side falls back to 135, where
  // the arctangent alone would give 180.
  it.each([
    [100, 100, 135],
    [390, 844, 180 - (Math.atan(390 / 844) * 180) / Math.PI],
    [0, 844, 135],
  ])('for %i x %i is %f degrees', (w, h, angle) => {
    expect(cornerToCornerAngle(w, h)).toBeCloseTo(angle, 9);
  });
});

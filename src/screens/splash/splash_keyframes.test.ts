/*
 * Checks that the splash's CSS keyframes show the same motion as the frame-driven functions in
 * splash_motion. valueAt plays the part of the browser: it finds the two stops around a moment and
 * eases between them, and the tests compare the result with the motion function at that moment.
 * The dot's colour is checked by blending, because its keyframes fade two layers where the
 * frame-driven dot mixes one colour.
 */
import { describe, expect, it } from 'vitest';
import {
  FRAME_MS,
  SPLASH_ANIMATION,
  dotLayers,
  frameOffsets,
  splashStops,
  splashStylesheet,
  type Stop,
} from './splash_keyframes';
import { dotFrame, particleFrame, PARTICLES, splashMotion } from './splash_motion';

/** The moving number of a value: "1.2", "-0.08rad", "0 40%" or "-50px 0". */
function number(value: string | number): number {
  // parseFloat stops at the unit, so "-0.08rad" gives -0.08.
  const parts = String(value)
    .split(' ')
    .map((part) => parseFloat(part));
  // In a pair, a leading zero means the second part moves: "0 40%" gives 40, while "-50px 0" gives
  // -50.
  return parts.length === 2 && parts[0] === 0 ? parts[1] : parts[0];
}

/** What the browser shows for `property` at `t` of the run, as CSS keyframes run. */
function valueAt(stops: readonly Stop[], property: string, t: number): number {
  const next = stops.findIndex(([offset]) => offset > t);
  // No stop lies beyond t, as at t = 1, so the last value holds.
  if (next === -1) return number(stops.at(-1)![1][property]);
  // A curve belongs to the stop that begins a segment, as a CSS timing function does. This needs a
  // first stop at or before t, or the index would be -1.
  const [from, fromValues, curve] = stops[next - 1];
  const [to, toValues] = stops[next];
  // Without a curve the segment runs linearly. For a segment from 0 to 0.7, t = 0.35 is halfway,
  // so the curve is asked for 0.5.
  const eased = (curve ?? ((x: number) => x))((t - from) / (to - from));
  const a = number(fromValues[property]);
  return a + (number(toValues[property]) - a) * eased;
}

const stops = splashStops();
/**
 * Drops the closing offset of 1, which the motion test adds back by hand.
 */
const everyFrameOf = (durationMs: number) => frameOffsets(durationMs).slice(0, -1);

describe('splash keyframes', () => {
  it('samples a run once per 60 Hz frame and ends on its last value', () => {
    const offsets = frameOffsets(1100);
    // 1100 ms at 60 Hz is 66 frames, which makes 67 offsets with both ends counted.
    expect(offsets).toHaveLength(67);
    expect(offsets[1] * 1100).toBeCloseTo(FRAME_MS, 9);
    expect(offsets.at(-2)! * 1100).toBeCloseTo(65 * FRAME_MS, 9);
    expect(offsets.at(-1)).toBe(1);
  });

  it.each([
    // keyframes, property, the motion they must show, their run in ms
    ['logoScale', 'scale', splashMotion.logoScale, 1100],
    ['logoOpacity', 'opacity', splashMotion.logoOpacity, 1100],
    ['logoRotate', 'rotate', splashMotion.logoRotate, 1100],
    ['glowOpacity', 'opacity', (t: number) => 0.6 * splashMotion.logoOpacity(t), 1100],
    ['textOpacity', 'opacity', splashMotion.textOpacity, 800],
    ['textSlide', 'translate', (t: number) => 100 * splashMotion.textSlide(t), 800],
    ['ring1', 'scale', splashMotion.ring1Scale, 1800],
    ['ring1', 'opacity', splashMotion.ring1Opacity, 1800],
    ['ring2', 'scale', splashMotion.ring2Scale, 1800],
    ['ring2', 'opacity', splashMotion.ring2Opacity, 1800],
    ['shine', 'translate', (t: number) => 50 * splashMotion.shimmer(t), 1800],
    ['background', 'opacity', splashMotion.background, 3000],
    ['dot', 'translate', (t: number) => -dotFrame(t, 0).lift, 900],
  ] as const)('%s %s shows its motion in every frame', (key, property, motion, durationMs) => {
    // 0.7 is where logoScale changes from one curve to the next, and it falls between two frames
    // of that run.
    for (const t of [...everyFrameOf(durationMs), 0.7, 1]) {
      expect(valueAt(stops[key], property, t)).toBeCloseTo(motion(t), 3);
    }
  });

  it('writes each curve into its keyframe as a CSS timing function', () => {
    const css = splashStylesheet();
    // The exact text pins each curve to the stop where its segment starts; the last stop has none.
    expect(css).toContain(
      `@keyframes ${SPLASH_ANIMATION.logoScale}{0%{scale:0;animation-timing-function:` +
        'cubic-bezier(0.175, 0.885, 0.32, 1.275)}70%{scale:1.15;animation-timing-function:' +
        'cubic-bezier(0, 0, 0.58, 1)}100%{scale:1}}',
    );
    for (const name of Object.values(SPLASH_ANIMATION))
      expect(css).toContain(`@keyframes ${name}{`);
  });

  it('moves every particle as the frame-driven particle moved, from its own phase', () => {
    const size = { width: 390, height: 844 };
    // The particles share one set of keyframes, so opacity is compared after scaling by the
    // particle's own. As an example of the wrap, value 0.88 with a phase of 0.3 lands at 0.18.
    for (const particle of [PARTICLES[0], PARTICLES[5]]) {
      for (const value of [0, 0.12, 0.5, 0.88]) {
        // A negative delay of phase × duration puts cycle position value + phase on screen.
        const position = (value + particle.phase) % 1;
        const expected = particleFrame(particle, value, size);
        expect(valueAt(stops.particle, 'translate', position)).toBeCloseTo(expected.drift, 1);
        expect(particle.opacity * valueAt(stops.particle, 'opacity', position)).toBeCloseTo(
          expected.opacity,
          3,
        );
      }
    }
  });
});

describe('dot layers', () => {
  type Rgb = [number, number, number];
  // dotLayers supplies only the strength of each layer, so the test brings the two colours itself.
  const low: Rgb = [74, 158, 255];
  const high: Rgb = [144, 202, 249];
  // Ordinary source-over blending per channel: 74 at alpha 0.5 over 0 gives 37.
  const over = (under: Rgb, colour: Rgb, alpha: number): Rgb =>
    under.map((channel, i) => channel + alpha * (colour[i] - channel)) as Rgb;

  it.each([0, 0.02, 1 / 12, 1 / 6, 0.25, 1 / 3, 0.6])(
    'at %f of the cycle paint what the mixed-colour dot painted',
    (value) => {
      const dot = dotFrame(value, 0);
      const [r, g, b, a] = dot.color.match(/[\d.]+/g)!.map(Number);
      const layers = dotLayers(value);
      // Several backgrounds are needed because a wrong mix of colour and alpha could still match
      // on a single one.
      for (const background of [
        [0, 0, 0],
        [13, 32, 68],
        [255, 255, 255],
      ] as Rgb[]) {
        const frameDriven = over(background, [r, g, b], a * dot.opacity);
        // The low layer is painted first and the high one over it; the order affects the blended
        // result.
        const stacked = over(over(background, low, layers.low), high, layers.high);
        // The frame-driven colour was rounded to whole channel values.
        stacked.forEach((channel, i) => expect(Math.abs(channel - frameDriven[i])).toBeLessThan(1));
      }
      expect(layers.lift).toBe(dot.lift);
      // A dot without a glow has no glowOpacity and counts as 0.
      expect(layers.glow).toBeCloseTo(dot.opacity * (dot.glowOpacity ?? 0), 9);
    },
  );
});

/**
 * The splash's motion as CSS keyframes, so the compositor runs it and the main thread stays free
 * for the start-up work. The eased runs use the very curves of splash_motion as CSS timing
 * functions; the waves are sampled once per 60 Hz frame, so each frame shows what the
 * frame-driven picture showed.
 */
import { Curves, type CubicCurve } from '../../foundation/curves';
import { dotFrame, particleWave, splashMotion } from './splash_motion';

export const FRAME_MS = 1000 / 60;

/** Runs of the splash's controllers, in ms. */
export const SPLASH_DURATIONS = {
  background: 3000,
  logo: 1100,
  text: 800,
  shimmer: 1800,
  dots: 900,
  particles: 2500,
  slogan: 1800,
} as const;

type Declarations = Record<string, string | number>;

/** A keyframe: its offset 0..1, its values, and the curve to the next one. */
export type Stop = [offset: number, values: Declarations, curve?: CubicCurve];

const round = (value: number, digits = 4) => Number(value.toFixed(digits));

function declarations(values: Declarations): string {
  return Object.entries(values)
    .map(([property, value]) => `${property}:${value}`)
    .join(';');
}

export function keyframes(name: string, stops: readonly Stop[]): string {
  const steps = stops.map(([t, values, curve]) => {
    const timing: Declarations =
      curve === undefined ? {} : { 'animation-timing-function': curve.css };
    return `${round(t * 100, 3)}%{${declarations({ ...values, ...timing })}}`;
  });
  return `@keyframes ${name}{${steps.join('')}}`;
}

/**
 * The offsets (0..1) at which a run of `durationMs` is sampled: one per frame from its start,
 * and its end.
 */
export function frameOffsets(durationMs: number): number[] {
  const offsets: number[] = [];
  // Counted in whole frames, so that a run of a whole number of frames ends on one keyframe.
  for (let frame = 0; frame * FRAME_MS < durationMs - 1e-6; frame += 1) {
    offsets.push((frame * FRAME_MS) / durationMs);
  }
  offsets.push(1);
  return offsets;
}

/** Keyframes with the values of `frame` at each sampled offset, moved linearly between. */
function sampled(durationMs: number, frame: (t: number) => Declarations): Stop[] {
  return frameOffsets(durationMs).map((t) => [t, frame(t)]);
}

/** The dot's resting and highest colours, without their alpha. */
export const DOT_LOW_RGB = 'rgb(74, 158, 255)';
export const DOT_HIGH_RGB = 'rgb(144, 202, 249)';
const DOT_LOW_ALPHA = 0.5;

/**
 * A dot at one moment as two stacked discs and its glow, each with its own opacity, so that only
 * opacity moves. A disc of the mixed colour at its alpha, seen at the dot's opacity, equals the
 * low disc at `low` under the high disc at `high`.
 */
export function dotLayers(dotsValue: number): {
  lift: number;
  low: number;
  high: number;
  glow: number;
} {
  const dot = dotFrame(dotsValue, 0);
  const b = dot.lift / 8;
  const alpha = DOT_LOW_ALPHA + (1 - DOT_LOW_ALPHA) * b;
  const high = dot.opacity * alpha * b;
  const low = high >= 1 ? 0 : (dot.opacity * alpha * (1 - b)) / (1 - high);
  return { lift: dot.lift, low, high, glow: dot.opacity * (dot.glowOpacity ?? 0) };
}

export const SPLASH_ANIMATION = {
  background: 'lv-splash-background',
  logoScale: 'lv-splash-logo-scale',
  logoRotate: 'lv-splash-logo-rotate',
  logoOpacity: 'lv-splash-logo-opacity',
  glowOpacity: 'lv-splash-glow-opacity',
  textOpacity: 'lv-splash-text-opacity',
  textSlide: 'lv-splash-text-slide',
  ring1: 'lv-splash-ring1',
  ring2: 'lv-splash-ring2',
  shine: 'lv-splash-shine',
  dot: 'lv-splash-dot',
  dotLow: 'lv-splash-dot-low',
  dotHigh: 'lv-splash-dot-high',
  dotGlow: 'lv-splash-dot-glow',
  particle: 'lv-splash-particle',
} as const;

/** The keyframes of each of the splash's animations, as splash_motion defines the motion. */
export function splashStops(): Record<keyof typeof SPLASH_ANIMATION, Stop[]> {
  const m = splashMotion;
  const d = SPLASH_DURATIONS;
  const rad = (value: number) => `${value}rad`;
  const down = (fraction: number) => `0 ${round(fraction * 100, 3)}%`;
  const across = (px: number) => `${round(px, 3)}px 0`;
  const rings = (scale: (t: number) => number, opacity: (t: number) => number) => (t: number) => ({
    scale: scale(t),
    opacity: opacity(t),
  });
  const ring1 = rings(m.ring1Scale, m.ring1Opacity);
  const ring2 = rings(m.ring2Scale, m.ring2Opacity);
  // The four dot keyframes share their samples.
  const dotSamples = new Map<number, ReturnType<typeof dotLayers>>();
  const dot = (t: number) => {
    let layers = dotSamples.get(t);
    if (layers === undefined) dotSamples.set(t, (layers = dotLayers(t)));
    return layers;
  };
  return {
    background: [
      [0, { opacity: m.background(0) }, Curves.easeInOut],
      [1, { opacity: 1 }],
    ],
    logoScale: [
      [0, { scale: m.logoScale(0) }, Curves.easeOutBack],
      [0.7, { scale: m.logoScale(0.7) }, Curves.easeOut],
      [1, { scale: m.logoScale(1) }],
    ],
    logoRotate: [
      [0, { rotate: rad(m.logoRotate(0)) }, Curves.easeOutBack],
      [1, { rotate: rad(m.logoRotate(1)) }],
    ],
    logoOpacity: [
      [0, { opacity: m.logoOpacity(0) }, Curves.easeIn],
      [0.5, { opacity: m.logoOpacity(0.5) }],
      [1, { opacity: m.logoOpacity(1) }],
    ],
    glowOpacity: [
      [0, { opacity: 0.6 * m.logoOpacity(0) }, Curves.easeIn],
      [0.5, { opacity: 0.6 * m.logoOpacity(0.5) }],
      [1, { opacity: 0.6 * m.logoOpacity(1) }],
    ],
    textOpacity: [
      [0, { opacity: m.textOpacity(0) }, Curves.easeOut],
      [1, { opacity: 1 }],
    ],
    textSlide: [
      [0, { translate: down(m.textSlide(0)) }, Curves.easeOutCubic],
      [1, { translate: down(m.textSlide(1)) }],
    ],
    ring1: [
      [0, ring1(0), Curves.easeOut],
      [1, ring1(1)],
    ],
    ring2: [
      [0, ring2(0), Curves.linear],
      [0.3, ring2(0.3), Curves.easeOut],
      [1, ring2(1)],
    ],
    shine: [
      [0, { translate: across(50 * m.shimmer(0)) }, Curves.easeInOut],
      [1, { translate: across(50 * m.shimmer(1)) }],
    ],
    dot: sampled(d.dots, (t) => ({ translate: `0 ${round(-dot(t).lift, 3)}px` })),
    dotLow: sampled(d.dots, (t) => ({ opacity: round(dot(t).low) })),
    dotHigh: sampled(d.dots, (t) => ({ opacity: round(dot(t).high) })),
    dotGlow: sampled(d.dots, (t) => ({ opacity: round(dot(t).glow) })),
    particle: sampled(d.particles, (t) => {
      const wave = particleWave(t);
      return { translate: `0 ${round(wave.drift, 3)}px`, opacity: round(wave.brightness) };
    }),
  };
}

let stylesheet: string | null = null;

/** Built on first use, then kept for the page's life. */
export function splashStylesheet(): string {
  if (stylesheet !== null) return stylesheet;
  const stops = splashStops();
  stylesheet = (Object.keys(SPLASH_ANIMATION) as (keyof typeof SPLASH_ANIMATION)[])
    .map((key) => keyframes(SPLASH_ANIMATION[key], stops[key]))
    .join('\n');
  return stylesheet;
}

/** A CSS `animation` value running the named keyframes side by side. */
export function splashAnimation(
  names: string | readonly string[],
  durationMs: number,
  options: { repeat?: boolean; alternate?: boolean; delayMs?: number } = {},
): string {
  const count = options.repeat === true ? 'infinite' : '1';
  const direction = options.alternate === true ? 'alternate' : 'normal';
  const delay = round(options.delayMs ?? 0, 3);
  return (typeof names === 'string' ? [names] : names)
    .map((name) => `${name} ${durationMs}ms linear ${delay}ms ${count} ${direction} backwards`)
    .join(', ');
}

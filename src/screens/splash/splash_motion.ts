import { Curves, interval } from '../../foundation/curves';

/** The picture's values as functions of their controllers' raw values, 0..1. */

export const BRAND_NAME = 'Lorvane';

/** Typed out under the brand name; 22 UTF-16 units, ending with the brand name. */
export const SLOGAN = 'Your people on Lorvane';

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const ringTail = interval(0.3, 1, Curves.easeOut);
const logoFadeIn = interval(0, 0.5, Curves.easeIn);

export const splashMotion = {
  background: (t: number) => Curves.easeInOut(t),
  /** Overshoots to 1.15 over the first 70 % of the run, then settles back to 1. */
  logoScale(t: number): number {
    if (t >= 1) return 1;
    if (t < 0.7) return lerp(0, 1.15, Curves.easeOutBack(t / 0.7));
    return lerp(1.15, 1, Curves.easeOut((t - 0.7) / 0.3));
  },
  logoOpacity: (t: number) => logoFadeIn(t),
  /** Radians. */
  logoRotate: (t: number) => lerp(-0.08, 0, Curves.easeOutBack(t)),
  textOpacity: (t: number) => Curves.easeOut(t),
  /** Downward offset as a fraction of the brand name's own height. */
  textSlide: (t: number) => lerp(0.4, 0, Curves.easeOutCubic(t)),
  ring1Scale: (t: number) => lerp(1, 1.6, Curves.easeOut(t)),
  ring1Opacity: (t: number) => lerp(0.5, 0, Curves.easeOut(t)),
  ring2Scale: (t: number) => lerp(1, 1.4, ringTail(t)),
  ring2Opacity: (t: number) => lerp(0.35, 0, ringTail(t)),
  /** The shine's position across the logo tile, in the tile's -1..1 coordinates. */
  shimmer: (t: number) => lerp(-1, 2, Curves.easeInOut(t)),
  dots: (t: number) => t,
} as const;

export interface DotFrame {
  /** Points upwards. */
  lift: number;
  opacity: number;
  color: string;
  /** Opacity of the glow, or null when the dot carries none. */
  glowOpacity: number | null;
}

/** Dot i (0..2) hops during its own third of the dots cycle. */
export function dotFrame(dotsValue: number, i: number): DotFrame {
  const t = clamp(dotsValue * 3 - i, 0, 1);
  const b = Math.sin(Math.PI * t);
  return {
    lift: 8 * b,
    opacity: clamp(0.35 + 0.65 * b, 0.35, 1),
    color: lerpColor(DOT_REST, DOT_HIGH, b),
    glowOpacity: b > 0.3 ? 0.6 * b : null,
  };
}

export interface Particle {
  x: number;
  y: number;
  diameter: number;
  phase: number;
  opacity: number;
}

export const PARTICLES: readonly Particle[] = [
  { x: 0.12, y: 0.18, diameter: 3.0, phase: 0.0, opacity: 0.4 },
  { x: 0.85, y: 0.12, diameter: 2.0, phase: 0.2, opacity: 0.3 },
  { x: 0.25, y: 0.72, diameter: 2.5, phase: 0.4, opacity: 0.35 },
  { x: 0.78, y: 0.65, diameter: 3.5, phase: 0.6, opacity: 0.25 },
  { x: 0.5, y: 0.08, diameter: 2.0, phase: 0.1, opacity: 0.3 },
  { x: 0.05, y: 0.45, diameter: 2.0, phase: 0.8, opacity: 0.2 },
  { x: 0.92, y: 0.38, diameter: 2.5, phase: 0.3, opacity: 0.3 },
  { x: 0.38, y: 0.88, diameter: 2.0, phase: 0.7, opacity: 0.25 },
  { x: 0.65, y: 0.22, diameter: 1.5, phase: 0.5, opacity: 0.35 },
  { x: 0.18, y: 0.58, diameter: 1.5, phase: 0.9, opacity: 0.2 },
];

export interface ParticleFrame {
  left: number;
  /** Top edge at rest; `drift` moves it from there. */
  top: number;
  drift: number;
  opacity: number;
}

export function particleFrame(
  particle: Particle,
  particleValue: number,
  size: { width: number; height: number },
): ParticleFrame {
  const wave = particleWave((particleValue + particle.phase) % 1);
  return {
    left: particle.x * size.width,
    top: particle.y * size.height,
    drift: wave.drift,
    opacity: particle.opacity * wave.brightness,
  };
}

/** Every particle drifts by `10 sin 2πt` and is brightest, at its own opacity, mid-cycle. */
export function particleWave(t: number): { drift: number; brightness: number } {
  return { drift: 10 * Math.sin(2 * Math.PI * t), brightness: 0.6 + 0.4 * Math.sin(Math.PI * t) };
}

/** The typed part of the slogan, or null while the pill is not shown at all. */
export function typedSlogan(sloganValue: number): string | null {
  if (sloganValue <= 0) return null;
  return SLOGAN.slice(0, Math.round(sloganValue * SLOGAN.length));
}

export interface GridGeometry {
  /** x of each vertical line. */
  vertical: number[];
  /** y of each horizontal line. */
  horizontal: number[];
  /** Corner marks as [x1, y1, x2, y2]: four across the top-left, four across the bottom-right. */
  corners: [number, number, number, number][];
}

export const GRID_STEP = 52;

export function gridGeometry(width: number, height: number): GridGeometry {
  const lines = (extent: number) => {
    const at: number[] = [];
    for (let p = 0; p < extent; p += GRID_STEP) at.push(p);
    return at;
  };
  const corners: [number, number, number, number][] = [];
  for (let k = 1; k <= 4; k++) {
    const d = (GRID_STEP / 2) * k;
    corners.push([0, d, d, 0]);
    corners.push([width, height - d, width - d, height]);
  }
  return { vertical: lines(width), horizontal: lines(height), corners };
}

type Rgba = readonly [number, number, number, number];

function rgba(hex: number, alpha = 1): Rgba {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff, alpha];
}

const DOT_REST = rgba(0x4a9eff, 0.5);
const DOT_HIGH = rgba(0x90caf9);

/** Each channel, alpha included, moved linearly from `a` to `b`. */
export function lerpColor(a: Rgba, b: Rgba, t: number): string {
  const channel = (i: number) => Math.round(clamp(lerp(a[i], b[i], t), 0, 255));
  const alpha = clamp(lerp(a[3], b[3], t), 0, 1);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${Number(alpha.toFixed(4))})`;
}

export function cssColor(hex: number, alpha = 1): string {
  const [r, g, b] = rgba(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The background's three stops where `_bgAnim` is 0 and where it is 1. */
export const BACKGROUND_FROM = [0x0a1628, 0x0d2044, 0x1a0a2e] as const;
export const BACKGROUND_TO = [0x0d1f3c, 0x071525, 0x0f1a35] as const;

/**
 * The CSS angle whose gradient line runs from the top-left to the bottom-right corner of a
 * width × height box, as a corner-to-corner gradient does (CSS's "to bottom right" instead
 * passes its middle line through the other two corners).
 */
export function cornerToCornerAngle(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 135;
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

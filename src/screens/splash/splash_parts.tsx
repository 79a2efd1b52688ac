/** The parts of the splash picture; what moves, moves by the keyframes of splash_keyframes. */
import { Typography } from '@mui/material';
import { memo, type CSSProperties } from 'react';
import {
  DOT_HIGH_RGB,
  DOT_LOW_RGB,
  SPLASH_ANIMATION,
  SPLASH_DURATIONS,
  dotLayers,
  splashAnimation,
} from './splash_keyframes';
import { BRAND_NAME, PARTICLES, cssColor, particleFrame, splashMotion } from './splash_motion';

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/icons/lv_icon.png`;

const ACCENT = 0x4a9eff;

export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Children laid on top of each other, centred; the first one at the bottom. */
const stacked: CSSProperties = { gridArea: '1 / 1' };

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function circle(diameter: number): CSSProperties {
  return { width: diameter, height: diameter, borderRadius: '50%', boxSizing: 'border-box' };
}

function glowDisc(diameter: number, blur: number): CSSProperties {
  return { ...circle(diameter), filter: `blur(${blur / 2}px)` };
}

/** Where a one-off run stands: not begun, moving to its settled values, or settled. */
export type RunState = 'waiting' | 'running' | 'settled';

export interface LogoSectionProps {
  /** The rings and the shine; off where motion is reduced. */
  moving: boolean;
  logo: RunState;
  logoFailed: boolean;
  onLogoError: () => void;
}

/** The compositor runs every moving part; React draws this once per change of its props. */
export const LogoSection = memo(function LogoSection({
  moving,
  logo,
  logoFailed,
  onLogoError,
}: LogoSectionProps) {
  const begun = logo !== 'waiting';
  const logoScale = begun ? 1 : splashMotion.logoScale(0);
  const logoOpacity = begun ? 1 : splashMotion.logoOpacity(0);
  const logoRotate = begun ? 0 : splashMotion.logoRotate(0);
  const logoRun = (names: readonly string[]) =>
    logo === 'running' ? splashAnimation(names, SPLASH_DURATIONS.logo) : undefined;
  const ring = (name: string, border: string) => (
    <div
      data-testid="splash-ring"
      style={{
        ...stacked,
        ...circle(130),
        border,
        animation: splashAnimation(name, SPLASH_DURATIONS.shimmer, { repeat: true }),
      }}
    />
  );
  return (
    <div
      aria-hidden
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 160,
        height: 160,
        flexShrink: 0,
      }}
    >
      {moving ? (
        <>
          {ring(SPLASH_ANIMATION.ring1, `1.5px solid ${cssColor(ACCENT)}`)}
          {ring(SPLASH_ANIMATION.ring2, `1px solid ${cssColor(0x2979ff)}`)}
        </>
      ) : null}
      {/* The glow's two shadows as blurred discs: a box-shadow would leave the circle itself
          dark, and nothing fills it. A blur of b is a Gaussian of deviation b / 2. */}
      <div
        style={{
          ...stacked,
          display: 'grid',
          placeItems: 'center',
          ...circle(110),
          transform: `scale(${logoScale})`,
          opacity: clamp01(0.6 * logoOpacity),
          animation: logoRun([SPLASH_ANIMATION.logoScale, SPLASH_ANIMATION.glowOpacity]),
        }}
      >
        <div
          style={{
            ...stacked,
            ...glowDisc(110 + 2 * 10, 40),
            background: cssColor(0x1565c0, 0.7),
          }}
        />
        <div
          style={{ ...stacked, ...glowDisc(110 + 2 * 4, 20), background: cssColor(ACCENT, 0.4) }}
        />
      </div>
      <div
        data-testid="splash-logo-tile"
        style={{
          ...stacked,
          position: 'relative',
          width: 100,
          height: 100,
          borderRadius: 28,
          overflow: 'hidden',
          transform: `rotate(${logoRotate}rad) scale(${logoScale})`,
          opacity: logoOpacity,
          animation: logoRun([
            SPLASH_ANIMATION.logoScale,
            SPLASH_ANIMATION.logoRotate,
            SPLASH_ANIMATION.logoOpacity,
          ]),
        }}
      >
        {/* The clip hides the tile's own shadow, as clipping the whole tile does. */}
        <div
          style={{
            ...fill,
            boxSizing: 'border-box',
            borderRadius: 28,
            padding: 16,
            background: `linear-gradient(135deg, ${cssColor(0x1e3a8a)}, ${cssColor(0x1565c0)})`,
            border: `1.5px solid ${cssColor(0xffffff, 0.15)}`,
            boxShadow: `0 6px 16px ${cssColor(0x2979ff, 0x55 / 0xff)}`,
          }}
        >
          {logoFailed ? null : (
            <img
              src={LOGO_SRC}
              alt=""
              onError={onLogoError}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </div>
        {moving ? (
          // A 300-point square centred on the tile, whose band lies where the shine is at
          // position 0; one unit of position is half the tile's width.
          <div
            data-testid="splash-shine"
            style={{
              position: 'absolute',
              left: -100,
              top: -100,
              width: 300,
              height: 300,
              background:
                'linear-gradient(135deg, transparent 41.667%, rgba(255, 255, 255, 0.18) 50%, ' +
                'transparent 58.333%)',
              animation: splashAnimation(SPLASH_ANIMATION.shine, SPLASH_DURATIONS.shimmer, {
                repeat: true,
              }),
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </div>
  );
});

export interface BrandTextProps {
  text: RunState;
  /** The typed slogan, or null while the pill is hidden. */
  typed: string | null;
}

/** Drawn again only when its run starts and as the slogan is typed. */
export const BrandText = memo(function BrandText({ text, typed }: BrandTextProps) {
  const begun = text !== 'waiting';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <Typography
        component="h1"
        data-testid="splash-brand-name"
        sx={{
          m: 0,
          fontSize: 42,
          fontWeight: 800,
          letterSpacing: '1.5px',
          lineHeight: 1,
          color: '#fff',
          backgroundImage: `linear-gradient(to right, #fff, ${cssColor(0xb3d4ff)}, ${cssColor(0x7eb8ff)})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          WebkitTextFillColor: 'transparent',
        }}
        style={{
          opacity: begun ? 1 : splashMotion.textOpacity(0),
          transform: `translateY(${(begun ? 0 : splashMotion.textSlide(0)) * 100}%)`,
          animation:
            text === 'running'
              ? splashAnimation(
                  [SPLASH_ANIMATION.textOpacity, SPLASH_ANIMATION.textSlide],
                  SPLASH_DURATIONS.text,
                )
              : undefined,
        }}
      >
        {BRAND_NAME}
      </Typography>
      <div style={{ height: 10 }} />
      {/* Laid out while hidden, so that the picture does not shift when typing starts. */}
      <div
        data-testid="splash-slogan"
        aria-hidden={typed === null}
        style={{
          padding: '5px 14px',
          backgroundColor: cssColor(ACCENT, 0.08),
          border: `1px solid ${cssColor(ACCENT, 0.35)}`,
          borderRadius: 20,
          opacity: typed === null ? 0 : 1,
          visibility: typed === null ? 'hidden' : 'visible',
        }}
      >
        <Typography
          component="span"
          sx={{
            display: 'block',
            minHeight: '1.3em',
            color: cssColor(0x90caf9),
            fontSize: 14,
            fontWeight: 500,
            fontStyle: 'italic',
            letterSpacing: '1.5px',
            lineHeight: 1.3,
            whiteSpace: 'pre',
          }}
        >
          {typed ?? ''}
        </Typography>
      </div>
    </div>
  );
});

/** Three dots, each hopping in its own third of the cycle; still where motion is reduced. */
export const DotsLoader = memo(function DotsLoader({ moving }: { moving: boolean }) {
  const rest = dotLayers(0);
  const duration = SPLASH_DURATIONS.dots;
  return (
    <div aria-hidden style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      {[0, 1, 2].map((i) => {
        // Dot i is dot 0 a third of the cycle later; it rests until its first hop.
        const run = (name: string) =>
          moving
            ? splashAnimation(name, duration, { repeat: true, delayMs: (i * duration) / 3 })
            : undefined;
        const disc = (background: string, opacity: number, name: string): CSSProperties => ({
          ...fill,
          borderRadius: '50%',
          background,
          opacity,
          animation: run(name),
        });
        return (
          <div
            key={i}
            data-testid="splash-dot"
            style={{
              position: 'relative',
              ...circle(7),
              margin: '0 5px',
              transform: `translateY(${-rest.lift}px)`,
              animation: run(SPLASH_ANIMATION.dot),
            }}
          >
            <div style={disc(DOT_LOW_RGB, rest.low, SPLASH_ANIMATION.dotLow)} />
            <div style={disc(DOT_HIGH_RGB, rest.high, SPLASH_ANIMATION.dotHigh)} />
            <div
              style={{
                ...disc('transparent', rest.glow, SPLASH_ANIMATION.dotGlow),
                boxShadow: `0 0 8px ${cssColor(ACCENT)}`,
              }}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Placed by fractions of the screen; each drifts through the shared cycle from its phase. */
export const Particles = memo(function Particles({
  size,
}: {
  size: { width: number; height: number };
}) {
  const duration = SPLASH_DURATIONS.particles;
  return (
    <div aria-hidden style={{ ...fill, pointerEvents: 'none' }}>
      {PARTICLES.map((particle, index) => {
        const frame = particleFrame(particle, 0, size);
        return (
          <div
            key={index}
            data-testid="splash-particle"
            style={{
              position: 'absolute',
              left: frame.left,
              top: frame.top,
              ...circle(particle.diameter),
              opacity: particle.opacity,
            }}
          >
            <div
              style={{
                ...circle(particle.diameter),
                backgroundColor: cssColor(ACCENT),
                boxShadow: `0 0 ${3 * particle.diameter}px ${cssColor(ACCENT, 0.5)}`,
                animation: splashAnimation(SPLASH_ANIMATION.particle, duration, {
                  repeat: true,
                  delayMs: -particle.phase * duration,
                }),
              }}
            />
          </div>
        );
      })}
    </div>
  );
});

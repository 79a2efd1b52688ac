/** The parts of the splash picture, drawn from the values of one frame. */
import { Typography } from '@mui/material';
import { memo, type CSSProperties } from 'react';
import { BRAND_NAME, PARTICLES, cssColor, dotFrame, particleFrame } from './splash_motion';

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

/** The rings and the shine; null where motion is reduced. */
export interface LogoMotion {
  ring1Scale: number;
  ring1Opacity: number;
  ring2Scale: number;
  ring2Opacity: number;
  shimmer: number;
}

export interface LogoSectionProps {
  motion: LogoMotion | null;
  logoScale: number;
  logoOpacity: number;
  logoRotate: number;
  logoFailed: boolean;
  onLogoError: () => void;
}

export function LogoSection({
  motion,
  logoScale,
  logoOpacity,
  logoRotate,
  logoFailed,
  onLogoError,
}: LogoSectionProps) {
  const ring = (scale: number, opacity: number, border: string) => (
    <div
      data-testid="splash-ring"
      style={{
        ...stacked,
        ...circle(130),
        border,
        transform: `scale(${scale})`,
        opacity: clamp01(opacity),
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
      {motion === null ? null : (
        <>
          {ring(motion.ring1Scale, motion.ring1Opacity, `1.5px solid ${cssColor(ACCENT)}`)}
          {ring(motion.ring2Scale, motion.ring2Opacity, `1px solid ${cssColor(0x2979ff)}`)}
        </>
      )}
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
        {motion === null ? null : (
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
              transform: `translateX(${50 * motion.shimmer}px)`,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
    </div>
  );
}

export interface BrandTextProps {
  opacity: number;
  /** Downward offset as a fraction of the brand name's height. */
  slide: number;
  /** The typed slogan, or null while the pill is hidden. */
  typed: string | null;
}

/** Still before the text starts moving and after it settles: the frames in between skip it. */
export const BrandText = memo(function BrandText({ opacity, slide, typed }: BrandTextProps) {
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
          opacity: opacity,
          transform: `translateY(${slide * 100}%)`,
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

export function DotsLoader({ value }: { value: number }) {
  return (
    <div aria-hidden style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      {[0, 1, 2].map((i) => {
        const dot = dotFrame(value, i);
        return (
          <div
            key={i}
            data-testid="splash-dot"
            style={{
              position: 'relative',
              ...circle(7),
              margin: '0 5px',
              backgroundColor: dot.color,
              transform: `translateY(${-dot.lift}px)`,
              opacity: dot.opacity,
            }}
          >
            <div
              style={{
                ...fill,
                borderRadius: '50%',
                boxShadow: `0 0 8px ${cssColor(ACCENT)}`,
                opacity: dot.glowOpacity ?? 0,
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

export function Particles({
  value,
  size,
}: {
  value: number;
  size: { width: number; height: number };
}) {
  return (
    <div aria-hidden style={{ ...fill, pointerEvents: 'none' }}>
      {PARTICLES.map((particle, index) => {
        const frame = particleFrame(particle, value, size);
        return (
          <div
            key={index}
            data-testid="splash-particle"
            style={{
              position: 'absolute',
              left: frame.left,
              top: frame.top,
              ...circle(particle.diameter),
              backgroundColor: cssColor(ACCENT),
              boxShadow: `0 0 ${3 * particle.diameter}px ${cssColor(ACCENT, 0.5)}`,
              transform: `translateY(${frame.drift}px)`,
              opacity: frame.opacity,
            }}
          />
        );
      })}
    </div>
  );
}

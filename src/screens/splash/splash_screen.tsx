import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { ViewState, useViewState } from '../../foundation/view_state';
import { AnimationController, FrameTicker } from '../../foundation/animation_controller';
import type { Animation } from '../../foundation/animation_controller';
import { GridCanvas } from './grid_painter';
import { BrandText, DotsLoader, LogoSection, Particles, fill } from './splash_parts';
import {
  BACKGROUND_FROM,
  BACKGROUND_TO,
  cornerToCornerAngle,
  cssColor,
  splashMotion,
  typedSlogan,
} from './splash_motion';

interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

class _SplashScreenState extends ViewState<object> {
  private readonly _ticker = new FrameTicker();

  _bgController!: AnimationController;
  _logoController!: AnimationController;
  _textController!: AnimationController;
  _shimmerController!: AnimationController;
  _dotsController!: AnimationController;
  _particleController!: AnimationController;
  _sloganController!: AnimationController;

  _bgAnim!: Animation<number>;
  _logoScale!: Animation<number>;
  _logoOpacity!: Animation<number>;
  _logoRotate!: Animation<number>;
  _textOpacity!: Animation<number>;
  _textSlide!: Animation<number>;
  _ring1Scale!: Animation<number>;
  _ring1Opacity!: Animation<number>;
  _ring2Scale!: Animation<number>;
  _ring2Opacity!: Animation<number>;
  _shimmerAnim!: Animation<number>;
  _dotsAnim!: Animation<number>;

  /** The settled picture without the moving parts. */
  _reducedMotion = false;
  _logoFailed = false;
  _size: ScreenSize = { width: 0, height: 0, pixelRatio: 1 };

  private _cancelWait: (() => void) | null = null;
  private _painted = false;
  private _unobserve: (() => void) | null = null;

  override initState(): void {
    const controller = (durationMs: number) =>
      new AnimationController({ durationMs, ticker: this._ticker });
    this._bgController = controller(3000);
    this._logoController = controller(1100);
    this._textController = controller(800);
    this._shimmerController = controller(1800);
    this._dotsController = controller(900);
    this._particleController = controller(2500);
    this._sloganController = controller(1800);

    this._bgAnim = this._bgController.drive(splashMotion.background);
    this._logoScale = this._logoController.drive(splashMotion.logoScale);
    this._logoOpacity = this._logoController.drive(splashMotion.logoOpacity);
    this._logoRotate = this._logoController.drive(splashMotion.logoRotate);
    this._textOpacity = this._textController.drive(splashMotion.textOpacity);
    this._textSlide = this._textController.drive(splashMotion.textSlide);
    this._ring1Scale = this._shimmerController.drive(splashMotion.ring1Scale);
    this._ring1Opacity = this._shimmerController.drive(splashMotion.ring1Opacity);
    this._ring2Scale = this._shimmerController.drive(splashMotion.ring2Scale);
    this._ring2Opacity = this._shimmerController.drive(splashMotion.ring2Opacity);
    this._shimmerAnim = this._shimmerController.drive(splashMotion.shimmer);
    this._dotsAnim = this._dotsController.drive(splashMotion.dots);

    this._reducedMotion = prefersReducedMotion();
    if (this._reducedMotion) {
      this._logoController.value = 1;
      this._textController.value = 1;
      this._sloganController.value = 1;
      return;
    }

    for (const each of this._controllers()) each.addListener(this._onTick);
    this._bgController.repeat({ reverse: true });
    this._shimmerController.repeat();
    this._dotsController.repeat();
    this._particleController.repeat();
    void this._startSequence();
    // Frames before the first paint need no build of their own: the first build reads them.
    this.addPostFrameCallback(() => (this._painted = true));
  }

  override dispose(): void {
    this._cancelWait?.();
    this._cancelWait = null;
    for (const each of this._controllers()) each.dispose();
    this._ticker.dispose();
    this._unobserve?.();
    this._unobserve = null;
  }

  async _startSequence(): Promise<void> {
    if (!(await this._wait(200))) return;
    this._logoController.forward();
    if (!(await this._wait(600))) return;
    this._textController.forward();
    if (!(await this._wait(500))) return;
    this._sloganController.forward();
  }

  /** Resolves true after `ms`, or false once the screen has closed, when the wait is cancelled. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this._cancelWait = null;
        resolve(this.mounted);
      }, ms);
      this._cancelWait = () => {
        clearTimeout(id);
        resolve(false);
      };
    });
  }

  private _controllers(): AnimationController[] {
    return [
      this._bgController,
      this._logoController,
      this._textController,
      this._shimmerController,
      this._dotsController,
      this._particleController,
      this._sloganController,
    ];
  }

  private readonly _onTick = () => {
    if (this._painted) this.setState();
  };

  /** Tracks the screen's size, which places the particles and sizes the grid. */
  readonly attachRoot = (element: HTMLElement | null) => {
    this._unobserve?.();
    this._unobserve = null;
    if (element === null) return;
    const measure = () => {
      const next: ScreenSize = {
        width: element.clientWidth,
        height: element.clientHeight,
        pixelRatio: window.devicePixelRatio || 1,
      };
      const size = this._size;
      if (
        next.width === size.width &&
        next.height === size.height &&
        next.pixelRatio === size.pixelRatio
      ) {
        return;
      }
      this.setState(() => (this._size = next));
    };
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    observer?.observe(element);
    // A zoom changes the pixel ratio without resizing the element.
    window.addEventListener('resize', measure);
    this._unobserve = () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
    measure();
  };

  readonly onLogoError = () => this.setState(() => (this._logoFailed = true));

  build(): ReactNode {
    const { width, height, pixelRatio } = this._size;
    const angle = cornerToCornerAngle(width, height);
    const gradient = (colors: readonly number[]) =>
      `linear-gradient(${angle}deg, ${cssColor(colors[0])} 0%, ${cssColor(colors[1])} 55%, ` +
      `${cssColor(colors[2])} 100%)`;
    return (
      <Box
        ref={this.attachRoot}
        data-testid="splash-screen"
        aria-busy="true"
        sx={{
          position: 'relative',
          width: '100%',
          height: '100dvh',
          overflow: 'hidden',
          backgroundColor: cssColor(BACKGROUND_FROM[0]),
        }}
      >
        {/* Two gradients cross-faded mix their colours exactly as interpolating them would. */}
        <div style={{ ...fill, background: gradient(BACKGROUND_FROM) }} />
        <div
          style={{ ...fill, background: gradient(BACKGROUND_TO), opacity: this._bgAnim.value }}
        />
        {this._reducedMotion ? null : this._buildParticles(this._size)}
        <GridCanvas width={width} height={height} pixelRatio={pixelRatio} />
        <div style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ flex: 3 }} />
          {this._buildLogoSection()}
          <div style={{ height: 36, flexShrink: 0 }} />
          {this._buildBrandText()}
          <div style={{ flex: 2 }} />
          {this._buildDotsLoader()}
          <div style={{ height: 52, flexShrink: 0 }} />
        </div>
      </Box>
    );
  }

  _buildLogoSection(): ReactNode {
    return (
      <LogoSection
        motion={
          this._reducedMotion
            ? null
            : {
                ring1Scale: this._ring1Scale.value,
                ring1Opacity: this._ring1Opacity.value,
                ring2Scale: this._ring2Scale.value,
                ring2Opacity: this._ring2Opacity.value,
                shimmer: this._shimmerAnim.value,
              }
        }
        logoScale={this._logoScale.value}
        logoOpacity={this._logoOpacity.value}
        logoRotate={this._logoRotate.value}
        logoFailed={this._logoFailed}
        onLogoError={this.onLogoError}
      />
    );
  }

  _buildBrandText(): ReactNode {
    return (
      <BrandText
        opacity={this._textOpacity.value}
        slide={this._textSlide.value}
        typed={typedSlogan(this._sloganController.value)}
      />
    );
  }

  _buildDotsLoader(): ReactNode {
    return <DotsLoader value={this._reducedMotion ? 0 : this._dotsAnim.value} />;
  }

  _buildParticles(size: { width: number; height: number }): ReactNode {
    return <Particles value={this._particleController.value} size={size} />;
  }
}

/** The animated launch screen shown while the session is restored; it never navigates. */
export function SplashScreen() {
  const state = useViewState(() => new _SplashScreenState(), {});
  return state.build();
}

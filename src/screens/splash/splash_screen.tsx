/*
 * Draws the launch screen and runs its timed start: the logo begins at 200 ms, the brand name at
 * 800 ms and the slogan at 1300 ms. A state object holds the phase of these parts, the typed text
 * and the measured size; changes after the start go through setState, and build turns them into
 * elements. The background fade runs on CSS keyframes, so the timers here serve just the sequence.
 * Closing cancels the pending wait and the size tracking, and reduced motion shows the end picture
 * at once.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { ViewState, useViewState } from '../../foundation/view_state';
import { clock } from '../../foundation/clock';
import { GridCanvas } from './grid_painter';
import {
  SPLASH_ANIMATION,
  SPLASH_DURATIONS,
  splashAnimation,
  splashStylesheet,
} from './splash_keyframes';
import { BrandText, DotsLoader, LogoSection, Particles, fill, type RunState } from './splash_parts';
import {
  BACKGROUND_FROM,
  BACKGROUND_TO,
  SLOGAN,
  cornerToCornerAngle,
  cssColor,
  typedSlogan,
} from './splash_motion';

/**
 * Width and height are in CSS pixels; pixelRatio is the number of device pixels to one of them.
 */
interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * Where matchMedia does not exist, the answer is false and the screen moves.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

class _SplashScreenState extends ViewState<object> {
  /** The settled picture without the moving parts. */
  _reducedMotion = false;
  /**
   * The sequence sets this and _text to 'running' and leaves them there; 'settled' is set just for
   * reduced motion.
   */
  _logo: RunState = 'waiting';
  _text: RunState = 'waiting';
  /** The typed part of the slogan; null until typing starts. */
  _typed: string | null = null;
  _logoFailed = false;
  /**
   * The size stays zero until attachRoot measures the element, so the first build works with 0 by
   * 0.
   */
  _size: ScreenSize = { width: 0, height: 0, pixelRatio: 1 };

  /**
   * One slot is enough because the sequence awaits one wait at a time. Two overlapping waits would
   * overwrite each other's canceller, and dispose could then stop just the later one.
   */
  private _cancelWait: (() => void) | null = null;
  private _unobserve: (() => void) | null = null;

  override initState(): void {
    this._reducedMotion = prefersReducedMotion();
    // Returning here means that no timer is ever set, so dispose has no wait to cancel.
    if (this._reducedMotion) {
      this._logo = 'settled';
      this._text = 'settled';
      this._typed = typedSlogan(1);
      return;
    }
    void this._startSequence();
  }

  override dispose(): void {
    // Cancelling also resolves the wait with false, so the suspended sequence returns instead of
    // staying pending.
    this._cancelWait?.();
    this._cancelWait = null;
    this._unobserve?.();
    this._unobserve = null;
  }

  /**
   * The waits add up: 200, then 200 + 600 = 800, then 800 + 500 = 1300 ms. Each result is tested
   * before the next setState, so a closed screen is not updated.
   */
  async _startSequence(): Promise<void> {
    if (!(await this._wait(200))) return;
    this.setState(() => (this._logo = 'running'));
    if (!(await this._wait(600))) return;
    this.setState(() => (this._text = 'running'));
    if (!(await this._wait(500))) return;
    await this._typeSlogan();
  }

  /** Shows each further character of the slogan the moment its share of the run is reached. */
  async _typeSlogan(): Promise<void> {
    const startMs = clock.nowMs();
    const duration = SPLASH_DURATIONS.slogan;
    for (;;) {
      // Progress comes from the clock and not from a count of steps, so a late timer catches up by
      // showing several characters at once. The cap at 1 holds when it wakes after the end.
      const progress = Math.min(1, (clock.nowMs() - startMs) / duration);
      // The empty string differs from null here: it says that typing has started.
      const typed = typedSlogan(progress) ?? '';
      this.setState(() => (this._typed = typed));
      if (typed.length >= SLOGAN.length) return;
      // The next change is due half a character past the current length. With, say, 20 characters
      // over 1800 ms and one typed, that is 1.5 / 20 × 1800 = 135 ms after the start.
      const nextAtMs = startMs + ((typed.length + 0.5) / SLOGAN.length) * duration;
      // Rounding up avoids waking just before the due moment, and the minimum of 1 ms covers a
      // moment already past: 0.4 ms left and 12 ms overdue both wait 1 ms.
      if (!(await this._wait(Math.max(1, Math.ceil(nextAtMs - clock.nowMs()))))) return;
    }
  }

  /** Resolves true after `ms`, or false once the screen has closed, when the wait is cancelled. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        // The slot is emptied first, so a later dispose does not call the canceller of a finished
        // wait.
        this._cancelWait = null;
        resolve(this.mounted);
      }, ms);
      this._cancelWait = () => {
        clearTimeout(id);
        resolve(false);
      };
    });
  }

  /** Tracks the screen's size, which places the particles and sizes the grid. */
  readonly attachRoot = (element: HTMLElement | null) => {
    // React calls this with null on detaching, so earlier tracking is undone before anything else.
    // As a field the function keeps its identity between builds; a new one per build would detach
    // and attach again on every render.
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
      // The observer and the window event can report the same size, so an unchanged one must not
      // cause another build.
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
    // The first measurement is taken directly, since without a ResizeObserver nothing would report
    // a size until the window is resized.
    measure();
  };

  readonly onLogoError = () => this.setState(() => (this._logoFailed = true));

  build(): ReactNode {
    const { width, height, pixelRatio } = this._size;
    const angle = cornerToCornerAngle(width, height);
    // Takes three colours, placed at 0%, 55% and 100% along the line between the corners.
    const gradient = (colors: readonly number[]) =>
      `linear-gradient(${angle}deg, ${cssColor(colors[0])} 0%, ${cssColor(colors[1])} 55%, ` +
      `${cssColor(colors[2])} 100%)`;
    const moving = !this._reducedMotion;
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
        {moving ? (
          <style href="lv-splash-keyframes" precedence="default">
            {splashStylesheet()}
          </style>
        ) : null}
        {/* Two gradients cross-faded mix their colours exactly as interpolating them would. */}
        <div style={{ ...fill, background: gradient(BACKGROUND_FROM) }} />
        <div
          data-testid="splash-background-fade"
          style={{
            ...fill,
            background: gradient(BACKGROUND_TO),
            opacity: 0,
            animation: moving
              ? splashAnimation(SPLASH_ANIMATION.background, SPLASH_DURATIONS.background, {
                  repeat: true,
                  alternate: true,
                })
              : undefined,
          }}
        />
        {moving ? <Particles size={this._size} /> : null}
        <GridCanvas width={width} height={height} pixelRatio={pixelRatio} />
        <div style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ flex: 3 }} />
          <LogoSection
            moving={moving}
            logo={this._logo}
            logoFailed={this._logoFailed}
            onLogoError={this.onLogoError}
          />
          <div style={{ height: 36, flexShrink: 0 }} />
          <BrandText text={this._text} typed={this._typed} />
          <div style={{ flex: 2 }} />
          <DotsLoader moving={moving} />
          <div style={{ height: 52, flexShrink: 0 }} />
        </div>
      </Box>
    );
  }
}

/** The animated launch screen shown while the session is restored; it never navigates. */
export function SplashScreen() {
  const state = useViewState(() => new _SplashScreenState(), {});
  return state.build();
}

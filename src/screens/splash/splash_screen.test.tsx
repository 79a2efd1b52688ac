/*
 * Drives the launch screen on a fake clock and reads the result from the rendered elements: inline
 * styles, the typed slogan, the animation shorthands and the canvas calls. showSplash notes the
 * fake time of showing and at() moves to an absolute moment after it, so a test calls showSplash
 * first and passes moments that do not go backwards. The suite also checks that closing leaves no
 * timer, that reduced motion goes straight to the end picture, and that the grid follows the size
 * and pixel density.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOGAN } from './splash_motion';
import { SplashScreen } from './splash_screen';

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The clock must be faked before a test renders, because the screen sets its first timeout as
  // soon as it starts.
  vi.useFakeTimers();
  consoleError = vi.spyOn(console, 'error');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // restoreAllMocks does not undo Object.defineProperty, so these two are deleted by hand. The
  // tests define them as configurable, which is what makes the deletion possible.
  Reflect.deleteProperty(window, 'matchMedia');
  Reflect.deleteProperty(window, 'devicePixelRatio');
});

let shownAt = 0;
function showSplash() {
  shownAt = Date.now();
  return render(<SplashScreen />);
}
/** Advances the fake clock to `ms` after the screen was shown, running the steps in between. */
async function at(ms: number) {
  // After at(199), at(230) advances by 31 ms. The asynchronous advance lets promise callbacks run
  // between timers, which the awaited steps of the sequence need, and act applies the state
  // changes before the next check.
  await act(() => vi.advanceTimersByTimeAsync(shownAt + ms - Date.now()));
}

/**
 * An unset inline opacity also reads as 0, since Number('') is 0; a missing element throws
 * instead.
 */
const opacity = (testId: string) => Number(screen.getByTestId(testId).style.opacity);
const slogan = () => screen.getByTestId('splash-slogan');

describe('SplashScreen start sequence', () => {
  it('pops the logo in at 0.2 s, the brand name at 0.8 s and types the slogan from 1.3 s to 3.1 s', async () => {
    showSplash();
    await at(199);
    expect(opacity('splash-logo-tile')).toBe(0);
    expect(opacity('splash-brand-name')).toBe(0);
    expect(slogan()).not.toBeVisible();

    await at(230);
    expect(opacity('splash-logo-tile')).toBeGreaterThan(0);
    await at(799);
    expect(opacity('splash-brand-name')).toBe(0);
    await at(830);
    expect(opacity('splash-brand-name')).toBeGreaterThan(0);

    await at(1299);
    expect(slogan()).not.toBeVisible();
    // Typing begins with an empty string, so the element becomes visible shortly before its first
    // character is due.
    await at(1320);
    expect(slogan()).toBeVisible();
    expect(slogan()).toHaveTextContent(/^$/);
    await at(1300 + 82);
    expect(slogan().textContent).toBe(SLOGAN.slice(0, 1));
    await at(1600);
    // The logo settled at 1.3 s and the brand name at 1.6 s.
    expect(opacity('splash-logo-tile')).toBe(1);
    expect(screen.getByTestId('splash-logo-tile').style.transform).toBe('rotate(0rad) scale(1)');
    expect(opacity('splash-brand-name')).toBe(1);
    expect(screen.getByTestId('splash-brand-name').style.transform).toBe('translateY(0%)');
    await at(3100);
    expect(slogan().textContent).toBe(SLOGAN);
    await at(6000);
    expect(slogan().textContent).toBe(SLOGAN);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('keeps the background, rings, shine, particles and dots moving, each on its own cycle', async () => {
    const view = showSplash();
    await at(100);
    // React moves a style element that has an href and a precedence into the document head, so the
    // keyframes are not found inside the rendered container.
    const keyframes = document.head.querySelector('style')?.textContent ?? '';
    // The first word of the shorthand is the keyframes name. Checking it against the stylesheet
    // catches a name that matches no rule, which a browser would ignore without an error.
    const running = (element: Element) => {
      const animation = (element as HTMLElement).style.animation;
      const name = animation.split(' ')[0];
      expect(keyframes).toContain(`@keyframes ${name}{`);
      return animation;
    };
    expect(running(screen.getByTestId('splash-background-fade'))).toMatch(
      / 3000ms linear 0ms infinite alternate /,
    );
    for (const ring of screen.getAllByTestId('splash-ring')) {
      expect(running(ring)).toMatch(/ 1800ms linear 0ms infinite normal /);
    }
    expect(running(screen.getByTestId('splash-shine'))).toMatch(/ 1800ms .* infinite /);
    // Each dot hops a third of the cycle after the one before it.
    expect(screen.getAllByTestId('splash-dot').map((dot) => running(dot))).toEqual(
      [0, 300, 600].map(
        (delay) => `lv-splash-dot 900ms linear ${delay}ms infinite normal backwards`,
      ),
    );
    // The outer element holds the position and its first child the animation. The negative delay
    // starts the second particle 500 ms into its 2500 ms cycle, a fifth of the way through.
    const particles = screen.getAllByTestId('splash-particle');
    expect(particles).toHaveLength(10);
    expect(running(particles[1].firstElementChild!)).toBe(
      'lv-splash-particle 2500ms linear -500ms infinite normal backwards',
    );
    // The picture is not redrawn per frame: nothing waits but the next step of the sequence.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
  });

  // These moments all fall before the first step at 200 ms, so the first wait is still pending
  // when the screen closes.
  it.each([0, 150, 199])(
    'closed at %i ms, it leaves no timer or frame loop and nothing appears or fails',
    async (ms) => {
      const view = showSplash();
      await at(ms);
      expect(opacity('splash-logo-tile')).toBe(0);
      expect(opacity('splash-brand-name')).toBe(0);
      expect(slogan()).not.toBeVisible();
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
      // Five more seconds reach past 3.1 s, the end of the typing, so a step that outlived the
      // screen would have had its chance to run.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it('closed mid-way, stops every loop', async () => {
    const view = showSplash();
    // At 1000 ms the logo and the brand name have started, and the wait before the slogan is
    // pending.
    await at(1000);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SplashScreen with reduced motion', () => {
  it('shows the settled picture without the moving parts and runs no loop', async () => {
    // The state reads the query once, when it starts, so the stub must be in place before the
    // screen is shown.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
    });
    showSplash();
    await at(0);
    expect(opacity('splash-logo-tile')).toBe(1);
    expect(opacity('splash-brand-name')).toBe(1);
    expect(slogan().textContent).toBe(SLOGAN);
    expect(screen.queryAllByTestId('splash-ring')).toHaveLength(0);
    expect(screen.queryAllByTestId('splash-particle')).toHaveLength(0);
    expect(screen.queryByTestId('splash-shine')).toBeNull();
    // This runs the timers pending now but not those they set in turn, so a loop that reschedules
    // itself would still be counted below.
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SplashScreen grid', () => {
  it('draws the grid at the pixel density and again when the screen is resized', async () => {
    const size = { width: 390, height: 844 };
    // The getter has to be a plain function: it receives the element as its this, which an arrow
    // function would not see. Elements other than the root report 0.
    const fromRoot = (extent: 'width' | 'height') =>
      function (this: HTMLElement) {
        return this.dataset.testid === 'splash-screen' ? size[extent] : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(fromRoot('width'));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(fromRoot('height'));
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    const moves: [number, number][] = [];
    const context = {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
      beginPath: vi.fn(),
      stroke: vi.fn(),
      lineTo: vi.fn(),
      moveTo: (x: number, y: number) => moves.push([x, y]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
    showSplash();
    const canvas = screen.getByTestId('splash-grid') as HTMLCanvasElement;
    // The canvas is sized in device pixels, 390 × 2 by 844 × 2, while the transform scales by 2 so
    // that drawing stays in CSS pixels.
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    expect(context.setTransform).toHaveBeenLastCalledWith(2, 0, 0, 2, 0, 0);
    const vertical = () => moves.filter(([, y]) => y === 0).length;
    // 8 vertical lines, the horizontal one at y = 0, and the two corner marks ending at y = 0...
    expect(moves).toHaveLength(8 + 17 + 8);
    expect(vertical()).toBe(8 + 1);

    // ...and the frames in between do not redraw it.
    await at(500);
    expect(moves).toHaveLength(33);

    // Both objects are changed in place, because the mocked getters and moveTo hold references to
    // them.
    size.width = 430;
    moves.length = 0;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(canvas.width).toBe(860);
    expect(vertical()).toBe(9 + 1);
    expect(screen.getAllByTestId('splash-particle')[0].style.left).toBe(`${0.12 * 430}px`);
  });
});

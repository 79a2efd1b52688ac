/*
 * Draws the bar of reactions, plays its entrance and turns a tap or a held press into one reported
 * name. The view state owns the animation controllers and the index of the held item; each
 * controller tick or hold change calls setState, and the components read the current values while
 * rendering. Two kinds of motion run side by side: the entrance is computed here frame by frame,
 * while the growth of a held item is left to CSS transitions. Timers and controllers start in
 * initState and must be released in dispose, since the host may close the bar in the middle of the
 * entrance.
 */
import { Box, ButtonBase, useTheme } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { AnimationController, FrameTicker } from '../foundation/animation_controller';
import type { Animation } from '../foundation/animation_controller';
import { Curves } from '../foundation/curves';
import type { Curve } from '../foundation/curves';
import { NO_TOUCH_CALLOUT, reactions, useLongPress } from './reactions';
import type { ReactionData } from './reactions';

/** Overshoots and settles, like a released spring (period 0.4). */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  // The formula alone would end at about 1.001 (2^-10 above 1), so the exact 1 is returned here
  // and items come to rest at their true size.
  if (t >= 1) return 1;
  const period = 0.4;
  // The swing shrinks as t grows: at t = 0.2 the sine is 1 and the result 1.25, at t = 0.4 the
  // sine is -1 and the result 0.9375.
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
};

/** The elastic curve as a CSS easing, for the transitions the browser runs itself. */
const ELASTIC_OUT_CSS = `linear(${Array.from({ length: 41 }, (_, i) =>
  elasticOut(i / 40).toFixed(4),
).join(', ')})`;
const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * Answers false where there is no window or no matchMedia, so the entrance is then animated.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface ReactionPickerOverlayProps {
  currentReaction: string | null;
  onSelected: (name: string) => void;
}

const BAR_MS = 250;
const ITEM_MS = 400;
const FIRST_ITEM_DELAY_MS = 80;
/**
 * Item i starts at 80 + 50 × i ms: Like at 80, Love at 130, Angry at 330.
 */
const ITEM_STAGGER_MS = 50;

export class _ReactionPickerOverlayState extends ViewState<ReactionPickerOverlayProps> {
  /**
   * Shared by the bar's controller and all item controllers, so it is disposed after them.
   */
  private readonly _ticker = new FrameTicker();
  private readonly _startTimers: ReturnType<typeof setTimeout>[] = [];
  _bgController!: AnimationController;
  _bgAnimation!: Animation<number>;
  /**
   * This list and the two below run parallel to `reactions`: the same index means the same item in
   * all of them.
   */
  _itemControllers: AnimationController[] = [];
  _scaleAnimations: Animation<number>[] = [];
  _slideAnimations: Animation<number>[] = [];
  /**
   * Set by a held press, not by a mouse passing over. A single index means at most one item is
   * enlarged at a time.
   */
  _hoveredIndex: number | null = null;
  /**
   * Read once in initState; a change of the setting while the bar is open does not reach it.
   */
  _reducedMotion = false;

  /**
   * An arrow field, so it keeps its `this` when handed to the controllers as a listener.
   */
  private readonly _rebuild = () => this.setState();

  override initState(): void {
    this._reducedMotion = prefersReducedMotion();
    this._bgController = new AnimationController({ durationMs: BAR_MS, ticker: this._ticker });
    this._bgAnimation = this._bgController.drive(Curves.easeOut);
    this._bgController.addListener(this._rebuild);
    for (let i = 0; i < reactions.length; i++) {
      const controller = new AnimationController({ durationMs: ITEM_MS, ticker: this._ticker });
      controller.addListener(this._rebuild);
      this._itemControllers.push(controller);
      this._scaleAnimations.push(controller.drive(elasticOut));
      // Both curves hang on the same controller, so an item rises from 20px below its place to 0
      // in step with its scaling.
      this._slideAnimations.push(controller.drive((t) => 20 * (1 - Curves.easeOut(t))));
    }
    if (this._reducedMotion) {
      // Everything in place at once; the bar works the same.
      this._bgController.value = 1;
      for (const controller of this._itemControllers) controller.value = 1;
      // No start timers exist on this path, so dispose finds an empty list.
      return;
    }
    this._bgController.forward();
    this._itemControllers.forEach((controller, i) => {
      this._startTimers.push(
        setTimeout(
          () => {
            if (this.mounted) controller.forward();
          },
          FIRST_ITEM_DELAY_MS + ITEM_STAGGER_MS * i,
        ),
      );
    });
  }

  override dispose(): void {
    // Starts still waiting go first, so none can call forward on a disposed controller; clearing
    // one that has already fired does nothing.
    for (const timer of this._startTimers) clearTimeout(timer);
    this._bgController.dispose();
    for (const controller of this._itemControllers) controller.dispose();
    this._ticker.dispose();
  }

  /**
   * Taps and finished holds both end here. The name is not compared with the current reaction, so
   * picking that one again is reported too and the host decides what it means.
   */
  _pick(name: string): void {
    platform.haptics.lightImpact();
    this.widget.onSelected(name);
  }

  _onLongPressStart(index: number): void {
    this.setState(() => (this._hoveredIndex = index));
  }

  _onLongPressEnd(name: string): void {
    // The highlight is cleared before the pick is reported, because the host may close the bar
    // from within onSelected.
    this.setState(() => (this._hoveredIndex = null));
    this._pick(name);
  }

  /**
   * An interrupted hold only drops the highlight; nothing is picked.
   */
  _onLongPressCancel(): void {
    this.setState(() => (this._hoveredIndex = null));
  }
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * A component of its own because useLongPress is a hook and each item needs its own press. The
 * state object is mutable and read during render, so memoising on props would hide its changes.
 */
function PickerItem({
  state,
  index,
  data,
}: {
  state: _ReactionPickerOverlayState;
  index: number;
  data: ReactionData;
}) {
  const hovered = state._hoveredIndex === index;
  const current = state.widget.currentReaction === data.name;
  // The curve passes 1 on the way, for example 1.25 at 80 ms. Opacity is capped at 1, while the
  // transform lets that overshoot show because its own cap is 1.5.
  const scale = state._scaleAnimations[index].value;
  const slide = state._slideAnimations[index].value;
  // Being held wins over being current: a current item at 1.2 grows to 1.6 under the finger and
  // goes back on release.
  const sizeFactor = hovered ? 1.6 : current ? 1.2 : 1.0;
  const motion = !state._reducedMotion;
  const gestures = useLongPress({
    enabled: true,
    onTap: () => state._pick(data.name),
    onLongPressStart: () => state._onLongPressStart(index),
    // The name is that of the item where the hold began, even if the finger has since slid over a
    // neighbour.
    onLongPressEnd: () => state._onLongPressEnd(data.name),
    onLongPressCancel: () => state._onLongPressCancel(),
  });
  return (
    <ButtonBase
      disableRipple
      aria-label={data.label}
      aria-pressed={current}
      data-reaction={data.name}
      {...gestures}
      // A held finger may slide over the bar without the page taking it for a scroll.
      sx={{ ...NO_TOUCH_CALLOUT, borderRadius: '50%', touchAction: 'none' }}
      style={{
        opacity: Math.min(1, Math.max(0, scale)),
        transform: `translateY(${slide}px) scale(${Math.min(1.5, Math.max(0, scale))})`,
      }}
    >
      <Box
        sx={{
          padding: hovered ? '2px' : '6px',
          transition: motion ? `padding 200ms ${EASE_OUT_CSS}` : 'none',
        }}
      >
        <Box
          data-testid="reaction-size"
          sx={{
            position: 'relative',
            transition: motion ? `transform 200ms ${ELASTIC_OUT_CSS}` : 'none',
          }}
          style={{ transform: `scale(${sizeFactor})` }}
        >
          {hovered && (
            <Box
              data-testid="reaction-label"
              sx={{
                position: 'absolute',
                bottom: 'calc(100% + 4px)',
                left: '50%',
                transform: 'translateX(-50%)',
                px: '6px',
                py: '2px',
                borderRadius: '10px',
                backgroundColor: 'rgba(0, 0, 0, 0.87)',
                color: '#FFFFFF',
                fontSize: 9,
                fontWeight: 600,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                animation: motion ? `${fadeIn} 150ms ${EASE_OUT_CSS}` : 'none',
              }}
            >
              {data.label}
            </Box>
          )}
          <Box
            component="span"
            sx={{ display: 'block', fontSize: hovered ? 36 : 28, lineHeight: 1 }}
          >
            {data.emoji}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The bar of six reactions; it reports the picked name and leaves closing to its host. */
export function ReactionPickerOverlay(props: ReactionPickerOverlayProps) {
  const state = useViewState(() => new _ReactionPickerOverlayState(), props);
  const dark = useTheme().palette.mode === 'dark';
  // One value drives both opacity and scale, so the bar fades in while it grows out of its bottom
  // left corner.
  const bar = state._bgAnimation.value;
  return (
    <Box
      role="group"
      aria-label="Reactions"
      data-testid="reaction-picker"
      sx={{
        display: 'inline-flex',
        alignItems: 'flex-end',
        px: '6px',
        py: '4px',
        borderRadius: '28px',
        backgroundColor: dark ? '#424242' : '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        transformOrigin: 'bottom left',
      }}
      style={{ opacity: bar, transform: `scale(${bar})` }}
    >
      {reactions.map((data, index) => (
        <PickerItem key={data.name} state={state} index={index} data={data} />
      ))}
    </Box>
  );
}

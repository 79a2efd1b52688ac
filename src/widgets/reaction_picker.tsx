import { Box, ButtonBase, useTheme } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { AnimationController, FrameTicker } from '../foundation/animation_controller';
import type { Animation } from '../foundation/animation_controller';
import { Curves } from '../foundation/curves';
import type { Curve } from '../foundation/curves';

/** The six reactions; a reaction travels everywhere as its lower-case name. */
export enum ReactionType {
  like = 'like',
  love = 'love',
  haha = 'haha',
  wow = 'wow',
  sad = 'sad',
  angry = 'angry',
}

export class ReactionData {
  readonly type: ReactionType;
  readonly emoji: string;
  readonly label: string;
  /** Colour of the label, opaque. */
  readonly color: string;

  constructor(type: ReactionType, emoji: string, label: string, color: string) {
    this.type = type;
    this.emoji = emoji;
    this.label = label;
    this.color = color;
  }

  get name(): string {
    return this.type;
  }
}

/** In the order of the picker bar, which is also the order `getReactionData` searches. */
export const reactions: readonly ReactionData[] = Object.freeze([
  new ReactionData(ReactionType.like, '\u{1F44D}', 'Like', '#1877F2'),
  new ReactionData(ReactionType.love, '\u2764\uFE0F', 'Love', '#E0245E'),
  new ReactionData(ReactionType.haha, '\u{1F602}', 'Haha', '#F7B928'),
  new ReactionData(ReactionType.wow, '\u{1F62E}', 'Wow', '#F7B928'),
  new ReactionData(ReactionType.sad, '\u{1F622}', 'Sad', '#F7B928'),
  new ReactionData(ReactionType.angry, '\u{1F621}', 'Angry', '#E9710F'),
]);

/** The reaction of that exact name (case counts); none for any other name. */
export function getReactionData(name: string | null | undefined): ReactionData | null {
  if (name === null || name === undefined) return null;
  return reactions.find((data) => data.name === name) ?? null;
}

/** Overshoots and settles, like a released spring (period 0.4). */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
};

/** The elastic curve as a CSS easing, for the transitions the browser runs itself. */
const ELASTIC_OUT_CSS = `linear(${Array.from({ length: 41 }, (_, i) =>
  elasticOut(i / 40).toFixed(4),
).join(', ')})`;
const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const LONG_PRESS_MS = 500;
/** How far a press may wander and still count as held in place. */
const PRESS_SLOP_PX = 10;

export interface LongPressOptions {
  enabled: boolean;
  onTap?: (() => void) | null;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  onLongPressCancel?: () => void;
}

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onKeyDown: () => void;
}

/**
 * A tap and a long press (about half a second held in place, by touch, pen or the main mouse
 * button) on one element. The click that follows a long press is swallowed, so a long press
 * never also taps; the browser's own menu is kept away, and a menu request (right click, the
 * menu key) counts as a long press.
 */
export function useLongPress(options: LongPressOptions): LongPressHandlers {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const press = useRef<{
    id: number;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const fired = useRef(false);

  const stopTimer = () => {
    const current = press.current;
    if (current?.timer != null) clearTimeout(current.timer);
    if (current !== null) current.timer = null;
  };
  useEffect(() => () => stopTimer(), []);

  const begin = () => {
    fired.current = true;
    latest.current.onLongPressStart?.();
  };

  return {
    onPointerDown: (event) => {
      stopTimer();
      press.current = null;
      fired.current = false;
      if (!latest.current.enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const target = event.currentTarget;
      // Keeps the release with this element when the finger ends up elsewhere.
      if (typeof target.setPointerCapture === 'function') {
        try {
          target.setPointerCapture(event.pointerId);
        } catch {
          // Pointer already gone.
        }
      }
      press.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          if (press.current !== null) press.current.timer = null;
          begin();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (current === null || current.id !== event.pointerId || current.timer === null) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX) {
        stopTimer();
        press.current = null;
      }
    },
    onPointerUp: (event) => {
      if (press.current?.id !== event.pointerId) return;
      stopTimer();
      press.current = null;
      if (fired.current) latest.current.onLongPressEnd?.();
    },
    onPointerCancel: (event) => {
      if (press.current?.id !== event.pointerId) return;
      stopTimer();
      press.current = null;
      if (fired.current) {
        fired.current = false;
        latest.current.onLongPressCancel?.();
      }
    },
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (!latest.current.enabled) return;
      // The element takes the tap; a card around it does not also see it.
      event.stopPropagation();
      latest.current.onTap?.();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (!latest.current.enabled || fired.current) return;
      if (press.current?.timer != null) {
        // The browser saw the hold first: the release ends it as usual.
        stopTimer();
        begin();
        return;
      }
      // A menu request without a hold: start and end at once.
      begin();
      fired.current = false;
      latest.current.onLongPressEnd?.();
    },
    // A touch hold may end without a click; the next key press is a tap again.
    onKeyDown: () => {
      fired.current = false;
    },
  };
}

/** Keeps the browser's long-press callout and text selection off a pressable element. */
export const NO_TOUCH_CALLOUT = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as const;

export interface ReactionPickerOverlayProps {
  currentReaction: string | null;
  onSelected: (name: string) => void;
}

const BAR_MS = 250;
const ITEM_MS = 400;
const FIRST_ITEM_DELAY_MS = 80;
const ITEM_STAGGER_MS = 50;

export class _ReactionPickerOverlayState extends ViewState<ReactionPickerOverlayProps> {
  private readonly _ticker = new FrameTicker();
  private readonly _startTimers: ReturnType<typeof setTimeout>[] = [];
  _bgController!: AnimationController;
  _bgAnimation!: Animation<number>;
  _itemControllers: AnimationController[] = [];
  _scaleAnimations: Animation<number>[] = [];
  _slideAnimations: Animation<number>[] = [];
  _hoveredIndex: number | null = null;
  _reducedMotion = false;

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
      this._slideAnimations.push(controller.drive((t) => 20 * (1 - Curves.easeOut(t))));
    }
    if (this._reducedMotion) {
      // Everything in place at once; the bar works the same.
      this._bgController.value = 1;
      for (const controller of this._itemControllers) controller.value = 1;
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
    for (const timer of this._startTimers) clearTimeout(timer);
    this._bgController.dispose();
    for (const controller of this._itemControllers) controller.dispose();
    this._ticker.dispose();
  }

  _pick(name: string): void {
    platform.haptics.lightImpact();
    this.widget.onSelected(name);
  }

  _onLongPressStart(index: number): void {
    this.setState(() => (this._hoveredIndex = index));
  }

  _onLongPressEnd(name: string): void {
    this.setState(() => (this._hoveredIndex = null));
    this._pick(name);
  }

  _onLongPressCancel(): void {
    this.setState(() => (this._hoveredIndex = null));
  }
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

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
  const scale = state._scaleAnimations[index].value;
  const slide = state._slideAnimations[index].value;
  const sizeFactor = hovered ? 1.6 : current ? 1.2 : 1.0;
  const motion = !state._reducedMotion;
  const gestures = useLongPress({
    enabled: true,
    onTap: () => state._pick(data.name),
    onLongPressStart: () => state._onLongPressStart(index),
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

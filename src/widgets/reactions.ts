import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent as ReactPointerEvent } from 'react';

// What every feed card needs of reactions: the six, their look, and the press that opens the
// picker. The picker bar itself (reaction_picker.tsx) loads on the first press held on a button.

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

import { Box, Button, ButtonBase, Typography, useTheme } from '@mui/material';
import { styled } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { loadOnce } from '../foundation/load_once';
import { modeColour } from '../foundation/mode_colour';
import { ViewState, useViewState } from '../foundation/view_state';
import { platform } from '../platform/platform';
import { NO_TOUCH_CALLOUT, getReactionData, useLongPress } from './reactions';

// The bar and its animations load with the first press held on a button: the half second the
// hold takes covers the fetch, and a bar asked for before the script has come opens when it does.
type PickerModule = typeof import('./reaction_picker');
let pickerModule: PickerModule | null = null;
export const loadPicker = loadOnce(() =>
  import('./reaction_picker').then((module) => (pickerModule = module)),
);

export interface ReactionButtonProps {
  currentReaction: string | null;
  onTap: (() => void) | null;
  onReactionSelected: (name: string) => void;
  disabled: boolean;
  /** "comment" selects the comment layout; anything else the post layout. */
  kind: 'post' | 'comment' | string;
}

/** Ties the picker bar to the element it follows. */
export class LayerLink {
  target: HTMLElement | null = null;
}

interface OverlayEntry {
  /** A new entry per opening, so a replaced bar plays its entrance again. */
  readonly id: number;
}

let nextEntryId = 0;

/** What a button that opens the picker bar gives its state. */
export interface PickerButtonProps {
  onReactionSelected: (name: string) => void;
  disabled?: boolean;
}

export class _ReactionButtonState<
  P extends PickerButtonProps = ReactionButtonProps,
> extends ViewState<P> {
  readonly _layerLink = new LayerLink();
  _overlayEntry: OverlayEntry | null = null;

  override dispose(): void {
    this._removeOverlay();
  }

  _showPicker(): void {
    if (this.widget.disabled) return;
    this._removeOverlay();
    platform.haptics.mediumImpact();
    this.setState(() => (this._overlayEntry = { id: nextEntryId++ }));
  }

  _removeOverlay(): void {
    if (this._overlayEntry === null) return;
    if (this.mounted) this.setState(() => (this._overlayEntry = null));
    else this._overlayEntry = null;
  }

  _onPickerSelected(name: string): void {
    this._removeOverlay();
    this.widget.onReactionSelected(name);
  }
}

export interface PickerOverlayContentProps {
  link: LayerLink;
  currentReaction: string | null;
  onSelected: (name: string) => void;
  onDismiss: () => void;
  /**
   * For a button at the right edge: the bar's bottom-right corner, not its bottom-left, is
   * pinned the gap to the right of and above the button's top-left corner.
   */
  opensLeftwards?: boolean;
}

/** The bar's distance above the button it belongs to. */
const BAR_GAP_PX = 8;
const TAP_SLOP_PX = 10;

// The picker lives in a portal, but React still bubbles its events to the button's ancestors
// (a card that opens on a tap, for one); they stop at the portal's edge.
const stop = (event: SyntheticEvent) => event.stopPropagation();
const CONTAINED_EVENTS = {
  onClick: stop,
  onPointerDown: stop,
  onPointerUp: stop,
  onMouseDown: stop,
  onMouseUp: stop,
  onTouchStart: stop,
  onTouchEnd: stop,
  onContextMenu: stop,
  onKeyDown: stop,
};

/**
 * The picker bar over the page, by default its bottom-left corner just above the button's
 * top-left one, following the button as the page scrolls. A tap anywhere outside the bar closes
 * it and still reaches whatever lies under it: nothing covers the page, the press is only watched.
 */
function PickerOverlayContent({
  link,
  currentReaction,
  onSelected,
  onDismiss,
  opensLeftwards,
}: PickerOverlayContentProps) {
  const theme = useTheme();
  const barRef = useRef<HTMLDivElement>(null);
  const [picker, setPicker] = useState(() => pickerModule);
  const [anchor, setAnchor] = useState<{ left: number; top: number } | null>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (picker !== null) return;
    let live = true;
    loadPicker().then(
      (module) => {
        if (live) setPicker(module);
      },
      // No bar to show: the press is over, as when it is dismissed.
      () => {
        if (live) dismiss.current();
      },
    );
    return () => {
      live = false;
    };
  }, [picker]);

  useLayoutEffect(() => {
    const place = () => {
      const target = link.target;
      if (target === null || !target.isConnected) return;
      const { left, top } = target.getBoundingClientRect();
      setAnchor((previous) =>
        previous !== null && previous.left === left && previous.top === top
          ? previous
          : { left, top },
      );
    };
    place();
    // Each page scrolls in its own container, so scrolls are caught on their way down.
    document.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    return () => {
      document.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
    };
  }, [link]);

  useEffect(() => {
    let press: { id: number; x: number; y: number } | null = null;
    const outside = (event: Event) =>
      !(event.target instanceof Node && barRef.current?.contains(event.target) === true);
    const down = (event: PointerEvent) => {
      press = outside(event) ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
    };
    const move = (event: PointerEvent) => {
      if (press === null || press.id !== event.pointerId) return;
      // A drag (a scroll, say) is no tap: the bar stays and follows the button.
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP_PX) press = null;
    };
    const up = (event: PointerEvent) => {
      if (press === null || press.id !== event.pointerId) return;
      press = null;
      dismiss.current();
    };
    const cancel = () => {
      press = null;
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('pointermove', move, true);
    document.addEventListener('pointerup', up, true);
    document.addEventListener('pointercancel', cancel, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('pointermove', move, true);
      document.removeEventListener('pointerup', up, true);
      document.removeEventListener('pointercancel', cancel, true);
      document.removeEventListener('keydown', key, true);
    };
  }, []);

  return createPortal(
    <Box
      ref={barRef}
      data-testid="reaction-picker-overlay"
      {...CONTAINED_EVENTS}
      sx={{
        position: 'fixed',
        width: 'max-content',
        zIndex: theme.zIndex.tooltip,
        backgroundColor: 'transparent',
        transform: opensLeftwards ? 'translate(-100%, -100%)' : 'translateY(-100%)',
      }}
      style={
        anchor === null
          ? { left: 0, top: 0, visibility: 'hidden' }
          : { left: anchor.left + (opensLeftwards ? BAR_GAP_PX : 0), top: anchor.top - BAR_GAP_PX }
      }
    >
      {picker !== null && (
        <picker.ReactionPickerOverlay currentReaction={currentReaction} onSelected={onSelected} />
      )}
    </Box>,
    document.body,
  );
}

export { PickerOverlayContent as _PickerOverlayContent };

// Every card mounts a reaction button: its static styles are made once as styled parts, and what
// changes with the reaction (colour, sizes that beat the start icon's own) goes inline.
const POST_GREY = modeColour(grey[700], 'text.secondary');
const COMMENT_GREY = modeColour(grey[600], 'text.secondary');
const PostButton = styled(Button)({ ...NO_TOUCH_CALLOUT, textTransform: 'none', minWidth: 0 });
const PostLabel = styled('span')({ fontSize: 9, fontWeight: 500 });
const EMOJI_STYLE = { fontSize: 18, lineHeight: 1 } as const;
const CommentButton = styled(ButtonBase)(({ theme }) => ({
  ...NO_TOUCH_CALLOUT,
  borderRadius: theme.shape.borderRadius,
}));
// Typed as Typography again: styled() drops its `component` prop from the type.
const CommentLabel = styled(Typography)({ fontSize: 12, fontWeight: 600 }) as typeof Typography;

/**
 * The viewer's reaction under a post or a comment. A tap calls `onTap`; a long press opens the
 * picker bar, whose pick goes to `onReactionSelected`. What either does is the caller's.
 */
export function ReactionButton(props: ReactionButtonProps) {
  const state = useViewState(() => new _ReactionButtonState(), props);
  const { currentReaction, onTap, disabled, kind } = props;
  const data = getReactionData(currentReaction);
  const label = data?.label ?? 'Like';
  const isComment = kind === 'comment';
  // The unreacted greys are the light theme's; the dark card takes its secondary text.
  const theme = useTheme();
  const color = data?.color ?? (isComment ? COMMENT_GREY : POST_GREY)(theme);
  const press = useLongPress({
    enabled: !disabled,
    onTap,
    onLongPressStart: () => state._showPicker(),
  });
  const gestures = {
    ...press,
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      void loadPicker().catch(() => {});
      press.onPointerDown(event);
    },
  };
  const link = (element: HTMLElement | null) => {
    state._layerLink.target = element;
  };
  const common = {
    ref: link,
    disabled,
    'aria-label': label,
    'data-testid': 'reaction-button',
    'data-reaction': data?.name ?? '',
    ...(disabled ? {} : gestures),
  };

  const entry = state._overlayEntry;
  const overlay =
    entry === null ? null : (
      <PickerOverlayContent
        key={entry.id}
        link={state._layerLink}
        currentReaction={currentReaction}
        onSelected={(name) => state._onPickerSelected(name)}
        onDismiss={() => state._removeOverlay()}
      />
    );

  if (isComment) {
    return (
      <>
        <CommentButton disableRipple {...common}>
          <CommentLabel component="span" style={{ color }}>
            {label}
          </CommentLabel>
        </CommentButton>
        {overlay}
      </>
    );
  }
  return (
    <>
      <PostButton
        variant="text"
        {...common}
        style={{ color }}
        startIcon={
          data === null ? (
            <ThumbUpOutlinedIcon
              data-testid="reaction-icon-outlined"
              style={{ fontSize: 20, color }}
            />
          ) : (
            <span data-testid="reaction-emoji" style={EMOJI_STYLE}>
              {data.emoji}
            </span>
          )
        }
      >
        <PostLabel style={{ color }}>{label}</PostLabel>
      </PostButton>
      {overlay}
    </>
  );
}

/*
 * Draws the like button of a reel and, while its picker is open, the bar of reactions beside it.
 * Press handling comes from useLongPress: a tap goes to the owner's onTap, a long press asks the
 * view state to show the picker. The state's overlay entry decides whether the bar is rendered,
 * and its layer link ties the bar to the button element. A pick passes through the state, a
 * dismissal removes the entry.
 */
import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useViewState } from '../../foundation/view_state';
import { _formatCount } from '../../utils/formatters';
import {
  _PickerOverlayContent,
  _ReactionButtonState,
  loadPicker,
} from '../../widgets/reaction_button';
import { NO_TOUCH_CALLOUT, getReactionData, useLongPress } from '../../widgets/reactions';

export interface ReelReactionButtonProps {
  /**
   * Null means no reaction; isLiked can still be true then, which gives a plain red heart.
   */
  currentReaction: string | null;
  isLiked: boolean;
  count: number;
  onTap: () => void;
  onReactionSelected: (name: string) => void;
}

/**
 * Adds nothing to the shared reaction button state except the type of the props.
 */
export class _ReelReactionButtonState extends _ReactionButtonState<ReelReactionButtonProps> {}

/**
 * Used for an active button without reaction data: a like with no reaction name, or a name
 * getReactionData does not know.
 */
const UNKNOWN_REACTION_RED = '#F44336';

/** A column button over the video: its symbol, and under it a label legible on any frame. */
export const ReelActionButtonBase = styled(ButtonBase)({
  ...NO_TOUCH_CALLOUT,
  flexDirection: 'column',
  color: '#fff',
});

export const ReelActionLabel = styled('span')({
  marginTop: 4,
  color: '#fff',
  fontSize: 12,
  fontWeight: 600,
  lineHeight: 1.2,
  textShadow: '0 0 6px rgba(0, 0, 0, 0.87)',
});

/** The viewer's reaction to the reel and its like count; a long press opens the picker bar. */
function ReelReactionButton(props: ReelReactionButtonProps) {
  const state = useViewState(() => new _ReelReactionButtonState(), props);
  const { currentReaction, isLiked, count, onTap } = props;
  const data = getReactionData(currentReaction);
  // A reaction name counts as active even when it is unknown. With "care" and isLiked false,
  // active is true while data is null, so the filled red heart shows.
  const active = isLiked || currentReaction !== null;
  const color = active ? (data?.color ?? UNKNOWN_REACTION_RED) : '#fff';
  const press = useLongPress({
    enabled: true,
    onTap,
    onLongPressStart: () => state._showPicker(),
  });
  const Heart = active ? FavoriteIcon : FavoriteBorderIcon;
  // A null entry means the bar is closed. The entry's id is the key of the bar, so a new entry
  // mounts a new bar instead of reusing the old one's state.
  const entry = state._overlayEntry;
  return (
    <>
      <ReelActionButtonBase
        ref={(element: HTMLElement | null) => {
          // React passes null when the button unmounts, so the link does not hold on to a removed
          // element.
          state._layerLink.target = element;
        }}
        aria-label="Like"
        aria-pressed={active}
        data-testid="reel-reaction-button"
        data-reaction={data?.name ?? ''}
        {...press}
        onPointerDown={(event: ReactPointerEvent<HTMLElement>) => {
          // The bar's script comes while the press is held.
          void loadPicker().catch(() => {});
          // This prop comes after the press spread and replaces its onPointerDown, so the press
          // handler has to be called here or the long press would miss its start.
          press.onPointerDown(event);
        }}
      >
        {data === null ? (
          <Heart style={{ fontSize: 28, color }} />
        ) : (
          <span data-testid="reel-reaction-emoji" style={{ fontSize: 26, lineHeight: 1 }}>
            {data.emoji}
          </span>
        )}
        <ReelActionLabel>{_formatCount(count)}</ReelActionLabel>
      </ReelActionButtonBase>
      {entry !== null && (
        <_PickerOverlayContent
          key={entry.id}
          link={state._layerLink}
          currentReaction={currentReaction}
          // The button stands at the right edge: the bar opens to its left, just above it.
          opensLeftwards
          onSelected={(name) => state._onPickerSelected(name)}
          onDismiss={() => state._removeOverlay()}
        />
      )}
    </>
  );
}

export { ReelReactionButton as _ReelReactionButton };

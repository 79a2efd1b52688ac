/*
 * Draws a row of reel cards from the list PostProvider holds and opens the reels player from them.
 * After the first frame the state object fetches if that list is empty, then sets `_loaded`, which
 * tells an empty list still being waited for from one with nothing to show. The reels are not
 * copied into the state: the component watches the provider and draws whatever it holds. A card
 * passes the player the whole list and its own index, while "See all" passes no list.
 */
import { Avatar, Box, ButtonBase, Divider, Typography } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import PlayCircleFilledRoundedIcon from '@mui/icons-material/PlayCircleFilledRounded';
import VideocamIcon from '@mui/icons-material/Videocam';
import { pushLazily } from '../foundation/lazy_screen';
import { useWatch } from '../foundation/root_stores';
import { ViewState, useViewState } from '../foundation/view_state';
import type { Post } from '../models/post';
import { PostProvider } from '../providers/post_provider';
import { _formatCount } from '../utils/formatters';
import { ReelsStripSpinner } from './lazy_reels_preview';
import { SignedImage } from './signed_image';

/**
 * Limits the cards only; with 25 reels, ten are drawn and the player still gets all 25.
 */
const MAX_CARDS = 10;
/**
 * Shared by the card's own clipping and the image inside it, so that their corners agree.
 */
const CARD_RADIUS = 12;

export class _ReelsPreviewWidgetState extends ViewState<Record<string, never>> {
  /**
   * Read only while the list is empty: false shows the spinner, true shows nothing. It is not set
   * back to false.
   */
  _loaded = false;

  override initState(): void {
    this.addPostFrameCallback(() => void this._start());
  }

  /**
   * Reels already in the provider are used as they are, without a fetch.
   */
  private async _start(): Promise<void> {
    const provider = this.context.read(PostProvider);
    if (provider.reels.length === 0) {
      await provider.fetchReels(true);
      // The strip may have been removed during the fetch, and state must not be set after that.
      if (!this.mounted) return;
    }
    // Set even when the fetch brought nothing, for that is the case where the spinner has to go.
    this.setState(() => (this._loaded = true));
  }

  /** `allReels` null: the player loads its own, from the first. */
  _openReels(initialIndex: number, allReels: readonly Post[] | null): void {
    // The player's module is imported only when a reel is opened. `initialIndex` fits the full
    // list because the cards are its first entries in the same order.
    void pushLazily(
      this.context.navigator,
      () => import('../screens/reels/reels_screen'),
      ({ ReelsScreen }) => (
        <ReelsScreen initialIndex={initialIndex} allReels={allReels} isEmbedded={false} />
      ),
    );
  }
}

/** The strip of reels at the top of the feed: up to ten cards, each opening the reels player. */
export function ReelsPreviewWidget() {
  // Both hooks come before the early return, since React needs the same hooks on each render. It
  // also keeps the provider watched while nothing is drawn, so reels that arrive later appear.
  const state = useViewState(() => new _ReelsPreviewWidgetState(), {});
  const reels = useWatch(PostProvider).reels;
  if (reels.length === 0) return state._loaded ? null : <ReelsStripSpinner />;
  return (
    <Box data-testid="reels-strip">
      <Box sx={{ display: 'flex', alignItems: 'center', px: '14px', py: '8px' }}>
        <PlayCircleFilledRoundedIcon sx={{ fontSize: 22, color: '#1877F2' }} />
        <Box sx={{ width: 6 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Reels
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={() => state._openReels(0, null)}
          sx={{ color: blue[700], fontSize: 14, fontWeight: 600 }}
        >
          See all
        </ButtonBase>
      </Box>
      <CardRow data-testid="reels-strip-list">
        {reels.slice(0, MAX_CARDS).map((reel, index) => (
          <_ReelCard key={reel.id} reel={reel} onTap={() => state._openReels(index, reels)} />
        ))}
      </CardRow>
      <Box sx={{ height: 4 }} />
      <Divider />
    </Box>
  );
}

/**
 * The height is fixed and the cards stretch to it: 220 less their two 4px margins leaves 212.
 * Hiding the scrollbar does not stop the row from scrolling sideways.
 */
const CardRow = styled('div')({
  height: 220,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  padding: '0 10px',
  scrollbarWidth: 'none',
});

/**
 * The flex basis neither grows nor shrinks, so cards keep 130px and overflow the row instead of
 * being squeezed. `position: relative` makes the card the frame for its absolute layers, and
 * `overflow: hidden` cuts them to the rounded corners.
 */
const CARD_STYLE = {
  position: 'relative',
  flex: '0 0 130px',
  width: 130,
  margin: '4px',
  borderRadius: `${CARD_RADIUS}px`,
  overflow: 'hidden',
  backgroundColor: grey[900],
  display: 'block',
  textAlign: 'left',
} as const;

/**
 * Fills the card. Layers have no z-index, so they stack in the order they are written: thumbnail,
 * gradient, play icon, then the footer on top.
 */
const Layer = styled('div')({ position: 'absolute', inset: 0 });

const Centre = styled(Layer)({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * Clear down to the middle, then darkening to the bottom edge, so that the white footer text
 * stands out from a bright thumbnail.
 */
const Gradient = styled(Layer)({
  background:
    'linear-gradient(to bottom, transparent 0%, transparent 50%, rgba(0, 0, 0, 0.7) 100%)',
});

/**
 * Pinning both sides gives the footer a set width, 130 - 16 = 114px, within which a long name is
 * cut short.
 */
const Footer = styled('div')({
  position: 'absolute',
  left: 8,
  right: 8,
  bottom: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
});

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/** One reel of the strip: its thumbnail, author and view count. */
export function _ReelCard({ reel, onTap }: { reel: Post; onTap: () => void }) {
  // The signed address is preferred, and only null or undefined falls through to the plain one. If
  // the result is null or empty, the camera placeholder is drawn.
  const thumbnail = reel.thumbnailUrlSigned ?? reel.thumbnailUrl;
  // A null author drops the avatar and name row; the view count stays.
  const author = reel.user;
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      data-testid={`reel-card-${reel.id}`}
      aria-label={`Open reel ${reel.id}`}
      sx={CARD_STYLE}
    >
      <Layer>
        {thumbnail ? (
          <SignedImage
            imageUrl={thumbnail}
            fit="cover"
            width="100%"
            height="100%"
            borderRadius={CARD_RADIUS}
            fallbackToRawUrl={false}
          />
        ) : (
          <Centre data-testid="reel-card-no-thumbnail" sx={{ backgroundColor: grey[800] }}>
            <VideocamIcon sx={{ fontSize: 32, color: 'rgba(255, 255, 255, 0.38)' }} />
          </Centre>
        )}
      </Layer>
      <Gradient />
      <Centre>
        <PlayArrowRoundedIcon sx={{ fontSize: 36, color: WHITE_70 }} />
      </Centre>
      <Footer>
        {author !== null && (
          <Box
            data-testid="reel-card-author"
            sx={{ display: 'flex', alignItems: 'center', width: '100%' }}
          >
            <Avatar
              src={author.avatarSigned ?? author.avatar ?? undefined}
              alt=""
              sx={{ width: 20, height: 20, bgcolor: grey[500], color: '#fff', fontSize: 9 }}
            >
              {author.avatar === null ? firstCharacter(author.name) : null}
            </Avatar>
            <Box sx={{ width: 4 }} />
            <Typography
              noWrap
              sx={{
                color: '#fff',
                fontSize: 11,
                fontWeight: 600,
                textShadow: '0 0 4px #000',
                minWidth: 0,
              }}
            >
              {author.name}
            </Typography>
          </Box>
        )}
        <Box sx={{ height: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <PlayArrowRoundedIcon sx={{ fontSize: 12, color: WHITE_70 }} />
          <Box sx={{ width: 2 }} />
          <Typography data-testid="reel-card-views" sx={{ color: WHITE_70, fontSize: 10 }}>
            {_formatCount(reel.viewsCount)}
          </Typography>
        </Box>
      </Footer>
    </ButtonBase>
  );
}

/** The first character, a surrogate pair kept whole; none for an empty name. */
function firstCharacter(name: string): string {
  // The empty check must come first: `codePointAt(0)` is undefined for an empty string, and
  // `String.fromCodePoint` would throw on it.
  return name === '' ? '' : String.fromCodePoint(name.codePointAt(0)!);
}

// The feed loads the strip on its own, through React.lazy.
export default ReelsPreviewWidget;

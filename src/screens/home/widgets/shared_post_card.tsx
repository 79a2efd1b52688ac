/*
 * Draws the original post inside a re-share's card: the author row, then the text, then a picture
 * or video, then the counters. SharedPostCard keeps one state object through useViewState and
 * calls its build() on render, which picks the parts from the post's type, its content and whether
 * it has media. Text goes either to a plain block that can be expanded or to a coloured box. The
 * view state itself holds only the expanded flag; a video also keeps the width measured for its
 * frame.
 */
import { Avatar, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { styled } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import FavoriteIcon from '@mui/icons-material/Favorite';
import PublicIcon from '@mui/icons-material/Public';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { APP_MAX_WIDTH } from '../../../foundation/app_frame';
import type { BuildContext } from '../../../foundation/build_context';
import { ViewState, useViewState } from '../../../foundation/view_state';
import type { Post } from '../../../models/post';
import { isJsonObject, scalarText, tryParseDouble } from '../../../utils/json_read';
import type { JsonObject } from '../../../utils/json_read';
import { formatCount, formatRelativeTime } from '../../../utils/formatters';
import { cutText } from '../../../utils/text_cut';
import { FeedVideoPlayer } from '../../../widgets/feed_video_player';
import { SignedImage } from '../../../widgets/signed_image';
import { openImageViewer } from '../../common/open_image_viewer';
import { BLACK, WHITE, readPostColor } from './post_colors';
import type { PostColor } from './post_colors';

/** Plain texts longer than this many UTF-16 units are shown cut, with "See more". */
const SHORT_TEXT_UNITS = 100;
const GREY = grey[500];
const TOGGLE_BLUE = '#1976D2';
const VERIFIED_BLUE = '#2196F3';
const HEART_RED = '#EF5350';
const PICTURE_HEIGHT = 220;
const BOTTOM_CORNERS = '0 0 10px 10px';

/**
 * The width a box inside a card gets, measured as it lays out; until then the app frame's
 * width. A video is sized in pixels, so it needs the card's width, not the window's.
 */
export function useAvailableWidth(): [(element: HTMLElement | null) => void, number] {
  // The function form runs once, on mount, so a later window resize does not come through here but
  // through the observer. On a window narrower than APP_MAX_WIDTH the window's own width is the
  // start value.
  const [width, setWidth] = useState(() => Math.min(window.innerWidth, APP_MAX_WIDTH));
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref: React calls it with the element on mount and with null on unmount. The empty
  // dependency list keeps it the same function between renders; a new one each time would make
  // React detach and attach it again, rebuilding the observer on every render.
  const ref = useCallback((element: HTMLElement | null) => {
    // The old observer goes first, so at most one is ever connected. When the call comes with
    // null, this is the whole clean-up.
    observer.current?.disconnect();
    observer.current = null;
    // Where the environment has no ResizeObserver, the width simply stays at its start value.
    if (element === null || typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver((entries) => {
      // Rounded down so the result never exceeds the box: 359.6 gives 359.
      const measured = Math.floor(entries[0]?.contentRect.width ?? 0);
      // A box that is not laid out reports 0. Keeping the last good width then avoids sizing the
      // video to nothing.
      if (measured > 0) setWidth(measured);
    });
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/**
 * A re-shared post's colour: a "#" code or a colour name, read trimmed and in lower case; absent
 * or unreadable values give white in a dark theme and black in a light one.
 */
export function _colorFromString(value: unknown, isDark: boolean): PostColor {
  const fallback = isDark ? WHITE : BLACK;
  // Anything scalarText has no text for becomes an empty string, so it takes the same path to the
  // fallback as a blank value.
  const text = (scalarText(value) ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  return readPostColor(text) ?? fallback;
}

// A re-share's card mounts these in the feed: their styles are made once as styled parts.
const AuthorAvatar = styled(Avatar)({
  width: 36,
  height: 36,
  backgroundColor: grey[300],
  color: 'rgba(0, 0, 0, 0.87)',
  fontSize: 14.4,
  fontWeight: 'bold',
});
/**
 * The style is a function of the theme because border and background follow light and dark mode.
 * The hidden overflow clips a picture or video to the card's rounded corners.
 */
const CardFrame = styled('div')(({ theme }) => ({
  margin: '8px 12px',
  border: '1px solid',
  borderColor: theme.palette.divider,
  borderRadius: '10px',
  backgroundColor: theme.palette.background.paper,
  overflow: 'hidden',
}));
const AuthorRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '12px',
});
const AvatarSlot = styled('div')({ flexShrink: 0 });
/**
 * A flex item does not shrink below its content by default. Without minWidth 0 here and on
 * AuthorName, a long name would push the row wider instead of ending in an ellipsis.
 */
const AuthorLines = styled('div')({ minWidth: 0, flex: 1 });
const NameRow = styled('div')({ display: 'flex', alignItems: 'center' });
const AuthorName = styled(Typography)({ fontWeight: 'bold', fontSize: 14, minWidth: 0 });
/**
 * The badge must not shrink: when space is short the name gives way, not the tick.
 */
const Verified = styled(VerifiedIcon)({
  fontSize: 14,
  color: VERIFIED_BLUE,
  marginLeft: '4px',
  flexShrink: 0,
});
const SmallRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '3px' });
const GlobeIcon = styled(PublicIcon)({ fontSize: 11, color: GREY });
const TimeText = styled(Typography)({ color: GREY, fontSize: 11 });
const CountText = styled(Typography)({ color: GREY, fontSize: 12 });
const CountersRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '8px 12px',
});
const LikesIcon = styled(FavoriteIcon)({ fontSize: 13, color: HEART_RED });
const CommentsIcon = styled(ChatBubbleIcon)({ fontSize: 13, color: GREY });
const TextBlock = styled('div')({ padding: '6px 12px' });
/**
 * pre-wrap keeps the line breaks the post was written with, and "anywhere" lets a long unbroken
 * word or address wrap inside the card.
 */
const OriginalText = styled(Typography)({
  fontSize: 14,
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});
const MoreToggle = styled(ButtonBase)({
  marginTop: '2px',
  color: TOGGLE_BLUE,
  fontSize: 13,
  fontWeight: 600,
});
const MediaFrame = styled('div')({ overflow: 'hidden', borderRadius: BOTTOM_CORNERS });
/**
 * Has the same height as the picture itself, so going from spinner to picture or to the
 * broken-image icon does not move the feed.
 */
const PictureFrame = styled('div')(({ theme }) => ({
  width: '100%',
  height: PICTURE_HEIGHT,
  backgroundColor: theme.palette.background.default,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
}));
const FailedIcon = styled(BrokenImageIcon)({ color: GREY });
/**
 * Short text still gets a box at least 100 high, and long text is clipped at 300 on top of the
 * five-line limit of the paragraph inside.
 */
const StyledTextFrame = styled('div')({
  width: '100%',
  minHeight: 100,
  maxHeight: 300,
  overflow: 'hidden',
  borderRadius: BOTTOM_CORNERS,
  padding: '24px 16px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** The author's avatar: the address as it stands, else the name's first letter or "U". */
export function _buildAvatar(avatar: string | null | undefined, name: string | null | undefined) {
  // The first code point, so a name that starts with an emoji keeps it whole.
  const first = name ? String.fromCodePoint(name.codePointAt(0)!) : '';
  // A null, undefined or empty name gives "U", while "ana" gives "A".
  const letter = first === '' ? 'U' : first.toUpperCase();
  return (
    <AuthorAvatar
      data-testid="shared-post-avatar"
      src={avatar ? avatar : undefined}
      alt={name ?? ''}
    >
      {/* Also what a picture that fails to load falls back to. */}
      {letter}
    </AuthorAvatar>
  );
}

/**
 * Null and the empty string both count as no media. The styled box and the media blocks share this
 * test, so a post is never treated as having media in one place and not in the other.
 */
function hasMedia(post: Post): boolean {
  return post.mediaUrl !== null && post.mediaUrl !== '';
}

/**
 * Only the three listed words pass through; any other value, such as "start" or a number, becomes
 * "left". A missing alignment does not reach this default, because the caller replaces it with
 * "center" first.
 */
function alignOf(word: unknown): 'center' | 'right' | 'justify' | 'left' {
  return word === 'center' || word === 'right' || word === 'justify' ? word : 'left';
}

/**
 * The line clamp works only with all of these together: the -webkit-box display, the vertical
 * orientation and the hidden overflow. "as const" keeps the literal types that the style typings
 * ask for.
 */
const fiveLines = {
  display: '-webkit-box',
  WebkitLineClamp: 5,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

const StyledParagraph = styled('p')({
  ...fiveLines,
  margin: 0,
  width: '100%',
  fontWeight: 600,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/** The styled box of a re-shared text post: no picture and no shadow, whatever the style says. */
function OriginalStyledText({ post }: { post: Post }) {
  const isDark = useTheme().palette.mode === 'dark';
  const formatted = post.formattedContent;
  const styleEntry = formatted?.['style'];
  // A style that is not an object is replaced by an empty one, so each lookup below yields
  // undefined and moves on to the post's own field or the default.
  const style: JsonObject = isJsonObject(styleEntry) ? styleEntry : {};
  const textEntry = formatted?.['text'];
  // Only a string counts as the formatted text; with a number or nothing there, the post's plain
  // content is used.
  const text = (typeof textEntry === 'string' ? textEntry : null) ?? post.content ?? '';
  if (text === '') return null;
  const sizeText = scalarText(style['fontSize']);
  // A missing size, or one tryParseDouble gives null for, becomes 24. The next line then holds it
  // between 14 and 36: 50 is drawn at 36, 8 at 14, and 20 stays 20.
  const parsedSize = (sizeText === null ? null : tryParseDouble(sizeText)) ?? 24;
  const fontSize = Math.min(36, Math.max(14, parsedSize));
  // The style's entry wins over the post's own field, for the text colour and the alignment below
  // as well. Since ?? passes over only null and undefined, an unreadable colour in the style leads
  // to the theme fallback, not to the post's field.
  const background = _colorFromString(style['backgroundColor'] ?? post.textBackground, isDark);
  const color = _colorFromString(style['color'] ?? post.textColor, isDark);
  const align = alignOf(style['textAlign'] ?? post.textAlignment ?? 'center');
  return (
    <StyledTextFrame data-testid="shared-styled-text" style={{ backgroundColor: background.css }}>
      <StyledParagraph style={{ color: color.css, fontSize, textAlign: align }}>
        {text}
      </StyledParagraph>
    </StyledTextFrame>
  );
}

function PictureBox({ children }: { children?: ReactNode }) {
  return <PictureFrame>{children}</PictureFrame>;
}

/**
 * A component of its own because useAvailableWidth is a hook: called straight from build(), it
 * would run for video posts only, which breaks React's rule that hooks run in the same order on
 * every render.
 */
function OriginalVideo({ post }: { post: Post }) {
  const [ref, width] = useAvailableWidth();
  // The ref sits on the frame around the player, so the measured width is the room the card gives.
  // The address is chosen with ||, so an empty signed address also gives way to the plain one.
  return (
    <MediaFrame ref={ref}>
      <FeedVideoPlayer
        postId={post.id}
        videoUrl={post.mediaUrlSigned || post.mediaUrl || ''}
        thumbnailUrl={post.thumbnailUrl}
        autoPlay
        maxWidth={width}
      />
    </MediaFrame>
  );
}

function Count({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <SmallRow>
      {icon}
      <CountText>{formatCount(count)}</CountText>
    </SmallRow>
  );
}

export interface SharedPostCardProps {
  post: Post;
}

export class _SharedPostCardState extends ViewState<SharedPostCardProps> {
  /**
   * Flipped inside the setState callback by the "See more" button. It starts false, so long text
   * is cut when the card first appears.
   */
  _isExpanded = false;

  /**
   * The coloured box needs all three: a custom style, no media and the type "text". A styled post
   * that carries a picture is therefore shown with plain text above it.
   */
  _buildOriginalContent(post: Post): ReactNode {
    if (post.hasCustomStyle && !hasMedia(post) && post.type === 'text') {
      return <OriginalStyledText post={post} />;
    }
    const text = post.content ?? '';
    // The limit itself still fits: 100 units are shown whole with no toggle, while 101 are cut,
    // get "..." and a "See more" button.
    const isLong = text.length > SHORT_TEXT_UNITS;
    const shown = isLong && !this._isExpanded ? `${cutText(text, SHORT_TEXT_UNITS)}...` : text;
    return (
      <TextBlock>
        <OriginalText data-testid="shared-post-text">{shown}</OriginalText>
        {isLong && (
          <MoreToggle onClick={() => this.setState(() => (this._isExpanded = !this._isExpanded))}>
            {this._isExpanded ? 'Show less' : 'See more'}
          </MoreToggle>
        )}
      </TextBlock>
    );
  }

  _buildOriginalMedia(post: Post, context: BuildContext): ReactNode {
    // This address is for the full-screen viewer only, signed one first. The picture in the card
    // is given post.mediaUrl and leaves the signing to SignedImage.
    const viewerUrl = post.mediaUrlSigned || post.mediaUrl || '';
    // Built from the post's id, so pictures of different posts in the same feed get different
    // tags.
    const heroTag = `shared_post_image_${post.id}`;
    // The role, the label, the click and the cursor all hang on this one value, so the box is
    // never announced as a button when there is nothing to open.
    const open =
      viewerUrl === ''
        ? undefined
        : () => void openImageViewer(context.navigator, { imageUrl: viewerUrl, heroTag });
    return (
      <MediaFrame
        role={open ? 'button' : undefined}
        aria-label={open ? 'Open image' : undefined}
        data-testid={`shared_post_image_${post.id}`}
        onClick={open}
        style={{ cursor: open ? 'pointer' : 'auto' }}
      >
        <SignedImage
          imageUrl={post.mediaUrl}
          fit="cover"
          width="100%"
          height={PICTURE_HEIGHT}
          fallbackToRawUrl
          placeholder={
            <PictureBox>
              <CircularProgress size={28} />
            </PictureBox>
          }
          errorView={
            <PictureBox>
              <FailedIcon data-testid="shared-post-image-failed" />
            </PictureBox>
          }
        />
      </MediaFrame>
    );
  }

  _buildOriginalVideo(post: Post): ReactNode {
    return <OriginalVideo post={post} />;
  }

  /**
   * Text comes before media, and the two do not exclude each other: an image post with content
   * shows both. Media needs an address as well as a fitting type, with "reel" drawn just like
   * "video". Counters at zero are left out, though their row stays.
   */
  build(): ReactNode {
    const post = this.widget.post;
    // May be null: the avatar then shows "U" and the name reads "User".
    const user = post.user;
    const content = post.content ?? '';
    return (
      <CardFrame data-testid={`shared_post_${post.id}`}>
        <AuthorRow>
          {/* A tap target kept for a later profile link; it opens nothing yet. */}
          <AvatarSlot onClick={() => {}}>{_buildAvatar(user?.avatar, user?.name)}</AvatarSlot>
          <AuthorLines>
            <NameRow>
              <AuthorName noWrap data-testid="shared-post-author">
                {user === null ? 'User' : user.name}
              </AuthorName>
              {user?.isVerified === true && <Verified aria-label="Verified" />}
            </NameRow>
            <SmallRow>
              <GlobeIcon />
              <TimeText>{formatRelativeTime(post.createdAt.date)}</TimeText>
            </SmallRow>
          </AuthorLines>
        </AuthorRow>
        {content !== '' && this._buildOriginalContent(post)}
        {hasMedia(post) && post.type === 'image' && this._buildOriginalMedia(post, this.context)}
        {hasMedia(post) &&
          (post.type === 'video' || post.type === 'reel') &&
          this._buildOriginalVideo(post)}
        <CountersRow data-testid="shared-post-counters">
          {post.likesCount > 0 && (
            <Count count={post.likesCount} icon={<LikesIcon aria-label="Likes" />} />
          )}
          {post.commentsCount > 0 && (
            <Count count={post.commentsCount} icon={<CommentsIcon aria-label="Comments" />} />
          )}
        </CountersRow>
      </CardFrame>
    );
  }
}

/** The post a re-share points to, drawn read-only inside the re-sharer's card. */
export function SharedPostCard(props: SharedPostCardProps) {
  // The function given here makes the state object. Because build() runs as part of this
  // component's own render, the hooks rule applies to whatever it calls directly.
  return useViewState(() => new _SharedPostCardState(), props).build();
}

import { Avatar, Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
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
  const [width, setWidth] = useState(() => Math.min(window.innerWidth, APP_MAX_WIDTH));
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null || typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver((entries) => {
      const measured = Math.floor(entries[0]?.contentRect.width ?? 0);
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
  const text = (scalarText(value) ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  return readPostColor(text) ?? fallback;
}

/** The author's avatar: the address as it stands, else the name's first letter or "U". */
export function _buildAvatar(avatar: string | null | undefined, name: string | null | undefined) {
  // The first code point, so a name that starts with an emoji keeps it whole.
  const first = name ? String.fromCodePoint(name.codePointAt(0)!) : '';
  const letter = first === '' ? 'U' : first.toUpperCase();
  return (
    <Avatar
      data-testid="shared-post-avatar"
      src={avatar ? avatar : undefined}
      alt={name ?? ''}
      sx={{
        width: 36,
        height: 36,
        bgcolor: grey[300],
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 14.4,
        fontWeight: 'bold',
      }}
    >
      {/* Also what a picture that fails to load falls back to. */}
      {letter}
    </Avatar>
  );
}

function hasMedia(post: Post): boolean {
  return post.mediaUrl !== null && post.mediaUrl !== '';
}

function alignOf(word: unknown): 'center' | 'right' | 'justify' | 'left' {
  return word === 'center' || word === 'right' || word === 'justify' ? word : 'left';
}

const fiveLines = {
  display: '-webkit-box',
  WebkitLineClamp: 5,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/** The styled box of a re-shared text post: no picture and no shadow, whatever the style says. */
function OriginalStyledText({ post }: { post: Post }) {
  const isDark = useTheme().palette.mode === 'dark';
  const formatted = post.formattedContent;
  const styleEntry = formatted?.['style'];
  const style: JsonObject = isJsonObject(styleEntry) ? styleEntry : {};
  const textEntry = formatted?.['text'];
  const text = (typeof textEntry === 'string' ? textEntry : null) ?? post.content ?? '';
  if (text === '') return null;
  const sizeText = scalarText(style['fontSize']);
  const parsedSize = (sizeText === null ? null : tryParseDouble(sizeText)) ?? 24;
  const fontSize = Math.min(36, Math.max(14, parsedSize));
  const background = _colorFromString(style['backgroundColor'] ?? post.textBackground, isDark);
  const color = _colorFromString(style['color'] ?? post.textColor, isDark);
  const align = alignOf(style['textAlign'] ?? post.textAlignment ?? 'center');
  return (
    <Box
      data-testid="shared-styled-text"
      sx={{
        width: '100%',
        minHeight: 100,
        maxHeight: 300,
        overflow: 'hidden',
        bgcolor: background.css,
        borderRadius: BOTTOM_CORNERS,
        px: '16px',
        py: '24px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="p"
        sx={{
          ...fiveLines,
          m: 0,
          width: '100%',
          color: color.css,
          fontSize,
          fontWeight: 600,
          textAlign: align,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function PictureBox({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: PICTURE_HEIGHT,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function OriginalVideo({ post }: { post: Post }) {
  const [ref, width] = useAvailableWidth();
  return (
    <Box ref={ref} sx={{ overflow: 'hidden', borderRadius: BOTTOM_CORNERS }}>
      <FeedVideoPlayer
        postId={post.id}
        videoUrl={post.mediaUrlSigned || post.mediaUrl || ''}
        thumbnailUrl={post.thumbnailUrl}
        autoPlay
        maxWidth={width}
      />
    </Box>
  );
}

function Count({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px' }}>
      {icon}
      <Typography sx={{ color: GREY, fontSize: 12 }}>{formatCount(count)}</Typography>
    </Box>
  );
}

export interface SharedPostCardProps {
  post: Post;
}

export class _SharedPostCardState extends ViewState<SharedPostCardProps> {
  _isExpanded = false;

  _buildOriginalContent(post: Post): ReactNode {
    if (post.hasCustomStyle && !hasMedia(post) && post.type === 'text') {
      return <OriginalStyledText post={post} />;
    }
    const text = post.content ?? '';
    const isLong = text.length > SHORT_TEXT_UNITS;
    const shown = isLong && !this._isExpanded ? `${cutText(text, SHORT_TEXT_UNITS)}...` : text;
    return (
      <Box sx={{ px: '12px', py: '6px' }}>
        <Typography
          data-testid="shared-post-text"
          sx={{ fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {shown}
        </Typography>
        {isLong && (
          <ButtonBase
            onClick={() => this.setState(() => (this._isExpanded = !this._isExpanded))}
            sx={{ mt: '2px', color: TOGGLE_BLUE, fontSize: 13, fontWeight: 600 }}
          >
            {this._isExpanded ? 'Show less' : 'See more'}
          </ButtonBase>
        )}
      </Box>
    );
  }

  _buildOriginalMedia(post: Post, context: BuildContext): ReactNode {
    const viewerUrl = post.mediaUrlSigned || post.mediaUrl || '';
    const heroTag = `shared_post_image_${post.id}`;
    const open =
      viewerUrl === ''
        ? undefined
        : () => void openImageViewer(context.navigator, { imageUrl: viewerUrl, heroTag });
    return (
      <Box
        role={open ? 'button' : undefined}
        aria-label={open ? 'Open image' : undefined}
        data-testid={`shared_post_image_${post.id}`}
        onClick={open}
        sx={{ overflow: 'hidden', borderRadius: BOTTOM_CORNERS, cursor: open ? 'pointer' : 'auto' }}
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
              <BrokenImageIcon data-testid="shared-post-image-failed" sx={{ color: GREY }} />
            </PictureBox>
          }
        />
      </Box>
    );
  }

  _buildOriginalVideo(post: Post): ReactNode {
    return <OriginalVideo post={post} />;
  }

  build(): ReactNode {
    const post = this.widget.post;
    const user = post.user;
    const content = post.content ?? '';
    return (
      <Box
        data-testid={`shared_post_${post.id}`}
        sx={{
          mx: '12px',
          my: '8px',
          border: 1,
          borderColor: 'divider',
          borderRadius: '10px',
          bgcolor: 'background.paper',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px' }}>
          {/* A tap target kept for a later profile link; it opens nothing yet. */}
          <Box onClick={() => {}} sx={{ flexShrink: 0 }}>
            {_buildAvatar(user?.avatar, user?.name)}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography
                noWrap
                sx={{ fontWeight: 'bold', fontSize: 14, minWidth: 0 }}
                data-testid="shared-post-author"
              >
                {user === null ? 'User' : user.name}
              </Typography>
              {user?.isVerified === true && (
                <VerifiedIcon
                  aria-label="Verified"
                  sx={{ fontSize: 14, color: VERIFIED_BLUE, ml: '4px', flexShrink: 0 }}
                />
              )}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px' }}>
              <PublicIcon sx={{ fontSize: 11, color: GREY }} />
              <Typography sx={{ color: GREY, fontSize: 11 }}>
                {formatRelativeTime(post.createdAt.date)}
              </Typography>
            </Box>
          </Box>
        </Box>
        {content !== '' && this._buildOriginalContent(post)}
        {hasMedia(post) && post.type === 'image' && this._buildOriginalMedia(post, this.context)}
        {hasMedia(post) &&
          (post.type === 'video' || post.type === 'reel') &&
          this._buildOriginalVideo(post)}
        <Box
          data-testid="shared-post-counters"
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '12px', py: '8px' }}
        >
          {post.likesCount > 0 && (
            <Count
              count={post.likesCount}
              icon={<FavoriteIcon aria-label="Likes" sx={{ fontSize: 13, color: HEART_RED }} />}
            />
          )}
          {post.commentsCount > 0 && (
            <Count
              count={post.commentsCount}
              icon={<ChatBubbleIcon aria-label="Comments" sx={{ fontSize: 13, color: GREY }} />}
            />
          )}
        </Box>
      </Box>
    );
  }
}

/** The post a re-share points to, drawn read-only inside the re-sharer's card. */
export function SharedPostCard(props: SharedPostCardProps) {
  return useViewState(() => new _SharedPostCardState(), props).build();
}

import { ButtonBase, CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useEffect, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { APP_MAX_WIDTH } from '../../../foundation/app_frame';
import { modeColour } from '../../../foundation/mode_colour';
import { ViewState, useViewState } from '../../../foundation/view_state';
import type { Post } from '../../../models/post';
import { urlScheme } from '../../../platform/external_url';
import { platform } from '../../../platform/platform';
import { isJsonObject, scalarText, tryParseDouble } from '../../../utils/json_read';
import type { JsonObject } from '../../../utils/json_read';
import { cutText } from '../../../utils/text_cut';
import { FeedVideoPlayer } from '../../../widgets/feed_video_player';
import { PostTranslation } from '../../../widgets/post_translation';
import { SignedImage } from '../../../widgets/signed_image';
import { UrlPreviewWidget, extractFirstUrl } from '../../../widgets/url_preview_widget';
import { openImageViewer } from '../../common/open_image_viewer';
import { BLACK, readPostColor } from './post_colors';
import type { PostColor } from './post_colors';
import { SharedPostCard, useAvailableWidth } from './shared_post_card';

/** Texts longer than this many UTF-16 units are shown cut, with "See more". */
const SHORT_TEXT_UNITS = 150;
const DEFAULT_FONT_SIZE = 24;
const LINK_BLUE = '#1877F2';
const TOGGLE_BLUE = '#1976D2';
const LABEL_GREY = '#9E9E9E';
// Fixed greys of the light theme; on the dark card the theme's secondary text reads.
const BUSY_GREY = modeColour('#757575', 'text.secondary');
const CONTROL_GREY = modeColour('#616161', 'text.secondary');
// The failed picture's pale box would glare in the dark card; the loading box's dark grey instead.
const FAILED_GROUND = modeColour('#EEEEEE', { css: '#424242' });
const FAILED_TEXT = modeColour(LABEL_GREY, 'text.secondary');
const VIDEO_GROUND = '#1A1A2E';

export interface PostCardContentProps {
  post: Post;
  onOpenDetail: () => void;
  onVideoDoubleTap: (() => void) | null;
}

/** A styled text's colour: a "#" code or a colour name; anything else, text or not, is black. */
export function _getColorFromString(value: unknown): PostColor {
  if (typeof value !== 'string') return BLACK;
  return readPostColor(value) ?? BLACK;
}

export { _getColorFromString as getColorFromString };

/**
 * The least height of a styled text box: the lines the text needs (a character taken as 0.6 of
 * the font size wide) at a line height of 1.5, kept between 150 and 500.
 */
export function _calculateMinHeight(text: string, fontSize: number, screenWidth: number): number {
  const charactersPerLine = (screenWidth - 32) / (fontSize * 0.6);
  const height = (text.length / charactersPerLine) * fontSize * 1.5;
  // Nonsense sizes from the service give the least box rather than no box.
  if (Number.isNaN(height)) return 150;
  return Math.min(500, Math.max(150, height));
}

/** Opens an address outside the app; one that does not parse or cannot be opened is let go. */
export function _launchUrl(url: string): void {
  if (urlScheme(url) === null) return;
  try {
    platform.externalUrl.open(url).catch(() => {});
  } catch {
    // No way to open it here: the tap does nothing.
  }
}

// A hashtag is "#" and ASCII word characters; an address runs up to a blank, <, >, " or ).
const SPAN_MATCH = /#[a-z0-9_]+|https?:\/\/[^\s<>")]+/gi;

function stopAnd(action: () => void) {
  return (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
}

// Drawn in every card with a text; as styled parts their styles are not run through sx per mount.
const Hashtag = styled('span')({ color: LINK_BLUE, fontWeight: 600 });
const TextLink = styled('a')({ color: LINK_BLUE, textDecoration: 'underline' });
const TextRun = styled('span')(({ theme }) => ({
  lineHeight: 1.4,
  color: theme.palette.text.primary,
}));
const PlainTextBox = styled('div')(({ theme }) => ({
  width: '100%',
  backgroundColor: theme.palette.background.paper,
  padding: '8px 12px',
}));
const PostText = styled('div')({
  textAlign: 'left',
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/** The text with its hashtags highlighted and its web addresses drawn as links. */
export function _buildHashtagSpan(text: string, fontSize = 18): ReactNode {
  const runs: ReactNode[] = [];
  let end = 0;
  for (const match of text.matchAll(SPAN_MATCH)) {
    const word = match[0];
    const start = match.index;
    if (start > end) runs.push(text.slice(end, start));
    if (word.startsWith('#')) {
      runs.push(<Hashtag key={start}>{word}</Hashtag>);
    } else {
      runs.push(
        <TextLink
          key={start}
          href={word}
          target="_blank"
          rel="noopener noreferrer"
          onClick={stopAnd(() => _launchUrl(word))}
        >
          {word}
        </TextLink>,
      );
    }
    end = start + word.length;
  }
  if (end < text.length) runs.push(text.slice(end));
  return <TextRun style={{ fontSize }}>{runs}</TextRun>;
}

function hasMedia(post: Post): boolean {
  return post.mediaUrl !== null && post.mediaUrl !== '';
}

/** A text post drawn as a styled box: a custom style and no media. */
export function isStyledText(post: Post): boolean {
  return post.hasCustomStyle && !hasMedia(post) && post.type === 'text';
}

function textEntry(formatted: JsonObject | null): string | null {
  const text = formatted?.['text'];
  return typeof text === 'string' ? text : null;
}

/** What the translation control translates. */
function translationSource(post: Post): string {
  const styled = post.hasCustomStyle ? textEntry(post.formattedContent) : null;
  return styled ?? post.content ?? '';
}

function textAlignOf(word: unknown): 'center' | 'right' | 'justify' | 'left' {
  return word === 'center' || word === 'right' || word === 'justify' ? word : 'left';
}

export interface TextStyle {
  text: string;
  fontSize: number;
  align: 'center' | 'right' | 'justify' | 'left';
  background: PostColor;
  color: PostColor;
  /** Only an absolute http or https address; anything else draws no picture. */
  backgroundImage: string | null;
}

function webAddressOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const scheme = urlScheme(value);
  return scheme === 'http:' || scheme === 'https:' ? value : null;
}

/** What a styled box draws, read from the post's formatted content or its style fields. */
export function styledTextOf(post: Post): TextStyle {
  const formatted = post.formattedContent;
  if (formatted === null) {
    return {
      text: post.content ?? '',
      fontSize: post.textFontSize ?? DEFAULT_FONT_SIZE,
      align: textAlignOf(post.textAlignment ?? 'center'),
      background: _getColorFromString(post.textBackground),
      color: post.textColor === null ? BLACK : _getColorFromString(post.textColor),
      backgroundImage: null,
    };
  }
  const styleEntry = formatted['style'];
  const style: JsonObject = isJsonObject(styleEntry) ? styleEntry : {};
  const sizeText = scalarText(style['fontSize']);
  return {
    text: textEntry(formatted) ?? post.content ?? '',
    fontSize: (sizeText === null ? null : tryParseDouble(sizeText)) ?? DEFAULT_FONT_SIZE,
    align: textAlignOf(style['textAlign'] ?? 'center'),
    background: _getColorFromString(style['backgroundColor']),
    color: _getColorFromString(style['color']),
    backgroundImage: webAddressOrNull(style['backgroundImage']),
  };
}

const tenLines = {
  display: '-webkit-box',
  WebkitLineClamp: 10,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

// A styled box's fixed styles are made once; what the post chooses goes inline.
const BackgroundImg = styled('img')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});
const StyledBox = styled('div')({
  position: 'relative',
  width: '100%',
  maxHeight: 500,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const PictureShade = styled('div')({
  position: 'absolute',
  inset: 0,
  background:
    'linear-gradient(to bottom, rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0.1), rgba(0, 0, 0, 0.4))',
});
const StyledInset = styled('div')({
  position: 'relative',
  width: '100%',
  paddingTop: '40px',
  paddingBottom: '40px',
});
const StyledParagraph = styled('p')({
  ...tenLines,
  margin: 0,
  fontWeight: 600,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/** A styled box's picture; one that fails to load leaves the box's colour. */
function BackgroundPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return (
    <BackgroundImg
      data-testid="styled-text-background"
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}

/** A styled text in its coloured box; the card's box has wider insets and a shadow. */
export function StyledTextBox({
  style,
  shown,
  minHeight,
  insetX = 20,
  shadow = true,
}: {
  style: TextStyle;
  shown: string;
  minHeight: number;
  insetX?: number;
  shadow?: boolean;
}) {
  const image = style.backgroundImage;
  const hasShadow = shadow && (image !== null || !style.background.isTransparent);
  return (
    <StyledBox
      data-testid="styled-text-box"
      style={{
        minHeight,
        backgroundColor: style.background.css,
        boxShadow: hasShadow ? '0 2px 4px rgba(0, 0, 0, 0.1)' : 'none',
      }}
    >
      {image !== null && (
        <>
          <BackgroundPicture src={image} />
          <PictureShade />
        </>
      )}
      <StyledInset style={{ paddingLeft: insetX, paddingRight: insetX }}>
        <StyledParagraph
          style={{
            fontSize: style.fontSize,
            textAlign: style.align,
            color: image !== null ? '#FFFFFF' : style.color.css,
            textShadow: image !== null ? '1px 1px 4px rgba(0, 0, 0, 0.54)' : 'none',
          }}
        >
          {shown}
        </StyledParagraph>
      </StyledInset>
    </StyledBox>
  );
}

const LabelText = styled(Typography)({ color: LABEL_GREY, fontSize: 12, fontStyle: 'italic' });

export function TranslationLabel({ children }: { children: ReactNode }) {
  return <LabelText>{children}</LabelText>;
}

// Most cards with a text draw the control: its styles are made once as styled parts.
const TranslateButton = styled(ButtonBase)({
  display: 'flex',
  justifyContent: 'flex-start',
  gap: '6px',
  paddingTop: '2px',
  paddingBottom: '2px',
});
const BusyRing = styled(CircularProgress)(({ theme }) => ({ color: BUSY_GREY(theme) }));
const BusyText = styled(Typography)(({ theme }) => ({ color: BUSY_GREY(theme), fontSize: 13 }));
const ControlText = styled(Typography)(({ theme }) => ({
  color: CONTROL_GREY(theme),
  fontSize: 13,
  fontWeight: 600,
}));

/** The control that shows or hides a translation, with a ring while one is on its way. */
export function TranslateControl({
  isTranslating,
  showTranslation,
  onTap,
  marginTop = 8,
}: {
  isTranslating: boolean;
  showTranslation: boolean;
  onTap: () => void;
  marginTop?: number;
}) {
  return (
    <TranslateButton
      data-testid="translate-button"
      aria-busy={isTranslating}
      onClick={stopAnd(onTap)}
      style={{ marginTop }}
    >
      {isTranslating ? (
        <>
          <BusyRing size={14} thickness={5} />
          <BusyText>অনুবাদ হচ্ছে...</BusyText>
        </>
      ) : (
        <ControlText>{showTranslation ? 'মূল পোস্ট দেখুন' : 'অনুবাদ দেখুন'}</ControlText>
      )}
    </TranslateButton>
  );
}

const LoadingBox = styled('div')(({ theme }) => ({
  width: '100%',
  height: 350,
  backgroundColor: theme.palette.mode === 'dark' ? '#424242' : '#E0E0E0',
}));
const FailedBox = styled('div')(({ theme }) => ({
  width: '100%',
  height: 300,
  backgroundColor: FAILED_GROUND(theme),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
}));
const FailedIcon = styled(BrokenImageIcon)(({ theme }) => ({
  fontSize: 50,
  color: FAILED_TEXT(theme),
}));
const FailedText = styled(Typography)(({ theme }) => ({ color: FAILED_TEXT(theme) }));

function ImageLoading() {
  return <LoadingBox data-testid="post-image-loading" />;
}

function ImageFailed() {
  return (
    <FailedBox data-testid="post-image-failed">
      <FailedIcon />
      <FailedText>Image not available</FailedText>
    </FailedBox>
  );
}

const VideoBox = styled('div')(({ theme }) => ({
  width: '100%',
  backgroundColor: VIDEO_GROUND,
  borderTop: '1px solid',
  borderBottom: '1px solid',
  borderColor: theme.palette.divider,
}));

function PostVideo({ post, onDoubleTap }: { post: Post; onDoubleTap: (() => void) | null }) {
  const [ref, width] = useAvailableWidth();
  return (
    <VideoBox ref={ref}>
      <FeedVideoPlayer
        postId={post.id}
        videoUrl={post.mediaUrl ?? ''}
        thumbnailUrl={post.thumbnailUrlSigned ?? post.thumbnailUrl}
        autoPlay
        maxWidth={width}
        onDoubleTap={onDoubleTap}
      />
    </VideoBox>
  );
}

/** The width the app is drawn at: the window's, up to the app frame's. */
function appWidth(): number {
  return Math.min(window.innerWidth, APP_MAX_WIDTH);
}

export function useScreenWidth(): number {
  const [width, setWidth] = useState(appWidth);
  useEffect(() => {
    const onResize = () => setWidth(appWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

const ImageBox = styled('div')(({ theme }) => ({
  width: '100%',
  maxHeight: 480,
  overflow: 'hidden',
  borderTop: '1px solid',
  borderBottom: '1px solid',
  borderColor: theme.palette.divider,
  backgroundColor: theme.palette.background.default,
  cursor: 'pointer',
  '& img': { maxHeight: 480, objectFit: 'cover' },
}));
const TranslationBlock = styled('div')({ marginBottom: '8px' });
const TranslatedText = styled(Typography)({
  fontSize: 20,
  lineHeight: 1.4,
  textAlign: 'left',
  marginTop: '4px',
  marginBottom: '4px',
});
const MoreToggle = styled(ButtonBase)({
  marginTop: '4px',
  color: TOGGLE_BLUE,
  fontSize: 14,
  fontWeight: 600,
});
const StyledTranslateSlot = styled('div')({ paddingLeft: '12px', paddingRight: '12px' });

export class _PostCardContentState extends ViewState<PostCardContentProps> {
  _isExpanded = false;
  readonly _translation = new PostTranslation(this);

  override didUpdateWidget(oldWidget: PostCardContentProps): void {
    if (translationSource(oldWidget.post) !== translationSource(this.widget.post)) {
      this._translation.reset();
    }
  }

  _buildTranslateButton(post: Post): ReactNode {
    if (translationSource(post).trim() === '') return null;
    return (
      <TranslateControl
        isTranslating={this._translation.isTranslating}
        showTranslation={this._translation.showTranslation}
        onTap={() => void this._translation.toggle(post.id, translationSource(post))}
      />
    );
  }

  _offersTranslation(text: string): boolean {
    return text.trim() !== '' && this._translation.service.mightNeedTranslation(text);
  }

  /** The styled box or the plain text, with the translation control; nothing for no text. */
  _buildStyledContent(post: Post, screenWidth: number): ReactNode {
    const onOpenDetail = this.widget.onOpenDetail;
    if (isStyledText(post)) {
      const style = styledTextOf(post);
      if (style.text === '') return null;
      const shown = this._translation.shown ?? style.text;
      return (
        <div data-testid="post-content-text" onClick={onOpenDetail}>
          <StyledTextBox
            style={style}
            shown={shown}
            minHeight={_calculateMinHeight(style.text, style.fontSize, screenWidth)}
          />
          {this._offersTranslation(style.text) && (
            <StyledTranslateSlot>{this._buildTranslateButton(post)}</StyledTranslateSlot>
          )}
        </div>
      );
    }

    const text = post.content ?? '';
    if (text === '') return null;
    const isLong = text.length > SHORT_TEXT_UNITS;
    const shown = isLong && !this._isExpanded ? `${cutText(text, SHORT_TEXT_UNITS)}...` : text;
    const url = extractFirstUrl(text);
    const translated = this._translation.shown;
    return (
      <PlainTextBox data-testid="post-content-text" onClick={onOpenDetail}>
        {translated !== null && (
          <TranslationBlock data-testid="translation-block">
            <TranslationLabel>অনুবাদ করা হয়েছে</TranslationLabel>
            <TranslatedText>{translated}</TranslatedText>
            <TranslationLabel>মূল পোস্ট:</TranslationLabel>
          </TranslationBlock>
        )}
        <PostText data-testid="post-text">{_buildHashtagSpan(shown)}</PostText>
        {isLong && (
          <MoreToggle
            onClick={stopAnd(() => this.setState(() => (this._isExpanded = !this._isExpanded)))}
          >
            {this._isExpanded ? 'Show less' : 'See more'}
          </MoreToggle>
        )}
        {url !== null && (
          // The preview opens its page itself; its tap must not open the post as well.
          <div onClick={(event) => event.stopPropagation()}>
            <UrlPreviewWidget url={url} />
          </div>
        )}
        {this._offersTranslation(text) && this._buildTranslateButton(post)}
      </PlainTextBox>
    );
  }

  _openImage(post: Post): void {
    const imageUrl = post.mediaUrlSigned || post.mediaUrl || '';
    const heroTag = `post_image_${post.id}`;
    void openImageViewer(this.context.navigator, { imageUrl, heroTag });
  }

  _buildMediaContent(post: Post): ReactNode {
    if (post.type === 'image') {
      return (
        <ImageBox
          role="button"
          aria-label="Open image"
          data-testid={`post_image_${post.id}`}
          onClick={() => this._openImage(post)}
        >
          <SignedImage
            imageUrl={post.mediaUrl}
            fit="cover"
            width="100%"
            fallbackToRawUrl
            placeholder={<ImageLoading />}
            errorView={<ImageFailed />}
          />
        </ImageBox>
      );
    }
    if (post.type === 'video' || post.type === 'reel') {
      return <PostVideo post={post} onDoubleTap={this.widget.onVideoDoubleTap} />;
    }
    return null;
  }

  build(screenWidth: number): ReactNode {
    const post = this.widget.post;
    const sharedPost = post.isShared ? post.sharedPost : null;
    // A re-share shows what it shares, never media of its own.
    const showMedia =
      !post.isShared && hasMedia(post) && post.type !== 'text' && !post.hasCustomStyle;
    return (
      <div data-testid={`post_content_${post.id}`}>
        {this._buildStyledContent(post, screenWidth)}
        {sharedPost !== null && <SharedPostCard post={sharedPost} />}
        {showMedia && this._buildMediaContent(post)}
      </div>
    );
  }
}

/** The body of a post card: its text, the post it re-shares, and its picture or video. */
export function PostCardContent(props: PostCardContentProps) {
  const state = useViewState(() => new _PostCardContentState(), props);
  const screenWidth = useScreenWidth();
  return state.build(screenWidth);
}

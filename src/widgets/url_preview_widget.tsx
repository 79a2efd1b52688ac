import { Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { debugLog } from '../foundation/debug_log';
import { ViewState, useViewState } from '../foundation/view_state';
import { isWebAddress } from '../platform/link_preview_fetcher';
import { platform } from '../platform/platform';

/** The one address rule of post texts, details and comments. */
const FIRST_URL = /https?:\/\/[^\s<>")\]]+/i;

/** The first web address in `text`, or null; a closing bracket or parenthesis ends it. */
export function extractFirstUrl(text: string): string | null {
  return FIRST_URL.exec(text)?.[0] ?? null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const GREY_850 = '#303030';
const PICTURE_HEIGHT = 180;

export interface UrlPreviewWidgetProps {
  url: string;
}

export class _UrlPreviewWidgetState extends ViewState<UrlPreviewWidgetProps> {
  _title: string | null = null;
  _description: string | null = null;
  _imageUrl: string | null = null;
  _domain: string | null = null;
  _loaded = false;
  _failed = false;

  override initState(): void {
    void this._fetchMeta();
  }

  async _fetchMeta(): Promise<void> {
    // The address the preview was made for; a later one does not start another fetch.
    const { url } = this.widget;
    try {
      const page = await platform.linkPreviews.fetchPage(url);
      if (page.status === 200) {
        const html = page.body;
        const title = this._extractMeta(html, 'og:title') ?? this._extractTag(html);
        const description =
          this._extractMeta(html, 'og:description') ?? this._extractMeta(html, 'description');
        const imageUrl = this._extractMeta(html, 'og:image');
        const domain = new URL(url).hostname;
        if (title !== null || imageUrl !== null) {
          if (!this.mounted) return;
          this.setState(() => {
            this._title = title;
            this._description = description;
            this._imageUrl = imageUrl;
            this._domain = domain;
            this._loaded = true;
          });
          return;
        }
      }
    } catch (error) {
      // The address itself stays out of the log: a link may carry someone's token in its query.
      debugLog('⚠️ Link preview failed:', error instanceof Error ? error.message : error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._failed = true;
    });
  }

  /** The content of the meta entry named `key`: property entries first, then name entries. */
  _extractMeta(html: string, key: string): string | null {
    const k = escapeRegExp(key);
    const patterns = [
      `property=["']${k}["']\\s+content=["'](.*?)["']`,
      `content=["'](.*?)["']\\s+property=["']${k}["']`,
      `name=["']${k}["']\\s+content=["'](.*?)["']`,
      `content=["'](.*?)["']\\s+name=["']${k}["']`,
    ];
    for (const pattern of patterns) {
      const match = new RegExp(pattern, 'i').exec(html);
      if (match !== null) return match[1];
    }
    return null;
  }

  /** The trimmed text of the page's title element, when it sits on one line. */
  _extractTag(html: string): string | null {
    const match = /<title[^>]*>(.*?)<\/title>/i.exec(html);
    return match === null ? null : match[1].trim();
  }

  _open(): void {
    platform.externalUrl.open(this.widget.url).catch(() => {});
  }
}

// A feed card with a link mounts these: their styles are made once as styled parts.
const PictureImg = styled('img')({
  display: 'block',
  width: '100%',
  height: PICTURE_HEIGHT,
  objectFit: 'cover',
});

/** A picture of the page that takes no room once it fails to load. */
function PreviewPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <PictureImg
      src={src}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
} as const;

const dark = (theme: Theme) => theme.palette.mode === 'dark';
const PreviewCard = styled('div')(({ theme }) => ({
  marginTop: '8px',
  border: `1px solid ${dark(theme) ? grey[700] : grey[300]}`,
  borderRadius: '12px',
  backgroundColor: dark(theme) ? GREY_850 : '#FFFFFF',
  overflow: 'hidden',
  cursor: 'pointer',
}));
const PreviewText = styled('div')({ padding: '12px' });
const DomainText = styled(Typography)(({ theme }) => ({
  fontSize: 11,
  fontWeight: 500,
  lineHeight: 1.2,
  color: dark(theme) ? grey[400] : grey[500],
  overflowWrap: 'anywhere',
}));
const TitleText = styled(Typography)(({ theme }) => ({
  marginTop: '4px',
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.3,
  color: theme.palette.text.primary,
  ...twoLines,
}));
const DescriptionText = styled(Typography)(({ theme }) => ({
  marginTop: '4px',
  fontSize: 12,
  lineHeight: 1.3,
  color: dark(theme) ? grey[400] : grey[600],
  ...twoLines,
}));

/** A card with the linked page's picture, site, title and description; nothing until it loads. */
export function UrlPreviewWidget(props: UrlPreviewWidgetProps) {
  const state = useViewState(() => new _UrlPreviewWidgetState(), props);
  if (!state._loaded || state._failed) return null;

  const { _title: title, _description: description, _imageUrl: imageUrl, _domain: domain } = state;
  // The card takes its own taps, so the post around it does not also open.
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    state._open();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      state._open();
    }
  };
  return (
    <PreviewCard
      data-testid="url-preview"
      role="link"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {/* Only an absolute web address is drawn; a relative one would not load anyway. */}
      {imageUrl !== null && isWebAddress(imageUrl) && (
        <PreviewPicture key={imageUrl} src={imageUrl} />
      )}
      <PreviewText>
        {domain !== null && (
          <DomainText data-testid="url-preview-domain">{domain.toUpperCase()}</DomainText>
        )}
        {title !== null && <TitleText data-testid="url-preview-title">{title}</TitleText>}
        {description !== null && (
          <DescriptionText data-testid="url-preview-description">{description}</DescriptionText>
        )}
      </PreviewText>
    </PreviewCard>
  );
}

import { BackAppBar } from '../../widgets/back_app_bar';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import DOMPurify from 'dompurify';
import type { Config as PurifyConfig, DOMPurify as Purifier } from 'dompurify';
import parse, { Element, attributesToProps, domToReact } from 'html-react-parser';
import type { DOMNode, HTMLReactParserOptions } from 'html-react-parser';
import { AppConfig } from '../../config/app_config';
import { ViewState, useViewState } from '../../foundation/view_state';
import { OPENABLE_SCHEMES, urlScheme } from '../../platform/external_url';
import { platform } from '../../platform/platform';
import { API_TIMEOUT_MS } from '../../services/api_service';
import { SharedPrefs } from '../../utils/shared_prefs';
import { DateTimeValue, isJsonObject, readNullableString, readString } from '../../utils/json_read';

export interface DynamicPageScreenProps {
  /** The page's key at the service. */
  slug: string;
  /** The app bar title until the page's own title has arrived. */
  title: string;
}

const PAGE_FAILED = 'পেজ লোড করা যায়নি';
const NETWORK_FAILED = 'নেটওয়ার্ক সমস্যা, আবার চেষ্টা করুন';
const TRY_AGAIN = 'আবার চেষ্টা করুন';
const LAST_UPDATED = 'সর্বশেষ আপডেট: ';

/** What a successful reply gives; every field already checked for its type. */
interface PageReply {
  title: string | null;
  content: string;
  updatedAt: string | null;
}

/**
 * The page of a reply body, or null when the service answered without one. A body that is not
 * JSON, or fields of the wrong type, throw: the caller counts those as a network failure.
 */
function readPageReply(text: string): PageReply | null {
  const body: unknown = JSON.parse(text);
  if (!isJsonObject(body)) throw new TypeError('The page reply is not a JSON object');
  const data = body.data;
  if (body.success !== true || data === undefined || data === null) return null;
  if (!isJsonObject(data)) throw new TypeError('The page data is not a JSON object');
  return {
    title: readNullableString(data, 'title'),
    content: readString(data, 'content', ''),
    updatedAt: readNullableString(data, 'updated_at'),
  };
}

export class _DynamicPageScreenState extends ViewState<DynamicPageScreenProps> {
  _isLoading = true;
  _title: string | null = null;
  _content: string | null = null;
  _error: string | null = null;
  _updatedAt: string | null = null;

  override initState(): void {
    void this._loadPage();
  }

  /** One request for the page; every outcome lands in the state, nothing in the debug log. */
  async _loadPage(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    let page: PageReply | null;
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      const token = SharedPrefs.getToken();
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      // The request has no limit of its own; the time-out only keeps a stalled one from spinning.
      const response = await fetch(
        `${AppConfig.apiBase}/pages/${encodeURIComponent(this.widget.slug)}`,
        { headers, signal: AbortSignal.timeout(API_TIMEOUT_MS) },
      );
      page = response.status === 200 ? readPageReply(await response.text()) : null;
    } catch {
      this._finish(() => (this._error = NETWORK_FAILED));
      return;
    }
    this._finish(() => {
      if (page === null) {
        this._error = PAGE_FAILED;
        return;
      }
      this._title = page.title ?? this.widget.title;
      this._content = page.content;
      this._updatedAt = page.updatedAt;
    });
  }

  /** Ends a load in one rebuild; a result for a screen already closed is dropped. */
  private _finish(apply: () => void): void {
    if (!this.mounted) return;
    this.setState(() => {
      apply();
      this._isLoading = false;
    });
  }

  /** Day/month/year of an ISO-8601 text, in UTC or as written; unparsable text comes back as is. */
  _formatDate(dateString: string): string {
    const parsed = DateTimeValue.parse(dateString);
    if (parsed === null) return dateString;
    // A time written without a zone is read as if it were UTC, so the device's own zone can
    // never move it to another day.
    const asWritten = parsed.isUtc
      ? parsed
      : (DateTimeValue.parse(`${dateString}${/[ T]/.test(dateString) ? '' : 'T00'}Z`) ?? parsed);
    return `${asWritten.day}/${asWritten.month}/${asWritten.year}`;
  }

  // Kept as one function for the screen's life, so the page's elements are not remade per build.
  _openLink = (href: string): void => {
    const scheme = urlScheme(href);
    if (scheme === null || !OPENABLE_SCHEMES.has(scheme)) return;
    // Not waited for; an address nothing can open shows nothing.
    platform.externalUrl.open(href).catch(() => undefined);
  };

  _buildContent(): ReactNode {
    return (
      <Box sx={{ p: '16px' }}>
        {this._updatedAt !== null && (
          <Typography
            data-testid="dynamic-page-updated"
            sx={{ fontSize: 12, color: 'text.secondary', mb: '12px' }}
          >
            {LAST_UPDATED}
            {this._formatDate(this._updatedAt)}
          </Typography>
        )}
        <PageHtml html={this._content ?? ''} onOpenLink={this._openLink} />
        <Box sx={{ height: 40 }} />
      </Box>
    );
  }

  _buildError(): ReactNode {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography sx={{ color: 'grey.600' }}>{this._error}</Typography>
        <Button variant="contained" onClick={() => void this._loadPage()}>
          {TRY_AGAIN}
        </Button>
      </Box>
    );
  }
}

/** One of the service's content pages (help, privacy, terms, about), chosen by its slug. */
export function DynamicPageScreen(props: DynamicPageScreenProps) {
  const state = useViewState(() => new _DynamicPageScreenState(), props);
  let body: ReactNode;
  if (state._isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state._error !== null) {
    body = state._buildError();
  } else {
    body = state._buildContent();
  }
  return (
    <Box
      data-testid="dynamic-page-screen"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <BackAppBar title={state._title ?? props.title} elevation={1} />
      {body}
    </Box>
  );
}

// The look the service's pages are written for, scoped to the page's own wrapper.
const PAGE_STYLES = {
  fontSize: 15,
  lineHeight: 1.6,
  p: 0,
  m: 0,
  wordBreak: 'break-word',
  '& h1': { fontSize: 24, fontWeight: 700, mt: '16px', mb: '12px' },
  '& h2': { fontSize: 20, fontWeight: 700, mt: '14px', mb: '10px' },
  '& h3': { fontSize: 17, fontWeight: 600, mt: '12px', mb: '8px' },
  '& p': { mb: '10px' },
  '& ul, & ol': { mb: '10px', ml: '16px' },
  '& li': { mb: '4px' },
  '& a': { color: '#1877F2', textDecoration: 'none' },
  '& img': { maxWidth: '100%', height: 'auto' },
} as const;

// Only these schemes survive in an address; relative ones stay (they can open nothing).
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const PURIFY_CONFIG: PurifyConfig = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: SAFE_URI,
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
};

// Inline styles keep only what changes the look of text and boxes: none of these properties
// can fetch anything, whatever their value.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'font-size',
  'line-height',
  'text-decoration',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
]);
// No quotes, escapes or other syntax that could smuggle a second declaration or a function in.
const STYLE_VALUE = /^[#\w\s.,%()+-]*$/;

/** The declarations of an inline style that cannot load anything, or null for none. */
export function safeInlineStyle(style: string): string | null {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || !STYLE_VALUE.test(value)) continue;
    if (/\burl\s*\(|image/i.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.length > 0 ? kept.join('; ') : null;
}

let purifier: Purifier | null = null;

// An instance of its own, so the style hook touches no other use of the sanitiser.
function pagePurifier(): Purifier {
  if (purifier === null) {
    const made = DOMPurify(window);
    made.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      const style = safeInlineStyle(data.attrValue);
      if (style === null) data.keepAttr = false;
      else data.attrValue = style;
    });
    purifier = made;
  }
  return purifier;
}

/** The service's HTML, sanitised and turned into elements; never set as markup. */
export function sanitizePageHtml(html: string): string {
  return pagePurifier().sanitize(html, PURIFY_CONFIG);
}

function PageHtml({ html, onOpenLink }: { html: string; onOpenLink: (href: string) => void }) {
  const content = useMemo(() => {
    const options: HTMLReactParserOptions = {
      replace(node) {
        if (!(node instanceof Element) || node.name !== 'a') return undefined;
        const href = node.attribs.href;
        return (
          <a
            {...attributesToProps(node.attribs)}
            onClick={(event) => {
              // The screen stays: an address opens outside the app or not at all.
              event.preventDefault();
              if (href !== undefined && href !== '') onOpenLink(href);
            }}
          >
            {domToReact(node.children as DOMNode[], options)}
          </a>
        );
      },
    };
    try {
      return parse(sanitizePageHtml(html), options);
    } catch {
      // Markup the parser cannot take still leaves its words readable.
      const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
      return <p>{text}</p>;
    }
  }, [html, onOpenLink]);
  return (
    <Box data-testid="dynamic-page-content" sx={PAGE_STYLES}>
      {content}
    </Box>
  );
}

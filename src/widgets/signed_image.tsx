import { CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import type { ReactNode } from 'react';
import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import { LatestRequest } from '../foundation/latest_request';
import { ViewState, useViewState } from '../foundation/view_state';
import { CacheManager } from '../services/cache_manager';
import { MediaService } from '../services/media_service';

/** How a picture fills its box (the CSS object-fit values). */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface SignedImageProps {
  /** A media path, a signed CDN URL or a full URL. */
  imageUrl: string | null | undefined;
  fit?: BoxFit;
  /** The box size in pixels (or any CSS length); an absent side takes its content's size. */
  width?: number | string | null;
  height?: number | string | null;
  placeholder?: ReactNode;
  errorView?: ReactNode;
  borderRadius?: number | string | null;
  /** On failure try the raw `imageUrl` when it is a full URL, and accept it when signing gives none. */
  fallbackToRawUrl?: boolean;
  alt?: string;
}

// Every picture in the feed mounts these: their styles are made once as styled parts.
const PlaceholderBox = styled('div')({
  width: '100%',
  height: '100%',
  backgroundColor: grey[100],
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});
const PlaceholderIcon = styled(ImageOutlinedIcon)({ fontSize: 32, color: grey[300] });
const PlaceholderRing = styled(CircularProgress)({ color: grey[400] });
const ErrorBox = styled('div')({
  width: '100%',
  height: '100%',
  backgroundColor: grey[200],
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const ErrorIcon = styled(BrokenImageIcon)({ fontSize: 32, color: grey[500] });
const CentredBox = styled('div')({
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const ImageFrame = styled('div')({ position: 'relative' });

/** What shows while a picture loads: a light box with a picture outline and a small spinner. */
export function DefaultImagePlaceholder() {
  return (
    <PlaceholderBox data-testid="signed-image-placeholder">
      <PlaceholderIcon />
      <div style={{ height: 6 }} />
      <PlaceholderRing size={18} thickness={(2 * 44) / 18} />
    </PlaceholderBox>
  );
}

export function DefaultImageError() {
  return (
    <ErrorBox data-testid="signed-image-error">
      <ErrorIcon />
    </ErrorBox>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <CentredBox>{children}</CentredBox>;
}

/** The object-store address a bare media path is signed for, without its query. */
function objectStoreUrl(path: string): string {
  return `${AppConfig.objectStoreOrigin}/${MediaService.instance._cleanMediaPath(path)}`;
}

/** The cached file's content, or null; a lookup that fails counts as not cached. */
async function cachedImage(url: string): Promise<Blob | null> {
  try {
    return await CacheManager.instance.getCachedBlob(url, { isVideo: false });
  } catch (error) {
    debugLog('⚠️ Image cache lookup failed:', error);
    return null;
  }
}

export class _SignedImageState extends ViewState<SignedImageProps> {
  _signedUrl: string | null = null;
  /** An object URL of the cached file, shown instead of the network. */
  _cachedPath: string | null = null;
  _isLoading = true;
  _hasError = false;
  /** Sources the picture element could not show; reset at every load. */
  _failedSources = new Set<string>();
  /** Sources the picture element has shown. */
  _loadedSources = new Set<string>();
  // A load started for an older `imageUrl` must not overwrite a newer one's result.
  private readonly _loads = new LatestRequest();

  override initState(): void {
    void this._loadImage();
  }

  override didUpdateWidget(oldWidget: SignedImageProps): void {
    if (oldWidget.imageUrl !== this.widget.imageUrl) void this._loadImage();
  }

  override dispose(): void {
    this._loads.cancel();
    this._releaseCached();
  }

  async _loadImage(): Promise<void> {
    const isLatest = this._loads.begin();
    const current = () => this.mounted && isLatest();
    const imageUrl = this.widget.imageUrl ?? '';
    const fallback = this.widget.fallbackToRawUrl ?? false;

    if (imageUrl === '') {
      this.setState(() => {
        this._reset();
        this._isLoading = false;
        this._signedUrl = fallback ? imageUrl : null;
        this._hasError = !fallback;
      });
      return;
    }
    this.setState(() => {
      this._reset();
      this._isLoading = true;
      this._hasError = false;
    });

    try {
      if (imageUrl.includes(AppConfig.cdnHostSuffix)) {
        // Already signed: shown as it is, never signed again.
        const cached = await cachedImage(imageUrl);
        if (!current()) return;
        if (cached !== null) {
          this._showCached(cached);
          return;
        }
        this.setState(() => {
          this._signedUrl = imageUrl;
          this._isLoading = false;
        });
        this._cacheInBackground(imageUrl);
        return;
      }

      const fullUrl = this._getFullUrl(imageUrl);
      // The download stores a signed file under its object-store address, so a bare path is
      // looked up there, not under the service origin.
      const cached = await cachedImage(fullUrl === imageUrl ? fullUrl : objectStoreUrl(imageUrl));
      if (!current()) return;
      if (cached !== null) {
        this._showCached(cached);
        return;
      }

      const signed = await MediaService.instance.getSignedUrl(imageUrl, { useCdn: true });
      if (!current()) return;
      this.setState(() => {
        this._signedUrl = signed || imageUrl;
        this._isLoading = false;
        this._hasError = !signed && !fallback;
      });
      if (signed) this._cacheInBackground(signed);
    } catch (error) {
      debugLog('⚠️ Loading an image failed:', error);
      if (!current()) return;
      this.setState(() => {
        this._signedUrl = fallback ? imageUrl : null;
        this._isLoading = false;
        this._hasError = !fallback;
      });
    }
  }

  /** A bare media path becomes an address on the service origin; full URLs stay as they are. */
  _getFullUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return `${AppConfig.serviceOrigin}/${url.startsWith('/') ? url.slice(1) : url}`;
  }

  private _showCached(blob: Blob): void {
    this.setState(() => {
      this._releaseCached();
      this._cachedPath = URL.createObjectURL(blob);
      this._isLoading = false;
    });
  }

  private _cacheInBackground(url: string): void {
    CacheManager.instance.downloadAndCache(url, { isVideo: false }).then(
      (path) => debugLog(path === null ? '⚠️ Image not cached' : `✅ Image cached: ${path}`),
      (error: unknown) => debugLog('⚠️ Image caching failed:', error),
    );
  }

  private _reset(): void {
    this._releaseCached();
    this._signedUrl = null;
    this._failedSources = new Set();
    this._loadedSources = new Set();
  }

  private _releaseCached(): void {
    if (this._cachedPath !== null) URL.revokeObjectURL(this._cachedPath);
    this._cachedPath = null;
  }

  _onSourceLoaded(source: string): void {
    this.setState(() => this._loadedSources.add(source));
  }

  _onSourceFailed(source: string): void {
    this.setState(() => this._failedSources.add(source));
  }

  _placeholder(): ReactNode {
    return <Centred>{this.widget.placeholder ?? <DefaultImagePlaceholder />}</Centred>;
  }

  _errorView(): ReactNode {
    return <Centred>{this.widget.errorView ?? <DefaultImageError />}</Centred>;
  }

  /** A picture element for `source`, with the placeholder until it has loaded. */
  _picture(source: string, onFailed: ReactNode): ReactNode {
    if (this._failedSources.has(source)) return onFailed;
    const { width, height, fit = 'cover', alt = '' } = this.widget;
    const loaded = this._loadedSources.has(source);
    return (
      <>
        {!loaded && this._placeholder()}
        <img
          key={source}
          src={source}
          alt={alt}
          // Off the main thread: a page of cards would otherwise decode its pictures in one task.
          decoding="async"
          onLoad={() => this._onSourceLoaded(source)}
          onError={() => this._onSourceFailed(source)}
          style={{
            // Hidden pictures still load, so the placeholder can hold the box meanwhile.
            display: loaded ? 'block' : 'none',
            objectFit: fit,
            width: width != null ? '100%' : undefined,
            height: height != null ? '100%' : undefined,
            maxWidth: '100%',
          }}
        />
      </>
    );
  }

  _buildContent(): ReactNode {
    if (this._isLoading) return this._placeholder();
    if (this._hasError || (!this._signedUrl && this._cachedPath === null)) return this._errorView();
    if (this._cachedPath !== null) return this._picture(this._cachedPath, this._errorView());
    const raw = this.widget.imageUrl ?? '';
    const rawFallback =
      this.widget.fallbackToRawUrl === true && raw.startsWith('http') && raw !== this._signedUrl
        ? this._picture(raw, this._errorView())
        : this._errorView();
    return this._picture(this._signedUrl!, rawFallback);
  }

  build(): ReactNode {
    const { width, height, borderRadius } = this.widget;
    return (
      <ImageFrame
        style={{
          width: width ?? undefined,
          height: height ?? undefined,
          overflow: borderRadius != null ? 'hidden' : undefined,
          borderRadius: borderRadius ?? undefined,
        }}
      >
        {this._buildContent()}
      </ImageFrame>
    );
  }
}

/** A picture of the service: from the disk cache when there, else signed and cached for later. */
export function SignedImage(props: SignedImageProps) {
  return useViewState(() => new _SignedImageState(), props).build();
}

/*
 * Shows one picture full screen on black, lets the reader zoom it, and saves it into the gallery
 * on request. The state first initializes the media service and has the address signed, then the
 * body goes from spinner to picture or to a failure panel, depending on the flags that the loading
 * steps set. The address on display is also the one the save button fetches, so the button appears
 * only once signing has ended. A save passes through a temporary file, and its outcome is told in
 * a snackbar.
 */
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import ShareIcon from '@mui/icons-material/Share';
import type { SvgIconComponent } from '@mui/icons-material';
import axios from 'axios';
import type { AxiosResponse } from 'axios';
import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { clock } from '../../foundation/clock';
import { debugLog } from '../../foundation/debug_log';
import { ScaffoldMessenger } from '../../foundation/dialogs';
import { ViewState, useViewState } from '../../foundation/view_state';
import { platform } from '../../platform/platform';
import { API_TIMEOUT_MS } from '../../services/api_service';
import { MediaService } from '../../services/media_service';

export interface ImageViewerScreenProps {
  /** A media path or URL. */
  imageUrl: string;
  /** The tapped thumbnail's hero tag. */
  heroTag: string;
}

const GALLERY_ALBUM = 'Lorvane';
const DIMMED = 'rgba(255, 255, 255, 0.54)';
// How far past "covered" the picture may be zoomed.
const COVER_ZOOM = 3;

/** Only the address without its query may reach the log: the query carries the signature. */
function withoutQuery(url: string): string {
  // Without a question mark the index is -1 and the address comes back whole; "a/b.jpg?x=1" has
  // index 7 and becomes "a/b.jpg".
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

/**
 * The downloaded picture's bytes. A server's page fallback answers a missing file with 200 and
 * HTML, so only a 2xx image reply with a body counts as the picture.
 */
function pictureBytes(response: AxiosResponse<ArrayBuffer>): Uint8Array {
  // A missing header becomes an empty string, which fails the type test below just as a wrong type
  // does.
  const type = String(response.headers['content-type'] ?? '').trim();
  // A reply without data gives a zero-length array, so the length test covers it together with an
  // empty body.
  const bytes = new Uint8Array(response.data ?? new ArrayBuffer(0));
  const isSuccess = response.status >= 200 && response.status < 300;
  // All three tests must pass. A 200 with "text/html" fails on the type, while "IMAGE/PNG" or
  // "image/jpeg; q=1" passes, because the pattern ignores case and looks only at the start.
  if (!isSuccess || !/^image\//i.test(type) || bytes.length === 0) {
    throw new Error(
      `The reply is not a picture: status ${response.status}, type "${type}", ${bytes.length} bytes`,
    );
  }
  return bytes;
}

/**
 * A translucent dark disc behind each bar icon. The bar itself is transparent, so without the disc
 * a white icon would vanish over a bright picture.
 */
function Badge({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        borderRadius: '50%',
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The address is optional: it is left out when there was none to try, and otherwise cut to its
 * first 50 characters.
 */
function FailedImage({ url }: { url?: string }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: DIMMED,
      }}
    >
      <BrokenImageIcon sx={{ fontSize: 80, color: DIMMED }} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ color: DIMMED }}>Failed to load image</Typography>
      {url !== undefined && (
        <>
          <Box sx={{ height: 8 }} />
          <Typography sx={{ color: DIMMED, fontSize: 12, textAlign: 'center' }}>
            {`URL: ${url.slice(0, 50)}...`}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * The fields drive what build draws and are changed through setState. The signed address is the
 * exception: it is assigned directly, and the setState that ends loading brings it to the screen.
 */
export class _ImageViewerScreenState extends ViewState<ImageViewerScreenProps> {
  /**
   * Null until signing has ended, and still null afterwards when the widget was given an empty
   * address.
   */
  _signedUrl: string | null = null;
  /**
   * Covers initializing and signing only; the transfer of the picture itself is tracked by
   * _imageLoaded.
   */
  _isLoading = true;
  _isDownloading = false;
  /**
   * A fraction from 0 to 1, multiplied by 100 where the progress ring is drawn.
   */
  _downloadProgress = 0;
  _imageLoaded = false;
  /**
   * Nothing here clears it, so the failure panel stays for the life of this state.
   */
  _imageFailed = false;
  /** 3 times the "covered" scale, relative to "contained" (scale 1); known once the picture is. */
  _maxScale = COVER_ZOOM;

  /**
   * Starts the work without waiting for it; the first build shows the spinner because _isLoading
   * begins as true.
   */
  override initState(): void {
    void this._initializeMediaService();
  }

  /**
   * The order matters: the service is initialized before it is asked to sign, and loading ends
   * only after the address is settled, because the body takes a null address after loading for a
   * failure.
   */
  async _initializeMediaService(): Promise<void> {
    await MediaService.instance.initialize();
    await this._loadSignedUrl();
    // The viewer may have been closed during either wait.
    if (!this.mounted) return;
    this.setState(() => (this._isLoading = false));
  }

  /**
   * A signing error does not leave this method: the address is then used as it was given, so a
   * picture that needs no signature still shows.
   */
  async _loadSignedUrl(): Promise<void> {
    const imageUrl = this.widget.imageUrl;
    // Leaving the address null makes the body show the failure panel and keeps the save button out
    // of the bar.
    if (imageUrl === '') return;
    try {
      const signed = await MediaService.instance.getSignedUrl(imageUrl);
      // The || operator also replaces an empty reply with the original address, which ?? would let
      // through.
      this._signedUrl = signed || imageUrl;
    } catch (error) {
      debugLog('⚠️ Signing the viewed image failed:', error);
      this._signedUrl = imageUrl;
    }
  }

  /** Downloads `url` into a temporary file and saves that into the gallery album. */
  async _downloadImage(url: string): Promise<void> {
    // The button is disabled meanwhile; this also holds against a double tap in one frame.
    if (this._isDownloading) return;
    this.setState(() => {
      this._isDownloading = true;
      this._downloadProgress = 0;
    });
    const fileStore = platform.fileStore;
    // Declared outside the try so that the finally block can see it. It stays null when finding
    // the temporary directory fails, and then there is nothing to remove.
    let temporaryFile: string | null = null;
    try {
      // The millisecond clock tells saves at different times apart, and the same name serves the
      // temporary file and the gallery entry.
      const fileName = `lorvane_${clock.nowMs()}.jpg`;
      temporaryFile = `${await fileStore.temporaryDirectory()}/${fileName}`;
      // An instance made by axios.create has interceptors of its own, so those registered on the
      // shared axios object do not touch this request.
      const response = await axios.create().get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        // A reply that never ends would otherwise keep the button disabled for good.
        timeout: API_TIMEOUT_MS,
        onDownloadProgress: (event) => {
          const total = event.total;
          // Without a positive total no fraction can be formed, and the ring stays at 0. Events
          // may also arrive after the viewer has closed, since closing does not cancel the
          // request.
          if (total === undefined || total <= 0 || !this.mounted) return;
          // 300 of 1200 bytes gives 0.25; the cap keeps a byte count above the announced total
          // from passing 1.
          this.setState(() => (this._downloadProgress = Math.min(event.loaded / total, 1)));
        },
      });
      // The argument is evaluated first, so a reply that is not a picture throws before anything
      // is written.
      await fileStore.writeBytes(temporaryFile, pictureBytes(response));
      const picture = await fileStore.readBlob(temporaryFile);
      await platform.gallerySaver.saveImage(picture, { name: fileName, album: GALLERY_ALBUM });
      // The button is released before the temporary file is removed, so a slow removal does not
      // hold it.
      this._endDownload();
      this._showSnackbar('Image saved to gallery', CheckCircleIcon);
    } catch (error) {
      debugLog('❌ Saving the image failed:', error);
      this._endDownload();
      // Permission failures are told apart by the error's text alone; any other text gets the
      // general message.
      const text = String(error);
      this._showSnackbar(
        text.includes('Permission') || text.includes('permission')
          ? 'Storage permission denied'
          : 'Failed to save image',
        ErrorIcon,
      );
    } finally {
      // Removed on failure too, so no partial picture is left behind.
      if (temporaryFile !== null) await this._deleteTemporaryFile(temporaryFile);
    }
  }

  /**
   * Both outcomes of a save end here. After the viewer has closed the save still runs on, and only
   * this update is skipped.
   */
  private _endDownload(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isDownloading = false;
      this._downloadProgress = 0;
    });
  }

  /**
   * Errors end in the log because this runs in the finally block of _downloadImage, where a throw
   * would reject that promise after the outcome was already announced.
   */
  private async _deleteTemporaryFile(path: string): Promise<void> {
    try {
      const fileStore = platform.fileStore;
      // The path is formed before the request, so after a failed download there may be no file
      // under it.
      if (await fileStore.exists(path)) await fileStore.delete(path);
    } catch (error) {
      debugLog('⚠️ Removing the temporary image failed:', error);
    }
  }

  /**
   * The icon also picks the color: CheckCircleIcon gives green and any other icon red, so a new
   * success message has to use that icon.
   */
  _showSnackbar(message: string, Icon: SvgIconComponent): void {
    ScaffoldMessenger.showSnackBar({
      content: (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Icon sx={{ color: '#fff' }} />
          <Box sx={{ width: 12 }} />
          <span>{message}</span>
        </Box>
      ),
      backgroundColor: Icon === CheckCircleIcon ? green[500] : red[500],
      duration: 3000,
    });
  }

  /**
   * Works out the zoom limit. "Contain" fits the picture by the smaller of the two side ratios and
   * covering the box takes the larger, so their quotient is the zoom at which the box is just
   * covered.
   */
  _onImageLoaded(image: HTMLImageElement): void {
    const box = image.parentElement;
    const { naturalWidth, naturalHeight } = image;
    const boxWidth = box?.clientWidth ?? 0;
    const boxHeight = box?.clientHeight ?? 0;
    this.setState(() => {
      this._imageLoaded = true;
      // A side of 0 would make a ratio 0, infinite or NaN, so the limit then keeps its starting
      // value.
      if (naturalWidth > 0 && naturalHeight > 0 && boxWidth > 0 && boxHeight > 0) {
        const widthRatio = boxWidth / naturalWidth;
        const heightRatio = boxHeight / naturalHeight;
        // A 1600×800 picture in a 400×800 box has ratios 0.25 and 1, so covered is 4 and the limit
        // becomes 12. A picture with the box's proportions gives 1 and keeps the limit at 3.
        const covered = Math.max(widthRatio, heightRatio) / Math.min(widthRatio, heightRatio);
        // A changed limit changes the wrapper's key, which mounts the img again and fires its load
        // event again; with the box unchanged the same number results, and the key settles.
        this._maxScale = COVER_ZOOM * covered;
      }
    });
  }

  /**
   * The img error event carries no reason, so the address is all there is to log.
   */
  _onImageFailed(): void {
    const url = this._signedUrl ?? '';
    debugLog('❌ The viewed image failed to load:', withoutQuery(url));
    this.setState(() => (this._imageFailed = true));
  }

  /**
   * The checks depend on their order: a null address is normal while loading, and means failure
   * only afterwards.
   */
  _buildBody(): ReactNode {
    if (this._isLoading) {
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      );
    }
    const url = this._signedUrl;
    if (!url) return <FailedImage />;
    if (this._imageFailed) return <FailedImage url={url} />;
    return (
      <Box
        data-hero-tag={this.widget.heroTag}
        sx={{ position: 'relative', height: '100%', bgcolor: '#000' }}
      >
        <TransformWrapper
          // Made again when the limit is known, so it starts from "contained".
          key={this._maxScale}
          minScale={1}
          initialScale={1}
          maxScale={this._maxScale}
          centerOnInit
        >
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={url}
              alt=""
              onLoad={(event) => this._onImageLoaded(event.currentTarget)}
              onError={() => this._onImageFailed()}
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
        {!this._imageLoaded && (
          <Box
            data-testid="image-viewer-loading"
            sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress sx={{ color: '#fff' }} />
          </Box>
        )}
      </Box>
    );
  }

  /**
   * The bar is laid over the body instead of above it, so the picture gets the whole screen and
   * the close button stays available while loading and after a failure.
   */
  build(): ReactNode {
    const url = this._signedUrl;
    return (
      <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', bgcolor: '#000' }}>
        <AppBar
          position="absolute"
          elevation={0}
          sx={{ bgcolor: 'transparent', boxShadow: 'none', zIndex: 2 }}
        >
          <Toolbar>
            <IconButton aria-label="Close" onClick={() => this.context.navigator.pop()}>
              <Badge>
                <CloseIcon />
              </Badge>
            </IconButton>
            <Box sx={{ flex: 1 }} />
            {!this._isLoading && url && (
              <IconButton
                aria-label="Save to gallery"
                disabled={this._isDownloading}
                onClick={() => void this._downloadImage(url)}
              >
                <Badge>
                  {this._isDownloading ? (
                    <CircularProgress
                      aria-label="Saving"
                      variant="determinate"
                      value={this._downloadProgress * 100}
                      size={24}
                      thickness={(2 * 44) / 24}
                      sx={{ color: '#fff' }}
                    />
                  ) : (
                    <DownloadIcon />
                  )}
                </Badge>
              </IconButton>
            )}
            <IconButton
              aria-label="Share"
              onClick={() => this._showSnackbar('Share feature coming soon', InfoIcon)}
            >
              <Badge>
                <ShareIcon />
              </Badge>
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ position: 'absolute', inset: 0 }}>{this._buildBody()}</Box>
      </Box>
    );
  }
}

/** The full-screen, zoomable view of a picture, which can save it into the gallery. */
export function ImageViewerScreen(props: ImageViewerScreenProps) {
  return useViewState(() => new _ImageViewerScreenState(), props).build();
}

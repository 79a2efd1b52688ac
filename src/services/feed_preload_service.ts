import { debugLog } from '../foundation/debug_log';
import type { Post } from '../models/post';
import { CacheManager } from './cache_manager';
import { MediaService } from './media_service';

const DEBOUNCE_MS = 100;
const BEFORE_VISIBLE = 2;
const AFTER_VISIBLE = 5;

/** What preloading needs of the disk cache. */
export interface FeedPreloadCache {
  initialize(): Promise<void>;
  downloadAndCache(url: string, options?: { isVideo?: boolean }): Promise<string | null>;
}

/** What preloading needs of URL signing. */
export type FeedPreloadSigner = Pick<MediaService, 'getBatchSignedUrls' | '_cleanMediaPath'>;

/** Puts a picture into the browser's memory cache; a rejection only means it was not warmed. */
export type ImageWarmer = (url: string) => Promise<void>;

/** Held until decoded, so the browser keeps the picture in its memory cache for the views. */
export const warmImage: ImageWarmer = async (url) => {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  await image.decode();
};

export interface FeedPreloadServiceOptions {
  cacheManager?: FeedPreloadCache;
  mediaService?: FeedPreloadSigner;
  warmImage?: ImageWarmer;
}

type SignedPaths = Record<string, string | null>;

function isImageType(type: string): boolean {
  return type === 'image' || type === 'photo';
}

function isVideoType(type: string): boolean {
  return type === 'video' || type === 'reel';
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value !== '';
}

function clampIndex(value: number, length: number): number {
  return Math.min(Math.max(value, 0), length - 1);
}

/** Warms the media of the feed posts around the visible one; shows nothing, swallows failures. */
export class FeedPreloadService {
  private static _instance: FeedPreloadService | null = null;

  static get instance(): FeedPreloadService {
    FeedPreloadService._instance ??= new FeedPreloadService();
    return FeedPreloadService._instance;
  }

  private readonly _cacheManager: FeedPreloadCache;
  private readonly _mediaService: FeedPreloadSigner;
  private readonly _preloadedIds = new Set<number>();
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _warmImage: ImageWarmer;

  constructor(options: FeedPreloadServiceOptions = {}) {
    this._cacheManager = options.cacheManager ?? CacheManager.instance;
    this._mediaService = options.mediaService ?? MediaService.instance;
    this._warmImage = options.warmImage ?? warmImage;
  }

  /** Preloads around `index` once the member has stopped scrolling for 100 ms. */
  onScroll(posts: readonly Post[], index: number): void {
    this._cancelTimer();
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      this._preloadRange(posts, index);
    }, DEBOUNCE_MS);
  }

  /** Forgets what was preloaded, so the next call preloads the visible range again. */
  reset(): void {
    this._preloadedIds.clear();
    this._cancelTimer();
  }

  dispose(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._debounceTimer === null) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  private _preloadRange(posts: readonly Post[], index: number): void {
    if (posts.length === 0) return;
    const at = Number.isFinite(index) ? Math.trunc(index) : 0;
    const first = clampIndex(at - BEFORE_VISIBLE, posts.length);
    const last = clampIndex(at + AFTER_VISIBLE, posts.length);
    const fresh: Post[] = [];
    for (let position = first; position <= last; position += 1) {
      const post = posts[position];
      if (this._preloadedIds.has(post.id)) continue;
      // Kept even when preloading fails: a post is tried once until the next reset.
      this._preloadedIds.add(post.id);
      fresh.push(post);
    }
    if (fresh.length === 0) return;
    void this._preloadWindow(fresh).catch((error: unknown) => {
      debugLog('⚠️ Feed preload failed: ', error);
    });
  }

  /**
   * Signs every path of the window in one batch before any post is warmed, so the posts' own
   * lookups find their addresses instead of each sending a request of its own.
   */
  private async _preloadWindow(posts: Post[]): Promise<void> {
    try {
      await this._cacheManager.initialize();
    } catch (error) {
      debugLog('⚠️ Disk cache not ready for preloading: ', error);
    }
    const paths = posts.flatMap((post) => this._pathsToSign(post));
    const signed =
      paths.length === 0 ? {} : await this._mediaService.getBatchSignedUrls(paths, true);
    for (const post of posts) this._preloadPost(post, signed);
  }

  /** The image itself, the thumbnail of any post, and the video that the player will ask for. */
  private _pathsToSign(post: Post): string[] {
    const paths: string[] = [];
    const media = post.mediaUrl;
    if (nonEmpty(media) && isImageType(post.type)) paths.push(media);
    if (nonEmpty(post.thumbnailUrl)) paths.push(post.thumbnailUrl);
    if (nonEmpty(media) && isVideoType(post.type) && !media.startsWith('http')) paths.push(media);
    return paths;
  }

  private _preloadPost(post: Post, signed: SignedPaths): void {
    // Without a media path only the thumbnail was signed.
    if (!nonEmpty(post.mediaUrl)) return;
    if (isImageType(post.type)) this._precacheImage(post, signed);
    // The video's own path was signed with the window, which is all its preloading needs.
    if (isVideoType(post.type)) this._preloadThumbnail(post, signed);
  }

  private _address(given: string | null, path: string | null, signed: SignedPaths): string | null {
    if (nonEmpty(given)) return given;
    if (!nonEmpty(path)) return null;
    if (path.startsWith('http')) return path;
    return signed[this._mediaService._cleanMediaPath(path)] ?? null;
  }

  private _precacheImage(post: Post, signed: SignedPaths): void {
    const address = this._address(post.mediaUrlSigned, post.mediaUrl, signed);
    if (address === null || !address.startsWith('http')) return;
    this._warm(address);
    this._cacheManager.downloadAndCache(address, { isVideo: false }).catch(() => {
      // The view downloads it itself later.
    });
  }

  /** Thumbnails go to the memory cache only, never to the disk cache. */
  private _preloadThumbnail(post: Post, signed: SignedPaths): void {
    const address = this._address(post.thumbnailUrlSigned, post.thumbnailUrl, signed);
    if (address === null || !address.startsWith('http')) return;
    this._warm(address);
  }

  private _warm(address: string): void {
    // Only the rejection is dropped; an address could carry a signed query, so it is not logged.
    this._warmImage(address).catch(() => {});
  }
}

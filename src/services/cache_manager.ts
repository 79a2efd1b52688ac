import SparkMD5 from 'spark-md5';
import { AppConfig } from '../config/app_config';
import { delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { FileStoreError } from '../platform/file_store';
import type { FileStat, FileStore, FileStoreErrorCode } from '../platform/file_store';
import { platform } from '../platform/platform';
import { STALL_TIMEOUT_MS, downloadToFile, queryLess } from './cache_download';
import type { PreferenceStore } from '../platform/preference_store';

export const URL_MAPPINGS_KEY = 'url_mappings';
const MIB = 1048576;

/** Budgets, in MB of `bytesPerMb` bytes each. */
const TRIM_ABOVE_MB = 500;
const TRIM_TO_MB = 350;
const MAX_VIDEO_MB = 100;
/** Reserved before writing a body whose length is not known. */
const UNKNOWN_LENGTH_MB = 50;

/** What reading a path that holds no file fails with. */
const NOT_A_FILE: ReadonlySet<FileStoreErrorCode> = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/** How long a caller waits for a running download of the same file. */
const JOIN_TIMEOUT_MS = 30_000;

export interface CacheManagerOptions {
  fileStore?: FileStore;
  preferences?: () => Promise<PreferenceStore>;
  fetch?: typeof fetch;
  /** Ends every object-store host name; CDN hosts end in ".cdn" followed by it. */
  objectStoreHostSuffix?: string;
  /** The size every budget and statistic counts in; tests make it small to write kilobytes. */
  bytesPerMb?: number;
  /** A body that delivers nothing for this long is abandoned. */
  stallTimeoutMs?: number;
}

export interface CacheStats {
  videoCount: number;
  videoSizeMB: number;
  imageCount: number;
  imageSizeMB: number;
  totalSizeMB: number;
}

export interface CacheKindOptions {
  /** Default true. */
  isVideo?: boolean;
}

/** A JSON object whose every value is text, or null when the value is anything else. */
function readTextMap(value: unknown): Map<string, string> | null {
  if (value === undefined || value === null) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, item]) => typeof item === 'string')) return null;
  return new Map(entries as [string, string][]);
}

/** Runs every step even after one fails; each failure is logged and the first is given back. */
async function runEvery(steps: (() => Promise<unknown>)[]): Promise<Error | null> {
  let first: Error | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      debugLog('❌ Error clearing cache:', error);
      first ??= error instanceof Error ? error : new Error(String(error));
    }
  }
  return first;
}

/** "scheme://", the authority and the rest of an absolute URL; null for anything else. */
const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/is;

/** The app's disk cache of downloaded videos and images. */
export class CacheManager {
  private static _instance: CacheManager | null = null;

  static get instance(): CacheManager {
    CacheManager._instance ??= new CacheManager();
    return CacheManager._instance;
  }

  private _videoCacheDir: string | null = null;
  private _imageCacheDir: string | null = null;
  /** Created and cleared with the others; nothing is written into it. */
  private _thumbnailCacheDir: string | null = null;
  /**
   * Running downloads by their final file path. Keyed by file rather than by URL, so a CDN URL
   * and its origin URL join one download instead of writing one ".tmp" twice.
   */
  private readonly _downloading = new Map<string, Promise<string | null>>();
  /** Query-less URL (origin or CDN form) to cache key. */
  private readonly _urlToKey = new Map<string, string>();
  /** Query-less CDN URL to its origin form. */
  private readonly _cdnToOrigin = new Map<string, string>();
  private _initialized = false;
  private _prefs: PreferenceStore | null = null;

  private readonly _fileStore: FileStore;
  private readonly _openPreferences: () => Promise<PreferenceStore>;
  private readonly _fetch: typeof fetch;
  private readonly _suffix: string;
  private readonly _cdnSuffix: string;
  private readonly _mb: number;
  private readonly _stallTimeoutMs: number;
  private _initializing: Promise<void> | null = null;

  constructor(options: CacheManagerOptions = {}) {
    this._fileStore = options.fileStore ?? platform.fileStore;
    this._openPreferences = options.preferences ?? (() => platform.preferences());
    // Looked up at each call, so a fetch replaced after construction is the one used.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._suffix = (options.objectStoreHostSuffix ?? AppConfig.objectStoreHostSuffix).toLowerCase();
    this._cdnSuffix = `.cdn${this._suffix}`;
    this._mb = options.bytesPerMb ?? MIB;
    this._stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  }

  /** Sets up the directories and the mappings once; a failure is logged and tried again later. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Callers that come while a set-up runs share it.
    this._initializing ??= this._setUp().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _setUp(): Promise<void> {
    try {
      const documents = await this._fileStore.documentsDirectory();
      this._videoCacheDir = `${documents}/video_cache`;
      this._imageCacheDir = `${documents}/image_cache`;
      this._thumbnailCacheDir = `${documents}/thumbnail_cache`;
      for (const dir of [this._videoCacheDir, this._imageCacheDir, this._thumbnailCacheDir]) {
        await this._fileStore.createDirectory(dir, { recursive: true });
      }
      this._prefs = await this._openPreferences();
      this._loadUrlMappings();
      this._initialized = true;
      debugLog('✅ CacheManager initialized');
    } catch (error) {
      debugLog('❌ CacheManager init error:', error);
    }
  }

  private _loadUrlMappings(): void {
    const stored = this._prefs?.getString(URL_MAPPINGS_KEY) ?? null;
    if (stored === null) return;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('url_mappings is not a JSON object');
      }
      const record = decoded as Record<string, unknown>;
      const urlToKey = readTextMap(record.url_to_key);
      const cdnToOrigin = readTextMap(record.cdn_to_origin);
      if (urlToKey === null || cdnToOrigin === null) {
        throw new Error('url_mappings holds a member that is not a map of texts');
      }
      // Both members are checked first, so a damaged text adds nothing.
      for (const [url, key] of urlToKey) this._urlToKey.set(url, key);
      for (const [cdn, origin] of cdnToOrigin) this._cdnToOrigin.set(cdn, origin);
    } catch (error) {
      debugLog('⚠️ Ignoring unreadable url_mappings:', error);
    }
  }

  /** Stores the mappings; callers do not wait, and a failure is only logged. */
  private async _saveUrlMappings(): Promise<void> {
    try {
      const prefs = this._prefs;
      if (prefs === null) return;
      const text = JSON.stringify({
        url_to_key: Object.fromEntries(this._urlToKey),
        cdn_to_origin: Object.fromEntries(this._cdnToOrigin),
      });
      if (!(await prefs.setString(URL_MAPPINGS_KEY, text))) {
        debugLog('⚠️ url_mappings could not be stored');
      }
    } catch (error) {
      debugLog('⚠️ Saving url_mappings failed:', error);
    }
  }

  // ---- URL forms and keys ----

  /** Whether the URL's host is a CDN host. */
  isCdnUrl(url: string): boolean {
    return this._rewriteCdnHost(queryLess(url)) !== null;
  }

  /** The query-less origin form of a CDN URL, or null for any other URL. */
  getOriginUrl(url: string): string | null {
    const form = queryLess(url);
    return this._cdnToOrigin.get(form) ?? this._rewriteCdnHost(form);
  }

  /**
   * The query-less URL with its CDN host turned into the object-store host, or null when the host
   * is not a CDN host. Only the host changes: the suffix may also stand in a path.
   */
  private _rewriteCdnHost(form: string): string | null {
    const match = ABSOLUTE_URL.exec(form);
    if (match === null) return null;
    const [, scheme, authority, rest] = match;
    const at = authority.lastIndexOf('@');
    const userInfo = authority.slice(0, at + 1);
    const hostPort = authority.slice(at + 1);
    const port = /:\d*$/.exec(hostPort)?.[0] ?? '';
    const host = hostPort.slice(0, hostPort.length - port.length);
    if (!host.toLowerCase().endsWith(this._cdnSuffix)) return null;
    const originHost = `${host.slice(0, host.length - this._cdnSuffix.length)}${this._suffix}`;
    return `${scheme}${userInfo}${originHost}${port}${rest}`;
  }

  /** MD5 of the origin form; records the URL's forms and saves them when one is new. */
  private _getCacheKey(url: string): string {
    const form = queryLess(url);
    const cdnOrigin = this._rewriteCdnHost(form);
    const origin = cdnOrigin ?? form;
    const cdn = cdnOrigin === null ? null : form;
    const known = this._urlToKey.get(origin);
    if (known !== undefined) {
      if (cdn !== null && !this._urlToKey.has(cdn)) {
        this._urlToKey.set(cdn, known);
        this._cdnToOrigin.set(cdn, origin);
        void this._saveUrlMappings();
      }
      return known;
    }
    const key = SparkMD5.hash(origin);
    this._urlToKey.set(origin, key);
    if (cdn !== null) {
      this._urlToKey.set(cdn, key);
      this._cdnToOrigin.set(cdn, origin);
    }
    void this._saveUrlMappings();
    return key;
  }

  private _cacheFile(url: string, isVideo: boolean): string {
    const dir = this._directory(isVideo);
    return `${dir}/${this._getCacheKey(url)}${isVideo ? '.mp4' : '.jpg'}`;
  }

  private _directory(isVideo: boolean): string {
    // A failed set-up may have named the directories without making them all.
    const dir = isVideo ? this._videoCacheDir : this._imageCacheDir;
    if (!this._initialized || dir === null) throw new Error('CacheManager is not initialised');
    return dir;
  }

  private async _ready(): Promise<boolean> {
    if (!this._initialized) await this.initialize();
    return this._initialized;
  }

  // ---- Lookups ----

  /** The cached file of the URL, or null; a cache that cannot start or a failed lookup is null. */
  async getCachedPath(url: string, options: CacheKindOptions = {}): Promise<string | null> {
    const isVideo = options.isVideo ?? true;
    try {
      if (!(await this._ready())) return null;
      return await this._probe(url, isVideo, async (path) =>
        (await this._isFile(path)) ? path : null,
      );
    } catch (error) {
      debugLog('⚠️ Cache lookup failed:', queryLess(url), error);
      return null;
    }
  }

  /**
   * Probes the URL's file, then its origin form's. A CDN URL's key is its origin form's, so that
   * is most often the same file and is not probed twice.
   */
  private async _probe<T>(
    url: string,
    isVideo: boolean,
    probe: (path: string) => Promise<T | null>,
  ): Promise<T | null> {
    const path = this._cacheFile(url, isVideo);
    const found = await probe(path);
    if (found !== null) return found;
    const origin = this.isCdnUrl(url) ? this.getOriginUrl(url) : null;
    if (origin === null) return null;
    const originPath = this._cacheFile(origin, isVideo);
    return originPath === path ? null : probe(originPath);
  }

  /** Whether the URL is cached as a video. */
  async isCached(url: string): Promise<boolean> {
    return (await this.getCachedPath(url, { isVideo: true })) !== null;
  }

  /**
   * The cached file itself, for an object URL that streams it from disk; null when it is not
   * cached or cannot be read. The file is opened at once, without a stat first: each file-system
   * call waits its turn behind the page's work, and a cached video's set-up waits on this one.
   */
  async getCachedBlob(url: string, options: CacheKindOptions = {}): Promise<Blob | null> {
    const isVideo = options.isVideo ?? true;
    try {
      if (!(await this._ready())) return null;
      return await this._probe(url, isVideo, (path) => this._openIfFile(path));
    } catch (error) {
      debugLog('⚠️ Reading a cached file failed:', queryLess(url), error);
      return null;
    }
  }

  /** The file at the path; null when nothing, or a directory, is there. */
  private async _openIfFile(path: string): Promise<File | null> {
    try {
      return await this._fileStore.readBlob(path);
    } catch (error) {
      if (error instanceof FileStoreError && NOT_A_FILE.has(error.code)) return null;
      throw error;
    }
  }

  private async _isFile(path: string): Promise<boolean> {
    return (await this._fileStore.stat(path))?.type === 'file';
  }

  // ---- Downloads ----

  /** Downloads the URL into the cache unless it is there; gives the local path or null. */
  async downloadAndCache(url: string, options: CacheKindOptions = {}): Promise<string | null> {
    const isVideo = options.isVideo ?? true;
    let path: string;
    try {
      if (!(await this._ready())) return null;
      path = this._cacheFile(url, isVideo);
    } catch (error) {
      debugLog('❌ Cache download failed:', queryLess(url), error);
      return null;
    }
    const running = this._downloading.get(path);
    if (running !== undefined) {
      await Promise.race([running, delay(JOIN_TIMEOUT_MS)]);
      return this.getCachedPath(url, { isVideo });
    }
    const download = this._download(url, path, isVideo).finally(() => {
      this._downloading.delete(path);
    });
    this._downloading.set(path, download);
    return download;
  }

  private _download(url: string, path: string, isVideo: boolean): Promise<string | null> {
    return downloadToFile({
      url,
      path,
      fileStore: this._fileStore,
      fetch: this._fetch,
      capBytes: isVideo ? MAX_VIDEO_MB * this._mb : null,
      stallTimeoutMs: this._stallTimeoutMs,
      // Space is made in whole MB, a fixed amount when the length is not known.
      makeSpace: (length) =>
        this._ensureCacheSpace(
          length > 0 ? Math.ceil(length / this._mb) * this._mb : UNKNOWN_LENGTH_MB * this._mb,
          isVideo,
        ),
    });
  }

  /**
   * Trims the kind's directory, oldest files first, when the new file would take it above 500 MB,
   * down to 350 MB counting the new file.
   */
  private async _ensureCacheSpace(neededBytes: number, isVideo: boolean): Promise<void> {
    const files = await this._filesIn(this._directory(isVideo));
    const current = files.reduce((sum, file) => sum + file.size, 0);
    if (current + neededBytes <= TRIM_ABOVE_MB * this._mb) return;
    files.sort((a, b) => a.modified - b.modified || (a.path < b.path ? -1 : 1));
    let freed = 0;
    for (const file of files) {
      if (current - freed + neededBytes <= TRIM_TO_MB * this._mb) break;
      await this._fileStore.delete(file.path);
      freed += file.size;
    }
  }

  /**
   * The plain files directly in a directory, with their sizes and times. A file gone between the
   * listing and its stat (a download renamed into place, an eviction) is not there any more.
   */
  private async _filesIn(dir: string) {
    const files: { path: string; size: number; modified: number }[] = [];
    for (const entry of await this._fileStore.list(dir)) {
      if (entry.type !== 'file') continue;
      let stat: FileStat | null;
      try {
        stat = await this._fileStore.stat(entry.path);
      } catch (error) {
        if (error instanceof FileStoreError && error.code === 'ENOENT') continue;
        throw error;
      }
      if (stat?.type === 'file') files.push({ path: entry.path, ...stat });
    }
    return files;
  }

  // ---- Statistics and clearing ----

  /** Counts and sizes of both kinds; a failure reaches the caller. */
  async getCacheStats(): Promise<CacheStats> {
    await this._ready();
    const videos = await this._filesIn(this._directory(true));
    const images = await this._filesIn(this._directory(false));
    const videoBytes = videos.reduce((sum, file) => sum + file.size, 0);
    const imageBytes = images.reduce((sum, file) => sum + file.size, 0);
    return {
      videoCount: videos.length,
      videoSizeMB: videoBytes / this._mb,
      imageCount: images.length,
      imageSizeMB: imageBytes / this._mb,
      totalSizeMB: (videoBytes + imageBytes) / this._mb,
    };
  }

  /**
   * With `videosOnly`, deletes the cached videos; otherwise deletes everything, the mappings
   * included. Every step is tried even when one fails; the first failure is given back (null when
   * all went well), so that no caller reports a failed deletion as done.
   */
  async clearCache(videosOnly: boolean): Promise<Error | null> {
    await this._ready();
    if (videosOnly) return this._deleteFilesIn(true);
    return runEvery([
      ...[this._videoCacheDir, this._imageCacheDir, this._thumbnailCacheDir].map(
        (dir) => async () => {
          if (dir === null) throw new Error('CacheManager is not initialised');
          if (await this._fileStore.exists(dir))
            await this._fileStore.delete(dir, { recursive: true });
          await this._fileStore.createDirectory(dir, { recursive: true });
        },
      ),
      async () => {
        this._urlToKey.clear();
        this._cdnToOrigin.clear();
        const prefs = this._prefs ?? (await this._openPreferences());
        if (!(await prefs.remove(URL_MAPPINGS_KEY))) throw new Error('url_mappings was kept');
      },
    ]);
  }

  /** Deletes the cached images and nothing else; reports like `clearCache`. */
  async clearImageCache(): Promise<Error | null> {
    await this._ready();
    return this._deleteFilesIn(false);
  }

  /** Deletes the plain files of a kind's directory; a file that cannot go leaves the others to go. */
  private async _deleteFilesIn(isVideo: boolean): Promise<Error | null> {
    let entries: { type: string; path: string }[] = [];
    const listing = await runEvery([
      async () => (entries = await this._fileStore.list(this._directory(isVideo))),
    ]);
    if (listing !== null) return listing;
    return runEvery(
      entries.filter((e) => e.type === 'file').map((e) => () => this._fileStore.delete(e.path)),
    );
  }
}

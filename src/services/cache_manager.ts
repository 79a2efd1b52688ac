import { debugLog } from '../foundation/debug_log';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';

const URL_MAPPINGS_KEY = 'url_mappings';

export interface CacheManagerOptions {
  fileStore?: FileStore;
  preferences?: () => Promise<PreferenceStore>;
}

/** A JSON object whose every value is text, or null when the value is anything else. */
function readTextMap(value: unknown): Map<string, string> | null {
  if (value === undefined || value === null) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, item]) => typeof item === 'string')) return null;
  return new Map(entries as [string, string][]);
}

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
  /** Query-less URLs whose download is running. Protected until the download step reads it. */
  protected readonly _downloading = new Set<string>();
  /** Query-less URL (origin or CDN form) to cache key. */
  private readonly _urlToKey = new Map<string, string>();
  /** Query-less CDN URL to its origin form. */
  private readonly _cdnToOrigin = new Map<string, string>();
  private _initialized = false;
  private _prefs: PreferenceStore | null = null;

  private readonly _fileStore: FileStore;
  private readonly _openPreferences: () => Promise<PreferenceStore>;
  private _initializing: Promise<void> | null = null;

  constructor(options: CacheManagerOptions = {}) {
    this._fileStore = options.fileStore ?? platform.fileStore;
    this._openPreferences = options.preferences ?? (() => platform.preferences());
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

  /**
   * Stores the mappings; callers do not wait, and a failure is only logged. Protected until the
   * key step calls it after every new key.
   */
  protected async _saveUrlMappings(): Promise<void> {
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
}

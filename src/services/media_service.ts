/*
 * Turns media paths into signed URLs, asking the signing endpoint for as few requests as it can. A
 * single lookup goes from the cache to a queue, where lookups made close together wait for one
 * shared request per CDN flag; bulk lookups use the same cache but send their request at once.
 * Both routes store what they get under a key made of the flag and the cleaned path, so the two
 * forms of one path never mix. Failures are logged and come back as null or a missing entry.
 * `initialize` or `updateToken` has to run first for requests to carry a token.
 */
import type { AxiosInstance } from 'axios';
import { AppConfig } from '../config/app_config';
import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_read';
import { createConfiguredClient } from './api_service';

/**
 * 25,200 seconds, which is seven hours, counted from the moment the reply is stored.
 */
const SIGNED_URL_LIFETIME_MS = 25_200 * 1000;
/**
 * How long the queue must stay without a new key before it is sent.
 */
const BATCH_WINDOW_MS = 20;
const SIGNING_TIMEOUT_MS = 10_000;

class _CachedUrl {
  constructor(
    readonly url: string,
    readonly expiresAt: number,
  ) {}

  get isExpired(): boolean {
    // Strictly later, so a URL is still served in the very millisecond it expires.
    return clock.nowMs() > this.expiresAt;
  }
}

/**
 * The resolve function of a promise handed out by `_addToBatch`. There is no reject counterpart:
 * failure is told as null.
 */
type Waiter = (url: string | null) => void;

export interface MediaServiceOptions {
  apiBase?: string;
  objectStoreHostSuffix?: string;
  preferences?: () => Promise<PreferenceStore>;
}

/** Turns stored media paths into signed URLs, in batches, with a cache and the CDN rewrite. */
export class MediaService {
  private static _instance: MediaService | null = null;

  /**
   * Built on first use, so the configuration is not read before then. Building it does not load
   * the token; `initialize` does.
   */
  static get instance(): MediaService {
    MediaService._instance ??= new MediaService();
    return MediaService._instance;
  }

  private readonly _client: AxiosInstance;
  /**
   * An expired entry stays until the next signing of its key overwrites it or `clearCache` empties
   * the map.
   */
  private readonly _signedUrlCache = new Map<string, _CachedUrl>();
  /**
   * A key is present from the first queued call until its answer arrives, including while the
   * request is under way, so later callers join it instead of asking again.
   */
  private readonly _pendingRequests = new Map<string, Waiter[]>();
  private _batchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Holds each waiting key once, because only the caller that creates the pending entry adds to
   * it.
   */
  private _batchQueue: { path: string; useCdn: boolean }[] = [];
  /**
   * Keys signed since the last `clearCache`, whether or not their URLs have expired. Only
   * prefetching consults it.
   */
  private readonly _requestedKeys = new Set<string>();
  useCdn = true;

  private readonly _apiBase: string;
  private readonly _suffix: string;
  private readonly _cdnSuffix: string;
  private readonly _preferences: () => Promise<PreferenceStore>;

  constructor(options: MediaServiceOptions = {}) {
    this._apiBase = options.apiBase ?? AppConfig.apiBase;
    this._suffix = options.objectStoreHostSuffix ?? AppConfig.objectStoreHostSuffix;
    this._cdnSuffix = `.cdn${this._suffix}`;
    this._preferences = options.preferences ?? (() => platform.preferences());
    // Signing relies on the client's defaults: no Accept header, only the bearer one.
    this._client = createConfiguredClient(this._apiBase, {
      timeoutMs: SIGNING_TIMEOUT_MS,
      authorize: false,
      log: false,
      acceptJson: false,
    });
  }

  /**
   * Without a stored token the authorization header stays as it was, and without a stored flag the
   * CDN is used. A failing store is logged and does not reach the caller.
   */
  async initialize(): Promise<void> {
    try {
      const prefs = await this._preferences();
      const token = prefs.getString('token');
      if (token !== null) this._client.defaults.headers.common.Authorization = `Bearer ${token}`;
      this._client.defaults.baseURL = this._apiBase;
      this._client.defaults.timeout = SIGNING_TIMEOUT_MS;
      this.useCdn = prefs.getBool('use_cdn') ?? true;
    } catch (error) {
      debugLog('❌ MediaService initialize failed: ', error);
    }
  }

  updateToken(token: string | null | undefined): void {
    // An empty text counts as no token and removes the header, just as null does.
    if (token) this._client.defaults.headers.common.Authorization = `Bearer ${token}`;
    else delete this._client.defaults.headers.common.Authorization;
  }

  /**
   * Gives the cached URL while it is fresh and otherwise waits for the next batch. Null means
   * there was no path or it could not be signed. An explicit flag wins over the stored preference,
   * even when it is false.
   */
  async getSignedUrl(
    path: string | null | undefined,
    options: { useCdn?: boolean } = {},
  ): Promise<string | null> {
    if (!path) return null;
    const cleaned = this._cleanMediaPath(path);
    const useCdn = options.useCdn ?? this.useCdn;
    const key = this._getCacheKey(cleaned, useCdn);
    const cached = this._signedUrlCache.get(key);
    if (cached && !cached.isExpired) return cached.url;
    return this._addToBatch(cleaned, useCdn);
  }

  /**
   * Sends its request without the batch window and does not join pending lookups. The result is
   * keyed by cleaned path, so a caller passing `/a.png` finds it under `a.png`. A path maps to
   * null when the request failed, and is missing when the service refused the batch or gave no
   * text for it.
   */
  async getBatchSignedUrls(
    paths: string[],
    useCdn: boolean,
  ): Promise<Record<string, string | null>> {
    const result: Record<string, string | null> = {};
    const cleaned = [...new Set(paths.filter((p) => p !== '').map((p) => this._cleanMediaPath(p)))];
    const toFetch: string[] = [];
    for (const path of cleaned) {
      const cached = this._signedUrlCache.get(this._getCacheKey(path, useCdn));
      if (cached && !cached.isExpired) result[path] = cached.url;
      else toFetch.push(path);
    }
    if (toFetch.length === 0) return result;

    let reply: unknown;
    try {
      reply = await this._sendSigningRequest(toFetch, useCdn);
    } catch (error) {
      debugLog('❌ Batch signing failed: ', error);
      for (const path of toFetch) result[path] = null;
      return result;
    }
    if (!isJsonObject(reply) || reply.success !== true) return result;
    const data = isJsonObject(reply.data) ? reply.data : {};
    for (const path of toFetch) {
      const value = data[path];
      if (typeof value !== 'string') continue;
      const url = this._storeSigned(path, useCdn, value);
      result[path] = url;
    }
    return result;
  }

  /**
   * Fills the cache in the background and tells the caller nothing. Paths already signed since the
   * last `clearCache` are skipped.
   */
  prefetchSignedUrls(paths: string[], options: { useCdn?: boolean } = {}): void {
    if (paths.length === 0) return;
    const useCdn = options.useCdn ?? this.useCdn;
    const fresh = [
      ...new Set(
        paths
          .filter((p) => p !== '')
          .map((p) => this._cleanMediaPath(p))
          .filter((p) => !this._requestedKeys.has(this._getCacheKey(p, useCdn))),
      ),
    ];
    if (fresh.length === 0) return;
    this.getBatchSignedUrls(fresh, useCdn).catch((error: unknown) => {
      debugLog('⚠️ Prefetch of signed URLs failed: ', error);
    });
  }

  clearCache(): void {
    // Both are emptied together; if the requested keys stayed, prefetching would keep skipping
    // paths whose URLs are gone. Lookups already waiting are not affected.
    this._signedUrlCache.clear();
    this._requestedKeys.clear();
  }

  _cleanMediaPath(path: string): string {
    let cleaned = path;
    if (cleaned.startsWith('http')) {
      try {
        // Drops the host and query, so two signed URLs of one object that differ only in their
        // signature share a cache key. A path such as `httpdocs/a.png` passes the prefix test,
        // fails to parse and is kept.
        cleaned = new URL(cleaned).pathname;
      } catch {
        // Not a URL after all: keep it as a path.
      }
    }
    return cleaned.startsWith('/') ? cleaned.slice(1) : cleaned;
  }

  _getCacheKey(cleanedPath: string, useCdn: boolean): string {
    // For example `cdn:a/b.png` and `origin:a/b.png`.
    return `${useCdn ? 'cdn' : 'origin'}:${cleanedPath}`;
  }

  private _addToBatch(path: string, useCdn: boolean): Promise<string | null> {
    const key = this._getCacheKey(path, useCdn);
    return new Promise((resolve) => {
      const waiters = this._pendingRequests.get(key);
      if (waiters) {
        waiters.push(resolve);
        // Leaves before the timer is touched, so asking again for a waiting path does not delay
        // the batch.
        return;
      }
      this._pendingRequests.set(key, [resolve]);
      this._batchQueue.push({ path, useCdn });
      // Each new key restarts the window, so the batch goes out 20 ms after the last one, not
      // after the first.
      if (this._batchTimer !== null) clearTimeout(this._batchTimer);
      this._batchTimer = setTimeout(() => {
        this._batchTimer = null;
        void this._processBatch();
      }, BATCH_WINDOW_MS);
    });
  }

  private async _processBatch(): Promise<void> {
    if (this._batchQueue.length === 0) return;
    const batch = this._batchQueue;
    // Swapped before anything is awaited, so paths queued during the request collect in a new list
    // for the next batch.
    this._batchQueue = [];
    const cdn = batch.filter((entry) => entry.useCdn).map((entry) => entry.path);
    const origin = batch.filter((entry) => !entry.useCdn).map((entry) => entry.path);
    await Promise.all([this._fetchBatch(cdn, true), this._fetchBatch(origin, false)]);
  }

  /**
   * Answers every waiter of its paths exactly once, whatever the reply. The early return on a
   * refusal still passes through `finally`, which gives null to those waiters.
   */
  private async _fetchBatch(paths: string[], useCdn: boolean): Promise<void> {
    if (paths.length === 0) return;
    try {
      const reply = await this._sendSigningRequest(paths, useCdn);
      if (!isJsonObject(reply) || reply.success !== true) {
        debugLog('⚠️ Signing refused for ', paths.length, ' paths');
        return;
      }
      const data = isJsonObject(reply.data) ? reply.data : null;
      if (data === null) throw new Error('The signing reply has no "data" object');
      for (const path of paths) {
        const value = data[path] ?? null;
        if (value !== null && typeof value !== 'string') {
          // Stops the loop midway: paths already handled keep their URLs, and the rest get null in
          // `finally`.
          throw new Error(`The signed URL of a path is not a text`);
        }
        // A path the service left out gets null and is not cached, so the next lookup asks again.
        const url = value === null ? null : this._storeSigned(path, useCdn, value);
        this._complete(this._getCacheKey(path, useCdn), url);
      }
    } catch (error) {
      debugLog('❌ Signing request failed: ', error);
    } finally {
      // Whatever happened, no waiter of this batch is left hanging.
      for (const path of paths) this._complete(this._getCacheKey(path, useCdn), null);
    }
  }

  private _complete(key: string, url: string | null): void {
    const waiters = this._pendingRequests.get(key);
    // Makes a second call for an answered key do nothing, which the sweep in `finally` relies on.
    // No `await` stands between the loop and that sweep, so a fresh lookup of the same key cannot
    // slip in and be given null.
    if (!waiters) return;
    this._pendingRequests.delete(key);
    for (const waiter of waiters) waiter(url);
  }

  /** Applies the CDN rewrite, caches the URL for seven hours and gives it. */
  private _storeSigned(path: string, useCdn: boolean, signed: string): string {
    const url = useCdn ? this.toCdnUrl(signed) : signed;
    const key = this._getCacheKey(path, useCdn);
    // Stores the rewritten form, so a cache hit needs no further work.
    this._signedUrlCache.set(key, new _CachedUrl(url, clock.nowMs() + SIGNED_URL_LIFETIME_MS));
    this._requestedKeys.add(key);
    return url;
  }

  /** Only the host is rewritten, so a suffix that happens to stand in the query stays as it is. */
  toCdnUrl(signed: string): string {
    let parsed: URL;
    try {
      parsed = new URL(signed);
    } catch {
      return signed;
    }
    // A CDN host ends with the plain suffix as well, so it is ruled out first; otherwise `.cdn`
    // would be inserted a second time.
    if (parsed.hostname.endsWith(this._cdnSuffix) || !parsed.hostname.endsWith(this._suffix)) {
      return signed;
    }
    const host = parsed.hostname;
    // With the suffix `.objects.localhost`, `bucket.objects.localhost` is cut to `bucket` and
    // becomes `bucket.cdn.objects.localhost`.
    const cdnHost = `${host.slice(0, host.length - this._suffix.length)}${this._cdnSuffix}`;
    const authority = `${parsed.protocol}//${parsed.username ? `${parsed.username}@` : ''}`;
    // Edits the original text instead of writing the parsed URL out again, so the path and signed
    // query keep their exact characters. Putting the scheme in front of the host ties the match to
    // the host's own place, and only the first match is replaced.
    return signed.replace(`${authority}${host}`, `${authority}${cdnHost}`);
  }

  private async _sendSigningRequest(paths: string[], useCdn: boolean): Promise<unknown> {
    const response = await this._client.post(
      '/media/batch-signed-urls',
      { paths, use_cdn: useCdn },
      { headers: { 'Content-Type': 'application/json' } },
    );
    // Handed back unchecked; both callers test its shape themselves.
    return response.data;
  }
}

import { clock } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { Post, type PageJson, type PostJson, type UserJson } from '../models/post';
import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';
import { DateTimeValue, jsonValue } from '../utils/json_read';
import { decodeObject } from '../providers/post_provider_paging';

const FEED_FILE = 'feed_posts.json';
const REELS_FILE = 'reels.json';

interface CopyKind {
  file: string;
  key: 'posts' | 'reels';
  saveFailed: string;
  loadFailed: string;
}

const FEED: CopyKind = {
  file: FEED_FILE,
  key: 'posts',
  saveFailed: '❌ Feed cache save failed: ',
  loadFailed: '❌ Feed cache load failed: ',
};
const REELS: CopyKind = {
  file: REELS_FILE,
  key: 'reels',
  saveFailed: '❌ Reels cache save failed: ',
  loadFailed: '❌ Reels cache load failed: ',
};

/** A post of the copy: its record plus who wrote it, so posts shown offline keep their authors. */
export interface OfflinePostJson extends Omit<PostJson, 'shared_post'> {
  shared_post: OfflinePostJson | null;
  user: UserJson | null;
  page: PageJson | null;
}

/** Signed addresses stay out: they expire long before the copy may be read. */
export function offlinePostJson(post: Post): OfflinePostJson {
  return {
    ...post.toJson(),
    shared_post: post.sharedPost === null ? null : offlinePostJson(post.sharedPost),
    user: post.user?.toJson() ?? null,
    page: post.page?.toJson() ?? null,
  };
}

/**
 * The offline copy of the feed and the reels, two JSON files under the documents directory.
 * Writes run one after another, each to a ".tmp" file that then replaces the copy, so an
 * interrupted write never leaves a torn file behind.
 */
export class OfflineCacheService {
  private static _instance: OfflineCacheService | null = null;

  static get instance(): OfflineCacheService {
    OfflineCacheService._instance ??= new OfflineCacheService();
    return OfflineCacheService._instance;
  }

  private _cacheDir: string | null = null;
  private _initialized = false;
  // The tail of the write queue; it never rejects.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _files: () => FileStore = () => platform.fileStore) {}

  /** Finds and creates the directory; a failure is retried at the next load or save. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const files = this._files();
      this._cacheDir = `${await files.documentsDirectory()}/offline_cache`;
      await files.createDirectory(this._cacheDir, { recursive: true });
      this._initialized = true;
    } catch (error) {
      debugLog('❌ OfflineCacheService init failed: ', error);
    }
  }

  saveFeedPosts(posts: readonly Post[]): Promise<void> {
    return this._save(FEED, posts);
  }

  saveReels(reels: readonly Post[]): Promise<void> {
    return this._save(REELS, reels);
  }

  loadFeedPosts(): Promise<Post[]> {
    return this._load(FEED);
  }

  loadReels(): Promise<Post[]> {
    return this._load(REELS);
  }

  /** Removes both files, for a sign-out: the next member must not see this one's feed. */
  clear(): Promise<void> {
    const done = this._writes.then(async () => {
      await this.initialize();
      const dir = this._cacheDir;
      if (dir === null) return;
      for (const { file } of [FEED, REELS]) {
        try {
          if (await this._files().exists(`${dir}/${file}`)) {
            await this._files().delete(`${dir}/${file}`);
          }
        } catch (error) {
          debugLog('❌ Offline cache clear failed: ', error);
        }
      }
    });
    this._writes = done;
    return done;
  }

  private _save(kind: CopyKind, posts: readonly Post[]): Promise<void> {
    // An empty list keeps the copy there is: it is no better than nothing when offline.
    if (posts.length === 0) return this._writes;
    // Taken now: the list may change before the queued write runs.
    const text = JSON.stringify({
      cached_at: new DateTimeValue(clock.nowMs(), false).toIso8601String(),
      [kind.key]: posts.map(offlinePostJson),
    });
    const done = this._writes.then(() => this._write(kind, text));
    this._writes = done;
    return done;
  }

  private async _write(kind: CopyKind, text: string): Promise<void> {
    try {
      await this.initialize();
      const dir = this._cacheDir;
      if (dir === null) return;
      const path = `${dir}/${kind.file}`;
      const files = this._files();
      await files.writeText(`${path}.tmp`, text);
      await files.rename(`${path}.tmp`, path);
    } catch (error) {
      debugLog(kind.saveFailed, error);
    }
  }

  private async _load(kind: CopyKind): Promise<Post[]> {
    try {
      // A write still queued would otherwise be missed by a read right after it.
      await this._writes;
      await this.initialize();
      const dir = this._cacheDir;
      if (dir === null) return [];
      const path = `${dir}/${kind.file}`;
      const files = this._files();
      if (!(await files.exists(path))) return [];
      const copy = decodeObject(await files.readText(path));
      const items = jsonValue(copy, kind.key) ?? [];
      if (!Array.isArray(items)) throw new TypeError(`"${kind.key}" is not a list`);
      return items.map((item: unknown) => Post.fromJson(item));
    } catch (error) {
      debugLog(kind.loadFailed, error);
      return [];
    }
  }
}

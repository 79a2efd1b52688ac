import { debugLog } from '../foundation/debug_log';

/** Videos prepared ahead of being shown; it holds none yet. */
export class VideoPreloadManager {
  private static _instance: VideoPreloadManager | null = null;

  static get instance(): VideoPreloadManager {
    VideoPreloadManager._instance ??= new VideoPreloadManager();
    return VideoPreloadManager._instance;
  }

  /** Releases every preloaded video. */
  disposeAll(): void {
    debugLog('🗑️ Disposing all preloaded videos');
  }
}

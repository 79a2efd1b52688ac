import { debugLog } from '../foundation/debug_log';
import type { VideoController } from '../platform/video_element';
import type { VideoControlsController } from './video_player_manager';
import { VideoPlayerManager } from './video_player_manager';

/** Videos prepared ahead of being shown, by post id; the app fills none, it only disposes. */
export class VideoPreloadManager {
  private static _instance: VideoPreloadManager | null = null;

  static get instance(): VideoPreloadManager {
    VideoPreloadManager._instance ??= new VideoPreloadManager();
    return VideoPreloadManager._instance;
  }

  protected readonly _preloadedVideos = new Map<number, boolean>();
  protected readonly _controllers = new Map<number, VideoController>();
  protected readonly _controlsControllers = new Map<number, VideoControlsController>();

  constructor(playerManager: () => VideoPlayerManager = () => VideoPlayerManager.instance) {
    // The pool exists whenever its companion does.
    playerManager();
  }

  /** Releases every preloaded video. */
  disposeAll(): void {
    debugLog('🗑️ Disposing all preloaded videos');
    for (const controls of this._controlsControllers.values()) {
      controls.dispose().catch(() => undefined);
    }
    for (const controller of this._controllers.values()) {
      controller.dispose().catch(() => undefined);
    }
    this._preloadedVideos.clear();
    this._controllers.clear();
    this._controlsControllers.clear();
  }
}

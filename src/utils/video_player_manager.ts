/** The pool of video controllers, one per post; it holds none yet. */
export class VideoPlayerManager {
  private static _instance: VideoPlayerManager | null = null;

  static get instance(): VideoPlayerManager {
    VideoPlayerManager._instance ??= new VideoPlayerManager();
    return VideoPlayerManager._instance;
  }

  /** Releases every controller of the pool. */
  disposeAll(): void {}
}

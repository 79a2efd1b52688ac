import { ChangeNotifier } from '../foundation/change_notifier';
import { LatestRequest } from '../foundation/latest_request';
import { clock, delay } from '../foundation/clock';
import { debugLog } from '../foundation/debug_log';
import { ProcessingPost } from '../models/processing_post';
import type { ReverbEvent, ReverbListener } from '../services/reverb_websocket_service';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';
import {
  isJsonObject,
  jsonValue,
  lenientInt,
  scalarText,
  type JsonObject,
} from '../utils/json_read';
import { SharedPrefs } from '../utils/shared_prefs';
import type { PostProvider } from './post_provider';

const SOCKET_POLL_MS = 100;
const SOCKET_POLL_LIMIT = 150;
const SUBSCRIBE_RETRY_MS = 5_000;
const REMOVE_AFTER_PROCESSED_MS = 3_000;

/** An integer, or the decimal text of one; none for anything else (a fraction too). */
function readNumber(data: JsonObject, key: string): number | null {
  return lenientInt(jsonValue(data, key));
}

/** A value as text; none when absent. */
function readText(data: JsonObject, key: string): string | null {
  const value = jsonValue(data, key);
  if (value === null || value === undefined) return null;
  return scalarText(value) ?? JSON.stringify(value);
}

function isProgressEvent(name: string): boolean {
  return name === 'video.processing.progress' || name.includes('VideoProcessingProgress');
}

function isProcessedEvent(name: string): boolean {
  return name === 'video.processed' || name.includes('VideoProcessed');
}

export interface ProcessingPostsProviderOptions {
  readUserId?: () => number | null;
}

/** The placeholders of posts being uploaded or processed, by post id in insertion order. */
export class ProcessingPostsProvider extends ChangeNotifier {
  private readonly _posts = new Map<number, ProcessingPost>();
  private readonly _socket: ReverbWebSocketService;
  private readonly _readUserId: () => number | null;
  private _isListening = false;
  /** The channels are subscribed once per session; a reconnection does not redo it. */
  private _subscribed = false;
  private _channels: string[] = [];
  // Made stale when listening stops, so a wait for the socket still running subscribes nothing.
  private readonly _listening = new LatestRequest();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The store processed posts are inserted into; set by the root. */
  postProvider: PostProvider | null = null;
  /** The signed-in member's id; none when signed out. */
  currentUserId: number | null = null;

  constructor(
    socket: ReverbWebSocketService = ReverbWebSocketService.instance,
    options: ProcessingPostsProviderOptions = {},
  ) {
    super();
    this._socket = socket;
    this._readUserId = options.readUserId ?? (() => SharedPrefs.getUserId());
  }

  /** The member's own placeholders, or all of them while the member is unknown. */
  get myProcessingList(): ProcessingPost[] {
    const all = [...this._posts.values()];
    const userId = this.currentUserId;
    return userId === null ? all : all.filter((post) => post.userId === userId);
  }

  removeProcessingPost(postId: number): void {
    this._posts.delete(postId);
    this.notifyListeners();
  }

  /**
   * Attaches the listener (once), waits up to 15 s for the socket and subscribes the channels;
   * when the socket is not up by then, tries the subscription once more 5 s later. Never throws.
   */
  async startListening(): Promise<void> {
    const current = this._listening.current();
    if (!this._isListening) {
      this._socket.addListener(this._handleWebSocketEvent);
      this._isListening = true;
      debugLog('🔌 ProcessingPostsProvider: Listener attached');
    }
    let waits = 0;
    while (!this._socket.isConnected && waits < SOCKET_POLL_LIMIT) {
      await delay(SOCKET_POLL_MS);
      waits += 1;
    }
    if (this.isDisposed || !current()) return;
    if (this._socket.isConnected) {
      this._subscribeChannels();
      return;
    }
    debugLog(
      `❌ ProcessingPostsProvider: Not connected after ${waits * SOCKET_POLL_MS}ms, scheduling retry`,
    );
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._subscribeChannels();
    }, SUBSCRIBE_RETRY_MS);
  }

  /** Leaves the channels and stops taking events, so the next member subscribes afresh. */
  stopListening(): void {
    this._listening.cancel();
    this._socket.removeListener(this._handleWebSocketEvent);
    this._isListening = false;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    for (const channel of this._channels) this._socket.unsubscribeFromChannel(channel);
    this._channels = [];
    this._subscribed = false;
  }

  /** Forgets every placeholder. */
  clear(): void {
    this._posts.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this._socket.removeListener(this._handleWebSocketEvent);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    super.dispose();
  }

  private _subscribeChannels(): void {
    if (this._subscribed || !this._socket.isConnected) return;
    this._subscribed = true;
    this._socket.subscribeToChannel('video-processing');
    this._channels.push('video-processing');
    debugLog('📡 ProcessingPostsProvider: Subscribed to video-processing');
    const userId = this._readUserId();
    if (userId === null) return;
    this._socket.subscribeToChannel(`private-user.${userId}`);
    this._channels.push(`private-user.${userId}`);
    debugLog(`📡 ProcessingPostsProvider: Subscribed to private-user.${userId}`);
  }

  private readonly _handleWebSocketEvent: ReverbListener = (event: ReverbEvent) => {
    const name = event.event === null || event.event === undefined ? '' : String(event.event);
    const data = event.data;
    if (data === null || data === undefined) return;
    const progress = isProgressEvent(name);
    if (!progress && !isProcessedEvent(name)) return;
    // A bad event is dropped here rather than thrown, so the listeners after this one still
    // receive it.
    if (!isJsonObject(data)) {
      debugLog(`⚠️ ProcessingPostsProvider: ${name} data is not an object`);
      return;
    }
    if (progress) {
      debugLog('🎯 ProcessingPostsProvider: Got progress event');
      this._handleProcessingProgress(data);
    } else {
      debugLog('🎯 ProcessingPostsProvider: Got processed event');
      void this._handleVideoProcessed(data);
    }
  };

  private _handleProcessingProgress(data: JsonObject): void {
    const postId = readNumber(data, 'post_id');
    const progress = readNumber(data, 'progress');
    const stage = readText(data, 'stage') ?? 'processing';
    const message = readText(data, 'message');
    if (postId === null || progress === null) {
      debugLog('⚠️ Invalid progress data:', data);
      return;
    }
    debugLog(`📊 Progress: postId=${postId}, ${progress}%, stage=${stage}`);
    const existing = this._posts.get(postId);
    if (existing !== undefined) {
      this._posts.set(
        postId,
        new ProcessingPost({ ...existing, progress, stage, message: message ?? existing.message }),
      );
    } else {
      const owner = readNumber(data, 'user_id') ?? 0;
      // Another member's post, unless the member is not known yet.
      if (this.currentUserId !== null && this.currentUserId !== owner) return;
      this._posts.set(
        postId,
        new ProcessingPost({
          id: postId,
          userId: owner,
          progress,
          stage,
          message: message ?? 'Processing...',
          type: 'video',
          createdAt: clock.now(),
        }),
      );
    }
    this.notifyListeners();
  }

  private async _handleVideoProcessed(data: JsonObject): Promise<void> {
    const postId = readNumber(data, 'post_id');
    const status = readText(data, 'status') ?? 'completed';
    if (postId === null) return;
    debugLog(`🎬 VideoProcessed: postId=${postId}, status=${status}`);
    if (status === 'completed') {
      this._replace(postId, { progress: 100, stage: 'completed', message: 'Processing complete!' });
      this.notifyListeners();
      const posts = this.postProvider;
      if (posts !== null) {
        debugLog(`🔄 Fetching processed post ${postId} and inserting to feed...`);
        try {
          // Fetched whoever owns it: the feed shows it even without a placeholder.
          await posts.fetchAndInsertPost(postId);
        } catch (error) {
          debugLog('❌ Fetching the processed post failed:', error);
        }
      }
    } else {
      this._replace(postId, {
        stage: 'failed',
        message: readText(data, 'message') ?? 'Processing failed',
      });
      this.notifyListeners();
    }
    await delay(REMOVE_AFTER_PROCESSED_MS);
    this._posts.delete(postId);
    this.notifyListeners();
  }

  /** The entry under the id, if any, with the given fields changed; it keeps its place. */
  private _replace(
    postId: number,
    changes: Partial<Pick<ProcessingPost, 'progress' | 'stage' | 'message'>>,
  ): void {
    const existing = this._posts.get(postId);
    if (existing !== undefined)
      this._posts.set(postId, new ProcessingPost({ ...existing, ...changes }));
  }
}

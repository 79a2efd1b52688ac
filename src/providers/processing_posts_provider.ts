import { ChangeNotifier } from '../foundation/change_notifier';
import type { ProcessingPost } from '../models/processing_post';
import { ReverbWebSocketService } from '../services/reverb_websocket_service';
import type { PostProvider } from './post_provider';

/** The placeholders of posts being uploaded or processed, by post id in insertion order. */
export class ProcessingPostsProvider extends ChangeNotifier {
  private readonly _posts = new Map<number, ProcessingPost>();
  /** Protected until the realtime listener reads it. */
  protected readonly _socket: ReverbWebSocketService;
  /** The store processed posts are inserted into; set by the root. */
  postProvider: PostProvider | null = null;
  /** The signed-in member's id; none when signed out. */
  currentUserId: number | null = null;

  constructor(socket: ReverbWebSocketService = ReverbWebSocketService.instance) {
    super();
    this._socket = socket;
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
}

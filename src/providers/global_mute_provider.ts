import { ChangeNotifier } from '../foundation/change_notifier';

/** The one mute switch of the feed's videos; they start muted. */
export class GlobalMuteProvider extends ChangeNotifier {
  private static _instance: GlobalMuteProvider | null = null;

  static get instance(): GlobalMuteProvider {
    GlobalMuteProvider._instance ??= new GlobalMuteProvider();
    return GlobalMuteProvider._instance;
  }

  private _isMuted = true;

  get isMuted(): boolean {
    return this._isMuted;
  }

  toggleMute(): void {
    this._isMuted = !this._isMuted;
    this.notifyListeners();
  }
}

import { FCMService, type PushAccount } from './fcm_service';
import { ReverbWebSocketService } from './reverb_websocket_service';

/**
 * What starts for a member who has just signed in: the realtime connection and push, with the
 * device token registered. Neither is awaited, so the shell's listeners find the connection
 * coming up.
 */
export function startMemberServices(account: PushAccount): void {
  void ReverbWebSocketService.instance.initialize();
  void FCMService.instance.registerMember(account);
}

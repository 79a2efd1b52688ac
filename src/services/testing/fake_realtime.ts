import type { ReverbEvent, ReverbListener } from '../reverb_websocket_service';

/** The part of the realtime client the stores use; the test says when it is connected. */
export class FakeRealtime {
  isConnected = false;
  readonly channels: string[] = [];
  readonly listeners: ReverbListener[] = [];

  subscribeToChannel(channel: string): void {
    this.channels.push(channel);
  }

  /** Takes the channel off `channels`, which so lists what is subscribed now. */
  unsubscribeFromChannel(channel: string): void {
    const index = this.channels.indexOf(channel);
    if (index >= 0) this.channels.splice(index, 1);
  }

  addListener(listener: ReverbListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ReverbListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  emit(event: ReverbEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

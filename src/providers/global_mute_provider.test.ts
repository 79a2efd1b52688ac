/*
 * Checks that GlobalMuteProvider starts muted, that two toggles give unmuted and then muted with
 * one notification each, and that repeated reads of the shared instance give the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlobalMuteProvider } from './global_mute_provider';

describe('GlobalMuteProvider', () => {
  it('starts muted and each toggle flips the switch and notifies', () => {
    const mute = new GlobalMuteProvider();
    // Returning the state makes the mock's results record what a listener reads at the moment it
    // is notified.
    const listener = vi.fn(() => mute.isMuted);
    mute.addListener(listener);
    expect(mute.isMuted).toBe(true);

    mute.toggleMute();
    mute.toggleMute();
    expect(listener.mock.results.map((r) => r.value as boolean)).toEqual([false, true]);
  });

  it('is one shared switch', () => {
    expect(GlobalMuteProvider.instance).toBe(GlobalMuteProvider.instance);
  });
});

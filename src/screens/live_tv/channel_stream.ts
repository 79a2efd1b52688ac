/** What the channel screen decides from a channel's addresses, apart from any view. */
import type { Channel } from '../../models/channel';
import { isWebAddress } from '../../platform/link_preview_fetcher';

export interface YouTubeHosts {
  watchHost: string;
  shortHost: string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The host itself or one of its sub-domains; "youtube.com.example.net" is neither. */
function isOnHost(host: string, name: string): boolean {
  const wanted = name.toLowerCase();
  return host === wanted || host.endsWith(`.${wanted}`);
}

export type YouTubeAddress =
  | { kind: 'watch'; url: URL; videoId: string | null }
  | { kind: 'short'; url: URL; videoId: string | null };

/** A web address on YouTube's watch or short-link host, with its video id when it has a valid one. */
export function readYouTubeAddress(address: string, hosts: YouTubeHosts): YouTubeAddress | null {
  if (!isWebAddress(address)) return null;
  const url = new URL(address);
  const host = url.hostname.toLowerCase();
  const valid = (id: string | null | undefined): string | null =>
    id != null && VIDEO_ID.test(id) ? id : null;
  if (isOnHost(host, hosts.watchHost)) {
    return { kind: 'watch', url, videoId: valid(url.searchParams.get('v')) };
  }
  if (isOnHost(host, hosts.shortHost)) {
    return { kind: 'short', url, videoId: valid(url.pathname.split('/').find((s) => s !== '')) };
  }
  return null;
}

/** The video id of a "youtube" channel's address, or null. */
export function extractVideoId(channel: Channel, hosts: YouTubeHosts): string | null {
  if (channel.streamType !== 'youtube' || channel.youtubeLiveUrl === null) return null;
  return readYouTubeAddress(channel.youtubeLiveUrl, hosts)?.videoId ?? null;
}

/**
 * The address "Open in YouTube" opens: a "youtube" channel's own address when it is on one of
 * the two hosts; a watch page without a video (a channel's live page) still counts.
 */
export function youTubeOpenAddress(channel: Channel, hosts: YouTubeHosts): string | null {
  if (channel.streamType !== 'youtube' || channel.youtubeLiveUrl === null) return null;
  return readYouTubeAddress(channel.youtubeLiveUrl, hosts)?.url.href ?? null;
}

/** The embedded player's page for a video id that passed the check above. */
export function youTubeEmbedUrl(
  videoId: string,
  embedOrigin: string,
  appOrigin: string,
  autoPlay = true,
): string {
  const url = new URL(`/embed/${encodeURIComponent(videoId)}`, embedOrigin);
  url.search = new URLSearchParams({
    autoplay: autoPlay ? '1' : '0',
    enablejsapi: '1',
    origin: appOrigin,
    controls: '1',
    fs: '1',
    cc_load_policy: '1',
    hl: 'en',
    cc_lang_pref: 'en',
    disablekb: '1',
    rel: '0',
    playsinline: '1',
  }).toString();
  return url.href;
}

export type PlayerChoice =
  | { kind: 'hls'; streamUrl: string }
  | { kind: 'youtube'; videoId: string }
  | { kind: 'hlsPanel'; streamUrl: string }
  | { kind: 'none' };

/** Which player the screen shows; a stream address that is not http or https counts as absent. */
export function choosePlayer(channel: Channel, videoId: string | null): PlayerChoice {
  const streamUrl = channel.streamUrl;
  const usable = streamUrl !== null && isWebAddress(streamUrl);
  if (channel.streamType === 'hls' && usable) return { kind: 'hls', streamUrl };
  if (channel.streamType === 'youtube' && videoId !== null) return { kind: 'youtube', videoId };
  if (channel.streamType === 'hls' && streamUrl === '') return { kind: 'hlsPanel', streamUrl };
  return { kind: 'none' };
}

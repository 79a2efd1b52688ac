/**
 * Build settings. Each comes from a VITE_* variable of the build; the defaults point at the local
 * fake service, which serves the app and the API from one origin.
 */
const env = import.meta.env;

function defaultOrigin(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:8787';
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const serviceOrigin = setting(env.VITE_SERVICE_ORIGIN, defaultOrigin()).replace(/\/+$/, '');

/**
 * The object store's own origin as the service's signed URLs name it: the media bucket's host
 * under the object-store suffix, with the scheme and port of the service.
 */
export function objectStoreOriginFor(service: string, hostSuffix: string): string {
  const { protocol, port } = new URL(service);
  return `${protocol}//lorvane-media${hostSuffix}${port === '' ? '' : `:${port}`}`;
}

export class AppConfig {
  /** Scheme and host of the service, no path. */
  static readonly serviceOrigin: string = serviceOrigin;
  static readonly apiBase: string = `${serviceOrigin}/api`;
  static readonly storageBase: string = `${serviceOrigin}/storage`;
  /** Ends every object-store host name; the CDN hosts end in ".cdn" followed by it. */
  static readonly objectStoreHostSuffix: string = setting(
    env.VITE_OBJECT_STORE_HOST_SUFFIX,
    '.objects.localhost',
  );
  static readonly cdnHostSuffix: string = `.cdn${AppConfig.objectStoreHostSuffix}`;
  /** Where a stored path lives once signed, without the CDN; the disk cache keys files by it. */
  static readonly objectStoreOrigin: string = setting(
    env.VITE_OBJECT_STORE_ORIGIN,
    objectStoreOriginFor(serviceOrigin, AppConfig.objectStoreHostSuffix),
  ).replace(/\/+$/, '');
  static readonly realtimeAppKey: string = setting(env.VITE_REALTIME_APP_KEY, 'lorvane-local-key');
  /** The realtime host and port; by default the service origin's. */
  static readonly realtimeOrigin: string = setting(env.VITE_REALTIME_ORIGIN, serviceOrigin);
  static readonly googleServerClientId: string = setting(
    env.VITE_GOOGLE_SERVER_CLIENT_ID,
    'local-server-client-id',
  );
  static readonly adUnitId: string = setting(env.VITE_AD_UNIT_ID, 'local-test-native-ad');
  /** The web translation endpoint; the fake service serves one beside the API. */
  static readonly translateUrl: string = setting(
    env.VITE_TRANSLATE_URL,
    `${serviceOrigin}/translate`,
  );
  /** Reads a linked page for its preview; the fake service serves one beside the API. */
  static readonly linkPreviewUrl: string = setting(
    env.VITE_LINK_PREVIEW_URL,
    `${serviceOrigin}/link-preview`,
  );
  /** Facebook's web host; its share page is under "/sharer/sharer.php". */
  static readonly facebookShareOrigin: string = setting(
    env.VITE_FACEBOOK_SHARE_ORIGIN,
    'https://www.facebook.com',
  ).replace(/\/+$/, '');
  /** WhatsApp's short-link host; "/" with a "text" query opens a chat with the text. */
  static readonly whatsAppShareOrigin: string = setting(
    env.VITE_WHATSAPP_SHARE_ORIGIN,
    'https://wa.me',
  ).replace(/\/+$/, '');
  /** Where YouTube players are embedded from; its messages are the only ones a player reads. */
  static readonly youtubeEmbedOrigin: string = setting(
    env.VITE_YOUTUBE_EMBED_ORIGIN,
    'https://www.youtube-nocookie.com',
  ).replace(/\/+$/, '');
  /** YouTube's watch host; its sub-domains count too. */
  static readonly youtubeWatchHost: string = setting(env.VITE_YOUTUBE_WATCH_HOST, 'youtube.com');
  /** YouTube's short-link host, whose path is the video id. */
  static readonly youtubeShortHost: string = setting(env.VITE_YOUTUBE_SHORT_HOST, 'youtu.be');
  /** "google" signs in through Google's own service; anything else uses the local account. */
  static readonly googleSignInMode: string = setting(env.VITE_GOOGLE_SIGN_IN, 'local');
  /** "none" leaves the app without push; anything else uses the local push service. */
  static readonly pushMessagingMode: string = setting(env.VITE_PUSH_MESSAGING, 'local');
  /** The local push service, which the fake serves beside the API. */
  static readonly pushServiceUrl: string = `${serviceOrigin}/push`;

  /** A full address for a stored media path. */
  static getImageUrl(path: string): string {
    if (path === '') return '';
    if (path.startsWith('http')) return path;
    return `${AppConfig.storageBase}/${path}`;
  }
}

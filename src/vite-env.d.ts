/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_OBJECT_STORE_HOST_SUFFIX?: string;
  readonly VITE_REALTIME_APP_KEY?: string;
  readonly VITE_REALTIME_ORIGIN?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  /** "google" uses Google's own sign-in; anything else the local account chooser. */
  readonly VITE_GOOGLE_SIGN_IN?: string;
  /** "none" leaves the app without push; anything else the local push service. */
  readonly VITE_PUSH_MESSAGING?: string;
  readonly VITE_AD_UNIT_ID?: string;
  readonly VITE_TRANSLATE_URL?: string;
  readonly VITE_LINK_PREVIEW_URL?: string;
  readonly VITE_OBJECT_STORE_ORIGIN?: string;
  readonly VITE_FACEBOOK_SHARE_ORIGIN?: string;
  readonly VITE_WHATSAPP_SHARE_ORIGIN?: string;
  readonly VITE_YOUTUBE_EMBED_ORIGIN?: string;
  readonly VITE_YOUTUBE_WATCH_HOST?: string;
  readonly VITE_YOUTUBE_SHORT_HOST?: string;
}

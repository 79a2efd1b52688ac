/** The parts of a native ad that the app draws itself. */
export interface NativeAd {
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string | null;
  iconUrl: string | null;
  imageUrl: string | null;
}

export interface AdsBackend {
  initialize(): Promise<void>;
  /** Null when the network has no ad to fill the slot. */
  loadNativeAd(adUnitId: string): Promise<NativeAd | null>;
}

/** No ad network is reachable from the browser build: it starts, and never fills a slot. */
export class BrowserAdsBackend implements AdsBackend {
  async initialize(): Promise<void> {}

  async loadNativeAd(_adUnitId: string): Promise<NativeAd | null> {
    return null;
  }
}

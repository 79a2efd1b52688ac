/*
 * An ads backend for unit tests that answers from the options it was built with. Each call is
 * recorded first, then fails with its configured error if there is one, and otherwise resolves.
 */
import type { AdsBackend, NativeAd } from '../ads_backend';
import { RecordingFake } from './recorded_calls';

export const TEST_NATIVE_AD: NativeAd = {
  headline: 'Test ad headline',
  body: 'Test ad body',
  callToAction: 'Install',
  advertiser: 'Test advertiser',
  iconUrl: null,
  imageUrl: null,
};

export interface FakeAdsBackendOptions {
  initializeError?: Error;
  /** true fills every slot with TEST_NATIVE_AD; an ad fills with that ad. No fill by default. */
  fill?: boolean | NativeAd;
  loadError?: Error;
}

export class FakeAdsBackend extends RecordingFake implements AdsBackend {
  constructor(private readonly _options: FakeAdsBackendOptions = {}) {
    super();
  }

  async initialize(): Promise<void> {
    this._record('initialize');
    if (this._options.initializeError) throw this._options.initializeError;
  }

  async loadNativeAd(adUnitId: string): Promise<NativeAd | null> {
    this._record('loadNativeAd', adUnitId);
    if (this._options.loadError) throw this._options.loadError;
    const { fill } = this._options;
    if (fill === undefined || fill === false) return null;
    // A fresh shallow copy per load, so a test that changes the ad it got leaves TEST_NATIVE_AD
    // and the configured ad as they were.
    return { ...(fill === true ? TEST_NATIVE_AD : fill) };
  }
}

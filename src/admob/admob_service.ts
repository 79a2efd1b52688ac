import { AppConfig } from '../config/app_config';
import { debugLog } from '../foundation/debug_log';
import type { AdsBackend } from '../platform/ads_backend';
import { platform } from '../platform/platform';

/** Starts the ads back end once per run. */
export class AdMobService {
  private static _instance: AdMobService | null = null;

  static get instance(): AdMobService {
    AdMobService._instance ??= new AdMobService();
    return AdMobService._instance;
  }

  private _isInitialized = false;
  private _starting: Promise<void> | null = null;
  private readonly _backend: AdsBackend;

  constructor(backend: AdsBackend = platform.adsBackend) {
    this._backend = backend;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Never throws; after a failure a later call tries again. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // Calls made while the back end starts share that one start.
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<void> {
    try {
      await this._backend.initialize();
      this._isInitialized = true;
      debugLog(`✅ AdMob initialized — ad unit: ${AppConfig.adUnitId}`);
    } catch (error) {
      debugLog('❌ AdMob init failed:', error);
    }
  }
}

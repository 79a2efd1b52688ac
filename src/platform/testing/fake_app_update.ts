/*
 * Stands in for the app update service in unit tests. Each method records its call and then throws
 * its own configured error, so a failed step still shows among the calls. The steps are
 * independent: an update can be started or completed without a check before it.
 */
import type { AppUpdate, AppUpdateInfo } from '../app_update';
import { RecordingFake } from './recorded_calls';

export interface FakeAppUpdateOptions {
  /** What the check reports; no update by default. */
  info?: Partial<AppUpdateInfo>;
  checkError?: Error;
  immediateError?: Error;
  flexibleError?: Error;
  completeError?: Error;
}

/** A store for unit tests: reports what it is told and records every call. */
export class FakeAppUpdate extends RecordingFake implements AppUpdate {
  constructor(private readonly _options: FakeAppUpdateOptions = {}) {
    super();
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this._record('checkForUpdate');
    if (this._options.checkError) throw this._options.checkError;
    // The options are spread last, so info overrides only the fields it names: { updateAvailable:
    // true } still reports both allowed flags as false.
    return {
      updateAvailable: false,
      immediateAllowed: false,
      flexibleAllowed: false,
      ...this._options.info,
    };
  }

  async performImmediateUpdate(): Promise<void> {
    this._record('performImmediateUpdate');
    if (this._options.immediateError) throw this._options.immediateError;
  }

  async startFlexibleUpdate(): Promise<void> {
    this._record('startFlexibleUpdate');
    if (this._options.flexibleError) throw this._options.flexibleError;
  }

  async completeFlexibleUpdate(): Promise<void> {
    this._record('completeFlexibleUpdate');
    if (this._options.completeError) throw this._options.completeError;
  }
}

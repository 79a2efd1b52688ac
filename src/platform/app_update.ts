/** What the store knows of a newer version of the app. */
export interface AppUpdateInfo {
  updateAvailable: boolean;
  /** The blocking, full-screen update may be run. */
  immediateAllowed: boolean;
  /** The background download may be started. */
  flexibleAllowed: boolean;
}

export interface AppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  performImmediateUpdate(): Promise<void>;
  /** Resolves once the background download has finished. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs a finished background download. */
  completeFlexibleUpdate(): Promise<void>;
}

const NO_UPDATE_IN_BROWSER = 'No store update is available in the browser';

/** A web app is updated by its next load, never through a store: there is never an update. */
export class BrowserAppUpdate implements AppUpdate {
  async checkForUpdate(): Promise<AppUpdateInfo> {
    return { updateAvailable: false, immediateAllowed: false, flexibleAllowed: false };
  }

  async performImmediateUpdate(): Promise<void> {
    throw new Error(NO_UPDATE_IN_BROWSER);
  }

  async startFlexibleUpdate(): Promise<void> {
    throw new Error(NO_UPDATE_IN_BROWSER);
  }

  async completeFlexibleUpdate(): Promise<void> {
    throw new Error(NO_UPDATE_IN_BROWSER);
  }
}

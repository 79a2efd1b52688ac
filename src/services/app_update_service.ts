import { debugLog } from '../foundation/debug_log';
import { platform } from '../platform/platform';

function logFailure(error: unknown): void {
  debugLog('⚠️ Update check failed:', error);
}

/** Asks the store for a newer version of the app and installs it. */
export class AppUpdateService {
  /** Never fails: a failure (say, an app not installed from the store) is only logged. */
  static async checkForUpdate(): Promise<void> {
    try {
      const store = platform.appUpdate;
      const info = await store.checkForUpdate();
      if (!info.updateAvailable) return;
      if (info.immediateAllowed) {
        await store.performImmediateUpdate();
      } else if (info.flexibleAllowed) {
        await store.startFlexibleUpdate();
        // The install is not waited for; its failure is still only logged.
        store.completeFlexibleUpdate().catch(logFailure);
      }
    } catch (error) {
      logFailure(error);
    }
  }
}

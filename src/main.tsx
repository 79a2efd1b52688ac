import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { AdMobService } from './admob/admob_service';
import { debugLog } from './foundation/debug_log';
import { MyApp } from './my_app';
import { platform } from './platform/platform';
import { registerServiceWorker } from './register_service_worker';
import { CacheManager } from './services/cache_manager';
import { firebaseMessagingBackgroundHandler } from './services/fcm_service';
import { MediaService } from './services/media_service';
import { SharedPrefs } from './utils/shared_prefs';
import { StorageFailure } from './widgets/storage_failure';

export type RunApp = (view: ReactNode) => void;

function runInRoot(view: ReactNode): void {
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no root element');
  createRoot(element).render(view);
}

/** Prepares the platform services in their order, then runs the app. */
export async function main(runApp: RunApp = runInRoot): Promise<void> {
  try {
    await AdMobService.instance.initialize();
  } catch (error) {
    debugLog('❌ AdMob initialization failed: ', error);
  }
  try {
    const push = platform.pushMessaging;
    await push.initializeApp();
    push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
    debugLog('✅ Firebase initialized successfully');
  } catch (error) {
    debugLog('⚠️ Firebase initialization failed: ', error);
  }
  try {
    await SharedPrefs.init();
  } catch (error) {
    // Nothing works without the preference store: say so instead of a blank page.
    debugLog('❌ The preference store could not be opened: ', error);
    runApp(<StorageFailure />);
    return;
  }
  await MediaService.instance.initialize();
  await CacheManager.instance.initialize();
  runApp(<MyApp />);
}

// Tests import main and run it with their own fakes.
if (import.meta.env.MODE !== 'test') void main();
// The offline shell exists in production builds only; the dev server has no worker.
if (import.meta.env.PROD) registerServiceWorker();

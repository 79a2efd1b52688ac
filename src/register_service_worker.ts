/**
 * Registers the worker that keeps the app's shell for offline launches (built by vite-plugin-pwa
 * into /sw.js). A new version installs in the background and waits: it takes over at the next
 * launch, so nothing here reloads the page or asks the worker to skip waiting.
 */
export function registerServiceWorker(
  win: Window = window,
  url = `${import.meta.env.BASE_URL}sw.js`,
): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Missing outside a secure context (plain http on another host) and in some private modes.
  if (container === undefined) return;
  const register = () => {
    container.register(url, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      // The app works without it, only not offline.
      console.warn('The offline copy of the app could not be set up:', error);
    });
  };
  // After the first load, so the precache does not compete with the first visit's own files.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

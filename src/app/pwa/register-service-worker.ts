/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { settingsUrl } from '../../core/config/load-settings';

/**
 * Installs the service worker that keeps the app shell, fonts and brand assets on the phone,
 * so the app starts without signal. A new version installs in the background and takes over
 * at the next start: the open app is never reloaded under the user's hands. Neither touches
 * the outbox, which lives in the documents directory, not in the worker's caches.
 *
 * The settings file is read before the first worker takes control, so that read is not in
 * its cache: once the worker controls the page, the file is read again through it, so the
 * next start without signal finds it.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const warmSettings = () => {
    fetch(settingsUrl, { cache: 'no-cache' }).catch(() => undefined);
  };
  navigator.serviceWorker.addEventListener('controllerchange', warmSettings);
  registerSW({
    immediate: true,
    // Nothing to ask: the waiting version starts with the next start of the app.
    onNeedRefresh() {},
    onRegisterError(error: unknown) {
      console.warn('Service worker not installed:', error);
    },
  });
}

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { settingsUrl } from '../../core/config/load-settings';

/**
 * Installs the service worker that keeps the app shell, fonts and brand assets on the phone,
 * so the app starts without signal. A new version takes over at once (the worker skips
 * waiting and claims the page); it never touches the outbox, which lives in the documents
 * directory, not in the worker's caches.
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
    onRegisterError(error: unknown) {
      console.warn('Service worker not installed:', error);
    },
  });
}

/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the app shell, fonts and brand assets on the phone,
 * so the app starts without signal. A new version takes over at once (the worker skips
 * waiting and claims the page); it never touches the outbox, which lives in the documents
 * directory, not in the worker's caches.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      console.warn('Service worker not installed:', error);
    },
  });
}

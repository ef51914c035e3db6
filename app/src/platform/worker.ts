// The service worker of the browser build: it keeps the app shell so that a start without network
// shows the app (and its offline alert) instead of the browser's error page. Phone builds carry their
// files in the package and register none.
import { Capacitor } from '@capacitor/core';

/** Registration waits this long after the page has loaded, so precaching never competes with the first screen. */
export const WORKER_DELAY_MS = 3000;

/** Registers the app's service worker in a browser build; nothing in development, tests or a phone build. */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    setTimeout(() => {
      import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js', { scope: './' }).register())
        // without a worker the app still runs; it only needs the network to start
        .catch(() => {});
    }, WORKER_DELAY_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

import type { PlatformName } from '../platform/device/types';

/** The service worker the build writes next to index.html (scripts/release/webApp.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

interface OfflineShellOptions {
  platform: PlatformName;
  /** The browser's service-worker container, absent where there is none. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Only built apps have a worker; the dev server serves none. */
  built: boolean;
  /** Runs `start` once the page has loaded, so the worker's downloads never delay the first screen. */
  whenLoaded: (start: () => void) => void;
}

/**
 * The web app works offline from its cached shell: its service worker is registered after the
 * page has loaded. The phone apps never register one: their files are inside the app, and a
 * worker in the web view would keep serving the old build after a store update. A registration
 * that fails (a browser without workers for this origin) leaves the app as it was.
 */
export function registerOfflineShell({ platform, container, built, whenLoaded }: OfflineShellOptions): void {
  if (platform !== 'web' || !container || !built) return;
  whenLoaded(() => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {});
  });
}

/** `whenLoaded` for the running page. */
export function afterPageLoad(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

// The installable web app: its manifest and the service worker's caching rules.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { NOTICES_FILE } from '../../src/support/noticesFormat';

type WorkboxOptions = NonNullable<Parameters<typeof import('vite-plugin-pwa').VitePWA>[0]>['workbox'];

/** The app's background, also the manifest's theme and background colour. */
const BACKGROUND = '#0e1015';

/** The home-screen quick actions: the web app opens "/?quick=<type>", read by the shell. */
export const WEB_SHORTCUTS = [
  { type: 'generate.speech', name: 'Generate speech' },
  { type: 'clone.voice', name: 'Clone voice' },
  { type: 'send.feedback', name: 'Send feedback' },
] as const;

export function webAppManifest(): Partial<ManifestOptions> {
  return {
    id: '/',
    name: 'Tellora AI',
    short_name: 'Tellora AI',
    description: 'Synthetic voices that speak what you type or say.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    categories: ['entertainment', 'music'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    shortcuts: WEB_SHORTCUTS.map(({ type, name }) => ({
      name,
      short_name: name,
      url: `/?quick=${type}`,
      icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    })),
  };
}

/** The transcoder's core (32 MB of wasm and its loader), fetched only when a video is first made. */
export const TRANSCODER_CORE = /\/assets\/ffmpeg-core-[^/]+\.(?:js|wasm)$/;

export function workboxOptions(): WorkboxOptions {
  return {
    // The app shell: code, styles, translations, the built-in content, pictures and animations
    // the app ships, and the open-source notices its licences page shows. The transcoder core is
    // left out (runtime cache below), and so are maps.
    globPatterns: ['**/*.{js,css,html,webp,png,svg,json,woff2}', NOTICES_FILE],
    globIgnores: ['**/ffmpeg-core-*', '**/*.map', 'images/voices/CREDITS.txt'],
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    // Every page address of the app opens the cached shell; addresses of the backend's hosts,
    // should they share the app's origin, never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(?:api|auth|cdn|media)\//, /^\/__/, /^\/\.well-known\//],
    // A new build takes over on the next start: the new worker activates as soon as it is
    // installed and drops the old build's files, so no stale worker keeps an old build alive
    // (the web app shows no update prompt).
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/assets\/ffmpeg-core-[^/]+\.(?:js|wasm)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'tellora-transcoder-core',
          // Core files carry a content hash; one loader and one wasm per build are enough.
          expiration: { maxEntries: 4 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    // Only the shell and the core: backend answers, tokens and the content document are never
    // stored by the worker (they have lifetimes of their own in the app's stores).
  };
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { longLivedAssets } from './scripts/longLivedAssets.ts';
import { releaseSettingsProblems } from './scripts/release/releaseSettings.ts';
import { sourceMapsOutsideOutput } from './scripts/release/sourceMaps.ts';
import { thirdPartyNotices } from './scripts/release/thirdPartyNotices.ts';
import { webAppManifest, workboxOptions } from './scripts/release/webApp.ts';

/** One component's module in the toolkit's custom-elements build ("ion-button.js", not its shared chunks). */
const TOOLKIT_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command, mode }) => {
  const release = command === 'build' && mode === 'production';
  // A release build must name the production hosts; builds against the reference backend use
  // the mode "reference" (README, "Release").
  if (release) {
    const problems = releaseSettingsProblems({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
    if (problems.length > 0) {
      throw new Error(
        `A production build needs the production settings (see .env.production.example):\n  - ${problems.join('\n  - ')}\n` +
          'Build against the reference backend with --mode reference.',
      );
    }
  }
  return {
    // The preview server caches hashed assets for a year and sends the transcoder core uncompressed,
    // as the production web host does (README, "Design notes").
    plugins: [
      react(),
      longLivedAssets(),
      // The licences of everything the app ships (also copied into the native projects).
      thirdPartyNotices(fileURLToPath(new URL('.', import.meta.url))),
      // The installable web app: manifest and service worker. The app registers the worker itself,
      // on the web only (src/app/offlineShell.ts).
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        includeManifestIcons: false,
        manifest: webAppManifest(),
        // The worker is Workbox's own code and the precache list: a release has no map of it.
        workbox: { ...workboxOptions(), sourcemap: !release },
      }),
      // A release keeps its source maps beside the output, for the crash reporter (README, "Release").
      release && sourceMapsOutsideOutput(),
    ],
    // App-local pictures, the logo and other shipped files are served from the app's root.
    publicDir: 'src/assets/files',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // The transcoder starts its own worker from its package files; pre-bundling would break that in dev.
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      outDir: 'dist',
      // Release: maps without a reference in the code, moved out of the output by the plugin
      // above. Builds against the reference backend keep referenced maps for debugging.
      sourcemap: release ? 'hidden' : true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // The toolkit's React package imports every component's module, and each module builds its
          // element class at load. A component is defined only by its own defineCustomElement (the
          // React wrapper calls it on first render; the message and loading overlays call theirs), so the
          // modules of components the app never renders can be left out of the build.
          moduleSideEffects: (id: string) => !TOOLKIT_COMPONENT_MODULE.test(id),
        },
      },
    },
  };
});

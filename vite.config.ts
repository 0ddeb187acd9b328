import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { longLivedAssets } from './scripts/longLivedAssets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The preview server caches hashed assets for a year and sends the transcoder core uncompressed,
  // as the production web host does (README, "Design notes").
  plugins: [react(), longLivedAssets()],
  // App-local pictures, the logo and other shipped files are served from the app's root.
  publicDir: 'src/assets/files',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The transcoder starts its own worker from its package files; pre-bundling would break that in dev.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1500 },
});

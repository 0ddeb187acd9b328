// The app's own composer and WebAssembly transcoder, driven by the benchmark in headless Chromium.
// The pictures come from the reference backend's media folder, served by this page's server.
import { WasmTranscoder } from '../../../src/platform/transcoder/wasm';
import { createVideoComposer } from '../../../src/export/videoComposer';

const transcoder = new WasmTranscoder();
const composer = createVideoComposer({
  transcoder,
  mediaUrl: '/media/',
  supportedLanguages: ['en', 'de'],
  fetch: (url) => fetch(url),
});

declare global {
  interface Window {
    benchCompose: (mp3Base64: string, voiceId: string) => Promise<{ ms: number; bytes: number }>;
    /** What the share and save dialogs do when they open; resolves with the load's duration. */
    benchPreload: () => Promise<number>;
    coreRequests: () => string[];
  }
}

window.benchCompose = async (mp3Base64, voiceId) => {
  const started = performance.now();
  const video = await composer.composeShareVideo(
    voiceId,
    { dataUrl: `data:audio/mpeg;base64,${mp3Base64}` },
    'en',
  );
  return {
    ms: performance.now() - started,
    bytes: Math.floor(((video.length - video.indexOf(',') - 1) * 3) / 4),
  };
};

window.benchPreload = () => {
  const started = performance.now();
  composer.preload();
  // Joins the load the preload started.
  return transcoder.load().then(() => performance.now() - started);
};

window.coreRequests = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.includes('ffmpeg-core'));

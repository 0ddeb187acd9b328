// The app's own composer and WebAssembly transcoder, driven by the benchmark in headless Chromium.
// The pictures come from the reference backend's media folder, served by this page's server.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import { WasmTranscoder } from '../../../src/platform/transcoder/wasm';
import type { MediaTranscoder } from '../../../src/platform/transcoder/types';
import { createVideoComposer } from '../../../src/export/videoComposer';

/** FFmpeg's messages of the run going on, for the benchmark's reading of encoder defaults. */
const log: string[] = [];
const wasm = new WasmTranscoder(undefined, () => {
  const ffmpeg = new FFmpeg();
  ffmpeg.on('log', ({ message }) => log.push(message));
  return ffmpeg;
});

/** Time the composition going on has spent in transcoder runs, in milliseconds. */
let execMs = 0;

/** The app's transcoder with its runs timed; the composer cannot tell it from the real one. */
const transcoder: MediaTranscoder = {
  load: () => wasm.load(),
  exec: async (args) => {
    const started = performance.now();
    try {
      return await wasm.exec(args);
    } finally {
      execMs += performance.now() - started;
    }
  },
  writeFile: (name, bytes) => wasm.writeFile(name, bytes),
  readFile: (name) => wasm.readFile(name),
  deleteFile: (name) => wasm.deleteFile(name),
  probeDuration: (file) => wasm.probeDuration(file),
};

const composer = createVideoComposer({
  transcoder,
  mediaUrl: '/media/',
  supportedLanguages: ['en', 'de'],
  fetch: (url) => fetch(url),
  pictureUrl: (ref) => new URL(ref, location.href).href,
});

declare global {
  interface Window {
    /** Resolves with the composition's duration, the part of it spent in the transcoder run, and the video's size. */
    benchCompose: (
      mp3Base64: string,
      voiceId: string,
    ) => Promise<{ ms: number; execMs: number; bytes: number }>;
    /** What the share and save dialogs do when they open; resolves with the load's duration. */
    benchPreload: () => Promise<number>;
    /**
     * Runs the loaded transcoder on `args` over the working area a composition left behind;
     * resolves with the run's duration, exit code and FFmpeg's messages.
     */
    benchRun: (args: string[]) => Promise<{ ms: number; code: number; log: string[] }>;
    coreRequests: () => string[];
  }
}

window.benchCompose = async (mp3Base64, voiceId) => {
  execMs = 0;
  log.length = 0;
  const started = performance.now();
  // The benchmark's voice has its catalogue portrait on the media host, as in the app.
  const video = await composer.composeShareVideo(
    { id: voiceId, image_ios: `/media/voice_images/${voiceId}.webp` },
    { dataUrl: `data:audio/mpeg;base64,${mp3Base64}` },
    'en',
  );
  return {
    ms: performance.now() - started,
    execMs,
    bytes: Math.floor(((video.length - video.indexOf(',') - 1) * 3) / 4),
  };
};

window.benchPreload = () => {
  const started = performance.now();
  composer.preload();
  // Joins the load the preload started.
  return transcoder.load().then(() => performance.now() - started);
};

window.benchRun = async (args) => {
  await wasm.load();
  log.length = 0;
  const started = performance.now();
  const code = await wasm.exec(args);
  return { ms: performance.now() - started, code, log: [...log] };
};

window.coreRequests = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => name.includes('ffmpeg-core'));

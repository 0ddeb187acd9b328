/**
 * Benchmark: composing the share video (1080 × 1920 H.264 + AAC, the app's 25 arguments) from a
 * 10 s clip, a media-host portrait and the English overlay. Native ffmpeg (the reference) against
 * the app's ffmpeg.wasm composer in headless Chromium: the first composition includes loading the
 * 32 MB core, the later ones reuse it and take turns with the native runs. Prints figures and
 * ratios only.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { composeNatively, makeClip, MEDIA_DIR, overlayOf, portraitOf, workDir } from './shareVideo';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../chromium.mjs';
import { interleaved, median, summary } from './figures';

const CLIP_SECONDS = 10;
const VOICE = 'juniper_vale';
/** Compositions of each kind after the first one in the page, the two kinds taking turns. */
const RUNS = 4;

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_ROOT = fileURLToPath(new URL('./compose-page/', import.meta.url));

async function nativeOnce(dir: string, clip: string): Promise<number> {
  const started = performance.now();
  await composeNatively(dir, { overlay: overlayOf('en'), portrait: portraitOf(VOICE), audio: clip });
  return performance.now() - started;
}

interface WasmComposer {
  compose: () => Promise<{ ms: number; bytes: number }>;
  coreRequests: () => Promise<string[]>;
  dispose: () => Promise<void>;
}

async function wasmComposer(clip: string): Promise<WasmComposer> {
  const server = await createServer({
    configFile: false,
    root: PAGE_ROOT,
    publicDir: join(MEDIA_DIR, '..'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [ROOT] } },
    // ffmpeg.wasm starts its worker from its own module address, which pre-bundling would move.
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const dispose = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(address!);
    await page.waitForFunction(() => typeof window.benchCompose === 'function');
    const mp3 = (await readFile(clip)).toString('base64');
    return {
      compose: () => page.evaluate(([data, voice]) => window.benchCompose(data!, voice!), [mp3, VOICE]),
      coreRequests: () => page.evaluate(() => window.coreRequests()),
      dispose,
    };
  } catch (error) {
    await dispose();
    throw error;
  }
}

export async function run(): Promise<void> {
  const work = await workDir();
  try {
    const clip = join(work.dir, 'clip.mp3');
    await makeClip(clip, CLIP_SECONDS);
    const composer = await wasmComposer(clip);
    let first: number;
    let runs: Map<string, number[]>;
    let bytes = 0;
    let coreRequests: string[];
    try {
      // The first composition in the page loads the core; the later ones take turns with native ffmpeg.
      first = (await composer.compose()).ms;
      runs = await interleaved(RUNS, ['native', 'wasm'], async (kind) => {
        if (kind === 'native') return nativeOnce(work.dir, clip);
        const result = await composer.compose();
        bytes = result.bytes;
        return result.ms;
      });
      coreRequests = await composer.coreRequests();
    } finally {
      await composer.dispose();
    }
    const nativeTimes = runs.get('native')!;
    const later = runs.get('wasm')!;
    const nativeMedian = median(nativeTimes);
    const laterMedian = median(later);
    console.log(`clip ${CLIP_SECONDS} s, portrait ${VOICE}, overlay en`);
    console.log(`native ffmpeg:        ${summary(nativeTimes)}`);
    console.log(`ffmpeg.wasm, first:   ${first.toFixed(0)} ms (loads the core)`);
    console.log(`ffmpeg.wasm, later:   ${summary(later)}`);
    console.log(
      `core files fetched    ${coreRequests.length} for ${later.length + 1} compositions (${coreRequests.map((url) => new URL(url).pathname.split('/').pop()).join(', ')})`,
    );
    console.log(`video size            ${(bytes / 1024).toFixed(0)} KiB`);
    console.log(
      `ratio wasm/native:    first ${(first / nativeMedian).toFixed(1)}x, later ${(laterMedian / nativeMedian).toFixed(1)}x`,
    );
  } finally {
    await work.dispose();
  }
}

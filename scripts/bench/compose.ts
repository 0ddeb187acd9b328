/**
 * Benchmark: composing the share video (1080 × 1920 H.264 + AAC, the app's 25 arguments) from a
 * 10 s clip, a media-host portrait and the English overlay. Native ffmpeg (the reference) against
 * the app's ffmpeg.wasm composer in headless Chromium: the first composition includes loading the
 * 32 MB core, the later ones reuse it. Prints figures and ratios only.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { composeNatively, makeClip, MEDIA_DIR, overlayOf, portraitOf, workDir } from './shareVideo';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../chromium.mjs';

const CLIP_SECONDS = 10;
const VOICE = 'juniper_vale';
const NATIVE_RUNS = 5;
const WASM_RUNS = 3;

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_ROOT = fileURLToPath(new URL('./compose-page/', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function native(dir: string, clip: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NATIVE_RUNS; i++) {
    const started = performance.now();
    await composeNatively(dir, { overlay: overlayOf('en'), portrait: portraitOf(VOICE), audio: clip });
    times.push(performance.now() - started);
  }
  return times;
}

async function wasm(clip: string): Promise<{ times: number[]; bytes: number; coreRequests: string[] }> {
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
  try {
    const page = await browser.newPage();
    await page.goto(address!);
    await page.waitForFunction(() => typeof window.benchCompose === 'function');
    const mp3 = (await readFile(clip)).toString('base64');
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < WASM_RUNS; i++) {
      const result = await page.evaluate(([data, voice]) => window.benchCompose(data!, voice!), [mp3, VOICE]);
      times.push(result.ms);
      bytes = result.bytes;
    }
    const coreRequests = await page.evaluate(() => window.coreRequests());
    return { times, bytes, coreRequests };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const work = await workDir();
  try {
    const clip = join(work.dir, 'clip.mp3');
    await makeClip(clip, CLIP_SECONDS);
    const nativeTimes = await native(work.dir, clip);
    const nativeMedian = median(nativeTimes);
    console.log(`clip ${CLIP_SECONDS} s, portrait ${VOICE}, overlay en`);
    console.log(
      `native ffmpeg:        median ${ms(nativeMedian)} of ${NATIVE_RUNS} (${nativeTimes.map(ms).join(', ')})`,
    );

    const browser = await wasm(clip);
    const [first, ...later] = browser.times;
    const laterMedian = median(later);
    console.log(`ffmpeg.wasm, first:   ${ms(first!)} (loads the core)`);
    console.log(
      `ffmpeg.wasm, later:   median ${ms(laterMedian)} of ${later.length} (${later.map(ms).join(', ')})`,
    );
    console.log(
      `core files fetched    ${browser.coreRequests.length} for ${browser.times.length} compositions (${browser.coreRequests.map((url) => new URL(url).pathname.split('/').pop()).join(', ')})`,
    );
    console.log(`video size            ${(browser.bytes / 1024).toFixed(0)} KiB`);
    console.log(
      `ratio wasm/native:    first ${(first! / nativeMedian).toFixed(1)}x, later ${(laterMedian / nativeMedian).toFixed(1)}x`,
    );
  } finally {
    await work.dispose();
  }
}

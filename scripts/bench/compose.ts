/**
 * Benchmark: composing the share video (1080 × 1920 H.264 + AAC, the app's 25 arguments) from a
 * 10 s clip, a media-host portrait and the English overlay. Native ffmpeg (the reference) against
 * the app's ffmpeg.wasm composer in headless Chromium, on a production build served the way the
 * web host serves it (hashed assets cached for a year, the core uncompressed as application/wasm;
 * scripts/longLivedAssets.ts). Each round, interleaved with a native run, measures in a fresh
 * browser profile:
 *   - first, cold: the first composition with nothing loaded (core download and compile included);
 *   - first, after the dialog: the first composition when the share dialog's preload started
 *     THINK_MS before the tap on "Video";
 *   - warm: a later composition with the core loaded;
 *   - next visit: the first composition after a reload, the core coming from the HTTP cache.
 * Prints medians with min–max and the ratios to native; it does not fail on a figure.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview, type InlineConfig } from 'vite';
import { longLivedAssets } from '../longLivedAssets';
import { composeNatively, makeClip, MEDIA_DIR, overlayOf, portraitOf, workDir } from './shareVideo';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../chromium.mjs';
import { median, summary } from './figures';

const CLIP_SECONDS = 10;
const VOICE = 'juniper_vale';
const ROUNDS = 5;
/** From the share dialog opening to the tap on "Video". */
const THINK_MS = 1500;

const PAGE_ROOT = fileURLToPath(new URL('./compose-page/', import.meta.url));

const spread = (values: number[]) => summary(values);

async function nativeRun(dir: string, clip: string): Promise<number> {
  const started = performance.now();
  await composeNatively(dir, { overlay: overlayOf('en'), portrait: portraitOf(VOICE), audio: clip });
  return performance.now() - started;
}

/** The compose page built for production and served by the preview server with the host's rules. */
async function servePage(outDir: string) {
  const config: InlineConfig = {
    configFile: false,
    root: PAGE_ROOT,
    publicDir: join(MEDIA_DIR, '..'),
    logLevel: 'error',
    plugins: [longLivedAssets()],
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  };
  await build(config);
  const server = await preview(config);
  return { server, base: server.resolvedUrls!.local[0]! };
}

interface CoreAnswer {
  type: string;
  encoding: string;
  cache: string;
}

async function openPage(browser: Browser, base: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const core: CoreAnswer[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.wasm')) return;
    const headers = response.headers();
    core.push({
      type: headers['content-type'] ?? '',
      encoding: headers['content-encoding'] ?? 'none',
      cache: headers['cache-control'] ?? '',
    });
  });
  await load(page, base);
  return { context, page, core };
}

async function load(page: Page, base: string) {
  await page.goto(base);
  await page.waitForFunction(() => typeof window.benchCompose === 'function');
}

const compose = (page: Page, mp3: string) =>
  page.evaluate(([data, voice]) => window.benchCompose(data!, voice!), [mp3, VOICE]);

export async function run(): Promise<void> {
  const work = await workDir();
  const outDir = await mkdtemp(join(tmpdir(), 'tellora-bench-compose-'));
  const { server, base } = await servePage(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const clip = join(work.dir, 'clip.mp3');
    await makeClip(clip, CLIP_SECONDS);
    const mp3 = (await readFile(clip)).toString('base64');
    const f: Record<'native' | 'cold' | 'dialog' | 'warm' | 'visit' | 'preload', number[]> = {
      native: [],
      cold: [],
      dialog: [],
      warm: [],
      visit: [],
      preload: [],
    };
    let core: CoreAnswer | undefined;
    let bytes = 0;
    await nativeRun(work.dir, clip);
    for (let round = 0; round < ROUNDS; round++) {
      f.native.push(await nativeRun(work.dir, clip));

      const cold = await openPage(browser, base);
      f.cold.push((await compose(cold.page, mp3)).ms);
      for (let i = 0; i < 2; i++) f.warm.push((await compose(cold.page, mp3)).ms);
      await cold.context.close();

      f.native.push(await nativeRun(work.dir, clip));

      const dialog = await openPage(browser, base);
      const preloaded = dialog.page.evaluate(() => window.benchPreload());
      await dialog.page.waitForTimeout(THINK_MS);
      const result = await compose(dialog.page, mp3);
      f.dialog.push(result.ms);
      f.preload.push(await preloaded);
      bytes = result.bytes;
      await load(dialog.page, base);
      f.visit.push((await compose(dialog.page, mp3)).ms);
      core = dialog.core[0];
      await dialog.context.close();
    }
    const native = median(f.native);
    const ratio = (values: number[]) => `${(median(values) / native).toFixed(2)}x`;
    console.log(`clip ${CLIP_SECONDS} s, portrait ${VOICE}, overlay en; ${ROUNDS} interleaved rounds`);
    console.log(`core served as ${core?.type}, encoding ${core?.encoding}, cache "${core?.cache}"`);
    console.log(`native ffmpeg:                 ${spread(f.native)}`);
    console.log(`ffmpeg.wasm first, cold:       ${spread(f.cold)}  ${ratio(f.cold)} native`);
    console.log(
      `ffmpeg.wasm first, after the dialog (preload ${THINK_MS} ms before the tap; the load took ${spread(f.preload)}):`,
    );
    console.log(`                               ${spread(f.dialog)}  ${ratio(f.dialog)} native`);
    console.log(`ffmpeg.wasm warm:              ${spread(f.warm)}  ${ratio(f.warm)} native`);
    console.log(`ffmpeg.wasm next visit, first: ${spread(f.visit)}  ${ratio(f.visit)} native`);
    console.log(`video size                     ${(bytes / 1024).toFixed(0)} KiB`);
  } finally {
    await browser.close();
    await server.close();
    await work.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Benchmark: composing the share video (1080 × 1920 H.264 + AAC, the app's 25 arguments) from a
 * 10 s clip, a media-host portrait and the English overlay. Native ffmpeg (the reference) against
 * the app's ffmpeg.wasm composer in headless Chromium, on a production build served the way the
 * web host serves it (hashed assets cached for a year, the core uncompressed as application/wasm;
 * scripts/longLivedAssets.ts). Each round, interleaved with a native run, measures in a fresh
 * browser profile:
 *   - first, cold: the first composition with nothing loaded (core download and compile included);
 *   - second, back to back: a composition started the moment the first one ended; the browser is
 *     then still compiling the core's hot code to optimised code, which takes a few hundred ms;
 *   - warm: a later composition with the core loaded, THINK_MS after the previous one ended (in the
 *     app a composition ends in the share sheet or the album, and the next one needs another tap);
 *   - first, after the dialog: the first composition when the share dialog's preload started
 *     THINK_MS before the tap on "Video";
 *   - next visit: the first composition after a reload, the core coming from the HTTP cache.
 * Then, on a warm core, the composition split in two runs with the same options (the sound track
 * alone, the picture alone), wasm and native interleaved, and the AAC encoder's default coding
 * method on each side: the native reference's and the core's FFmpeg releases differ in it.
 * Prints medians with min–max and the ratios to native; it does not fail on a figure.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { ffmpegPath } from '../../server/src/media/ffmpeg';
import {
  aacCoderDefault,
  composeNatively,
  COMPOSITION_PARTS,
  makeClip,
  MEDIA_DIR,
  overlayOf,
  portraitOf,
  runNatively,
  workDir,
} from './shareVideo';
import { interleaved, median, summary } from './figures';
import { sized, withHarness } from './harness';

const CLIP_SECONDS = sized(10, 2);
const VOICE = 'juniper_vale';
const ROUNDS = sized(5, 1);
/** From the share dialog opening to the tap on "Video", and from one composition to the next. */
const THINK_MS = sized(1500, 100);

const PAGE_ROOT = fileURLToPath(new URL('./compose-page/', import.meta.url));

async function nativeRun(dir: string, clip: string): Promise<number> {
  const started = performance.now();
  await composeNatively(dir, { overlay: overlayOf('en'), portrait: portraitOf(VOICE), audio: clip });
  return performance.now() - started;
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

const wasmRun = (page: Page, args: readonly string[]) =>
  page.evaluate((list) => window.benchRun(list), [...args]);

/** How each side's AAC encoder codes by default, from its help for the encoder. */
async function aacDefaults(page: Page): Promise<{ native?: string; wasm?: string }> {
  const help = ['-hide_banner', '-h', 'encoder=aac'];
  const native = await promisify(execFile)(ffmpegPath(), help);
  const wasm = await wasmRun(page, help);
  return { native: aacCoderDefault(native.stdout), wasm: aacCoderDefault(wasm.log.join('\n')) };
}

/** The composition's two halves on a warm core, wasm and native taking turns. */
async function parts(page: Page, dir: string) {
  const sides = Object.entries(COMPOSITION_PARTS).flatMap(([part, args]) =>
    (['wasm', 'native'] as const).map((side) => ({ part, side, args })),
  );
  const results = await interleaved(ROUNDS, sides, async ({ side, args }) => {
    if (side === 'native') {
      const started = performance.now();
      await runNatively(dir, args);
      return performance.now() - started;
    }
    const run = await wasmRun(page, args);
    if (run.code !== 0) throw new Error(`the core failed on ${args.at(-1)}: ${run.log.slice(-3).join(' ')}`);
    return run.ms;
  });
  return Object.keys(COMPOSITION_PARTS).map((part) => {
    const of = (side: 'wasm' | 'native') =>
      results.get(sides.find((s) => s.part === part && s.side === side)!)!;
    return { part, wasm: of('wasm'), native: of('native') };
  });
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const work = await workDir();
    harness.defer(work.dispose);
    // The pictures come from the reference backend's media folder, served beside the page.
    const { base } = await harness.page(PAGE_ROOT, join(MEDIA_DIR, '..'));
    const browser = await harness.browser();
    const clip = join(work.dir, 'clip.mp3');
    await makeClip(clip, CLIP_SECONDS);
    const mp3 = (await readFile(clip)).toString('base64');
    const f: Record<
      'native' | 'cold' | 'second' | 'warm' | 'warmRun' | 'dialog' | 'visit' | 'preload',
      number[]
    > = { native: [], cold: [], second: [], warm: [], warmRun: [], dialog: [], visit: [], preload: [] };
    let core: CoreAnswer | undefined;
    let bytes = 0;
    await nativeRun(work.dir, clip);
    for (let round = 0; round < ROUNDS; round++) {
      f.native.push(await nativeRun(work.dir, clip));

      const cold = await openPage(browser, base);
      f.cold.push((await compose(cold.page, mp3)).ms);
      f.second.push((await compose(cold.page, mp3)).ms);
      for (let i = 0; i < 2; i++) {
        await cold.page.waitForTimeout(THINK_MS);
        const warm = await compose(cold.page, mp3);
        f.warm.push(warm.ms);
        f.warmRun.push(warm.execMs);
      }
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

    // The halves run on the working files a composition left, on a core past its optimisation.
    const split = await openPage(browser, base);
    await compose(split.page, mp3);
    await split.page.waitForTimeout(THINK_MS);
    const halves = await parts(split.page, work.dir);
    const coder = await aacDefaults(split.page);
    await split.context.close();

    const native = median(f.native);
    const ratio = (values: number[], to = native) => `${(median(values) / to).toFixed(2)}x`;
    const rest = f.warm.map((ms, i) => ms - f.warmRun[i]!);
    console.log(`clip ${CLIP_SECONDS} s, portrait ${VOICE}, overlay en; ${ROUNDS} interleaved rounds`);
    console.log(`core served as ${core?.type}, encoding ${core?.encoding}, cache "${core?.cache}"`);
    console.log(`native ffmpeg:                 ${summary(f.native)}`);
    console.log(`ffmpeg.wasm first, cold:       ${summary(f.cold)}  ${ratio(f.cold)} native`);
    console.log(`ffmpeg.wasm second, back to back: ${summary(f.second)}  ${ratio(f.second)} native`);
    console.log(`ffmpeg.wasm warm (${THINK_MS} ms after the previous one):`);
    console.log(`                               ${summary(f.warm)}  ${ratio(f.warm)} native`);
    console.log(`  of it the transcoder run     ${summary(f.warmRun)}; the rest ${summary(rest)}`);
    console.log(
      `ffmpeg.wasm first, after the dialog (preload ${THINK_MS} ms before the tap; the load took ${summary(f.preload)}):`,
    );
    console.log(`                               ${summary(f.dialog)}  ${ratio(f.dialog)} native`);
    console.log(`ffmpeg.wasm next visit, first: ${summary(f.visit)}  ${ratio(f.visit)} native`);
    console.log(`video size                     ${(bytes / 1024).toFixed(0)} KiB`);
    console.log('the same options in two runs, warm core:');
    for (const { part, wasm, native: reference } of halves) {
      console.log(
        `  ${part.padEnd(8)} wasm ${summary(wasm)}  native ${summary(reference)}  ${ratio(wasm, median(reference))}`,
      );
    }
    console.log(`AAC coding method by default: native ${coder.native}, ffmpeg.wasm ${coder.wasm}`);
  });
}

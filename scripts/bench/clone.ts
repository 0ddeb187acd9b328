/**
 * Benchmark: preparing a ten-minute 1080p phone video as a voice sample (its first three minutes
 * of sound as AAC in MP4: the phone's AAC copied as it is, in the page, from byte ranges of the
 * picked file). The Clone tab's own upload flow in headless Chromium, from the file dialog's
 * answer to the moment the request would go out, against native ffmpeg's stream copy of the same
 * cut. Each round, interleaved with a native run, for the app's remuxer and for mediabunny's demuxer
 * and muxer alone (the reference: what every file went through before the sample-table cut):
 *   - first: a fresh page, the in-page remuxer not loaded yet (its download counts);
 *   - warm: a second pick on the same page.
 * Memory: the peak proportional set size (PSS) of all of the browser's processes during a pick,
 * above the same sum just before it; for ffmpeg its peak resident set. Prints medians with
 * min–max and the ratios; it does not fail on a figure. Targets: ≤ 3× native, ≤ 300 MB.
 * A pick that goes through the WebAssembly transcoder instead is reported as a failure.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { sampleArguments } from '../../src/clone/cloneVideo';
import { ffmpegPath, runFfmpeg } from '../../server/src/media/ffmpeg';
import { interleaved, median, summary } from './figures';
import { sized, withHarness } from './harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(5, 1));
const VIDEO_SECONDS = sized(600, 20);
const PAGE_ROOT = fileURLToPath(new URL('./clone-page/', import.meta.url));
const CACHE_DIR = join(tmpdir(), 'tellora-bench-clone');
const VIDEO = join(CACHE_DIR, sized('ten-minutes-1080p.mp4', 'twenty-seconds-1080p.mp4'));
const MB = 1024 * 1024;

/** A ten-minute (smoke run: 20 s) 1080p30 H.264 video at a phone's bit rate with stereo 48 kHz sound; made once. */
async function makeVideo(): Promise<void> {
  if (existsSync(VIDEO)) return;
  await mkdir(CACHE_DIR, { recursive: true });
  console.log(`making the ${VIDEO_SECONDS} s 1080p video (once; kept in the temporary folder) …`);
  await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${VIDEO_SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=color=pink:amplitude=0.2:sample_rate=48000:duration=${VIDEO_SECONDS}`,
    '-ac',
    '2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '8M',
    '-maxrate',
    '8M',
    '-bufsize',
    '16M',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    `${VIDEO}.part.mp4`,
  ]);
  await runFfmpeg(['-i', `${VIDEO}.part.mp4`, '-c', 'copy', VIDEO]);
  await rm(`${VIDEO}.part.mp4`, { force: true });
}

/** One tool run under `time -f %M`: wall time and peak resident set. */
function timed(tool: string, args: string[]): Promise<{ ms: number; peakMb: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', tool, ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - started;
      if (code !== 0) return reject(new Error(`${tool} failed: ${stderr}`));
      resolve({ ms, peakMb: Number(stderr.trim().split('\n').pop()) / 1024, stdout });
    });
  });
}

/** Native ffmpeg's stream copy of the same cut (the app's copy arguments): wall time, peak RSS. */
async function nativeRun(dir: string): Promise<{ ms: number; peakMb: number }> {
  const { copy } = sampleArguments(VIDEO, join(dir, 'native.m4a'));
  const run = await timed(ffmpegPath(), ['-nostdin', '-y', '-loglevel', 'error', ...copy]);
  return { ms: run.ms, peakMb: run.peakMb };
}

/** Pids of the direct children of `parent`. */
async function childPids(parent: number): Promise<number[]> {
  const children: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) children.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

/** Pids of `root` and all its descendants. */
async function processTree(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** Sum of the proportional set sizes of the browser's processes, in MB. */
async function browserPss(root: number): Promise<number> {
  let kb = 0;
  for (const pid of await processTree(root)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

interface Pick {
  ms: number;
  chars: number;
  mimeType: string;
  failure?: string;
  phases?: string[];
}

/** One pick through the flow while the browser's memory is sampled. */
async function pick(
  page: Page,
  rootPid: number,
): Promise<{ ms: number; aboveIdleMb: number; bytes: number }> {
  const idle = await browserPss(rootPid);
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await browserPss(rootPid));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => window.benchStartPick());
  await (await chooser).setFiles(VIDEO);
  const result = (await page.evaluate(() => window.benchResult())) as Pick;
  sampling = false;
  await sampler;
  if (result.failure) throw new Error(`the preparation failed: ${result.failure}`);
  if (result.mimeType !== 'audio/mp4') throw new Error(`unexpected type ${result.mimeType}`);
  if (result.phases?.length) throw new Error(`the transcoder was used: ${result.phases.join(', ')}`);
  return { ms: result.ms, aboveIdleMb: peak - idle, bytes: Math.floor((result.chars * 3) / 4) };
}

export async function run(): Promise<void> {
  await makeVideo();
  await withHarness(async (harness) => {
    const work = await harness.folder('clone-run');
    const { base } = await harness.page(PAGE_ROOT);
    // Launched from this process (not through a browser server), so the file dialog takes the
    // video's path instead of its bytes over the wire; the browser is then a child of this process.
    const before = new Set(await childPids(process.pid));
    const browser = await harness.browser();
    const rootPid = (await childPids(process.pid)).find((pid) => !before.has(pid));
    if (rootPid === undefined) throw new Error('the browser process was not found');
    const videoMb = (await stat(VIDEO)).size / MB;
    await nativeRun(work);
    const native = { ms: [] as number[], peakMb: [] as number[] };
    const remuxers = ['app', 'mediabunny'] as const;
    const figures = Object.fromEntries(
      remuxers.map((name) => [
        name,
        { first: [] as number[], warm: [] as number[], firstMb: [] as number[], warmMb: [] as number[] },
      ]),
    ) as Record<(typeof remuxers)[number], Record<'first' | 'warm' | 'firstMb' | 'warmMb', number[]>>;
    let bytes = 0;
    await interleaved(ROUNDS, ['native', ...remuxers] as const, async (item) => {
      if (item === 'native') {
        const run = await nativeRun(work);
        native.ms.push(run.ms);
        native.peakMb.push(run.peakMb);
        return 0;
      }
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(item === 'app' ? base : `${base}?remuxer=mediabunny`);
      await page.waitForFunction(() => typeof window.benchStartPick === 'function');
      const first = await pick(page, rootPid);
      const warm = await pick(page, rootPid);
      const own = figures[item];
      own.first.push(first.ms);
      own.firstMb.push(first.aboveIdleMb);
      own.warm.push(warm.ms);
      own.warmMb.push(warm.aboveIdleMb);
      if (item === 'app') bytes = warm.bytes;
      await context.close();
      return 0;
    });
    const ratio = (values: number[]) => `${(median(values) / median(native.ms)).toFixed(2)}x native`;
    console.log(
      `video: ${(VIDEO_SECONDS / 60).toLocaleString('en-US', { maximumFractionDigits: 1 })} min 1920×1080 H.264 8 Mbit/s + AAC stereo, ${videoMb.toFixed(0)} MB; ${ROUNDS} interleaved rounds`,
    );
    console.log(`sample sent: ${(bytes / MB).toFixed(2)} MB audio/mp4 (first 180 s of sound)`);
    console.log(
      `native ffmpeg stream copy, same cut: ${summary(native.ms)}; peak RSS ${summary(native.peakMb, 'MB')}`,
    );
    for (const name of remuxers) {
      const own = figures[name];
      const label = name === 'app' ? 'app' : 'mediabunny alone (reference)';
      console.log(`${label}, in Chromium, pick → request:`);
      console.log(`  first (remuxer load included): ${summary(own.first)}  ${ratio(own.first)}`);
      console.log(
        `  warm:  ${summary(own.warm)}  ${ratio(own.warm)}${name === 'app' ? '  (target ≤ 3x)' : ''}`,
      );
      console.log(`  browser memory above idle, first: ${summary(own.firstMb, 'MB')}`);
      console.log(
        `  browser memory above idle, warm:  ${summary(own.warmMb, 'MB')}${name === 'app' ? '  (target ≤ 300 MB)' : ''}`,
      );
    }
  });
}

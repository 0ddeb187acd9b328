/**
 * Benchmark: the Enhance upload of a 1 GiB MP4 whose index (moov) lies at its end, in headless
 * Chromium at phone size against a production build and the reference backend on loopback.
 *
 * - Upload time through the page (pick → the backend's answer; the duration probe included),
 *   against `curl -F` sending the same file to the same endpoint, and against the browser's own
 *   XMLHttpRequest of the file without the app (what the browser's network stack allows), the
 *   three taking turns.
 * - Peak memory of the browser's processes (sum of their proportional set size) above the idle
 *   page, while the page uploads.
 * - The backend's memory growth (resident set) during each upload, page and curl alike.
 * - The duration probe inside the page: pick → upload request sent, and the bytes the browser's
 *   processes read meanwhile (/proc/<pid>/io rchar), against native ffprobe's time on the file.
 *
 * Prints medians with min–max; it does not fail on a figure.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { interleaved, median, summary } from './figures';
import { phone, SETTING, signedIn, sized, withHarness } from './harness';

const require = createRequire(import.meta.url);
const FFMPEG: string = require('@ffmpeg-installer/ffmpeg').path;
const FFPROBE: string = require('@ffprobe-installer/ffprobe').path;
const GIB = 1024 ** 3;
const RUNS = sized(3, 1);
const SAMPLE_MS = 100;
/** The fixture's size and its media's length (a small file in the smoke run). */
const SIZE = sized(GIB, 16 * 1024 ** 2);
const MEDIA_SECONDS = sized(30, 3);
const FIXTURE = join(tmpdir(), sized('tellora-bench-enhance-1gib.mp4', 'tellora-bench-enhance-16mib.mp4'));
const MB = 1024 * 1024;

/**
 * A 1 GiB MP4 with its index at the end: half a minute of H.264 video with a tone (the backend
 * refuses media without sound), and between the media data and the index (moov) a "free" box of
 * random bytes that fills the file to 1 GiB, as a long recording would (in the smoke run 3 s in
 * 16 MiB). Made once, kept in the temporary folder.
 */
function fixture(): string {
  if (existsSync(FIXTURE) && statSync(FIXTURE).size === SIZE) return FIXTURE;
  console.log(`making the ${(SIZE / GIB).toFixed(2)} GiB fixture (once; kept in the temporary folder)…`);
  const small = `${FIXTURE}.small.mp4`;
  execFileSync(FFMPEG, [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30:duration=${MEDIA_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=44100:duration=${MEDIA_SECONDS}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k'],
    small,
  ]);
  const bytes = readFileSync(small);
  rmSync(small);
  const [type, moovAt] = topLevelBoxes(bytes).at(-1)!;
  if (type !== 'moov') throw new Error(`the index is not at the end of the small file (${type})`);
  const moov = bytes.subarray(moovAt);
  const padding = SIZE - moovAt - moov.length;
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0); // 64-bit size follows
  header.write('free', 4, 'latin1');
  header.writeBigUInt64BE(BigInt(padding), 8);
  const fd = openSync(FIXTURE, 'w');
  try {
    writeSync(fd, bytes.subarray(0, moovAt));
    writeSync(fd, header);
    const chunk = 16 * MB;
    for (let left = padding - 16; left > 0; left -= chunk) writeSync(fd, randomBytes(Math.min(chunk, left)));
    writeSync(fd, moov);
  } finally {
    closeSync(fd);
  }
  return FIXTURE;
}

/** The top-level boxes of an MP4 (a path or its bytes) as [type, offset], from their headers only. */
function topLevelBoxes(source: string | Buffer): [string, number][] {
  const fd = typeof source === 'string' ? openSync(source, 'r') : -1;
  const boxes: [string, number][] = [];
  try {
    const size = typeof source === 'string' ? statSync(source).size : source.length;
    const head = Buffer.alloc(16);
    for (let offset = 0; offset < size && boxes.length < 20;) {
      if (fd >= 0) readSync(fd, head, 0, 16, offset);
      else if (typeof source !== 'string') source.copy(head, 0, offset, Math.min(size, offset + 16));
      let length = head.readUInt32BE(0);
      if (length === 1) length = Number(head.readBigUInt64BE(8));
      boxes.push([head.toString('latin1', 4, 8), offset]);
      if (length < 8) break;
      offset += length;
    }
  } finally {
    if (fd >= 0) closeSync(fd);
  }
  return boxes;
}

/** Our processes' descendants, with their command lines. */
function descendants(root: number): { pid: number; cmd: string }[] {
  const children = new Map<number, number[]>();
  const cmds = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
      cmds.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  const found: { pid: number; cmd: string }[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push({ pid: child, cmd: cmds.get(child) ?? '' });
      walk(child);
    }
  };
  walk(root);
  return found;
}

const browserPids = () =>
  descendants(process.pid)
    .filter((process) => /chrom/i.test(process.cmd))
    .map((process) => process.pid);

function procField(path: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(path, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Sum of the browser processes' proportional set size, bytes. */
const browserMemory = () =>
  browserPids().reduce((sum, pid) => sum + procField(`/proc/${pid}/smaps_rollup`, 'Pss') * 1024, 0);
/** Bytes the browser processes have read through system calls so far. */
const browserReads = () => browserPids().reduce((sum, pid) => sum + procField(`/proc/${pid}/io`, 'rchar'), 0);
const residentOf = (pid: number) => procField(`/proc/${pid}/status`, 'VmRSS') * 1024;

/** Samples `read` every SAMPLE_MS until stopped; answers the largest value seen. */
function peakOf(read: () => number): () => number {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), SAMPLE_MS);
  return () => {
    clearInterval(timer);
    return Math.max(peak, read());
  };
}

/** Removes the stored uploads (the folder itself stays: the backend writes into it). */
const clearUploads = (dataDir: string) => {
  const folder = join(dataDir, 'uploads');
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { force: true });
};

interface UploadRun {
  ms: number;
  backendGrowth: number;
  browserAboveIdle?: number;
  probeMs?: number;
  probeRead?: number;
}

async function uploadThroughPage(page: Page, path: string, backendPid: number): Promise<UploadRun> {
  await page.waitForTimeout(500);
  const idle = median([browserMemory(), browserMemory(), browserMemory()]);
  const backendBefore = residentOf(backendPid);
  await page.getByTestId('enhance-upload').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('enhance-from-files').click();
  const picker = await chooser;
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/enhance/upload'));
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/enhance/upload'), {
    timeout: 600_000,
  });
  const browserPeak = peakOf(browserMemory);
  const backendPeak = peakOf(() => residentOf(backendPid));
  const readBefore = browserReads();
  const started = performance.now();
  await picker.setFiles(path);
  await sent;
  const probeMs = performance.now() - started;
  const probeRead = browserReads() - readBefore;
  const answer = await answered;
  const ms = performance.now() - started;
  const body = await answer.text();
  if (JSON.parse(body).status !== 'ok') throw new Error(`the page's upload was answered ${body}`);
  await page.getByTestId('enhance-uploading').waitFor({ state: 'detached' });
  return {
    ms,
    probeMs,
    probeRead,
    browserAboveIdle: browserPeak() - idle,
    backendGrowth: backendPeak() - backendBefore,
  };
}

async function uploadWithCurl(
  api: string,
  token: string,
  path: string,
  backendPid: number,
): Promise<UploadRun> {
  const backendBefore = residentOf(backendPid);
  const backendPeak = peakOf(() => residentOf(backendPid));
  const started = performance.now();
  const body = await new Promise<string>((resolve, reject) => {
    const curl = spawn('curl', [
      ...['-sS', '-X', 'POST', `${api}api/enhance/upload`],
      ...['-H', `Authorization: ${token}`, '-H', 'X-TelloraAI-Duration: 10'],
      ...['-F', `file=@${path};type=video/mp4`],
    ]);
    let out = '';
    curl.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    curl.once('error', reject);
    curl.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`curl exited with ${code}`))));
  });
  const ms = performance.now() - started;
  if (JSON.parse(body).status !== 'ok') throw new Error(`curl's upload was answered ${body}`);
  return { ms, backendGrowth: backendPeak() - backendBefore };
}

/**
 * The browser's own upload of the same file, without the app: a plain XMLHttpRequest with a
 * FormData body from an <input type="file"> in the same page, to the same endpoint.
 */
async function uploadBare(page: Page, api: string, token: string, path: string): Promise<UploadRun> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-bare-file';
    input.hidden = true;
    document.body.append(input);
  });
  const input = page.locator('#bench-bare-file');
  const started = performance.now();
  await input.setInputFiles(path);
  const body = await input.evaluate(
    (element, [url, idToken]) =>
      new Promise<string>((resolve, reject) => {
        const form = new FormData();
        form.append('file', (element as HTMLInputElement).files![0]!);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url!);
        xhr.setRequestHeader('Authorization', idToken!);
        xhr.setRequestHeader('X-TelloraAI-Duration', '10');
        xhr.onload = () => resolve(xhr.responseText);
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.send(form);
      }),
    [`${api}api/enhance/upload`, token],
  );
  const ms = performance.now() - started;
  await input.evaluate((element) => element.remove());
  if (JSON.parse(body).status !== 'ok') throw new Error(`the bare upload was answered ${body}`);
  return { ms, backendGrowth: 0 };
}

function nativeProbe(path: string): number {
  const started = performance.now();
  execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const path = fixture();
  const size = statSync(path).size;
  const boxes = topLevelBoxes(path);
  await withHarness(async (harness) => {
    // A process of its own, so that its memory is measured apart from this one's.
    const backend = await harness.backendProcess({
      script: 'scripts/bench/enhanceBackend.ts',
      env: { TELLORA_RATE_LIMITS: '0', TELLORA_PUBLISHED_SONGS: '0' },
    });
    const { url: api, dataDir } = backend;
    const { base } = await harness.app(backend);
    const browser = await harness.browser();
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(`${base}/enhance`);
    await signedIn(page);
    const signIn = await fetch(`${api}auth/anonymous`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const { idToken } = (await signIn.json()) as { idToken: string };

    const results = await interleaved(RUNS, ['page', 'curl', 'bare'] as const, async (kind) => {
      clearUploads(dataDir);
      const result =
        kind === 'page'
          ? await uploadThroughPage(page, path, backend.pid)
          : kind === 'curl'
            ? await uploadWithCurl(api, idToken, path, backend.pid)
            : await uploadBare(page, api, idToken, path);
      clearUploads(dataDir);
      return result;
    });
    const native = (await interleaved(RUNS, ['ffprobe'], async () => nativeProbe(path))).get('ffprobe')!;

    const pageRuns = results.get('page')!;
    const curlRuns = results.get('curl')!;
    const bareRuns = results.get('bare')!;
    const ratios = pageRuns.map((run, i) => run.ms / curlRuns[i]!.ms);
    const overBare = pageRuns.map((run, i) => run.ms / bareRuns[i]!.ms);
    const mb = (values: number[]) =>
      summary(
        values.map((value) => value / MB),
        'MB',
        1,
      );
    console.log(`Enhance upload, ${SETTING}`);
    console.log(
      `File: ${(size / GIB).toFixed(2)} GiB MP4 (H.264 and AAC, padded with a free box), boxes ${boxes.map(([type, offset]) => `${type}@${offset}`).join(' ')} (index at the end)`,
    );
    console.log(
      `Upload time, pick → answer (page) and start → answer (curl -F), ${RUNS} runs each, taking turns:`,
    );
    console.log(`  through the page   ${summary(pageRuns.map((run) => run.ms))}`);
    console.log(`  curl -F            ${summary(curlRuns.map((run) => run.ms))}`);
    console.log(`  page ÷ curl        ${summary(ratios, '×', 2)}   (target ≤ 1.3)`);
    console.log(
      `  the browser alone  ${summary(bareRuns.map((run) => run.ms))}   (XMLHttpRequest, same page, no app)`,
    );
    console.log(`  page ÷ browser     ${summary(overBare, '×', 2)}`);
    console.log(`Browser processes, peak above the idle page while uploading:`);
    console.log(
      `  proportional set   ${mb(pageRuns.map((run) => run.browserAboveIdle!))}   (target ≤ 100 MB)`,
    );
    console.log(`Backend resident set, growth during one upload:`);
    console.log(`  page upload        ${mb(pageRuns.map((run) => run.backendGrowth))}`);
    console.log(`  curl upload        ${mb(curlRuns.map((run) => run.backendGrowth))}`);
    console.log(
      `Duration probe of the file in the page (pick → request sent) and bytes the browser read meanwhile:`,
    );
    console.log(`  time               ${summary(pageRuns.map((run) => run.probeMs!))}`);
    console.log(
      `  bytes read         ${mb(pageRuns.map((run) => run.probeRead!))}  of ${(size / MB).toFixed(0)} MB`,
    );
    console.log(`  native ffprobe     ${summary(native)}`);
  });
}

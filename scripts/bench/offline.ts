/**
 * Benchmark: the installed web app's second start, offline against online. The production build
 * (against a reference backend started here) is served statically; each run opens it in a fresh
 * headless Chromium context at Pixel 7 size, waits until its service worker controls the page
 * (the first start, which also precaches the shell), then starts it a second time, online or with
 * the network cut off, the two taking turns. Per start: the first frame with a voice tile on
 * screen and tappable, from navigation start. Also prints the precache's size (as stored and
 * gzipped, as it travels) and Chrome's own installability verdict on the build.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { interleaved, summary } from './figures';
import { chromiumOptions, Harness, phone, PHONE, sized, withHarness } from './harness';
import { tappableProbe } from './pageProbes';

const RUNS = sized(7, 1);
const TARGET = '[data-testid="voice-grid"] [data-voice]';
type Start = 'online' | 'offline';

async function precacheSize(outDir: string): Promise<{ files: number; bytes: number; gzip: number }> {
  const sw = await readFile(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  let gzip = 0;
  for (const url of urls) {
    const content = await readFile(join(outDir, url));
    bytes += content.length;
    gzip += /\.(webp|png)$/.test(url) ? content.length : gzipSync(content).length;
  }
  return { files: urls.length, bytes, gzip };
}

async function secondStart(browser: Browser, base: string, start: Start): Promise<number> {
  const context = await phone(browser, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.addInitScript({ content: tappableProbe('__tlTappable', TARGET, true) });
    if (start === 'offline') await context.setOffline(true);
    await page.reload();
    return await page.evaluate<number>('window.__tlTappable');
  } finally {
    await context.close();
  }
}

/** Chrome's own check (what Lighthouse's installability audit reported), in a non-incognito profile. */
async function installability(harness: Harness, base: string): Promise<string> {
  const profile = await harness.folder('profile');
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    ...chromiumOptions(),
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.length === 0
      ? 'installable (no installability errors)'
      : `not installable: ${installabilityErrors.map((error) => error.errorId).join(', ')}`;
  } finally {
    await context.close();
  }
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const backend = await harness.backend({ publishedSongs: 0 });
    const browser = await harness.browser();
    const build = await harness.app(backend);
    const size = await precacheSize(build.outDir);
    console.log(
      `precache: ${size.files} files, ${(size.bytes / 1024 / 1024).toFixed(2)} MiB stored, ${(size.gzip / 1024 / 1024).toFixed(2)} MiB over the wire (text gzipped)`,
    );
    console.log(`Chrome's installability check: ${await installability(harness, build.base)}`);
    const runs = await interleaved<Start>(RUNS, ['online', 'offline'], (start) =>
      secondStart(browser, build.base, start),
    );
    console.log('Second start to the first tappable voice tile, headless Chromium at Pixel 7 size:');
    for (const [start, values] of runs) console.log(`  ${start.padEnd(8)} ${summary(values)}`);
  });
}

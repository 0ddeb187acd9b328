/**
 * Benchmark: the app's start-up against the floor the toolkit sets. A minimal page (one IonPage
 * with one IonButton, written here into a temporary folder, built by the same Vite with the same
 * @ionic/react, react and react-router) and our production app (with a reference backend started
 * here, without published songs) are served as static builds and loaded in turns in fresh headless
 * Chromium contexts at Pixel 7 size, at 1× and 4× CPU throttling.
 *
 * Per load: first contentful paint; "first tappable", the first frame in which a voice tile (ours)
 * or the button (the minimal page) is on screen and is what a tap at its centre would hit; the
 * long tasks' total before that frame; the layout shift score until then; the page's element
 * count (shadow trees included); then, in our builds, the first tab tap (History, the page's first
 * use) to that screen's content on screen. Per build: the initial JS and CSS (the entry chunk and
 * its static imports, read from the build's manifest), gzipped. Prints a table with ratios; no
 * targets.
 *
 * `npm run bench -- lighthouse` runs Lighthouse 12 (mobile, its default) on both builds instead,
 * LIGHTHOUSE_RUNS times each (5 unless set), the builds taking turns: scores, timings, main-thread
 * work, JS boot-up time, requests and element count, as medians with min–max. With
 * STARTUP_BEFORE=<folder of an earlier checkout, with its node_modules> both benchmarks build
 * that checkout too and measure it as "before", in the same turns.
 */
import { readFile, symlink, writeFile, mkdir } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { interleaved, median, summary } from './figures';
import { Harness, phone, ROOT, sized, withHarness, type ServedBuild } from './harness';
import { longTaskProbe, tappableProbe } from './pageProbes';

const RUNS = sized(7, 1);
const CPU_RATES = [1, 4];
/** How long the page is watched after its first tappable frame, for late layout shifts. */
const SETTLE_MS = 500;

const OURS_TARGET = '[data-testid="voice-grid"] [data-voice]';
const MINIMAL_TARGET = '[data-testid="minimal-button"]';

/** The minimal page's files: what a new Ionic React app starts with, and nothing else. */
const MINIMAL_PAGE: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Minimal</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'src/main.tsx': `import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton data-testid="minimal-button">Tap</IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <Routes>
        <Route path="*" element={<Home />} />
      </Routes>
    </IonReactRouter>
  </IonApp>,
);
`,
};

/** Writes the minimal page into a temporary folder that resolves packages from ours. */
async function writeMinimalPage(harness: Harness): Promise<string> {
  const root = await harness.folder('minimal');
  for (const [path, text] of Object.entries(MINIMAL_PAGE)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
  await symlink(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/**
 * Plain page script (no helpers of the TypeScript loader): watches long tasks and layout shifts
 * from the start, and sets `__tlTappable` to the first drawn frame with the target tappable.
 */
const PROBE = (target: string) => `
  ${longTaskProbe('__tlLongTasks')}
  window.__tlShifts = [];
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (shift) {
        if (!shift.hadRecentInput) window.__tlShifts.push([shift.startTime, shift.value]);
      });
    }).observe({ type: 'layout-shift', buffered: true });
  } catch (error) {}
  ${tappableProbe('__tlTappable', target, true)}
`;

/** Read in the page once its target is tappable (plus the settling time). */
const READ = `(async function () {
  var tappable = await window.__tlTappable;
  await new Promise(function (resolve) { setTimeout(resolve, ${SETTLE_MS}); });
  var paint = performance.getEntriesByName('first-contentful-paint')[0];
  var blocked = 0;
  window.__tlLongTasks.forEach(function (task) {
    var end = Math.min(task[0] + task[1], tappable);
    if (end > task[0]) blocked += end - task[0];
  });
  var shifts = 0;
  window.__tlShifts.forEach(function (shift) { if (shift[0] <= tappable + ${SETTLE_MS}) shifts += shift[1]; });
  function count(root) {
    var all = root.querySelectorAll('*');
    var total = all.length;
    for (var i = 0; i < all.length; i++) if (all[i].shadowRoot) total += count(all[i].shadowRoot);
    return total;
  }
  return { fcp: paint ? paint.startTime : NaN, tappable: tappable, longTasks: blocked, cls: shifts, nodes: count(document) };
})()`;

interface Load {
  fcp: number;
  tappable: number;
  longTasks: number;
  cls: number;
  nodes: number;
  /** Ours: the first tab tap (History) to that screen's content on screen, after the settling time. */
  tabTap?: number;
}

/**
 * Taps the History tab (the page's first use) and answers the time until that screen's content
 * (its empty card) is on screen: its code is fetched on this tap.
 */
const TAB_TAP = `new Promise(function (resolve, reject) {
  var tab = document.querySelector('[data-tab="history"]');
  if (!tab) return reject(new Error('no History tab'));
  var started = performance.now();
  function frame() {
    var content = document.querySelector('[data-testid="history-empty"]');
    if (content && content.getBoundingClientRect().height > 0) return resolve(performance.now() - started);
    if (performance.now() - started > 10000) return reject(new Error('the History screen did not show within 10 s'));
    requestAnimationFrame(frame);
  }
  tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  tab.click();
  requestAnimationFrame(frame);
})`;

async function load(browser: Browser, url: string, target: string, cpuRate: number): Promise<Load> {
  const context = await phone(browser);
  try {
    await context.addInitScript({ content: PROBE(target) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    const figures = await page.evaluate<Load>(READ);
    if (target === OURS_TARGET) figures.tabTap = await page.evaluate<number>(TAB_TAP);
    return figures;
  } finally {
    await context.close();
  }
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/** The entry chunk, its static imports (transitively) and their CSS, gzipped: what a first load needs. */
async function initialGzipBytes(outDir: string): Promise<{ js: number; css: number; files: number }> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const chunks = new Set<string>();
  const visit = (key: string) => {
    if (chunks.has(key)) return;
    chunks.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  // Only the page's own entry (index.html): workers and other entries load later, if ever.
  entries.filter((key) => key.endsWith('index.html')).forEach(visit);
  const files = new Set<string>();
  for (const key of chunks) {
    files.add(manifest[key]!.file);
    for (const css of manifest[key]!.css ?? []) files.add(css);
  }
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: files.size };
}

/** The builds measured: ours, the minimal page, and (with STARTUP_BEFORE) an earlier checkout of ours. */
type BuildName = 'ours' | 'minimal' | 'before';

type Builds = Partial<Record<BuildName, ServedBuild>> & { ours: ServedBuild; minimal: ServedBuild };

/**
 * Both builds served, and our reference backend for the app to talk to. STARTUP_BEFORE names the
 * folder of an earlier checkout of the app (with its node_modules), built against the same
 * backend and measured as "before", taking turns with the others.
 */
async function serveBoth(harness: Harness): Promise<Builds> {
  const backend = await harness.backend({ publishedSongs: 0 });
  const root = await writeMinimalPage(harness);
  const ours = await harness.app(backend);
  const before = process.env.STARTUP_BEFORE ? await harness.serve(process.env.STARTUP_BEFORE) : undefined;
  const minimal = await harness.serve(root, { configFile: false, plugins: [react()] });
  return { ours, minimal, ...(before ? { before } : {}) };
}

/** The names of the builds served, ours first and the minimal page last. */
const namesOf = (builds: Builds): BuildName[] =>
  builds.before ? ['before', 'ours', 'minimal'] : ['ours', 'minimal'];

const ratio = (ours: number, minimal: number) => (minimal > 0 ? `${(ours / minimal).toFixed(1)}×` : '–');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('  '),
    )
    .join('\n');
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const builds = await serveBoth(harness);
    const names = namesOf(builds);
    const browser = await harness.browser();
    const targetOf = (name: BuildName) => (name === 'minimal' ? MINIMAL_TARGET : OURS_TARGET);
    const byRate = new Map<number, Map<BuildName, Load[]>>();
    for (const rate of CPU_RATES) {
      byRate.set(
        rate,
        await interleaved(RUNS, names, (name) =>
          load(browser, `${builds[name]!.base}/`, targetOf(name), rate),
        ),
      );
    }
    const sizes = new Map<BuildName, Awaited<ReturnType<typeof initialGzipBytes>>>();
    for (const name of names) sizes.set(name, await initialGzipBytes(builds[name]!.outDir));
    const ratioNames = names.filter((name) => name !== 'minimal');

    const header = ['medians of ' + RUNS];
    for (const rate of CPU_RATES) {
      for (const name of names) header.push(`${name} ${rate}×`);
      for (const name of ratioNames) header.push(ratioNames.length > 1 ? `${name} ratio` : 'ratio');
    }
    const rows: string[][] = [header];
    const metric = (
      label: string,
      pick: (load: Load) => number,
      format: (value: number) => string,
      withRatio = true,
    ) => {
      const row = [label];
      for (const rate of CPU_RATES) {
        const runs = byRate.get(rate)!;
        const medians = new Map(names.map((name) => [name, median(runs.get(name)!.map(pick))]));
        for (const name of names) row.push(format(medians.get(name)!));
        for (const name of ratioNames)
          row.push(withRatio ? ratio(medians.get(name)!, medians.get('minimal')!) : '');
      }
      rows.push(row);
    };
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    metric('first contentful paint', (load) => load.fcp, ms);
    metric('first tappable (tile / button)', (load) => load.tappable, ms);
    metric('long tasks before tappable', (load) => load.longTasks, ms, false);
    metric(
      'layout shift (CLS)',
      (load) => load.cls,
      (value) => value.toFixed(3),
      false,
    );
    metric(
      'DOM elements',
      (load) => load.nodes,
      (value) => value.toFixed(0),
    );
    const bytes = (name: BuildName) => sizes.get(name)!.js + sizes.get(name)!.css;
    const size = ['initial JS + CSS, gzip'];
    for (let i = 0; i < CPU_RATES.length; i++) {
      for (const name of names) size.push(kib(bytes(name)));
      for (const name of ratioNames) size.push(ratio(bytes(name), bytes('minimal')));
    }
    rows.push(size);

    console.log('Start-up, headless Chromium at Pixel 7 size, static production builds, loads taking turns');
    console.log(table(rows));
    console.log(
      'initial files: ' +
        names
          .map((name) => {
            const { files, js, css } = sizes.get(name)!;
            return `${name} ${files} (JS ${kib(js)}, CSS ${kib(css)})`;
          })
          .join(', '),
    );
    for (const rate of CPU_RATES) {
      const runs = byRate.get(rate)!;
      console.log(`spread at ${rate}× CPU:`);
      for (const name of names) {
        const what = name === 'minimal' ? 'button' : 'tile';
        const fcp = summary(runs.get(name)!.map((load) => load.fcp));
        const tappable = summary(runs.get(name)!.map((load) => load.tappable));
        console.log(`  ${`${name} first contentful paint`.padEnd(32)}${fcp}`);
        console.log(`  ${`${name} first tappable ${what}`.padEnd(32)}${tappable}`);
        const taps = runs.get(name)!.map((load) => load.tabTap);
        if (taps.every((tap) => tap !== undefined))
          console.log(`  ${`${name} first tab tap → History`.padEnd(32)}${summary(taps)}`);
      }
    }
  });
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Lighthouse runs per build, taking turns with the other build's. */
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

/** What each Lighthouse run gives: the scores, its timings and counts. */
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  tbt: number;
  tti: number;
  mainThread: number;
  bootup: number;
  requests: number;
  nodes: number;
  cls: number;
}

/**
 * Lighthouse 12 (mobile emulation and simulated throttling, its defaults) on both builds, the
 * builds taking turns: scores, timings, main-thread work, JS boot-up time, the requests made and
 * the page's element count, as medians with their spread.
 */
export function runLighthouse(): Promise<void> {
  return withHarness(async (harness) => {
    const { default: lighthouse } = await import('lighthouse');
    const builds = await serveBoth(harness);
    const port = await freePort();
    await harness.browser({ args: [`--remote-debugging-port=${port}`] });
    const names = namesOf(builds);
    const measure = async (name: BuildName, run: number): Promise<LighthouseFigures> => {
      const result = await lighthouse(`${builds[name]!.base}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error(`Lighthouse gave no result for the ${name} build`);
      if (process.env.LIGHTHOUSE_REPORT_DIR)
        await writeFile(
          join(process.env.LIGHTHOUSE_REPORT_DIR, `${name}-${run}.json`),
          JSON.stringify(result.lhr),
        );
      const { categories, audits } = result.lhr;
      const score = (category: string) => Math.round((categories[category]?.score ?? 0) * 100);
      const value = (audit: string) => audits[audit]?.numericValue ?? NaN;
      const details = audits['network-requests']?.details as { items?: unknown[] } | undefined;
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        speedIndex: value('speed-index'),
        tbt: value('total-blocking-time'),
        tti: value('interactive'),
        mainThread: value('mainthread-work-breakdown'),
        bootup: value('bootup-time'),
        requests: details?.items?.length ?? NaN,
        nodes: value('dom-size'),
        cls: value('cumulative-layout-shift'),
      };
    };
    const runs = await interleaved(LIGHTHOUSE_RUNS, names, measure);
    const ratioNames = names.filter((name) => name !== 'minimal');
    const lines: [string, keyof LighthouseFigures, string, number][] = [
      ['performance', 'performance', '', 0],
      ['accessibility', 'accessibility', '', 0],
      ['first contentful paint', 'fcp', 'ms', 0],
      ['largest contentful paint', 'lcp', 'ms', 0],
      ['speed index', 'speedIndex', 'ms', 0],
      ['total blocking time', 'tbt', 'ms', 0],
      ['time to interactive', 'tti', 'ms', 0],
      ['main-thread work', 'mainThread', 'ms', 0],
      ['JS boot-up time', 'bootup', 'ms', 0],
      ['requests', 'requests', '', 0],
      ['DOM elements', 'nodes', '', 0],
      ['layout shift (CLS)', 'cls', '', 3],
    ];
    const spread = (values: number[], unit: string, digits: number) => {
      const sorted = [...values].sort((a, b) => a - b);
      const format = (value: number) => `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
      return `${format(median(values))} (${sorted[0]!.toFixed(digits)}–${sorted[sorted.length - 1]!.toFixed(digits)})`;
    };
    const rows: string[][] = [
      [
        `Lighthouse 12, mobile, medians of ${LIGHTHOUSE_RUNS} (min–max)`,
        ...names,
        ...ratioNames.map((name) => (ratioNames.length > 1 ? `${name} ratio` : 'ratio')),
      ],
    ];
    for (const [label, key, unit, digits] of lines) {
      const values = (name: BuildName) => runs.get(name)!.map((figures) => figures[key]);
      rows.push([
        label,
        ...names.map((name) => spread(values(name), unit, digits)),
        ...ratioNames.map((name) =>
          unit === 'ms' || key === 'requests' || key === 'nodes'
            ? `${(median(values(name)) / median(values('minimal'))).toFixed(2)}×`
            : '',
        ),
      ]);
    }
    console.log(table(rows));
  });
}

/**
 * Benchmark: the History screen's time to first paint with 10 and with 10,000 stored entries, in
 * headless Chromium at phone size against a production build. Two ways in: a cold load of
 * "/history" (app start included) and a tap on the History tab of a running app (the screen's own
 * creation: read, order, first rows). "First paint" is the first display frame after the first row
 * is in the page, the two sizes taking turns. Then the frame gaps while a scroll gesture scrolls
 * the list at 4× CPU throttling (a mid-range phone), 10 and 10,000 entries interleaved: p50, p95
 * and worst gap of each run and how many frames came late, as medians with min–max over the runs. Prints figures and ratios; it
 * does not fail on a figure.
 *
 * HISTORY_BENCH_REFERENCE=<folder>: a second checkout of the app (an earlier commit, its
 * node_modules beside it or linked) is built and served too, and its scrolling runs take turns
 * with this build's, so that both are measured on the machine in the same state.
 * HISTORY_BENCH_SCROLL_ONLY=1: the scrolling runs alone. HISTORY_BENCH_SCROLL_PX=<px>: the distance
 * scrolled (6000 unless given).
 */
import type { Browser, Page } from '@playwright/test';
import { interleaved, median, summary } from './figures';
import { phone, sized, withHarness, type Harness } from './harness';
import { RECORD_FRAME_GAPS } from './pageProbes';

const SIZES = [10, 10_000];
const RUNS = sized(7, 1);
const HISTORY_KEY = 'telloraai:telloraai_history';

/**
 * CPU slow-down of the scrolling runs, and the gestures: SCROLL_PX in all at SCROLL_SPEED px/s.
 * A list that scrolls less far than SCROLL_PX is scrolled to its end and back again, gesture after
 * gesture, until it has gone as far: both sizes scroll the same distance at the same speed.
 */
const THROTTLE = 4;
const SCROLL_RUNS = sized(5, 1);
const SCROLL_PX = Number(process.env.HISTORY_BENCH_SCROLL_PX ?? sized(6000, 1500));
const SCROLL_SPEED = 3000;
/** A frame gap longer than this (60 Hz display) has missed at least one frame. */
const LATE_MS = 20;

function entries(count: number): unknown[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    time: String(start + i * 60_000),
    voiceId: 'marlow_trailer',
    voice: 'marlow_trailer',
    voiceName: 'Marlow, the Trailer Voice',
    text: `Clip number ${i}: a text of a usual length, long enough to be cut off on a phone`,
    path: `tts/TelloraAI_${start + i * 60_000}.mp3`,
  }));
}

/**
 * Records when the first history row entered the page and when the frame after it was drawn.
 * Plain text, so the page gets it exactly as written (no helpers of the TypeScript loader).
 */
const FIRST_ROW_PROBE = `
  window.__armFirstRow = function () {
    window.__firstRow = new Promise(function (resolve) {
      function seen() {
        if (!document.querySelector('[data-screen="history"] .tl-history-row')) return false;
        requestAnimationFrame(function () { requestAnimationFrame(function () { resolve(performance.now()); }); });
        return true;
      }
      if (seen()) return;
      var observer = new MutationObserver(function () { if (seen()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true });
    });
  };
  window.__armFirstRow();
`;

async function seededPage(browser: Browser, base: string, count: number): Promise<Page> {
  const context = await phone(browser);
  await context.addInitScript({ content: FIRST_ROW_PROBE });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.evaluate(
    ([key, list]) => localStorage.setItem(key as string, JSON.stringify(list)),
    [HISTORY_KEY, entries(count)],
  );
  return page;
}

/** Cold load of "/history": navigation start to the first painted row. */
async function coldLoad(browser: Browser, base: string, count: number): Promise<number> {
  const page = await seededPage(browser, base, count);
  try {
    await page.goto(`${base}/history`);
    return await page.evaluate<number>('window.__firstRow');
  } finally {
    await page.context().close();
  }
}

/** Tap on the History tab of the running app: tap to the first painted row. */
async function tabSwitch(browser: Browser, base: string, count: number): Promise<number> {
  const page = await seededPage(browser, base, count);
  try {
    await page.goto(`${base}/`);
    const tab = page.locator('[data-screen="create"] .tl-tab[data-tab="history"]').first();
    await tab.waitFor();
    await page.waitForTimeout(300);
    return await page.evaluate(`(async function () {
      window.__armFirstRow();
      var tapped = performance.now();
      document.querySelector('[data-screen="create"] .tl-tab[data-tab="history"]').click();
      return (await window.__firstRow) - tapped;
    })()`);
  } finally {
    await page.context().close();
  }
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;

interface GapFigures {
  p50: number;
  p95: number;
  worst: number;
  frames: number;
  /** Gaps longer than LATE_MS: at least one display frame missed. */
  late: number;
  /** The distance the list travelled in all, both ways, as its scroll events tell. */
  scrolled: number;
  gestures: number;
}

/**
 * Scrolls "/history" with a wheel gesture at THROTTLE× CPU slow-down and records the time between
 * display frames meanwhile. Plain text, like the probe above.
 */
async function scrollGaps(browser: Browser, base: string, count: number): Promise<GapFigures> {
  const page = await seededPage(browser, base, count);
  try {
    await page.goto(`${base}/history`);
    await page.locator('[data-screen="history"] .tl-history-row').first().waitFor();
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(RECORD_FRAME_GAPS);
    // How far the list itself has scrolled, from its own scroll events.
    await page.evaluate(`(function () {
      var scroller = document.querySelector('[data-screen="history"] .tl-screen-content');
      var at = scroller.scrollTop;
      window.__travel = 0;
      scroller.addEventListener('scroll', function () {
        window.__travel += Math.abs(scroller.scrollTop - at);
        at = scroller.scrollTop;
      }, { passive: true });
    })()`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let requested = 0;
    let gestures = 0;
    try {
      const { width, height } = page.viewportSize()!;
      const extent = await page.evaluate<number>(`(function () {
        var scroller = document.querySelector('[data-screen="history"] .tl-screen-content');
        return scroller.scrollHeight - scroller.clientHeight;
      })()`);
      if (extent <= 0) throw new Error(`the history of ${count} entries does not scroll`);
      // Down (content upwards) and up again in turns, the last gesture only as far as still wanted.
      for (let down = true; requested < SCROLL_PX; down = !down) {
        const distance = Math.min(extent, SCROLL_PX - requested);
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(width / 2),
          y: Math.round(height * 0.7),
          yDistance: down ? -distance : distance,
          speed: SCROLL_SPEED,
          // A wheel gesture: headless Chromium's synthetic touch gesture leaves the content unscrolled.
          gestureSourceType: 'mouse',
        });
        requested += distance;
        gestures++;
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const { gaps, scrolled } = await page.evaluate<{ gaps: number[]; scrolled: number }>(`(function () {
      window.__recording = false;
      return { gaps: window.__gaps, scrolled: window.__travel };
    })()`);
    return {
      p50: percentile(gaps, 50),
      p95: percentile(gaps, 95),
      worst: Math.max(...gaps),
      frames: gaps.length,
      late: gaps.filter((gap) => gap > LATE_MS).length,
      scrolled,
      gestures,
    };
  } finally {
    await page.context().close();
  }
}

interface Build {
  name: string;
  base: string;
}

async function scrollBenchmark(browser: Browser, builds: readonly Build[]): Promise<void> {
  const cases = builds.flatMap((build) => SIZES.map((count) => ({ build, count })));
  const runs = await interleaved(SCROLL_RUNS, cases, ({ build, count }) =>
    scrollGaps(browser, build.base, count),
  );
  const spread = (values: number[]) => summary(values, 'ms', 1);
  const lateSpread = (values: number[]) =>
    `median ${median(values)} (${Math.min(...values)}–${Math.max(...values)})`;
  console.log(
    `scrolling ${SCROLL_PX} px at ${SCROLL_SPEED} px/s, ${THROTTLE}x CPU throttling, frame gaps, medians of ${SCROLL_RUNS} (min–max):`,
  );
  for (const build of builds) {
    const of = (count: number) =>
      runs.get(cases.find((item) => item.build === build && item.count === count)!)!;
    for (const count of SIZES) {
      const figures = of(count);
      const rows = count.toLocaleString('en-US').padStart(6);
      const label = builds.length > 1 ? `${build.name}, ` : '';
      console.log(
        `${label}${rows} entries: p50 ${spread(figures.map((f) => f.p50))}, p95 ${spread(figures.map((f) => f.p95))}, worst ${spread(figures.map((f) => f.worst))}, ${median(figures.map((f) => f.frames))} frames, ${lateSpread(figures.map((f) => f.late))} of them late, scrolled ${median(figures.map((f) => f.scrolled)).toFixed(0)} px in ${median(figures.map((f) => f.gestures))} gestures`,
      );
    }
    const [small, large] = SIZES;
    const p95 = (count: number) => median(of(count).map((f) => f.p95));
    console.log(
      `${builds.length > 1 ? `${build.name}: ` : ''}ratio ${large!.toLocaleString('en-US')} ÷ ${small}: p95 ${(p95(large!) / p95(small!)).toFixed(2)}x`,
    );
  }
}

/** The reference checkout named by HISTORY_BENCH_REFERENCE, built and served beside this build. */
async function referenceBuild(harness: Harness): Promise<Build[]> {
  const folder = process.env.HISTORY_BENCH_REFERENCE;
  if (!folder) return [];
  const { base } = await harness.serve(folder);
  return [{ name: 'reference', base }];
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const { base } = await harness.app();
    const browser = await harness.browser();
    if (process.env.HISTORY_BENCH_SCROLL_ONLY) {
      await scrollBenchmark(browser, [{ name: 'this build', base }, ...(await referenceBuild(harness))]);
      return;
    }
    const results: Record<string, Record<number, number>> = { cold: {}, tab: {} };
    // The two sizes take turns, so both meet the machine in the same state.
    const runs = await interleaved(RUNS, SIZES, async (count) => ({
      cold: await coldLoad(browser, base, count),
      tab: await tabSwitch(browser, base, count),
    }));
    for (const count of SIZES) {
      const cold = runs.get(count)!.map((run) => run.cold);
      const tab = runs.get(count)!.map((run) => run.tab);
      results.cold[count] = median(cold);
      results.tab[count] = median(tab);
      const rows = count.toLocaleString('en-US').padStart(6);
      console.log(
        `${rows} entries: cold load of /history ${summary(cold, 'ms', 1)}, tab tap ${summary(tab, 'ms', 1)}`,
      );
    }
    const [small, large] = SIZES;
    console.log(
      `ratio ${large!.toLocaleString('en-US')} ÷ ${small}: cold load ${(results.cold[large!]! / results.cold[small!]!).toFixed(2)}x, tab tap ${(results.tab[large!]! / results.tab[small!]!).toFixed(2)}x`,
    );
    await scrollBenchmark(browser, [{ name: 'this build', base }, ...(await referenceBuild(harness))]);
  });
}

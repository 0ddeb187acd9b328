/**
 * Benchmark: the Create tab in headless Chromium at phone size, against a production build and a
 * reference backend started here (temporary data folder, free loopback ports).
 *
 * 1. Generate → first audio: from the Generate tap to the result player's first "playing" event,
 *    minus the backend's own answer time for that text2speech/stream request (its resource
 *    timing, responseEnd − requestStart). What is left is the app's own overhead: the checks, the
 *    stored last text and voice, the token and push token, the overlay, reading the streamed body,
 *    the player opening and the audio starting.
 * 2. The first Generate of a fresh page at 4× CPU slow-down (a mid-range phone that has just opened
 *    the app): answer → playing (responseEnd to "playing": what the first use loads and builds),
 *    the longest main-thread task from the answer's first bytes to "playing", and the same figures
 *    of the page's second Generate beside them. `npm run bench -- create-first` runs this part
 *    alone.
 * 3. Cold start → interactive Create screen: from navigation start (a fresh browser context: no
 *    storage, no HTTP cache) to the first frame in which a voice tile is on screen and is what a tap
 *    at its centre would hit.
 *
 * Prints medians and spreads; it does not fail on a figure.
 */
import type { Browser, Page } from '@playwright/test';
import { summary } from './figures';
import { phone, SETTING, signedIn, sized, withHarness } from './harness';
import { longTaskProbe, tappableProbe } from './pageProbes';

const GENERATIONS = sized(9, 1);
const COLD_STARTS = sized(9, 1);
const FRESH_PAGES = sized(9, 1);
/** The CPU slow-down of the fresh pages (a mid-range phone). */
const THROTTLE = 4;
/** How long the screen is up before a Generate: a user typing. */
const TYPING_MS = 1500;
const TEXTS = [
  'The lighthouse keeper counted the ships that passed before dawn.',
  'Fresh bread and warm soup are waiting for you in the kitchen tonight.',
  'Our train leaves at seven, so please pack your bags before dinner.',
];

/**
 * Plain page script (no helpers of the TypeScript loader): remembers the first "playing" event of
 * the result player after a given moment, and the first frame with a voice tile one can tap.
 */
const PROBE = `
  window.__tlPlaying = [];
  ${longTaskProbe('__tlLongTasks')}
  document.addEventListener('playing', function (event) {
    var target = event.target;
    if (target && target.getAttribute && target.getAttribute('data-testid') === 'result-audio') {
      window.__tlPlaying.push(performance.now());
    }
  }, true);
  ${tappableProbe('__tlTileReady', '[data-testid="voice-grid"] [data-voice]')}
`;

/** Taps Generate, waits for the result player to play, and reads the request's timing. */
const GENERATE = `(async function () {
  var before = window.__tlPlaying.length;
  var button = document.querySelector('[data-testid="generate"]');
  var overlay = -1;
  function watchOverlay() {
    var text = document.querySelector('.tl-generation-text');
    if (text && text.getBoundingClientRect().height > 0) overlay = performance.now() - tapped;
    else if (window.__tlPlaying.length === before) requestAnimationFrame(watchOverlay);
  }
  var tapped = performance.now();
  button.click();
  requestAnimationFrame(watchOverlay);
  var played = await new Promise(function (resolve, reject) {
    var give = setTimeout(function () {
      var alert = document.querySelector('ion-alert');
      var audio = document.querySelector('[data-testid="result-audio"]');
      reject(new Error('no audio within 30 s' + (alert ? ': alert "' + alert.textContent + '"' : '') +
        ' (result audio ' + (audio ? audio.currentSrc + ' paused=' + audio.paused + ' error=' + (audio.error && audio.error.code) : 'missing') + ')'));
    }, 30000);
    function check() {
      if (window.__tlPlaying.length > before) { clearTimeout(give); resolve(window.__tlPlaying[before]); }
      else requestAnimationFrame(check);
    }
    check();
  });
  var entry = performance.getEntriesByType('resource').filter(function (item) {
    return item.name.endsWith('/text2speech/stream');
  }).pop();
  if (!entry) throw new Error('no resource timing for text2speech/stream');
  var detailed = entry.requestStart > 0;
  var sent = detailed ? entry.requestStart : entry.fetchStart;
  await new Promise(function (resolve) { setTimeout(resolve, 50); });
  var blocked = 0;
  var longest = 0;
  window.__tlLongTasks.forEach(function (task) {
    var from = Math.max(task[0], entry.responseEnd);
    var to = Math.min(task[0] + task[1], played);
    if (to > from) blocked += to - from;
    if (task[0] < played && task[0] + task[1] > (entry.responseStart || entry.responseEnd))
      longest = Math.max(longest, task[1]);
  });
  return {
    total: played - tapped,
    backend: entry.responseEnd - sent,
    beforeRequest: sent - tapped,
    afterAnswer: played - entry.responseEnd,
    blockedAfterAnswer: blocked,
    longestTask: longest,
    detailed: detailed,
    overlay: overlay,
  };
})()`;

/**
 * The browser's own floor for "answer → playing": an MP3 already in memory handed to a fresh audio
 * element, as the player does, until its first "playing" event.
 */
const BARE_PLAY = (clipUrl: string) => `(async function () {
  var bytes = await (await fetch(${JSON.stringify(clipUrl)})).arrayBuffer();
  var times = [];
  for (var i = 0; i < 5; i++) {
    var audio = new Audio();
    var started = performance.now();
    var url = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
    var playing = new Promise(function (resolve) { audio.addEventListener('playing', function () { resolve(performance.now()); }, { once: true }); });
    audio.src = url;
    audio.play().catch(function () {});
    times.push((await playing) - started);
    audio.pause();
    URL.revokeObjectURL(url);
  }
  return times;
})()`;

interface Generation {
  /** Tap to the first "playing" event. */
  total: number;
  /** responseEnd − requestStart of the text2speech/stream request. */
  backend: number;
  /** Tap to requestStart: checks, stored values, token, push token. */
  beforeRequest: number;
  /** responseEnd to the first "playing": the result handed to the player and the audio starting. */
  afterAnswer: number;
  /** Of that, the time the main thread spent in long tasks (over 50 ms each). */
  blockedAfterAnswer: number;
  /** The longest task (over 50 ms; else 0) from the answer's first bytes to "playing". */
  longestTask: number;
  /** Whether the request's detailed timing was readable (else fetchStart stood in for requestStart). */
  detailed: boolean;
  /** Tap to the "Generating…" overlay's text on screen; -1 when the sound started before it showed. */
  overlay: number;
}

async function signedInPage(browser: Browser, base: string): Promise<Page> {
  const context = await phone(browser);
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByTestId('text-field').waitFor();
  // A request needs the anonymous account and the registered user.
  await signedIn(page);
  return page;
}

async function generateOnce(page: Page, text: string): Promise<Generation> {
  await page.getByTestId('text-field').fill(text);
  await page.evaluate('performance.clearResourceTimings()');
  return page.evaluate<Generation>(GENERATE);
}

/**
 * A fresh page (new context: no storage, no HTTP cache) at THROTTLE× CPU slow-down: the first
 * Generate once the screen has been interactive for a moment (a user typing), then a second one on
 * the same page, the warm reference. The throttling holds from the navigation on.
 */
async function freshPage(browser: Browser, base: string, run: number): Promise<[Generation, Generation]> {
  const context = await phone(browser);
  await context.addInitScript({ content: PROBE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${base}/`);
    await page.evaluate('window.__tlTileReady');
    await signedIn(page);
    await page.waitForTimeout(TYPING_MS);
    const first = await generateOnce(page, `${run + 1}. ${TEXTS[run % TEXTS.length]}`);
    await page.waitForTimeout(TYPING_MS);
    const warm = await generateOnce(page, `${run + 2}. ${TEXTS[(run + 1) % TEXTS.length]}`);
    return [first, warm];
  } finally {
    await context.close();
  }
}

async function coldStart(browser: Browser, base: string): Promise<number> {
  const context = await phone(browser);
  await context.addInitScript({ content: PROBE });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    return await page.evaluate<number>('window.__tlTileReady');
  } finally {
    await context.close();
  }
}

/** Part 2 alone: the first Generate of fresh pages at THROTTLE× CPU. */
export function runFirst(): Promise<void> {
  return withHarness(async (harness) => {
    const backend = await harness.backend({ publishedSongs: 0, timingAllowOrigin: true });
    const { base } = await harness.app(backend);
    const browser = await harness.browser({ autoplay: true });
    console.log(`Create tab, ${SETTING}`);
    printFresh(await freshPages(browser, base));
  });
}

async function freshPages(browser: Browser, base: string): Promise<[Generation, Generation][]> {
  const fresh: [Generation, Generation][] = [];
  for (let i = 0; i < FRESH_PAGES; i++) fresh.push(await freshPage(browser, base, i));
  return fresh;
}

function printFresh(fresh: [Generation, Generation][]): void {
  console.log(
    `First Generate of a fresh page at ${THROTTLE}x CPU, ${FRESH_PAGES} pages (beside it: the same page's second Generate):`,
  );
  const pair = (label: string, figure: (run: Generation) => number) =>
    console.log(
      `  ${label.padEnd(22)}first ${summary(fresh.map(([first]) => figure(first)))}; second ${summary(fresh.map(([, warm]) => figure(warm)))}`,
    );
  pair('answer → playing', (run) => run.afterAnswer);
  pair('  longest task', (run) => run.longestTask);
  pair('  in long tasks', (run) => run.blockedAfterAnswer);
  pair('tap → request sent', (run) => run.beforeRequest);
  const shown = (runs: Generation[]) => {
    const times = runs.map((run) => run.overlay).filter((time) => time >= 0);
    return `${times.length} of ${runs.length}${times.length > 0 ? `, ${summary(times)}` : ''}`;
  };
  console.log(
    `  ${'tap → overlay shown'.padEnd(22)}first ${shown(fresh.map(([first]) => first))}; second ${shown(fresh.map(([, warm]) => warm))}`,
  );
  pair("app's own overhead", (run) => run.total - run.backend);
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    // No published songs: rendering them in the background would weigh on the speech timings. The
    // page may read the detailed timing of the backend's answers (they come from another origin).
    const backend = await harness.backend({ publishedSongs: 0, timingAllowOrigin: true });
    const { base } = await harness.app(backend);
    const browser = await harness.browser({ autoplay: true });

    const page = await signedInPage(browser, base);
    const runs: Generation[] = [];
    for (let i = 0; i <= GENERATIONS; i++)
      runs.push(await generateOnce(page, `${i + 1}. ${TEXTS[i % TEXTS.length]}`));
    const bare = await page.evaluate<number[]>(
      BARE_PLAY(`${backend.url}cdn/voice_example/en/marlow_trailer.mp3`),
    );
    await page.context().close();
    const [first, ...warm] = runs;
    const overhead = (run: Generation) => run.total - run.backend;

    const fresh = await freshPages(browser, base);

    const cold: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) cold.push(await coldStart(browser, base));

    console.log(`Create tab, ${SETTING}`);
    console.log(`Generate tap → first audio playing, ${warm.length} generations after a first one:`);
    console.log(`  tap to playing        ${summary(warm.map((run) => run.total))}`);
    console.log(`  backend's own answer  ${summary(warm.map((run) => run.backend))}`);
    console.log(`  app's own overhead    ${summary(warm.map(overhead))}`);
    console.log(`    tap → request sent  ${summary(warm.map((run) => run.beforeRequest))}`);
    console.log(`    answer → playing    ${summary(warm.map((run) => run.afterAnswer))}`);
    console.log(
      `      of which long main-thread tasks  ${summary(warm.map((run) => run.blockedAfterAnswer))}`,
    );
    console.log(`    (the same step in a bare audio element, MP3 already in memory: ${summary(bare)})`);
    console.log(
      `  first generation      ${first!.total.toFixed(0)} ms in all, backend ${first!.backend.toFixed(0)} ms, app ${overhead(first!).toFixed(0)} ms`,
    );
    if (!runs.every((run) => run.detailed))
      console.log('  (request timing not readable: fetchStart stood in for requestStart)');
    printFresh(fresh);
    console.log(`Cold start → first voice tile visible and tappable, ${COLD_STARTS} fresh contexts:`);
    console.log(`  navigation start to interactive  ${summary(cold)}`);
  });
}

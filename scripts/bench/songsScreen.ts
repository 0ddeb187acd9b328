/**
 * Benchmark: the Songs tab in headless Chromium at phone size, against a production build and a
 * reference backend started here (temporary data folder, two published songs).
 *
 * 1. Opening the tab from the Create screen with 100 own songs and 150 trending songs (50 a row),
 *    against an empty songs map and empty trending rows, the two taking turns: from the tab tap to
 *    the first frame drawn after every card of the rows is in the page; the ratio of the medians;
 *    the covers the page requested by then and one second later; the page's JS heap after a
 *    garbage collection. The user record and the trending file are answered by the page's request
 *    hook (the real "user" answer with the songs added), their covers by a small PNG.
 * 2. Tap on a trending card → the first "playing" event of the mini player's audio, against a bare
 *    audio element given the same address at the same moment (the browser's own floor), taking
 *    turns; the difference is the app's share.
 *
 * Prints medians with min–max; it does not fail on a figure.
 */
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { interleaved, median, summary } from './figures';
import { heapAfterGc, phone, SETTING, signedIn, sized, withHarness } from './harness';

const RUNS = sized(7, 1);
const OWN = 100;
const TRENDING_PER_ROW = 50;
const COVER_HOST = 'https://covers.bench.test/';

type Load = 'full' | 'empty';

function song(id: string, index: number, status?: string) {
  return {
    id,
    title: `Song number ${index}: a title of a usual length`,
    tags: 'synthwave, upbeat, 80s, bright, 120 bpm',
    image_url: `${COVER_HOST}${id}.png`,
    audio_url: `${COVER_HOST}${id}.mp3`,
    ...(status ? { status, createdAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString() } : {}),
  };
}

function ownSongs(load: Load): Record<string, unknown> {
  if (load === 'empty') return {};
  return Object.fromEntries(
    Array.from({ length: OWN }, (_, i) => [`own-${i}`, song(`own-${i}`, i, 'complete')]),
  );
}

function trending(load: Load) {
  const row = (name: string) =>
    load === 'empty' ? [] : Array.from({ length: TRENDING_PER_ROW }, (_, i) => song(`${name}-${i}`, i));
  return { now: row('now'), weekly: row('weekly'), alltime: row('alltime') };
}

/** Resolves `window.__rowsDrawn` with the first frame drawn after all cards of the rows are in. */
const ROWS_PROBE = (own: number, perRow: number) => `
  window.__armRows = function () {
    window.__rowsDrawn = new Promise(function (resolve) {
      function ready() {
        var screen = document.querySelector('[data-screen="music"]');
        if (!screen || screen.querySelector('[data-testid="song-placeholder"]')) return false;
        var own = screen.querySelector('section').querySelectorAll('.tl-song-card').length;
        var rows = ['now', 'weekly', 'alltime'].map(function (row) {
          var element = screen.querySelector('[data-row="' + row + '"]');
          return element ? element.querySelectorAll('.tl-song-card').length : -1;
        });
        return own === ${own} && rows.every(function (count) { return count === ${perRow}; });
      }
      function frame() {
        if (!ready()) return requestAnimationFrame(frame);
        requestAnimationFrame(function () { resolve(performance.now()); });
      }
      requestAnimationFrame(frame);
    });
  };
`;

interface Opening {
  ms: number;
  coversAtDrawn: number;
  coversAfter1s: number;
  heapMb: number;
}

async function prepared(
  browser: Browser,
  base: string,
  load: Load,
  cover: Buffer,
): Promise<{ page: Page; covers: () => number }> {
  const context = await phone(browser);
  const perRow = load === 'full' ? TRENDING_PER_ROW : 0;
  await context.addInitScript({ content: ROWS_PROBE(load === 'full' ? OWN : 0, perRow) });
  let covers = 0;
  await context.route(`${COVER_HOST}**`, (route) => {
    covers++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: cover });
  });
  await context.route('**/cdn/data/trending_music.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(trending(load)) }),
  );
  await context.route('**/api/user', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { user?: Record<string, unknown> };
    if (answer.user) answer.user.songs = ownSongs(load);
    await route.fulfill({ response, body: JSON.stringify(answer) });
  });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await signedIn(page);
  await page.locator('[data-screen="create"] .tl-tab[data-tab="music"]').first().waitFor();
  // The Songs screen's code is fetched in idle time after the first paint; let it arrive.
  await page.waitForTimeout(1500);
  return { page, covers: () => covers };
}

async function openTab(browser: Browser, base: string, load: Load, cover: Buffer): Promise<Opening> {
  const { page, covers } = await prepared(browser, base, load, cover);
  try {
    const ms = await page.evaluate<number>(`(async function () {
      window.__armRows();
      var tapped = performance.now();
      document.querySelector('[data-screen="create"] .tl-tab[data-tab="music"]').click();
      return (await window.__rowsDrawn) - tapped;
    })()`);
    const coversAtDrawn = covers();
    await page.waitForTimeout(1000);
    const heap = await heapAfterGc(page);
    return { ms, coversAtDrawn, coversAfter1s: covers(), heapMb: heap / 1024 / 1024 };
  } finally {
    await page.context().close();
  }
}

/**
 * Plain page script: every media element, in the page or not, reports its "playing" events into
 * `window.__playing` (the mini player's element and the bare one are both detached).
 */
const PLAYING_PROBE = `
  window.__playing = [];
  (function () {
    var watched = new WeakSet();
    var proto = HTMLMediaElement.prototype;
    var play = proto.play;
    proto.play = function () {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', function () { window.__playing.push(performance.now()); });
      }
      return play.call(this);
    };
  })();
`;

/** Tap on the first trending card → its audio playing; a bare element with the same address from the same moment. */
const TAP_TO_AUDIO = (bare: boolean, url: string, card: number) => `(async function () {
  var before = window.__playing.length;
  var tapped = performance.now();
  if (${bare}) {
    var audio = new Audio();
    audio.src = ${JSON.stringify(url)};
    audio.play().catch(function () {});
    window.__bare = audio;
  } else {
    document.querySelectorAll('[data-screen="music"] [data-row="now"] .tl-song-card-tap')[${card}].click();
  }
  var played = await new Promise(function (resolve, reject) {
    var give = setTimeout(function () { reject(new Error('no audio within 20 s')); }, 20000);
    (function check() {
      if (window.__playing.length > before) { clearTimeout(give); resolve(window.__playing[before]); }
      else requestAnimationFrame(check);
    })();
  });
  return played - tapped;
})()`;

/** Pauses whatever plays: the bare element of the last run and the mini player. */
const PAUSE_ALL = `(function () {
  if (window.__bare) window.__bare.pause();
  var button = document.querySelector('[data-testid="mini-player"] .tl-round-button-accent[data-playing="true"]');
  if (button) button.click();
})()`;

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const backend = await harness.backend({ publishedSongs: 2 });
    const { base } = await harness.app(backend);
    const browser = await harness.browser({ autoplay: true });
    const cover = await sharp({
      create: { width: 512, height: 512, channels: 3, background: { r: 80, g: 60, b: 160 } },
    })
      .png()
      .toBuffer();

    const openings = await interleaved<Load, Opening>(RUNS, ['full', 'empty'], (load) =>
      openTab(browser, base, load, cover),
    );
    const full = openings.get('full')!;
    const empty = openings.get('empty')!;
    console.log(`Songs tab, ${SETTING}`);
    console.log(`Tab tap → rows drawn, ${RUNS} runs each, taking turns:`);
    console.log(`  ${OWN} own + ${3 * TRENDING_PER_ROW} trending songs  ${summary(full.map((o) => o.ms))}`);
    console.log(`  empty map, empty rows            ${summary(empty.map((o) => o.ms))}`);
    console.log(
      `  ratio of the medians             ${(median(full.map((o) => o.ms)) / median(empty.map((o) => o.ms))).toFixed(2)}x`,
    );
    console.log(
      `  covers requested (of ${OWN + 3 * TRENDING_PER_ROW}): when drawn ${summary(
        full.map((o) => o.coversAtDrawn),
        '',
        0,
      )}, 1 s later ${summary(
        full.map((o) => o.coversAfter1s),
        '',
        0,
      )}`,
    );
    console.log(
      `  JS heap after GC: full ${summary(
        full.map((o) => o.heapMb),
        'MB',
        1,
      )}, empty ${summary(
        empty.map((o) => o.heapMb),
        'MB',
        1,
      )}`,
    );

    // Tap → first audio: the published songs' own addresses on the reference backend.
    const published = (await (await fetch(`${backend.url}cdn/data/trending_music.json`)).json()) as {
      now: { audio_url: string }[];
    };
    // The two published songs take turns, so that every tap loads another address, as a fresh
    // bare element does.
    const audioUrls = published.now.map((entry) => entry.audio_url);
    const tapContext = await phone(browser);
    await tapContext.addInitScript({ content: PLAYING_PROBE });
    const page = await tapContext.newPage();
    await page.goto(`${base}/music`);
    await page.locator('[data-screen="music"] [data-row="now"] .tl-song-card-tap').first().waitFor();
    // One untimed play of each, so both read the audio from the HTTP cache alike.
    for (const bare of [false, true])
      for (const card of [0, 1]) {
        await page.evaluate<number>(TAP_TO_AUDIO(bare, audioUrls[card]!, card));
        await page.evaluate(PAUSE_ALL);
      }
    const taps = await interleaved(RUNS, [false, true], async (bare, run) => {
      await page.evaluate(PAUSE_ALL);
      await page.waitForTimeout(300);
      const card = run % 2;
      return page.evaluate<number>(TAP_TO_AUDIO(bare, audioUrls[card]!, card));
    });
    const app = taps.get(false)!;
    const bare = taps.get(true)!;
    console.log(`Tap on a trending card → first audio playing, ${RUNS} runs each, taking turns:`);
    console.log(`  the app (haptic, state, player, load, play)  ${summary(app, 'ms', 1)}`);
    console.log(`  a bare audio element, same address           ${summary(bare, 'ms', 1)}`);
    console.log(
      `  the app's share (difference of the medians)  ${(median(app) - median(bare)).toFixed(1)} ms`,
    );
    await tapContext.close();
  });
}

/**
 * Benchmark: the Songs tab in headless Chromium at phone size, against a production build and a
 * reference backend started here (temporary data folder, two published songs).
 *
 * 1. Opening the tab from the Create screen with 100 own songs and 150 trending songs (50 a row),
 *    against an empty songs map and empty trending rows, the two taking turns: from the tab tap to
 *    the first frame drawn after the rows are in the page (every trending card, the own row's first
 *    card: it draws the cards in view only); the ratio of the medians;
 *    the covers the page requested by then and one second later; the page's JS heap after a
 *    garbage collection. The user record and the trending file are answered by the page's request
 *    hook (the real "user" answer with the songs added), their covers by a small PNG.
 * 2. The tab at 4× CPU slow-down with 500 own songs against none (the trending rows full in both),
 *    taking turns: tap → rows drawn, tap → the first own card (without own songs: the Create
 *    tile) tappable, and the display-frame gaps while a swipe scrolls the own row.
 * 3. Tap on a trending card → the first "playing" event of the mini player's audio, against a bare
 *    audio element given the same address at the same moment (the browser's own floor), taking
 *    turns; the difference is the app's share.
 *
 * Prints medians with min–max; it does not fail on a figure.
 */
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { interleaved, median, summary } from './figures';
import { heapAfterGc, phone, SETTING, signedIn, sized, withHarness } from './harness';
import { RECORD_FRAME_GAPS } from './pageProbes';

const RUNS = sized(7, 1);
const OWN = 100;
const TRENDING_PER_ROW = 50;
const COVER_HOST = 'https://covers.bench.test/';

/** How many own songs the user record holds and how many songs each trending row has. */
interface Load {
  own: number;
  perRow: number;
}
const FULL: Load = { own: OWN, perRow: TRENDING_PER_ROW };
const EMPTY: Load = { own: 0, perRow: 0 };
/** Many own songs against none, the trending rows full in both. */
const MANY_OWN = sized(500, 60);
const MANY: Load = { own: MANY_OWN, perRow: TRENDING_PER_ROW };
const NONE: Load = { own: 0, perRow: TRENDING_PER_ROW };
/** CPU slow-down of the many-songs runs (a mid-range phone), and the swipe along the own row. */
const THROTTLE = 4;
const SWIPE_PX = 4000;
const SWIPE_SPEED = 2000;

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
  return Object.fromEntries(
    Array.from({ length: load.own }, (_, i) => [`own-${i}`, song(`own-${i}`, i, 'complete')]),
  );
}

function trending(load: Load) {
  const row = (name: string) => Array.from({ length: load.perRow }, (_, i) => song(`${name}-${i}`, i));
  return { now: row('now'), weekly: row('weekly'), alltime: row('alltime') };
}

/**
 * Resolves `window.__rowsDrawn` with the first frame drawn after the rows are in: every card of
 * the trending rows, and the own row's first card when there are own songs (the row draws the
 * cards in view only). `window.__rowsTappable` resolves with the first frame in which the first
 * own card (without own songs: the Create tile) is on screen and what a tap at its centre hits.
 * `window.__ownCards` is the number of own cards in the page at that first frame.
 */
const ROWS_PROBE = (own: number, perRow: number) => `
  window.__armRows = function () {
    function ownRow() {
      var screen = document.querySelector('[data-screen="music"]');
      return screen && screen.querySelector('section .tl-songs-row');
    }
    window.__rowsDrawn = new Promise(function (resolve) {
      function ready() {
        var screen = document.querySelector('[data-screen="music"]');
        if (!screen || screen.querySelector('[data-testid="song-placeholder"]')) return false;
        // The screen's frame can be in the page before its rows are.
        var mine = ownRow();
        if (!mine) return false;
        var own = mine.querySelectorAll('.tl-song-card').length;
        var rows = ['now', 'weekly', 'alltime'].map(function (row) {
          var element = screen.querySelector('[data-row="' + row + '"]');
          return element ? element.querySelectorAll('.tl-song-card').length : -1;
        });
        if (own < Math.min(${own}, 1) || !rows.every(function (count) { return count === ${perRow}; })) return false;
        window.__ownCards = own;
        return true;
      }
      function frame() {
        if (!ready()) return requestAnimationFrame(frame);
        requestAnimationFrame(function () { resolve(performance.now()); });
      }
      requestAnimationFrame(frame);
    });
    window.__rowsTappable = new Promise(function (resolve) {
      function tappable() {
        var row = ownRow();
        var item = row && row.querySelector(${own} > 0 ? '.tl-song-card-tap' : '.tl-song-create');
        if (!item) return false;
        var rect = item.getBoundingClientRect();
        if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) return false;
        var hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return !!hit && item.contains(hit);
      }
      function frame() {
        if (!tappable()) return requestAnimationFrame(frame);
        resolve(performance.now());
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

interface ManyOpening {
  drawnMs: number;
  tappableMs: number;
  ownCards: number;
  p50: number;
  p95: number;
  worst: number;
  /** How far the swipe moved the own row. */
  scrolled: number;
}

async function prepared(
  browser: Browser,
  base: string,
  load: Load,
  cover: Buffer,
): Promise<{ page: Page; covers: () => number }> {
  const context = await phone(browser);
  await context.addInitScript({ content: ROWS_PROBE(load.own, load.perRow) });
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

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;

/**
 * The tab opened at THROTTLE× CPU slow-down: tap → rows drawn and → first own card tappable; then
 * a swipe along the own row (a wheel gesture, as the history benchmark scrolls) and the gaps
 * between display frames meanwhile.
 */
async function openMany(browser: Browser, base: string, load: Load, cover: Buffer): Promise<ManyOpening> {
  const { page } = await prepared(browser, base, load, cover);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const opened = await page.evaluate<{ drawn: number; tappable: number; own: number }>(`(async function () {
      window.__armRows();
      var tapped = performance.now();
      document.querySelector('[data-screen="create"] .tl-tab[data-tab="music"]').click();
      var drawn = (await window.__rowsDrawn) - tapped;
      var tappable = (await window.__rowsTappable) - tapped;
      return { drawn: drawn, tappable: tappable, own: window.__ownCards };
    })()`);
    await page.waitForTimeout(1000);
    const row = page.locator('[data-screen="music"] section .tl-songs-row').first();
    const box = (await row.boundingBox())!;
    await page.evaluate(RECORD_FRAME_GAPS);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      xDistance: -SWIPE_PX,
      speed: SWIPE_SPEED,
      gestureSourceType: 'mouse',
    });
    const { gaps, scrolled } = await page.evaluate<{ gaps: number[]; scrolled: number }>(`(function () {
      window.__recording = false;
      var row = document.querySelector('[data-screen="music"] section .tl-songs-row');
      return { gaps: window.__gaps, scrolled: Math.abs(row.scrollLeft) };
    })()`);
    return {
      drawnMs: opened.drawn,
      tappableMs: opened.tappable,
      ownCards: opened.own,
      p50: percentile(gaps, 0.5),
      p95: percentile(gaps, 0.95),
      worst: Math.max(...gaps),
      scrolled,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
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

    const openings = await interleaved<Load, Opening>(RUNS, [FULL, EMPTY], (load) =>
      openTab(browser, base, load, cover),
    );
    const full = openings.get(FULL)!;
    const empty = openings.get(EMPTY)!;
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

    const many = await interleaved<Load, ManyOpening>(RUNS, [MANY, NONE], (load) =>
      openMany(browser, base, load, cover),
    );
    const spread = (values: number[]) => summary(values, 'ms', 1);
    console.log(
      `${MANY_OWN} own songs against none (trending rows of ${TRENDING_PER_ROW} in both), ${THROTTLE}x CPU, ${RUNS} runs each, taking turns:`,
    );
    for (const [label, load] of [
      [`${MANY_OWN} own songs`, MANY],
      ['no own songs', NONE],
    ] as const) {
      const runs = many.get(load)!;
      console.log(`  ${label}:`);
      console.log(`    tab tap → rows drawn         ${spread(runs.map((r) => r.drawnMs))}`);
      console.log(`    tab tap → first own tappable ${spread(runs.map((r) => r.tappableMs))}`);
      console.log(
        `    swipe of ${SWIPE_PX} px at ${SWIPE_SPEED} px/s, frame gaps: p50 ${spread(runs.map((r) => r.p50))}, p95 ${spread(runs.map((r) => r.p95))}, worst ${spread(runs.map((r) => r.worst))}`,
      );
      console.log(
        `    own cards in the page when drawn ${median(runs.map((r) => r.ownCards))}, row scrolled to ${median(runs.map((r) => r.scrolled)).toFixed(0)} px`,
      );
    }
    const ratio = (figure: (run: ManyOpening) => number) =>
      (median(many.get(MANY)!.map(figure)) / median(many.get(NONE)!.map(figure))).toFixed(2);
    console.log(
      `  ratio of the medians: drawn ${ratio((r) => r.drawnMs)}x, tappable ${ratio((r) => r.tappableMs)}x, p95 gap ${ratio((r) => r.p95)}x`,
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

/**
 * Benchmark: the Talk tab in headless Chromium at phone size, against a production build and a
 * reference backend started here (temporary data folder, free loopback ports). The page's speech
 * recognizer is a stand-in for the Web Speech API that hears what the benchmark says.
 *
 * 1. The app's share of a turn: from the silence timer firing (the app stops the recognizer at that
 *    moment; the stand-in notes the time) to the reply's first "playing" event, minus the backend's
 *    own answer time for that "conversation/message/add" (its resource timing, responseEnd −
 *    requestStart). Taken side by side, turn by turn in alternating order, with a bare page
 *    script doing the least the same step needs: fetch the reply, copy it into a Blob, hand it to a
 *    fresh audio element and wait for "playing", minus the same backend time.
 * 2. Page memory over a long conversation: the JS heap after garbage collection once the first turn
 *    is done and again after the last one, and the object addresses (blob: URLs) the page still
 *    holds during and after the conversation.
 *
 * To keep the run short, each clip and reply plays at 16 times its speed once it has started, so
 * that it soon ends and the next turn begins. Prints medians, p95 and spreads; it does not fail on a figure.
 */
import type { Page } from '@playwright/test';
import { DEFAULTS } from '../../server/src/config';
import { interleaved, percentile, summary } from './figures';
import { heapAfterGc, phone, SETTING, signedIn, sized, withHarness } from './harness';

const TIMED_TURNS = sized(20, 1);
const ALL_TURNS = sized(50, 3);
const SAYINGS = [
  'My name is Ada and I like long walks by the sea',
  'What is my name?',
  'How are you today?',
  'What do you like to do on a rainy afternoon?',
  'Tell me who you are',
];

/** Plain page script: the stand-in recognizer, the reply probe and the blob address count. */
const PAGE_SCRIPT = `
  (function () {
    var speech = { starts: 0, stops: [], current: null };
    function Recognition() { this.target = new EventTarget(); this.lang = ''; this.continuous = false; this.interimResults = false; this.maxAlternatives = 1; }
    ['addEventListener', 'removeEventListener', 'dispatchEvent'].forEach(function (name) {
      Recognition.prototype[name] = function () { return this.target[name].apply(this.target, arguments); };
    });
    Recognition.prototype.start = function () {
      var self = this; speech.starts++; speech.current = self;
      self.startedAt = undefined;
      setTimeout(function () { self.startedAt = performance.now(); self.dispatchEvent(new Event('start')); }, 5);
    };
    Recognition.prototype.stop = function () {
      var self = this; speech.stops.push(performance.now());
      if (speech.current === self) speech.current = null;
      setTimeout(function () { self.dispatchEvent(new Event('end')); }, 5);
    };
    Recognition.prototype.abort = Recognition.prototype.stop;
    speech.say = function (text) {
      if (!speech.current) return false;
      speech.current.dispatchEvent(Object.assign(new Event('result'), { results: [[{ transcript: text }]] }));
      return true;
    };
    window.SpeechRecognition = Recognition;
    window.webkitSpeechRecognition = Recognition;
    window.__speech = speech;

    var urls = new Set();
    var create = URL.createObjectURL.bind(URL);
    var revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = function (blob) { var url = create(blob); urls.add(url); return url; };
    URL.revokeObjectURL = function (url) { urls.delete(url); revoke(url); };
    window.__urls = urls;

    window.__replies = [];
    document.addEventListener('playing', function (event) {
      var audio = event.target;
      if (!audio || !audio.getAttribute || audio.getAttribute('data-testid') !== 'talk-audio') return;
      var src = audio.currentSrc;
      if (src.indexOf('blob:') === 0 && src !== window.__lastReply) {
        window.__lastReply = src;
        window.__replies.push(performance.now());
      }
      // Play it out fast, so the next turn begins without waiting out the speech.
      audio.playbackRate = 16;
    }, true);
  })();
`;

interface Turn {
  /** Stop of the recognizer (the silence timer fired) to the reply playing. */
  total: number;
  /** responseEnd − requestStart of the turn's request. */
  backend: number;
}

/** One turn of the app: say something, wait for the reply to play, read the times. */
async function appTurn(page: Page, turn: number, text: string): Promise<Turn> {
  try {
    // Once the app has been listening for a moment: it subscribes to results when the start is answered.
    await page.waitForFunction(
      `window.__speech.starts >= ${turn + 1} && window.__speech.current && window.__speech.current.startedAt !== undefined && performance.now() - window.__speech.current.startedAt > 30`,
      null,
      { timeout: 30_000, polling: 10 },
    );
    await page.evaluate(`window.__speech.say(${JSON.stringify(text)})`);
    await page.waitForFunction(`window.__replies.length >= ${turn + 1}`, null, { timeout: 30_000 });
  } catch (error) {
    const seen = await page.evaluate(`(function () {
      var audio = document.querySelector('[data-testid="talk-audio"]');
      var alert = document.querySelector('ion-alert');
      return 'starts ' + window.__speech.starts + ', replies ' + window.__replies.length +
        ', audio ' + (audio ? audio.currentSrc + ' error=' + (audio.error && audio.error.code) : 'missing') +
        (alert ? ', alert "' + alert.textContent + '"' : '');
    })()`);
    throw new Error(`turn ${turn}: ${error instanceof Error ? error.message : String(error)} (${seen})`);
  }
  return page.evaluate<Turn>(`(function () {
    var entries = performance.getEntriesByType('resource').filter(function (item) {
      return item.name.endsWith('/conversation/message/add');
    });
    var entry = entries[entries.length - 1];
    var stop = window.__speech.stops[window.__speech.stops.length - 1];
    var sent = entry.requestStart > 0 ? entry.requestStart : entry.fetchStart;
    return { total: window.__replies[${turn}] - stop, backend: entry.responseEnd - sent };
  })()`);
}

/** The same step done bare: fetch, Blob, a fresh audio element, "playing". */
function referenceTurn(page: Page, api: string, text: string): Promise<Turn> {
  return page.evaluate<Turn>(`(async function () {
    var api = ${JSON.stringify(api)};
    if (!window.__bare) {
      var account = await (await fetch(api + 'auth/anonymous', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json();
      var started = await (await fetch(api + 'api/conversation/start', {
        method: 'POST',
        headers: { Authorization: account.idToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid: account.uid, lang: 'en', voice: 'professor_quill' }),
      })).json();
      window.__bare = { account: account, conv: started.conv };
    }
    var bare = window.__bare;
    var body = JSON.stringify({
      conv: bare.conv.concat([{ role: 'user', content: ${JSON.stringify(text)} }]),
      voiceId: 'nlC1yOvLN3t534vLqNEX', uid: bare.account.uid, lang: 'en', platform: 'web',
    });
    performance.clearResourceTimings();
    var begun = performance.now();
    var response = await fetch(api + 'api/conversation/message/add', {
      method: 'POST', headers: { Authorization: bare.account.idToken, 'Content-Type': 'application/json' }, body: body,
    });
    var bytes = await response.arrayBuffer();
    var url = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
    var audio = new Audio();
    var playing = new Promise(function (resolve) { audio.addEventListener('playing', function () { resolve(performance.now()); }, { once: true }); });
    audio.src = url;
    audio.play().catch(function () {});
    var played = await playing;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    URL.revokeObjectURL(url);
    var entry = performance.getEntriesByType('resource').filter(function (item) {
      return item.name.endsWith('/conversation/message/add');
    }).pop();
    var sent = entry.requestStart > 0 ? entry.requestStart : entry.fetchStart;
    return { total: played - begun, backend: entry.responseEnd - sent };
  })()`);
}

function line(label: string, values: number[]): string {
  return `${label.padEnd(30)} ${summary(values)}, p95 ${percentile(values, 0.95).toFixed(0)} ms`;
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const backend = await harness.backend({
      publishedSongs: 0,
      // Fifty turns and more from one account within a few minutes: no request limits.
      rateLimits: { ...DEFAULTS.rateLimits, enabled: false },
      timingAllowOrigin: true,
    });
    const api = backend.url;
    const { base } = await harness.app(backend);
    const browser = await harness.browser({ autoplay: true, fakeMedia: true });
    const context = await phone(browser);
    await context.addInitScript({ content: PAGE_SCRIPT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${base}/conversation`);
    await signedIn(page);
    await page.getByTestId('talk-start').click();

    // A first turn warms both paths up.
    await appTurn(page, 0, SAYINGS[0]!);
    await referenceTurn(page, api, SAYINGS[0]!);
    const heapBefore = await heapAfterGc(page, 3);

    let turn = 1;
    const timed = await interleaved(TIMED_TURNS, ['app', 'bare'] as const, async (which, index) => {
      const text = SAYINGS[(index + 1) % SAYINGS.length]!;
      if (which === 'bare') return referenceTurn(page, api, text);
      return appTurn(page, turn++, text);
    });
    let held = 0;
    for (; turn < ALL_TURNS; turn++) {
      await appTurn(page, turn, SAYINGS[turn % SAYINGS.length]!);
      held = Math.max(held, await page.evaluate<number>('window.__urls.size'));
    }
    const heapAfter = await heapAfterGc(page, 3);
    await page.getByTestId('talk-end').click();
    await page.waitForTimeout(300);
    const heldAfterEnd = await page.evaluate<number>('window.__urls.size');

    const share = (turns: Turn[]) => turns.map((item) => item.total - item.backend);
    const app = timed.get('app')!;
    const bare = timed.get('bare')!;
    console.log(`Talk tab, ${SETTING}`);
    console.log(
      `Silence timer fired → reply playing, ${TIMED_TURNS} turns each, taking turns with a bare script:`,
    );
    console.log(`  ${line("app's share (minus backend)", share(app))}`);
    console.log(`  ${line('bare script (minus backend)', share(bare))}`);
    console.log(
      `  ${line(
        "backend's answer, app turns",
        app.map((item) => item.backend),
      )}`,
    );
    console.log(
      `  ${line(
        "backend's answer, bare turns",
        bare.map((item) => item.backend),
      )}`,
    );
    console.log(`Page memory over ${ALL_TURNS} turns (JS heap after garbage collection):`);
    console.log(`  after the first turn  ${(heapBefore / 2 ** 20).toFixed(1)} MB`);
    console.log(`  after turn ${ALL_TURNS}         ${(heapAfter / 2 ** 20).toFixed(1)} MB`);
    console.log(`  growth                ${((heapAfter - heapBefore) / 2 ** 20).toFixed(1)} MB`);
    console.log(`  blob: addresses held  at most ${held} during turns, ${heldAfterEnd} after End`);
    if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
    await context.close();
  });
}

/**
 * Benchmark: a cold landing on a shared song link. A production build (talking to a reference
 * backend started here, without published songs) is loaded in fresh headless Chromium contexts at
 * Pixel 7 size, in turns: "/song/<id>" until the Songs tab is on screen with that song asked for
 * ("/music?id=<id>"), and the reference, "/" until the Create screen is on screen. Each time is
 * taken in the page, from the start of the navigation to the first frame that shows the screen.
 * Prints medians with min–max; no targets.
 */
import type { Browser } from '@playwright/test';
import { interleaved, summary } from './figures';
import { phone, sized, withHarness } from './harness';

const RUNS = sized(9, 1);
const SONG_ID = 'bench-song-1';

interface Landing {
  path: string;
  /** The screen that must be on screen, and the address the page must have reached. */
  screen: string;
  reached: (url: URL) => boolean;
}

const LANDINGS = {
  song: {
    path: `/song/${SONG_ID}`,
    screen: 'music',
    reached: (url: URL) => url.pathname === '/music' && url.searchParams.get('id') === SONG_ID,
  },
  home: { path: '/', screen: 'create', reached: (url: URL) => url.pathname === '/' },
} satisfies Record<string, Landing>;

/** Watches every frame for the shown screen and keeps the time of the first frame that has it. */
const PROBE = (screen: string) => `
  (() => {
    const look = () => {
      const page = document.querySelector('[data-screen="${screen}"]:not(.ion-page-hidden)');
      const box = page?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        window.__shownAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

async function land(browser: Browser, base: string, landing: Landing): Promise<number> {
  const context = await phone(browser);
  try {
    await context.addInitScript({ content: PROBE(landing.screen) });
    const page = await context.newPage();
    await page.goto(`${base}${landing.path}`);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    if (!landing.reached(new URL(page.url()))) throw new Error(`landed on ${page.url()}`);
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const backend = await harness.backend({ publishedSongs: 0 });
    const { base } = await harness.app(backend);
    const browser = await harness.browser();
    const results = await interleaved(RUNS, ['song', 'home'] as const, (which) =>
      land(browser, base, LANDINGS[which]),
    );
    console.log(`cold landing on /song/<id> to the Songs tab   ${summary(results.get('song')!)}`);
    console.log(`cold landing on / to the Create screen (ref)  ${summary(results.get('home')!)}`);
  });
}

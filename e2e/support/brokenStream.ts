import { expect, type Locator, type Page } from '@playwright/test';
import { pause, play } from 'ionicons/icons';
import type { Shell } from '../screens/shell';

/** How a broken stream was asked for, as the route saw it. */
export interface BrokenStream {
  /** Requests for the audio from its first byte: the first load, then every load of it again. */
  loads: number;
  /** Requests for the bytes past the break, which the route cut off. */
  cutOff: number;
}

/**
 * Serves the audio at `url` as a stream that breaks off half way: ranges are answered as the media
 * host answers them (206 with the file's full length), but only with bytes of the first half;
 * every request for bytes past it is aborted, as a dropped connection. Chromium then stands still
 * at the break for ever, with no error and no event after its 'stalled'. The bytes are those of
 * the real file at `bytesOf` (`url` itself unless given), fetched from the backend: it must be
 * long enough (a published song) for playback to begin on its first half; on a clip of a few
 * seconds Chromium cannot even start and reports an error instead. With `mendsOnLoadAgain`, a
 * second load of the audio from its first byte (the player's retry) gets the whole file.
 */
export async function breakStreamHalfWay(
  page: Page,
  url: string,
  { bytesOf = url, mendsOnLoadAgain = false } = {},
): Promise<BrokenStream> {
  const bytes = Buffer.from(await (await fetch(bytesOf)).arrayBuffer());
  const half = Math.floor(bytes.length / 2);
  const seen: BrokenStream = { loads: 0, cutOff: 0 };
  await page.route(url, async (route) => {
    const range = /^bytes=(\d+)-/.exec(route.request().headers()['range'] ?? '');
    const from = range ? Number(range[1]) : 0;
    if (from === 0) seen.loads++;
    const end = mendsOnLoadAgain && seen.loads > 1 ? bytes.length : half;
    if (from >= end) {
      seen.cutOff++;
      await route.abort();
      return;
    }
    await route.fulfill({
      status: 206,
      headers: {
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${from}-${end - 1}/${bytes.length}`,
      },
      body: bytes.subarray(from, end),
    });
  });
  return seen;
}

/** The SVG markup of an icon of the bundled set (its data address carries it raw). */
const markupOf = (icon: string) => icon.slice(icon.indexOf(',') + 1);

/** Which symbol a play/pause button draws: 'play', 'pause', or undefined for another. */
export function shownSymbol(button: Locator): Promise<'play' | 'pause' | undefined> {
  return button.locator('.tl-icon').evaluate(
    (icon, symbols) => {
      for (const [name, markup] of Object.entries(symbols)) {
        const probe = document.createElement('span');
        probe.innerHTML = markup;
        if (probe.innerHTML === icon.innerHTML) return name as 'play' | 'pause';
      }
      return undefined;
    },
    { play: markupOf(play), pause: markupOf(pause) },
  );
}

/**
 * A player that gave up on a broken stream says so once, with the app's connection failure text
 * (its first sentence bold); nothing is shown before (the retry runs without a word).
 */
export async function expectGivenUp(shell: Shell): Promise<void> {
  const failure = shell.networkErrorToasts();
  await expect(failure).toHaveCount(0);
  await expect(failure).toHaveCount(1, { timeout: 30_000 });
  await expect(failure.locator('b, strong').first()).toHaveText('Unable to connect to Tellora AI.');
  await expect(failure).toContainText('Please check your internet connection or try again later.');
}

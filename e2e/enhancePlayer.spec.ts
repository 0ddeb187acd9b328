/*
 * Drives the enhance screen through one long flow, run once in English and once in Arabic: a
 * throttled upload, the processing row, playback of the result, the switch between the two
 * versions, and a reload. The stages stay in one test because each needs the state the one before
 * left behind. slowUpload gives back the percentages shown on the way, and playsPast polls the
 * state of the audio element, so playback is judged by source and position and not just by labels.
 * The generated WAV lies in a temporary directory that is made before the tests and removed after
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EnhanceScreen, fixtures, openEnhance } from './screens/enhance';
import { blockingFindings } from './support/axe';
import { hitAreas, tooSmall } from './support/controls';

const ENHANCING_TEXT = {
  en: "This can take a few minutes. We'll let you know as soon as your file is ready.",
  ar: 'قد يستغرق ذلك بضع دقائق. سنُعلمك فور جاهزية ملفك.',
};
const LABELS = { en: ['Before', 'After'], ar: ['قبل', 'بعد'] };
/** Long enough to hear a difference and to watch the position; about 1.8 MB. */
const SECONDS = 20;
/** Bytes a second the upload may use: the 1.8 MB take some seconds to go out. */
const UPLOAD_RATE = 300 * 1024;

let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellora-enhance-player-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Uploads the WAV with the page's upload slowed down, and answers every percentage the notice
 * showed, in order (recorded in the page, so none is missed between two looks).
 */
async function slowUpload(page: Page, screen: EnhanceScreen, shot: string): Promise<string[]> {
  // The observer has to be running before the upload starts, or the first percentages would be
  // lost. A text is recorded only when it differs from the last one, so unrelated page changes add
  // nothing, while a number that fell back would still be kept and fail the order check in the
  // test.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="enhance-upload-percent"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Playwright offers CDP sessions only for Chromium, so the throttling ties this helper to that
  // browser. The throughputs are in bytes a second, and -1 means no limit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_RATE,
  });
  const request = await screen.upload(fixtures.wav(dir, SECONDS));
  await expect(screen.uploading()).toBeVisible();
  // Part way: more than nothing, less than all.
  await expect(page.getByTestId('enhance-upload-percent')).toHaveText(/^[^0-9]*([1-9]|[1-8]\d)[^0-9]*$/, {
    timeout: 20_000,
  });
  await page.screenshot({ path: test.info().outputPath(shot) });
  // response() resolves when the server has answered, so the limit stays on for the whole upload.
  // It gives null for a failed request, and the helper then throws here.
  expect((await (await request.response())!.json()).status).toBe('ok');
  await expect(screen.uploading()).toHaveCount(0);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  // The list lives on the page's window, so it has to be read before anything navigates or
  // reloads.
  return page.evaluate(() => (window as unknown as { percents: string[] }).percents);
}

/**
 * Keeps only the digits 0 to 9: '45%' becomes 45, and a text without any becomes 0.
 */
const number = (text: string) => Number(text.replace(/[^0-9]/g, ''));

/** Waits until the audio element plays `src` (a prefix) and has gone past `seconds`. */
async function playsPast(screen: EnhanceScreen, src: RegExp, seconds: number) {
  await expect
    .poll(async () => {
      // Source, paused state and time come from one snapshot, so values from before and after a
      // switch cannot be mixed.
      const now = await screen.playing();
      return src.test(now.src) && !now.paused && now.time > seconds;
    })
    .toBe(true);
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(lang === 'en' ? 'in English' : 'in Arabic', () => {
    test.use({ locale: lang === 'en' ? 'en-US' : 'ar-EG' });

    test('the upload counts up, the processing row explains the wait, the result plays, and Before / After keep the position', async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const errors: string[] = [];
      // Attached before the screen opens, so errors thrown while it loads count too; the list is
      // checked once, after the reload.
      page.on('pageerror', (error) => void errors.push(error.message));
      const screen = await openEnhance(page);

      const percents = await slowUpload(page, screen, `enhance-uploading-${lang}.png`);
      const values = percents.map(number);
      expect(values.length).toBeGreaterThan(2);
      // Equal to its own sorted copy means the number did not fall at any point. Without the
      // comparator, sort would compare the values as text and put 100 before 20.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(values.every((value) => value >= 0 && value <= 100)).toBe(true);
      if (lang === 'en') expect(percents.every((text) => /^\d{1,3}%$/.test(text))).toBe(true);

      const row = screen.row('interview.wav');
      await expect(row).toHaveAttribute('data-status', 'processing');
      await expect(row.getByTestId('enhance-processing-note')).toHaveText(ENHANCING_TEXT[lang]);
      await expect(row.getByTestId('enhance-play')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`enhance-processing-${lang}.png`) });

      // The screen polls every 20 s while the task processes.
      const play = row.getByTestId('enhance-play');
      await expect(play).toBeVisible({ timeout: 150_000 });
      await expect(row.getByTestId('enhance-processing-note')).toHaveCount(0);

      await play.click();
      const result = /\/download\/[A-Za-z0-9_-]{43}$/;
      // Going past 1.5 s first gives a position clearly above zero, so a version that started
      // again from the beginning would fail the checks below.
      await playsPast(screen, result, 1.5);
      const versions = row.getByRole('tab');
      await expect(versions).toHaveText(LABELS[lang]);
      await expect(versions.nth(1)).toHaveAttribute('aria-selected', 'true');

      // Playing: Before goes on from where After was, and plays on.
      const atSwitch = (await screen.playing()).time;
      await versions.nth(0).click();
      await expect(versions.nth(0)).toHaveAttribute('aria-selected', 'true');
      await expect.poll(async () => (await screen.playing()).src).toMatch(/^blob:/);
      await expect.poll(async () => (await screen.playing()).ready).toBeGreaterThanOrEqual(1);
      const before = await screen.playing();
      expect(before.time).toBeGreaterThanOrEqual(atSwitch);
      expect(before.time).toBeLessThan(atSwitch + 2);
      await playsPast(screen, /^blob:/, before.time + 0.5);

      // Paused: After takes the same position and stays paused.
      await play.click();
      await expect.poll(async () => (await screen.playing()).paused).toBe(true);
      await expect(play).toHaveAttribute('data-playing', 'false');
      const paused = (await screen.playing()).time;
      await versions.nth(1).click();
      await expect.poll(async () => (await screen.playing()).src).toMatch(result);
      await expect.poll(async () => (await screen.playing()).ready).toBeGreaterThanOrEqual(1);
      const after = await screen.playing();
      expect(after.paused).toBe(true);
      // Nothing moves while paused, so the margin is 0.05 s here and not the 2 s allowed during
      // playback.
      expect(Math.abs(after.time - paused)).toBeLessThan(0.05);
      await expect(row.getByTestId('player-current')).not.toHaveText('0:00');

      await page.screenshot({ path: test.info().outputPath(`enhance-player-${lang}.png`) });
      expect(await blockingFindings(page)).toEqual([]);
      const rowAreas = (await hitAreas(page)).filter(({ name }) =>
        /enhance-(play|save)|tl-mode-tab/.test(name),
      );
      // Play, save and the two tabs make four. Without this check, a filter that matched nothing
      // would let the size check pass on an empty list.
      expect(rowAreas.length).toBeGreaterThanOrEqual(4);
      expect(tooSmall(rowAreas, 44)).toEqual([]);

      // After a reload the original is gone: the result plays, and there is no switch.
      await page.reload();
      // Locators are resolved anew at each use, so row and play still work on the reloaded page.
      await expect(play).toBeVisible();
      await play.click();
      await playsPast(screen, result, 0.5);
      await expect(row.getByTestId('enhance-player')).toBeVisible();
      await expect(row.getByRole('tab')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}

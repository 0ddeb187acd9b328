import { chromium, devices, type Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { clearFaults, planFault } from './screens/create';
import { GENERAL_ERROR, openClone, type CloneScreen } from './screens/clone';
import { SpeechScreen } from './screens/speech';
import { Shell } from './screens/shell';
import { blockingFindings } from './support/axe';
import { levelFixtures } from './support/cloneFixtures';
import { hitAreas, tooSmall } from './support/controls';
import { fakeMicrophone } from './support/microphone';

const files = levelFixtures();

/**
 * Each test's own Chromium, whose fake microphone speaks the file given as `microphone`: a launch
 * argument, which the file's tests set per group (a group may not change the worker's launch).
 * The page is phone-sized (390 × 844) with the project's other settings.
 */
const test = base.extend<{ microphone: string; shell: Shell }>({
  microphone: ['', { option: true }],
  shell: async ({ microphone, locale, baseURL, backendReady: _ready }, use) => {
    const browser = await chromium.launch(fakeMicrophone(microphone));
    try {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        baseURL,
        locale,
        serviceWorkers: 'block',
      });
      await use(new Shell(await context.newPage()));
    } finally {
      await browser.close();
    }
  },
});

interface MicrophoneRequest {
  /** The `audio` constraints the page asked for. */
  audio: unknown;
  /** What the browser applied to the track it gave. */
  settings: { echoCancellation?: boolean; noiseSuppression?: boolean; autoGainControl?: boolean };
}

/**
 * Every microphone request of the page with the track's applied settings, and every media element
 * that was asked to play (the app's players are detached elements no locator finds).
 */
async function watchMedia(page: Page) {
  await page.addInitScript(() => {
    const scope = window as unknown as { micRequests: unknown[]; played: HTMLMediaElement[] };
    scope.micRequests = [];
    scope.played = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      const { echoCancellation, noiseSuppression, autoGainControl } = stream
        .getAudioTracks()[0]!
        .getSettings();
      scope.micRequests.push({
        audio: constraints?.audio,
        settings: { echoCancellation, noiseSuppression, autoGainControl },
      });
      return stream;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!scope.played.includes(this)) scope.played.push(this);
      return play.call(this);
    };
  });
  return {
    requests: () =>
      page.evaluate(() => (window as unknown as { micRequests: MicrophoneRequest[] }).micRequests),
    /** How many media elements are playing now. */
    playing: () =>
      page.evaluate(
        () =>
          (window as unknown as { played: HTMLMediaElement[] }).played.filter((media) => !media.paused)
            .length,
      ),
  };
}

/** The page has no serious accessibility finding and no control with a tap area under 44 × 44. */
async function usable(page: Page, where: string) {
  expect(await blockingFindings(page), where).toEqual([]);
  expect(tooSmall(await hitAreas(page), 44), where).toEqual([]);
}

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Plays the take and waits until its position has moved on from the start. */
async function playTake(clone: CloneScreen) {
  await clone.takeToggle().click();
  await expect(clone.takeToggle()).toHaveAttribute('data-playing', 'true');
  await expect.poll(() => clone.takeSeconds(), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
}

const NO_PROCESSING = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
const QUIET = 'Too quiet – speak up or move closer to the microphone';
const LOUD = 'Too loud – move the phone a little further away';

test.describe('Clone sample through a quiet microphone', () => {
  test.use({ microphone: files.quiet });
  test.afterEach(async () => clearFaults());

  test('records without the voice processing (Create keeps it), says "too quiet", and plays the take back until Clone, Reset or leaving', async ({
    shell,
  }) => {
    const { page } = shell;
    test.setTimeout(120_000);
    const media = await watchMedia(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const clone = await openClone(shell);

    await clone.button('Record Voice').click();
    await expect(clone.meter()).toBeVisible();
    await expect(clone.levelHint()).toHaveText(QUIET, { timeout: 10_000 });
    const [sample] = await media.requests();
    expect(sample).toEqual({ audio: NO_PROCESSING, settings: NO_PROCESSING });
    await screenshot(page, 'recording-quiet-en');
    await usable(page, 'recording');

    // Long enough for Clone.
    await expect(clone.elapsed()).toHaveText('0:11', { timeout: 20_000 });
    await clone.button('Stop Recording').click();
    await expect(clone.meter()).toBeHidden();
    await expect(clone.button('Clone')).toBeVisible();
    await expect(clone.take()).toBeVisible();
    // The take's length, as the recorder measured it, stands under the line's end before it plays.
    await expect(clone.take().getByTestId('player-duration')).toHaveText(/^0:1[01]$/);

    await playTake(clone);
    expect(await media.playing()).toBe(1);
    await screenshot(page, 'listen-back-en');
    await usable(page, 'listen-back');

    // Clone stops playing; the refused take stays and plays on from where it was.
    await planFault({ path: 'voice/clone', status: 500 });
    const request = clone.nextClone();
    await clone.button('Clone').click();
    await request;
    await expect(clone.takeToggle()).toHaveAttribute('data-playing', 'false');
    expect(await media.playing()).toBe(0);
    expect(await clone.toastText()).toBe(GENERAL_ERROR);
    const at = await clone.takeSeconds();
    await clone.takeToggle().click();
    await expect(clone.takeToggle()).toHaveAttribute('data-playing', 'true');
    expect(await clone.takeSeconds()).toBeGreaterThanOrEqual(at);

    // Reset stops it, and the player goes with the take.
    await clone.button('Reset').click();
    await expect(clone.take()).toBeHidden();
    expect(await media.playing()).toBe(0);

    // Leaving the tab stops it too.
    await clone.button('Record Voice').click();
    await expect(clone.levelHint()).toHaveText(QUIET, { timeout: 10_000 });
    await expect(clone.elapsed()).toHaveText('0:03', { timeout: 10_000 });
    await clone.button('Stop Recording').click();
    await playTake(clone);
    await shell.tapTab('history');
    await expect.poll(media.playing).toBe(0);

    // Create's speech recorder keeps the browser's processing for speech.
    await shell.tapTab('create');
    const speech = new SpeechScreen(page);
    await speech.switchTo('Speech');
    await speech.record();
    await expect.poll(async () => (await media.requests()).length).toBe(3);
    const create = (await media.requests())[2]!;
    expect(create.audio).toBe(true);
    expect(create.settings).toEqual({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    });
    await speech.stop();
    expect(errors).toEqual([]);
  });
});

test.describe('Clone sample through a clipping microphone', () => {
  test.use({ microphone: files.clipped });

  test('says "too loud" while it clips; the take plays back to its end', async ({ shell }) => {
    const { page } = shell;
    test.setTimeout(90_000);
    const clone = await openClone(shell);
    await clone.button('Record Voice').click();
    await expect(clone.levelHint()).toHaveText(LOUD, { timeout: 10_000 });
    await expect(clone.meter()).toHaveAttribute('aria-valuenow', /^(9\d|100)$/);
    await screenshot(page, 'recording-loud-en');
    await expect(clone.elapsed()).toHaveText('0:03', { timeout: 10_000 });
    await clone.button('Stop Recording').click();
    await playTake(clone);
    // At its end the play symbol is back and the position stands at the take's length.
    await expect(clone.takeToggle()).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
    await expect(clone.take().getByTestId('player-current')).toHaveText(
      (await clone.take().getByTestId('player-duration').textContent()) ?? '',
    );
  });

  test.describe('on an Arabic phone', () => {
    test.use({ locale: 'ar-EG' });

    test('the hint in Arabic, the meter filling from the right, and the take player', async ({ shell }) => {
      const { page } = shell;
      test.setTimeout(90_000);
      const clone = await openClone(shell);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await clone.cloningPanel().locator('.tl-clone-buttons button').first().click();
      await expect(clone.levelHint()).toHaveText('الصوت مرتفع جدًا – أبعد الهاتف قليلًا', { timeout: 10_000 });
      const track = (await clone.meter().boundingBox())!;
      const fill = (await clone.meter().locator('.tl-clone-meter-fill').boundingBox())!;
      expect(Math.abs(fill.x + fill.width - (track.x + track.width))).toBeLessThanOrEqual(1);
      await screenshot(page, 'recording-loud-ar');
      await usable(page, 'recording, Arabic');
      await expect(clone.elapsed()).toHaveText('0:03', { timeout: 10_000 });
      await clone.cloningPanel().locator('.tl-clone-buttons button').first().click();
      await playTake(clone);
      await screenshot(page, 'listen-back-ar');
      await usable(page, 'listen-back, Arabic');
    });
  });
});

test.describe('Clone sample through a quiet microphone, on an Arabic phone', () => {
  test.use({ microphone: files.quiet, locale: 'ar-EG' });

  test('the "too quiet" hint in Arabic', async ({ shell }) => {
    const { page } = shell;
    const clone = await openClone(shell);
    await clone.cloningPanel().locator('.tl-clone-buttons button').first().click();
    await expect(clone.levelHint()).toHaveText('الصوت منخفض جدًا – تحدّث بصوت أعلى أو اقترب من الميكروفون', {
      timeout: 10_000,
    });
    await screenshot(page, 'recording-quiet-ar');
  });
});

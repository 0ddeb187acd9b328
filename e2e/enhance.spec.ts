/*
 * Takes the Enhance screen through upload, processing and saving, with the fixture files in one
 * temporary directory that the tests share. openEnhance gives the screen helper, whose upload
 * returns the request it caused, while userCalls and downloadFrom capture what the page asks for
 * and receives. The first test controls the page's clock, so that polling can be counted without
 * sitting through its 20 s rounds. The others cover refused result addresses, failures, the size
 * limit, a slow upload, durations and the mirrored layout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, planFault } from './screens/create';
import { fixtures, openEnhance } from './screens/enhance';

/**
 * 1,073,741,824 bytes. The limit that the messages call "2 GB" is tested as 2 * GIB, or
 * 2,147,483,648 bytes.
 */
const GIB = 1024 ** 3;
const FAILED_SAVE = 'We encountered an error saving your video!';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the file is being
 * loaded.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellora-enhance-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
test.afterEach(() => clearFaults());

/**
 * Collects the POSTs to /api/user from the moment it is called; earlier ones are not in it. The
 * returned array keeps growing, so tests compare its length before and after a step.
 */
function userCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user') && request.method() === 'POST') calls.push(request);
  });
  return calls;
}

/** The download a tap starts, in the page or in the tab the browser opens for it. */
async function downloadFrom(page: Page, tap: () => Promise<void>): Promise<Download> {
  // Both waits start before the tap, since a download that begins at once would otherwise be
  // missed. A new tab reports its download itself, so that wait is chained to the tab's opening.
  const popup = page
    .context()
    .waitForEvent('page')
    .then((opened) => opened.waitForEvent('download'));
  const here = page.waitForEvent('download');
  await tap();
  // The first download wins. The other wait stays open and may reject later, but race has handlers
  // on both promises, so that does not surface as an unhandled rejection.
  return Promise.race([here, popup]);
}

test('an MP3 and an MP4 are uploaded with their durations, polled to completion and saved', async ({
  page,
}) => {
  const screen = await openEnhance(page, { clock: true });
  const calls = userCalls(page);
  const files = [
    { path: fixtures.mp3(dir), name: 'talk.mp3', toast: 'Your audio has been saved!' },
    { path: fixtures.mp4(dir), name: 'clip.mp4', toast: 'Your video was saved to your photos!' },
  ];

  for (const file of files) {
    // Noted before the upload, so the check after it finds the one user call that follows a
    // finished upload.
    const before = calls.length;
    const request = await screen.upload(file.path, file.name.endsWith('mp4') ? 'gallery' : 'files');
    await expect(screen.uploading()).toBeVisible();
    expect(request.headers()['x-telloraai-duration']).toBe(String(fixtures.wholeSeconds(file.path)));
    expect(request.headers()['access-control-expose-headers']).toBe('X-TelloraAI-Duration');
    expect((await (await request.response())!.json()).status).toBe('ok');
    await expect(screen.uploading()).toHaveCount(0);
    await expect.poll(() => calls.length).toBe(before + 1);
    const row = screen.row(file.name);
    await expect(row).toBeVisible();
    await expect(row.locator('.tl-enhance-task-facts')).toHaveText(/^\d+ KB · 0:0\d$/);
  }
  // The newest task stands first: clip.mp4 was uploaded second.
  await expect(screen.rows().first()).toContainText('clip.mp4');
  await page.screenshot({ path: test.info().outputPath('enhance-processing.png') });

  // The poll: one user call per 20 s while a task processes, none once both are done.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  // The page's time now stands still and moves only through runFor.
  let rounds = 0;
  while ((await screen.rows().locator('[data-symbol="spinner"]').count()) > 0) {
    // Compared before it is raised, so the values 0 to 59 pass: after 60 rounds a task that still
    // processes fails the test instead of looping on.
    expect(rounds++).toBeLessThan(60);
    const before = calls.length;
    // No call within 19 s and one within the next second pin the interval from both sides.
    await page.clock.runFor(19_000);
    expect(calls.length).toBe(before);
    await page.clock.runFor(1_000);
    await expect.poll(() => calls.length).toBe(before + 1);
    // The answer travels in real time, which the paused clock does not govern. It is awaited, and
    // the rows get 400 ms to take it in, before the spinners are counted again.
    await calls.at(-1)!.response();
    await page.waitForTimeout(400);
  }
  await expect(screen.rows().locator('[data-symbol="video"]')).toHaveCount(1);
  await expect(screen.rows().locator('[data-symbol="audio"]')).toHaveCount(1);
  const settled = calls.length;
  // A minute covers three poll periods, so a timer left running would show up as extra calls.
  await page.clock.runFor(60_000);
  await page.waitForTimeout(300);
  expect(calls.length).toBe(settled);
  await page.clock.resume();
  await page.screenshot({ path: test.info().outputPath('enhance-completed.png') });

  for (const file of files) {
    const download = await downloadFrom(page, () =>
      screen.row(file.name).getByTestId('enhance-save').click(),
    );
    expect(download.suggestedFilename()).toBe(`TelloraAI_Enhanced_${file.name}`);
    await expect(page.locator('ion-toast', { hasText: file.toast })).toBeVisible();
  }

  // A double tap saves once: one request for the address, one toast.
  const asked: string[] = [];
  page.on(
    'request',
    (request) => void (request.url().endsWith('/api/enhance/get/') && asked.push(request.url())),
  );
  // The helper returns at the first download; the counts below show that the second tap added
  // neither a request nor a toast.
  await downloadFrom(page, () => screen.row('talk.mp3').getByTestId('enhance-save').dblclick());
  await expect(page.locator('ion-toast', { hasText: 'Your audio has been saved!' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The count is retried until it fits, which also waits out toasts still up from the earlier
  // saves.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  expect(asked).toHaveLength(1);

  await planFault({ path: 'enhance/get/', status: 500, reason: 'internal_error' });
  await screen.row('talk.mp3').getByTestId('enhance-save').click();
  await expect(page.locator('ion-toast.tl-toast-error', { hasText: FAILED_SAVE })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a result address the app does not download from ends in the failure toast, never in "saved"', async ({
  page,
}) => {
  const screen = await openEnhance(page);
  await screen.upload(fixtures.mp3(dir));
  // A locator is looked up anew at each use, so this one stays good across the reloads below.
  const save = screen.row('talk.mp3').getByTestId('enhance-save');
  // The screen reads the user when it opens: reopen it until the task has completed.
  await expect(async () => {
    // The short limit on the visibility check ends a try after 2 s, so the 90 s hold many reloads
    // instead of one long wait.
    await page.reload();
    await expect(save).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 90_000 });

  const opened: Page[] = [];
  page.context().on('page', (tab) => void opened.push(tab));
  const downloads: Download[] = [];
  page.on('download', (download) => void downloads.push(download));
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, and an open one
  // would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  for (const url of ['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>']) {
    // The backend's own answer (and its CORS headers), with another address in it.
    await page.route('**/api/enhance/get/', async (route) => {
      // The answer is fetched for real and passed on with its status and headers. In the new body
      // url comes after the spread, so it replaces the backend's address and leaves the other
      // fields as they were.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), url } });
    });
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/enhance/get/'));
    await save.click();
    await answered;
    const failure = page.locator('ion-toast.tl-toast-error', { hasText: FAILED_SAVE });
    await expect(failure).toBeVisible();
    await expect(page.locator('ion-toast', { hasText: 'Your audio has been saved!' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The toast has to be gone before the next address is tried, or it could be taken for that
    // round's failure.
    await failure.getByRole('button', { name: 'Dismiss' }).click();
    await expect(failure).toHaveCount(0);
    // Drops this round's handler, so the next round's route, with the other address, is the only
    // one.
    await page.unrouteAll();
  }
  // Compared together at the end, after both addresses, so a failure shows which of the three
  // lists was not empty.
  expect([opened, downloads, dialogs]).toEqual([[], [], []]);
});

test('a text file named ".mp3" gets the backend\'s file-type answer, and the user is refreshed', async ({
  page,
}) => {
  const screen = await openEnhance(page);
  const calls = userCalls(page);
  const request = await screen.upload(fixtures.textAsMp3(dir));
  // An upload still goes out when no duration can be read; the header then carries -1.
  expect(request.headers()['x-telloraai-duration']).toBe('-1');
  await screen.expectAlert('The file you uploaded is not supported yet. Please try another file.');
  expect(calls.length).toBe(1);
  await expect(screen.rows()).toHaveCount(0);
});

test('each failure the upload can answer shows its own message', async ({ page }) => {
  const screen = await openEnhance(page);
  const mp3 = fixtures.mp3(dir);
  for (const [status, error, message] of [
    [413, 'file_size_exceeded', 'We only support files up to 2 GB. Please try another file.'],
    [
      400,
      'failed_to_upload_or_process',
      'Sorry, there was an error uploading or processing your file. Please try again.',
    ],
    [500, 'failed_to_start', 'Sorry, there was an error starting the enhancement process. Please try again.'],
    [429, 'too_many_requests', 'Sorry, we encountered an error enhancing your audio. Please try again.'],
  ] as const) {
    // For the upload the name goes into error, while the enhance/get/ fault above sets reason.
    await planFault({ path: 'enhance/upload', status, error });
    await screen.upload(mp3);
    if (error === 'failed_to_start') {
      await expect(screen.alert()).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('enhance-alert.png') });
    }
    await screen.expectAlert(message);
  }
});

test('a file one byte over 2 GB is refused on the phone and never sent', async ({ page }) => {
  const screen = await openEnhance(page);
  const sent: string[] = [];
  page.on(
    'request',
    (request) => void (request.url().endsWith('/api/enhance/upload') && sent.push(request.url())),
  );
  // One byte past the limit is the smallest size to be refused. pick is used because upload hands
  // back a request, and none is sent here.
  await screen.pick(fixtures.sparse(dir, 'huge.mp4', 2 * GIB + 1), 'gallery');
  await screen.expectAlert('We only support files up to 2 GB. Please try another file.');
  await expect(screen.uploading()).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('during a slow upload "Choose from Files" opens no picker and the sheet stays', async ({ page }) => {
  const screen = await openEnhance(page);
  // Four seconds keep the upload open through the checks below, including the half-second pause.
  await planFault({ path: 'enhance/upload', delayMs: 4000 });
  await screen.upload(fixtures.mp3(dir));
  await expect(screen.uploading()).toBeVisible();
  await screen.uploadPanel().click();
  await expect(screen.sheet()).toBeVisible();
  let choosers = 0;
  page.on('filechooser', () => void choosers++);
  await screen.sheet().getByRole('button', { name: 'Choose from Files' }).click();
  // A picker that does not open raises no event, so the test gives it a fixed time to appear.
  await page.waitForTimeout(500);
  expect(choosers).toBe(0);
  await expect(screen.sheet()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('enhance-uploading.png') });
  await expect(screen.uploading()).toHaveCount(0, { timeout: 15_000 });
});

test('a 3GP phone recording and an HEVC QuickTime video send their real durations', async ({ page }) => {
  const screen = await openEnhance(page);
  for (const path of [fixtures.threeGp(dir), fixtures.hevcMov(dir)]) {
    const request = await screen.upload(path, 'gallery');
    const seconds = fixtures.wholeSeconds(path);
    // Checks the fixture itself, so that the header cannot match on a trivial length such as 0.
    expect(seconds).toBeGreaterThan(3);
    expect(request.headers()['x-telloraai-duration']).toBe(String(seconds));
    // The next file can be chosen only when this upload is over, so its answer and the end of the
    // uploading state are awaited.
    await request.response();
    await expect(screen.uploading()).toHaveCount(0);
  }
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('the screen and its rows are mirrored', async ({ page }) => {
    const screen = await openEnhance(page);
    await screen.upload(fixtures.mp3(dir));
    await expect(screen.rows()).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const tile = await screen.rows().first().locator('.tl-enhance-tile').boundingBox();
    const text = await screen.rows().first().locator('.tl-enhance-task-text').boundingBox();
    // x is measured from the left edge whatever the text direction, so a larger value puts the
    // tile to the right of the text.
    expect(tile!.x).toBeGreaterThan(text!.x);
    await page.screenshot({ path: test.info().outputPath('enhance-arabic.png') });
  });
});

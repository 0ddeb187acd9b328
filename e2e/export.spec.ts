/*
 * Takes a generated clip through the app's audio and video export, from a History row, the History
 * player and the Create screen's result player. Helpers generate one clip and wait until its entry
 * and file are stored; each test then opens the share or save choice, picks a format and checks
 * what reached the replaced share sheet, the browser's download or the file store. Tests that
 * replace the share sheet do so before the app is first opened. Listeners for alerts, requests and
 * downloads are likewise set up ahead of the action that triggers them. The composed video is also
 * written to a temporary folder and measured with ffprobe.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { ExportDialogs, installShareSheet, type ShareMode } from './screens/export';
import { HistoryScreen } from './screens/history';
import { ERROR_RED, Shell } from './screens/shell';
import { BACKEND_URL } from './support/backend';
import type { Page } from '@playwright/test';

/**
 * File names carry only the beginning of this text, "Hello world, this is", with blanks turned
 * into underscores. NAME_PARTS spells that out by hand, so the two must change together.
 */
const TEXT = 'Hello world, this is my voice';
// The default voice "Marlow, the Trailer Voice" ships its portrait inside the app.
const NAME_PARTS = 'TelloraAI_Marlow,_the_Trailer_Voice_Hello_world,_this_is';
/**
 * Matches an underscore, six digits, an underscore and eight digits, such as "_123456_12345678".
 * Only its source is used, pasted between NAME_PARTS and the extension: saved files carry the
 * stamp, shared videos do not.
 */
const STAMP = /_\d{6}_\d{8}/;

/** Generates one clip on the Create screen; resolves with its stored path once the file is written. */
async function generateClip(page: Page): Promise<string> {
  const create = new CreateScreenHelper(page);
  await new Shell(page).open('/');
  // Generating needs the signed-in account.
  await expect.poll(async () => (await new Shell(page).cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
  await create.type(TEXT);
  await create.generate();
  // Expects exactly one entry, so the page must start with an empty history; a second call on the
  // same page would run into the timeout here.
  await expect.poll(async () => (await create.history()).length, { timeout: 20_000 }).toBe(1);
  const [entry] = await create.history();
  // The entry's path is relative to /DOCUMENTS/, as in "tts/name.mp3". Waiting for the file as
  // well as the entry lets callers read or share it at once.
  await expect.poll(() => create.storedFiles()).toContain(`/DOCUMENTS/${entry!.path}`);
  return entry!.path!;
}

/** Generates one clip and opens History with it; resolves with its stored file name. */
async function clipInHistory(page: Page): Promise<string> {
  const path = await generateClip(page);
  const history = new HistoryScreen(page);
  await history.open();
  await expect(history.rows()).toHaveCount(1);
  // Drops the folder, so "tts/name.mp3" becomes "name.mp3". A test that needs the stored path has
  // to put "tts/" back in front.
  return path.split('/').pop()!;
}

/**
 * Needs History to be open already. It takes the first row, which is unambiguous because the tests
 * here have a single entry.
 */
async function openRowShare(page: Page): Promise<void> {
  await new HistoryScreen(page).rows().first().getByRole('button', { name: 'Share' }).click();
}

async function openPlayerSave(page: Page): Promise<void> {
  const history = new HistoryScreen(page);
  await history.rows().first().locator('.tl-history-row-main').click();
  await expect(history.player()).toBeVisible();
  // The button is looked up inside the player, so a Save button elsewhere on the page cannot
  // match.
  await history.player().getByRole('button', { name: 'Save' }).click();
}

/** Records every system alert; an audio share failure outside the Create screen shows one. */
function systemAlerts(page: Page): string[] {
  // The array is returned while still empty and fills as alerts appear, so callers must compare it
  // at the moment that matters and not copy it early.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an open one would block the page.
    void dialog.dismiss();
  });
  return seen;
}

/** A file of the app's web file store (IndexedDB), as Base64. */
function storedFile(page: Page, path: string): Promise<string> {
  // The callback runs inside the browser and cannot see variables of the test, which is why the
  // path is handed over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The path must be one that is known to be stored: get() on a missing key succeeds with
          // undefined instead of failing.
          const read = open.result.transaction('FileStorage').objectStore('FileStorage').get(key);
          read.onsuccess = () => resolve((read.result as { content: string }).content);
          read.onerror = () => reject(read.error);
        };
      }),
    path,
  );
}

async function probe(path: string): Promise<Record<string, unknown>[]> {
  // Loaded on demand, so only a test that measures a file needs the ffprobe binary.
  const ffprobe = (await import('@ffprobe-installer/ffprobe')).default.path;
  // Arguments go to the program without a shell, so a temporary path with blanks needs no quoting.
  // A non-zero exit code rejects and fails the test.
  const { stdout } = await promisify(execFile)(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    path,
  ]);
  return (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
}

test.describe('Share and save from History', () => {
  // Both modes go through the same checks. A cancelled share still counts as one recorded call
  // with its file, so the difference under test is that the app treats the cancellation as no
  // error.
  for (const [mode, outcome] of [
    ['share', 'hands the stored MP3 to the share sheet'],
    ['cancel', 'stays silent when the share sheet is cancelled'],
  ] as [ShareMode, string][]) {
    test(`Share → Audio ${outcome}`, async ({ page, shell }) => {
      // Asking for the fixture is what matters: its setup restarts the backend with the test's
      // settings. The statement only marks the parameter as used.
      void shell;
      await installShareSheet(page, mode);
      const alerts = systemAlerts(page);
      const dialogs = new ExportDialogs(page);
      const stored = await clipInHistory(page);

      await openRowShare(page);
      await expect(dialogs.dialog()).toContainText('Videos can be shared to most social media platforms.');
      await dialogs.choose('🎙️ Audio');
      await expect.poll(() => dialogs.shares()).toHaveLength(1);
      const [shared] = await dialogs.shares();
      expect(shared!.files).toHaveLength(1);
      expect(shared!.files[0]).toMatchObject({ name: stored, type: 'audio/mpeg' });
      // Rules out an empty or cut-off file, which would still have the right name and type.
      expect(shared!.files[0]!.size).toBeGreaterThan(1_000);

      // A check for absence passes immediately, so without this pause a toast or alert arriving
      // slightly later would go unnoticed.
      await page.waitForTimeout(700);
      await expect(dialogs.toasts()).toHaveCount(0);
      await expect(dialogs.dialog()).toHaveCount(0);
      expect(alerts).toEqual([]);
    });
  }

  test('Share → Audio downloads the file under its name where the browser cannot share files', async ({
    page,
    shell,
  }) => {
    void shell;
    await installShareSheet(page, 'none');
    const dialogs = new ExportDialogs(page);
    const stored = await clipInHistory(page);
    await openRowShare(page);
    // Starts waiting before the tap and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = dialogs.nextDownload();
    await dialogs.choose('🎙️ Audio');
    expect((await download).suggestedFilename()).toBe(stored);
  });

  test('Share → Video composes a 1080 × 1920 H.264/AAC MP4 under its name; a second video reuses the loaded transcoder', async ({
    page,
    shell,
  }) => {
    test.setTimeout(180_000);
    void shell;
    await installShareSheet(page, 'share');
    const outside: string[] = [];
    const coreLoads: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Blob and data addresses are skipped because their protocol does not start with "http";
      // what remains must come from 127.0.0.1.
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(request.url());
      if (url.pathname.includes('ffmpeg-core') && url.pathname.endsWith('.wasm'))
        coreLoads.push(url.pathname);
    });
    const dialogs = new ExportDialogs(page);
    // clipInHistory returns the bare file name, while the file store lookup further down needs the
    // folder too.
    const stored = `tts/${await clipInHistory(page)}`;

    // The run number doubles as the expected total of shares: one after the first round, two after
    // the second.
    for (const run of [1, 2]) {
      await openRowShare(page);
      await dialogs.choose('🎬 Video');
      if (run === 1) await expect(dialogs.busy()).toBeVisible();
      await expect.poll(() => dialogs.shares(), { timeout: 90_000 }).toHaveLength(run);
      // The busy display has to be gone before the next round opens the row's share choice again.
      await expect(dialogs.busy()).toHaveCount(0);
    }
    const shares = await dialogs.shares();
    for (const shared of shares) {
      expect(shared.files).toHaveLength(1);
      expect(shared.files[0]).toMatchObject({ name: `${NAME_PARTS}.mp4`, type: 'video/mp4' });
    }
    // Two videos with a single request for the .wasm file show that the second one used the
    // transcoder already in memory.
    expect(coreLoads).toHaveLength(1);
    // The core comes from the app's own origin, never from a public CDN.
    expect(outside).toEqual([]);
    await expect(dialogs.toasts()).toHaveCount(0);

    const dir = mkdtempSync(join(tmpdir(), 'tellora-export-'));
    try {
      const path = join(dir, 'shared.mp4');
      writeFileSync(path, Buffer.from(await dialogs.sharedFile(0), 'base64'));
      const streams = await probe(path);
      expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({
        codec_name: 'h264',
        width: 1080,
        height: 1920,
        pix_fmt: 'yuv420p',
      });
      const audio = streams.find((s) => s.codec_type === 'audio');
      expect(audio).toMatchObject({ codec_name: 'aac' });
      // ffprobe reports the rate as a string in bits per second: "128000" becomes 128, which lies
      // within the accepted 64 to 150.
      expect(Number(audio!.bit_rate) / 1000).toBeGreaterThan(64);
      expect(Number(audio!.bit_rate) / 1000).toBeLessThan(150);
      // The sound track runs as long as the clip.
      const clipPath = join(dir, 'clip.mp3');
      writeFileSync(clipPath, Buffer.from(await storedFile(page, `/DOCUMENTS/${stored}`), 'base64'));
      const [clip] = await probe(clipPath);
      // Durations are in seconds. The tolerance leaves room for the padding that audio encoders
      // add: 2.50 against 2.60 passes, 2.50 against 2.70 does not.
      expect(Math.abs(Number(audio!.duration) - Number(clip!.duration))).toBeLessThan(0.15);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('Save → Video from the player downloads the MP4 named with voice, text and time', async ({
    page,
    shell,
  }) => {
    test.setTimeout(180_000);
    void shell;
    const dialogs = new ExportDialogs(page);
    await clipInHistory(page);

    await openPlayerSave(page);
    await expect(dialogs.dialog()).toContainText('Videos are saved to your gallery.');
    // The waiting time covers composing the whole video, because the download starts only when the
    // MP4 is ready.
    const download = dialogs.nextDownload(120_000);
    await dialogs.choose('🎬 Video');
    const name = (await download).suggestedFilename();
    // The replacement puts a backslash before each dot and comma, so "Marlow,_the" becomes
    // "Marlow\,_the" and is matched literally. The anchors reject anything before or after the
    // expected name.
    expect(name).toMatch(new RegExp(`^${NAME_PARTS.replace(/[.,]/g, '\\$&')}${STAMP.source}\\.mp4$`));
    await expect(dialogs.toast('Your video was saved to your photos!')).toBeVisible();
    await expect(dialogs.busy()).toHaveCount(0);
  });

  test('Save → Audio keeps a named copy, downloads it and says so', async ({ page, shell }) => {
    void shell;
    const dialogs = new ExportDialogs(page);
    await clipInHistory(page);
    await openPlayerSave(page);
    const download = dialogs.nextDownload();
    await dialogs.choose('🎙️ Audio');
    const name = (await download).suggestedFilename();
    expect(name).toMatch(new RegExp(`^${NAME_PARTS.replace(/[.,]/g, '\\$&')}${STAMP.source}\\.mp3$`));
    await expect(dialogs.toast('Your audio has been saved!')).toBeVisible();
    await expect(dialogs.toast('Your audio has been saved!')).toContainText('Open');
    const share = new HistoryScreen(page).player().getByRole('button', { name: 'Share' });
    expect(await dialogs.toastLeavesFree('Your audio has been saved!', share)).toBe(true);
    const files = await new CreateScreenHelper(page).storedFiles();
    // The named copy lies directly under /DOCUMENTS/, unlike the generated clip, which sits in the
    // tts folder.
    expect(files).toContain(`/DOCUMENTS/${name}`);
  });
});

test.describe('Share and save from the Create screen result player', () => {
  test('a failed audio share shows the red toast on the Create screen and the system alert on History', async ({
    page,
    shell,
  }) => {
    await installShareSheet(page, 'fail');
    const alerts = systemAlerts(page);
    const dialogs = new ExportDialogs(page);
    await generateClip(page);
    const create = new CreateScreenHelper(page);
    await expect(create.player()).toBeVisible();

    await page.getByTestId('player-share').click();
    await dialogs.choose('🎙️ Audio');
    const toast = dialogs.toast('We had an issue sharing your audio. Please try again or contact us.');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveClass(/tl-toast-error/);
    // The class only shows that the toast was marked as an error; the colour check shows that the
    // styling took effect.
    expect(await shell.toastColour(toast)).toBe(ERROR_RED);
    expect(alerts).toEqual([]);

    await new HistoryScreen(page).open();
    await openRowShare(page);
    await dialogs.choose('🎙️ Audio');
    // The same array was still empty after the failure on the Create screen, so this single entry
    // belongs to History alone.
    await expect.poll(() => alerts).toEqual(['Error sharing audio']);
  });

  test('the thanks for a like and the saved toast leave the Share button free', async ({ page, shell }) => {
    void shell;
    const dialogs = new ExportDialogs(page);
    await generateClip(page);
    const create = new CreateScreenHelper(page);
    await expect(create.player()).toBeVisible();
    const share = page.getByTestId('player-share');

    await page.getByTestId('player-like').click();
    expect(await dialogs.toastLeavesFree('Thank you for your feedback!', share)).toBe(true);

    const download = dialogs.nextDownload();
    await page.getByTestId('player-save').click();
    await dialogs.choose('🎙️ Audio');
    // The toast is examined only after the download has begun, so a save that produced no file
    // fails here first.
    await download;
    expect(await dialogs.toastLeavesFree('Your audio has been saved!', share)).toBe(true);
  });

  test('Save → Video downloads the MP4 named "TelloraAI_" + voice + text + time stamp', async ({
    page,
    shell,
  }) => {
    test.setTimeout(180_000);
    void shell;
    const dialogs = new ExportDialogs(page);
    await generateClip(page);
    await page.getByTestId('player-save').click();
    await expect(dialogs.dialog()).toContainText('Videos are saved to your gallery.');
    const download = dialogs.nextDownload(120_000);
    await dialogs.choose('🎬 Video');
    await expect(dialogs.busy()).toBeVisible();
    const name = (await download).suggestedFilename();
    expect(name).toMatch(new RegExp(`^${NAME_PARTS.replace(/[.,]/g, '\\$&')}${STAMP.source}\\.mp4$`));
    await expect(dialogs.toast('Your video was saved to your photos!')).toBeVisible();
    await expect(dialogs.busy()).toHaveCount(0);
  });
});

test.describe('An entry of an earlier version, without a stored file', () => {
  test('Share → Audio downloads its address and shares the copy under the voice name', async ({
    page,
    shell,
    backend,
  }) => {
    void backend;
    await installShareSheet(page, 'share');
    const dialogs = new ExportDialogs(page);
    const history = new HistoryScreen(page);
    await shell.open('/');
    // The entry has a url but no path, so the audio can only come from the backend. Seeding
    // happens before History opens, so that the list finds it.
    await history.seed([
      {
        time: '1709474709000',
        voiceId: 'juniper_vale',
        voice: 'juniper_vale',
        voiceName: 'Juniper Vale',
        text: 'An older clip',
        url: `${BACKEND_URL}cdn/voice_example/en/juniper_vale.mp3`,
      },
    ]);
    await history.open();
    await openRowShare(page);
    await dialogs.choose('🎙️ Audio');
    await expect.poll(() => dialogs.shares()).toHaveLength(1);
    const [shared] = await dialogs.shares();
    // This name keeps the blank in "Juniper Vale" and holds neither text nor stamp, unlike the
    // names built from NAME_PARTS.
    expect(shared!.files[0]).toMatchObject({ name: 'TelloraAI_Juniper Vale.mp3', type: 'audio/mpeg' });
    expect(shared!.files[0]!.size).toBeGreaterThan(1_000);
  });
});

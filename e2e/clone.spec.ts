/*
 * Takes the Clone tab from a voice sample to a usable voice, by recording through a fake
 * microphone and by uploading audio and video, and checks the refusals on the way. The media files
 * are prepared once, when the module loads, and one of them is also what the microphone speaks.
 * Tests start listening for the clone request before the action that sends it, inspect its body
 * and then wait for the voice-ready panel or an error. Every test that ends up with a voice
 * deletes it again. The groups that plan backend faults clear them after each test.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { clearFaults, CreateScreenHelper, planFault } from './screens/create';
import {
  GENERAL_ERROR,
  openClone,
  PROCESSING_ERROR,
  type CloneScreen,
  SIZE_LIMIT,
  TOO_SHORT,
} from './screens/clone';
import { cloneFixtures, nativeSample, probeSeconds, SAMPLE_LIMIT } from './support/cloneFixtures';
import { fakeMicrophone } from './support/microphone';

/**
 * Prepared at load time because the browser's launch options just below already need the path of
 * the speech file.
 */
const files = cloneFixtures();

// The browser's fake microphone speaks the backend engine's speech (its default only beeps).
test.use({ launchOptions: fakeMicrophone(files.speech) });

/**
 * The part of the clone request that the tests read. `type` is "recording" for the microphone and
 * "file" for an upload, and `data` holds the sample's bytes in base64. The file name is checked
 * for uploads, the duration for recordings.
 */
interface CloneBody {
  uid: string;
  type: string;
  recording: { data: string; mimeType?: string; duration?: number; fileName?: string };
}

/**
 * Expects the voice-ready panel to be showing. The voice counts as gone once both ways of giving a
 * sample, recording and uploading, are offered again. The buttons are found by their English
 * names, so this works only in the English tests.
 */
async function deleteVoice(clone: CloneScreen): Promise<void> {
  await clone.button('Delete').click();
  await expect(clone.button('Record Voice')).toBeVisible({ timeout: 15_000 });
  await expect(clone.uploadButton()).toBeVisible();
}

test.describe('Clone tab', () => {
  // Runs after a failed test too, so a planned delay or error status cannot reach the next one.
  test.afterEach(async () => clearFaults());

  test('record 45 s and Clone: the voice is ready, Create speaks with "Voice 1", Delete takes it away', async ({
    page,
    shell,
  }) => {
    test.setTimeout(180_000);
    // Every microphone track the page opens, to tell whether one is still on.
    await page.addInitScript(() => {
      // An init script runs in each new document ahead of the page's own scripts, so the
      // microphone function is already wrapped when the app first asks for it. It has to be
      // registered before the tab is opened.
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks;
      // Bound to its object because browsers reject getUserMedia when it is called detached from
      // mediaDevices.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // The page gets the very same stream, so a track that the app stops is seen as ended in
        // this list too.
        tracks.push(...stream.getAudioTracks());
        return stream;
      };
    });
    // Counts the tracks not yet ended. Stopped tracks stay in the list but no longer count, so 1
    // means that a single recording holds the microphone, however many were opened before.
    const liveMicrophones = () =>
      page.evaluate(
        () =>
          (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.filter(
            (track) => track.readyState === 'live',
          ).length,
      );
    const clone = await openClone(shell);
    await expect(clone.button('Record Voice')).toBeVisible();
    await clone.button('Record Voice').click();
    await expect(clone.levelHeadline()).toHaveText('Cloning not yet available');
    await expect(clone.levelHeadline()).toHaveText('Cloning available, but', { timeout: 15_000 });
    // The sample is recorded without the browser's voice processing, which would thin the fake
    // microphone's speech out by a fifth: about 33 s carry the backend's 30 s of speech; 45 s leave
    // room for a busy machine.
    await page.waitForTimeout(35_500);
    // The second headline appears at about 10 s, so 35.5 s more stops the recording near 45.5 s.
    // The duration check below accepts 45 up to, but not including, 50.
    await clone.button('Stop Recording').click();
    await expect(clone.button('Reset')).toBeVisible();
    // Past 30 s the mark of the length the backend trains from takes the level's colour.
    await expect(clone.elapsed()).toHaveText(/^0:4\d$/);
    await expect(clone.goalMark()).toHaveCSS('color', 'rgb(234, 179, 8)');

    // The backend takes its time; meanwhile Reset, and a new recording begins.
    await planFault({ path: 'voice/clone', delayMs: 15_000 });
    // Both waits start before Clone is tapped. The answer gets 45 s, which leaves ample room
    // beyond the planned delay of 15 s.
    const request = clone.nextClone();
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/voice/clone'), {
      timeout: 45_000,
    });
    await clone.button('Clone').click();
    const body = (await request).postDataJSON() as CloneBody;
    expect(body.type).toBe('recording');
    expect(body.recording.mimeType).toMatch(/^audio\/webm/);
    expect(body.recording.duration).toBeGreaterThanOrEqual(45);
    expect(body.recording.duration).toBeLessThan(50);
    // The request is already on its way and its answer held back, so this resets the recorder
    // without calling off the cloning. The late answer must still lead to the ready voice.
    await clone.button('Reset').click();
    await clone.button('Record Voice').click();
    await expect(clone.button('Stop Recording')).toBeVisible();
    // Exactly one: the new recording is on, and the first one has released its track.
    await expect.poll(liveMicrophones).toBe(1);
    expect(await (await answer).json()).toMatchObject({ status: 'ok' });
    await expect(clone.voiceReadyPanel()).toContainText('Your Voice is ready!', { timeout: 15_000 });
    // The voice-ready panel took the recorder's place: its recording is stopped, not left on.
    await expect.poll(liveMicrophones).toBe(0);

    await clone.button('Use Voice').click();
    await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'create');
    const create = new CreateScreenHelper(page);
    const firstTile = page.locator('[data-testid=voice-grid] [data-voice]').first();
    await expect(firstTile).toContainText('Voice 1');
    // The id read from the tile ties the steps together: the speech request below must carry this
    // same voice, not merely one with a similar label.
    const voiceId = await firstTile.getAttribute('data-voice');
    await create.pickVoice(voiceId!);
    await create.type('Hello, this is my own voice.');
    const speech = create.nextTextToSpeech();
    await create.generate();
    expect((await speech).postDataJSON()).toMatchObject({ voice: voiceId });
    // A result time beyond 0.3 s shows that the generated speech really plays, not just that a
    // player opened.
    await expect.poll(() => create.resultTime(), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await page.keyboard.press('Escape');

    await shell.tapTab('clone');
    await deleteVoice(clone);
    // The recording begun before the voice was ready does not come back.
    await expect(clone.button('Stop Recording')).toBeHidden();
    await expect(clone.levelHeadline()).toBeHidden();
    await shell.tapTab('create');
    await expect(page.locator('[data-testid=voice-grid] [data-voice]').first()).not.toContainText('Voice 1');
  });

  test('a 12 s recording gets the backend\'s "too short" text; Clone sends the same recording again, a failing backend keeps it', async ({
    page,
    shell,
  }) => {
    test.setTimeout(120_000);
    const clone = await openClone(shell);
    await clone.record(12);
    // The time recorded, and the mark of 30 s: a sixth of the track from its left end, still grey.
    await expect(clone.elapsed()).toHaveText(/^0:1\d$/);
    // Two digits allow a deviation of 0.005, so 0.1667 may be read as roughly 0.162 to 0.171. With
    // 30 s at a sixth, the whole track stands for 180 s.
    expect((await clone.goalPlace()).fromLeft).toBeCloseTo(1 / 6, 2);
    await expect(clone.goalMark()).toHaveCSS('color', 'rgb(100, 116, 139)');
    await expect(clone.goalMark()).toHaveText('0:30');
    const first = clone.nextClone();
    await clone.button('Clone').click();
    // Kept for comparison with the second attempt. No fault is planned yet, so this refusal is the
    // backend's own.
    const sent = (await first).postDataJSON() as CloneBody;
    expect(await clone.toastText()).toBe(TOO_SHORT);
    await expect(clone.button('Clone')).toBeEnabled();

    await planFault({ path: 'voice/clone', status: 500 });
    const second = clone.nextClone();
    await clone.button('Clone').click();
    // Compares data, type and duration together. Equal values mean that the refused recording was
    // kept and sent again as it was, not recorded or encoded anew.
    expect(((await second).postDataJSON() as CloneBody).recording).toEqual(sent.recording);
    // Polled because the "too short" toast of the first attempt may still be on screen, and a
    // single read could return its text.
    await expect.poll(() => clone.toastText()).toBe(GENERAL_ERROR);
    await expect(clone.button('Reset')).toBeVisible();
    await expect(clone.button('Clone')).toBeEnabled();
    expect(page.url()).toMatch(/\/clone$/);
  });

  test('a 40 s MP3 from Files makes the voice', async ({ shell }) => {
    test.setTimeout(90_000);
    const clone = await openClone(shell);
    // Choosing a file sends it straight away, with no tap on Clone, so the wait must exist before
    // the upload begins.
    const request = clone.nextClone();
    await clone.upload('files', files.mp3);
    const body = (await request).postDataJSON() as CloneBody;
    expect(body).toMatchObject({
      type: 'file',
      recording: { mimeType: 'audio/mpeg', fileName: 'speech-40s.mp3' },
    });
    await expect(clone.voiceReadyPanel()).toBeVisible({ timeout: 30_000 });
    await deleteVoice(clone);
  });

  test('an audio file of exactly 10 MB is sent whole', async ({ page, shell }) => {
    test.setTimeout(120_000);
    const clone = await openClone(shell);
    const request = clone.nextClone();
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/voice/clone'), {
      timeout: 90_000,
    });
    await clone.upload('files', files.atLimit);
    await expect(clone.uploadButton()).toContainText('Uploading...');
    const body = (await request).postDataJSON() as CloneBody;
    // Measured after decoding, since base64 text is a third longer than its bytes: 10 MB travel as
    // about 13.3 MB of text. Equality shows that nothing was cut off at the limit.
    expect(Buffer.from(body.recording.data, 'base64').length).toBe(SAMPLE_LIMIT);
    expect(body.recording).toMatchObject({ mimeType: 'audio/mpeg', fileName: 'at-limit.mp3' });
    // Five minutes of speech: the backend takes it.
    expect(await (await answer).json()).toMatchObject({ status: 'ok' });
    await expect(clone.voiceReadyPanel()).toBeVisible({ timeout: 15_000 });
    await deleteVoice(clone);
  });

  test('a ten-minute video from the gallery sends at most three minutes of its sound', async ({
    page,
    shell,
  }) => {
    test.setTimeout(180_000);
    // Its AAC is copied in the page: the WebAssembly transcoder's core is never fetched.
    const coreRequests: string[] = [];
    // Listens before the tab is opened, so a fetch during start-up would be noticed as well as one
    // during processing.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.includes('ffmpeg-core')) coreRequests.push(request.url());
    });
    const clone = await openClone(shell);
    // The request goes out only after the page has processed the video, hence the far longer wait
    // than for a plain audio file.
    const request = clone.nextClone(150_000);
    await clone.upload('gallery', files.longVideo);
    await expect(clone.uploadButton()).toContainText('Processing media...');
    const body = (
      await request.then(
        (value) => value,
        () => clone.nextClone(),
      )
    ).postDataJSON() as CloneBody;
    expect(body).toMatchObject({
      type: 'file',
      recording: { mimeType: 'audio/mp4', fileName: 'ten-minutes.mp4' },
    });
    // The process id keeps the file names of test workers running side by side apart, as each
    // worker is its own process.
    const sample = join(tmpdir(), `clone-sample-${process.pid}.m4a`);
    writeFileSync(sample, Buffer.from(body.recording.data, 'base64'));
    const probed = probeSeconds(sample);
    // Only the sound may be sent; a picture stream left in the sample would show up here.
    expect(probed.streams).toEqual(['audio']);
    expect(probed.seconds).toBeGreaterThan(170);
    // The cut falls on whole AAC frames, which last some hundredths of a second, so the length may
    // end slightly past 180 s. The lower bound above catches a sample cut far too short.
    expect(probed.seconds).toBeLessThanOrEqual(180.1);
    // The same length as native ffmpeg's cut of the same video, to the millisecond's rounding.
    const native = probeSeconds(
      nativeSample(files.longVideo, join(tmpdir(), `clone-native-${process.pid}.m4a`)),
    );
    // Two digits mean a difference below 0.005 s.
    expect(probed.seconds).toBeCloseTo(native.seconds, 2);
    // The browser itself decodes it to the same length.
    const decoded = await page.evaluate(async (data) => {
      // atob gives one character per byte, so the character codes are the file's bytes again.
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      // An offline context decodes without a sound device or a user's tap. Its own length of a
      // single frame does not matter, as it renders nothing; the duration comes from the decoded
      // buffer.
      const context = new OfflineAudioContext(1, 1, 44_100);
      return (await context.decodeAudioData(bytes.buffer)).duration;
    }, body.recording.data);
    // Looser than the probe, within 0.05 s, because decoders can differ in how they treat the
    // padding at the ends of AAC sound.
    expect(decoded).toBeCloseTo(native.seconds, 1);
    expect(coreRequests).toEqual([]);
    await expect(clone.voiceReadyPanel()).toBeVisible({ timeout: 30_000 });
    await deleteVoice(clone);
  });

  test('a broken video shows the processing alert and sends nothing', async ({ page, shell }) => {
    test.setTimeout(90_000);
    const clone = await openClone(shell);
    // Counting starts before the upload. The returned function is read at the end, after the alert
    // has been closed and the button is back to its resting text.
    const sent = clone.countClones();
    await clone.upload('files', files.brokenVideo);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(PROCESSING_ERROR, { timeout: 60_000 });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(clone.uploadButton()).toContainText('Upload File');
    expect(sent()).toBe(0);
  });
});

test.describe('Clone tab on an Arabic phone', () => {
  test.use({ locale: 'ar-EG' });

  test('the time counts up while recording; the 30 s mark stands a sixth of the track from its right end', async ({
    page,
    shell,
  }) => {
    const clone = await openClone(shell);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Found by class and position because the label is Arabic here.
    await clone.cloningPanel().locator('.tl-clone-buttons button').first().click();
    // Starting the pattern at 2 s proves that the time moves on, rather than standing at its first
    // value.
    await expect(clone.elapsed()).toHaveText(/^0:0[2-9]$/, { timeout: 15_000 });
    expect((await clone.goalPlace()).fromRight).toBeCloseTo(1 / 6, 2);
  });
});

test.describe('Clone tab on a German phone', () => {
  test.use({ locale: 'de-DE' });

  test('one byte over 10 MB: the English size toast, no request', async ({ page, shell }) => {
    const clone = await openClone(shell);
    await expect(page.locator('html')).toHaveAttribute('lang', /^de/);
    const sent = clone.countClones();
    await clone.upload('files', files.overLimit);
    // The page is German, yet this refusal is expected in the same English text as elsewhere.
    expect(await clone.toastText()).toBe(SIZE_LIMIT);
    expect(sent()).toBe(0);
    // A refused file must also release the button, or no other file could be chosen.
    await expect(clone.uploadButton()).not.toHaveAttribute('aria-busy', 'true');
  });
});

test.describe('Clone tab on an Arabic phone', () => {
  test.use({ locale: 'ar-EG' });

  test('the recording progress fills from the right and its markers stand 5.55 %, 33.33 % and 83.33 % from the right edge', async ({
    page,
    shell,
  }) => {
    test.setTimeout(90_000);
    await openClone(shell);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const guidance = page.locator('[data-screen="clone"] .tl-clone-guidance');
    /** The track's edges, the fill's edges and the markers' centres and colours, in pixels. */
    const geometry = () =>
      guidance.evaluate((node: HTMLElement) => {
        const box = (element: Element) => element.getBoundingClientRect();
        const track = box(node.querySelector('.tl-clone-track')!);
        const fill = box(node.querySelector('.tl-clone-fill')!);
        const markers = [...node.querySelectorAll('.tl-clone-marker')].map((marker) => ({
          centre: box(marker).left + box(marker).width / 2,
          colour: getComputedStyle(marker).backgroundColor,
        }));
        return { track: { left: track.left, right: track.right }, fill, markers };
      });

    await page.locator('[data-screen="clone"] .tl-clone-button--primary').click();
    await expect(guidance).toHaveAttribute('data-level', '1', { timeout: 15_000 });
    // Level 1 can begin with a fill too thin to measure, so the first snapshot waits until it is
    // more than 2 pixels wide.
    await expect.poll(async () => (await geometry()).fill.width, { timeout: 10_000 }).toBeGreaterThan(2);
    const early = await geometry();
    // Level 2 begins at 10 s: the first marker has been reached.
    await expect(guidance).toHaveAttribute('data-level', '2', { timeout: 20_000 });
    // The fill must have grown by more than 2 pixels since the first snapshot, so the comparison
    // of the two left edges below does not hinge on rounding.
    await expect
      .poll(async () => (await geometry()).fill.width, { timeout: 10_000 })
      .toBeGreaterThan(early.fill.width + 2);
    const later = await geometry();

    const width = later.track.right - later.track.left;
    for (const moment of [early, later]) {
      // Anchored at the right edge; the free part of the track lies to the left.
      expect(Math.abs(moment.fill.right - moment.track.right)).toBeLessThanOrEqual(1);
      // Just after 10 s of 180 the fill covers about 6 % of the track, so its left edge must still
      // lie in the right half. A fill growing from the left would fail here.
      expect(moment.fill.left).toBeGreaterThan(moment.track.left + width / 2);
    }
    // With the right edge fixed, growth shows as the left edge moving further left.
    expect(later.fill.left).toBeLessThan(early.fill.left);

    // The distance from the right edge as a share of the track. On a track from 20 to 370, a
    // centre at 350.6 gives 19.4 / 350, about 5.54 %.
    const fromRight = later.markers.map(({ centre }) => ((later.track.right - centre) / width) * 100);
    expect(fromRight).toHaveLength(3);
    // On a track of 180 s these places are 10 s, 60 s and 150 s. Zero digits allow less than half
    // a percentage point either way.
    [5.55, 33.33, 83.33].forEach((percent, index) => expect(fromRight[index]).toBeCloseTo(percent, 0));
    // The reached marker takes the level's yellow (#eab308); the two ahead stay grey (#64748b).
    await expect
      .poll(async () => (await geometry()).markers.map(({ colour }) => colour))
      .toEqual(['rgb(234, 179, 8)', 'rgb(100, 116, 139)', 'rgb(100, 116, 139)']);
    await page.locator('[data-screen="clone"] .tl-clone-button--secondary').first().click();
  });
});

// The same scenario in two languages. The "too short" text follows the language, while the size
// text is expected to be the same English one in both.
for (const { locale, tooShort } of [
  { locale: 'en-US', tooShort: TOO_SHORT },
  {
    locale: 'ar-EG',
    tooShort: 'الملف الصوتي أصغر من أن يكفي لتدريب نموذج الذكاء الاصطناعي. سجّل 30 ثانية على الأقل.',
  },
]) {
  test.describe(`Clone tab, two refusals in quick succession (${locale})`, () => {
    test.use({ locale });
    test.afterEach(async () => clearFaults());

    test('the second error toast takes the place of the first, never on top of it', async ({
      page,
      shell,
    }) => {
      test.setTimeout(90_000);
      const clone = await openClone(shell);
      // How many toasts stand in the page at once, at most, and the texts in the order shown.
      await page.evaluate(() => {
        // The record lives on the page's window, so it is set up after the tab has opened; a later
        // page load would discard it.
        const seen = { standing: 0, most: 0, texts: [] as string[] };
        (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
        document.addEventListener('ionToastDidPresent', (event) => {
          // Raises the count first, then keeps the peak. One toast after the other gives 1, 0, 1
          // and a peak of 1; a second one arriving before the first has left gives 2.
          seen.most = Math.max(seen.most, ++seen.standing);
          const message = (event.target as HTMLIonToastElement).message;
          // Ionic accepts a plain string or an object that holds the text in `value`; a toast
          // without a message is noted as an empty text.
          seen.texts.push(typeof message === 'string' ? message : (message?.value ?? ''));
        });
        document.addEventListener('ionToastDidDismiss', () => void seen.standing--);
      });
      const seen = () =>
        page.evaluate(
          () => (window as unknown as { toastsSeen: { most: number; texts: string[] } }).toastsSeen,
        );

      // The planned answer brings about the refusal, so the 40 s file, which is long enough by
      // itself, still gets the "too short" text.
      await planFault({ path: 'voice/clone', status: 400, error: 'file_size_insufficient' });
      await clone.upload('files', files.mp3);
      expect(await clone.toastText()).toBe(tooShort);
      // This file is turned down in the page without a request, so the second toast comes while
      // the first may still be standing.
      await clone.upload('files', files.overLimit);
      // The exact list proves the order and that no third toast appeared. Only when both have been
      // presented does the peak read next cover the change from one to the other.
      await expect.poll(async () => (await seen()).texts).toEqual([tooShort, SIZE_LIMIT]);
      expect((await seen()).most).toBe(1);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      expect(await clone.toastText()).toBe(SIZE_LIMIT);
      await page.screenshot({ path: test.info().outputPath(`two-toasts-${locale}.png`) });
    });
  });
}

/*
 * Checks the speech mode, in which a recording is converted into another voice. Each test opens
 * the app, switches to Speech and works through SpeechScreen, while the request to the conversion
 * endpoint is caught on the page to inspect its body. Results are then read from the player and
 * the stored history. The tests need a working audio input in the browser, since the recorded data
 * itself is measured.
 */
import { test, expect } from './fixtures';
import { BACKEND_URL } from './support/backend';
import { NO_RECORDING_MESSAGE, SpeechScreen } from './screens/speech';

const STS_PATH = '/api/sts/stream';
/**
 * Compares only the end of the path, so host and query do not matter.
 */
const isStsRequest = (url: string) => new URL(url).pathname.endsWith(STS_PATH);

test.describe('Speech mode', () => {
  test('record, stop and Generate: the converted clip plays and is kept as "Audio"; Generate again converts the same recording', async ({
    page,
    shell,
  }) => {
    const speech = new SpeechScreen(page);
    await shell.open('/');
    await speech.switchTo('Speech');

    await speech.record();
    // Waiting for the counter guarantees about two seconds of audio, enough for the size check on
    // the body below.
    await expect(speech.elapsed()).toHaveText('0:02', { timeout: 10_000 });
    await speech.stop();
    // The counter stands still once stopped.
    const shown = await speech.elapsed().textContent();
    // Longer than one step of the seconds counter, so a counter still running would show a
    // different value.
    await page.waitForTimeout(1_200);
    await expect(speech.elapsed()).toHaveText(shown ?? '');

    // Request and response waits are both armed before the click, so a fast answer cannot slip
    // past them.
    const firstRequest = page.waitForRequest((request) => isStsRequest(request.url()));
    const firstAnswer = page.waitForResponse((response) => isStsRequest(response.url()));
    await speech.panelGenerateButton().click();
    const body = (await firstRequest).postDataJSON() as Record<string, unknown>;
    // A conversion carries audio instead of text.
    expect(body).not.toHaveProperty('text');
    expect(typeof body.audioBase64).toBe('string');
    // Raw Base64 straight from the recorder, with the type the browser reported for it.
    expect(body.audioBase64 as string).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect((body.audioBase64 as string).length).toBeGreaterThan(1_000);
    // Only the start is matched, because a browser may append codec parameters to the type.
    expect(body.mimeType).toMatch(/^audio\/webm/);
    expect((await firstAnswer).status()).toBe(200);

    await expect.poll(() => speech.resultAudioPlaying(), { timeout: 15_000 }).toBe(true);
    // There is no text to show for a recording, so its history entry carries the fixed label
    // "Audio".
    await expect.poll(async () => (await speech.history()).map((entry) => entry.text)).toEqual(['Audio']);
    const [entry] = await speech.history();
    expect(entry.path).toMatch(/^tts\/TelloraAI_\d{13}\.mp3$/);
    expect(entry.voiceId).toBe(body.voice);

    // The panel stays on its recording: after closing the player and choosing another voice, its
    // Generate converts the same audio into that voice.
    await speech.closePlayer();
    const otherVoice = await speech.pickOtherVoice(String(body.voice));
    await expect(speech.panelGenerateButton()).toBeVisible();
    const secondRequest = page.waitForRequest((request) => isStsRequest(request.url()));
    await speech.panelGenerateButton().click();
    const second = (await secondRequest).postDataJSON() as Record<string, unknown>;
    // Identical Base64 proves that the kept recording was sent again; a new take would not give
    // the same bytes.
    expect(second.audioBase64).toBe(body.audioBase64);
    expect(second.voice).toBe(otherVoice);
    // The second conversion is added after the first instead of replacing it, and each entry keeps
    // the voice it was made with.
    await expect
      .poll(async () => (await speech.history()).map((item) => [item.text, item.voiceId]))
      .toEqual([
        ['Audio', body.voice],
        ['Audio', otherVoice],
      ]);
  });

  test('Generate before anything was recorded shows "recordingData is null" and sends nothing', async ({
    page,
    shell,
  }) => {
    const speech = new SpeechScreen(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (isStsRequest(request.url())) sent.push(request.url());
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // With a dialog listener registered, Playwright leaves the dialog to it, and the page stays
      // blocked until it is dismissed.
      void dialog.dismiss();
    });
    await shell.open('/');
    await speech.switchTo('Speech');
    await expect(speech.recordButton()).toBeVisible();
    await speech.screenGenerateButton().click();
    // The message is awaited first, so the two empty checks below run after the click has been
    // handled.
    await expect.poll(() => dialogs).toEqual([NO_RECORDING_MESSAGE]);
    expect(sent).toEqual([]);
    expect(await speech.history()).toEqual([]);
  });

  test('a recording left running when the user switched to Text is thrown away by the next Record', async ({
    page,
    shell,
  }) => {
    const speech = new SpeechScreen(page);
    await shell.open('/');
    await speech.switchTo('Speech');
    await speech.record();
    await expect(speech.elapsed()).toHaveText('0:02', { timeout: 10_000 });

    // The recording is deliberately not stopped before the mode changes.
    await speech.switchTo('Text');
    await speech.switchTo('Speech');
    await speech.record();
    // The old take had reached 0:02, so 0:00 shows that the counter began anew and did not
    // continue.
    await expect(speech.elapsed()).toHaveText('0:00');
    // Lets the new take gather over a second of audio before it is stopped.
    await page.waitForTimeout(1_100);
    await speech.stop();

    const request = page.waitForRequest((r) => isStsRequest(r.url()));
    await speech.panelGenerateButton().click();
    const body = (await request).postDataJSON() as { audioBase64: string };
    expect(body.audioBase64.length).toBeGreaterThan(1_000);
    await expect.poll(() => speech.resultAudioPlaying(), { timeout: 15_000 }).toBe(true);
  });

  test('a refused conversion shows its alert and closes the overlay; the history stays empty', async ({
    page,
    shell,
  }) => {
    const speech = new SpeechScreen(page);
    await shell.open('/');
    await speech.switchTo('Speech');
    await speech.record();
    await page.waitForTimeout(1_100);
    await speech.stop();

    // Sent from the test process straight to the backend, after recording and before Generate, so
    // the next conversion is the one refused.
    const planned = await fetch(`${BACKEND_URL}__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'sts/stream', status: 400, reason: 'languagePairUnsupported' }),
    });
    // Without this check a fault that was not accepted would surface later as a puzzling missing
    // alert.
    expect(planned.ok).toBe(true);

    await speech.panelGenerateButton().click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Sorry, but we cannot yet translate your text into your selected language. Please try another language.',
    );
    await expect(alert).toContainText('Error');
    // The overlay has to go by itself, while the alert is still open.
    await expect(page.locator('ion-modal.tl-generation-overlay')).toBeHidden();
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect(await speech.history()).toEqual([]);
    expect(await speech.resultAudioPlaying()).toBe(false);
  });
});

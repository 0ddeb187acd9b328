// Calls that the backend never answers: each screen waits out the call's time limit, shows its
// flow's failure message and is usable again. The page clock jumps over the wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { CALL_TIME_LIMITS } from '../src/services/api/apiClient';
import { expect, test } from './fixtures';
import { CloneScreen, GENERAL_ERROR } from './screens/clone';
import { CreateScreenHelper } from './screens/create';
import { EnhanceScreen, fixtures } from './screens/enhance';
import type { Shell } from './screens/shell';
import { SongsScreen } from './screens/songs';
import { isMessageRequest, isStartRequest, TalkScreen } from './screens/talk';

/** A little past a limit: the jump fires the time-out however the page rounds its timers. */
const past = (limitMs: number) => limitMs + 1_000;

/**
 * Holds the audio files that the upload tests create. It is set before the first test and removed
 * after the last; the random suffix from `mkdtempSync` keeps simultaneous runs apart.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellora-unanswered-'));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Compares the end of the path, without the query. `music/create` therefore matches
 * `/api/music/create` but not `/api/music/lyrics/create`, so the two can be held independently.
 */
const isApiCall = (path: string) => (url: URL) => url.pathname.endsWith(`/api/${path}`);

/**
 * Every request to the backend path `path` from now on is held: it reaches no server and is never
 * answered, as on a connection that has gone silent. Resolves with the function that lets later
 * requests through again.
 */
async function hold(page: Page, path: string): Promise<() => Promise<void>> {
  // Kept in a variable because `unroute` finds the route by the same function objects; a second
  // `isApiCall(path)` would be a different function and remove nothing.
  const matches = isApiCall(path);
  // A handler that neither continues, fulfils nor aborts the route leaves the request pending, so
  // only the app's own time limit can end it.
  const never = () => undefined;
  await page.route(matches, never);
  return () => page.unroute(matches, never);
}

/**
 * Call it before the action that sends the request, and await it before moving the clock: a jump
 * made before the call is under way would not count towards its limit. A held request resolves it
 * too, since Playwright reports requests when they are issued, not when they are answered.
 */
const sentTo = (page: Page, path: string): Promise<Request> =>
  page.waitForRequest((request) => request.method() === 'POST' && isApiCall(path)(new URL(request.url())));

/** Installs the page clock, opens `path` and waits until the app has registered its user. */
async function openSignedIn(shell: Shell, path: string): Promise<void> {
  // Must come before the page loads, so that the app's timers run on the replaced clock from its
  // first script on. Playwright's own time-outs stay in real time.
  await shell.page.clock.install();
  await shell.page.goto(path);
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 15_000 }).toBeTruthy();
}

test.describe('unanswered calls', () => {
  test('Enhance: an upload that gets no answer shows the general message, and the next upload goes through', async ({
    page,
    shell,
  }) => {
    await openSignedIn(shell, '/enhance');
    const screen = new EnhanceScreen(page);
    const mp3 = fixtures.mp3(dir);
    const release = await hold(page, 'enhance/upload');
    // Resolves with the request once it is sent, not once it is answered; otherwise this line
    // would hang on the held route.
    await screen.upload(mp3);
    await expect(screen.uploading()).toHaveText('Uploading, keep page open...');

    // Moves the page to one second past the limit without a real wait, and the timers that have
    // come due fire.
    await page.clock.fastForward(past(CALL_TIME_LIMITS.uploadIdleMs));
    await screen.expectAlert('Sorry, we encountered an error enhancing your audio. Please try again.');
    await expect(screen.uploading()).toHaveCount(0);

    // The route has to go before the second attempt, which would be held like the first.
    await release();
    const again = await screen.upload(mp3);
    expect((await (await again.response())!.json()).status).toBe('ok');
    await expect(screen.row('talk.mp3')).toBeVisible();
  });

  test('Enhance: a save whose address never comes takes the busy overlay away with the failure toast', async ({
    page,
    shell,
  }) => {
    await openSignedIn(shell, '/enhance');
    const screen = new EnhanceScreen(page);
    const uploaded = await screen.upload(fixtures.mp3(dir));
    expect((await (await uploaded.response())!.json()).status).toBe('ok');
    // A locator is looked up at each use, so it can be defined while the row has no save button
    // yet.
    const save = screen.row('talk.mp3').getByTestId('enhance-save');
    // The task list polls every 20 s while the task is processing.
    await expect
      .poll(
        async () => {
          // Each attempt jumps one polling interval ahead. The count may be read before the list's
          // answer has arrived, so several rounds can be needed; the 60 s below are real time.
          await page.clock.fastForward(20_000);
          return save.count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);

    // Held only now, after the task has finished. The trailing slash is part of the match, since
    // the path is compared at its end.
    await hold(page, 'enhance/get/');
    const asked = sentTo(page, 'enhance/get/');
    await save.click();
    await asked;
    // Checked before the jump: without it, the later count of zero would also pass if the overlay
    // had never appeared.
    await expect(page.locator('ion-loading')).toBeVisible();

    await page.clock.fastForward(past(CALL_TIME_LIMITS.jsonMs));
    await expect(
      page.locator('ion-toast.tl-toast-error', { hasText: 'We encountered an error saving your video!' }),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Switching tabs at the end shows that the app still responds after the failure.
    await shell.tapTab('music');
  });

  test('Clone: an uploaded sample that gets no answer shows the general message, and Record and Upload work again', async ({
    page,
    shell,
  }) => {
    await openSignedIn(shell, '/clone');
    const clone = new CloneScreen(page);
    await expect(clone.cloningPanel()).toBeVisible();
    await hold(page, 'voice/clone');
    const sent = sentTo(page, 'voice/clone');
    await clone.upload('files', fixtures.mp3(dir));
    await sent;
    await expect(clone.uploadButton()).toContainText('Uploading...');
    // Recording is locked while a sample is on its way, which gives the enabled check after the
    // time-out its meaning.
    await expect(clone.button('Record Voice')).toBeDisabled();

    await page.clock.fastForward(past(CALL_TIME_LIMITS.sampleMs));
    expect(await clone.toastText()).toBe(GENERAL_ERROR);
    await expect(clone.uploadButton()).toContainText('Upload File');
    await expect(clone.button('Record Voice')).toBeEnabled();
  });

  test('Song composer: lyrics and a song request that get no answer end in their alerts, and both buttons work again', async ({
    page,
    shell,
  }) => {
    await openSignedIn(shell, '/music');
    const songs = new SongsScreen(page);
    await songs.openComposer();
    const composer = songs.composer();
    await composer.getByRole('tab', { name: 'Advanced' }).click();
    const alert = page.locator('ion-alert');

    const releaseLyrics = await hold(page, 'music/lyrics/create');
    const lyricsButton = composer.locator('.tl-composer-lyrics-button');
    const askedLyrics = sentTo(page, 'music/lyrics/create');
    await lyricsButton.click();
    await askedLyrics;
    await expect(lyricsButton).toHaveAttribute('aria-busy', 'true');
    await page.clock.fastForward(past(CALL_TIME_LIMITS.jsonMs));
    await expect(alert).toContainText('We could not generate your lyrics. Please try again later.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The song failure below is read through the same `alert` locator, so the lyrics alert must be
    // gone first.
    await expect(alert).toHaveCount(0);
    await expect(lyricsButton).toHaveText('Random Lyrics');
    // With the route lifted, the same button has to fetch real lyrics, which shows that the
    // failure left nothing stuck.
    await releaseLyrics();
    await lyricsButton.click();
    await expect(composer.locator('#tl-composer-lyrics')).toHaveValue(/\[Verse 1\]/);

    // Typed before the failing request, so the last check can tell that the composer kept the
    // user's input.
    await composer.locator('#tl-composer-style').fill('lo-fi, piano');
    // Not released again: no later step of this test needs a song request to succeed.
    await hold(page, 'music/create');
    const askedSong = sentTo(page, 'music/create');
    await songs.createButton().click();
    await askedSong;
    await expect(songs.createButton()).toHaveAttribute('aria-busy', 'true');
    await page.clock.fastForward(past(CALL_TIME_LIMITS.jsonMs));
    await expect(alert).toContainText('We could not generate the song. Please try again later.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(composer).toBeVisible();
    await expect(songs.createButton()).toHaveText('Create');
    await expect(songs.createButton()).toBeEnabled();
    await expect(composer.locator('#tl-composer-style')).toHaveValue('lo-fi, piano');
  });

  test('Create: a generation that gets no answer closes the overlay with the generic alert, and the next one plays', async ({
    page,
    shell,
  }) => {
    await openSignedIn(shell, '/');
    const create = new CreateScreenHelper(page);
    await create.type('Nobody answers this one.');
    const release = await hold(page, 'text2speech/stream');
    const sent = create.nextTextToSpeech();
    await create.generate();
    await sent;
    await expect(create.overlay()).toBeVisible();

    await page.clock.fastForward(past(CALL_TIME_LIMITS.streamHeadersMs));
    await expect(create.alert()).toContainText('Error generating Voice. Please try again later.');
    await expect(create.overlay()).toBeHidden();
    await create.alert().getByRole('button', { name: 'Ok' }).click();

    await release();
    // Nothing is typed again, so this also relies on the text having survived the failed attempt.
    await create.generate();
    await expect(create.player()).toBeVisible({ timeout: 30_000 });
  });

  test('Talk: a start and a reply that get no answer end in their alerts; Start and End work afterwards', async ({
    page,
    shell,
  }) => {
    // Doubles the configured 60 s, as this test goes through two failures and a successful start
    // in between.
    test.setTimeout(120_000);
    const talk = new TalkScreen(page);
    await talk.install();
    // Taken before the page opens and read at the end, so the list covers the whole conversation.
    const dialogs = shell.systemAlerts();
    await openSignedIn(shell, '/conversation');
    await expect(talk.startButton()).toBeVisible();

    const releaseStart = await hold(page, 'conversation/start');
    const asked = page.waitForRequest(isStartRequest);
    await talk.startButton().click();
    await asked;
    await page.clock.fastForward(past(CALL_TIME_LIMITS.jsonMs));
    await expect(talk.alert()).toContainText(
      'There was an error starting the conversation. Please try again later.',
    );
    await talk.dismissAlert();
    await expect(talk.startButton()).toBeVisible();

    await releaseStart();
    await talk.startButton().click();
    await talk.waitForStarts(1);
    // Replies are held only after a start has succeeded, because a message needs a running
    // conversation.
    await hold(page, 'conversation/message/add');
    const sent = page.waitForRequest(isMessageRequest);
    expect(await talk.say('Is anybody there?')).toBe(true);
    await sent;
    await page.clock.fastForward(past(CALL_TIME_LIMITS.streamHeadersMs));
    await expect(talk.alert()).toContainText(
      'We had an error generating a response. Please try again later.',
    );
    // Compares the whole list: exactly one system dialog may have appeared across both failures.
    expect(dialogs).toEqual(['An error occured. Please try again later.']);
    await talk.dismissAlert();
    await talk.endButton().click();
    await expect(talk.startButton()).toBeVisible();
  });
});

/*
 * Runs the History screen against clips generated on the Create screen and against entries seeded
 * into the store, covering playback, sharing, favourites, a full store, a broken stream and a very
 * long list. Each test opens the shell first, and all but the one for an empty history then put
 * entries in place before they open the screen. What the rows show is compared with the stored
 * entries and with the state of the media elements, since a label alone would not prove that sound
 * is playing. The probe that beforeEach installs must be registered before the first page load,
 * because init scripts run only in documents loaded after that.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { HISTORY_KEY, HistoryScreen, MEDIA_PROBE, type SeededEntry } from './screens/history';
import { ERROR_RED } from './screens/shell';
import { blockingFindings } from './support/axe';
import { BACKEND_URL } from './support/backend';
import { breakStreamHalfWay, expectGivenUp, shownSymbol } from './support/brokenStream';
import { publishedSongs, SONG_SETTINGS } from './screens/songs';

/**
 * Date.UTC counts months from 0, so 2 is March. Entries hold their time as a string of
 * milliseconds, hence the String around it.
 */
const MARCH_3_1405_UTC = String(Date.UTC(2024, 2, 3, 14, 5));

/**
 * Fields are spread last, so a test can replace the default voice. There is no default address or
 * file path: an entry has a source only if the test names one.
 */
const entry = (fields: Partial<SeededEntry> & Pick<SeededEntry, 'time' | 'text'>): SeededEntry => ({
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  ...fields,
});

/** An example clip the reference backend serves, as an entry of an earlier version would point at. */
const REMOTE_CLIP = `${BACKEND_URL}cdn/voice_example/en/marlow_trailer.mp3`;

/** Generates one clip on a freshly opened Create screen and waits until its entry is stored. */
async function generateOnCreateScreen(
  page: Page,
  history: HistoryScreen,
  text: string,
  previous: string,
): Promise<void> {
  await page.goto('/');
  // The screen restores the last text first; typing before that would be overwritten.
  await expect(page.getByTestId('text-field')).toHaveValue(previous);
  await page.getByTestId('text-field').fill(text);
  // Counted before the click, as an entry stored in between would otherwise be part of the
  // starting number. The poll below wants exactly one more, so a clip stored twice at once fails
  // as well.
  const before = (await history.stored()).length;
  await page.getByTestId('generate').click();
  await expect.poll(async () => (await history.stored()).length, { timeout: 30_000 }).toBe(before + 1);
}

test.beforeEach(async ({ page }) => {
  // An init script runs in each new document ahead of the page's own scripts, so the probe is also
  // there after the page.goto calls inside the tests.
  await page.addInitScript(MEDIA_PROBE);
});

test('three clips generated one after another are listed newest first; one plays and its speed cycles', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  await shell.open();
  await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
  let previous = '';
  // Each round hands its text to the next as the value the screen must restore: the first expects
  // an empty field, the second 'First clip here', the third 'Second clip here'.
  for (const text of ['First clip here', 'Second clip here', 'Third clip here']) {
    await generateOnCreateScreen(page, history, text, previous);
    previous = text;
  }

  await history.open();
  await expect(history.rows()).toHaveCount(3);
  expect(await history.rowTexts()).toEqual(['Third clip here', 'Second clip here', 'First clip here']);
  await page.screenshot({ path: test.info().outputPath('history-list.png') });

  await history.row('Second clip here').click();
  await expect(history.player()).toBeVisible();
  // A clip generated here plays from a blob: address, while the seeded entries with a url play
  // from that url; the prefix tells the two apart. Until the media element is known the time
  // counts as 0, so the poll goes on.
  await expect.poll(async () => (await history.mediaState('blob:'))?.time ?? 0).toBeGreaterThan(0.2);
  expect((await history.mediaState('blob:'))?.playing).toBe(true);
  await expect(history.player().getByTestId('player-duration')).not.toHaveText('0:00');
  await page.waitForTimeout(400); // let the sheet finish sliding in for the picture
  await page.screenshot({ path: test.info().outputPath('history-player.png') });

  const speeds: string[] = [];
  // Four presses from 1.0x run past the fastest speed and wrap round to 0.7x; three more lead back
  // to 1.0x, so seven presses make a full round. The rate of the media element is compared at both
  // stops, because the label could change without it.
  for (let press = 0; press < 4; press++) {
    await history.speedButton().click();
    speeds.push((await history.speedButton().textContent()) ?? '');
  }
  expect(speeds).toEqual(['1.1x', '1.2x', '1.5x', '0.7x']);
  expect((await history.mediaState('blob:'))?.rate).toBe(0.7);
  for (let press = 0; press < 3; press++) await history.speedButton().click();
  await expect(history.speedButton()).toHaveText('1.0x');
  expect((await history.mediaState('blob:'))?.rate).toBe(1);

  // Dragging the sheet down closes it and ends playback.
  const box = await history.player().locator('.tl-history-player-picture').boundingBox();
  if (!box) throw new Error('no player picture');
  // The drag starts 40 px below the top of the picture and goes down by 160 px and then 300 px.
  // The steps send moves in between, so the sheet gets a continuous drag and not two jumps.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 5 });
  await page.mouse.up();
  await expect(history.closedPlayer()).toHaveCount(1);
  await expect.poll(async () => (await history.mediaState('blob:'))?.playing).toBe(false);
});

/**
 * Fills the page's localStorage with junk under keys of no one's, in halving chunks until not even
 * one more character fits (the browser's quota, about 5 M characters). Resolves with the keys used.
 */
function fillLocalStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keys: string[] = [];
    // The size changes only when a write fails, so each size is used until it no longer fits. With
    // 2,500,000 characters free, and the key names left out, two chunks of 1,048,576 fit, 524,288
    // does not, then 262,144 and 131,072 fit once each, and so on down to 1. Half of 1 rounds down
    // to 0, which ends the loop.
    for (let size = 1 << 20; size >= 1;) {
      const key = `junk-${keys.length}`;
      try {
        window.localStorage.setItem(key, 'x'.repeat(size));
        // Noted only after the write succeeded. A failed write leaves the count as it was, so the
        // same key name is tried again with a smaller chunk.
        keys.push(key);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return keys;
  });
}

test('with the store full, a new clip plays, a red toast says it is not in History and the earlier entry stays', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  const create = new CreateScreenHelper(page);
  await shell.open();
  await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
  await generateOnCreateScreen(page, history, 'Kept clip here', '');
  // Reads the raw string and not the parsed entries, so the comparison below also fails if the
  // history was rewritten with the same entries in another form.
  const stored = () => page.evaluate((key) => window.localStorage.getItem(key), HISTORY_KEY);
  const before = await stored();
  const filesBefore = await create.storedFiles();

  await page.goto('/');
  await expect(create.textField()).toHaveValue('Kept clip here');
  // Filled only after the page has loaded and restored its text, so the full store meets what
  // happens from the typing on and not the start of the screen.
  const junk = await fillLocalStorage(page);
  expect(junk.length).toBeGreaterThan(0);
  await create.type('A clip with nowhere to go');
  await create.generate();

  await expect(create.player()).toBeVisible({ timeout: 15_000 });
  const toast = page.locator('ion-toast', { hasText: 'We could not keep this clip in your History.' });
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(/tl-toast-error/);
  expect(await shell.toastColour(toast)).toBe(ERROR_RED);
  // The position is read as a property of the ion-toast element, which need not appear as an
  // attribute in the markup.
  expect(await toast.evaluate((element: HTMLElement & { position?: string }) => element.position)).toBe(
    'bottom',
  );
  await expect.poll(() => create.resultTime(), { timeout: 10_000 }).toBeGreaterThan(0.3);
  // A single read is enough: the toast has already reported the refusal, so the attempt to store
  // the entry is over.
  expect(await stored()).toBe(before);
  // The clip's file was written before the history refused its entry, and stays.
  await expect.poll(async () => (await create.storedFiles()).length).toBe(filesBefore.length + 1);

  // Removes only the keys that fillLocalStorage reported, which leaves the history just as the
  // refused write left it for the check below.
  await page.evaluate((keys) => keys.forEach((key) => window.localStorage.removeItem(key)), junk);
  await history.open();
  // The screen shows before its stored list has been read.
  await expect.poll(() => history.rowTexts()).toEqual(['Kept clip here']);
});

test('an entry of an earlier version plays from its address; cloned and speech entries show their picture and text', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  await shell.open();
  // The entries are one minute (60,000 ms) apart and share one clip, so only text and voice tell
  // them apart. The voice id beginning with u_ is the one expected to get the custom picture, and
  // the trailing space of 'Voice ' is expected again in the picture's alt text.
  await history.seed([
    entry({ time: '1700000000000', text: 'Played from the content host', url: REMOTE_CLIP }),
    entry({
      time: '1700000060000',
      text: 'Audio',
      voice: 'u_cloned_9',
      voiceId: 'u_cloned_9',
      voiceName: 'Voice ',
      url: REMOTE_CLIP,
    }),
  ]);
  await history.open();
  await expect(history.rows()).toHaveCount(2);

  const cloned = history.row('Audio');
  await expect(cloned.getByRole('img')).toHaveAttribute('src', /\/images\/voices\/custom\.webp$/);
  await expect(cloned.getByRole('img')).toHaveAttribute('alt', 'Voice ');
  await expect(history.row('Played from').getByRole('img')).not.toHaveAttribute('src', /custom\.webp$/);

  // The row's share icon opens the share choice for that entry, without opening the player.
  await history.row('Audio').locator('.tl-history-share').click();
  await expect(page.locator('ion-alert')).toContainText('Audio files can be shared to most messaging apps.');
  await expect(history.player()).toHaveCount(0);
  // Waits for a button of the alert, so that Escape is pressed when there is something to close.
  // The alert must be gone before the next row is clicked, as it lies over the list.
  await page.locator('ion-alert').getByRole('button').first().waitFor();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await history.row('Played from the content host').click();
  await expect(history.player()).toBeVisible();
  // Looking the media up by the clip's own address shows that the entry plays from there and not
  // from a stored file.
  await expect
    .poll(async () => (await history.mediaState(REMOTE_CLIP))?.time ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0.2);
  await expect(history.currentTime()).not.toHaveText('0:00', { timeout: 5_000 });

  // The player's save button opens the save choice over the sheet.
  await history.player().getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-alert')).toContainText('Videos are saved to your gallery.');
});

test.describe('an entry of an earlier version on a failing network', () => {
  test.use({ backendSettings: SONG_SETTINGS });

  test('its stream breaks off half way, and again when it is loaded once more: the player says so and shows play', async ({
    page,
    shell,
  }) => {
    // Waiting for the second load may take 60 s by itself, so the test gets 120 s in all.
    test.setTimeout(120_000);
    // A remote clip long enough to begin playing before the break: a published song's audio.
    const [song] = await publishedSongs();
    // Set up before the app opens, so that the very first request for the song already meets the
    // break.
    const stream = await breakStreamHalfWay(page, song!.audio_url);
    const history = new HistoryScreen(page);
    await shell.open();
    await history.seed([
      entry({ time: '1700000000000', text: 'On a failing network', url: song!.audio_url }),
    ]);
    await history.open();
    await history.row('On a failing network').click();
    const toggle = history.player().getByTestId('player-toggle');
    // The pause symbol proves that playback had begun. Without this step, the play symbol checked
    // at the end could simply be the one from before the start.
    await expect.poll(() => shownSymbol(toggle)).toBe('pause');

    // Two loads are the first attempt and one more; only after the second break does the player
    // give up.
    await expect.poll(() => stream.loads, { timeout: 60_000 }).toBe(2);
    await expectGivenUp(shell);
    expect(await shownSymbol(toggle)).toBe('play');
    await expect(toggle).toHaveAttribute('aria-label', 'Play');
    await expect(history.player()).toBeVisible();
    // The time stands where the stream broke off.
    await expect(history.currentTime()).not.toHaveText('0:00');
    expect((await history.mediaState(song!.audio_url))?.playing).toBe(false);
  });
});

test('an entry whose stored file is gone leaves the player closed', async ({ page, shell }) => {
  const history = new HistoryScreen(page);
  await shell.open();
  // The entry names a file that this test does not create, and it has no url to play from instead.
  await history.seed([
    entry({ time: '1700000000000', text: 'File was deleted', path: 'tts/TelloraAI_1700000000000.mp3' }),
  ]);
  await history.open();
  // The wait is started before the click and awaited after it, since a message logged in between
  // would be missed. Once it has come, the load has failed, so the checks for a closed player
  // cannot pass merely because they ran too early.
  const reported = page.waitForEvent('console', (message) =>
    message.text().includes('history.loadEntryAudio'),
  );
  await history.row('File was deleted').click();
  await reported;
  await expect(history.closedPlayer()).toHaveCount(1);
  await expect(history.player()).toHaveCount(0);
  expect(await history.mediaState('blob:')).toBeUndefined();
});

test('no history: the empty card shows after the read and leads to the Create screen', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  await shell.open();
  await history.open();
  await expect(history.emptyCard()).toBeVisible();
  await expect(history.emptyCard()).toContainText("You don't have anything here yet.");
  await expect(history.emptyCard()).toContainText('Start generating Voices to see them here.');
  // Zero rows would also be true before the stored list has been read; the card awaited above
  // shows that the read is over.
  await expect(history.rows()).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('history-empty.png') });
  await history.emptyCard().getByText('Discover Tellora AI').click();
  await expect(shell.currentScreen()).toHaveAttribute('data-screen', 'create');
});

test('10,000 entries: only the rows near the screen are in the page, and the list scrolls to the oldest', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  await shell.open();
  const start = Date.UTC(2024, 0, 1);
  // Times rise by one minute per entry, so the highest number is the newest and stands at the top.
  // The last one lies 9,999 minutes, just under seven days, after the start.
  await history.seed(
    Array.from({ length: 10_000 }, (_, i) =>
      entry({ time: String(start + i * 60_000), text: `Clip number ${i}`, url: REMOTE_CLIP }),
    ),
  );
  await history.open();
  await expect(history.row('Clip number 9999')).toBeVisible();
  // The rows on screen and six beyond, then, at rest, up to 120 more either side (and a step of 24
  // before the rows far away go): a few hundred at most, whatever the list's length.
  const inPage = 320;
  const onScreen = await history.rows().count();
  expect(onScreen).toBeGreaterThan(5);
  // Of the 320, the 120 rows on either side take 240 and the step takes 24, which leaves 56 for
  // the rows on screen and the few just beyond them.
  expect(onScreen).toBeLessThan(inPage);
  // At rest the rows below are made ahead of a fling.
  await expect.poll(() => history.rows().count()).toBeGreaterThan(120);
  expect(await history.rows().count()).toBeLessThan(inPage);

  await history.scrollToEnd();
  // The numbers have no leading zeros, so 'Clip number 0' is not part of any other entry's text,
  // even where a row is found by a piece of its text.
  await expect(history.row('Clip number 0')).toBeVisible();
  await expect(history.row('Clip number 9999')).toHaveCount(0);
  expect(await history.rows().count()).toBeLessThan(inPage);
  // Being visible does not mean being scrolled into view in Playwright, so the end of the list
  // needs this check of its own.
  await expect(history.row('Clip number 0')).toBeInViewport();
});

test.describe('a phone set to German', () => {
  // The fixed time zone makes 14:05 UTC come out as 2:05 PM on whatever machine runs the test.
  test.use({ locale: 'de-DE', timezoneId: 'UTC' });

  test('writes the date of a row in English', async ({ page, shell }) => {
    const history = new HistoryScreen(page);
    await shell.open();
    await history.seed([entry({ time: MARCH_3_1405_UTC, text: 'Guten Tag', url: REMOTE_CLIP })]);
    await history.open();
    // The German headline proves that the app did take the phone's language, so the English date
    // below is not just a sign of an app running in English.
    await expect(history.screen().locator('.tl-screen-headline')).toHaveText('Verlauf');
    await expect(history.row('Guten Tag').locator('.tl-history-meta')).toHaveText(
      'Marlow · Mar 3, 2024 2:05 PM',
    );
  });
});

test.describe('a phone set to Hebrew', () => {
  test.use({ locale: 'he-IL' });

  test('puts the share icon at the left end of the row', async ({ page, shell }) => {
    const history = new HistoryScreen(page);
    await shell.open();
    await history.seed([entry({ time: MARCH_3_1405_UTC, text: 'שלום', url: REMOTE_CLIP })]);
    await history.open();
    const row = history.row('שלום');
    const share = await row.locator('.tl-history-share').boundingBox();
    const picture = await row.getByRole('img').boundingBox();
    // Hebrew runs from right to left, so the end of the row is its left side and the share icon
    // has the smaller x. If either box is missing the expression is null, which is not true, and
    // the test fails.
    expect(share && picture && share.x < picture.x).toBe(true);
    await page.screenshot({ path: test.info().outputPath('history-hebrew.png') });
  });
});

/** A history as the version before favourites wrote it, with two elements no version can read. */
const BEFORE_FAVOURITES = JSON.stringify([
  'not an entry',
  { time: 17, text: null },
  entry({ time: '1700000000000', text: 'Oldest clip', url: REMOTE_CLIP }),
  entry({ time: '1700000060000', text: 'Middle clip', url: REMOTE_CLIP }),
  entry({ time: '1700000120000', text: 'Newest clip', url: REMOTE_CLIP }),
]);

/** The stored elements as written, and which readable ones carry the star. */
async function storedStars(page: Page): Promise<{ raw: unknown[]; starred: string[] }> {
  const raw = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '[]'), HISTORY_KEY);
  // Elements may be plain strings or null, so each is tested before its field is read. Only a
  // stored true counts as a star; a missing field or another value does not.
  const starred = (raw as { text?: unknown; favourite?: unknown }[])
    .filter((item) => item && typeof item === 'object' && item.favourite === true)
    .map((item) => String(item.text));
  return { raw: raw as unknown[], starred };
}

test('favourites: a star survives a reload, share and save; the filter shows only starred clips; damaged elements stay', async ({
  page,
  shell,
}) => {
  const history = new HistoryScreen(page);
  await shell.open();
  // Written straight into the store as text, because two of its five elements are not entries at
  // all. The screen then lists the three it can read.
  await page.evaluate(
    ([key, text]) => window.localStorage.setItem(key, text),
    [HISTORY_KEY, BEFORE_FAVOURITES],
  );
  await history.open();
  await expect(history.rows()).toHaveCount(3);
  const star = (text: string) => history.row(text).locator('.tl-history-favourite');
  await expect(star('Middle clip')).toHaveAttribute('aria-label', 'Add to favourites');

  await star('Middle clip').click();
  await expect(star('Middle clip')).toHaveAttribute('aria-label', 'Remove from favourites');
  await expect.poll(async () => (await storedStars(page)).starred).toEqual(['Middle clip']);
  const before = JSON.parse(BEFORE_FAVOURITES) as unknown[];
  const { raw } = await storedStars(page);
  // Position 3 is the middle clip, and only that element may gain a field. The two unreadable ones
  // must keep their content and their places, so a version that wrote back just the entries it
  // could read would fail here.
  expect(raw).toEqual([
    before[0],
    before[1],
    before[2],
    { ...(before[3] as object), favourite: true },
    before[4],
  ]);

  await history.open();
  await expect(star('Middle clip')).toHaveAttribute('aria-label', 'Remove from favourites');
  await expect(star('Newest clip')).toHaveAttribute('aria-label', 'Add to favourites');

  const filter = history.screen().getByTestId('history-favourites-filter');
  await filter.click();
  await expect(filter).toHaveAttribute('aria-pressed', 'true');
  expect(await history.rowTexts()).toEqual(['Middle clip']);
  expect(await blockingFindings(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('history-favourites-filter.png') });

  // Share from the row, and save from the player: the star stays, on screen and stored.
  await history.row('Middle clip').locator('.tl-history-share').click();
  await expect(page.locator('ion-alert')).toContainText('Audio files can be shared to most messaging apps.');
  await page.locator('ion-alert').getByRole('button').first().waitFor();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(star('Middle clip')).toHaveAttribute('aria-label', 'Remove from favourites');

  await history.row('Middle clip').locator('.tl-history-row-main').click();
  await expect(history.player()).toBeVisible();
  const playerStar = history.player().getByTestId('player-favourite');
  await expect(playerStar).toHaveAttribute('aria-label', 'Remove from favourites');
  await history.player().getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-alert')).toContainText('Videos are saved to your gallery.');
  await page.locator('ion-alert').getByRole('button').first().waitFor();
  // Escape leaves the choice and the sheet; the row opens it again.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await storedStars(page)).starred).toEqual(['Middle clip']);
  // Escape may have closed the alert alone or the sheet with it. The row is clicked only when the
  // sheet is gone, so both cases go on with an open player.
  if ((await history.player().count()) === 0)
    await history.row('Middle clip').locator('.tl-history-row-main').click();
  await expect(playerStar).toHaveAttribute('aria-label', 'Remove from favourites');
  await page.waitForTimeout(400); // let the sheet finish sliding in for the picture
  await page.screenshot({ path: test.info().outputPath('history-player-star.png') });

  // Un-starred in the player: under the filter, the card of no favourites leads back to all clips.
  await playerStar.click();
  await expect(playerStar).toHaveAttribute('aria-label', 'Add to favourites');
  await expect.poll(async () => (await storedStars(page)).starred).toEqual([]);
  // The sheet has to close before the list can be used again. The filter is still on and no clip
  // has a star now, so the card appears in place of rows.
  await page.keyboard.press('Escape');
  await expect(history.closedPlayer()).toHaveCount(1);
  const empty = history.screen().getByTestId('history-favourites-empty');
  await expect(empty).toContainText('No favourites yet');
  await empty.getByText('Show all clips').click();
  await expect(filter).toHaveAttribute('aria-pressed', 'false');
  await expect(history.rows()).toHaveCount(3);
  // Taking the star away must remove the field: a stored false would differ from the elements as
  // they were first written. The two damaged elements are compared here once more.
  expect((await storedStars(page)).raw).toEqual(before);
});

test.describe('favourites in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('the stars sit at the row ends, the filter and the player star read in Arabic, axe finds nothing serious', async ({
    page,
    shell,
  }) => {
    const history = new HistoryScreen(page);
    await shell.open();
    // One entry is seeded with its star and one without, so the filter has something to leave out.
    await history.seed([
      entry({ time: '1700000000000', text: 'مرحبا بكم', url: REMOTE_CLIP, favourite: true }),
      entry({ time: '1700000060000', text: 'A clip in English', url: REMOTE_CLIP }),
    ]);
    await history.open();
    const filter = history.screen().getByTestId('history-favourites-filter');
    await expect(filter).toHaveText('المفضلة');
    await filter.click();
    expect(await history.rowTexts()).toEqual(['مرحبا بكم']);
    const row = history.row('مرحبا بكم');
    const starBox = await row.locator('.tl-history-favourite').boundingBox();
    const picture = await row.getByRole('img').boundingBox();
    expect(starBox && picture && starBox.x < picture.x).toBe(true);
    // The check above already fails on a missing box, so the box can be used here without another
    // test. Both sides must measure at least 44 px for a finger.
    expect(starBox!.width).toBeGreaterThanOrEqual(44);
    expect(starBox!.height).toBeGreaterThanOrEqual(44);
    await expect(row.locator('.tl-history-favourite')).toHaveAttribute('aria-label', 'إزالة من المفضلة');
    expect(await blockingFindings(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('history-favourites-arabic.png') });

    await row.locator('.tl-history-row-main').click();
    await expect(history.player()).toBeVisible();
    await expect(history.player().getByTestId('player-favourite')).toHaveAttribute(
      'aria-label',
      'إزالة من المفضلة',
    );
    // Axe judges what is in the page when it runs, so the open sheet needs a second run after the
    // one on the filtered list.
    expect(await blockingFindings(page)).toEqual([]);
    await page.waitForTimeout(400); // let the sheet finish sliding in for the picture
    await page.screenshot({ path: test.info().outputPath('history-player-star-arabic.png') });
  });
});

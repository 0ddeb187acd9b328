/*
 * Exercises the Songs tab against a backend that publishes two songs: making, playing and sharing
 * a song, following links, failing trending reads, broken streams, accessibility, layout on small
 * phones and the composer. A SongsScreen is built before the tab is opened, because its
 * constructor starts the request listeners and a call sent earlier would be missing from its
 * record. Init scripts, routes and waits for an event are likewise set up before the navigation or
 * click they concern. The checks then compare three things: the recorded calls, the elements on
 * screen, and what the scripts installed in the page have kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Shell } from './screens/shell';
import { installShareSheet, type RecordedShare } from './screens/export';
import { MEDIA_PROBE } from './screens/history';
import { publishedSongs, sentAt, SLOW_STEP_MS, SONG_SETTINGS, SongsScreen } from './screens/songs';
import { clearFaults, planFault } from './screens/create';
import { blockingFindings, iconButtons, settle } from './support/axe';
import { breakStreamHalfWay, expectGivenUp, shownSymbol } from './support/brokenStream';

const SITE_URL = 'https://tellora.example';
/**
 * Ends in a space, and the expectations add another before the title, so the exact comparisons
 * need two spaces there.
 */
const SHARE_TEXT = 'Listen to my song I created using Tellora AI: ';

// Applies to the whole file. The counts of two cards per trending row below, and publishedSongs,
// which waits for exactly that number, depend on it.
test.use({ backendSettings: SONG_SETTINGS });

// Runs after a failed test too, so withdrawing a planned fault does not depend on the test
// reaching its end.
test.afterEach(async () => {
  await clearFaults();
});

test.describe('Songs tab', () => {
  test('a simple song: requested, refreshed while it is made, then played, saved and shared', async ({
    page,
    shell,
  }) => {
    // The test's limit also cuts off the waits inside it, and the wait for streaming alone may
    // take 240 s, so the limit has to lie well above that.
    test.setTimeout(360_000);
    await installShareSheet(page, 'share');
    await page.addInitScript(MEDIA_PROBE);
    const songs = new SongsScreen(page);
    // Created before the navigation and awaited after it: a wait that began once the page had
    // loaded could miss the request.
    const registered = shell.nextUserRequest();
    await songs.open();
    await registered;
    for (const row of ['now', 'weekly', 'alltime'] as const)
      await expect(songs.row(row).locator('.tl-song-card')).toHaveCount(2, { timeout: SLOW_STEP_MS });

    await songs.openComposer();
    await songs.composer().locator('.tl-composer-prompt').fill('A happy jazz song about a sleepy cat');
    await songs.createButton().click();
    await expect(songs.composer()).toBeHidden({ timeout: SLOW_STEP_MS });
    // Comparing the whole list, not just its first entry, also shows that one tap sent a single
    // request.
    expect(songs.callsTo('music/create').map(({ body }) => body)).toEqual([
      { prompt: 'A happy jazz song about a sleepy cat', instrumental: false, simpleMode: true },
    ]);
    // One create request yields two songs, so two cards are expected in the screen's first
    // section.
    await expect(songs.ownCards()).toHaveCount(2, { timeout: SLOW_STEP_MS });
    await expect(songs.ownCards().getByTestId('song-pending')).toHaveCount(2);
    // evaluateAll reads what is there without waiting, so the counts above must hold first. The
    // order is kept: the first id is played, saved and shared, the second is tapped before the tab
    // is left.
    const ids = await songs
      .ownCards()
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-song-id')!));

    // While both are unfinished, every 5 s the two records are sent to be refreshed (the gap is
    // measured by the browser's clock: a busy test runner hears of requests late).
    await expect
      .poll(() => songs.callsTo('music/refresh').length, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(2);
    const [first, second] = songs.callsTo('music/refresh');
    // Both lists are sorted because only the set of ids matters, not the order in which the clips
    // are sent.
    expect((first!.body.clips as { id: string }[]).map(({ id }) => id).sort()).toEqual([...ids].sort());
    // Half a second of slack under the 5 s period: requests sent at 10.0 s and 14.6 s pass, at
    // 10.0 s and 14.0 s they fail.
    expect((await sentAt(second!.request)) - (await sentAt(first!.request))).toBeGreaterThanOrEqual(4_500);

    // Share buttons once it streams, Save in the player once it is complete (the backend renders
    // its audio first, which a busy machine makes slow).
    const mine = songs.card(ids[0]!);
    await expect(mine.locator('.tl-song-share')).toBeVisible({ timeout: 240_000 });
    await expect(mine).toHaveAttribute('data-status', 'complete', { timeout: 60_000 });
    await mine.locator('.tl-song-card-tap').click();
    const player = songs.miniPlayer();
    // The request carried no title, so it is read from the card and then expected in the player,
    // the media session, the file name and the shared text.
    const title = (await mine.locator('.tl-song-title').textContent())!;
    await songs.expectPlaying(title);
    // playingTime counts paused elements as 0, so a value above 0.3 means that audio is really
    // advancing, not merely that the player is shown.
    await expect.poll(() => songs.playingTime(), { timeout: SLOW_STEP_MS }).toBeGreaterThan(0.3);
    expect(await songs.nowPlaying()).toEqual({
      title,
      artist: 'Tellora AI',
      artwork: [{ sizes: '256x256', type: 'image/png' }],
    });
    await expect(songs.screen().locator('.tl-songs-fab')).toHaveCount(0);

    // The wait starts before the click, since the download may begin before the click call
    // returns.
    const download = page.waitForEvent('download');
    await player.getByRole('button', { name: 'Save' }).click();
    expect((await download).suggestedFilename()).toBe(`${title}.mp3`);
    await expect(page.locator('ion-toast').filter({ hasText: 'Your audio has been saved!' })).toBeVisible({
      timeout: SLOW_STEP_MS,
    });

    await player.getByRole('button', { name: 'Share' }).click();
    // Polled because the share follows the tap asynchronously. The single entry with no files
    // shows that the link was shared once, as text, without the audio.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares), {
        timeout: SLOW_STEP_MS,
      })
      .toEqual([{ files: [], text: `${SHARE_TEXT} ${title}\n\n${SITE_URL}/song/${ids[0]}` }]);

    // Leaving the tab ends the refreshes: none starts after the Songs screen has gone, through two
    // refresh periods of the page's own clock (a timer still running would have fired in them,
    // however busy the machine).
    await songs.card(ids[1]!).locator('.tl-song-card-tap').click();
    await shell.tapTab('history');
    // Taken after the tab change, so a refresh sent just before leaving is not counted. It can be
    // compared with sentAt because both are milliseconds since the epoch.
    const left = Date.now();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 10_000)));
    const started = await Promise.all(songs.callsTo('music/refresh').map(({ request }) => sentAt(request)));
    expect(started.filter((at) => at > left)).toEqual([]);
  });

  test('a song shared where the browser has no share sheet is copied with its link, and the copied toast says so', async ({
    page,
    context,
    shell,
  }) => {
    await installShareSheet(page, 'none');
    // The read permission serves the test itself, which reads the clipboard back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const alerts: string[] = [];
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so the handler
    // must do so or the page would stay blocked.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    const [song] = await publishedSongs();
    const songs = new SongsScreen(page);
    const registered = shell.nextUserRequest();
    await songs.open();
    await registered;
    // Looked up within one row, because the same song can stand in several rows and a click needs
    // a single match.
    const card = songs.row('now').locator(`.tl-song-card[data-song-id="${song!.id}"]`);
    await card.locator('.tl-song-card-tap').click({ timeout: SLOW_STEP_MS });
    await songs.expectPlaying(song!.title);

    await songs.miniPlayer().getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Link was copied to your clipboard' })).toBeVisible({
      timeout: SLOW_STEP_MS,
    });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${SHARE_TEXT} ${song!.title}\n\n${SITE_URL}/song/${song!.id}`,
    );
    expect(alerts).toEqual([]);
  });

  test('a song link opens its song in the player, and so does a new one while the tab shows; ids that leave the song path send nothing else', async ({
    page,
    shell,
  }) => {
    const [song, other] = await publishedSongs();
    const songs = new SongsScreen(page);
    const userBodies: string[] = [];
    // A listener of its own, because SongsScreen records only paths that begin with "music/".
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/api/user')) userBodies.push(request.postData() ?? '');
    });
    const registered = shell.nextUserRequest();
    await songs.open(`?id=${encodeURIComponent(song!.id)}`);
    await registered;
    await songs.expectPlaying(song!.title);
    // One lookup with an empty body: the id travels in the path alone.
    expect(songs.callsTo(`music/get/${song!.id}`).map(({ body }) => body)).toEqual([{}]);

    // A link reaching the app while the Songs tab already shows it: the same screen loads that song.
    await songs.followLink(other!.id);
    await songs.expectPlaying(other!.title);
    expect(songs.callsTo(`music/get/${other!.id}`).map(({ body }) => body)).toEqual([{}]);
    await expect(songs.miniPlayer().getByText(song!.title, { exact: true })).toHaveCount(0);

    // The last two queries decode to the same id, "../user"; they differ only in how the address
    // writes it.
    for (const query of ['?id=..', '?id=.', '?id=../user', '?id=%2E%2E%2Fuser']) {
      // Empties the list the listener pushes to, so the paths read below belong to this link and
      // the good one after it.
      songs.calls.length = 0;
      const signedIn = page.waitForResponse((response) => response.url().endsWith('/api/user'));
      await songs.open(query);
      await signedIn;
      await expect(songs.miniPlayer()).toHaveCount(0);
      // A call of this link would have gone out with the sign-in, before the good link that follows.
      await songs.followLink(song!.id);
      await songs.expectPlaying(song!.title);
      const paths = songs.calls.map(({ path }) => path);
      expect(paths.at(-1)).toBe(`music/get/${song!.id}`);
      // The last call is the good link's lookup, so what remains was caused by the odd id.
      const before = paths.slice(0, -1);
      // Catches ids that the address resolved as path steps: "music/get/.." would be recorded as
      // "music/", "music/get/." as "music/get/", and "music/get/../user" as "music/user". Each of
      // them fails one of the two conditions.
      expect(before.every((path) => path.startsWith('music/get/') && path !== 'music/get/')).toBe(true);
      // A lookup is tolerated only where the slash stayed encoded, as in "music/get/..%2Fuser",
      // which is one path segment. For "." and ".." this means no lookup at all.
      expect(before.filter((path) => !path.includes('%2F'))).toEqual([]);
    }
    // The app's own user calls always carry the uid; a resolved "../user" would have sent {}.
    expect(userBodies.filter((body) => body === '{}')).toEqual([]);
  });

  test('trending rows keep their placeholders when the file fails, and the next opening fetches it again', async ({
    page,
  }) => {
    const songs = new SongsScreen(page);
    await page.route('**/cdn/data/trending_music.json', (route) => route.abort());
    // The screen reports the failed read: from then on nothing would replace the placeholders.
    const failed = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('songs.trending'),
      timeout: SLOW_STEP_MS,
    });
    await songs.open();
    await failed;
    // An aborted request still raises the request event, so the failed read counts as the first.
    expect(songs.trendingRequests).toHaveLength(1);
    for (const row of ['now', 'weekly', 'alltime'] as const)
      await expect(songs.row(row).getByTestId('song-placeholder')).toHaveCount(7);
    // Three rows of seven make 21, so no placeholder stands outside the trending rows.
    await expect(songs.placeholders()).toHaveCount(21);

    await page.unroute('**/cdn/data/trending_music.json');
    await songs.open();
    await expect(songs.row('now').locator('.tl-song-card')).toHaveCount(2, { timeout: SLOW_STEP_MS });
    // The second request shows that the failed read was not remembered as a result.
    expect(songs.trendingRequests).toHaveLength(2);

    // Within the hour the cached copy serves.
    await songs.open();
    // Opening loads the page anew, so these cards come from a copy that outlived the previous
    // page. The count is read only once they are drawn, when a fetch for them would already have
    // been recorded.
    await expect(songs.row('alltime').locator('.tl-song-card')).toHaveCount(2, { timeout: SLOW_STEP_MS });
    expect(songs.trendingRequests).toHaveLength(2);
  });
});

test.describe('a song whose stream breaks off half way', () => {
  test.beforeEach(async ({ page }) => {
    // The media readings of SongsScreen call a function on the window that has to be there before
    // the app creates its audio.
    await page.addInitScript(MEDIA_PROBE);
  });

  /**
   * Opens the tab and taps the first published song, whose stream breaks off half way; returns
   * the screen, the route's record of the stream, the song's length and a reader of its element.
   */
  async function playBrokenSong(page: Page, shell: Shell, mendsOnLoadAgain: boolean) {
    const [song] = await publishedSongs();
    // The route is in place before the tab opens, so the song's very first load already goes
    // through it.
    const stream = await breakStreamHalfWay(page, song!.audio_url, { mendsOnLoadAgain });
    const songs = new SongsScreen(page);
    const registered = shell.nextUserRequest();
    await songs.open();
    await registered;
    await songs.card(song!.id).locator('.tl-song-card-tap').click();
    await expect.poll(() => shownSymbol(songs.playButton())).toBe('pause');
    const media = async () => (await songs.media(song!.audio_url))!;
    // The duration is NaN until the metadata has arrived, and NaN never passes this comparison, so
    // the poll also waits for the metadata. A length above 10 s keeps the quarter and half marks
    // used by the tests well apart.
    await expect.poll(async () => (await media()).duration).toBeGreaterThan(10);
    return { songs, stream, media, duration: (await media()).duration };
  }

  test('is loaded again and plays on from where it stopped', async ({ page, shell }) => {
    test.setTimeout(120_000);
    const { songs, stream, media, duration } = await playBrokenSong(page, shell, true);
    await expect.poll(() => stream.loads, { timeout: 60_000 }).toBe(2);
    // Loaded again at the break, not at the start, and played on from there.
    expect((await media()).time).toBeGreaterThan(duration / 4);
    // For a 40 s song the break lies at about 20 s: the position must be above 10 s at the reload
    // and then pass 21 s, which only audio from beyond the break can give.
    await expect
      .poll(async () => (await media()).time, { timeout: 20_000 })
      .toBeGreaterThan(duration / 2 + 1);
    expect(await shownSymbol(songs.playButton())).toBe('pause');
    // A repaired break stays silent: the listener gets no message.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('that breaks off again: the player says the audio could not be had and shows play', async ({
    page,
    shell,
  }) => {
    test.setTimeout(120_000);
    const { songs, stream, media, duration } = await playBrokenSong(page, shell, false);
    await expect.poll(() => stream.loads, { timeout: 60_000 }).toBe(2);
    await expectGivenUp(shell);
    expect(await shownSymbol(songs.playButton())).toBe('play');
    await expect(songs.playButton()).toHaveAttribute('aria-label', 'Play');
    const { time } = await media();
    // For a 40 s song the player must rest between 10 s and 20.5 s, neither back at the start nor
    // beyond the break.
    expect(time).toBeGreaterThan(duration / 4);
    expect(time).toBeLessThan(duration / 2 + 0.5);
    // One more try, not more.
    await page.waitForTimeout(12_000);
    expect(stream.loads).toBe(2);
    expect(await shownSymbol(songs.playButton())).toBe('play');
  });
});

test('the Songs screen, its mini player and the composer have no serious axe findings and name every icon button', async ({
  page,
}) => {
  const [song] = await publishedSongs();
  const songs = new SongsScreen(page);
  await songs.open(`?id=${encodeURIComponent(song!.id)}`);
  await songs.expectPlaying(song!.title);
  // Waits for real cards, so that the scan does not judge placeholders instead.
  await expect(songs.row('now').locator('.tl-song-card')).toHaveCount(2, { timeout: SLOW_STEP_MS });
  expect(await blockingFindings(page)).toEqual([]);
  // A name made only of spaces counts as missing. Comparing the filtered list with an empty one
  // makes a failure print the buttons concerned.
  expect((await iconButtons(page)).filter(({ name }) => !name.trim())).toEqual([]);
  await songs.openComposer();
  expect(await blockingFindings(page)).toEqual([]);
  // The Advanced tab brings other fields, so the composer is scanned once per mode.
  await songs.composer().getByRole('tab', { name: 'Advanced' }).click();
  expect(await blockingFindings(page)).toEqual([]);
  expect((await iconButtons(page)).filter(({ name }) => !name.trim())).toEqual([]);
});

/** Opens the tab with every trending row six cards long (the published songs, repeated). */
async function openWithLongRows(page: Page, query = ''): Promise<SongsScreen> {
  const published = await publishedSongs();
  // With two published songs A and B the row becomes A, B, A, B, A, B. Ids therefore repeat within
  // a row, and a locator for a single card has to choose one.
  const six = Array.from({ length: 6 }, (_, index) => published[index % published.length]!);
  // The real response is fetched and only its JSON replaced, so status and headers stay the
  // backend's.
  await page.route('**/cdn/data/trending_music.json', async (route) =>
    route.fulfill({ response: await route.fetch(), json: { now: six, weekly: six, alltime: six } }),
  );
  const songs = new SongsScreen(page);
  await songs.open(query);
  for (const row of ['now', 'weekly', 'alltime'] as const)
    await expect(songs.row(row).locator('.tl-song-card')).toHaveCount(6);
  return songs;
}

/** Scrolls the tab's content area to its end. */
async function scrollToEnd(songs: SongsScreen): Promise<void> {
  // An instant scroll has ended when the call returns; a smooth one would still be moving while
  // positions are measured. The browser limits the target to the furthest position possible.
  await songs
    .screen()
    .locator('.tl-screen-content')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
}

/** The card titles on screen whose centre a tap does not reach: the floating button, the mini player or a bar lies over it. */
async function hiddenTitles(songs: SongsScreen): Promise<string[]> {
  await settle(songs.page);
  return songs
    .screen()
    .locator('.tl-screen-content')
    .evaluate((element) => {
      // Everything is measured in one call inside the page, so boxes and hits belong to the same
      // layout. Both use viewport coordinates: a title starting at 20 and 100 wide has its centre
      // at x = 70.
      const area = element.getBoundingClientRect();
      return [...element.querySelectorAll('.tl-song-title')].flatMap((title) => {
        const box = title.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Titles scrolled out of the area (above or below it, or along a row) are not on screen.
        if (x < area.left || x > area.right || y < area.top || y > area.bottom) return [];
        const hit = document.elementFromPoint(x, y);
        // The topmost element at the centre must be the title or something inside it. Anything
        // else, even an ancestor, is reported.
        if (hit && title.contains(hit)) return [];
        // Cards outside the three trending rows have no data-row above them and are reported as
        // "mine".
        const row = title.closest('[data-row]')?.getAttribute('data-row') ?? 'mine';
        const over = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
        return [`${row}: "${title.textContent}" at ${Math.round(x)}, ${Math.round(y)} lies under ${over}`];
      });
    });
}

// Each size gets its own describe block, because test.use sets the viewport for the block it
// stands in. The heights differ so that the end of the list meets the floating button and the
// player in different places.
for (const phone of [
  { name: 'Pixel 7 (in a browser)', viewport: { width: 412, height: 839 } },
  { name: 'Pixel 7 (full screen)', viewport: { width: 412, height: 915 } },
  { name: 'a small iPhone', viewport: { width: 375, height: 667 } },
  { name: 'a small Android phone', viewport: { width: 360, height: 640 } },
]) {
  test.describe(`Songs tab on ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('at the end of the list, no card title lies under the floating button or the mini player', async ({
      page,
      shell,
    }) => {
      // Naming the fixture in the parameters is what makes Playwright set it up; its value is not
      // needed here.
      void shell;
      const songs = await openWithLongRows(page);
      // Without the button on screen, the empty result below would prove nothing about it.
      await expect(songs.screen().locator('.tl-songs-fab')).toBeVisible();
      await scrollToEnd(songs);
      expect(await hiddenTitles(songs), 'with the floating button').toEqual([]);

      // A song of the lowest row is tapped there: the mini player opens over the list.
      await songs.row('alltime').locator('.tl-song-card-tap').first().click();
      await expect(songs.miniPlayer()).toBeVisible();
      await expect(songs.screen().locator('.tl-songs-fab')).toHaveCount(0);
      // Checked before scrolling again: a listener already at the end must not lose the last
      // titles when the player appears.
      expect(await hiddenTitles(songs), 'as the mini player opens').toEqual([]);
      await scrollToEnd(songs);
      expect(await hiddenTitles(songs), 'with the mini player').toEqual([]);
    });
  });
}

test.describe('Song composer', () => {
  test('chips, lyrics, limits and the two request bodies', async ({ page, shell }) => {
    const songs = new SongsScreen(page);
    const registered = shell.nextUserRequest();
    await songs.open();
    await registered;
    await songs.openComposer();
    const composer = songs.composer();

    // Simple: a pasted 250 characters keep 200.
    await composer.locator('.tl-composer-prompt').fill('x'.repeat(250));
    await expect(composer.locator('.tl-composer-prompt')).toHaveValue('x'.repeat(200));
    await expect(composer.getByText('200/200')).toBeVisible();

    await composer.getByRole('tab', { name: 'Advanced' }).click();
    // The text typed in the simple mode does not count here: with the advanced fields empty there
    // is nothing to create from.
    await expect(songs.createButton()).toBeDisabled();
    // The texts are read before any tap, because a picked chip leaves the list and the positions
    // of the others shift.
    const picked = await songs
      .chips()
      .evaluateAll((chips) => chips.slice(0, 3).map((chip) => chip.textContent!));
    // The pattern is anchored and its special characters escaped, so each chip matches its exact
    // text only; a plain string would also match longer chips that contain it.
    for (const chip of picked)
      await songs
        .chips()
        .filter({ hasText: new RegExp(`^${chip.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
        .click();
    await expect(composer.locator('#tl-composer-style')).toHaveValue(picked.join(', '));
    // Twenty chips less the three picked.
    await expect(songs.chips()).toHaveCount(17);

    const lyricsButton = composer.locator('.tl-composer-lyrics-button');
    await expect(lyricsButton).toHaveText('Random Lyrics');
    await lyricsButton.click();
    await expect(composer.locator('#tl-composer-lyrics')).toHaveValue(/\[Verse 1\]/, {
      timeout: SLOW_STEP_MS,
    });
    await expect(lyricsButton).toHaveText('Generate Lyrics');
    // The lyrics are generated, so the test keeps what the field holds and expects exactly that in
    // the request.
    const lyrics = await composer.locator('#tl-composer-lyrics').inputValue();

    await composer.locator('ion-toggle').click();
    await composer.locator('#tl-composer-title').fill('Night Shift');
    await songs.createButton().click();
    await expect(composer).toBeHidden({ timeout: SLOW_STEP_MS });
    // The body carries the advanced fields only: the 200 characters left in the simple prompt are
    // not sent, while the lyrics go along even with instrumental switched on.
    expect(songs.callsTo('music/create').map(({ body }) => body)).toEqual([
      { lyrics, instrumental: true, title: 'Night Shift', tags: picked.join(', '), simpleMode: false },
    ]);

    // Opening again: the advanced mode with empty fields and a new set of chips.
    await songs.openComposer();
    await expect(composer).toHaveAttribute('data-mode', 'advanced');
    await expect(composer.locator('#tl-composer-style')).toHaveValue('');
    await expect(songs.chips()).toHaveCount(20);
  });

  test('a failing request alerts and keeps the input', async ({ page, shell }) => {
    const songs = new SongsScreen(page);
    const registered = shell.nextUserRequest();
    await songs.open();
    await registered;
    await planFault({ path: 'music/create', status: 500, reason: 'internal' });
    await songs.openComposer();
    await songs.composer().locator('.tl-composer-prompt').fill('A grumpy blues song about Mondays');
    await songs.createButton().click();
    await expect(page.locator('ion-alert')).toContainText(
      'We could not generate the song. Please try again later.',
      { timeout: SLOW_STEP_MS },
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // Checked after the alert is dismissed, so closing the alert must neither close the composer
    // nor clear the prompt, and the user can try again.
    await expect(songs.composer()).toBeVisible();
    await expect(songs.composer().locator('.tl-composer-prompt')).toHaveValue(
      'A grumpy blues song about Mondays',
    );
  });
});

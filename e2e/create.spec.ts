/*
 * Drives the Create screen in a browser: text to speech with its limits and alerts, the
 * translation picker, example clips, keyboard use of the voice grid, and the arrival of the voice
 * catalogue. The tests work through a CreateScreenHelper, which openSignedIn hands out once there
 * is a user; the test with the backend down builds its own. Checks read back the request bodies,
 * the history and the DOM, so a wait for a request is set up before the tap that sends it. Planned
 * faults are not tied to a page, which is why a hook clears them after each test.
 */
import { devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, CreateScreenHelper, planFault } from './screens/create';
import type { Shell } from './screens/shell';

/** Opens the Create tab once the app is signed in (a request before that has no token). */
async function openSignedIn(shell: Shell): Promise<CreateScreenHelper> {
  await shell.open();
  // A user that is not there yet gives undefined, which is not truthy, so the poll goes on until a
  // uid exists.
  await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
  return new CreateScreenHelper(shell.page);
}

test.afterEach(async () => {
  // A rejected clear is swallowed, so the cleanup alone cannot fail a test.
  await clearFaults().catch(() => undefined);
});

test.describe('text to speech', () => {
  test('type, pick a voice, Generate: overlay, then the player plays; a reload restores text, voice and target', async ({
    page,
    shell,
  }) => {
    const create = await openSignedIn(shell);
    await create.chooseTarget('de');
    await create.type('Good evening from the lighthouse.');
    await create.pickVoice('juniper_vale');

    // Taken before Generate and awaited only after the overlay check, so a request that leaves at
    // once is still caught.
    const request = create.nextTextToSpeech();
    await create.generate();
    await expect(create.overlay()).toBeVisible();
    const body = (await request).postDataJSON();
    // The keys are compared as an array, in the order they stand in the JSON. A field that is
    // added, dropped or moved therefore fails here, even if its value is right.
    expect(Object.keys(body)).toEqual([
      'voiceId',
      'text',
      'deviceId',
      'uid',
      'lang',
      'platform',
      'voice',
      'voiceCategory',
      'startTime',
      'translate',
      'fcmToken',
    ]);
    expect(body).toMatchObject({
      text: 'Good evening from the lighthouse.',
      voice: 'juniper_vale',
      platform: 'web',
      translate: 'de',
    });

    await expect(create.player()).toBeVisible({ timeout: 15_000 });
    await expect(create.overlay()).toBeHidden();
    // A position past 0.3 shows that playback is really moving, not only that the player has
    // opened.
    await expect.poll(() => create.resultTime(), { timeout: 10_000 }).toBeGreaterThan(0.3);

    // Polled because the entry may be written after the player opens. The length of 1 also shows
    // that one Generate makes one entry.
    await expect.poll(() => create.history().then((list) => list.length)).toBe(1);
    const [entry] = await create.history();
    expect(entry).toMatchObject({
      voiceId: 'juniper_vale',
      voice: 'juniper_vale',
      voiceName: 'Juniper Vale',
      text: 'Good evening from the lighthouse.',
    });
    expect(entry.path).toMatch(/^tts\/TelloraAI_\d+\.mp3$/);
    // Ties the history entry to a stored file: some name in the store has to contain the entry's
    // path.
    await expect
      .poll(() => create.storedFiles())
      .toContainEqual(expect.stringContaining(entry.path as string));

    // The reload drops what the page held in memory, so the text, voice and target must come from
    // what was kept outside it. The history still has one entry afterwards, so restoring does not
    // generate again.
    await page.reload();
    await expect(create.textField()).toHaveValue('Good evening from the lighthouse.');
    await expect(create.tile('juniper_vale')).toHaveAttribute('aria-pressed', 'true');
    await expect(create.translateChip()).toHaveText('DE');
    expect(await create.history()).toHaveLength(1);
  });

  test('exactly 5,000 characters are sent; 5,001 and an empty field set the red borders and send nothing', async ({
    shell,
  }) => {
    const create = await openSignedIn(shell);
    // A function that reads the running count, so the same counter can be checked at 0 after both
    // refused texts and polled to 1 after the accepted one.
    const sent = create.countTextToSpeech();
    for (const text of ['', 'x'.repeat(5001)]) {
      await create.type(text);
      await create.generate();
      await expect(create.textField()).toHaveClass(/tl-error/);
      await expect(create.voiceRow()).toHaveClass(/tl-error/);
      await expect(create.overlay()).toBeHidden();
    }
    expect(sent()).toBe(0);
    // The red borders are the whole answer to a bad length; an alert is for failures that come
    // back from a request.
    await expect(create.alert()).toHaveCount(0);

    await create.type('y'.repeat(5000));
    await create.generate();
    await expect(create.textField()).not.toHaveClass(/tl-error/);
    await expect.poll(sent).toBe(1);
    await expect(create.player()).toBeVisible({ timeout: 20_000 });
  });

  // Reason, status and the alert text expected for them. The text is matched in full, so new
  // wording in the app has to be entered here too.
  const reasons: [string, number, string][] = [
    ['generation_failed', 500, 'There was an unexpected error generating your audio. Please try again.'],
    [
      'invalid_parameter_text',
      400,
      'Please enter a text with minimum 2 and maximum 5000 characters to generate audio.',
    ],
    [
      'languagePairUnsupported',
      422,
      'Sorry, but we cannot yet translate your text into your selected language. Please try another language.',
    ],
    [
      'unauthenticated',
      401,
      'You seem not be recongnisable by our server. Please try restarting the app. If the error persists, please contact us at support@tellora.example',
    ],
    ['overloaded', 503, 'Error generating Voice. Please try again later.'],
  ];
  test('each failure reason shows its alert and closes the overlay', async ({ shell }) => {
    const create = await openSignedIn(shell);
    await create.type('Hello');
    for (const [reason, status, message] of reasons) {
      // The 400 ms keep the answer from coming at once; an immediate failure has its own test
      // below.
      await planFault({ path: 'text2speech/stream', status, reason, delayMs: 400 });
      await create.generate();
      await expect(create.alert()).toBeVisible();
      await expect(create.alert().locator('.alert-message')).toHaveText(message);
      await expect(create.alert().locator('.alert-title')).toHaveText('Error');
      await expect(create.overlay()).toBeHidden();
      await expect(create.player()).toBeHidden();
      // The alert has to be gone before the next round, so that the one seen then belongs to the
      // next reason.
      await create.alert().getByRole('button', { name: 'Ok' }).click();
      await expect(create.alert()).toHaveCount(0);
    }
    expect(await create.history()).toEqual([]);
  });

  test('a failure that comes at once still closes the overlay', async ({ shell }) => {
    const create = await openSignedIn(shell);
    await create.type('Hello');
    // Without delayMs the failure can arrive while the overlay is still opening, and the close
    // must take effect all the same.
    await planFault({ path: 'text2speech/stream', status: 500, reason: 'generation_failed' });
    await create.generate();
    await expect(create.alert()).toBeVisible();
    await expect(create.overlay()).toBeHidden();
  });

  test('answers that come at once: twenty Generates raise no page error and focus the play button', async ({
    page,
    shell,
  }) => {
    // Listens before the app opens, so errors during the start count as well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const create = await openSignedIn(shell);
    await create.type('Hi.');
    // The order in which the answer and the overlay finish can differ from round to round, so one
    // round could pass by luck. Escape and the wait for a hidden player bring each round back to
    // the same starting screen.
    for (let round = 1; round <= 20; round++) {
      await create.generate();
      await expect(create.player()).toBeVisible({ timeout: 15_000 });
      await expect(create.player().getByTestId('player-play')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(create.player()).toBeHidden();
    }
    expect(errors).toEqual([]);
  });

  test('Cancel during a slow request only hides the overlay: the player opens with the result', async ({
    shell,
  }) => {
    const create = await openSignedIn(shell);
    await create.type('Slow but sure.');
    // Three seconds leave room to see the overlay, cancel it and find the player still hidden
    // before the result comes.
    await planFault({ path: 'text2speech/stream', delayMs: 3000 });
    await create.generate();
    await expect(create.overlay()).toBeVisible();
    await create.overlay().getByText('Cancel').click();
    await expect(create.overlay()).toBeHidden();
    await expect(create.player()).toBeHidden();
    // No second Generate is made: the request outlives Cancel, and its result opens the player and
    // enters the history as usual.
    await expect(create.player()).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => create.history().then((list) => list.map((e) => e.text)))
      .toEqual(['Slow but sure.']);
  });
});

test.describe('translation picker', () => {
  test('the chosen target is sent as translate and survives a reload; "No Translation" sends null', async ({
    page,
    shell,
  }) => {
    const create = await openSignedIn(shell);
    await create.chooseTarget('uk');
    await expect(create.translateChip()).toHaveText('UK');

    await create.type('Dobryi den');
    const request = create.nextTextToSpeech();
    await create.generate();
    expect((await request).postDataJSON().translate).toBe('uk');
    // Either outcome will do, since this test is about the request; the answer only has to be in
    // before the reload. first() keeps the wait from failing should both match.
    await create.alert().or(create.player()).first().waitFor({ timeout: 15_000 });

    await page.reload();
    await expect(create.translateChip()).toHaveText('UK');
    await create.translateChip().click();
    await expect(create.picker().locator('[data-target="uk"]')).toHaveClass(/tl-picker-cell-chosen/);
    await expect(create.picker().locator('.tl-picker-cell-chosen')).toHaveCount(1);
    // The backdrop closes without a choice.
    await create
      .picker()
      .getByTestId('translation-picker-backdrop')
      .click({ position: { x: 20, y: 20 } });
    await expect(create.picker()).not.toHaveClass(/tl-picker-shown/);
    await expect(create.translateChip()).toHaveText('UK');

    await create.chooseTarget(null);
    await expect(create.translateChip()).toHaveText('');
    // "No Translation" is stored as the text "null", not by removing the key. For a missing key
    // getItem returns the value null, which this check would refuse.
    expect(
      await page.evaluate(() => window.localStorage.getItem('telloraai:telloraai_translate_to_language')),
    ).toBe('null');
    const next = create.nextTextToSpeech();
    await create.generate();
    // The field must be present and hold JSON null; a missing field would read as undefined and
    // fail.
    expect((await next).postDataJSON().translate).toBeNull();
  });
});

test.describe('example clips', () => {
  test('a long press plays the voice example; a tap on the example chip stops it', async ({ shell }) => {
    const create = await openSignedIn(shell);
    await create.longPress('juniper_vale');
    // Only the end of the address is compared, which leaves the host open. The source and the time
    // are polled apart, because a clip can be set before it starts to move.
    await expect
      .poll(async () => (await create.exampleAudio()).src)
      .toContain('/cdn/voice_example/en/juniper_vale.mp3');
    await expect
      .poll(async () => (await create.exampleAudio()).time, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    await expect(create.tile('juniper_vale').getByTestId('tile-playing')).toBeVisible();
    // The long press did not select the voice; the default voice's chip stops any example.
    await expect(create.exampleChip()).toHaveAttribute('data-state', 'idle');
    await create.exampleChip().click();
    await expect.poll(async () => (await create.exampleAudio()).paused).toBe(true);
    await expect(create.tile('juniper_vale').getByTestId('tile-playing')).toHaveCount(0);
  });
});

test.describe('voice grid', () => {
  test('the keyboard reaches every voice in turn, each scrolled into view, and then Generate', async ({
    page,
    shell,
  }) => {
    const create = await openSignedIn(shell);
    const grid = page.getByTestId('voice-grid');
    await grid.locator('[data-voice]').first().focus();
    const reached: string[] = [];
    // Tab moves the focus on until it leaves the grid, which is the only way out of the loop.
    // Focus caught inside the grid would run into the test's timeout.
    for (;;) {
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const grid = document.querySelector('[data-testid=voice-grid]')!;
        if (!element || !grid.contains(element)) return null;
        const box = element.getBoundingClientRect();
        const view = grid.getBoundingClientRect();
        // A focused element without data-voice is recorded as "?", so two of them would break the
        // uniqueness check below. The 1 px of tolerance allows for fractional boxes.
        return {
          id: element.dataset.voice ?? '?',
          inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
        };
      });
      if (!focused) break;
      expect(focused.inView, `${focused.id} scrolled into view`).toBe(true);
      reached.push(focused.id);
      await page.keyboard.press('Tab');
    }
    await expect(page.getByTestId('generate')).toBeFocused();
    // The Clone tile, then every voice once: the whole grid, as far down as it scrolls.
    expect(reached[0]).toBe('');
    // A Set drops repeats, so equal sizes mean that no tile had the focus twice.
    expect(new Set(reached).size).toBe(reached.length);
    // Works out the number of rows from the layout, apart from what the keyboard reached. Padding
    // is taken off because scrollHeight includes it. Rows have one gap fewer than tiles, so one
    // gap is added before dividing: tiles of 100 with gaps of 10 and a content of 320 give 330 /
    // 110 = 3.
    const rows = await grid.evaluate((element) => {
      const style = getComputedStyle(element);
      const tile = element.querySelector('[data-voice]')!.getBoundingClientRect().height;
      const stride = tile + parseFloat(style.rowGap);
      const content = element.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return Math.round((content + parseFloat(style.rowGap)) / stride);
    });
    // Assumes four tiles to a row, the last row perhaps part full: 9 tiles give ceil(2.25) = 3
    // rows. If Tab missed a whole row, the two numbers would differ.
    expect(Math.ceil(reached.length / 4)).toBe(rows);
    expect(reached).toContain('marlow_trailer');
    // Shift+Tab goes back up through the tiles.
    await page.keyboard.press('Shift+Tab');
    // The focus stood on Generate, right after the grid, so one step back must land on the last
    // tile reached.
    await expect(create.tile(reached[reached.length - 1]!)).toBeFocused();
  });
});

test.describe('catalogue', () => {
  test('a published catalogue and trending list that arrive late move nothing on the screen', async ({
    page,
    shell,
  }) => {
    // The init script runs before the page's own scripts, and buffered also delivers shifts
    // recorded before the observer began. The array hangs on window so that the evaluate at the
    // end can read it.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The promise's executor runs at once, so arrive is already the real resolve when the next
    // statement begins. Both data requests hang in the route until it is called.
    let arrive = () => {};
    const late = new Promise<void>((resolve) => (arrive = resolve));
    await page.route(/\/cdn\/data\/(data|trending_voices)\.json/, async (route) => {
      await late;
      await route.continue();
    });
    const create = await openSignedIn(shell);
    // The built-in tiles must be on screen before the data is let through; otherwise there would
    // be nothing yet that could move.
    await expect(create.tile('marlow_trailer')).toBeVisible();
    arrive();
    // The published voice comes after every tile already shown, far down the grid.
    await create.showTile('wrenna_skyforge');
    await expect(page.locator('[data-filter="trending"]')).toBeVisible();
    // The absence of a shift raises no event to wait for, so a fixed pause gives late ones time to
    // be recorded.
    await page.waitForTimeout(500);
    const shifts = await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts);
    expect(shifts).toEqual([]);
  });

  test('the published catalogue replaces the built-in one', async ({ shell }) => {
    const create = await openSignedIn(shell);
    // "wrenna_skyforge" exists only in the published document.
    await expect(await create.showTile('wrenna_skyforge')).toBeVisible();
  });

  test('with the content host down on the first start, the built-in catalogue is shown', async ({
    browser,
    backend,
    baseURL,
  }) => {
    // Stopped before the first load, and the new context starts with empty storage, so no earlier
    // catalogue can stand in for the built-in one.
    await backend.stop();
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const create = new CreateScreenHelper(page);
      await expect(create.tile('juniper_vale')).toBeVisible();
      await expect(create.tile('wrenna_skyforge')).toHaveCount(0);
      // Without a trending list there is no "Trending" chip.
      await expect(page.locator('[data-filter="trending"]')).toHaveCount(0);
    } finally {
      await context.close();
      // Runs in the finally block, so the backend comes up again for later tests even when a check
      // fails.
      await backend.start();
    }
  });
});

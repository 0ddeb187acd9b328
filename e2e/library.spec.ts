import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { LibrarySheet } from './screens/library';
import type { Shell } from './screens/shell';
import { BACKEND_URL } from './support/backend';

const HEADINGS = ['Celebrities', 'Movie', 'Video Games', 'Politics', 'Professional Voices'];
const CATEGORIES = ['celebrities', 'movie', 'games', 'politics', 'professional'];

/** The published catalogue's ids, section by section, each section in catalogue order. */
async function publishedSections(): Promise<string[]> {
  const data = (await (await fetch(`${BACKEND_URL}cdn/data/data.json`)).json()) as {
    voices: { id: string; category: string }[];
  };
  return CATEGORIES.flatMap((category) =>
    data.voices.filter((voice) => voice.category === category).map((voice) => voice.id),
  );
}

/** Opens the Create tab once the app is signed in (a request before that has no token). */
async function openSignedIn(shell: Shell): Promise<CreateScreenHelper> {
  await shell.open();
  await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
  return new CreateScreenHelper(shell.page);
}

test('the library search finds a name typed in lower case and an id by its first two words; all five headings stay', async ({
  page,
  shell,
}) => {
  await shell.open();
  const library = new LibrarySheet(page);
  await library.open();
  expect(await library.headings()).toEqual(HEADINGS);
  // Once the published catalogue has replaced the built-in one, every voice is in its section.
  const everything = await publishedSections();
  await expect.poll(() => library.listedVoices()).toEqual(everything);
  await page.screenshot({ path: test.info().outputPath('library-tab.png') });

  // "Juniper Vale" is written with capitals.
  await library.searchVoices('juniper vale');
  await expect.poll(() => library.listedVoices()).toEqual(['juniper_vale']);
  expect(await library.headings()).toEqual(HEADINGS);

  // The name "Marlow, the Trailer Voice" does not hold "marlow trailer"; its id does, once its "_" is a blank.
  await library.searchVoices('marlow trailer');
  await expect.poll(() => library.listedVoices()).toEqual(['marlow_trailer']);
  expect(await library.headings()).toEqual(HEADINGS);
  await page.screenshot({ path: test.info().outputPath('library-search.png') });

  await library.searchVoices('no voice is called this');
  await expect.poll(() => library.listedVoices()).toEqual([]);
  expect(await library.headings()).toEqual(HEADINGS);

  // The search text stays while the sheet is closed and opened again.
  await library.close();
  await library.open();
  await expect(page.getByTestId('library-search')).toHaveValue('no voice is called this');
  await library.searchVoices('');
  await expect.poll(() => library.listedVoices()).toEqual(everything);
});

test('three clips generated one after another are listed newest first in the History tab; one plays on after closing', async ({
  page,
  shell,
}) => {
  const create = await openSignedIn(shell);
  const library = new LibrarySheet(page);

  await library.open();
  await library.showTab('history');
  await expect(library.emptyHistory()).toBeVisible();
  await expect(library.emptyHistory()).toContainText('There is nothing here yet');
  await library.close();

  const texts = [
    'First clip from the library test',
    'Second clip from the library test, long enough to be playing still after the sheet has been closed and opened again',
    'Third clip from the library test',
  ];
  for (const [index, text] of texts.entries()) {
    await create.type(text);
    await create.generate();
    await expect(create.player()).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => create.history().then((list) => list.length), { timeout: 20_000 })
      .toBe(index + 1);
    if (index === 0) {
      // The player's Share button opens the share choice for this clip.
      await create.player().getByTestId('player-share').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-title')).toHaveText('Share');
      await expect(dialog.getByRole('button')).toHaveText(['🎙️ Audio', '🎬 Video']);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Its save button opens the save choice.
      await create.player().getByTestId('player-save').click();
      await expect(dialog.locator('.alert-title')).toHaveText('Save');
      await expect(dialog.getByRole('button')).toHaveText(['🎙️ Audio', '🎬 Video']);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    await page.keyboard.press('Escape');
    await expect(create.player()).toBeHidden();
  }

  // The tab stays as last chosen and the list is read again at this opening.
  await library.open();
  await expect(library.root()).toHaveAttribute('data-tab', 'history');
  await expect(library.rows()).toHaveCount(3);
  expect(await library.rowTexts()).toEqual([...texts].reverse());
  await expect(library.rows().first().locator('.tl-library-row-meta')).toContainText(
    /^Marlow, the Trailer Voice·\u00a0[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/,
  );
  await page.screenshot({ path: test.info().outputPath('library-history.png') });

  await library.row(texts[1]).getByTestId('library-row-main').click();
  await expect.poll(async () => (await library.audio()).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
  expect((await library.audio()).src).toMatch(/^blob:/);
  await expect(library.row(texts[1]).getByTestId('library-row-pause')).toBeVisible();
  await expect(library.historyTab().getByTestId('library-row-pause')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('library-history-playing.png') });

  // Closing the sheet does not stop the clip.
  await library.close();
  expect((await library.audio()).playing).toBe(true);
  const before = (await library.audio()).time;
  await expect.poll(async () => (await library.audio()).time).toBeGreaterThan(before);

  // A row's save button opens its choice.
  await library.open();
  await library.row(texts[0]).getByTestId('library-row-save').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Save');
  // The choice stands above the sheet: its buttons take the tap.
  await page.locator('ion-alert').getByRole('button', { name: '🎙️ Audio' }).click({ trial: true });
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(library.root()).toHaveClass(/tl-library-shown/);

  // The pause symbol pauses it.
  await library.row(texts[1]).getByTestId('library-row-pause').click();
  await expect.poll(async () => (await library.audio()).playing).toBe(false);
  await expect(library.historyTab().getByTestId('library-row-pause')).toHaveCount(0);
});

test('a voice chosen in the library is selected but not stored: a reload brings back the voice chosen before', async ({
  page,
  shell,
}) => {
  await shell.open();
  const create = new CreateScreenHelper(page);
  const library = new LibrarySheet(page);

  // A tap in the Create screen's grid stores the voice.
  await create.pickVoice('rocco_brightwater');

  await library.open();
  await expect(library.tile('rocco_brightwater')).toHaveAttribute('aria-pressed', 'true');
  await library.tile('juniper_vale').click();
  await expect(library.tile('juniper_vale')).toHaveAttribute('aria-pressed', 'true');
  await expect(library.tile('rocco_brightwater')).toHaveAttribute('aria-pressed', 'false');
  // The sheet stays open after a choice.
  await expect(library.root()).toHaveClass(/tl-library-shown/);
  await library.close();
  await expect(create.tile('juniper_vale')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(create.tile('rocco_brightwater')).toHaveAttribute('aria-pressed', 'true');
  await expect(create.tile('juniper_vale')).toHaveAttribute('aria-pressed', 'false');
});

test('Regenerate from the result player: each new clip plays on in a player that stays open, and all are listed in the History tab', async ({
  page,
  shell,
}) => {
  const create = await openSignedIn(shell);
  const library = new LibrarySheet(page);
  // A short text comes back quickly, often before the previous sheet has finished sliding away.
  await create.type('Hi there');
  await create.generate();
  await expect(create.player()).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => create.history().then((list) => list.length), { timeout: 20_000 }).toBe(1);

  const resultAudio = () =>
    page.getByTestId('result-audio').evaluate((audio: HTMLAudioElement) => ({
      src: audio.currentSrc,
      time: audio.currentTime,
      paused: audio.paused,
      ended: audio.ended,
    }));
  for (let round = 2; round <= 4; round++) {
    const before = (await resultAudio()).src;
    await create.player().getByTestId('player-regenerate').click();
    if (round === 2) await page.locator('ion-alert').getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => create.history().then((list) => list.length), { timeout: 20_000 }).toBe(round);
    // The new clip plays from its start in a player that stays open, also once the old sheet is gone.
    await expect.poll(async () => (await resultAudio()).src, { timeout: 10_000 }).not.toBe(before);
    await page.waitForTimeout(1000);
    await expect(create.player()).toBeVisible();
    // Playing still, or played to its end; never stopped half way.
    const now = await resultAudio();
    expect(now.paused && !now.ended).toBe(false);
    expect(now.time).toBeGreaterThan(0.3);
  }

  await page.keyboard.press('Escape');
  await expect(create.player()).toBeHidden();
  await library.open();
  await library.showTab('history');
  await expect(library.rows()).toHaveCount(4);
});

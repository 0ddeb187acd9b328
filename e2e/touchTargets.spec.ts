/*
 * Drives the app through its screens and sheets, records the tap area of the controls at each
 * stop, and fails when one is under 44 × 44 px. The same walk runs twice: on the test's own page,
 * then in a separate browser context with the Japanese locale. Both lists feed a table of smallest
 * areas, which is published before the assertions judge them. The stops build on each other, so
 * their order matters: the clip generated on Create is the single row that the library sheet and
 * History later wait for, and each sheet must close before the next tab is tapped.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, CreateScreenHelper, planFault } from './screens/create';
import { EnhanceScreen } from './screens/enhance';
import { HistoryScreen } from './screens/history';
import { LibrarySheet } from './screens/library';
import { Shell } from './screens/shell';
import { SONG_SETTINGS, SongsScreen } from './screens/songs';
import { TalkScreen } from './screens/talk';
import { hitAreas, tooSmall, type HitArea } from './support/controls';

test.use({ backendSettings: SONG_SETTINGS });
// Runs after a failed test too, so a fault planned by a walk that broke off early does not linger
// in the backend that the tests share.
test.afterEach(clearFaults);

/** What one screen or sheet showed: the tap area of each of its controls. */
interface ScreenAreas {
  screen: string;
  areas: HitArea[];
}

/**
 * Ionic keeps visited pages in the document and marks them hidden. Without the `:not`, the buttons
 * of those pages could match as well, and a click needs exactly one match.
 */
const settingsButton = (page: Page) =>
  page.locator('[data-screen]:not(.ion-page-hidden) .tl-topbar .tl-icon-button');
const supportSheet = (page: Page) => page.locator('[data-sheet="support"]');

/** Presses Escape and waits until `open` no longer matches. */
async function escape(page: Page, open: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // Fits only sheets that leave the document when closed. Those that stay and merely change a
  // class or attribute are checked separately in the walk.
  await expect(open).toHaveCount(0);
}

/**
 * Walks through every screen and sheet, finding its controls by their places (not their names,
 * which change with the language), and answers the tap areas each one showed.
 */
async function walk(page: Page): Promise<ScreenAreas[]> {
  const seen: ScreenAreas[] = [];
  const look = async (screen: string) => {
    seen.push({ screen, areas: await hitAreas(page) });
  };
  const shell = new Shell(page);
  const create = new CreateScreenHelper(page);
  const library = new LibrarySheet(page);
  const history = new HistoryScreen(page);
  const enhance = new EnhanceScreen(page);
  const talk = new TalkScreen(page);
  const songs = new SongsScreen(page);
  await talk.install();

  await shell.open('/');
  // Until the app has stored a user the optional chain gives undefined, so the poll goes on for up
  // to 20 s.
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
  await expect(create.tile('marlow_trailer')).toBeVisible();
  await look('Create');

  await create.translateChip().click();
  await expect(create.picker()).toHaveClass(/tl-picker-shown/);
  await look('translation picker');
  await create.picker().locator('[data-target=""]').click();
  await expect(create.picker()).not.toHaveClass(/tl-picker-shown/);

  await create.type('A short clip for the tap areas');
  await create.generate();
  await expect(create.player()).toBeVisible({ timeout: 20_000 });
  // Exactly one entry is expected, so the walk needs a user without earlier clips. The library and
  // History stops below count the same entry.
  await expect.poll(async () => (await create.history()).length, { timeout: 20_000 }).toBe(1);
  await look('result player');
  await page.keyboard.press('Escape');
  await expect(create.player()).toBeHidden();

  await library.open();
  await look('library sheet: voices');
  await library.showTab('history');
  await expect(library.rows()).toHaveCount(1);
  await look('library sheet: history');
  await page.keyboard.press('Escape');
  await expect(library.root()).not.toHaveClass(/tl-library-shown/);

  await shell.tapTab('history');
  await expect(history.rows()).toHaveCount(1);
  await look('History');
  await history.rows().first().locator('.tl-history-row-main').click();
  await expect(history.player()).toBeVisible();
  await look('History player sheet');
  await escape(page, history.player());

  await shell.tapTab('enhance');
  await expect(enhance.uploadPanel()).toBeVisible();
  await look('Enhance');
  await enhance.uploadPanel().click();
  await expect(enhance.sheet()).toBeVisible();
  await look('Enhance source sheet');
  await page.keyboard.press('Escape');
  await expect(enhance.sheet()).toBeHidden();

  await shell.tapTab('clone');
  await expect(page.getByTestId('cloning-panel')).toBeVisible();
  await look('Clone');
  await page.locator('[data-screen="clone"] .tl-clone-upload').click();
  const cloneSource = page.locator('[data-sheet="clone-source"] [role="dialog"]');
  await expect(cloneSource).toBeVisible();
  await look('Clone source sheet');
  await page.keyboard.press('Escape');
  await expect(cloneSource).toBeHidden();

  await shell.tapTab('conversation');
  await expect(talk.startButton()).toBeVisible();
  await look('Talk');
  await talk.changeCharacterButton().click();
  await expect(talk.sheet()).toHaveClass(/tl-picker-shown/);
  await look('Talk character sheet');
  await page.keyboard.press('Escape');
  await expect(talk.sheet()).not.toHaveClass(/tl-picker-shown/);

  await shell.tapTab('music');
  await expect(songs.row('now').locator('.tl-song-card')).toHaveCount(2);
  await look('Songs');
  await songs.openComposer();
  await look('composer: simple');
  await songs.composer().locator('.tl-composer-prompt').fill('A song for the tap areas');
  // The alert is itself a stop of the walk, so the song request is made to fail. The fault has to
  // be in place before the button is pressed.
  await planFault({ path: 'music/create', status: 500, reason: 'internal' });
  await songs.createButton().click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await look('alert');
  await alert.locator('button.alert-button').first().click();
  await expect(alert).toHaveCount(0);
  // Positions count from zero: this is the second tab. The `data-mode` check below confirms the
  // choice without reading a translated label.
  await songs.composer().getByRole('tab').nth(1).click();
  await expect(songs.composer()).toHaveAttribute('data-mode', 'advanced');
  await look('composer: advanced');
  await page.keyboard.press('Escape');
  await expect(songs.composer()).toBeHidden();

  await songs.row('now').locator('.tl-song-card-tap').first().click();
  await expect(songs.miniPlayer()).toBeVisible();
  await look('Songs with the mini player');
  // Listening starts before the click; a download that began at once would otherwise be missed.
  const download = page.waitForEvent('download');
  // The mini player's first round button is Save (a published song can be saved).
  await songs.miniPlayer().locator('.tl-mini-player-row > button.tl-round').first().click();
  await download;
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // The toast's button sits in its shadow root, which may not be filled yet when the host element
  // is visible. Measuring before that would leave the button out.
  await expect
    .poll(() => toast.evaluate((element) => !!element.shadowRoot?.querySelector('button')))
    .toBe(true);
  await look('toast with a button');

  await settingsButton(page).click();
  await expect(supportSheet(page)).toHaveAttribute('data-open', 'true');
  await look('support sheet');
  await supportSheet(page).locator('.tl-support-row').nth(1).click();
  // Matches "rat" anywhere in the view's name, so both "rate" and "rating" would pass.
  await expect(supportSheet(page).locator('.tl-support')).toHaveAttribute('data-view', /rat/);
  await look('support sheet: rating');
  await page.keyboard.press('Escape');
  await expect(supportSheet(page)).toHaveAttribute('data-open', 'false');
  // Escape closed the whole sheet, not just its rating view, so it is opened afresh for the
  // affiliate row.
  await settingsButton(page).click();
  await supportSheet(page).locator('.tl-support-affiliate').click();
  const affiliate = page.locator('.tl-affiliate');
  await expect(affiliate).toHaveAttribute('data-open', 'true');
  await look('affiliate page');
  await affiliate.locator('.tl-affiliate-close').click();
  await expect(affiliate).toHaveAttribute('data-open', 'false');
  return seen;
}

/** One line per screen: its smallest tap area and the control that has it. */
function smallestPerScreen(language: string, screens: readonly ScreenAreas[]): string[] {
  return screens.map(({ screen, areas }) => {
    // Ranks by the shorter side first, then by surface: 40 × 60 counts as smaller than 44 × 44 (40
    // < 44), and 44 × 48 as smaller than 44 × 100 (2112 < 4400).
    const size = ({ width, height }: HitArea) => [Math.min(width, height), width * height] as const;
    const smaller = (a: HitArea, b: HitArea) =>
      size(a)[0] < size(b)[0] || (size(a)[0] === size(b)[0] && size(a)[1] < size(b)[1]);
    // Starting from undefined lets an empty list through without throwing; it becomes the "no
    // controls" line. Of two equal areas the earlier one stays.
    const smallest = areas.reduce<HitArea | undefined>(
      (least, area) => (!least || smaller(area, least) ? area : least),
      undefined,
    );
    return smallest
      ? `${language} | ${screen} | ${smallest.width} × ${smallest.height} | ${smallest.name}`
      : `${language} | ${screen} | no controls`;
  });
}

test('every control on every screen and sheet, in English and in Japanese, takes taps on at least 44 × 44 px', async ({
  page,
  shell,
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  // Naming the fixture in the parameters is what makes Playwright set it up; `void` counts as a
  // use for the unused-variable rule.
  void shell;
  const english = await walk(page);

  // A new context has its own empty storage, so the second walk starts without the first one's
  // user and its count of one history entry holds again.
  const japanese = await browser.newContext({ ...devices['Pixel 7'], locale: 'ja-JP', baseURL });
  let inJapanese: ScreenAreas[];
  try {
    const japanesePage = await japanese.newPage();
    inJapanese = await walk(japanesePage);
    // Proves that the second walk really ran in Japanese; otherwise English could be measured
    // twice unnoticed.
    await expect(japanesePage.locator('html')).toHaveAttribute('lang', 'ja');
  } finally {
    await japanese.close();
  }

  // Attached and printed ahead of the assertions, so the figures are there when these fail.
  const table = [...smallestPerScreen('en', english), ...smallestPerScreen('ja', inJapanese)].join('\n');
  await test.info().attach('smallest tap area per screen', { body: table, contentType: 'text/plain' });
  console.log(table);

  // Every screen showed controls, or the walk measured nothing there.
  expect(
    [...english, ...inJapanese].filter(({ areas }) => areas.length === 0).map(({ screen }) => screen),
  ).toEqual([]);
  const offenders = (language: string, screens: readonly ScreenAreas[]) =>
    screens.flatMap(({ screen, areas }) =>
      tooSmall(areas, 44).map((line) => `${language}, ${screen}: ${line}`),
    );
  // Both languages go into one comparison, so a failure lists every undersized control at once
  // instead of stopping at the first.
  expect([...offenders('English', english), ...offenders('Japanese', inJapanese)]).toEqual([]);
});

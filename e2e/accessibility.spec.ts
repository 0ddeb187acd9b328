import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { ExportDialogs } from './screens/export';
import { HistoryScreen } from './screens/history';
import { LibrarySheet } from './screens/library';
import { Shell } from './screens/shell';
import { blockingFindings, iconButtons, type IconButton } from './support/axe';

/** What one screen showed: axe's serious and critical findings, and its icon buttons' names. */
interface ScreenReport {
  screen: string;
  findings: string[];
  icons: IconButton[];
}

/**
 * The result player's Restart, Play/Pause and Like labels are still written in English in the
 * player; their translated keys are on their way. Until then these three are left out of the
 * language comparison only, wherever the player is on screen (they must still have a name, and
 * axe still checks them). Restart is the player's one round button without a test id.
 */
const UNTRANSLATED_YET = ['button.tl-round', 'player-play', 'player-like'].flatMap((where) =>
  ['result player', 'share choice', 'save choice'].map((screen) => `${screen}|${where}`),
);

/**
 * Walks through every screen under test with one generated clip: Create, the translation picker,
 * the result player and its share and save choices, the library sheet's two tabs, History and its
 * player. Answers what each screen showed.
 */
async function walk(page: Page): Promise<ScreenReport[]> {
  const reports: ScreenReport[] = [];
  const look = async (screen: string) => {
    reports.push({ screen, findings: await blockingFindings(page), icons: await iconButtons(page) });
  };
  const shell = new Shell(page);
  const create = new CreateScreenHelper(page);
  const dialogs = new ExportDialogs(page);
  const library = new LibrarySheet(page);
  const history = new HistoryScreen(page);

  await shell.open('/');
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
  await expect(create.tile('marlow_trailer')).toBeVisible();
  await look('Create');
  // Blocked zoom rates only "moderate" in axe, so its rules are asked on their own.
  reports.push({
    screen: 'page',
    findings: await blockingFindings(page, ['meta-viewport', 'meta-viewport-large']),
    icons: [],
  });

  await create.translateChip().click();
  await expect(create.picker()).toHaveClass(/tl-picker-shown/);
  await look('translation picker');
  await create.picker().locator('[data-target=""]').click();
  await expect(create.picker()).not.toHaveClass(/tl-picker-shown/);

  await create.type('A short clip for the accessibility check');
  await create.generate();
  await expect(create.player()).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await create.history()).length, { timeout: 20_000 }).toBe(1);
  await look('result player');

  for (const [button, screen] of [
    ['player-share', 'share choice'],
    ['player-save', 'save choice'],
  ] as const) {
    await page.getByTestId(button).click();
    await expect(dialogs.dialog()).toBeVisible();
    await look(screen);
    await page.keyboard.press('Escape');
    await expect(dialogs.dialog()).toHaveCount(0);
  }
  await page.keyboard.press('Escape');
  await expect(create.player()).toBeHidden();

  await library.open();
  await library.showTab('library');
  await look('library: voices');
  await library.showTab('history');
  await expect(library.rows()).toHaveCount(1);
  await look('library: history');
  // Escape, not the Close button: the walk runs in languages where it has another name.
  await page.keyboard.press('Escape');
  await expect(library.root()).not.toHaveClass(/tl-library-shown/);

  await history.open();
  await expect(history.rows()).toHaveCount(1);
  await look('History');
  await history.rows().first().locator('.tl-history-row-main').click();
  await expect(history.player()).toBeVisible();
  await look('History player');
  return reports;
}

const problems = (reports: ScreenReport[], language: string) =>
  reports.flatMap(({ screen, findings, icons }) => [
    ...findings.map((finding) => `${language}, ${screen}: ${finding}`),
    ...icons
      .filter((icon) => !icon.name)
      .map((icon) => `${language}, ${screen}: icon button ${icon.where} has no name`),
  ]);

test('each screen in English and German: no serious or critical axe findings, and every icon button is named in its language', async ({
  page,
  shell,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  void shell;
  const english = await walk(page);

  const german = await browser.newContext({ ...devices['Pixel 7'], locale: 'de-DE', baseURL });
  let inGerman: ScreenReport[];
  try {
    const germanPage = await german.newPage();
    inGerman = await walk(germanPage);
    await expect(germanPage.locator('html')).toHaveAttribute('lang', 'de');
  } finally {
    await german.close();
  }

  const englishNames = new Map(
    english.flatMap(({ screen, icons }) => icons.map((icon) => [`${screen}|${icon.where}`, icon.name])),
  );
  const stillEnglish = inGerman.flatMap(({ screen, icons }) =>
    icons
      .filter((icon) => !UNTRANSLATED_YET.includes(`${screen}|${icon.where.replace(/ #\d+$/, '')}`))
      .filter((icon) => icon.name && icon.name === englishNames.get(`${screen}|${icon.where}`))
      .map((icon) => `German, ${screen}: icon button ${icon.where} is still called "${icon.name}"`),
  );
  // The walk must have met icon buttons at all, or the comparison says nothing.
  expect(english.find((report) => report.screen === 'result player')?.icons.length).toBeGreaterThan(0);
  expect([...problems(english, 'English'), ...problems(inGerman, 'German'), ...stillEnglish]).toEqual([]);
});

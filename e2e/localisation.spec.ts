/*
 * Starts the app under three device locales and compares texts, the direction and language on the
 * html element, and the code sent with a generation. The locale is set per describe block, because
 * it belongs to the browser context made for the test. Text choice and language code are checked
 * apart: da falls back to English texts yet stays da.
 */
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';

test.describe('a phone set to Hebrew', () => {
  test.use({ locale: 'he-IL' });

  test('shows Hebrew texts and mirrors the layout', async ({ page, shell }) => {
    await shell.open();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'he');
    await expect(shell.tab('history')).toContainText('היסטוריה');

    // Mirrored: the first tab (Create) sits at the right edge, the last (Songs) at the left.
    const create = await shell.tab('create').boundingBox();
    const songs = await shell.tab('music').boundingBox();
    // A tab that is not visible has a null box, which makes the whole expression null and fails
    // the check instead of passing it.
    expect(create && songs && create.x > songs.x).toBe(true);
    await page.screenshot({ path: test.info().outputPath('hebrew.png') });
  });
});

test.describe('a phone set to a language without a document', () => {
  test.use({ locale: 'da-DK' });

  test('shows the English texts and keeps its own language code', async ({ page, shell }) => {
    const registration = shell.nextUserRequest();
    await shell.open();
    await registration;
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(shell.tab('history')).toHaveText('History');
    await expect(page.locator('html')).toHaveAttribute('lang', 'da');
  });
});

test.describe('a phone set to Norwegian Bokmål', () => {
  test.use({ locale: 'nb-NO' });

  test('shows the Norwegian texts and sends the device code as it stands', async ({ page, shell }) => {
    await shell.open();
    await expect(shell.tab('history')).toHaveText('Historikk');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nb');
    await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();

    const create = new CreateScreenHelper(page);
    await create.type('God kveld.');
    // Listening starts before the tap, or the request could be gone before anyone waits for it.
    const request = create.nextTextToSpeech();
    await create.generate();
    expect((await request).postDataJSON().lang).toBe('nb');
  });
});

/*
 * Measures, in two right-to-left locales and one left-to-right, where texts and the library button
 * really land on the screen. One long test per locale seeds the history, then walks through
 * Create, the player, the library sheet and History, handing the text elements of each view to the
 * same first-letter check. These measurements are soft, so one bad view is reported and the walk
 * goes on. The order matters: the clip generated on the way is counted in the later history lists.
 * A last test covers the order of characters in a Latin headline.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';
import { HistoryScreen, type SeededEntry } from './screens/history';
import { LibrarySheet } from './screens/library';
import { BACKEND_URL } from './support/backend';

/** A catalogue name wider than a tile, a player voice and a row. */
const LONG_NAME = 'Marlow, the Trailer Voice';

const seeded = (time: number, text: string): SeededEntry => ({
  time: String(time),
  text,
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: LONG_NAME,
  url: `${BACKEND_URL}cdn/voice_example/en/marlow_trailer.mp3`,
});

/** Where the first letter of an element's text lies against the element's own box. */
interface FirstLetter {
  /**
   * Carried along so that a failed check prints which text was at fault.
   */
  text: string;
  /** Wider than its box, so one end of the text is cut off. */
  cut: boolean;
  /**
   * Half a pixel of tolerance on either side absorbs fractional layout positions.
   */
  inside: boolean;
}

function firstLetter(element: Locator): Promise<FirstLetter> {
  return element.evaluate((node: HTMLElement) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    let text = walker.nextNode();
    // Whitespace between child elements makes text nodes of its own; these are skipped to reach
    // the first node with a visible character.
    while (text && !text.textContent?.trim()) text = walker.nextNode();
    if (!text) throw new Error('no text in the element');
    const start = text.textContent!.search(/\S/);
    // An element's box says nothing about where its glyphs lie, so a range around the single
    // character is measured. For a text of two spaces and then Marlow, start is 2 and the range
    // covers the M.
    const range = document.createRange();
    range.setStart(text, start);
    range.setEnd(text, start + 1);
    const letter = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return {
      text: node.textContent ?? '',
      cut: node.scrollWidth > node.clientWidth,
      inside: letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5,
    };
  });
}

/** Every element keeps its text's first letter inside its box, and at least one of them is cut short. */
async function expectFirstLettersInside(where: string, elements: Locator): Promise<void> {
  // all() does not wait for elements, so callers make sure the view is showing first. An empty
  // match still fails, because some() on an empty list is false; the same check keeps the test
  // from passing merely because every name happened to fit.
  const letters = await Promise.all((await elements.all()).map(firstLetter));
  expect
    .soft(
      letters.some((letter) => letter.cut),
      `${where}: a text cut short`,
    )
    .toBe(true);
  expect
    .soft(
      letters.filter((letter) => !letter.inside),
      `${where}: texts whose first letter lies outside their box`,
    )
    .toEqual([]);
}

const PHONES = [
  { locale: 'ar-EG', code: 'ar', rtl: true },
  { locale: 'he-IL', code: 'he', rtl: true },
  { locale: 'en-US', code: 'en', rtl: false },
];

for (const phone of PHONES) {
  test.describe(`a phone set to ${phone.code}`, () => {
    test.use({ locale: phone.locale });

    test('the library button keeps off the screen edge; long Latin names show their first letters', async ({
      page,
      shell,
    }) => {
      // Also the pause that lets a sheet come to rest: the measurements after it would otherwise
      // read positions in mid-slide.
      const shot = async (name: string) => {
        // Sheets slide in over 350 ms.
        await page.waitForTimeout(400);
        await page.screenshot({ path: test.info().outputPath(`${phone.code}-${name}.png`) });
      };
      const history = new HistoryScreen(page);
      await shell.open();
      await expect(page.locator('html')).toHaveAttribute('dir', phone.rtl ? 'rtl' : 'ltr');
      await expect.poll(() => shell.cachedUser().then((user) => user?.uid)).toBeTruthy();
      await history.seed([
        seeded(1_700_000_000_000, 'Good evening from the lighthouse on the northern cliffs.'),
        seeded(1_700_000_060_000, 'Short one.'),
      ]);
      // Opened a second time so that the app starts with the seeded entries already stored.
      await shell.open();

      // Create: the library button ends the filter row, at its inline end, off the screen edge.
      const button = await page.getByTestId('library-button').boundingBox();
      const chips = await page.getByTestId('filter-chips').boundingBox();
      const width = page.viewportSize()!.width;
      if (!button || !chips) throw new Error('no filter row');
      if (phone.rtl) {
        // Boxes are in physical pixels from the left, so the inline end is the left side here.
        // With chips at x 60, a button at x 12 and 44 wide ends at 56, within the limit of 61, and
        // its 12 pixels from the edge satisfy the minimum of 8.
        expect.soft(button.x + button.width, 'button left of the chips').toBeLessThanOrEqual(chips.x + 1);
        expect.soft(button.x, 'distance from the left edge').toBeGreaterThanOrEqual(8);
      } else {
        expect.soft(button.x, 'button right of the chips').toBeGreaterThanOrEqual(chips.x + chips.width - 1);
        expect
          .soft(width - (button.x + button.width), 'distance from the right edge')
          .toBeGreaterThanOrEqual(8);
      }
      await expect(page.locator('[data-voice="marlow_trailer"]').first()).toBeVisible();
      await shot('create');
      await expectFirstLettersInside('grid', page.locator('[data-testid=voice-grid] .tl-voice-name'));

      // The result player: its heading and its row of voices.
      const create = new CreateScreenHelper(page);
      await create.pickVoice('marlow_trailer');
      await create.type('A short line to hear.');
      await create.generate();
      await expect(create.player()).toBeVisible({ timeout: 20_000 });
      await shot('player');
      await expectFirstLettersInside(
        'player',
        create.player().locator('.tl-player-name, .tl-player-voice-name'),
      );
      await page.keyboard.press('Escape');
      await expect(create.player()).toBeHidden();

      // The library sheet: its tiles, then its history rows.
      const library = new LibrarySheet(page);
      await library.open();
      await shot('library');
      await expectFirstLettersInside('library tiles', library.libraryTab().locator('.tl-voice-name'));
      await library.showTab('history');
      // The two seeded entries plus the line generated above.
      await expect(library.rows()).toHaveCount(3);
      await shot('library-history');
      await expectFirstLettersInside(
        'library rows',
        library.historyTab().locator('.tl-library-row-voice, .tl-library-row-text'),
      );

      // History: its rows and its player.
      await history.open();
      await expect(history.rows()).toHaveCount(3);
      await shot('history');
      await expectFirstLettersInside(
        'history rows',
        history.screen().locator('.tl-history-voice, .tl-history-text'),
      );
      await history.row('Good evening').locator('.tl-history-row-main').click();
      await expect(history.player()).toBeVisible();
      await shot('history-player');
    });
  });
}

test.describe('a phone set to ar', () => {
  test.use({ locale: 'ar-EG' });

  test('a headline in Latin letters keeps its own order: the trademark sign after the name', async ({
    page,
  }) => {
    await page.goto('/enhance');
    const headline = page.locator('[data-screen="enhance"] .tl-screen-headline');
    await expect(headline).toHaveText('Tellora AI Enhance™');
    const ends = await headline.evaluate((node: HTMLElement) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      // Only the first text node is read, so the sign has to share a node with the name for the
      // last character to be the mark.
      const text = walker.nextNode()!;
      const box = (from: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, from + 1);
        return range.getBoundingClientRect();
      };
      return { first: box(0).left, mark: box(text.textContent!.length - 1).left };
    });
    // The sign has no direction of its own, so at the end of a right-to-left line it would move to
    // the left of the name. With the T at 120, a mark at 110 fails and one at 300 passes.
    expect(ends.mark).toBeGreaterThan(ends.first);
  });
});

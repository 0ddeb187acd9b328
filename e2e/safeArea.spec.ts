/*
 * Walks through the app on an emulated phone with a notch, upright and sideways, and looks for
 * controls in the strips along the edges that the system draws over. The insets are set from
 * outside the page and read back through its own CSS before anything is measured. At each stop the
 * test waits for the screen or sheet to show, then adds its findings to one shared list. That list
 * is compared with an empty one only at the end, so a single run can name several screens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HistoryScreen } from './screens/history';
import { LibrarySheet } from './screens/library';
import { publishedSongs, SONG_SETTINGS, SongsScreen } from './screens/songs';
import { BACKEND_URL } from './support/backend';
import { hitAreas, type Box } from './support/controls';

test.use({ backendSettings: SONG_SETTINGS });

/**
 * Widths in CSS pixels of the strips along each edge, counted inwards. The same object goes to the
 * browser and is compared with what the page reads back, so both sides need these four keys.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Lets the page report `insets` as its safe area (a notch, the home indicator), as a phone does. */
async function emulateSafeArea(page: Page, insets: Insets): Promise<void> {
  // Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The safe-area insets the page's style sheets see. */
function pageInsets(page: Page): Promise<Insets> {
  return page.evaluate(() => {
    // Script cannot read env() values directly, so they are given to a throwaway element as
    // padding and read back as computed pixels: "47px" becomes 47.
    const probe = document.createElement('div');
    probe.style.padding =
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.append(probe);
    const style = getComputedStyle(probe);
    const insets = {
      top: Number.parseFloat(style.paddingTop),
      right: Number.parseFloat(style.paddingRight),
      bottom: Number.parseFloat(style.paddingBottom),
      left: Number.parseFloat(style.paddingLeft),
    };
    // Taken out again so that it does not lengthen the page that is measured later.
    probe.remove();
    return insets;
  });
}

/**
 * The controls on screen that reach into the safe-area insets, where the system draws over them.
 * A control in a list that scrolls on past that edge may pass under it: scrolling brings it clear.
 */
async function controlsUnderInsets(page: Page, insets: Insets): Promise<string[]> {
  // The size is null only in a context without a fixed viewport; the tests here set one.
  const { width, height } = page.viewportSize()!;
  // One strip per edge, in viewport coordinates: with a height of 839 and a bottom inset of 34 it
  // runs from 805 to 839. An inset of 0 gives a strip without area, which nothing can overlap.
  const bands: [keyof Box, Box][] = [
    ['top', { left: 0, top: 0, right: width, bottom: insets.top }],
    ['bottom', { left: 0, top: height - insets.bottom, right: width, bottom: height }],
    ['left', { left: 0, top: 0, right: insets.left, bottom: height }],
    ['right', { left: width - insets.right, top: 0, right: width, bottom: height }],
  ];
  // Both axes must overlap by more than half a pixel, so a control that ends at the strip's edge
  // passes. With the strip starting at 805, a button ending at 805.3 is let through and one ending
  // at 810 is reported.
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  // The scrolling exception is judged for each side by itself, and a control in a corner can give
  // two lines.
  return (await hitAreas(page)).flatMap(({ name, visible, scrollsAway }) =>
    bands
      .filter(([side, band]) => overlap(visible, band) && !scrollsAway[side])
      .map(([side]) => `${name} reaches into the ${side} inset`),
  );
}

/**
 * Turning the phone swaps the viewport's sides and moves the 47 pixels from the top to both the
 * left and the right.
 */
const PHONES = [
  {
    name: 'in portrait',
    viewport: { width: 412, height: 839 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'in landscape',
    viewport: { width: 839, height: 412 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
];

for (const phone of PHONES) {
  test.describe(`a phone with a notch, ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test('no control lies under the safe-area insets: Create, the sheets, Songs with the mini player, a toast', async ({
      page,
      shell,
    }) => {
      // One test makes the whole walk, so it gets a longer limit of its own.
      test.setTimeout(90_000);
      await emulateSafeArea(page, phone.insets);
      const under: string[] = [];
      const look = async (screen: string) => {
        // The prefix tells which stop a line came from, as all stops share the list.
        under.push(...(await controlsUnderInsets(page, phone.insets)).map((line) => `${screen}: ${line}`));
      };

      await shell.open('/');
      // The page sees the insets, or the test would show nothing.
      expect(await pageInsets(page)).toEqual(phone.insets);
      await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
      // Without a drawn tile, Create would be measured before its grid has any controls.
      await expect(page.locator('[data-testid=voice-grid] [data-voice]').first()).toBeVisible();
      await look('Create');
      await page.getByTestId('translate-chip').click();
      await expect(page.getByTestId('translation-picker')).toHaveClass(/tl-picker-shown/);
      await look('translation picker');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('translation-picker')).not.toHaveClass(/tl-picker-shown/);
      const library = new LibrarySheet(page);
      await library.open();
      await look('library sheet');
      await page.keyboard.press('Escape');
      await expect(library.root()).not.toHaveClass(/tl-library-shown/);

      const history = new HistoryScreen(page);
      // A stored entry gives the History a row to tap, and its player a clip from the test
      // backend.
      await history.seed([
        {
          time: '1700000000000',
          text: 'A line from the lighthouse.',
          voiceId: 'marlow_trailer',
          voice: 'marlow_trailer',
          voiceName: 'Marlow',
          url: `${BACKEND_URL}cdn/voice_example/en/marlow_trailer.mp3`,
        },
      ]);
      await history.open();
      await history.rows().first().locator('.tl-history-row-main').click();
      await expect(history.player()).toBeVisible();
      await look('History player sheet');
      await page.keyboard.press('Escape');
      // This player leaves the document when closed, while the picker and the library sheet only
      // lose their "shown" class.
      await expect(history.player()).toHaveCount(0);

      const songs = new SongsScreen(page);
      const [song] = await publishedSongs();
      // Opening Songs with a song's id is what brings up the mini player checked next.
      await songs.open(`?id=${encodeURIComponent(song!.id)}`);
      await expect(songs.miniPlayer()).toBeVisible();
      await look('Songs with the mini player');
      await songs.openComposer();
      await look('composer');
      await page.keyboard.press('Escape');
      await expect(songs.composer()).toBeHidden();

      // Screens left earlier can stay in the document, hidden, so the button is looked for only in
      // the one on show.
      await page.locator('[data-screen]:not(.ion-page-hidden) .tl-topbar .tl-icon-button').click();
      await expect(page.locator('[data-sheet="support"]')).toHaveAttribute('data-open', 'true');
      await look('support sheet');
      await page.locator('[data-sheet="support"] .tl-support-affiliate').click();
      const affiliate = page.locator('.tl-affiliate');
      await expect(affiliate).toHaveAttribute('data-open', 'true');
      await look('affiliate page');
      await affiliate.locator('.tl-affiliate-close').click();
      await expect(affiliate).toHaveAttribute('data-open', 'false');

      // Listening starts before the click, or a quick download could be over before anyone waits
      // for it.
      const download = page.waitForEvent('download');
      // The mini player's first round button is Save (a published song can be saved).
      await songs.miniPlayer().locator('.tl-mini-player-row > button.tl-round').first().click();
      await download;
      // The toast's button sits in its shadow root and may come later than the element itself;
      // measuring sooner could miss it.
      await expect
        .poll(() =>
          page.locator('ion-toast').evaluate((toast) => !!toast.shadowRoot?.querySelector('button')),
        )
        .toBe(true);
      await look('toast');

      expect(under).toEqual([]);
    });
  });
}

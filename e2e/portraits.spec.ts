import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';

const data = JSON.parse(
  readFileSync(new URL('../src/assets/content/data.json', import.meta.url), 'utf8'),
) as { voices: { id: string; image_ios: string }[] };

/** The voices whose catalogue portrait lies on the media host. */
const MEDIA_VOICES = data.voices.filter((v) => v.image_ios.startsWith('{MEDIA_URL}')).map((v) => v.id);

/**
 * Tiles of the grid whose picture is broken or still loading, among those in view; "(none drawn)"
 * while the grid shows no tile at all (its rows come with the frame after a scroll).
 */
function unfinishedInView(page: Page): Promise<string[]> {
  return page.getByTestId('voice-grid').evaluate((grid) => {
    const box = grid.getBoundingClientRect();
    const drawn = [...grid.querySelectorAll('.tl-voice-tile')].some((tile) => {
      const r = tile.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    if (!drawn) return ['(none drawn)'];
    const out: string[] = [];
    for (const img of grid.querySelectorAll<HTMLImageElement>('.tl-voice-tile img')) {
      const r = img.getBoundingClientRect();
      if (r.bottom < box.top || r.top > box.bottom) continue;
      if (!img.complete || img.naturalWidth === 0)
        out.push(img.closest('[data-voice]')?.getAttribute('data-voice') ?? '?');
    }
    return out;
  });
}

const failures: [string, (route: Route) => Promise<void>][] = [
  ['answers 404', (route) => route.fulfill({ status: 404, body: 'not found' })],
  ['cannot be reached', (route) => route.abort('connectionrefused')],
];

test.describe('voice portraits', () => {
  for (const [how, fail] of failures) {
    test(`when the media host ${how}, every tile of the grid still shows a picture`, async ({
      page,
      shell,
    }) => {
      const failed: string[] = [];
      await page.route('**/media/voice_images/**', async (route) => {
        failed.push(route.request().url());
        await fail(route);
      });
      await shell.open();
      const create = new CreateScreenHelper(page);
      await expect(create.tile(MEDIA_VOICES[0]!)).toBeVisible();

      // Pictures load lazily: go down the grid a screen at a time and check what is in view.
      const grid = page.getByTestId('voice-grid');
      for (let step = 0; ; step++) {
        await expect.poll(() => unfinishedInView(page), { message: `screen ${step}` }).toEqual([]);
        const moved = await grid.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollTop += el.clientHeight;
          return el.scrollTop !== before;
        });
        if (!moved) break;
      }

      // The media host was asked and failed for every one of its voices shown in the grid.
      for (const id of MEDIA_VOICES)
        expect(
          failed.some((url) => url.endsWith(`/${id}.webp`)),
          id,
        ).toBe(true);
      // The app ships no portrait of its own for those: they show the default one.
      await create.showTile(MEDIA_VOICES[0]!);
      await expect(create.tile(MEDIA_VOICES[0]!).locator('img')).toHaveAttribute(
        'src',
        '/images/voices/default.webp',
      );
    });
  }
});

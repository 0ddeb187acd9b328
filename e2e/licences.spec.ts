/*
 * Drives the support sheet's licences page in a real browser: in English with the full licence
 * texts, in Arabic around the same English texts, and offline from the service worker's cache. The
 * English test goes through the shared opening helper, which returns once a late-loading notice
 * shows; the Arabic one has to find its buttons by their Arabic names, and the offline one waits
 * for a licence heading of its own. The English and Arabic tests both hold the page's buttons to a
 * smallest side of 44 pixels.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SupportSheet } from './screens/support';
import { blockingFindings, settle } from './support/axe';

/** Opens the app, then the support sheet and its licences page, once the notices show. */
async function openLicences(page: Page): Promise<SupportSheet> {
  await page.goto('/');
  const support = new SupportSheet(page);
  await support.open();
  await support.openLicences();
  // The digit after the blank ties the match to the package's own heading with its version; a name
  // that merely starts the same, such as one going on with a hyphen, does not count.
  await expect(support.licences().getByRole('heading', { name: /^@ffmpeg\/core \d/ })).toBeVisible({
    timeout: 20_000,
  });
  return support;
}

/** The smallest hit area of the page's buttons, in CSS pixels to a hundredth (layout's float noise). */
function smallestButton(page: Page): Promise<number> {
  // The shorter side of each button counts, rounded so that 43.996 becomes 44 and passes while
  // 43.98 still fails. The locator is read once without waiting, and with no button the minimum
  // would be Infinity, so call this only when the page is showing.
  return page
    .locator('[data-sheet="licences"] button')
    .evaluateAll((buttons) =>
      Math.min(
        ...buttons.map(
          (button) =>
            Math.round(
              Math.min(button.getBoundingClientRect().width, button.getBoundingClientRect().height) * 100,
            ) / 100,
        ),
      ),
    );
}

test('the licences page shows the transcoder under the GPL with its full text, and closes back to the sheet', async ({
  page,
}) => {
  const support = await openLicences(page);
  const licences = support.licences();
  await expect(licences.getByRole('heading', { name: 'FFmpeg 5.1.4' })).toBeVisible();
  await expect(licences.locator('.tl-licences-entry', { hasText: /^@ffmpeg\/core/ })).toContainText(
    'Licence: GPL-2.0-or-later',
  );
  await expect(licences).toContainText('for at least three years');
  // The heading is looked for inside each entry, so this picks the licence's own entry and not
  // another that only mentions its name.
  const gpl = licences.locator('.tl-licences-entry', {
    has: page.getByRole('heading', { name: 'GNU General Public License, version 2' }),
  });
  // Phrases from the body show that the text itself is there, not just its title.
  await expect(gpl).toContainText('TERMS AND CONDITIONS FOR COPYING, DISTRIBUTION AND MODIFICATION');
  await expect(gpl).toContainText('NO WARRANTY');
  // The texts can be selected and copied.
  expect(await gpl.locator('.tl-licences-body').evaluate((text) => getComputedStyle(text).userSelect)).toBe(
    'text',
  );
  // The page scrolls inside the sheet, down to the last licence text.
  const scroll = licences.locator('.tl-licences-scroll');
  // The browser caps the position at the last possible one. If the page grew instead of scrolling
  // inside this element, scrollTop would stay 0 and the next check would fail.
  await scroll.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  expect(await scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(10_000);
  await expect(licences.locator('.tl-licences-entry').last()).toBeInViewport();
  await expect(licences.locator('.tl-licences-entry').last()).toContainText('Apache License');
  await scroll.evaluate((element) => element.scrollTo({ top: 0 }));
  expect(await smallestButton(page)).toBeGreaterThanOrEqual(44);
  expect(await blockingFindings(page)).toEqual([]);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('licences-english.png') });

  // Both sheets carry their own data-open, so closing the inner page must leave the support sheet
  // open beneath it.
  await licences.locator('.tl-licences-close').click();
  await expect(licences).toHaveAttribute('data-open', 'false');
  await expect(support.sheet()).toHaveAttribute('data-open', 'true');
  await support.close();
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar-EG' });

  test('the page is named in Arabic; the English texts read left to right', async ({ page }) => {
    await page.goto('/');
    const support = new SupportSheet(page);
    // The direction shows that the app took up the browser's locale; the Arabic button names below
    // depend on that.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page
      .locator('[data-screen]:not(.ion-page-hidden) .tl-topbar')
      .getByRole('button', { name: 'الإعدادات' })
      .click();
    await expect(support.sheet()).toHaveAttribute('data-open', 'true');
    await support.button('تراخيص المصادر المفتوحة').click();
    const licences = support.licences();
    await expect(licences).toHaveAttribute('data-open', 'true');
    await expect(licences.getByRole('heading', { name: 'تراخيص المصادر المفتوحة' })).toBeVisible();
    await expect(licences.getByRole('heading', { name: 'FFmpeg 5.1.4' })).toBeVisible({ timeout: 20_000 });
    await expect(licences.locator('.tl-licences-text')).toHaveAttribute('dir', 'ltr');
    // Measured once the sheet has come to rest: a busy machine may still be sliding it in.
    await settle(page);
    expect(await smallestButton(page)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: test.info().outputPath('licences-arabic.png') });
  });
});

test.describe('installed, then offline', () => {
  // The cache belongs to the service worker, so this context has to let one register.
  test.use({ serviceWorkers: 'allow' });

  test('the notices come from the worker’s cache', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker need not control this page yet. Going offline before it does could leave
    // the reload with neither network nor cache.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    const support = new SupportSheet(page);
    await support.open();
    await support.openLicences();
    await expect(
      support.licences().getByRole('heading', { name: 'GNU General Public License, version 2' }),
    ).toBeAttached({
      timeout: 20_000,
    });
    await context.setOffline(false);
  });
});

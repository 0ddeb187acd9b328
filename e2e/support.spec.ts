import { expect, test } from './fixtures';
import { ExportDialogs, installShareSheet } from './screens/export';
import { blockingFindings } from './support/axe';
import { Shell } from './screens/shell';
import { installAddressRecorder, mailBody, openedAddresses, SupportSheet } from './screens/support';
import type { Page } from '@playwright/test';

const SITE_URL = 'https://tellora.example';
const SHARE_TEXT = 'You have to get this app!\n\n';
const SHARE_TITLE = 'Share Tellora AI';

/** Records every plain message box. */
function systemAlerts(page: Page): string[] {
  const seen: string[] = [];
  // The listener goes on filling the returned array, so the caller holds a live list. It has to be
  // registered before the action that may raise a box.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // An open box blocks the page, and once a listener exists Playwright no longer dismisses boxes
    // itself.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Opens the app and waits until registration has stored a uid, since the feedback mail and the
 * affiliate page depend on the cached user. The poll tolerates a cache that is still empty; the
 * non-null assertions hold only because it has passed.
 */
async function signedIn(page: Page): Promise<string> {
  const shell = new Shell(page);
  await shell.open('/');
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 20_000 }).toBeTruthy();
  return (await shell.cachedUser())!.uid!;
}

test.describe('support sheet', () => {
  for (const [mode, outcome] of [
    ['share', 'hands the site, the text and the title to the share sheet'],
    ['cancel', 'stays silent when the share sheet is cancelled'],
    ['fail', 'explains a failed share in a message box'],
  ] as const) {
    test(`Share App ${outcome}`, async ({ page }) => {
      await installShareSheet(page, mode);
      const alerts = systemAlerts(page);
      await signedIn(page);
      const support = new SupportSheet(page);
      await support.open();
      await support.button('Share App').click();
      await expect.poll(() => new ExportDialogs(page).shares()).toHaveLength(1);
      const [shared] = await new ExportDialogs(page).shares();
      expect(shared).toMatchObject({ url: `${SITE_URL}/`, text: SHARE_TEXT, title: SHARE_TITLE });
      // A message box would come after the share attempt has settled, so a short pause is needed
      // before its absence means anything.
      await page.waitForTimeout(300);
      // Only "fail" produces a box. A cancelled share is the user's own choice and must stay as
      // silent as a successful one.
      expect(alerts).toEqual(
        mode === 'fail' ? [`Error trying to share the app. You can always refer to ${SITE_URL}`] : [],
      );
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('Send Feedback mails the five lines with the uid; links open their addresses', async ({ page }) => {
    // Has to come before signedIn loads the page; in a document that is already open, the real
    // window.open would remain.
    await installAddressRecorder(page);
    const uid = await signedIn(page);
    const support = new SupportSheet(page);
    await support.open();
    await support.button('Send Feedback').click();
    await expect.poll(async () => (await openedAddresses(page)).mails).toHaveLength(1);
    const [mail] = (await openedAddresses(page)).mails;
    // Everything before the question mark is the recipient; the body follows as a query parameter.
    expect(mail!.split('?')[0]).toBe('mailto:support@tellora.example');
    // Mail bodies separate lines with CR LF. The three lines holding a single space leave room
    // above the support data for the user's own words.
    expect(mailBody(mail!)!.split('\r\n')).toEqual([
      ' ',
      ' ',
      ' ',
      'If this is a support request, please leave this data so we can help you quicker. ',
      `UID: ${uid}`,
    ]);
    await expect(support.dialog().getByTestId('support-uid')).toHaveText(uid);

    // Clicked in the same order as the addresses expected below, because the recorder appends each
    // one as it is opened.
    for (const name of [
      'Tellora AI on Instagram',
      'Tellora AI on X',
      'Tellora AI on Discord',
      'Privacy',
      'tellora.example',
      'Terms',
    ]) {
      await support.button(name).click();
    }
    expect((await openedAddresses(page)).tabs).toEqual([
      'https://instagram.com/tellora.example',
      'https://x.com/tellora_example',
      'https://discord.gg/tellora-example',
      `${SITE_URL}/privacy`,
      SITE_URL,
      'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
    ]);
  });

  test('rating: Submit waits for a star, thanks after it, and a reopened sheet starts at home', async ({
    page,
  }) => {
    await signedIn(page);
    const support = new SupportSheet(page);
    await support.open();
    await support.button('Rate App').click();
    const submit = support.button('Submit');
    await expect(submit).toBeDisabled();
    await support.dialog().getByRole('radio', { name: '3 / 5' }).click();
    // Choosing the third star fills the first two as well, hence three filled stars.
    await expect(support.dialog().locator('.tl-rating-star[data-filled="true"]')).toHaveCount(3);
    // Reads the computed colour, which fails when the attribute is set but no style applies to it.
    expect(
      await support
        .dialog()
        .locator('.tl-rating-star')
        .first()
        .evaluate((star) => getComputedStyle(star).color),
    ).toBe('rgb(234, 179, 8)');
    await submit.click();
    await expect(support.dialog()).toContainText('Thank you for your review!');

    // Closing has to discard the rating: the sheet returns to its first view, and the rating view
    // then shows no stars and a disabled Submit.
    await support.close();
    await support.open();
    await expect(support.button('Share App')).toBeVisible();
    await support.button('Rate App').click();
    await expect(support.dialog().locator('.tl-rating-star[data-filled="true"]')).toHaveCount(0);
    await expect(support.button('Submit')).toBeDisabled();
  });

  test('the affiliate page: contact mail, Coming soon shares the app, closing leaves the sheet closed', async ({
    page,
  }) => {
    await installAddressRecorder(page);
    await installShareSheet(page, 'share');
    const uid = await signedIn(page);
    // The cast only tells the compiler about affiliateLink; the value comes from the user cached
    // at registration.
    const code = ((await new Shell(page).cachedUser()) as { affiliateLink?: string }).affiliateLink!;
    const support = new SupportSheet(page);
    await support.open();
    await support.button(/Join our Affiliate Program/).click();
    // The sheet closes as the affiliate page opens, so the two are not open together.
    await expect(support.sheet()).toHaveAttribute('data-open', 'false');
    const affiliate = support.affiliatePage();
    await expect(affiliate).toHaveAttribute('data-open', 'true');
    // The invite link is the site address with the user's code as parameter r.
    await expect(affiliate.locator('#tl-affiliate-link')).toHaveValue(`${SITE_URL}/?r=${code}`);
    await expect(affiliate).toContainText('$1,00 in referred lifetime sales');

    // This button shares the app itself, with the plain site address and not the affiliate link.
    await support.affiliateButton(/Coming soon/).click();
    await expect.poll(() => new ExportDialogs(page).shares()).toHaveLength(1);
    expect((await new ExportDialogs(page).shares())[0]).toMatchObject({ url: `${SITE_URL}/` });

    await support.affiliateButton('Contact us to Upgrade your Tier').click();
    await expect.poll(async () => (await openedAddresses(page)).mails).toHaveLength(1);
    // Parsing the address as a URL gives the subject and body already decoded.
    const mail = new URL((await openedAddresses(page)).mails[0]!);
    expect(mail.searchParams.get('subject')).toBe('Affiliate Inquiry');
    // The spaces around the ID line and before the code line are part of the expected text, so
    // trimming them would break the comparison.
    expect(mail.searchParams.get('body')!.split('\r\n')).toEqual([
      ' ',
      ' ',
      ' ',
      ` Affiliate ID: ${uid} `,
      ` Affiliate Code: ${code}`,
    ]);

    await support.affiliateButton('Affiliate Terms of Service').click();
    expect((await openedAddresses(page)).tabs).toEqual([`${SITE_URL}/legal/affiliate-terms-of-service`]);

    await support.affiliateButton('Close').click();
    await expect(affiliate).toHaveAttribute('data-open', 'false');
    // The sheet was closed when the page opened, and closing the page must not bring it back.
    await expect(support.sheet()).toHaveAttribute('data-open', 'false');
  });
});

test('the support sheet, its rating view and the affiliate page have no serious or critical axe findings', async ({
  page,
}) => {
  await signedIn(page);
  const support = new SupportSheet(page);
  await support.open();
  expect(await blockingFindings(page)).toEqual([]);
  await support.button('Rate App').click();
  expect(await blockingFindings(page)).toEqual([]);
  // Reopening returns the sheet from the rating view to its first view, where the affiliate button
  // is.
  await support.close();
  await support.open();
  await support.button(/Join our Affiliate Program/).click();
  // Waits for the page to report itself open, so the scan does not run on the sheet it replaces.
  await expect(support.affiliatePage()).toHaveAttribute('data-open', 'true');
  expect(await blockingFindings(page)).toEqual([]);
});

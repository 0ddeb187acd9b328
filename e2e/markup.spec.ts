import { expect, test } from './fixtures';
import { CreateScreenHelper } from './screens/create';

/** Texts a hostile published document could carry; each must show as typed and run nothing. */
const PAYLOADS = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=2</script>',
  '<a href="javascript:window.__xss=3">tap</a>',
  '<b onclick="window.__xss=4">bold</b>',
  '&lt;b&gt;entity&lt;/b&gt;',
];

test('names from the published document are shown as text and never run', async ({ page, shell }) => {
  // The content host answers a document whose first voice has a hostile name.
  await page.route('**/cdn/data/data.json', async (route) => {
    const response = await route.fetch();
    const document = await response.json();
    const template = document.voices.find((voice: { image_ios: string }) =>
      voice.image_ios.startsWith('http'),
    );
    document.voices.unshift({
      ...template,
      id: 'hostile_voice',
      voiceId: 'HostileVoice00000001',
      name: PAYLOADS.join(' '),
      new: true,
    });
    await route.fulfill({ response, json: document });
  });
  await page.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      () => ((window as unknown as { __xss: number }).__xss = -1),
    );
  });

  await shell.open();
  const create = new CreateScreenHelper(page);
  // A voice new to the screen comes after the tiles already shown, far down the grid.
  const tile = await create.showTile('hostile_voice');
  await expect(tile).toBeVisible();
  await create.pickVoice('hostile_voice');

  // The tile and the language alert show the name exactly as typed.
  await expect(tile).toContainText(PAYLOADS.join(' '));
  await page.getByTestId('language-chip').click();
  await expect(create.alert()).toBeVisible();
  await expect(create.alert()).toContainText(PAYLOADS.join(' '));
  await expect(create.alert().locator('b, strong')).toHaveCount(1); // the language name only

  const injected = await page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss,
    images: document.querySelectorAll('img[src="x"]').length,
    links: document.querySelectorAll('a[href^="javascript:"]').length,
    handlers: document.querySelectorAll('[onclick], [onerror]').length,
  }));
  expect(injected).toEqual({ xss: undefined, images: 0, links: 0, handlers: 0 });
});

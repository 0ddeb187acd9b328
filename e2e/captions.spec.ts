/*
 * Holds spoken conversations on the Talk screen and compares the captions with the words fed in
 * and with the reply text carried in each response's header. Each test installs the talk helper,
 * opens a conversation and then speaks through it; a turn is over when its message response has
 * arrived, and the next start is awaited before a further turn. Page and console errors are
 * gathered from before the first navigation and must still be none at the end. The
 * default-language test follows the captions through hiding, reload and End, the Arabic one checks
 * layout and direction.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isMessageRequest, isStartRequest, TalkScreen } from './screens/talk';
import { blockingFindings } from './support/axe';

/** Uncaught errors and console errors of the page. */
function watchConsole(page: Page): string[] {
  // The list is handed back while still empty and goes on filling as events arrive, so callers
  // compare it at the very end. The listeners belong to the page object and therefore stay active
  // across a reload.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return problems;
}

/** Opens Talk, taps Start and waits until the first turn listens. */
async function listening(talk: TalkScreen, count = 1) {
  await talk.page.goto('/conversation');
  await expect(talk.startButton()).toBeVisible();
  // The wait is set up before the tap. A response that came in before anyone listened for it would
  // be missed, and the wait would run into its timeout.
  const started = talk.page.waitForResponse((response) => isStartRequest(response.request()));
  await talk.startButton().click();
  expect((await started).status()).toBe(200);
  await talk.waitForStarts(count);
}

/** The user says `words` (after `before`, within the same turn); resolves with the reply's header. */
async function turn(talk: TalkScreen, words: string, before: string[] = []): Promise<string> {
  const reply = talk.page.waitForResponse((response) => isMessageRequest(response.request()), {
    timeout: 20_000,
  });
  // The words are spoken strictly one after another, and each must be accepted before the next.
  // The reply wait above already runs by then, so a quick answer to the last words is not lost.
  for (const said of [...before, words]) expect(await talk.say(said)).toBe(true);
  const response = await reply;
  expect(response.status()).toBe(200);
  // The reply text is percent-encoded in the header, so callers decode it before comparing. A
  // missing header gives an empty string instead of an error here.
  return response.headers()['x-telloraai-response'] ?? '';
}

const storedCaptions = (page: Page) =>
  page.evaluate(() => {
    // Keeps "nothing stored" (undefined) apart from a stored false, so the checks below can only
    // pass once the choice has really been written.
    const raw = window.localStorage.getItem('telloraai:telloraai_conversation_captions');
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  });

async function hitArea(talk: TalkScreen) {
  // A toggle without a box counts as 0 by 0 and fails the size checks. Rounding to hundredths
  // absorbs layout fractions: 43.996 becomes 44 and passes, 43.98 stays below 44.
  const box = await talk.captionsToggle().boundingBox();
  return {
    width: Math.round((box?.width ?? 0) * 100) / 100,
    height: Math.round((box?.height ?? 0) * 100) / 100,
  };
}

test.describe('Talk captions', () => {
  // A phone-sized page, which the Arabic group below inherits. The scroll check needs the captions
  // to be taller than their list at this size.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the turns as text: partial words replaced, the reply from its header, newest in view; hidden across a reload; emptied by End', async ({
    page,
    shell,
  }) => {
    test.setTimeout(150_000);
    // Naming the fixture in the parameters is what makes Playwright set it up; this line merely
    // uses the variable.
    void shell;
    const problems = watchConsole(page);
    const talk = new TalkScreen(page);
    await talk.install();
    await listening(talk);
    await expect(talk.captions().getByRole('heading')).toHaveText('Captions');
    await expect(talk.captions()).toContainText('Your words and the replies appear here.');
    const log = page.getByRole('log', { name: 'Captions' });
    await expect(log).toHaveAttribute('aria-live', 'polite');

    // The words as they are heard, each partial result in place of the one before.
    expect(await talk.say('My name')).toBe(true);
    // Comparing the whole list also proves that there is exactly one entry. It is still partial
    // because no message has been sent for it.
    await expect
      .poll(() => talk.captionTurns())
      .toEqual([{ speaker: 'user', label: 'You', text: 'My name', partial: true }]);
    // Continues the turn begun above. The longer words must replace "My name", so the list then
    // holds two entries, not three.
    const first = await turn(talk, 'My name is Ada');
    await expect
      .poll(() => talk.captionTurns())
      .toEqual([
        { speaker: 'user', label: 'You', text: 'My name is Ada', partial: false },
        {
          speaker: 'character',
          label: 'Professor Octavia Quill',
          text: decodeURIComponent(first),
          partial: false,
        },
      ]);
    // Without this check a missing header would compare as an empty text, and an empty caption
    // would match it.
    expect(first).not.toBe('');

    await talk.waitForStarts(2);
    const second = await turn(talk, 'What is my name?');
    // The name was spoken only in the first turn, so this reply shows that the conversation
    // carries earlier turns along.
    expect(decodeURIComponent(second)).toContain('Ada');
    await talk.waitForStarts(3);
    const third = await turn(talk, 'Tell me about the weather');
    await expect
      .poll(async () => (await talk.captionTurns()).map((caption) => caption.text))
      .toEqual([
        'My name is Ada',
        decodeURIComponent(first),
        'What is my name?',
        decodeURIComponent(second),
        'Tell me about the weather',
        decodeURIComponent(third),
      ]);
    // The newest turn is in view: the list has scrolled to its end.
    const scroll = await page.getByTestId('talk-captions-list').evaluate((list) => ({
      overflows: list.scrollHeight > list.clientHeight,
      fromEnd: list.scrollHeight - list.clientHeight - list.scrollTop,
    }));
    // A list that fits has a distance of 0 from its end without ever scrolling, so the next check
    // means something only when the content overflows.
    expect(scroll.overflows).toBe(true);
    // One pixel is allowed because scrollTop can be fractional while the two heights are whole
    // numbers.
    expect(scroll.fromEnd).toBeLessThanOrEqual(1);
    await expect(log.locator('.tl-talk-caption').last()).toBeInViewport();

    await page.screenshot({ path: test.info().outputPath('captions-english.png') });
    expect(await blockingFindings(page)).toEqual([]);
    const hide = await hitArea(talk);
    expect(hide.width).toBeGreaterThanOrEqual(44);
    expect(hide.height).toBeGreaterThanOrEqual(44);

    // One tap hides them; the choice outlives a reload.
    await expect(talk.captionsToggle()).toHaveText('Hide captions');
    await talk.captionsToggle().click();
    await expect(talk.captions()).toHaveCount(0);
    await expect(talk.captionsToggle()).toHaveText('Show captions');
    const show = await hitArea(talk);
    expect(show.width).toBeGreaterThanOrEqual(44);
    expect(show.height).toBeGreaterThanOrEqual(44);
    await expect.poll(() => storedCaptions(page)).toBe(false);
    await page.screenshot({ path: test.info().outputPath('captions-hidden.png') });

    await page.reload();
    await listening(talk);
    await expect(talk.endButton()).toBeVisible();
    await expect(talk.captionsToggle()).toHaveText('Show captions');
    await expect(talk.captions()).toHaveCount(0);
    // This turn is spoken while the captions are hidden. Showing them afterwards must reveal it as
    // the first entry, which proves both that hidden captions go on collecting and that the reload
    // dropped the earlier turns.
    await turn(talk, 'Hello again');
    await talk.captionsToggle().click();
    await expect
      .poll(async () => (await talk.captionTurns()).map((caption) => caption.text)[0])
      .toBe('Hello again');
    await expect.poll(() => storedCaptions(page)).toBe(true);

    // End empties them: the next conversation begins with none.
    await talk.endButton().click();
    await expect(talk.startButton()).toBeVisible();
    await expect(talk.captions()).toHaveCount(0);
    await talk.startButton().click();
    await expect(talk.captions()).toBeVisible();
    // Read once, without polling: the captions must be empty as soon as they are visible, with no
    // leftover turn that clears a moment later.
    expect(await talk.captionTurns()).toEqual([]);
    await expect(talk.captions()).toContainText('Your words and the replies appear here.');
    expect(problems).toEqual([]);
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-EG' });

    test('right to left, each text in its own direction, no serious axe findings', async ({
      page,
      shell,
    }) => {
      test.setTimeout(90_000);
      void shell;
      const problems = watchConsole(page);
      const talk = new TalkScreen(page);
      await talk.install();
      await listening(talk);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const reply = await turn(talk, 'مرحبا، اسمي أحمد');
      await talk.waitForStarts(2);
      // These words are left unfinished on purpose of the comparison below, which thus covers a
      // settled user turn, a reply and a partial turn together.
      expect(await talk.say('كيف حالك؟')).toBe(true);
      await expect
        .poll(() => talk.captionTurns())
        .toEqual([
          { speaker: 'user', label: 'أنت', text: 'مرحبا، اسمي أحمد', partial: false },
          {
            speaker: 'character',
            label: 'Professor Octavia Quill',
            text: decodeURIComponent(reply),
            partial: false,
          },
          { speaker: 'user', label: 'أنت', text: 'كيف حالك؟', partial: true },
        ]);
      await expect(talk.captions().getByRole('heading')).toHaveText('التسميات التوضيحية');
      await expect(talk.captionsToggle()).toHaveText('إخفاء التسميات التوضيحية');
      // The user's turns sit at the interface's end side (the left), the character's at its start.
      const sides = await page.getByTestId('talk-captions-list').evaluate((list) => {
        // A turn belongs to the side where its gap to the list is smaller. In a list from 16 to
        // 374, a turn from 16 to 250 has gaps of 0 and 124 and counts as left. Equal gaps count as
        // right, so a turn filling the whole width would not pass for a user's.
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('.tl-talk-caption')].map((turn) => {
          const own = turn.getBoundingClientRect();
          return Math.abs(own.left - box.left) < Math.abs(box.right - own.right) ? 'left' : 'right';
        });
      });
      expect(sides).toEqual(['left', 'right', 'left']);
      await page.screenshot({ path: test.info().outputPath('captions-arabic.png') });
      expect(await blockingFindings(page)).toEqual([]);
      const toggle = await hitArea(talk);
      expect(toggle.width).toBeGreaterThanOrEqual(44);
      expect(toggle.height).toBeGreaterThanOrEqual(44);
      expect(problems).toEqual([]);
    });
  });
});

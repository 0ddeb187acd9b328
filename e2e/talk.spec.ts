import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, planFault } from './screens/create';
import { isMessageRequest, isStartRequest, TalkScreen } from './screens/talk';
import { blockingFindings } from './support/axe';
import { BACKEND_URL } from './support/backend';
import { breakStreamHalfWay } from './support/brokenStream';
import { publishedSongs, SONG_SETTINGS } from './screens/songs';

/**
 * One entry of the `conv` list, which travels whole with each turn: the start response supplies
 * the opening entries, and the page adds user and assistant ones after them.
 */
interface Message {
  role: string;
  content: string;
}

/**
 * Expected in the page's own alert for both the 422 and the 500 reply, so it does not tell the two
 * apart; the native dialog does.
 */
const REPLY_FAILED = 'We had an error generating a response. Please try again later.';
/**
 * Text of the browser's native dialog, compared for exact equality, so the spelling here has to
 * stay the same as what the page shows.
 */
const UNKNOWN_BOX = 'An error occured. Please try again later.';

/** Every "conversation/message/add" body the page sends, in order. */
function recordMessages(page: Page): { conv: Message[] }[] {
  // The caller gets this same array while it is still empty, and the listener goes on filling it.
  // Call this before the first turn, because requests sent earlier are not recorded, and read an
  // index only after that turn was sent.
  const bodies: { conv: Message[] }[] = [];
  page.on('request', (request: Request) => {
    if (isMessageRequest(request)) bodies.push(request.postDataJSON() as { conv: Message[] });
  });
  return bodies;
}

/** Opens Talk, taps Start and waits for the opening clip to end and the first turn to listen. */
async function startConversation(talk: TalkScreen, path = '/conversation') {
  await talk.page.goto(path);
  await expect(talk.startButton()).toBeVisible();
  // Registered before the click: a fast backend could answer before a wait created afterwards
  // began to listen, and the test would then hang until its timeout.
  const started = talk.page.waitForResponse((response) => isStartRequest(response.request()));
  await talk.startButton().click();
  const response = await started;
  expect(response.status()).toBe(200);
  // Control returns once the start response is read, possibly with the clip still playing. Callers
  // that need the user's turn go on to `waitForStarts(1)`.
  return (await response.json()) as { conv: Message[] };
}

/** Opens Talk on the stand-in recognizer and starts a conversation; resolves once the first turn listens. */
async function firstTurn(page: Page) {
  const talk = new TalkScreen(page);
  await talk.install();
  const bodies = recordMessages(page);
  await startConversation(talk);
  await talk.waitForStarts(1);
  await expect(talk.status()).toHaveText('Listening...');
  return { talk, bodies };
}

/** The user says `text` and one second later the turn is sent; resolves with its reply. */
async function speak(talk: TalkScreen, text: string) {
  // The filter looks at the request alone, so a reply with status 401, 422 or 500 resolves this
  // too, and the caller checks the status. The 20 seconds have to cover the one second of silence
  // before sending as well as the backend's answer.
  const reply = talk.page.waitForResponse((response) => isMessageRequest(response.request()), {
    timeout: 20_000,
  });
  // A phrase the recognizer did not take fails here at once, rather than as an unexplained timeout
  // of the reply.
  expect(await talk.say(text)).toBe(true);
  return reply;
}

test.describe('Talk', () => {
  // Runs after failed tests too, so a fault that was planned but not used up cannot hit a request
  // of the next test.
  test.afterEach(clearFaults);

  test('a spoken conversation: opening clip, turns sent one second after the last words, replies played', async ({
    page,
    shell,
  }) => {
    test.setTimeout(120_000);
    // Naming `shell` in the parameters is what makes Playwright set the fixture up; `void` marks
    // it as used where the test needs nothing else from it.
    void shell;
    const talk = new TalkScreen(page);
    await talk.install();
    const bodies = recordMessages(page);
    // Waits for the request itself, since `startConversation` hands back just the response body.
    // It must exist before that call, which is where Start is tapped.
    const started = page.waitForRequest(isStartRequest);
    const { conv: opening } = await startConversation(talk);
    expect((await started).postDataJSON()).toMatchObject({ lang: 'en', voice: 'professor_quill' });
    expect(opening).toHaveLength(2);

    // The opening clip plays, and its time advances.
    await expect
      .poll(async () => (await talk.audio()).src)
      .toContain('/cdn/conversation_starter/en/professor_quill.mp3');
    // A source alone does not prove playback; a position past 0.2 s shows that the clip is really
    // running.
    await expect.poll(async () => (await talk.audio()).time, { timeout: 15_000 }).toBeGreaterThan(0.2);
    await expect(talk.endButton()).toBeVisible();
    await expect(talk.startButton()).toHaveCount(0);
    await expect(talk.characterName()).toHaveText('Professor Octavia Quill');

    const [first] = await talk.waitForStarts(1);
    // `toEqual` also fails on an additional defined option, so a new recognizer setting has to be
    // added here.
    expect(first).toEqual({ lang: 'en-US', continuous: true, interimResults: true, maxAlternatives: 1 });
    await expect(page.getByTestId('talk-status')).toHaveText('Listening...');

    // First part of a phrase that goes on 600 ms later. A send timer that was not restarted by the
    // longer text would fire about 400 ms after it, well under the 950 ms demanded below.
    expect(await talk.say('My name')).toBe(true);
    await page.waitForTimeout(600);
    // Taken before the words are spoken, so the time the call needs lengthens the measured gap and
    // cannot shorten it. The 50 ms below a full second are tolerance.
    const lastWords = Date.now();
    // Not awaited yet: the next line has to be listening for the request while the second of
    // silence is still running.
    const firstReply = speak(talk, 'My name is Ada');
    const firstSent = await page.waitForRequest(isMessageRequest);
    expect(Date.now() - lastWords).toBeGreaterThanOrEqual(950);
    expect((await firstReply).status()).toBe(200);
    expect(bodies).toHaveLength(1);
    // `toMatchObject` still compares arrays by length, so `conv` holds exactly three entries: the
    // two opening ones and one user message. The earlier "My name" was replaced by the longer
    // phrase, not sent as an entry of its own.
    expect(firstSent.postDataJSON()).toMatchObject({
      conv: [...opening, { role: 'user', content: 'My name is Ada' }],
      lang: 'en',
      platform: 'web',
    });
    // The reply plays from the page's own copy of its audio.
    await expect.poll(async () => (await talk.audio()).src).toMatch(/^blob:/);
    await expect.poll(async () => (await talk.audio()).playing, { timeout: 15_000 }).toBe(true);
    await expect(page.getByTestId('talk-status')).toHaveText('Speaking...');

    await talk.waitForStarts(2);
    const second = await speak(talk, 'What is my name?');
    // The reply text travels percent-encoded in this header. A missing header becomes an empty
    // string, so the check fails on the text and not with an error from decoding.
    expect(decodeURIComponent(second.headers()['x-telloraai-response'] ?? '')).toContain('Ada');

    await talk.waitForStarts(3);
    await speak(talk, 'Thank you');
    expect(bodies).toHaveLength(3);
    // The third request carries 2 opening entries plus user, assistant, user, assistant, user,
    // seven in all; the roles are checked from index 2 on.
    expect(bodies[2].conv.slice(0, 2)).toEqual(opening);
    expect(bodies[2].conv.slice(2).map((message) => message.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
    // Index 3 is the first reply in both lists (two opening entries, the first user message, then
    // the reply), so this shows that its text is unchanged from one turn to the next.
    expect(bodies[2].conv[3].content).toBe(bodies[1].conv[3].content);

    await talk.endButton().click();
    await expect(talk.startButton()).toBeVisible();
    expect((await talk.audio()).playing).toBe(false);
  });

  test.describe('on a failing network', () => {
    test.use({ backendSettings: SONG_SETTINGS });

    test('an opening clip whose stream breaks off for good ends as one that cannot be played: the first turn listens', async ({
      page,
      shell,
    }) => {
      test.setTimeout(120_000);
      void shell;
      const talk = new TalkScreen(page);
      await talk.install();
      // An opening clip long enough to begin playing before the break: a published song's audio.
      const [song] = await publishedSongs();
      // Set up before the conversation starts, because the page asks for the clip during it.
      const stream = await breakStreamHalfWay(
        page,
        `${BACKEND_URL}cdn/conversation_starter/en/professor_quill.mp3`,
        { bytesOf: song!.audio_url },
      );
      await startConversation(talk);
      await expect.poll(async () => (await talk.audio()).playing, { timeout: 15_000 }).toBe(true);
      await expect(page.getByTestId('talk-status')).toHaveText('Speaking...');
      // The clip is requested a second time after the break. The long timeout leaves room for what
      // was already loaded to play out first.
      await expect.poll(() => stream.loads, { timeout: 60_000 }).toBe(2);
      // A single look without polling, taken right after the second load: recognition must not
      // have begun while the clip still had another attempt.
      expect(await talk.starts()).toEqual([]);
      await talk.waitForStarts(1);
      await expect(page.getByTestId('talk-status')).toHaveText('Listening...');
      expect((await talk.audio()).playing).toBe(false);
    });
  });

  test.describe('on a German phone', () => {
    test.use({ locale: 'de-DE' });

    test('a reply header with letters outside ASCII goes back byte for byte in the next list', async ({
      page,
      shell,
    }) => {
      test.setTimeout(90_000);
      void shell;
      const talk = new TalkScreen(page);
      await talk.install();
      const bodies = recordMessages(page);
      await startConversation(talk);
      const [first] = await talk.waitForStarts(1);
      expect(first.lang).toBe('de-DE');
      const reply = await speak(talk, 'Ich heiße Jürgen');
      const header = reply.headers()['x-telloraai-response'] ?? '';
      // Proves that the header really holds an escape, so the comparison at the end means
      // something: "ü" is sent as "%C3%BC" and decodes back to "ü".
      expect(header).toMatch(/%[0-9A-F]{2}/);
      expect(decodeURIComponent(header)).toContain('Jürgen');
      await talk.waitForStarts(2);
      await speak(talk, 'Wie heiße ich?');
      // The stored content is the header as received, still encoded. Decoding it for the list, or
      // encoding it anew, would make this fail.
      expect(bodies[1].conv[3]).toEqual({ role: 'assistant', content: header });
    });
  });

  test.describe('on a Turkish phone', () => {
    test.use({ locale: 'tr-TR' });

    test('recognition runs in "en-US" while the opening clip comes from "tr/"', async ({ page, shell }) => {
      void shell;
      const talk = new TalkScreen(page);
      await talk.install();
      const started = page.waitForRequest(isStartRequest);
      await startConversation(talk);
      // The same conversation uses two languages: "tr" goes to the backend and picks the clip,
      // while the recognizer gets a full locale that is checked separately below.
      expect((await started).postDataJSON()).toMatchObject({ lang: 'tr' });
      await expect
        .poll(async () => (await talk.audio()).src)
        .toContain('/conversation_starter/tr/professor_quill.mp3');
      const [first] = await talk.waitForStarts(1);
      expect(first.lang).toBe('en-US');
    });
  });

  test('End half a second after the last words sends nothing', async ({ page, shell }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install();
    const bodies = recordMessages(page);
    await startConversation(talk);
    await talk.waitForStarts(1);
    // Calls `say` directly because `speak` would wait for a reply that must not come.
    await talk.say('My name is');
    await page.waitForTimeout(500);
    await talk.endButton().click();
    await expect(talk.startButton()).toBeVisible();
    // Three seconds go well past the one second after which the words would have been sent, so an
    // empty list shows that End cancelled the turn and did not merely come first.
    await page.waitForTimeout(3_000);
    expect(bodies).toEqual([]);
  });

  for (const how of ['End', 'leaving the tab'] as const) {
    test(`a slow reply after ${how} never plays and no recognition starts after it`, async ({
      page,
      shell,
    }) => {
      const talk = new TalkScreen(page);
      await talk.install();
      await startConversation(talk);
      await talk.waitForStarts(1);
      // Planned after the conversation has started and before the words are said. The 2.5 s delay
      // keeps the reply on its way while the test ends the conversation or leaves the tab.
      await planFault({ path: 'conversation/message/add', delayMs: 2_500 });
      const answered = page.waitForResponse((response) => isMessageRequest(response.request()));
      await talk.say('Hello there');
      // The message must already be out before the conversation is ended; otherwise End would
      // cancel the unsent turn, which is a different case.
      await page.waitForRequest(isMessageRequest);
      if (how === 'End') await talk.endButton().click();
      else await shell.tapTab('history');
      // The reply does arrive, with success, so the silence checked next comes from the page
      // ignoring it and not from a failed request.
      expect((await answered).status()).toBe(200);
      await page.waitForTimeout(1_500);
      // Still the one start from the first turn: the late reply did not hand the turn back to the
      // user.
      expect(await talk.starts()).toHaveLength(1);
      if (how === 'End') {
        const audio = await talk.audio();
        expect(audio.src).not.toMatch(/^blob:/);
        expect(audio.playing).toBe(false);
      } else {
        // The Talk screen and its audio are gone with the tab.
        await expect(page.getByTestId('talk-audio')).toHaveCount(0);
      }
    });
  }

  // `box` says whether a native dialog with `UNKNOWN_BOX` is expected in addition to the page's
  // alert; `message` is what the alert shows in either case.
  for (const { reason, status, box, message } of [
    { reason: 'failed_to_generate_response_llm', status: 422, box: false, message: REPLY_FAILED },
    {
      reason: 'unauthenticated',
      status: 401,
      box: false,
      message: 'You seem not be recongnisable by our server',
    },
    { reason: 'internal', status: 500, box: true, message: REPLY_FAILED },
  ]) {
    test(`a reply failing with "${reason}" shows its alerts and the turn is the user's again`, async ({
      page,
      shell,
    }) => {
      test.setTimeout(90_000);
      void shell;
      const dialogs: string[] = [];
      // With a dialog listener attached, Playwright leaves closing the dialog to it; without
      // `accept` the page would stay blocked and the later steps would time out.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      const { talk, bodies } = await firstTurn(page);
      // Planned once the first turn listens. It affects one message: the next one gets status 200
      // without the fault being cleared in between.
      await planFault({ path: 'conversation/message/add', status, reason });
      await speak(talk, 'Hello');
      await expect(talk.alert()).toContainText(message);
      await expect(talk.alert()).toContainText('Error');
      expect(dialogs).toEqual(box ? [UNKNOWN_BOX] : []);
      await talk.dismissAlert();
      // No reply plays: the conversation listens for the user, who may speak again or end.
      await talk.waitForStarts(2);
      await expect(talk.status()).toHaveText('Listening...');
      await expect(talk.endButton()).toBeVisible();
      expect((await talk.audio()).src).not.toMatch(/^blob:/);
      expect((await speak(talk, 'Hello again')).status()).toBe(200);
      // The unanswered message stays in the list, so the retry sends two user entries in a row
      // with no assistant entry between them.
      expect(bodies[1].conv.slice(-2)).toEqual([
        { role: 'user', content: 'Hello' },
        { role: 'user', content: 'Hello again' },
      ]);
      await expect(talk.status()).toHaveText('Speaking...');
    });
  }

  // Fatal errors end the conversation and show the alert. After "no-speech" recognition starts
  // again in the same conversation and no alert appears.
  for (const { error, fatal } of [
    { error: 'network', fatal: true },
    { error: 'not-allowed', fatal: true },
    { error: 'audio-capture', fatal: true },
    { error: 'service-not-allowed', fatal: true },
    { error: 'no-speech', fatal: false },
  ]) {
    test(`a recognition that reports "${error}" after it started ${fatal ? 'ends the conversation with its alert' : 'listens on'}`, async ({
      page,
      shell,
    }) => {
      test.setTimeout(90_000);
      void shell;
      const { talk, bodies } = await firstTurn(page);
      expect(await talk.fail(error)).toBe(true);
      if (fatal) {
        await expect(talk.alert()).toContainText(
          'There was an error starting the Voice Recognition. Please try again and ensure in your settings you have Voice Recognition activated on your device.',
        );
        await talk.dismissAlert();
        await expect(talk.endButton()).toHaveCount(0);
        // Start tries again, and the new conversation listens.
        await talk.startButton().click();
        // Starts are counted across conversations on the same page: the failed one was the first,
        // so the new conversation's is the second.
        await talk.waitForStarts(2);
        await expect(talk.status()).toHaveText('Listening...');
      } else {
        await talk.waitForStarts(2);
        await expect(talk.status()).toHaveText('Listening...');
        expect((await speak(talk, 'Still here')).status()).toBe(200);
        await expect(talk.alert()).toHaveCount(0);
      }
      // In the fatal case no words were spoken in either conversation, so no message was sent;
      // otherwise "Still here" is the single one.
      expect(bodies).toHaveLength(fatal ? 0 : 1);
    });
  }

  test('a refused microphone: its alert, and the conversation does not start', async ({ page, shell }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install({ refuseMicrophone: true });
    let startRequests = 0;
    // `void` drops the value of the expression; the counter goes up just for start requests.
    page.on('request', (request) => void (isStartRequest(request) && startRequests++));
    await page.goto('/conversation');
    // Tapped directly, since `startConversation` would wait for a start response that never comes
    // here.
    await talk.startButton().click();
    await expect(talk.alert()).toContainText('You need to allow microphone access and dictation');
    await talk.dismissAlert();
    await expect(talk.startButton()).toBeVisible();
    expect(startRequests).toBe(0);
  });

  test('without speech recognition only the settings text is shown', async ({ page, shell }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install({ absent: true });
    await page.goto('/conversation');
    await expect(talk.unavailablePanel()).toContainText(
      'Speech Recognition is not available on your device!',
    );
    await expect(talk.startButton()).toHaveCount(0);
    await expect(talk.changeCharacterButton()).toHaveCount(0);
    // A page cannot open the browser's settings, so there is no button for it.
    await expect(talk.unavailablePanel().getByRole('button')).toHaveCount(0);
  });

  test('the character sheet: a tap changes the picture, the sheet stays, a reload keeps the choice', async ({
    page,
    shell,
  }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install();
    await page.goto('/conversation');
    await expect(talk.startButton()).toBeVisible();
    // The default is stored without any choice by the user. Polling allows for it being written
    // after the button shows.
    await expect.poll(() => talk.storedCharacter()).toBe('professor_quill');
    const before = await talk.picture().getAttribute('src');

    await talk.changeCharacterButton().click();
    await expect(talk.sheet()).toHaveClass(/tl-picker-shown/);
    await expect(talk.sheet().locator('h3')).toHaveText(['Celebrities', 'Movie', 'Video Games', 'Politics']);
    await expect(talk.tile('professor_quill')).toHaveAttribute('aria-pressed', 'true');
    await talk.sheet().getByRole('searchbox').fill('old tob');
    await expect(talk.sheet().locator('.tl-character-tile')).toHaveCount(1);
    await talk.tile('old_tobias').click();
    await expect(talk.tile('old_tobias')).toHaveAttribute('aria-pressed', 'true');
    await expect(talk.sheet()).toHaveClass(/tl-picker-shown/);
    // Compared with the picture noted before the tap, so this checks that it changed; which
    // picture it is gets checked after the reload.
    await expect(talk.picture()).not.toHaveAttribute('src', before ?? '');
    await expect.poll(() => talk.storedCharacter()).toBe('old_tobias');
    await talk.sheet().getByRole('button', { name: 'Close' }).click();
    await expect(talk.sheet()).not.toHaveClass(/tl-picker-shown/);

    await page.reload();
    await expect(talk.startButton()).toBeVisible();
    await expect(talk.picture()).toHaveAttribute('src', /old_tobias/);
    await talk.changeCharacterButton().click();
    await expect(talk.tile('old_tobias')).toHaveAttribute('aria-pressed', 'true');
    // Two words find the id that joins them with an underscore.
    await talk.sheet().getByRole('searchbox').fill('professor quill');
    await expect(talk.sheet().locator('.tl-character-tile')).toHaveCount(1);
    await expect(talk.tile('professor_quill')).toBeVisible();
    // Clicks near the backdrop's top left corner because Playwright otherwise aims at the centre,
    // where the sheet may lie on top and take the click.
    await talk
      .sheet()
      .getByTestId('character-sheet-backdrop')
      .click({ position: { x: 20, y: 20 } });
    await expect(talk.sheet()).not.toHaveClass(/tl-picker-shown/);
  });

  test('a stored character the catalogue lacks gives way to the default, which is stored', async ({
    page,
    shell,
  }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install();
    await page.addInitScript(() => {
      // Init scripts run on each page load. The session flag keeps a later load from putting the
      // retired id back over the default the page has stored.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('telloraai:telloraai_conversation_lastvoice', JSON.stringify('retired_voice'));
      }
    });
    await page.goto('/conversation');
    await expect(talk.startButton()).toBeVisible();
    await expect.poll(() => talk.storedCharacter(), { timeout: 10_000 }).toBe('professor_quill');
    await expect(talk.picture()).toHaveAttribute('src', /professor_quill/);
  });

  test('idle, the character sheet and a running conversation have no serious or critical axe findings', async ({
    page,
    shell,
  }) => {
    void shell;
    const talk = new TalkScreen(page);
    await talk.install();
    await page.goto('/conversation');
    await expect(talk.startButton()).toBeVisible();
    // Findings from all three states are gathered with a prefix and compared once at the end, so
    // one run reports them together.
    const findings = [...(await blockingFindings(page)).map((finding) => `idle: ${finding}`)];
    await talk.changeCharacterButton().click();
    await expect(talk.sheet()).toHaveClass(/tl-picker-shown/);
    findings.push(...(await blockingFindings(page)).map((finding) => `sheet: ${finding}`));
    // The sheet has to be closed before Start can be tapped for the third state.
    await page.keyboard.press('Escape');
    await expect(talk.sheet()).not.toHaveClass(/tl-picker-shown/);
    await talk.startButton().click();
    await talk.waitForStarts(1);
    findings.push(...(await blockingFindings(page)).map((finding) => `listening: ${finding}`));
    expect(findings).toEqual([]);
  });
});

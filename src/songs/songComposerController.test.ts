/*
 * Drives a SongComposerController through openings, edits, chip taps and its two backend calls,
 * and checks the state, request bodies and alerts that result. Controller tests get a fresh one
 * from `setup`, whose fake backend hands out queued answers in call order and records the
 * requests. Timers are faked around the tests because opening the composer starts a delayed focus
 * request. A fixed random source makes drawn texts predictable where a test needs it, while the
 * pure helpers and text lists are checked without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../services/api/apiClient';
import type { AlertOptions } from '../ui/notify';
import { EXAMPLE_PROMPTS, FIRST_PLACEHOLDER, STYLE_TAGS } from './composerTexts';
import { limited, pickChips, SongComposerController } from './songComposerController';

/**
 * An Error is thrown by the fake backend, and a promise keeps the request under way until the test
 * resolves it; a plain result answers at once.
 */
type Answer = ApiResult | Error | Promise<ApiResult>;

/**
 * Builds a composer over recording fakes. The arrays handed back are the ones the fakes push to,
 * so a test can take them before acting and read them afterwards.
 */
function setup(answers: Answer[] = [], random: () => number = Math.random) {
  const calls: { path: string; body: unknown }[] = [];
  const alerts: AlertOptions[] = [];
  const refreshUser = vi.fn(async () => undefined);
  const composer = new SongComposerController({
    api: {
      call: async (path: string, body: unknown) => {
        calls.push({ path, body });
        // Once the queue is empty, further calls succeed with a bare ok, so a test of plain
        // success passes no answers and an unwanted second request still shows up in `calls`.
        const answer = answers.shift() ?? { status: 'ok' };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as never,
    notifier: { toast: async () => undefined, alert: async (options) => void alerts.push(options) },
    refreshUser,
    t: (key) => `t(${key})`,
    random,
  });
  return { composer, calls, alerts, refreshUser };
}

// The controller uses the global setTimeout when it opens, so the fake clock has to be in place
// before a test calls `open`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('built-in texts', () => {
  // Comparing the set's size with the list's length rules out duplicates. Other tests lean on
  // these counts: the chip statistics expect 101 tags, and a random value of 0.5 lands on index 51
  // of the 103 examples.
  it('offers 101 distinct style tags and 103 distinct example descriptions', () => {
    expect(new Set(STYLE_TAGS).size).toBe(101);
    expect(STYLE_TAGS).toHaveLength(101);
    expect(new Set(EXAMPLE_PROMPTS).size).toBe(103);
    expect(EXAMPLE_PROMPTS).toHaveLength(103);
  });

  it('has examples of 37 to 72 characters in the form "A/An <mood> <genre> song about <topic>"', () => {
    const form = /^(A|An) [a-z][\w'-]* .*\b(song|ballad|anthem|shanty|lullaby|waltz) about \S.*[A-Za-z]$/;
    // True when "An" stands exactly before a vowel letter. It goes by spelling, not sound, so an
    // example starting "A unique" would be reported.
    const article = (prompt: string) => {
      const [first, next] = prompt.split(' ');
      return (first === 'An') === /^[aeiou]/.test(next!);
    };
    const odd = EXAMPLE_PROMPTS.filter(
      (prompt) => prompt.length < 37 || prompt.length > 72 || !form.test(prompt) || !article(prompt),
    );
    expect(odd).toEqual([]);
  });
});

describe('limits', () => {
  // The emoji takes two UTF-16 units, so the last text is 6 units long. The fifth unit is its
  // first half, and the cut moves back to 4 instead of leaving half a character.
  it.each([
    ['a short text', 'abc', 5, 'abc'],
    ['a text at the limit', 'abcde', 5, 'abcde'],
    ['a longer text', 'abcdefg', 5, 'abcde'],
    ['an emoji across the limit', 'abcd😀', 5, 'abcd'],
  ])('keeps %s within the limit', (_case, text, limit, kept) => expect(limited(text, limit)).toBe(kept));

  it('cuts pasted and chip-grown texts in every field to their limits', () => {
    const { composer } = setup();
    composer.open();
    composer.setPrompt('x'.repeat(250));
    composer.setLyrics('y'.repeat(3500));
    composer.setTitle('z'.repeat(201));
    // From 199 units, the comma and space that join a chip already make 201, so the tap below has
    // to cut the style back to 200.
    composer.setStyle('s'.repeat(199));
    expect([composer.state.prompt.length, composer.state.lyrics.length, composer.state.title.length]).toEqual(
      [200, 3000, 200],
    );
    composer.setMode('advanced');
    composer.tapChip(composer.state.chips[0]!);
    expect(composer.state.style).toHaveLength(200);
  });
});

describe('chips', () => {
  it('picks 20 distinct tags, each tag as likely as any other', () => {
    const seen = new Map<string, number>();
    // Real randomness needs room for chance: a tag's count has a standard deviation of about 18,
    // so the floor of 280 lies more than six deviations under the mean, yet a clearly biased draw
    // would still fall below it.
    for (let run = 0; run < 2000; run++) {
      const chips = pickChips(STYLE_TAGS, 20, Math.random);
      expect(new Set(chips).size).toBe(20);
      for (const chip of chips) seen.set(chip, (seen.get(chip) ?? 0) + 1);
    }
    expect(seen.size).toBe(101);
    // Each tag is expected 2000 × 20 / 101 ≈ 396 times.
    for (const count of seen.values()) expect(count).toBeGreaterThan(280);
  });

  it('joins three tapped chips into the style in the order tapped, and they leave the row', () => {
    const { composer } = setup();
    composer.open();
    composer.setMode('advanced');
    // Read before tapping, as each tap replaces the row with a shorter one.
    const [a, b, c] = composer.state.chips;
    for (const chip of [a!, b!, c!]) composer.tapChip(chip);
    expect(composer.state.style).toBe(`${a}, ${b}, ${c}`);
    expect(composer.state.chips).toHaveLength(17);
    expect(composer.state.chips).not.toContain(b);
    composer.setMode('simple');
    expect(composer.state.chips).toHaveLength(20);
  });

  it('appends a chip to the description in simple mode', () => {
    const { composer } = setup();
    composer.open();
    composer.setPrompt('A song about tea');
    const chip = composer.state.chips[0]!;
    composer.tapChip(chip);
    expect(composer.state.prompt).toBe(`A song about tea, ${chip}`);
  });
});

describe('opening', () => {
  it('clears fields and switches, keeps the mode, draws a placeholder and focuses the description later', () => {
    // 0.5 picks index floor(0.5 × 103) = 51, the placeholder expected after opening; until then
    // the fixed first one shows.
    const { composer } = setup([], () => 0.5);
    expect(composer.state.placeholder).toBe(FIRST_PLACEHOLDER);
    composer.open();
    composer.setMode('advanced');
    composer.setStyle('rock');
    composer.setLyrics('la la');
    composer.setInstrumental(true);
    composer.close();
    composer.open();
    expect(composer.state).toMatchObject({
      mode: 'advanced',
      style: '',
      lyrics: '',
      advancedInstrumental: false,
    });
    expect(composer.state.placeholder).toBe(EXAMPLE_PROMPTS[51]);
    // The second opening's timer does fire here, but the mode is checked at that moment and
    // advanced leaves the counter alone. The first opening's timer was cancelled by `close`.
    vi.advanceTimersByTime(500);
    expect(composer.state.focusRequests).toBe(0);
    composer.setMode('simple');
    composer.open();
    vi.advanceTimersByTime(499);
    expect(composer.state.focusRequests).toBe(0);
    vi.advanceTimersByTime(1);
    expect(composer.state.focusRequests).toBe(1);
  });

  it('puts a random example into the description only in simple mode', () => {
    const { composer } = setup([], () => 0);
    composer.open();
    composer.randomPrompt();
    expect(composer.state.prompt).toBe(EXAMPLE_PROMPTS[0]);
    composer.setMode('advanced');
    composer.setStyle('rock');
    composer.randomPrompt();
    expect(composer.state.style).toBe('rock');
  });
});

describe('lyrics', () => {
  it('fills empty lyrics with the written ones', async () => {
    const { composer, calls } = setup([{ status: 'ok', lyrics: '[Verse 1]\nLine' }]);
    composer.open();
    composer.setMode('advanced');
    await composer.generateLyrics();
    expect(calls).toEqual([{ path: 'music/lyrics/create', body: { lyrics: '' } }]);
    expect(composer.state).toMatchObject({ lyrics: '[Verse 1]\nLine', lyricsBusy: false });
  });

  it('ignores a second tap while the first is under way', async () => {
    let answer!: (result: ApiResult) => void;
    const { composer, calls } = setup([new Promise<ApiResult>((resolve) => (answer = resolve))]);
    composer.open();
    // `lyricsBusy` is set before the first await, so the second call, made in the same turn,
    // already sees it and returns without a request.
    const first = composer.generateLyrics();
    void composer.generateLyrics();
    expect(composer.state.lyricsBusy).toBe(true);
    answer({ status: 'ok', lyrics: 'new' });
    await first;
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['another status', { status: 'error', reason: 'lyrics_too_long' }],
    ['an answer without lyrics', { status: 'ok' }],
    ['a transport failure', new Error('offline')],
  ])('keeps the lyrics and alerts on %s', async (_case, answer) => {
    const { composer, alerts } = setup([answer as Answer]);
    composer.open();
    composer.setLyrics('my own lines');
    await composer.generateLyrics();
    expect(composer.state).toMatchObject({ lyrics: 'my own lines', lyricsBusy: false });
    // The controller does not wait for the alert, but the fake records it synchronously, so it is
    // here once the call settles. The refusal's reason does not reach the user.
    expect(alerts).toEqual([
      {
        header: 't(notifications.error)',
        message: 't(notifications.lyricsGenerationFailed)',
        buttons: [{ text: 't(notifications.ok)', role: 'confirm' }],
      },
    ]);
  });
});

describe('creating a song', () => {
  it('is possible with a description (simple) or a style (advanced) only', () => {
    const { composer } = setup();
    composer.open();
    expect(composer.canCreate).toBe(false);
    composer.setPrompt('a');
    expect(composer.canCreate).toBe(true);
    composer.setMode('advanced');
    // Neither lyrics nor a title count, nor does the description left over from simple mode; an
    // advanced request needs a style.
    composer.setLyrics('la la');
    composer.setTitle('Title');
    expect(composer.canCreate).toBe(false);
    composer.setStyle('rock');
    expect(composer.canCreate).toBe(true);
  });

  it('sends the simple body, reads the user again and closes', async () => {
    const { composer, calls, refreshUser } = setup();
    composer.open();
    composer.setPrompt('A happy song about tea');
    await composer.create();
    expect(calls).toEqual([
      {
        path: 'music/create',
        body: { prompt: 'A happy song about tea', instrumental: false, simpleMode: true },
      },
    ]);
    expect(refreshUser).toHaveBeenCalledTimes(1);
    expect(composer.state).toMatchObject({ open: false, creating: false });
  });

  // The instrumental switch drops nothing from the body: lyrics go as typed, the untouched title
  // goes as an empty text, and the style travels under `tags`.
  it('sends the hidden lyrics of an instrumental advanced request', async () => {
    const { composer, calls } = setup();
    composer.open();
    composer.setMode('advanced');
    composer.setStyle('jazz');
    composer.setLyrics('hidden lines');
    composer.setInstrumental(true);
    await composer.create();
    expect(calls[0]!.body).toEqual({
      lyrics: 'hidden lines',
      instrumental: true,
      title: '',
      tags: 'jazz',
      simpleMode: false,
    });
  });

  it.each([
    ['another status', { status: 'error', reason: 'missing_prompt' }],
    ['a transport failure', new Error('offline')],
  ])('stays open with its input and alerts on %s', async (_case, answer) => {
    const { composer, alerts, refreshUser } = setup([answer as Answer]);
    composer.open();
    composer.setPrompt('A song');
    await composer.create();
    expect(composer.state).toMatchObject({ open: true, creating: false, prompt: 'A song' });
    expect(alerts.map(({ message }) => message)).toEqual(['t(notifications.musicGenerationGeneralError)']);
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('ignores taps while a request is under way', async () => {
    let answer!: (result: ApiResult) => void;
    const { composer, calls } = setup([new Promise<ApiResult>((resolve) => (answer = resolve))]);
    composer.open();
    composer.setPrompt('A song');
    const first = composer.create();
    void composer.create();
    answer({ status: 'ok' });
    await first;
    expect(calls).toHaveLength(1);
  });
});

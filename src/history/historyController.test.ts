/*
 * Runs HistoryController against fake services, a fake audio player and a real localizer. `setup`
 * builds a fresh controller for each test together with the records the tests read afterwards:
 * audio loads, reported errors, toasts and stored preferences. The first group covers reading the
 * list and opening clips, including answers that arrive late, fail or come after disposal. The
 * second covers favourites, where a star shows immediately and the write follows, so those tests
 * check the state at once and then wait for storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../kernel/appServices';
import { FakeAudio } from '../player/testing/fakeAudio';
import { createLocalizer } from '../services/i18n/localizer';

/**
 * Shared by all tests, which compare toasts with the final English sentences instead of
 * translation keys.
 */
const english = createLocalizer();
import type { HistoryEntry } from '../services/storage/history';
import { STORAGE_KEYS } from '../services/storage/keys';
import { createFakeServices } from '../test/fakeServices';
import { HistoryController } from './historyController';

/**
 * Carries either `path` or `url`, never both: with a path the audio is read through the `readFile`
 * of the fake files service, without one it comes from a remote address.
 */
const entry = (time: string, text: string, path?: string): HistoryEntry => ({
  time,
  voiceId: 'wren_holt',
  voice: 'wren_holt',
  voiceName: 'Wren Holt',
  text,
  ...(path ? { path } : { url: `https://cdn.test/${text}.mp3` }),
});

/**
 * The default `readFile` answers with the base64 text of four bytes, since `btoa` turns each
 * character into one byte. Tests pass their own to delay or fail the read.
 */
function setup(readFile: (path: string) => Promise<string> = async () => btoa('\xff\xfb\x90\x64')) {
  const fake = createFakeServices({
    files: { readFile } as unknown as AppServices['files'],
  });
  const audio = new FakeAudio();
  // The spread copies references, so the controller and the test share the same store object, and
  // a method replaced on `h.services.store` later takes effect in the controller. `audio` and `t`
  // come after it and win.
  const controller = new HistoryController({
    ...fake.services,
    audio,
    t: (key, values) => english.translate(key, values as Record<string, string>),
  });
  // The picture reaches the now-playing information as its artwork.
  controller.setPictures(() => '/images/voices/wren.webp');
  return { ...fake, audio, controller };
}

describe('HistoryController', () => {
  it('reads the stored list once on opening and shows it newest first', async () => {
    const h = setup();
    await h.services.store.set(STORAGE_KEYS.history, [entry('1000', 'first'), entry('2000', 'second')]);
    h.controller.open();
    // Opening twice must not list the clips twice. Storage holds the oldest first, and the state
    // turns that order round.
    h.controller.open();
    await vi.waitFor(() => expect(h.controller.state.entries).not.toBeNull());
    expect(h.controller.state.entries?.map((e) => e.text)).toEqual(['second', 'first']);
  });

  it('a history that cannot be read shows the empty card and goes to the error reporter', async () => {
    const h = setup();
    const store = h.services.store;
    store.get = async () => {
      throw new Error('storage unavailable');
    };
    h.controller.open();
    // An empty array and not null: null would leave the screen blank for good, while an empty list
    // shows the card.
    await vi.waitFor(() => expect(h.controller.state.entries).toEqual([]));
    expect(h.errors.map((e) => e.context)).toEqual(['history.read']);
  });

  it('a tap opens the sheet and plays the clip with its now-playing information', async () => {
    const h = setup();
    const tapped = entry('1000', 'hello', 'tts/TelloraAI_1000.mp3');
    await h.controller.openEntry(tapped);
    expect(h.controller.state).toMatchObject({ open: true, selected: tapped });
    expect(h.audio.loads).toHaveLength(1);
    expect(h.audio.nowPlaying).toEqual({
      title: 'hello',
      artist: 'Wren Holt',
      artwork: '/images/voices/wren.webp',
    });
    h.controller.closePlayer();
    // The selection survives closing, so the sheet keeps its content while it disappears; the
    // sound stops.
    expect(h.controller.state).toMatchObject({ open: false, selected: tapped });
    expect(h.audio.paused).toBe(true);
  });

  it('a clip whose stream broke off for good shows play again and says the audio could not be had', async () => {
    const h = setup();
    await h.controller.openEntry(entry('1000', 'remote'));
    expect(h.controller.playback.state.playing).toBe(true);
    // The fake player gives up on the stream while it is playing. The sheet stays open, so the
    // user can press play again.
    h.audio.giveUp();
    expect(h.controller.playback.state.playing).toBe(false);
    expect(h.controller.state.open).toBe(true);
    expect(h.toasts.map(({ message, error }) => ({ message, error }))).toEqual([
      {
        message:
          '<b>Unable to connect to Tellora AI.</b><br/>Please check your internet connection or try again later.',
        error: true,
      },
    ]);
  });

  it('of two overlapping taps the later wins, even when the earlier answers last', async () => {
    let releaseFirst: (value: string) => void = () => {};
    // The first file's read stays pending until the test releases it, while the second answers
    // straight away.
    const h = setup((path) =>
      path.endsWith('1.mp3')
        ? new Promise((resolve) => (releaseFirst = resolve))
        : Promise.resolve(btoa('\xff\xfb')),
    );
    const slow = h.controller.openEntry(entry('1', 'slow', 'tts/TelloraAI_1.mp3'));
    await h.controller.openEntry(entry('2', 'fast', 'tts/TelloraAI_2.mp3'));
    releaseFirst(btoa('\xff\xfb\x90'));
    await slow;
    expect(h.controller.state.selected?.text).toBe('fast');
    // Still one load: the late answer for the slow clip is dropped before it reaches the player,
    // so it cannot replace the clip already playing.
    expect(h.audio.loads).toHaveLength(1);
  });

  it('a stored file that cannot be read leaves the player closed and is reported', async () => {
    const h = setup(async () => {
      throw new Error('gone');
    });
    // The await also proves that `openEntry` deals with the failed read itself; a rejection would
    // fail the test here.
    await h.controller.openEntry(entry('1', 'lost', 'tts/TelloraAI_1.mp3'));
    expect(h.controller.state.open).toBe(false);
    expect(h.errors.map((e) => e.context)).toEqual(['history.loadEntryAudio']);
  });

  it('after dispose the audio is gone and a late answer opens nothing', async () => {
    let release: (value: string) => void = () => {};
    const h = setup(() => new Promise((resolve) => (release = resolve)));
    const late = h.controller.openEntry(entry('1', 'late', 'tts/TelloraAI_1.mp3'));
    // The read is still pending at this point. Its answer comes after disposal and must not open
    // the sheet or use the destroyed player.
    h.controller.dispose();
    release(btoa('\xff\xfb'));
    await late;
    expect(h.audio.destroyed).toBe(true);
    expect(h.controller.state.open).toBe(false);
  });
});

describe('HistoryController favourites', () => {
  /** A controller opened on three stored clips, oldest first, read and shown. */
  async function opened() {
    const h = setup();
    await h.services.store.set(STORAGE_KEYS.history, [
      entry('1000', 'first'),
      entry('2000', 'second'),
      entry('3000', 'third'),
    ]);
    h.controller.open();
    await vi.waitFor(() => expect(h.controller.state.entries).not.toBeNull());
    // Both helpers take a controller, so a test can also look at a second one opened on the same
    // stored data. `shown` respects the filter; `starred` looks through all entries.
    const shown = (controller = h.controller) => controller.state.shown?.map((e) => e.text);
    const starred = (controller = h.controller) =>
      controller.state.entries?.filter((e) => e.favourite === true).map((e) => e.text);
    // Reads what was really written, in storage order, oldest first. An entry without a star has
    // no `favourite` value, hence undefined in the expectations and not false.
    const stored = () =>
      (h.preferences.json(STORAGE_KEYS.history) as HistoryEntry[]).map((e) => [e.text, e.favourite]);
    // Looks in the current state on each call, so a repeated toggle is given the entry as it
    // stands after the previous one.
    const byText = (text: string) => h.controller.state.entries!.find((e) => e.text === text)!;
    return { ...h, shown, starred, stored, byText };
  }

  it('a star shows at once, is stored with the entry and is there when the screen opens again', async () => {
    const h = await opened();
    h.controller.toggleFavourite(h.byText('second'));
    // No wait before this check: the star must be visible before the write has finished.
    expect(h.starred()).toEqual(['second']);
    await vi.waitFor(() =>
      expect(h.stored()).toEqual([
        ['first', undefined],
        ['second', true],
        ['third', undefined],
      ]),
    );

    // A second controller with services of its own gets only the stored list, so the star it shows
    // can have come from nowhere but storage.
    const again = setup();
    await again.services.store.set(STORAGE_KEYS.history, h.preferences.json(STORAGE_KEYS.history));
    again.controller.open();
    await vi.waitFor(() => expect(h.starred(again.controller)).toEqual(['second']));
  });

  it('the filter shows only favourites, newest first, and a row un-starred under it goes', async () => {
    const h = await opened();
    h.controller.toggleFavourite(h.byText('first'));
    h.controller.toggleFavourite(h.byText('third'));
    h.controller.setFavouritesOnly(true);
    // Times 3000 and 1000 are starred and 2000 is not, so the filter leaves third, then first.
    // Each star removed below takes its row away at once.
    expect(h.shown()).toEqual(['third', 'first']);
    h.controller.toggleFavourite(h.byText('third'));
    expect(h.shown()).toEqual(['first']);
    h.controller.toggleFavourite(h.byText('first'));
    expect(h.shown()).toEqual([]);
    h.controller.setFavouritesOnly(false);
    expect(h.shown()).toEqual(['third', 'second', 'first']);
    await vi.waitFor(() => expect(h.stored().every(([, favourite]) => favourite === undefined)).toBe(true));
  });

  it('the star of the entry in the player follows its row and the other way round', async () => {
    const h = await opened();
    await h.controller.openEntry(h.byText('second'));
    // Toggled once through the selected entry and once through its row; both must change the list
    // and the selection together.
    h.controller.toggleFavourite(h.controller.state.selected!);
    expect(h.controller.state.selected?.favourite).toBe(true);
    expect(h.starred()).toEqual(['second']);
    h.controller.toggleFavourite(h.byText('second'));
    expect(h.controller.state.selected?.favourite).not.toBe(true);
  });

  it('a star that cannot be stored goes back to what is stored and a red toast says so', async () => {
    const h = await opened();
    // Set only after `opened` has stored its clips, so the write that fails is the one for the
    // star.
    h.preferences.failWrites = true;
    h.controller.toggleFavourite(h.byText('first'));
    expect(h.starred()).toEqual(['first']);
    await vi.waitFor(() => expect(h.starred()).toEqual([]));
    expect(h.errors.map((e) => e.context)).toEqual(['history.favourite']);
    expect(h.toasts.map(({ message, error }) => ({ message, error }))).toEqual([
      { message: 'Your favourites could not be updated. Please try again.', error: true },
    ]);
  });

  it('of two quick stars of one entry the later counts; a failed later one falls back to the stored earlier', async () => {
    const h = await opened();
    h.controller.toggleFavourite(h.byText('first'));
    h.controller.toggleFavourite(h.byText('first'));
    await vi.waitFor(() => expect(h.stored()[0]).toEqual(['first', undefined]));
    expect(h.starred()).toEqual([]);

    // Now the star is stored successfully first, and only the write that removes it fails. The
    // display goes from starred to none and back to starred, because it returns to what storage
    // holds and not to an empty default.
    h.controller.toggleFavourite(h.byText('first'));
    await vi.waitFor(() => expect(h.stored()[0]).toEqual(['first', true]));
    h.preferences.failWrites = true;
    h.controller.toggleFavourite(h.byText('first'));
    expect(h.starred()).toEqual([]);
    await vi.waitFor(() => expect(h.starred()).toEqual(['first']));
  });
});

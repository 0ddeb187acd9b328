/*
 * Drives VoiceLibraryController without a page. Tests open and close the sheet through setContext,
 * answer its history reads by hand and give it a FakeAudio to play on. The layout test runs on
 * fake timers, while the other two need real ones, because settle waits for a real timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../player/testing/fakeAudio';
import type { HistoryEntry } from '../services/storage/history';
import type { KeyValueStore } from '../services/storage/types';
import { BUILD_DELAY_MS, BUILD_IDLE_TIMEOUT_MS, VoiceLibraryController } from './voiceLibraryController';

// The layout test leaves fake timers and perhaps stubbed globals behind. Restored here, they are
// gone even after a failed test; with fake timers still on, settle would never resolve.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const entry = (time: string, text = `Clip ${time}`): HistoryEntry => ({
  time,
  voiceId: 'wren_holt',
  voice: 'wren_holt',
  voiceName: 'Wren Holt',
  text,
  path: `tts/TelloraAI_${time}.mp3`,
});

/** A store whose history reads answer when the test says, in any order. */
function setUp() {
  // Holds the reads in the order they were asked for, so reads[1] belongs to the second opening
  // whenever it is answered.
  const reads: { answer: (list: unknown) => void; fail: (error: Error) => void }[] = [];
  const store = {
    get: () =>
      new Promise((resolve, reject) => {
        reads.push({ answer: resolve, fail: reject });
      }),
  } as unknown as KeyValueStore;
  // The same short base64 text answers for any path, so playing an entry needs no stored clip.
  const files = { readFile: vi.fn(async () => btoa('\xff\xfb\x90\x64')) };
  const reportError = vi.fn();
  const controller = new VoiceLibraryController({
    store,
    files: files as never,
    reportError,
    notifier: { toast: vi.fn(async () => {}) } as never,
  });
  const pictureOf = () => 'images/voices/wren.webp';
  // A read starts only when shown goes from false to true, so a test must close the sheet before
  // it can open it again.
  const show = (shown: boolean, pictures = pictureOf) =>
    controller.setContext({ shown, pictureOf: pictures });
  return { controller, reads, reportError, show };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answered read has reached
 * the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VoiceLibraryController', () => {
  it.each([
    ['without idle callbacks', false],
    ['with idle callbacks', true],
  ])('lays the tiles out once the page is idle (%s), or at once at the first opening', (_name, idle) => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const cancelled: number[] = [];
    if (idle) {
      // Must be stubbed before open(), which looks for requestIdleCallback at the moment it
      // schedules the layout.
      vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
        asked.push(options.timeout);
        return setTimeout(run, 50) as unknown as number;
      });
      vi.stubGlobal('cancelIdleCallback', (handle: number) => {
        cancelled.push(handle);
        clearTimeout(handle);
      });
    }
    // The stand-in's idle moment comes after 50 ms.
    const delay = idle ? 50 : BUILD_DELAY_MS;

    const first = setUp().controller;
    first.open();
    // One millisecond short of the moment nothing may be built: 49 of 50 ms with idle callbacks,
    // BUILD_DELAY_MS less one without.
    vi.advanceTimersByTime(delay - 1);
    expect(first.state.built).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.state.built).toBe(true);
    expect(asked).toEqual(idle ? [BUILD_IDLE_TIMEOUT_MS] : []);

    const second = setUp();
    second.controller.open();
    second.show(true);
    expect(second.controller.state.built).toBe(true);
    // The first controller's timer has fired and the opening cancelled the second's, so none may
    // be left to build again.
    expect(vi.getTimerCount()).toBe(0);
    expect(cancelled).toHaveLength(idle ? 1 : 0);

    // Disposing before the idle moment must cancel the layout too.
    const third = setUp().controller;
    third.open();
    third.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the history on every opening; only the newest read counts, a failed one keeps the list', async () => {
    const { controller, reads, reportError, show } = setUp();
    show(true);
    reads[0]!.answer([entry('1'), entry('3'), entry('2')]);
    await settle();
    expect(controller.state.entries?.map((stored) => stored.time)).toEqual(['3', '2', '1']);

    // A closing reads nothing; two quick openings overlap, and the earlier answer comes last.
    show(false);
    expect(reads).toHaveLength(1);
    show(true);
    show(false);
    show(true);
    // The third read is the newest, so its answer is taken. The second read then ends with number
    // 2 against a count of 3, and its entry "5" is dropped.
    reads[2]!.answer([entry('4')]);
    await settle();
    reads[1]!.answer([entry('5')]);
    await settle();
    expect(controller.state.entries?.map((stored) => stored.time)).toEqual(['4']);

    show(false);
    show(true);
    reads[3]!.fail(new Error('storage unreadable'));
    await settle();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'library.readHistory');
    expect(controller.state.entries?.map((stored) => stored.time)).toEqual(['4']);

    // With no earlier list to keep, a failed first read turns null into an empty list, so the
    // state still shows that the read has ended.
    const fresh = setUp();
    fresh.show(true);
    fresh.reads[0]!.fail(new Error('storage unreadable'));
    await settle();
    expect(fresh.controller.state.entries).toEqual([]);
  });

  it('plays a tapped entry with the current pictures, pauses it, and stops with the screen', async () => {
    const { controller, show } = setUp();
    // Before the audio element is connected a tap plays nothing.
    await controller.play(entry('1'));
    expect(controller.state.playing).toBeUndefined();

    const audio = new FakeAudio();
    controller.attachAudio(audio);
    // Changes the pictures without opening the sheet. The artwork is looked up in the context at
    // play time, so the new picture counts even though the audio was attached before.
    show(false, () => 'images/voices/ida.webp');
    const first = entry('1', 'First');
    await controller.play(first);
    expect(audio.paused).toBe(false);
    expect(controller.state.playing).toBe(first);
    expect(audio.nowPlaying).toMatchObject({ title: 'First', artwork: 'images/voices/ida.webp' });

    controller.pause();
    expect(audio.paused).toBe(true);
    expect(controller.state.playing).toBeUndefined();

    // Plays again first, so that dispose meets a running player.
    await controller.play(first);
    controller.dispose();
    expect(audio.destroyed).toBe(true);
  });
});

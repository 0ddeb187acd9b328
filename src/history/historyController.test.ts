import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../kernel/appServices';
import { FakeAudio } from '../player/testing/fakeAudio';
import { createLocalizer } from '../services/i18n/localizer';

const english = createLocalizer();
import type { HistoryEntry } from '../services/storage/history';
import { STORAGE_KEYS } from '../services/storage/keys';
import { createFakeServices } from '../test/fakeServices';
import { HistoryController } from './historyController';

const entry = (time: string, text: string, path?: string): HistoryEntry => ({
  time,
  voiceId: 'wren_holt',
  voice: 'wren_holt',
  voiceName: 'Wren Holt',
  text,
  ...(path ? { path } : { url: `https://cdn.test/${text}.mp3` }),
});

function setup(readFile: (path: string) => Promise<string> = async () => btoa('\xff\xfb\x90\x64')) {
  const fake = createFakeServices({
    files: { readFile } as unknown as AppServices['files'],
  });
  const audio = new FakeAudio();
  const controller = new HistoryController({
    ...fake.services,
    audio,
    t: (key, values) => english.translate(key, values as Record<string, string>),
  });
  controller.setPictures(() => '/images/voices/wren.webp');
  return { ...fake, audio, controller };
}

describe('HistoryController', () => {
  it('reads the stored list once on opening and shows it newest first', async () => {
    const h = setup();
    await h.services.store.set(STORAGE_KEYS.history, [entry('1000', 'first'), entry('2000', 'second')]);
    h.controller.open();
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
    expect(h.controller.state).toMatchObject({ open: false, selected: tapped });
    expect(h.audio.paused).toBe(true);
  });

  it('a clip whose stream broke off for good shows play again and says the audio could not be had', async () => {
    const h = setup();
    await h.controller.openEntry(entry('1000', 'remote'));
    expect(h.controller.playback.state.playing).toBe(true);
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
    expect(h.audio.loads).toHaveLength(1);
  });

  it('a stored file that cannot be read leaves the player closed and is reported', async () => {
    const h = setup(async () => {
      throw new Error('gone');
    });
    await h.controller.openEntry(entry('1', 'lost', 'tts/TelloraAI_1.mp3'));
    expect(h.controller.state.open).toBe(false);
    expect(h.errors.map((e) => e.context)).toEqual(['history.loadEntryAudio']);
  });

  it('after dispose the audio is gone and a late answer opens nothing', async () => {
    let release: (value: string) => void = () => {};
    const h = setup(() => new Promise((resolve) => (release = resolve)));
    const late = h.controller.openEntry(entry('1', 'late', 'tts/TelloraAI_1.mp3'));
    h.controller.dispose();
    release(btoa('\xff\xfb'));
    await late;
    expect(h.audio.destroyed).toBe(true);
    expect(h.controller.state.open).toBe(false);
  });
});

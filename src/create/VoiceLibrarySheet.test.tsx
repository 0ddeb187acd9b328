/*
 * Renders the voice library sheet with a real localizer, catalogue and key-value store, while the
 * audio player, the file reader and the host's callbacks are fakes. `setUp` stores the history
 * before the first render, because the sheet reads it on opening, and returns the fakes so that a
 * test can inspect them after a tap. The sheet does not own `shown`: a test closes or opens it by
 * rendering again with the other value, as the Create screen would.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioPlayerEvent } from '../platform/audioPlayer/types';
import type { AppServices } from '../kernel/appServices';
import { ServicesProvider } from '../kernel/ServicesContext';
import { VoiceCatalog } from '../services/content/catalog';
import { createLocalizer } from '../services/i18n';
import type { HistoryEntry } from '../services/storage/history';
import { STORAGE_KEYS } from '../services/storage/keys';
import { JsonKeyValueStore } from '../services/storage/stores';
import { createFakeServices } from '../test/fakeServices';
import { TEST_CONTENT } from '../test/testContent';
import { MemoryPreferences, translate } from './testing/fakes';
import { VoiceLibrarySheet, type VoiceLibrarySheetProps } from './VoiceLibrarySheet';

afterEach(cleanup);

/**
 * Any voice other than the default gets the name "Voice 1", which the history search test looks
 * for. `time` is a string of digits that sets the entry's place in the list, so '3000' is newer
 * than '2000'.
 */
const entry = (time: string, text: string, voice = 'wren_holt'): HistoryEntry => ({
  time,
  voiceId: voice,
  voice,
  voiceName: voice === 'wren_holt' ? 'Wren Holt' : 'Voice 1',
  text,
  path: `tts/TelloraAI_${time}.mp3`,
});

/** One audio element stand-in for the sheet's player. */
function fakeAudio() {
  const listeners = new Map<AudioPlayerEvent, Set<() => void>>();
  // An event without listeners is passed over silently, so the fake can play or pause before
  // anything has subscribed.
  const emit = (event: AudioPlayerEvent) => listeners.get(event)?.forEach((listener) => listener());
  const audio: AudioPlayer & { src: string } = {
    src: '',
    currentTime: 0,
    duration: 3,
    paused: true,
    load(src) {
      this.src = src;
    },
    async play() {
      // The cast makes `paused` writable here. It changes before the event goes out, so a listener
      // that reads it sees the new state.
      (this as { paused: boolean }).paused = false;
      emit('playing');
    },
    pause() {
      // Pausing twice emits one event only, and destroying an idle player emits none.
      if (this.paused) return;
      (this as { paused: boolean }).paused = true;
      emit('pause');
    },
    reload() {},
    seek() {},
    setRate() {},
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // `void` drops the boolean that `delete` returns, so unsubscribing returns nothing.
      return () => void listeners.get(event)?.delete(listener);
    },
    setNowPlaying() {},
    destroy() {
      this.pause();
    },
  };
  return audio;
}

async function setUp(
  history: HistoryEntry[],
  cloning: string[] = [],
  props: Partial<VoiceLibrarySheetProps> = {},
) {
  const localizer = createLocalizer();
  // The tests find elements by their English labels, so the language must be loaded before
  // rendering.
  await localizer.setLanguage('en');
  const preferences = new MemoryPreferences();
  const store = new JsonKeyValueStore(preferences);
  await store.set(STORAGE_KEYS.history, history);
  const audio = fakeAudio();
  const handlers = {
    onShow: vi.fn(),
    onSelect: vi.fn(),
    onCreate: vi.fn(),
    onSaveEntry: vi.fn(),
    onShareEntry: vi.fn(),
  };
  // Kept apart from `provided` so that tests get the mocks with their own types. The file service
  // has `readFile` alone, hence the cast below.
  const services = {
    store,
    files: { readFile: vi.fn(async () => btoa('\xff\xfb\x90\x64')) },
    audioPlayers: { create: () => audio },
    reportError: vi.fn(),
  };
  const provided = createFakeServices({
    ...services,
    files: services.files as unknown as AppServices['files'],
  }).services;
  const catalog = new VoiceCatalog(TEST_CONTENT, cloning, translate);
  // Catalogue, services and handlers are created once outside this function, so a rerender changes
  // nothing but `shown`. `props` is spread last and can replace a handler.
  const sheet = (shown: boolean) => (
    <I18nextProvider i18n={localizer.i18n}>
      <ServicesProvider services={provided}>
        <VoiceLibrarySheet
          shown={shown}
          catalog={catalog}
          selectedVoice="wren_holt"
          {...handlers}
          {...props}
        />
      </ServicesProvider>
    </I18nextProvider>
  );
  const view = render(sheet(true));
  // Lets the history read that opening started finish, so tests begin with the list loaded.
  await act(async () => undefined);
  // The closed render in between is needed: rendering with `shown` still true would not count as
  // an opening, and the list would not be read again.
  const reopen = async () => {
    view.rerender(sheet(false));
    view.rerender(sheet(true));
    await act(async () => undefined);
  };
  return { ...handlers, audio, store, preferences, services, view, sheet, reopen };
}

const libraryTab = () => screen.getByTestId('library-tab');
const historyTab = () => screen.getByTestId('library-history-tab');
const rowTexts = () =>
  [...historyTab().querySelectorAll('.tl-library-row-text')].map((node) => node.textContent);

describe('the Voice Library tab', () => {
  it('selects a tapped voice without closing or storing anything', async () => {
    const { onSelect, onShow, preferences } = await setUp([]);
    // A copy, since comparing the live map with itself would hold whatever had been written.
    const before = new Map(preferences.data);
    fireEvent.click(within(libraryTab()).getByText('Ida Stern'));
    expect(onSelect).toHaveBeenCalledWith('ida_stern');
    expect(onShow).not.toHaveBeenCalled();
    expect(preferences.data).toEqual(before);
  });

  it('shows cloned voices first whatever is searched, and only when there are some', async () => {
    await setUp([], ['u_clone_a']);
    const search = screen.getByTestId('library-search');
    fireEvent.change(search, { target: { value: 'ida' } });
    const cloning = libraryTab().querySelector('[data-section="cloning"]')!;
    expect(within(cloning as HTMLElement).getByText('Tellora AI Cloning™')).toBeTruthy();
    expect(within(cloning as HTMLElement).getByText('Voice 1')).toBeTruthy();
    // Cloned tiles carry `data-voice` too, so their section is left out to see what the search did
    // to the catalogue.
    expect(
      [...libraryTab().querySelectorAll('[data-section]:not([data-section="cloning"]) [data-voice]')].map(
        (tile) => tile.getAttribute('data-voice'),
      ),
    ).toEqual(['ida_stern']);
    // Removes the first sheet; otherwise its cloning headline would still be found by the query
    // below.
    cleanup();
    await setUp([]);
    expect(screen.queryByText('Tellora AI Cloning™')).toBeNull();
  });
});

describe('the History tab', () => {
  it('shows the empty card whose button calls create', async () => {
    const { onCreate } = await setUp([]);
    fireEvent.click(screen.getByText('History'));
    const empty = screen.getByTestId('library-history-empty');
    expect(within(empty).getByText('There is nothing here yet')).toBeTruthy();
    fireEvent.click(within(empty).getByText('Create now'));
    expect(onCreate).toHaveBeenCalledOnce();
  });

  it('reads the list again on every opening and puts the newest first', async () => {
    const { store, reopen } = await setUp([
      entry('1000', 'First'),
      entry('3000', 'Third'),
      entry('2000', 'Second'),
    ]);
    fireEvent.click(screen.getByText('History'));
    expect(rowTexts()).toEqual(['Third', 'Second', 'First']);
    await store.set(STORAGE_KEYS.history, [
      entry('1000', 'First'),
      entry('3000', 'Third'),
      entry('2000', 'Second'),
      entry('4000', 'Fourth'),
    ]);
    // Storing a fourth entry while the sheet is open leaves the three rows as they were; the next
    // opening picks it up.
    expect(rowTexts()).toEqual(['Third', 'Second', 'First']);
    await reopen();
    expect(rowTexts()).toEqual(['Fourth', 'Third', 'Second', 'First']);
  });

  it('filters by the history search and hands a row to the save and share dialogs', async () => {
    const { onSaveEntry, onShareEntry } = await setUp([
      entry('1000', 'Good morning'),
      entry('2000', 'Audio', 'u_clone_a'),
    ]);
    fireEvent.click(screen.getByText('History'));
    fireEvent.change(screen.getByTestId('library-history-search'), { target: { value: 'VOICE 1' } });
    // The search ignores case and looks at the voice's name as well: neither text contains "voice
    // 1", but the second entry's voice is called "Voice 1".
    expect(rowTexts()).toEqual(['Audio']);
    const row = historyTab().querySelector('.tl-library-row') as HTMLElement;
    expect(row.querySelector('img')!.getAttribute('src')).toMatch(/images\/voices\/custom\.webp$/);
    fireEvent.click(within(row).getByTestId('library-row-save'));
    fireEvent.click(within(row).getByTestId('library-row-share'));
    expect(onSaveEntry).toHaveBeenCalledWith(expect.objectContaining({ time: '2000' }));
    expect(onShareEntry).toHaveBeenCalledWith(expect.objectContaining({ time: '2000' }));
  });

  it('plays a tapped row with a pause symbol over its picture, and keeps playing when closed', async () => {
    const { audio, view, sheet, onShow } = await setUp([entry('1000', 'First'), entry('2000', 'Second')]);
    fireEvent.click(screen.getByText('History'));
    // Playback starts only after asynchronous work, so the async `act` waits for it before
    // `paused` is checked.
    await act(async () => {
      fireEvent.click(within(historyTab()).getByText('First'));
    });
    expect(audio.paused).toBe(false);
    const playingRows = () =>
      [...historyTab().querySelectorAll('[data-playing="true"] .tl-library-row-text')].map(
        (node) => node.textContent,
      );
    expect(playingRows()).toEqual(['First']);

    // The Close button only calls `onShow`; the sheet really closes with the rerender below, which
    // plays the host's part.
    fireEvent.click(within(historyTab()).getAllByText('Close')[0]);
    expect(onShow).toHaveBeenCalledWith(false);
    view.rerender(sheet(false));
    expect(audio.paused).toBe(false);

    view.rerender(sheet(true));
    await act(async () => undefined);
    // `getByTestId` throws on several matches, so this also proves that a single row offers the
    // pause button after reopening.
    fireEvent.click(within(historyTab()).getByTestId('library-row-pause'));
    expect(audio.paused).toBe(true);
    expect(playingRows()).toEqual([]);
  });
});

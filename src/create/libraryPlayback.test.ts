/*
 * Tests LibraryPlayback together with the real Playback and EntryAudioCache; the audio element,
 * the file reads and the object URLs are faked. A tap travels through the cache to a fake read,
 * becomes a numbered blob address and ends in the fake audio's list of loads, which the tests
 * compare. Reads can be held at a gate and released later, so that taps overlap in a fixed order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../services/storage/history';
import { EntryAudioCache } from '../player/loadEntryAudio';
import { Playback } from '../player/playback';
import { FakeAudio } from '../player/testing/fakeAudio';
import { LibraryPlayback } from './libraryPlayback';

/**
 * Builds a new object on each call, so two calls with the same time give equal entries that are
 * not identical, as when the stored list is read again.
 */
const entry = (time: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  time,
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  text: `Clip ${time}`,
  path: `tts/TelloraAI_${time}.mp3`,
  ...fields,
});

/** A Documents directory whose reads can be held back, to let taps overlap. */
function setUp(contents: Record<string, string> = {}) {
  const audio = new FakeAudio();
  const gates = new Map<string, () => void>();
  const holdBack = new Set<string>();
  const files = {
    readFile: vi.fn(async (path: string) => {
      // The gate exists only once a read has reached this point; releasing a path earlier does
      // nothing and the read would then wait forever.
      if (holdBack.has(path)) await new Promise<void>((resolve) => gates.set(path, resolve));
      if (!(path in contents)) throw new Error('File does not exist.');
      return contents[path];
    }),
  };
  // Numbers the addresses in the order clips are created, not by entry: the first clip made is
  // blob:clip/1 whichever entry it belongs to.
  let made = 0;
  const revoked: string[] = [];
  const reportError = vi.fn();
  // The frame stub never runs its callback, so state changes here come from calls and audio
  // events, not from animation frames.
  const player = new LibraryPlayback({
    playback: new Playback({ audio, frames: { request: () => 0, cancel: () => undefined } }),
    sources: new EntryAudioCache({
      files,
      createObjectUrl: () => `blob:clip/${++made}`,
      revokeObjectUrl: (src) => revoked.push(src),
    }),
    nowPlaying: (played) => ({ title: played.text, artist: played.voiceName }),
    reportError,
  });
  return {
    audio,
    files,
    player,
    reportError,
    revoked,
    holdBack,
    release: (path: string) => gates.get(path)?.(),
  };
}

/**
 * Base64 text, the form in which the fake read hands over a file.
 */
const AUDIO = btoa('\xff\xfb\x90\x64');

describe('playing history entries in the library sheet', () => {
  it('plays a stored clip from memory and an older entry from its address', async () => {
    const { audio, player } = setUp({ 'tts/TelloraAI_1.mp3': AUDIO });
    await player.play(entry('1'));
    expect(audio.src).toBe('blob:clip/1');
    expect(player.state).toMatchObject({ current: { time: '1' }, playing: true });

    // Without a path there is no file to read, so the address itself reaches the player.
    const older = entry('2', { path: undefined, url: 'https://cdn.example/old.mp3' });
    await player.play(older);
    expect(audio.src).toBe('https://cdn.example/old.mp3');
    expect(player.state.current).toBe(older);
  });

  it('follows the pause and end of the audio, and the pause symbol pauses', async () => {
    const { audio, player } = setUp({ 'tts/TelloraAI_1.mp3': AUDIO });
    await player.play(entry('1'));
    player.pause();
    expect(audio.paused).toBe(true);
    expect(player.state.playing).toBe(false);

    // The entry is current and paused, so this tap takes the toggle branch instead of loading
    // again.
    await player.play(entry('1'));
    expect(player.state.playing).toBe(true);
    audio.end();
    // The end clears playing but keeps the entry current, which lets a later tap continue with it.
    expect(player.state).toMatchObject({ current: { time: '1' }, playing: false });
  });

  it('resumes the paused entry where it stopped, even after the list was read again', async () => {
    const { audio, files, player } = setUp({ 'tts/TelloraAI_1.mp3': AUDIO });
    await player.play(entry('1'));
    audio.currentTime = 1.5;
    player.pause();
    // A new opening of the sheet gives new objects for the same stored entries.
    await player.play(entry('1'));
    // One load and one read show that isSameEntry matched the new object by its fields and play
    // returned before asking the cache.
    expect(audio.loads).toHaveLength(1);
    expect(audio.currentTime).toBe(1.5);
    expect(files.readFile).toHaveBeenCalledTimes(1);
    expect(player.state.playing).toBe(true);
  });

  it('starts another entry from its beginning', async () => {
    const { audio, player } = setUp({ 'tts/TelloraAI_1.mp3': AUDIO, 'tts/TelloraAI_2.mp3': AUDIO });
    await player.play(entry('1'));
    audio.currentTime = 2;
    await player.play(entry('2'));
    expect(audio.loads).toEqual(['blob:clip/1', 'blob:clip/2']);
    expect(audio.currentTime).toBe(0);
    expect(player.state.current?.time).toBe('2');
  });

  it('plays nothing and reports the failure when the stored file cannot be read', async () => {
    const { audio, player, reportError } = setUp({});
    await player.play(entry('1'));
    expect(audio.loads).toEqual([]);
    // The entry becomes current only after its audio has loaded, so a failed read leaves the
    // initial state.
    expect(player.state).toEqual({ current: undefined, playing: false });
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'EntryAudioError' }),
      'library.loadEntryAudio',
    );
  });

  it('lets the last tap win when a slow read finishes after a later one', async () => {
    const { audio, player, holdBack, release } = setUp({
      'tts/TelloraAI_1.mp3': AUDIO,
      'tts/TelloraAI_2.mp3': AUDIO,
    });
    holdBack.add('tts/TelloraAI_1.mp3');
    // Not awaited: this tap gets number 1 and waits at the gate while the next tap gets number 2.
    const slow = player.play(entry('1'));
    await player.play(entry('2'));
    // A copy, since audio.loads is live and a late load by the first tap would otherwise change
    // both sides of the comparison.
    const loadedForSecond = [...audio.loads];
    release('tts/TelloraAI_1.mp3');
    // The first tap resumes here, finds its number 1 is no longer the latest and returns without
    // opening anything.
    await slow;
    expect(loadedForSecond).toHaveLength(1);
    expect(audio.loads).toEqual(loadedForSecond);
    expect(player.state.current?.time).toBe('2');
  });

  it('does not start a clip still being read when the pause symbol was tapped meanwhile', async () => {
    const { audio, player, holdBack, release } = setUp({
      'tts/TelloraAI_1.mp3': AUDIO,
      'tts/TelloraAI_2.mp3': AUDIO,
    });
    await player.play(entry('1'));
    holdBack.add('tts/TelloraAI_2.mp3');
    const pending = player.play(entry('2'));
    // Stops entry 1 and also raises the tap number, which makes the pending read of entry 2
    // outdated.
    player.pause();
    // Nothing is awaited since the tap, so this works only while play reaches readFile
    // synchronously; otherwise no gate is set yet and the await below never ends.
    release('tts/TelloraAI_2.mp3');
    await pending;
    expect(audio.loads).toEqual(['blob:clip/1']);
    expect(player.state.playing).toBe(false);
  });

  it('stops, frees the in-memory clips and ignores taps once the screen is gone', async () => {
    const { audio, player, revoked } = setUp({ 'tts/TelloraAI_1.mp3': AUDIO });
    await player.play(entry('1'));
    player.dispose();
    expect(audio.destroyed).toBe(true);
    // Gives the cache one microtask turn to revoke its address before the check.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:clip/1']);
    // The disposed check comes first in play, so the list of loads keeps its single item.
    await player.play(entry('1'));
    expect(audio.loads).toEqual(['blob:clip/1']);
  });
});

/*
 * Covers turning a history entry into a playable address, first as a single load and then through
 * the cache that shares loads between taps. Fake file storage and a fake address maker are passed
 * in as dependencies, so the tests can count reads, inspect the bytes handed over and see which
 * addresses are freed. Failures are checked by error class, not by message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../services/storage';
import { EntryAudioCache, EntryAudioError, loadEntryAudio } from './loadEntryAudio';

const MP3_BYTES = [0xff, 0xfb, 0x90, 0x64, 0x00];
/**
 * `btoa` takes a string with one character per byte, hence the conversion through character codes.
 */
const MP3_BASE64 = btoa(String.fromCharCode(...MP3_BYTES));

const stored: HistoryEntry = {
  time: '1709474700000',
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  text: 'Hello',
  path: 'tts/TelloraAI_1709474700000.mp3',
};
const older: HistoryEntry = {
  time: '1609474700000',
  voiceId: 'marlow_trailer',
  voice: 'marlow_trailer',
  voiceName: 'Marlow',
  text: 'From an earlier version',
  url: 'https://cdn.example/old/clip.mp3',
};

/** A Documents directory holding the given files. */
function documents(contents: Record<string, string>) {
  // The lookup asks whether the key exists, so a file with empty contents is read successfully
  // while an absent one throws. `contents` is used by reference, which lets a test add a file
  // after the fake is built.
  return {
    readFile: vi.fn(async (path: string, directory: string) => {
      if (directory !== 'documents' || !(path in contents)) throw new Error('File does not exist.');
      return contents[path];
    }),
  };
}

function blobs() {
  const made: Blob[] = [];
  // `push` returns the new length, so the first blob gets `blob:test/1` and sits at index 0 of
  // `made`.
  return { made, createObjectUrl: (blob: Blob) => `blob:test/${made.push(blob)}` };
}

describe('loadEntryAudio', () => {
  it('plays a stored file from its bytes, typed audio/mpeg', async () => {
    const files = documents({ [stored.path!]: MP3_BASE64 });
    const urls = blobs();
    const audio = await loadEntryAudio(stored, { files, createObjectUrl: urls.createObjectUrl });
    expect(audio).toEqual({ src: 'blob:test/1', inMemory: true });
    expect(files.readFile).toHaveBeenCalledWith(stored.path, 'documents');
    expect(urls.made[0].type).toBe('audio/mpeg');
    expect([...new Uint8Array(await urls.made[0].arrayBuffer())]).toEqual(MP3_BYTES);
  });

  it('plays an entry without a stored file from its address, reading nothing', async () => {
    const files = documents({});
    expect(await loadEntryAudio(older, { files, createObjectUrl: blobs().createObjectUrl })).toEqual({
      src: older.url,
      inMemory: false,
    });
    expect(files.readFile).not.toHaveBeenCalled();
  });

  it('prefers the stored file when an entry has both', async () => {
    const both = { ...stored, url: 'https://cdn.example/old/clip.mp3' };
    const audio = await loadEntryAudio(both, {
      files: documents({ [stored.path!]: MP3_BASE64 }),
      createObjectUrl: blobs().createObjectUrl,
    });
    expect(audio.inMemory).toBe(true);
  });

  it.each([
    // The entry's address is not a fallback: the stored file was what the entry pointed at.
    {
      name: 'the stored file was deleted',
      entry: { ...stored, url: 'https://cdn.example/x.mp3' },
      contents: {},
    },
    { name: 'the stored file is empty', entry: stored, contents: { [stored.path!]: '' } },
    { name: 'the stored file is not Base64', entry: stored, contents: { [stored.path!]: '%%not base64%%' } },
    { name: 'the entry has neither path nor address', entry: { ...stored, path: undefined }, contents: {} },
    {
      name: 'the entry has only a script address',
      entry: { ...stored, path: undefined, url: 'javascript:alert(1)' },
      contents: {},
    },
    {
      name: 'the entry has only a relative address',
      entry: { ...stored, path: undefined, url: 'old/clip.mp3' },
      contents: {},
    },
  ])('fails when $name', async ({ entry, contents }) => {
    const urls = blobs();
    await expect(
      loadEntryAudio(entry, { files: documents(contents), createObjectUrl: urls.createObjectUrl }),
    ).rejects.toBeInstanceOf(EntryAudioError);
    // A failing load must not create an address, since the caller gets no `src` with which to free
    // it.
    expect(urls.made).toHaveLength(0);
  });
});

describe('EntryAudioCache', () => {
  function cache(contents: Record<string, string>) {
    const files = documents(contents);
    const urls = blobs();
    const revoked: string[] = [];
    const audio = new EntryAudioCache({
      files,
      createObjectUrl: urls.createObjectUrl,
      revokeObjectUrl: (src) => revoked.push(src),
    });
    return { audio, files, urls, revoked };
  }

  it('reads a stored file once per entry while it is kept, also for its copy with the star changed', async () => {
    const { audio, files } = cache({ [stored.path!]: MP3_BASE64 });
    const first = await audio.load(stored);
    // `toBe` compares identity: the cache keeps the promise itself, so repeated loads give the
    // very same object. The starred copy is a new object but shares the path, and the path is what
    // the cache key is built from.
    expect(await audio.load(stored)).toBe(first);
    expect(await audio.load({ ...stored, favourite: true })).toBe(first);
    expect(files.readFile).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed read', async () => {
    const contents: Record<string, string> = {};
    const { audio, files } = cache(contents);
    await expect(audio.load(stored)).rejects.toBeInstanceOf(EntryAudioError);
    // The file appears only now. The rejected promise has already left the cache, so the second
    // load reads again, making two reads in all.
    contents[stored.path!] = MP3_BASE64;
    await expect(audio.load(stored)).resolves.toMatchObject({ inMemory: true });
    expect(files.readFile).toHaveBeenCalledTimes(2);
  });

  it('frees the in-memory addresses on release, including one still loading, and no remote address', async () => {
    const other = { ...stored, path: 'tts/TelloraAI_2.mp3' };
    const { audio, revoked } = cache({ [stored.path!]: MP3_BASE64, [other.path]: MP3_BASE64 });
    await audio.load(stored);
    await audio.load(older);
    // Deliberately not awaited, so `release` runs while this read is still pending. Its address is
    // made afterwards and must still be freed.
    const late = audio.load(other);
    audio.release();
    await late;
    // Gives the callbacks that `release` attached to the promises another microtask turn before
    // the list is checked.
    await Promise.resolve();
    // The remote entry made no blob, so the late load gets number 2, and the remote address is
    // absent from the list.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    // After `release` even an entry that loaded before is refused, so no new address can be made
    // that nobody would free.
    await expect(audio.load(stored)).rejects.toBeInstanceOf(EntryAudioError);
  });
});

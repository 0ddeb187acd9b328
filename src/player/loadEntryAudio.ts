import { base64ToBytes } from '../platform/files/base64';
import type { FileService } from '../platform/files/types';
import { remoteAddress } from '../services/remoteAddress';
import type { HistoryEntry } from '../services/storage';

export interface EntryAudioDeps {
  files: Pick<FileService, 'readFile'>;
  /** Makes an in-memory address for the bytes; `URL.createObjectURL` in the app. */
  createObjectUrl?: (blob: Blob) => string;
}

/** Why an entry cannot be played. */
export class EntryAudioError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EntryAudioError';
  }
}

/** A playable address for a history entry. */
export interface EntryAudio {
  src: string;
  /** True when `src` is an in-memory address made for the stored file (to be released later). */
  inMemory: boolean;
}

/**
 * Makes a history entry playable. An entry with `path` has its stored MP3 read from the Documents
 * directory and gets an in-memory address of those bytes, typed "audio/mpeg"; reading the file
 * first means a deleted file is noticed here, before any player opens, on every platform. An entry
 * of an earlier version without `path` plays from its `url`, when that is an address the app
 * fetches (services/remoteAddress.ts). Rejects with an `EntryAudioError` when the stored file
 * cannot be read, the address is refused, or the entry has neither.
 */
export async function loadEntryAudio(entry: HistoryEntry, deps: EntryAudioDeps): Promise<EntryAudio> {
  if (entry.path) {
    let base64: string;
    try {
      base64 = await deps.files.readFile(entry.path, 'documents');
    } catch (error) {
      throw new EntryAudioError(`The stored audio "${entry.path}" cannot be read`, { cause: error });
    }
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = base64ToBytes(base64);
    } catch (error) {
      throw new EntryAudioError(`The stored audio "${entry.path}" is not Base64`, { cause: error });
    }
    if (bytes.length === 0) throw new EntryAudioError(`The stored audio "${entry.path}" is empty`);
    const create = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
    return { src: create(new Blob([bytes], { type: 'audio/mpeg' })), inMemory: true };
  }
  if (entry.url) {
    const address = remoteAddress(entry.url);
    if (!address) throw new EntryAudioError("The entry's address is not one the app plays from");
    return { src: address, inMemory: false };
  }
  throw new EntryAudioError('The entry has neither a stored file nor an address');
}

/** What an entry plays: its stored file, else its address (a starred copy of an entry plays the same). */
const audioKey = (entry: HistoryEntry) => (entry.path ? `path:${entry.path}` : `url:${entry.url ?? ''}`);

/**
 * Keeps each entry's playable address for as long as its owner (a screen) exists, so a second tap
 * on the same entry (or on its copy with the star changed) does not read the file again.
 * `release` frees the in-memory addresses. A failed load is not kept: the next tap tries again.
 */
export class EntryAudioCache {
  private readonly loaded = new Map<string, Promise<EntryAudio>>();
  private released = false;

  constructor(private readonly deps: EntryAudioDeps & { revokeObjectUrl?: (src: string) => void }) {}

  load(entry: HistoryEntry): Promise<EntryAudio> {
    if (this.released) return Promise.reject(new EntryAudioError('The player is gone'));
    const key = audioKey(entry);
    let pending = this.loaded.get(key);
    if (!pending) {
      pending = loadEntryAudio(entry, this.deps);
      this.loaded.set(key, pending);
      const kept = pending;
      kept.catch(() => {
        if (this.loaded.get(key) === kept) this.loaded.delete(key);
      });
    }
    return pending;
  }

  release(): void {
    this.released = true;
    for (const pending of this.loaded.values()) {
      void pending.then(
        (audio) => {
          if (audio.inMemory) this.revoke(audio.src);
        },
        () => undefined,
      );
    }
    this.loaded.clear();
  }

  private revoke(src: string): void {
    const revoke = this.deps.revokeObjectUrl ?? ((address: string) => URL.revokeObjectURL(address));
    try {
      revoke(src);
    } catch {
      // Nothing to free.
    }
  }
}

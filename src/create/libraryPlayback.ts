/**
 * Playback in the library sheet's History tab: a tap on a row makes its entry playable
 * (`loadEntryAudio`: the stored file, or the remote address of an older entry) and hands it to the
 * sheet's invisible audio player, which starts by itself. The state says which entry is current
 * and whether it plays, so the row can show its pause symbol. Closing the sheet leaves playback
 * alone; only `dispose` (the Create screen goes away) ends it.
 */
import type { NowPlayingInfo } from '../platform/audioPlayer/types';
import type { HistoryEntry } from '../services/storage/history';
import type { EntryAudio } from '../history/loadEntryAudio';
import type { PlaybackState } from '../history/playback';

export interface LibraryPlaybackState {
  /** The entry last handed to the player; stays after it pauses or ends. */
  current: HistoryEntry | undefined;
  playing: boolean;
}

export interface LibraryPlaybackDeps {
  /** The player: `open` plays an address from its start, `toggle` resumes, `stop` pauses. */
  playback: {
    readonly state: PlaybackState;
    subscribe(listener: (state: PlaybackState) => void): () => void;
    open(src: string, nowPlaying?: NowPlayingInfo): void;
    toggle(): void;
    stop(): void;
    dispose(): void;
  };
  /** Playable addresses of entries, kept while the owner lives. */
  sources: { load(entry: HistoryEntry): Promise<EntryAudio>; release(): void };
  nowPlaying: (entry: HistoryEntry) => NowPlayingInfo;
  /** A stored clip that cannot be read is reported here; nothing plays. */
  reportError: (error: unknown, context: string) => void;
}

/**
 * Whether two values are the same stored entry. The list is read again on every opening, so the
 * entry that plays comes back as a new object; its time and file (or address) name it.
 */
export function isSameEntry(a: HistoryEntry | undefined, b: HistoryEntry | undefined): boolean {
  if (!a || !b) return false;
  return a === b || (a.time === b.time && a.path === b.path && a.url === b.url && a.text === b.text);
}

export class LibraryPlayback {
  private state_: LibraryPlaybackState = { current: undefined, playing: false };
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private lastTap = 0;
  private disposed = false;

  constructor(private readonly deps: LibraryPlaybackDeps) {
    this.unsubscribe = deps.playback.subscribe((playback) => {
      if (playback.playing !== this.state_.playing) this.set({ playing: playback.playing });
    });
  }

  get state(): LibraryPlaybackState {
    return this.state_;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Plays an entry. The current entry, paused or ended, goes on from where it stopped; any other
   * entry (or the current one while it plays) starts from its beginning. When taps overlap, the
   * last one wins.
   */
  async play(entry: HistoryEntry): Promise<void> {
    if (this.disposed) return;
    const tap = ++this.lastTap;
    if (
      isSameEntry(entry, this.state_.current) &&
      !this.state_.playing &&
      this.deps.playback.state.src !== undefined
    ) {
      this.deps.playback.toggle();
      return;
    }
    let audio: EntryAudio;
    try {
      audio = await this.deps.sources.load(entry);
    } catch (error) {
      if (!this.disposed) this.deps.reportError(error, 'library.loadEntryAudio');
      return;
    }
    if (this.disposed || tap !== this.lastTap) return;
    this.set({ current: entry });
    this.deps.playback.open(audio.src, this.deps.nowPlaying(entry));
  }

  /** The pause symbol over the playing entry's picture. */
  pause(): void {
    if (this.disposed) return;
    this.lastTap++;
    if (this.state_.playing) this.deps.playback.stop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.deps.playback.dispose();
    this.deps.sources.release();
    this.listeners.clear();
  }

  private set(change: Partial<LibraryPlaybackState>): void {
    this.state_ = { ...this.state_, ...change };
    for (const listener of this.listeners) listener();
  }
}

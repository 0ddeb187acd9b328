/**
 * Playback in the library sheet's History tab: a tap on a row makes its entry playable
 * (`loadEntryAudio`: the stored file, or the remote address of an older entry) and hands it to the
 * sheet's invisible audio player, which starts by itself. The state says which entry is current
 * and whether it plays, so the row can show its pause symbol. Closing the sheet leaves playback
 * alone; only `dispose` (the Create screen goes away) ends it.
 */
import type { NowPlayingInfo } from '../platform/audioPlayer/types';
import type { EntryAudio } from '../player/loadEntryAudio';
import type { PlaybackState } from '../player/playback';
import { ObservableStore, type ReadableStore } from '../services/observableStore';
import type { HistoryEntry } from '../services/storage/history';

export interface LibraryPlaybackState {
  /** The entry last handed to the player; stays after it pauses or ends. */
  current: HistoryEntry | undefined;
  playing: boolean;
}

export interface LibraryPlaybackDeps {
  /** The player: `open` plays an address from its start, `toggle` resumes, `stop` pauses. */
  playback: ReadableStore<PlaybackState> & {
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

export class LibraryPlayback extends ObservableStore<LibraryPlaybackState> {
  private readonly unsubscribe: () => void;
  private lastTap = 0;

  constructor(private readonly deps: LibraryPlaybackDeps) {
    super({ current: undefined, playing: false });
    this.unsubscribe = deps.playback.subscribe((playback) => this.set({ playing: playback.playing }));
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
      isSameEntry(entry, this.state.current) &&
      !this.state.playing &&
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
    if (this.state.playing) this.deps.playback.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.unsubscribe();
    this.deps.playback.dispose();
    this.deps.sources.release();
  }
}

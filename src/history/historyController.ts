/**
 * The History screen's state and events: the stored clips newest first (read once when the screen
 * opens), the entry in the player and whether its sheet is up. It owns the screen's player and
 * the playable copies of the stored clips; both go when the screen goes. The screen renders
 * `state` and forwards taps.
 */
import type { AppServices } from '../kernel/appServices';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { EntryAudioCache, type EntryAudio } from '../player/loadEntryAudio';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import type { Translate } from '../services/content/catalog';
import { ObservableStore } from '../services/observableStore';
import { readHistory, type HistoryEntry } from '../services/storage/history';
import { newestFirst } from '../services/storage/historyOrder';

export interface HistoryState {
  /** Newest first; null until the stored list has been read. */
  entries: HistoryEntry[] | null;
  /** The entry in the player (it stays after the sheet closes). */
  selected: HistoryEntry | undefined;
  open: boolean;
}

export type HistoryDeps = Pick<
  AppServices,
  'analytics' | 'reportError' | 'store' | 'files' | 'storeReview' | 'notifier'
> & {
  audio: AudioPlayer;
  /** The interface texts (for the message of a clip that could not be played). */
  t: Translate;
};

export interface HistoryContext {
  /** The pictures of the current catalogue's voices. */
  pictureOf: (entry: HistoryEntry) => string;
}

export class HistoryController extends ObservableStore<HistoryState> {
  readonly playback: Playback;
  private readonly sources: { load(entry: HistoryEntry): Promise<EntryAudio>; release(): void };
  private lastTap = 0;
  private opened = false;
  private pictureOf: (entry: HistoryEntry) => string = () => '';

  constructor(private readonly deps: HistoryDeps) {
    super({ entries: null, selected: undefined, open: false });
    this.playback = new Playback({
      audio: deps.audio,
      requestReview: () => deps.storeReview.requestReview(),
      onFailed: () => showPlaybackFailure(deps),
    });
    this.sources = new EntryAudioCache({ files: deps.files });
  }

  /** What the screen knows from the shell, handed over on every change. */
  setContext({ pictureOf }: HistoryContext): void {
    this.setPictures(pictureOf);
  }

  /** The pictures of the current catalogue, for the now-playing controls. */
  setPictures(pictureOf: (entry: HistoryEntry) => string): void {
    this.pictureOf = pictureOf;
  }

  /** The screen is on display: its name is reported and the stored list is read, once. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    void Promise.resolve()
      .then(() => this.deps.analytics.logScreen('History'))
      .catch(() => undefined);
    readHistory(this.deps.store).then(
      (stored) => this.set({ entries: newestFirst(stored) }),
      (error: unknown) => {
        this.deps.reportError(error, 'history.read');
        this.set({ entries: [] });
      },
    );
  }

  /**
   * A tap on a row: its clip is made playable and plays from its start in the opened sheet. When
   * taps overlap, the last one wins; a stored file that cannot be read leaves the player closed.
   */
  async openEntry(entry: HistoryEntry): Promise<void> {
    const tap = ++this.lastTap;
    let audio: EntryAudio;
    try {
      audio = await this.sources.load(entry);
    } catch (error) {
      if (!this.disposed) this.deps.reportError(error, 'history.loadEntryAudio');
      return;
    }
    if (this.disposed || tap !== this.lastTap) return;
    this.set({ selected: entry, open: true });
    this.playback.open(audio.src, {
      title: entry.text,
      artist: entry.voiceName,
      artwork: this.pictureOf(entry),
    });
  }

  /** The sheet closes and playback ends; the entry stays selected. */
  closePlayer(): void {
    this.set({ open: false });
    this.playback.stop();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.playback.dispose();
    this.sources.release();
    super.dispose();
  }
}

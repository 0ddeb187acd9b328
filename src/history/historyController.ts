/**
 * The History screen's state and events: the stored clips newest first (read once when the screen
 * opens), the favourites filter and the rows it lets through, the entry in the player and whether
 * its sheet is up. A star changes the row at once and is written to the stored list behind it; a
 * write that fails puts the star back as stored and says so. It owns the screen's player and the
 * playable copies of the stored clips; both go when the screen goes. The screen renders `state`
 * and forwards taps.
 */
import type { AppServices } from '../kernel/appServices';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { EntryAudioCache, type EntryAudio } from '../player/loadEntryAudio';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import type { Translate } from '../services/content/catalog';
import { ObservableStore } from '../services/observableStore';
import {
  isFavourite,
  readHistory,
  sameEntry,
  setFavourite,
  withFavourite,
  type HistoryEntry,
} from '../services/storage/history';
import { newestFirst } from '../services/storage/historyOrder';

/** How long the message of a star that could not be stored stands. */
export const FAVOURITE_FAILED_TOAST_MS = 4_000;

export interface HistoryState {
  /** Newest first; null until the stored list has been read. */
  entries: HistoryEntry[] | null;
  /** Only favourites are shown. */
  favouritesOnly: boolean;
  /** The rows on show: `entries`, or only their favourites; null until the list has been read. */
  shown: HistoryEntry[] | null;
  /** The entry in the player (it stays after the sheet closes). */
  selected: HistoryEntry | undefined;
  open: boolean;
}

/** The rows on show for the filter. */
function shownOf(entries: HistoryEntry[] | null, favouritesOnly: boolean): HistoryEntry[] | null {
  return entries && favouritesOnly ? entries.filter(isFavourite) : entries;
}

export type HistoryDeps = Pick<
  AppServices,
  'analytics' | 'reportError' | 'store' | 'files' | 'storeReview' | 'notifier'
> & {
  audio: AudioPlayer;
  /** The interface texts (for the messages of a clip that could not be played or starred). */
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
  /** Per starred entry: the latest star asked for, and the star as it was last stored. */
  private readonly stars: { entry: HistoryEntry; asked: number; stored: boolean }[] = [];
  private starCount = 0;

  constructor(private readonly deps: HistoryDeps) {
    super({ entries: null, favouritesOnly: false, shown: null, selected: undefined, open: false });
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
      (stored) => this.showEntries(newestFirst(stored)),
      (error: unknown) => {
        this.deps.reportError(error, 'history.read');
        this.showEntries([]);
      },
    );
  }

  /** The Favourites filter: on, only the starred rows show; off, all of them. */
  setFavouritesOnly(favouritesOnly: boolean): void {
    if (favouritesOnly === this.state.favouritesOnly) return;
    this.set({ favouritesOnly, shown: shownOf(this.state.entries, favouritesOnly) });
  }

  /**
   * The star of a row or of the player: the entry (and any copy of it) becomes a favourite or
   * stops being one, on screen at once, and the stored list follows. When the write fails and no
   * later star of the same entry is on its way, the star goes back to what is stored and a message
   * says so.
   */
  toggleFavourite(entry: HistoryEntry): void {
    if (this.disposed) return;
    const favourite = !isFavourite(entry);
    let record = this.stars.find((item) => sameEntry(item.entry, entry));
    if (!record) {
      record = { entry, asked: 0, stored: !favourite };
      this.stars.push(record);
    }
    const asked = ++this.starCount;
    record.asked = asked;
    const kept = record;
    this.showStar(entry, favourite);
    setFavourite(this.deps.store, entry, favourite).then(
      () => {
        kept.stored = favourite;
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.deps.reportError(error, 'history.favourite');
        if (kept.asked !== asked) return;
        this.showStar(entry, kept.stored);
        this.tellFavouriteFailed();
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

  /** Shows the entry and its copies with the star set or taken away. */
  private showStar(entry: HistoryEntry, favourite: boolean): void {
    const { entries, selected } = this.state;
    if (!entries) return;
    const starred = entries.map((item) =>
      sameEntry(item, entry) && isFavourite(item) !== favourite ? withFavourite(item, favourite) : item,
    );
    this.showEntries(starred);
    if (selected && sameEntry(selected, entry) && isFavourite(selected) !== favourite) {
      this.set({ selected: withFavourite(selected, favourite) });
    }
  }

  private showEntries(entries: HistoryEntry[]): void {
    this.set({ entries, shown: shownOf(entries, this.state.favouritesOnly) });
  }

  private tellFavouriteFailed(): void {
    try {
      void this.deps.notifier
        .toast({
          message: this.deps.t('history.favourite-failed'),
          position: 'top',
          duration: FAVOURITE_FAILED_TOAST_MS,
          error: true,
        })
        .catch(() => undefined);
    } catch {
      // The star shows what is stored either way.
    }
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

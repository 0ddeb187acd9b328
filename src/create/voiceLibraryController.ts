/**
 * The voice library sheet's state and events: its tab, the two searches, the stored history
 * (read again on every opening), whether the catalogue's tiles are laid out yet, and which history
 * entry plays on the sheet's own invisible player. The sheet lives as long as the Create screen,
 * and so does this controller; opening and closing the sheet keep the tab, the searches and the
 * lists. The sheet renders `state` and forwards taps.
 */
import type { AppServices } from '../kernel/appServices';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { EntryAudioCache } from '../player/loadEntryAudio';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import type { Translate } from '../services/content/catalog';
import { ObservableStore } from '../services/observableStore';
import type { HistoryEntry } from '../services/storage/history';
import { LibraryPlayback } from './libraryPlayback';
import { loadLibraryHistory, type LibraryTab } from './voiceLibrary';

/** How long the layout of the tiles waits for an idle moment at most. */
export const BUILD_IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callbacks, the tiles are laid out after this delay. */
export const BUILD_DELAY_MS = 1500;

export interface VoiceLibraryState {
  tab: LibraryTab;
  librarySearch: string;
  historySearch: string;
  /** The stored history, newest first; null until the first read has ended. */
  entries: HistoryEntry[] | null;
  /** The catalogue's sections are laid out: once the page was idle, or at the first opening. */
  built: boolean;
  /** The history entry that is playing, if one is. */
  playing: HistoryEntry | undefined;
}

/** What the sheet knows from the Create screen, handed over on every change. */
export interface VoiceLibraryContext {
  /** The sheet is open. */
  shown: boolean;
  /** The pictures of the catalogue's voices, for the now-playing controls. */
  pictureOf: (entry: HistoryEntry) => string;
  /** The interface texts of the moment (for the message of a clip that could not be played). */
  t?: Translate;
}

export type VoiceLibraryDeps = Pick<AppServices, 'store' | 'files' | 'reportError' | 'notifier'>;

/**
 * Runs `task` when the page is next idle (at most `BUILD_IDLE_TIMEOUT_MS` later), or after
 * `BUILD_DELAY_MS` where there are no idle callbacks; returns a cancel function.
 */
function whenIdleOrLater(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: BUILD_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, BUILD_DELAY_MS);
  return () => clearTimeout(timer);
}

export class VoiceLibraryController extends ObservableStore<VoiceLibraryState> {
  private context: VoiceLibraryContext = { shown: false, pictureOf: () => '' };
  private player: LibraryPlayback | undefined;
  private cancelBuild: (() => void) | undefined;
  /** Counts the history reads: only the newest one's answer is taken. */
  private reads = 0;

  constructor(private readonly deps: VoiceLibraryDeps) {
    super({
      tab: 'library',
      librarySearch: '',
      historySearch: '',
      entries: null,
      built: false,
      playing: undefined,
    });
  }

  /** Every opening of the sheet lays out the tiles (if they are not yet) and reads the history. */
  setContext(context: VoiceLibraryContext): void {
    const opening = context.shown && !this.context.shown;
    this.context = context;
    if (!opening || this.disposed) return;
    this.build();
    void this.readHistory();
  }

  /** The sheet is in the page: the tiles are laid out in the first idle moment. */
  open(): void {
    if (this.state.built || this.cancelBuild || this.disposed) return;
    this.cancelBuild = whenIdleOrLater(() => {
      this.cancelBuild = undefined;
      this.build();
    });
  }

  /**
   * Connects the sheet's invisible audio element: its player plays the tapped entries, also while
   * the sheet is closed, until the controller is disposed.
   */
  attachAudio(audio: AudioPlayer): void {
    if (this.disposed) return;
    this.player?.dispose();
    const player = new LibraryPlayback({
      playback: new Playback({
        audio,
        onFailed: () => {
          const { t } = this.context;
          if (t) showPlaybackFailure({ notifier: this.deps.notifier, t });
        },
      }),
      sources: new EntryAudioCache({ files: this.deps.files }),
      nowPlaying: (entry) => ({
        title: entry.text,
        artist: entry.voiceName,
        artwork: this.context.pictureOf(entry),
      }),
      reportError: (error, where) => this.deps.reportError(error, where),
    });
    this.player = player;
    player.subscribe(({ current, playing }) => this.set({ playing: playing ? current : undefined }));
  }

  setTab(tab: LibraryTab): void {
    this.set({ tab });
  }

  setLibrarySearch(search: string): void {
    this.set({ librarySearch: search });
  }

  setHistorySearch(search: string): void {
    this.set({ historySearch: search });
  }

  /** A tap on a history row. */
  play(entry: HistoryEntry): Promise<void> {
    return this.player ? this.player.play(entry) : Promise.resolve();
  }

  /** The pause symbol over the playing entry's picture. */
  pause(): void {
    this.player?.pause();
  }

  /** The Create screen goes away: the pending layout and the player with it. */
  override dispose(): void {
    if (this.disposed) return;
    this.cancelBuild?.();
    this.player?.dispose();
    super.dispose();
  }

  private build(): void {
    this.cancelBuild?.();
    this.cancelBuild = undefined;
    this.set({ built: true });
  }

  private async readHistory(): Promise<void> {
    const read = ++this.reads;
    try {
      const entries = await loadLibraryHistory(this.deps.store);
      if (read === this.reads) this.set({ entries });
    } catch (error) {
      this.deps.reportError(error, 'library.readHistory');
      if (read === this.reads) this.set({ entries: this.state.entries ?? [] });
    }
  }
}

/**
 * The Songs screen's state and events: the user's own songs newest first, the three trending rows,
 * the song in the mini player and its playback. It owns the screen's audio player, the refresh
 * timers of unfinished songs and the song composer; all go when the screen goes. The screen renders
 * `state` (the mini player `playback.state`, the composer `composer.state`) and forwards taps.
 */
import type { AppServices } from '../kernel/appServices';
import type { SongRecordLike } from '../kernel/recordTypes';
import { songsOf } from '../kernel/userRecord';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import type { PlatformName } from '../platform/device/types';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import type { Translate } from '../services/content/catalog';
import { API_PATHS, type SongPath } from '../services/api/contract';
import { ObservableStore } from '../services/observableStore';
import { remoteAddress } from '../services/remoteAddress';
import { SongRefreshTimers } from './refreshTimers';
import { SongComposerController } from './songComposerController';
import { saveSong, shareSong } from './songActions';
import { ownSongsInOrder, toSongRecord, type SongRecord } from './songRecord';
import { loadTrendingSongs, type TrendingRows } from './trending';

export const SCREEN_NAME = 'Music AI';
export const NOW_PLAYING_ARTIST = 'Tellora AI';

export interface SongsState {
  own: SongRecord[];
  /** Undefined until the trending file has been read (the rows show placeholders until then). */
  trending: TrendingRows | undefined;
  /** The song in the mini player; once there, it is only ever replaced. */
  current: SongRecord | undefined;
}

export type SongsDeps = Pick<
  AppServices,
  | 'api'
  | 'cache'
  | 'fetch'
  | 'cdn'
  | 'env'
  | 'session'
  | 'analytics'
  | 'attribution'
  | 'reportError'
  | 'haptics'
  | 'files'
  | 'fileOpener'
  | 'notifier'
  | 'systemAlert'
  | 'storeReview'
  | 'share'
  | 'offerDownload'
> & {
  audio: AudioPlayer;
  platform: PlatformName;
  t: Translate;
  timers?: Pick<ConstructorParameters<typeof SongRefreshTimers>[0], 'setInterval' | 'clearInterval'>;
};

/**
 * The API path of a song id from a link, or undefined for one that is not a single path segment
 * ("", "." and ".." would name another endpoint once the address is resolved).
 */
export function songPath(id: string | null | undefined): SongPath | undefined {
  if (!id || id === '.' || id === '..') return undefined;
  return `${API_PATHS.musicGet}${encodeURIComponent(id)}`;
}

/** How long a song link waits for the sign-in before it gives up (it opens nothing then). */
export const LINK_SIGN_IN_WAIT_MS = 30_000;

/** What the screen knows from the shell, handed over on every change. */
export interface SongsContext {
  t: SongsDeps['t'];
  /** The `id` of the route's query ("/music?id=" + id): the song of a link. */
  linkedSongId?: string | null;
  /** Which opening of the address this is: a new one, or a new `id`, is a link to follow. */
  routeKey?: string;
}

export class SongsController extends ObservableStore<SongsState> {
  readonly playback: Playback;
  /** The composer of a new song, which its full-screen sheet renders. */
  readonly composer: SongComposerController;
  private readonly timers: SongRefreshTimers;
  private heldSongs: Record<string, SongRecordLike> | undefined;
  private unsubscribe: (() => void) | undefined;
  private started = false;
  private t: SongsDeps['t'];
  private linkedSongId: string | null | undefined;
  private routeKey: string | undefined;
  /** Counts the user's picks and the links: a link's answer plays only if nothing came after it. */
  private choices = 0;
  private readonly gone = new AbortController();

  constructor(private readonly deps: SongsDeps) {
    super({ own: [], trending: undefined, current: undefined });
    this.t = deps.t;
    this.playback = new Playback({
      audio: deps.audio,
      requestReview: () => deps.storeReview.requestReview(),
      onFailed: () => showPlaybackFailure({ notifier: deps.notifier, t: this.t }),
    });
    this.timers = new SongRefreshTimers({
      refresh: async (clips) =>
        (await deps.api.call(API_PATHS.musicRefresh, { clips: clips as { id: string }[] })).status === 'ok',
      refreshUser: () => deps.session.refreshUser(),
      ...deps.timers,
    });
    this.composer = new SongComposerController({
      api: deps.api,
      notifier: deps.notifier,
      refreshUser: () => deps.session.refreshUser(),
      t: deps.t,
    });
  }

  /**
   * The interface texts of the current language and the route's link, handed over whenever they
   * change. A new opening of the address while the screen shows loads its song, as a link from
   * another tab does.
   */
  setContext({ t, linkedSongId, routeKey }: SongsContext): void {
    this.t = t;
    this.composer.setTexts(t);
    const newOpening = routeKey !== this.routeKey || linkedSongId !== this.linkedSongId;
    this.linkedSongId = linkedSongId;
    this.routeKey = routeKey;
    if (newOpening && this.started) this.openLink(linkedSongId);
  }

  /** The screen is on display: `start` with the song of its link. */
  open(): void {
    this.start(this.linkedSongId);
  }

  /** The screen was created: its name is reported, trending read, the linked song (if any) fetched. */
  start(linkedSongId?: string | null): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void Promise.resolve()
      .then(() => this.deps.analytics.logScreen(SCREEN_NAME))
      .catch(() => undefined);
    this.unsubscribe = this.deps.session.subscribe(({ user }) => this.songsChanged(songsOf(user)));
    this.songsChanged(songsOf(this.deps.session.state.user));
    void loadTrendingSongs(this.deps, (error) => this.deps.reportError(error, 'songs.trending')).then(
      (trending) => {
        if (trending) this.set({ trending });
      },
    );
    this.openLink(linkedSongId);
  }

  /** A tap on a card: any song but a failed one becomes current and plays. */
  select(song: SongRecord): void {
    if (song.status === 'error' || this.disposed) return;
    this.choices++;
    void this.deps.haptics.mediumImpact().catch(() => undefined);
    this.play(song, true);
  }

  togglePlay(): void {
    if (this.disposed || !this.state.current) return;
    void this.deps.haptics.mediumImpact().catch(() => undefined);
    this.playback.toggle();
  }

  save(): Promise<void> {
    const song = this.state.current;
    if (!song) return Promise.resolve();
    return saveSong(song, { ...this.deps, t: this.t });
  }

  share(song: SongRecord | undefined = this.state.current): Promise<void> {
    if (!song) return Promise.resolve();
    return shareSong(song, { ...this.deps, t: this.t });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.gone.abort();
    this.timers.dispose();
    this.unsubscribe?.();
    this.playback.dispose();
    this.composer.dispose();
    super.dispose();
  }

  private songsChanged(songs: Record<string, SongRecordLike>): void {
    if (this.disposed || songs === this.heldSongs) return;
    this.heldSongs = songs;
    this.set({ own: ownSongsInOrder(songs) });
    this.timers.update(songs);
  }

  private openLink(linkedSongId: string | null | undefined): void {
    const path = songPath(linkedSongId);
    if (path) void this.openLinked(path, ++this.choices);
  }

  /**
   * Fetches and plays the song of a link. A screen opened at start-up may come before the
   * sign-in: the call waits for the account (it would go out without a token and be lost).
   */
  private async openLinked(path: SongPath, choice: number): Promise<void> {
    const uid = await this.deps.session.whenSignedIn(LINK_SIGN_IN_WAIT_MS, this.gone.signal);
    if (!uid || choice !== this.choices) return;
    let song: SongRecord | undefined;
    try {
      const result = await this.deps.api.call(path, {});
      if (result.status === 'ok') song = toSongRecord(result.data);
    } catch {
      // A link to a song that cannot be had opens nothing.
    }
    // A song the user picked meanwhile, or a newer link, stays.
    if (song && choice === this.choices && !this.disposed) this.play(song, false);
  }

  private play(song: SongRecord, withNowPlaying: boolean): void {
    this.set({ current: song });
    const audio = remoteAddress(song.audio_url);
    if (!audio) {
      this.playback.stop();
      return;
    }
    const artwork = remoteAddress(song.image_url);
    const nowPlaying =
      withNowPlaying && artwork
        ? {
            title: song.title,
            artist: NOW_PLAYING_ARTIST,
            artwork,
            artworkSizes: '256x256',
            artworkType: 'image/png',
          }
        : undefined;
    this.playback.open(audio, nowPlaying);
  }
}

/**
 * The Enhance screen's state and events: the upload in progress with its percentage, the selector
 * sheet, the task list with its poll, and the player of a completed task's result. The tasks come from the user record only: every new list (each
 * successful refresh brings one) cancels the poll timer, and while a task is still processing a
 * new 20-second timer refreshes the user again. A failed refresh brings no list and so leaves
 * the timer running. Everything stops when the screen goes.
 *
 * The player: a tap on a completed task's play button asks the backend for the result's address
 * ("enhance/get/", as saving does) and plays it with the shared player; a second tap pauses and
 * resumes. While the file the user picked for that task is still kept in this run of the app
 * (`KeptOriginals`), "Before" and "After" switch between the original and the result at the same
 * position. An original is kept once the upload's task has shown up in the user record, and let
 * go when its task failed or is no longer listed. An address that cannot be had, or audio that
 * cannot be played, ends in the player's failure message with the play symbol back.
 */
import type { AppServices } from '../kernel/appServices';
import type { UserRecord } from '../kernel/userRecord';
import type { UserSession } from '../kernel/userSession';
import type { PickedFile } from '../platform/filePicker/types';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import { API_PATHS } from '../services/api/contract';
import { ObservableStore } from '../services/observableStore';
import type { Translate } from '../services/content/catalog';
import { remoteAddress } from '../services/remoteAddress';
import { isProcessing, tasksOf, type EnhancementTask } from './enhancementTask';
import { uploadedTask } from './originals';
import { saveEnhancedResult } from './saveEnhancedResult';
import { startEnhancement, type UploadMethod } from './startEnhancement';
import { nextUploadPercent } from './uploadPercent';

export const POLL_INTERVAL_MS = 20_000;
export const SCREEN_NAME = 'Voice Enhance';

/** What the player plays of its task: the original the user picked, or the enhanced result. */
export type ResultVersion = 'before' | 'after';

export interface TaskPlayerState {
  taskId: string;
  version: ResultVersion;
  /** The result's address is being asked for; nothing plays yet. */
  loading: boolean;
}

export interface EnhanceState {
  uploading: boolean;
  /** Whole percent of the file sent so far; undefined until the uploader reports any. */
  uploadPercent: number | undefined;
  sheetOpen: boolean;
  /** Newest first. */
  tasks: EnhancementTask[];
  /** The task in the player; undefined while none is. */
  player: TaskPlayerState | undefined;
  /** The tasks whose original is kept in this run (the ones with a "Before"). */
  originals: ReadonlySet<string>;
}

export type EnhanceDeps = Pick<
  AppServices,
  | 'env'
  | 'api'
  | 'analytics'
  | 'attribution'
  | 'notifier'
  | 'busy'
  | 'files'
  | 'filePicker'
  | 'mediaMetadata'
  | 'mediaLibrary'
  | 'fileOpener'
  | 'storeReview'
  | 'offerUrlDownload'
  | 'keptOriginals'
> & {
  session: Pick<UserSession, 'state' | 'subscribe' | 'refreshUser'>;
};

/** What the screen knows from the shell, handed over on every change. */
export interface EnhanceContext {
  t: Translate;
}

const NO_ORIGINALS: ReadonlySet<string> = new Set();

export class EnhanceController extends ObservableStore<EnhanceState> {
  private t: Translate = (key) => key;
  private poll: ReturnType<typeof setInterval> | undefined;
  private shownList: unknown;
  private unsubscribe: () => void = () => undefined;
  private opened = false;
  private saving = false;
  private playback: Playback | undefined;
  private detachAudio: (() => void)[] = [];
  /** The enhanced result's address of the task in the player, once known. */
  private resultSrc: string | undefined;
  /** Counts the taps on play buttons: the answer of an older one is not played. */
  private taps = 0;
  /** Whether the failure of what plays now has been told (an error and a 'failed' may both come). */
  private failureTold = false;

  constructor(private readonly deps: EnhanceDeps) {
    super({
      uploading: false,
      uploadPercent: undefined,
      sheetOpen: false,
      tasks: tasksOf(deps.session.state.user),
      player: undefined,
      originals: NO_ORIGINALS,
    });
  }

  /** The shared player's state (playing, position, length), for the row in the player. */
  get player(): Playback | undefined {
    return this.playback;
  }

  /**
   * The screen's rendered audio element, as a player of the audio player service. Without one,
   * play buttons do nothing.
   */
  attachAudio(audio: AudioPlayer): void {
    if (this.disposed || this.playback) {
      if (this.disposed) audio.destroy();
      return;
    }
    const failed = () => this.playbackFailed();
    this.playback = new Playback({
      audio,
      requestReview: () => this.deps.storeReview.requestReview(),
      onFailed: failed,
    });
    // An address that cannot be opened at all (gone, refused) is an error, not a stall.
    this.detachAudio = [audio.on('error', failed)];
  }

  /** The current interface texts; handed over whenever the language changes. */
  setContext({ t }: EnhanceContext): void {
    this.t = t;
  }

  /**
   * The screen is on display: it follows the user's task list from now on (a controller that is
   * made but never shown subscribes to nothing), reports its name and refreshes the user, once.
   */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.takeList(this.deps.session.state.user);
    const fromSession = this.deps.session.subscribe(({ user }) => this.takeList(user));
    const fromKept = this.deps.keptOriginals.subscribe(() => this.takeOriginals());
    this.unsubscribe = () => {
      fromSession();
      fromKept();
    };
    this.takeOriginals();
    void Promise.resolve()
      .then(() => this.deps.analytics.logScreen(SCREEN_NAME))
      .catch(() => undefined);
    this.refresh();
  }

  openSheet(): void {
    this.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }

  startEnhancement(method: UploadMethod): Promise<void> {
    const listedBefore = new Set(tasksOf(this.deps.session.state.user).map((task) => task.id));
    return startEnhancement(method, {
      ...this.deps,
      refreshUser: () => this.deps.session.refreshUser(),
      t: (key) => this.t(key),
      isUploading: () => this.state.uploading,
      setUploading: (uploading) => this.set({ uploading, uploadPercent: undefined }),
      closeSheet: () => this.closeSheet(),
      onProgress: (fraction) => {
        if (this.state.uploading)
          this.set({ uploadPercent: nextUploadPercent(this.state.uploadPercent, fraction) });
      },
      onUploaded: (file, refreshed) => void this.keepOriginal(file, listedBefore, refreshed),
    });
  }

  /**
   * A tap on a completed task's play button: the task in the player pauses or plays on; another
   * task's result is asked for and played from its start (the last tap wins).
   */
  async play(task: EnhancementTask): Promise<void> {
    const playback = this.playback;
    if (this.disposed || !playback || task.status !== 'completed') return;
    const current = this.state.player;
    if (current?.taskId === task.id) {
      if (current.loading) return;
      this.failureTold = false;
      playback.toggle();
      return;
    }
    const tap = ++this.taps;
    playback.stop();
    this.resultSrc = undefined;
    this.set({ player: { taskId: task.id, version: 'after', loading: true } });
    const src = await this.resultAddress(task);
    if (this.disposed || tap !== this.taps) return;
    if (!src) {
      this.set({ player: undefined });
      this.failureTold = false;
      this.playbackFailed();
      return;
    }
    this.resultSrc = src;
    this.failureTold = false;
    this.set({ player: { taskId: task.id, version: 'after', loading: false } });
    playback.open(src, { title: task.fileName, artist: this.t('enhance.headline') });
  }

  /** "Before" or "After": the same position in the other recording, playing if it played. */
  switchVersion(version: ResultVersion): void {
    const player = this.state.player;
    if (this.disposed || !player || player.loading || player.version === version) return;
    const src = version === 'before' ? this.deps.keptOriginals.address(player.taskId) : this.resultSrc;
    if (!src) return;
    this.failureTold = false;
    this.set({ player: { ...player, version } });
    this.playback?.switchTo(src);
  }

  /**
   * Saves a completed task's result. One save runs at a time: a tap while one is under way (the
   * busy overlay may not cover the screen yet) does nothing.
   */
  async save(task: EnhancementTask): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const { offerUrlDownload, ...deps } = this.deps;
    try {
      await saveEnhancedResult(task, {
        ...deps,
        ...(offerUrlDownload ? { offerUrlDownload } : {}),
        uid: () => {
          const uid = this.deps.session.state.user.uid;
          return typeof uid === 'string' && uid !== '' ? uid : undefined;
        },
        t: (key) => this.t(key),
      });
    } finally {
      this.saving = false;
    }
  }

  override dispose(): void {
    this.stopPolling();
    this.unsubscribe();
    for (const detach of this.detachAudio.splice(0)) detach();
    this.playback?.dispose();
    super.dispose();
  }

  private refresh(): void {
    void this.deps.session.refreshUser().catch(() => undefined);
  }

  private takeList(user: UserRecord): void {
    if (this.disposed || user.enhancements === this.shownList) return;
    this.shownList = user.enhancements;
    const tasks = tasksOf(user);
    this.set({ tasks });
    this.stopPolling();
    if (tasks.some(isProcessing)) this.poll = setInterval(() => this.refresh(), POLL_INTERVAL_MS);
    // A record without a list says nothing about the tasks: what is kept stays.
    if (Array.isArray(user.enhancements)) this.releaseOriginals(tasks);
    const player = this.state.player;
    if (player && !tasks.some((task) => task.id === player.taskId && task.status === 'completed')) {
      this.closePlayer();
    }
  }

  /** Originals of tasks that failed or are gone are of no more use. */
  private releaseOriginals(tasks: readonly EnhancementTask[]): void {
    const kept = this.deps.keptOriginals;
    for (const key of Object.keys(kept.state.addresses)) {
      const task = tasks.find((listed) => listed.id === key);
      if (!task || task.status === 'failed') kept.release(key);
    }
  }

  private takeOriginals(): void {
    if (this.disposed) return;
    const originals = new Set(Object.keys(this.deps.keptOriginals.state.addresses));
    this.set({ originals });
    const player = this.state.player;
    // The original that plays was let go: the result takes its place.
    if (player?.version === 'before' && !originals.has(player.taskId)) {
      if (this.resultSrc) {
        this.set({ player: { ...player, version: 'after' } });
        this.playback?.switchTo(this.resultSrc);
      } else this.closePlayer();
    }
  }

  /**
   * Keeps the picked file under the task the upload became, once the user record read after the
   * upload lists it. Runs on when the screen has gone meanwhile: the originals belong to the run.
   */
  private async keepOriginal(file: PickedFile, listedBefore: ReadonlySet<string>, refreshed: Promise<void>) {
    await refreshed;
    const task = uploadedTask(tasksOf(this.deps.session.state.user), listedBefore, file);
    if (!task || task.status === 'failed') return;
    // A file that cannot be opened again has no "Before"; the result plays all the same.
    await this.deps.keptOriginals.keep(task.id, file).catch(() => undefined);
  }

  /** The result's address from "enhance/get/", when the backend gives one the app may open. */
  private async resultAddress(task: EnhancementTask): Promise<string | undefined> {
    const uid = this.deps.session.state.user.uid;
    if (typeof uid !== 'string' || uid === '') return undefined;
    try {
      const answer = await this.deps.api.call(API_PATHS.enhanceGet, {
        uid,
        enhancementId: task.id,
        fileName: task.fileName,
      });
      return answer.status === 'ok' ? remoteAddress(answer.url) : undefined;
    } catch {
      return undefined;
    }
  }

  private closePlayer(): void {
    this.taps++;
    this.playback?.stop();
    this.resultSrc = undefined;
    this.set({ player: undefined });
  }

  /** The player's failure path: the message, once for what plays now; the play symbol is back. */
  private playbackFailed(): void {
    if (this.disposed || this.failureTold) return;
    this.failureTold = true;
    showPlaybackFailure({ notifier: this.deps.notifier, t: (key, values) => this.t(key, values) });
  }

  private stopPolling(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
